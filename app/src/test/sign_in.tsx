import { screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import type { ReactNode } from "react";

import { makeFakeServices, type FakeServices } from "../platform/fakes/index.ts";
import { doc, getDoc, type DocumentData } from "../store/index.ts";
import { renderWithServices } from "./render.tsx";

// Shared steps of the sign-in screens' tests.

export const DIGITS = "9876543210";
export const PHONE = `+91${DIGITS}`;

export type User = ReturnType<typeof userEvent.setup>;

export function start(ui: ReactNode, services: FakeServices = makeFakeServices()) {
  const rendered = renderWithServices(ui, services);
  return { ...rendered, services, user: userEvent.setup(), uid: services.signIn.uidFor(PHONE) };
}

export async function record(
  services: FakeServices,
  ...path: [string, string]
): Promise<DocumentData | undefined> {
  return (await getDoc(doc(services.store, ...path))).data();
}

export async function press(user: User, name: string): Promise<void> {
  await user.click(screen.getByRole("button", { name }));
}

// By role, so that the inputs of a screen hidden under the top one are left out.
export async function fill(user: User, label: string, text: string): Promise<void> {
  await user.type(screen.getByRole("textbox", { name: label }), text);
}

export async function notice(): Promise<string | null> {
  return (await screen.findByRole("alert")).textContent;
}

/** A sign-in whose code check waits until the test lets it through. */
export function holdVerification(services: FakeServices): () => void {
  const verify = services.signIn.verifyCode.bind(services.signIn);
  let release: () => void = () => undefined;
  const gate = new Promise<void>((resolve) => {
    release = resolve;
  });
  services.signIn.verifyCode = async (verificationId, code) => {
    await gate;
    return verify(verificationId, code);
  };
  return release;
}
