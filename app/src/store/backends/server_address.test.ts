/*
 * Checks that the API and WebSocket addresses follow one resolved server: the page when the
 * setting is missing or empty, otherwise the setting's origin, with its path dropped and https
 * turned into wss.
 */
import { describe, expect, it } from "vitest";

import { serverLocation, serverSocketUrl, serverUrl } from "./server_address.ts";

const PAGE = { protocol: "http:", host: "127.0.0.1:8080", origin: "http://127.0.0.1:8080" };

describe("the server a build talks to", () => {
  it.each([
    [
      "no setting: the server of the page",
      undefined,
      "http://127.0.0.1:8080/api/auth/verify",
      "ws://127.0.0.1:8080/api/store",
    ],
    [
      "an empty setting: the same",
      "",
      "http://127.0.0.1:8080/api/auth/verify",
      "ws://127.0.0.1:8080/api/store",
    ],
    [
      "the setting of a packaged app",
      "https://play.example",
      "https://play.example/api/auth/verify",
      "wss://play.example/api/store",
    ],
    [
      "a setting with a port and a path, of which the origin counts",
      "http://10.0.2.2:8080/app/",
      "http://10.0.2.2:8080/api/auth/verify",
      "ws://10.0.2.2:8080/api/store",
    ],
  ])("%s", (_case, setting, api, socket) => {
    // An undefined argument brings in the parameter's default, so the first case relies on the
    // stored development server and the build setting both being unset.
    const server = serverLocation(setting, PAGE);
    expect([serverUrl("/api/auth/verify", server), serverSocketUrl("/api/store", server)]).toEqual([
      api,
      socket,
    ]);
  });

  it("names a setting that is no address", () => {
    // Without a scheme the text does not parse as a URL, and the error has to quote it.
    expect(() => serverLocation("play.example", PAGE)).toThrow(/VITE_KESTROVA_SERVER_URL is "play.example"/);
  });
});
