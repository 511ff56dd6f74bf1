/*
 * Checks that an open app receives an admin's notification over a single websocket. The test
 * registers a player, reloads the page while recording its sockets, then adds a notification
 * document through a separate store session signed in as the admin. The notice has to show on the
 * page with no further action there.
 */
import { addDoc, collection, serverTimestamp } from "@kestrova/docstore";
import { describe, expect, it } from "vitest";
import { connectStoreAs, signInOverApi } from "../harness/store-session.ts";
import { useKestrovaSystem } from "../harness/system.ts";
import { TEST_PHONES } from "../harness/test-phones.ts";
import { register, registerOperator, tabBarLabels } from "./screens.ts";

const system = useKestrovaSystem();

describe("push to the open app", () => {
  it("arrives on the player's one connection, the store's, and shows as a notice", async () => {
    const running = system();
    const { openPhone, server } = running;
    await registerOperator(running);

    const phone = await openPhone();
    await register(phone, TEST_PHONES.player, { name: "Kabir Singh", gender: "Male" });
    await tabBarLabels(phone);
    // Every socket the app opens from its start, signed in.
    const sockets: string[] = [];
    // Attached before the reload, since Playwright reports only sockets opened after the listener
    // is in place.
    phone.on("websocket", (socket) => {
      sockets.push(new URL(socket.url()).pathname);
    });
    await phone.reload();
    await tabBarLabels(phone);

    const admin = connectStoreAs(server.url, await signInOverApi(server.url, TEST_PHONES.admin));
    try {
      await addDoc(collection(admin.store, "admin_notifications"), {
        title: "Weekend Cup",
        body: "Registrations open at 9 PM",
        type: "admin",
        createdAt: serverTimestamp(),
      });
    } finally {
      await admin.close();
    }
    await phone.getByText("Registrations open at 9 PM").waitFor();
    // The exact list also fails on a second socket to the same path.
    expect(sockets).toEqual(["/api/store"]);
  });
});
