/*
 * Drives the registration screen the way a player would and then reads what the fake services
 * hold: numbers sent to, log lines and stored documents. The tests follow the flow in order, from
 * the inputs and their limits, through the checks before a code is sent, to the account record
 * written after the code is accepted. Records are looked up under the uid that the fake sign-in
 * derives from the phone number, so a test can seed or read an account without asking the screen
 * for it.
 */
import { screen, within } from "@testing-library/react";
import { describe, expect, it } from "vitest";

import { TEXT_LIMITS } from "@kestrova/operations/documents/text_limits";
import { makeFakeServices } from "../../platform/fakes/index.ts";
import { doc, setDoc } from "../../store/index.ts";
import { DIGITS, PHONE, start, record, press, fill, notice } from "../../test/sign_in.tsx";
import { RegisterScreen } from "./register_screen.tsx";

describe("RegisterScreen", () => {
  it("lists the inputs in order with Male chosen and the link to Login", async () => {
    const { user, navigator } = start(<RegisterScreen />);

    // The pattern matches every label that has text, and the result comes in document order, so
    // the comparison below also fixes the order of the inputs.
    const labels = screen.getAllByText(/./, { selector: "label" }).map((label) => label.textContent);
    expect(labels).toEqual(["Full Name", "Mobile Number", "Gender", "Referral Code (Optional)"]);
    expect(screen.getByRole("combobox", { name: "Gender" })).toHaveTextContent("Male");
    await user.click(screen.getByRole("combobox", { name: "Gender" }));
    const options = within(screen.getByRole("listbox")).getAllByRole("option");
    expect(options.map((option) => option.textContent)).toEqual(["Male", "Female", "Other"]);
    // An open menu hides the rest of the page from role queries, so it has to close before the
    // Login button can be found.
    await user.keyboard("{Escape}");

    await user.click(screen.getByRole("button", { name: "Login" }));

    // The selector picks the screen title; this screen's own link carries the same word.
    expect(await screen.findByText("Login", { selector: "h6" })).toBeVisible();
    // The login screen takes this one's place.
    expect(navigator.canPop()).toBe(false);
  });

  it.each([
    ["Full Name", TEXT_LIMITS.name],
    ["Referral Code (Optional)", TEXT_LIMITS.referredBy],
  ])("stops %s at the %d characters the server keeps", async (label, limit) => {
    const { user } = start(<RegisterScreen />);
    const box = screen.getByRole("textbox", { name: label });
    await user.click(box);
    // Pasting enters the text in one step, five characters over the limit. For the name, 105
    // characters go in and 100 must remain.
    await user.paste("N".repeat(limit + 5));
    expect(box).toHaveValue("N".repeat(limit));
  });

  it.each([
    { name: "", mobile: DIGITS },
    { name: "Asha", mobile: "" },
  ])("refuses to send without name $name or number $mobile, having saved the referral", async (row) => {
    const { services, user } = start(<RegisterScreen />);
    if (row.name !== "") await fill(user, "Full Name", row.name);
    if (row.mobile !== "") await fill(user, "Mobile Number", row.mobile);
    // The referral is saved and logged before the empty-field check, so the log line appears
    // although no code is sent. Trimming and upper-casing turn " frnd42 " into FRND42.
    await fill(user, "Referral Code (Optional)", " frnd42 ");

    await press(user, "Send OTP");

    expect(await notice()).toBe("All fields required");
    expect(services.signIn.sentTo).toEqual([]);
    expect(services.logLines).toContain("Saved referral at sendOtp: FRND42");
  });

  it("creates the record from the form, with the referral as it stood when the code was requested", async () => {
    const { services, user, uid } = start(<RegisterScreen />);
    await fill(user, "Full Name", "  Asha Rao ");
    await fill(user, "Mobile Number", DIGITS);
    await user.click(screen.getByRole("combobox", { name: "Gender" }));
    await user.click(screen.getByRole("option", { name: "Female" }));
    await fill(user, "Referral Code (Optional)", " frnd42 ");
    await press(user, "Send OTP");
    // Editing the field after the request must not matter: verification passes the value kept in
    // the ref, not the field's current LATER9.
    await user.clear(screen.getByLabelText("Referral Code (Optional)"));
    await fill(user, "Referral Code (Optional)", "LATER9");
    await fill(user, "Enter OTP", "123456");

    await press(user, "Verify OTP");

    expect(await screen.findByRole("button", { name: "Wallet" })).toBeVisible();
    expect(await record(services, "users", uid)).toMatchObject({
      name: "Asha Rao",
      gender: "Female",
      mobile: PHONE,
      referredBy: "FRND42",
      walletBalance: 5,
      role: "user",
    });
    // The screen hands the referral over trimmed but in the case it was typed; its upper-casing is
    // for its own log line only. The stored FRND42 is therefore upper-cased after the handover.
    expect(services.logLines).toContain("Referral received in AuthService: frnd42");
    expect(await record(services, "app_reports", "app_usage")).toEqual({ totalInstalls: 1 });
  });

  it("keeps an existing account's name, gender, role and balances and fills only an empty referredBy", async () => {
    const services = makeFakeServices();
    // The record must lie under the uid that this number will sign in as, otherwise the flow would
    // treat the player as new.
    const uid = services.signIn.uidFor(PHONE);
    const stored = { name: "Old", gender: "Other", role: "user", walletBalance: 80, winningBalance: 30 };
    await setDoc(doc(services.store, "users", uid), { ...stored, referredBy: "", status: "active" });
    // Starting from 7 makes a wrongly counted install visible as 8.
    await setDoc(doc(services.store, "app_reports", "app_usage"), { totalInstalls: 7 });
    const { user } = start(<RegisterScreen />, services);
    await fill(user, "Full Name", "New Name");
    await fill(user, "Mobile Number", DIGITS);
    await fill(user, "Referral Code (Optional)", "frnd42");
    await press(user, "Send OTP");
    await fill(user, "Enter OTP", "123456");

    await press(user, "Verify OTP");

    expect(await screen.findByRole("button", { name: "Wallet" })).toBeVisible();
    // Neither the typed "New Name" nor the preselected Male may replace the stored Old and Other.
    expect(await record(services, "users", uid)).toMatchObject({ ...stored, referredBy: "FRND42" });
    expect(await record(services, "app_reports", "app_usage")).toEqual({ totalInstalls: 7 });
  });
});
