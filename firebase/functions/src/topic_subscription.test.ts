/*
 * Drives `subscribeToTopic` through a table of inputs with in-memory dependencies, reducing each
 * run to one word: "subscribed", or the code of the error thrown.
 */
import { describe, expect, it } from "vitest";
import { subscribeToTopic } from "./topic_subscription.ts";

const TOKEN = "fcm:APA91bH_token-1";

describe("subscribing an installation to a push topic", () => {
  it.each([
    ["the broadcast topic", { token: TOKEN, topic: "allUsers" }, "subscribed"],
    ["an existing match's topic", { token: TOKEN, topic: "match_m1" }, "subscribed"],
    ["a match that does not exist", { token: TOKEN, topic: "match_m9" }, "not-found"],
    ["a topic of nobody's", { token: TOKEN, topic: "everyone" }, "invalid-argument"],
    [
      "a match topic that leaves the collection",
      { token: TOKEN, topic: "match_../users" },
      "invalid-argument",
    ],
    ["no token", { topic: "allUsers" }, "invalid-argument"],
    ["a token with spaces", { token: "a b", topic: "allUsers" }, "invalid-argument"],
    ["no data", null, "invalid-argument"],
  ])("with %s: %s", async (_case, data, outcome) => {
    const subscribed: [string, string][] = [];
    const answer = await subscribeToTopic(data, {
      // Only `m1` exists, so `match_m9` passes the id pattern and fails here as not-found, while
      // `match_../users` is refused by the pattern before any lookup.
      matchExists: (id) => Promise.resolve(id === "m1"),
      subscribe: (token, topic) => {
        subscribed.push([token, topic]);
        return Promise.resolve();
      },
    }).then(
      () => "subscribed",
      (error: unknown) => (error as { code: string }).code,
    );
    expect(answer).toBe(outcome);
    // A refused row must leave the list empty, so subscribing before a check fails here. The cast
    // runs only for accepted rows, never for the null one.
    expect(subscribed).toEqual(outcome === "subscribed" ? [[TOKEN, (data as { topic: string }).topic]] : []);
  });
});
