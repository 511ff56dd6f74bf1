import { StoreError } from "@kestrova/docstore";
import type { Engine } from "@kestrova/docstore/engine";
import { checkTopic } from "./push-store.ts";

export const BROADCAST_TOPIC = "allUsers";
const MATCH_TOPIC_PREFIX = "match_";

/** The push topic of one match's room and result messages. */
export function matchTopic(matchId: string): string {
  return `${MATCH_TOPIC_PREFIX}${matchId}`;
}

/**
 * Judges a topic an installation asks for: the broadcast topic, or the topic of a match that
 * exists. Anything else would only let an anonymous installation fill the subscriptions table.
 */
export function appTopicCheck(engine: Engine): (topic: string) => void {
  return (topic) => {
    if (checkTopic(topic) === BROADCAST_TOPIC) return;
    if (!topic.startsWith(MATCH_TOPIC_PREFIX)) {
      throw new StoreError(
        "invalid-argument",
        `"${topic.slice(0, 100)}" is not a push topic: subscribe to "${BROADCAST_TOPIC}" or "${MATCH_TOPIC_PREFIX}" and a match id.`,
      );
    }
    const matchId = topic.slice(MATCH_TOPIC_PREFIX.length);
    // The topic's characters cannot leave the matches collection; "." and ".." are refused by the read.
    if (engine.read(`matches/${matchId}`) === null) {
      throw new StoreError("not-found", `No match "${matchId.slice(0, 100)}" to subscribe to.`);
    }
  };
}
