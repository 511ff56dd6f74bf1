import { describe, expect, it } from "vitest";
import { WebSocket } from "ws";
import { post, register, start } from "./push-test-fixture.ts";

describe("registering installations", () => {
  it("keeps a known token and replaces an unknown one", async () => {
    const { baseUrl } = await start();
    const token = await register(baseUrl);
    expect(await (await post(baseUrl, "register", { token })).json()).toEqual({ token });
    const replaced = (await (await post(baseUrl, "register", { token: "forgotten" })).json()) as {
      token: string;
    };
    expect(replaced.token).not.toBe("forgotten");
  });

  it.each([
    ["an unknown token", { token: "nope", topic: "allUsers" }, 404],
    ["a topic with spaces", { token: "", topic: "all users" }, 400],
    ["no topic", { token: "" }, 400],
  ])("refuses to subscribe %s", async (_case, body, status) => {
    const { baseUrl } = await start();
    const token = await register(baseUrl);
    const response = await post(baseUrl, "subscribe", {
      ...body,
      token: body.token === "" ? token : body.token,
    });
    expect(response.status).toBe(status);
  });

  it("refuses a push connection without a known token", async () => {
    const { baseUrl } = await start();
    const socket = new WebSocket(`${baseUrl.replace("http", "ws")}/api/push?token=guess`);
    const status = await new Promise<number>((resolve) => {
      socket.on("unexpected-response", (_request, response) => {
        resolve(response.statusCode ?? 0);
      });
    });
    expect(status).toBe(401);
  });
});
