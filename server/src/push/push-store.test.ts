/*
 * Tests the store directly, without a server, where its caps and its schema upgrade are easiest to
 * reach. Small limits passed to the constructor bring each cap within a few calls, and an injected
 * clock lets installations grow idle. Most cases use an in-memory database; the upgrade needs a
 * real file that an older schema was written to first.
 */
import Database from "better-sqlite3";
import { describe, expect, it } from "vitest";
import { temporaryDir } from "../test-support/test-server.ts";
import { PushStore } from "./push-store.ts";

const HELLO = { title: "Hello", body: "", data: {} };

describe("the installation cap", () => {
  it("makes room by dropping idle unsubscribed installations, then refuses", () => {
    let now = 1_000_000;
    const store = new PushStore(":memory:", () => now, { maxInstallations: 3 });
    const kept = store.register(undefined, "10.0.0.1");
    store.subscribe(kept, "allUsers");
    store.register(undefined, "10.0.0.2");
    store.register(undefined, "10.0.0.3");
    // All three installations are of the same instant, so none is over an hour old and nothing can
    // be dropped. The addresses differ to keep the per-address limit out of play.
    expect(() => store.register(undefined, "10.0.0.4")).toThrow(
      expect.objectContaining({ code: "resource-exhausted" }),
    );
    // Two hours on, the two without a topic are past the one-hour cutoff and are deleted; `kept`
    // survives through its subscription. That leaves 1 of 3 places used before `fresh` is added.
    now += 2 * 60 * 60 * 1000;
    const fresh = store.register(undefined, "10.0.0.4");
    expect([store.isKnown(kept), store.isKnown(fresh)]).toEqual([true, true]);
    store.close();
  });
});

describe("the topic cap per installation", () => {
  it("drops the topic asked for least recently, and only that installation's", () => {
    const store = new PushStore(":memory:", Date.now, { maxTopicsPerInstallation: 3 });
    const busy = store.register(undefined, "10.0.0.1");
    const quiet = store.register(undefined, "10.0.0.2");
    store.subscribe(quiet, "match_a");
    // The `asked` values run allUsers 1, match_a 2, match_b 3, allUsers again 4, match_c 5. The
    // cap keeps the highest three, 5, 4 and 3.
    for (const topic of ["allUsers", "match_a", "match_b", "allUsers", "match_c"])
      store.subscribe(busy, topic);
    const reached = (topic: string) => store.queueForTopic(topic, HELLO).map((message) => message.token);
    // allUsers was asked for again before match_c came, so match_a is the one that went.
    expect({
      allUsers: reached("allUsers"),
      a: reached("match_a"),
      b: reached("match_b"),
      c: reached("match_c"),
    }).toEqual({ allUsers: [busy], a: [quiet], b: [busy], c: [busy] });
    store.close();
  });

  it("keeps the subscriptions of a file written before the cap", () => {
    const file = `${temporaryDir("push-upgrade")}/push.sqlite`;
    const old = new Database(file);
    old.exec(`
      CREATE TABLE installations (token TEXT PRIMARY KEY, created_at INTEGER NOT NULL) WITHOUT ROWID;
      CREATE TABLE subscriptions (
        token TEXT NOT NULL REFERENCES installations (token), topic TEXT NOT NULL, PRIMARY KEY (topic, token)
      ) WITHOUT ROWID;
      INSERT INTO installations VALUES ('t1', 0);
      INSERT INTO subscriptions VALUES ('t1', 'allUsers');
    `);
    old.close();
    const store = new PushStore(file);
    // The upgraded row has `asked` 0 and this one gets 1, so the subscription also has to survive
    // the trimming that follows each subscribe.
    store.subscribe("t1", "match_a");
    expect(store.queueForTopic("allUsers", HELLO).map((message) => message.token)).toEqual(["t1"]);
    store.close();
  });
});
