/*
 * Checks that the store connection goes to the page's own host and carries the session's token, by
 * running openLocalStore against an in-memory socket and a session the test drives by hand. The
 * socket keeps each frame it is sent and answers in microtasks, so tokens can be read back from
 * the hello frames of the sockets opened so far. That list of sockets is static, so a test that
 * counts them has to empty it first.
 */
import { describe, expect, it } from "vitest";

import { PROTOCOL_VERSION } from "@kestrova/docstore/client";

import { doc, getDoc } from "../index.ts";
import { openLocalStore, storeUrl, type SessionSource } from "./local.ts";

interface Frame {
  readonly type: string;
  readonly token?: string | null;
  readonly id?: number;
  readonly path?: string;
}

interface SocketEvent {
  readonly data: unknown;
  readonly code: number;
  readonly reason: string;
}

type Handler = (event: SocketEvent) => void;

const quiet: SocketEvent = { data: null, code: 0, reason: "" };

/** A store server that welcomes every hello and answers gets with "no such document". */
class FakeServerSocket {
  static opened: FakeServerSocket[] = [];
  readyState = 0;
  readonly frames: Frame[] = [];
  private readonly handlers = new Map<string, Handler[]>();

  constructor(readonly url: string) {
    FakeServerSocket.opened.push(this);
    // Deferred because the client gets the socket only once the constructor returns, and has to
    // add its listeners before "open" fires.
    queueMicrotask(() => {
      this.readyState = 1;
      this.emit("open", quiet);
    });
  }

  addEventListener(type: string, listener: Handler): void {
    // Builds a new array instead of pushing, so an emit already looping over the old one does not
    // run a handler added meanwhile.
    this.handlers.set(type, [...(this.handlers.get(type) ?? []), listener]);
  }

  send(data: string): void {
    const frame = JSON.parse(data) as Frame;
    this.frames.push(frame);
    if (frame.type === "hello") this.reply({ type: "welcome", v: PROTOCOL_VERSION });
    if (frame.type === "get") {
      this.reply({
        type: "result",
        id: frame.id,
        result: { kind: "record", record: { path: frame.path, data: null, updateTime: null } },
      });
    }
  }

  close(code = 1000, reason = ""): void {
    // A repeated close is ignored, so listeners hear one "close" event. readyState turns 3 at
    // once, while the event follows in a microtask.
    if (this.readyState === 3) return;
    this.readyState = 3;
    queueMicrotask(() => {
      this.emit("close", { ...quiet, code, reason });
    });
  }

  private reply(frame: unknown): void {
    queueMicrotask(() => {
      this.emit("message", { ...quiet, data: JSON.stringify(frame) });
    });
  }

  private emit(type: string, event: SocketEvent): void {
    for (const handler of this.handlers.get(type) ?? []) handler(event);
  }
}

class FakeSession implements SessionSource {
  token: string | null = null;
  private readonly listeners: (() => Promise<void>)[] = [];
  constructor(readonly ready: Promise<void>) {}
  sessionToken(): string | null {
    return this.token;
  }
  onSessionChanged(listener: () => Promise<void>): () => void {
    this.listeners.push(listener);
    return () => undefined;
  }
  async change(token: string | null): Promise<void> {
    // The token is set before the listeners run, because the sign-in they start reads it back
    // through sessionToken.
    this.token = token;
    await Promise.all(this.listeners.map((listener) => listener()));
  }
}

function hellos(): (string | null | undefined)[] {
  return FakeServerSocket.opened.flatMap((s) =>
    s.frames.filter((f) => f.type === "hello").map((f) => f.token),
  );
}

describe("openLocalStore", () => {
  it.each([
    [{ protocol: "http:", host: "localhost:5173" }, "ws://localhost:5173/api/store"],
    [{ protocol: "https:", host: "play.kestrova.in" }, "wss://play.kestrova.in/api/store"],
  ])("connects to the page's own server: %j", (location, url) => {
    expect(storeUrl(location)).toBe(url);
  });

  it("waits for the kept session check, sends its token, and signs in again on every change", async () => {
    FakeServerSocket.opened = [];
    let sessionChecked: () => void = () => undefined;
    const session = new FakeSession(
      new Promise<void>((resolve) => {
        sessionChecked = resolve;
      }),
    );
    session.token = "kept-token";
    const { store } = openLocalStore(session, {
      location: { protocol: "http:", host: "app.test" },
      WebSocket: FakeServerSocket,
    });
    const read = getDoc(doc(store, "users", "u1"));
    // A timer turn lets pending microtasks finish first, so zero sockets means the connection is
    // held by session.ready and not merely late.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(FakeServerSocket.opened).toHaveLength(0);

    sessionChecked();
    expect((await read).exists()).toBe(false);
    expect(FakeServerSocket.opened.map((s) => s.url)).toEqual(["ws://app.test/api/store"]);
    expect(hellos()).toEqual(["kept-token"]);

    await session.change("new-token");
    await session.change(null);
    // Signing out sends a hello as well, with a null token, so the list grows by one for each
    // change.
    expect(hellos()).toEqual(["kept-token", "new-token", null]);
    // Any socket before the newest must be closed, so no connection under an earlier token
    // outlives the change.
    expect(FakeServerSocket.opened.slice(0, -1).every((s) => s.readyState === 3)).toBe(true);
    await store.close();
  });
});
