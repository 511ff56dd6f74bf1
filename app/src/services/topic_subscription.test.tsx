/*
 * Checks that a failed topic subscription stays out of the player's way, once through the match
 * screen and once on subscribeAfterwards alone. Both tests queue errors in the push fake's
 * topicFailures, which make that many subscription attempts fail before one can succeed. The
 * direct test also passes its own wait and log, so the pauses and the final report can be read
 * back without real delays.
 */
import { screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it } from "vitest";

import { FakePushMessaging } from "../platform/fakes/fake_push_messaging.ts";
import { MatchDetailsScreen } from "../screens/match_details_screen.tsx";
import { renderWithServices } from "../test/render.tsx";
import { ASHA, matchDocument, seed, stored, tournamentServices } from "../test/tournament_world.ts";
import { subscribeAfterwards } from "./topic_subscription.ts";

const STORAGE_FULL = new Error("storage full: try again later");

describe("the match topic after a join", () => {
  it("never turns a committed join into an error: the player is told it joined, the books agree", async () => {
    const services = await tournamentServices(100);
    await seed(services, "matches/m1", matchDocument({ teamSize: 1 }));
    services.push.topicFailures.push(STORAGE_FULL);
    renderWithServices(<MatchDetailsScreen matchId="m1" />, services);
    const user = userEvent.setup();
    await user.click(await screen.findByRole("button", { name: "Join Match" }));
    const dialog = await screen.findByRole("dialog");
    await user.type(within(dialog).getByRole("textbox", { name: "Player 1 Game ID" }), "ash01");
    await user.click(within(dialog).getByRole("button", { name: "Confirm" }));

    expect(await screen.findByText("Match Joined Successfully 🎉")).toBeVisible();
    expect(screen.queryByText(/storage full/)).not.toBeInTheDocument();
    // The ID was typed as ash01, so this also pins that it is stored in upper case.
    expect(await stored(services, `matches/m1/participants/${ASHA.uid}`)).toMatchObject({
      gameIds: ["ASH01"],
    });
  });

  it("is tried again on its own, pausing longer each time, and given up quietly", async () => {
    const push = new FakePushMessaging();
    push.topicFailures.push(STORAGE_FULL, STORAGE_FULL);
    const pauses: number[] = [];
    const wait = (ms: number) => {
      pauses.push(ms);
      return Promise.resolve();
    };
    await subscribeAfterwards(push, "match_m1", () => undefined, wait);
    // Attempt 1 fails and waits 2000 ms, attempt 2 fails and waits twice that, attempt 3
    // subscribes.
    expect([push.topics, pauses]).toEqual([["match_m1"], [2000, 4000]]);

    const never = new FakePushMessaging();
    // Twenty failures outlast the 8 attempts allowed, so the run can only end by giving up, after
    // seven pauses.
    never.topicFailures.push(...Array.from({ length: 20 }, () => STORAGE_FULL));
    const log: string[] = [];
    await expect(
      subscribeAfterwards(never, "match_m2", (line) => log.push(line), wait),
    ).resolves.toBeUndefined();
    expect([never.topics, log]).toEqual([
      [],
      ["Topic match_m2: not subscribed after 8 attempts (storage full: try again later)"],
    ]);
  });
});
