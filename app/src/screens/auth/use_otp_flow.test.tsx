import { act, screen, waitFor } from "@testing-library/react";
import { describe, expect, it } from "vitest";

import { DIGITS, start, record, press, fill, holdVerification } from "../../test/sign_in.tsx";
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
    if (screen.queryByLabelText("Full Name")) await fill(user, "Full Name", "Asha");
    await fill(user, "Mobile Number", DIGITS);
    await press(user, "Send OTP");
    await fill(user, "Enter OTP", code);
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
        expect(services.logLines.some((line) => line.startsWith(signsIn ? "Referral" : "OTP VERIFY"))).toBe(
          true,
        );
      });
    });

    await waitFor(async () => {
      expect((await record(services, "users", uid)) !== undefined).toBe(signsIn);
    });
    expect(screen.getByText("Screen below")).toBeVisible();
    expect(navigator.canPop()).toBe(false);
    expect(screen.queryByRole("alert")).toBeNull();
  });
});
