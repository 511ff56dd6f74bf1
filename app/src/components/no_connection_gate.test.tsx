/*
 * Feeds the gate sequences of connection states and checks which heading is left at the end, the
 * app's or the no-connection screen's.
 */
import { act, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";

import type { Connectivity } from "../store/connectivity.ts";
import { makeFakeServices } from "../platform/fakes/index.ts";
import { renderWithServices } from "../test/render.tsx";
import { NO_CONNECTION_TITLE } from "./no_connection.tsx";
import { NoConnectionGate } from "./no_connection_gate.tsx";

describe("NoConnectionGate", () => {
  // The last two rows pin the latch: once online has been seen, a later offline keeps the app on
  // screen.
  it.each<[string, "no connection" | "the app", Connectivity[]]>([
    ["opened without the network", "no connection", ["connecting", "offline"]],
    ["still trying its first connection", "the app", ["connecting"]],
    ["online at last after starting offline", "the app", ["connecting", "offline", "online"]],
    ["offline again after it has been online", "the app", ["connecting", "online", "offline"]],
  ])("an app %s shows %s", async (_case, shown, states) => {
    const services = makeFakeServices();
    const [first, ...later] = states;
    // Set before rendering, because the gate takes its initial reached value from the state at its
    // first render.
    if (first !== undefined) services.connectivity.set(first);
    renderWithServices(
      <NoConnectionGate>
        <h1>Register</h1>
      </NoConnectionGate>,
      services,
    );
    for (const state of later) {
      act(() => {
        services.connectivity.set(state);
      });
    }
    // The no-connection screen is loaded lazily, so its heading has to be awaited.
    const heading = await screen.findByRole("heading");
    expect(heading).toHaveTextContent(shown === "no connection" ? NO_CONNECTION_TITLE : "Register");
  });
});
