/*
 * Checks the countdown's wording on its own, then the component as time passes. The component test
 * moves two things together, the fake services' clock and the faked interval, because a redraw
 * needs the interval to fire and the new text needs the clock to have moved.
 */
import { act, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

import { makeFakeServices } from "../platform/fakes/index.ts";
import { renderWithServices } from "../test/render.tsx";
import { NOW } from "../test/tournament_world.ts";
import { CountdownTimer, countdownText } from "./countdown_timer.tsx";

describe("countdownText", () => {
  // Hours are not folded into days, and exactly 0 still counts as ahead: only a negative remainder
  // reads as started.
  it.each([
    [(26 * 3600 + 5 * 60 + 9) * 1000, "Starts In: 26h 5m 9s"],
    [100 * 3600 * 1000, "Starts In: 100h 0m 0s"],
    [1000, "Starts In: 0h 0m 1s"],
    [0, "Starts In: 0h 0m 0s"],
    [-1000, "Match Started"],
  ])("%d ms ahead reads %s", (ms, text) => {
    expect(countdownText(ms)).toBe(text);
  });
});

describe("CountdownTimer", () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it("counts down every second and goes on past the start", () => {
    const services = makeFakeServices({ now: NOW });
    renderWithServices(<CountdownTimer startTime={new Date(NOW.getTime() + 2000)} />, services);
    expect(screen.getByText("Starts In: 0h 0m 2s")).toBeVisible();

    const tick = () => {
      act(() => {
        // The clock moves first, so the interval fired by the next line already finds the new
        // second.
        services.clock.advance(1000);
        vi.advanceTimersByTime(1000);
      });
    };
    tick();
    expect(screen.getByText("Starts In: 0h 0m 1s")).toBeVisible();
    tick();
    expect(screen.getByText("Starts In: 0h 0m 0s")).toBeVisible();
    tick();
    expect(screen.getByText("Match Started")).toBeVisible();
  });
});
