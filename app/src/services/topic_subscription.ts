import type { PushMessaging } from "../platform/push_messaging.ts";

const FIRST_PAUSE_MS = 2_000;
const LONGEST_PAUSE_MS = 60_000;
const ATTEMPTS = 8;

/**
 * Subscribes to a topic after something that already happened (a join that committed): its
 * failure must never turn that into an error on the player's screen, so it is tried again on its
 * own, pausing longer each time, and given up quietly after a few attempts.
 */
export function subscribeAfterwards(
  push: Pick<PushMessaging, "subscribeToTopic">,
  topic: string,
  log: (line: string) => void,
  wait: (ms: number) => Promise<void> = (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
): Promise<void> {
  const attempt = async (made: number, pauseMs: number): Promise<void> => {
    try {
      await push.subscribeToTopic(topic);
    } catch (error) {
      const reason = error instanceof Error ? error.message : String(error);
      if (made >= ATTEMPTS) {
        log(`Topic ${topic}: not subscribed after ${made} attempts (${reason})`);
        return;
      }
      await wait(pauseMs);
      await attempt(made + 1, Math.min(pauseMs * 2, LONGEST_PAUSE_MS));
    }
  };
  return attempt(1, FIRST_PAUSE_MS);
}
