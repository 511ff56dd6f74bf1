import { act, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import type { ReactElement } from "react";
import { expect } from "vitest";

import { makeFakeServices, type FakeServices } from "../platform/fakes/index.ts";
import { doc, getDoc, type DocumentData, type WriteData, setDoc } from "../store/index.ts";
import { SCREEN_LOADING_LABEL } from "../navigation/route.tsx";
import { renderWithServices, type RenderedApp } from "./render.tsx";

// Shared steps of the admin match screens' tests.


export const ADMIN = { uid: "rootAdmin01", phoneNumber: "+919800000099" };

export interface OpenedScreen extends RenderedApp {
  readonly services: FakeServices;
  readonly user: ReturnType<typeof userEvent.setup>;
}

/** The screen opened on top of a stand-in dashboard, as the admin, with its code loaded. */
export async function openOnTop(
  screenRoute: ReactElement,
  services = adminServices(),
): Promise<OpenedScreen> {
  const rendered = renderWithServices(<h6>Dashboard below</h6>, services);
  act(() => void rendered.navigator.push(screenRoute));
  // The admin screens' code (date pickers included) is fetched on first use, slowly under a full run.
  await waitFor(
    () => {
      expect(screen.queryByRole("progressbar", { name: SCREEN_LOADING_LABEL })).toBeNull();
    },
    { timeout: 15_000 },
  );
  return { ...rendered, services, user: userEvent.setup({ delay: null }) };
}

export function adminServices(now?: Date): FakeServices {
  return makeFakeServices({ user: ADMIN, ...(now === undefined ? {} : { now }) });
}

export async function seed(services: FakeServices, path: string, data: WriteData): Promise<void> {
  await setDoc(doc(services.store, path), data);
}

export async function stored(services: FakeServices, path: string): Promise<DocumentData | undefined> {
  return (await getDoc(doc(services.store, path))).data();
}

/** An upcoming solo match with every field the match forms show. */
export const NIGHT_CUP: DocumentData = {
  title: "Night Cup",
  gameId: "g1",
  gameName: "Arena",
  entryFee: 50,
  prizePool: 500,
  map: "Erangel",
  mode: "Solo",
  teamSize: 1,
  category: "",
  totalSlots: 10,
  joinedPlayers: 0,
  status: "upcoming",
  image: "https://storage.test/matches/m1.jpg",
};

/** Waits for the bottom notice with exactly this text. */
export async function expectNotice(text: string): Promise<void> {
  // Some operations pause on purpose (a deletion waits 1 s) before they report, and a loaded run
  // is slower still; a notice once shown stays long enough to be seen.
  expect(await screen.findByText(text)).toBeVisible();
}

/** The screen has closed: the stand-in dashboard below it shows again. */
export async function expectClosed(): Promise<void> {
  expect(await screen.findByRole("heading", { name: "Dashboard below" })).toBeVisible();
}

/** Picks the day, then the hour and minute, in the start-time dialogs. */
export async function pickStart(
  user: OpenedScreen["user"],
  opener: string | RegExp,
  choice: { day: number; hour: number; minute: number },
): Promise<void> {
  await user.click(screen.getByRole("button", { name: opener }));
  const calendar = await screen.findByRole("dialog");
  await user.click(within(calendar).getByRole("gridcell", { name: String(choice.day) }));
  await user.click(within(calendar).getByRole("button", { name: "OK" }));
  const clock = await screen.findByRole("dialog", { name: "Select time" });
  await user.click(within(clock).getByRole("option", { name: `${choice.hour} hours` }));
  await user.click(within(clock).getByRole("option", { name: `${choice.minute} minutes` }));
  await user.click(within(clock).getByRole("button", { name: "OK" }));
}
