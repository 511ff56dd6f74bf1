import { HttpsError } from "firebase-functions/https";

export const BROADCAST_TOPIC = "allUsers";
const MATCH_TOPIC_PREFIX = "match_";
// A Cloud Messaging registration token: base64url and colons, about 160 characters.
const REGISTRATION = /^[A-Za-z0-9_:.-]{1,1000}$/;
const MATCH_ID = /^[A-Za-z0-9_-]{1,200}$/;

export interface TopicSubscriptionDeps {
  readonly matchExists: (matchId: string) => Promise<boolean>;
  readonly subscribe: (registration: string, topic: string) => Promise<void>;
}

/**
 * Subscribes an installation's registration to a push topic, as the local server's
 * `/api/push/subscribe` does: the broadcast topic (before anyone signs in on the device) or the
 * topic of a match that exists; anything else would let anyone fill the project's topics.
 */
export async function subscribeToTopic(data: unknown, deps: TopicSubscriptionDeps): Promise<null> {
  const fields = typeof data === "object" && data !== null ? (data as Record<string, unknown>) : {};
  const { token, topic } = fields;
  if (typeof token !== "string" || !REGISTRATION.test(token))
    throw new HttpsError("invalid-argument", "token must be the app's Cloud Messaging registration token.");
  if (typeof topic !== "string")
    throw new HttpsError(
      "invalid-argument",
      `topic must be "${BROADCAST_TOPIC}" or "${MATCH_TOPIC_PREFIX}" and a match id.`,
    );
  if (topic !== BROADCAST_TOPIC) {
    const matchId = topic.startsWith(MATCH_TOPIC_PREFIX) ? topic.slice(MATCH_TOPIC_PREFIX.length) : "";
    if (!MATCH_ID.test(matchId))
      throw new HttpsError(
        "invalid-argument",
        `topic must be "${BROADCAST_TOPIC}" or "${MATCH_TOPIC_PREFIX}" and a match id.`,
      );
    if (!(await deps.matchExists(matchId)))
      throw new HttpsError("not-found", "No such match to subscribe to.");
  }
  await deps.subscribe(token, topic);
  return null;
}
