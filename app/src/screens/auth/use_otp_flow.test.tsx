/*
 * Tests the behaviour that the login and registration screens share through the OTP flow, by
 * running it inside both. One group holds the code check back until the screen has been left; the
 * other walks through the code step, its resend countdown and the way back to the number.
 */
import { act, screen, waitFor } from "@testing-library/react";
import { describe, expect, it } from "vitest";

import { DIGITS, PHONE, start, record, press, fill, holdVerification } from "../../test/sign_in.tsx";
import { LoginScreen } from "./login_screen.tsx";
import { RegisterScreen } from "./register_screen.tsx";

describe("a result that arrives after the screen was left", () => {
  it.each([
    { screenName: "LoginScreen", ui: <LoginScreen />, code: "123456", signsIn: true },
    { screenName: "LoginScreen", ui: <LoginScreen />, code: "000000", signsIn: false },
    { screenName: "RegisterScreen", ui: <RegisterScreen />, code: "123456", signsIn: true },
  ])("changes nothing on $screenName (code $code)", async ({ ui, code, signsIn }) => {
    const { services, user, navigator, uid } = start(<p>Screen below</p>);
    act(() => void navigator.push(ui));
    // Filled only where the field exists; registration refuses to send a code without a name.
    if (screen.queryByLabelText("Full Name")) await fill(user, "Full Name", "Asha");
    await fill(user, "Mobile Number", DIGITS);
    await press(user, "Send OTP");
    await fill(user, "Enter OTP", code);
    // Installed after the code was sent and before it is verified, so only the verification waits.
    const release = holdVerification(services);
    await press(user, "Verify OTP");
    expect(screen.getByRole("progressbar").closest("button")).toBeDisabled();
    expect(screen.queryByRole("button", { name: "Verify OTP" })).toBeNull();

    act(() => {
      navigator.pop();
    });
    await act(async () => {
      release();
      await waitFor(() => {
        // Waits for proof that the held result came through, so that the checks below do not pass
        // too early.
        expect(services.logLines.some((line) => line.startsWith(signsIn ? "Referral" : "OTP VERIFY"))).toBe(
          true,
        );
      });
    });

    await waitFor(async () => {
      // The account is created even though its screen is gone; a refused code leaves no record.
      expect((await record(services, "users", uid)) !== undefined).toBe(signsIn);
    });
    expect(screen.getByText("Screen below")).toBeVisible();
    expect(navigator.canPop()).toBe(false);
    expect(screen.queryByRole("alert")).toBeNull();
  });
});

describe("the code step", () => {
  it.each([
    { screenName: "LoginScreen", ui: <LoginScreen /> },
    { screenName: "RegisterScreen", ui: <RegisterScreen /> },
  ])(
    "on $screenName goes back to the number with the fields kept, and resends only after 30 s",
    async ({ ui }) => {
      const { services, user } = start(ui);
      if (screen.queryByLabelText("Full Name")) await fill(user, "Full Name", "Asha");
      // Typed with country code and spaces, the number must still be sent as +919876543210,
      // without a second 91.
      await fill(user, "Mobile Number", "+91 98765 43210");
      await press(user, "Send OTP");
      expect(services.signIn.sentTo).toEqual([PHONE]);

      const resend = await screen.findByRole("button", { name: "Resend code in 30 s" });
      expect(resend).toBeDisabled();
      // The countdown reads the services' clock: 30 - 29 leaves 1 second, so the button must still
      // be disabled.
      services.clock.advance(29_000);
      // The label changes only when a real one-second interval redraws it, so the query waits
      // longer than its usual second.
      expect(
        await screen.findByRole("button", { name: "Resend code in 1 s" }, { timeout: 2000 }),
      ).toBeDisabled();
      // Now 30 seconds have passed and the remainder is 0, which enables the button and ends the
      // interval.
      services.clock.advance(1_000);
      expect(await screen.findByRole("button", { name: "Resend code" }, { timeout: 2000 })).toBeEnabled();
      await press(user, "Resend code");
      await waitFor(() => {
        expect(services.signIn.sentTo).toEqual([PHONE, PHONE]);
      });

      // Going back drops the code and the countdown but keeps the number exactly as typed, spaces
      // included.
      await press(user, "Change number");
      expect(screen.queryByRole("textbox", { name: "Enter OTP" })).toBeNull();
      expect(screen.getByRole("textbox", { name: "Mobile Number" })).toHaveValue("+91 98765 43210");
      expect(screen.getByRole("button", { name: "Send OTP" })).toBeEnabled();
    },
  );
});
