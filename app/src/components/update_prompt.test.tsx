import { act, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it } from "vitest";

import { makeFakeServices } from "../platform/fakes/index.ts";
import { renderWithServices } from "../test/render.tsx";
import { UPDATE_BUTTON_TEXT, UPDATE_READY_TEXT, UpdatePrompt } from "./update_prompt.tsx";

describe("UpdatePrompt", () => {
  it("appears once a new build waits and hands it over on the player's tap only", async () => {
    const services = makeFakeServices();
    renderWithServices(<UpdatePrompt />, services);
    expect(screen.queryByText(UPDATE_READY_TEXT)).toBeNull();

    act(() => {
      services.appUpdates.announce();
    });
    expect(screen.getByText(UPDATE_READY_TEXT)).toBeVisible();
    expect(services.appUpdates.applied).toBe(0);

    await userEvent.click(screen.getByRole("button", { name: UPDATE_BUTTON_TEXT }));
    expect(services.appUpdates.applied).toBe(1);
    expect(screen.getByRole("button", { name: UPDATE_BUTTON_TEXT })).toBeDisabled();
  });
});
