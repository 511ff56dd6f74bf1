/*
 * Mounts the notification prompt over fake services, alone or inside the home screen, and checks
 * when it shows, what its two buttons do and how a failed request is reported. Each case sets the
 * push fake's answer before rendering, because the component reads the permission once, for its
 * initial state. The put-off flag is a module variable that unmounting does not reset, so it
 * outlives the case that sets it.
 */
import { screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it } from "vitest";

import { makeFakeServices, type FakeServices } from "../platform/fakes/index.ts";
import type { PermissionAnswer } from "../platform/push_messaging.ts";
import { renderWithServices } from "../test/render.tsx";
import { ASHA, tournamentServices } from "../test/tournament_world.ts";
import { HomeScreen } from "../screens/home_screen.tsx";
import { NOTIFICATION_PURPOSE, NotificationAsk } from "./notification_ask.tsx";

function servicesAnswered(answered: PermissionAnswer): FakeServices {
  const services = makeFakeServices({ user: ASHA });
  services.push.answered = answered;
  return services;
}

// "Not now" holds for the rest of the app's run, so the case that presses it comes last.
describe("NotificationAsk", () => {
  it.each(["granted", "denied"] as const)("asks nothing once the answer was %s", (answered) => {
    renderWithServices(<NotificationAsk />, servicesAnswered(answered));
    expect(screen.queryByText(NOTIFICATION_PURPOSE)).toBeNull();
  });

  it("asks a signed-in player on the home screen, saying what for, and the browser only on the tap", async () => {
    const services = await tournamentServices();
    services.push.answered = "default";
    renderWithServices(<HomeScreen />, services);
    const ask = await screen.findByRole("region", { name: "Notifications" });
    expect(within(ask).getByText(NOTIFICATION_PURPOSE)).toBeVisible();
    // Read before the tap, this shows that rendering alone sends no request; the count goes from 0
    // to 1 with the click.
    expect(services.push.permissionRequests).toBe(0);

    await userEvent.setup().click(within(ask).getByRole("button", { name: "Turn on" }));
    expect(services.push.permissionRequests).toBe(1);
    expect(screen.queryByText(NOTIFICATION_PURPOSE)).toBeNull();
  });

  it("says so when the browser cannot be asked", async () => {
    const services = servicesAnswered("default");
    services.push.requestPermission = () => Promise.reject(new Error("Notifications are blocked"));
    renderWithServices(<NotificationAsk />, services);
    await userEvent.setup().click(screen.getByRole("button", { name: "Turn on" }));
    // Waits with findBy because the notice is raised in the rejected promise's catch, after the
    // click handler has returned.
    expect(await screen.findByRole("alert")).toHaveTextContent(
      "Could not turn on notifications: Notifications are blocked",
    );
  });

  it("is put off by Not now until the app starts again", async () => {
    const services = servicesAnswered("default");
    const first = renderWithServices(<NotificationAsk />, services);
    await userEvent.setup().click(screen.getByRole("button", { name: "Not now" }));
    expect(screen.queryByText(NOTIFICATION_PURPOSE)).toBeNull();
    first.unmount();

    // A second mount starts with fresh state, so only the module-level flag can keep the prompt
    // away here.
    renderWithServices(<NotificationAsk />, services);
    expect(screen.queryByText(NOTIFICATION_PURPOSE)).toBeNull();
    expect(services.push.permissionRequests).toBe(0);
  });
});
