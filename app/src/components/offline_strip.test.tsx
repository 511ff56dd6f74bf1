/*
 * Switches the fake connectivity to offline and back, checking that the strip comes and goes while
 * a button beside it stays enabled.
 */
import { act, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";

import { makeFakeServices } from "../platform/fakes/index.ts";
import { renderWithServices } from "../test/render.tsx";
import { OFFLINE_TEXT, OfflineStrip } from "./offline_strip.tsx";

describe("OfflineStrip", () => {
  it("shows while the store is offline only, over a screen that stays usable", () => {
    const services = makeFakeServices();
    renderWithServices(
      <>
        <OfflineStrip />
        <button type="button">Join Match</button>
      </>,
      services,
    );
    expect(screen.queryByText(OFFLINE_TEXT)).toBeNull();

    // The change comes from outside React, so act flushes the subscriber's re-render before the
    // next assertion reads the page.
    act(() => {
      services.connectivity.set("offline");
    });
    expect(screen.getByRole("status")).toHaveTextContent(OFFLINE_TEXT);
    expect(screen.getByRole("button", { name: "Join Match" })).toBeEnabled();

    act(() => {
      services.connectivity.set("online");
    });
    expect(screen.queryByText(OFFLINE_TEXT)).toBeNull();
  });
});
