/*
 * Runs the login, registration and routing screens against fake services, from typing a number to
 * the tab shell or a refusal. The helpers at the top render a screen, act on it by accessible role
 * and read documents back from the fake store. Assertions look both at what the player sees and at
 * what the services recorded, since a screen may look right while having sent or stored something
 * wrong. The later groups cover timing: a result that arrives after its screen was left, and a
 * sign-in started from within the routing screen.
 */
import { act, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it } from "vitest";

import { makeFakeServices, type FakeServices } from "../../platform/fakes/index.ts";
import { doc, getDoc, setDoc, type DocumentData } from "../../store/index.ts";
import { renderWithServices } from "../../test/render.tsx";
import { AuthWrapper } from "./auth_wrapper.tsx";
import { LoginScreen } from "./login_screen.tsx";
import { RegisterScreen } from "./register_screen.tsx";

const DIGITS = "9876543210";
/**
 * The form in which the flow sends DIGITS; the uid of a test account is derived from it, so the
 * two constants must stay in step.
 */
const PHONE = `+91${DIGITS}`;

type User = ReturnType<typeof userEvent.setup>;

/**
 * Each call without services builds a fresh set, so no state passes between tests. A test that
 * needs stored data seeds its own set and passes it in. The uid is known before anyone signs in,
 * which lets tests seed or look up the account's document.
 */
function start(ui: React.ReactNode, services: FakeServices = makeFakeServices()) {
  const rendered = renderWithServices(ui, services);
  return { ...rendered, services, user: userEvent.setup(), uid: services.signIn.uidFor(PHONE) };
}

/**
 * Gives undefined when no such document exists, which the tests use to tell that no account was
 * created.
 */
async function record(services: FakeServices, ...path: [string, string]): Promise<DocumentData | undefined> {
  return (await getDoc(doc(services.store, ...path))).data();
}

/**
 * A string name must match the whole accessible name, and the query throws if no button or more
 * than one fits, so a press also checks that the button is there.
 */
async function press(user: User, name: string): Promise<void> {
  await user.click(screen.getByRole("button", { name }));
}

// By role, so that the inputs of a screen hidden under the top one are left out.
async function fill(user: User, label: string, text: string): Promise<void> {
  // Typing adds to what the field already holds, so a test that replaces a value has to clear the
  // field first.
  await user.type(screen.getByRole("textbox", { name: label }), text);
}

/**
 * Waits for the notice to appear, because it may come only after a request has failed.
 */
async function notice(): Promise<string | null> {
  return (await screen.findByRole("alert")).textContent;
}

/** A sign-in whose code check waits until the test lets it through. */
function holdVerification(services: FakeServices): () => void {
  // Keeps the real check, bound to its object, before the property is replaced; looking it up
  // later would find the replacement and call it endlessly.
  const verify = services.signIn.verifyCode.bind(services.signIn);
  let release: () => void = () => undefined;
  // The promise callback runs at once, so release already holds the real resolver by the time it
  // is returned. The gate opens once and stays open for later checks.
  const gate = new Promise<void>((resolve) => {
    release = resolve;
  });
  // Replaces the method on this set of services only. It must happen before Verify OTP is pressed,
  // or the check runs through without waiting.
  services.signIn.verifyCode = async (verificationId, code) => {
    await gate;
    return verify(verificationId, code);
  };
  return release;
}

describe("LoginScreen", () => {
  it("asks for the number and sends nothing while the mobile input is empty", async () => {
    const { services, user } = start(<LoginScreen />);

    await press(user, "Send OTP");

    expect(await notice()).toBe("Enter Mobile Number");
    expect(services.signIn.sentTo).toEqual([]);
  });

  it("sends +91 and the trimmed digits, then offers the code input and Verify OTP", async () => {
    const { services, user } = start(<LoginScreen />);
    expect(screen.queryByLabelText("Enter OTP")).toBeNull();

    // The spaces around the digits must not reach the service: " 9876543210 " is sent as
    // +919876543210.
    await fill(user, "Mobile Number", ` ${DIGITS} `);
    await press(user, "Send OTP");

    expect(await screen.findByLabelText("Enter OTP")).toBeVisible();
    expect(screen.getByRole("button", { name: "Verify OTP" })).toBeEnabled();
    // One button serves both steps, so its old label has to be gone once the code was sent.
    expect(screen.queryByRole("button", { name: "Send OTP" })).toBeNull();
    expect(services.signIn.sentTo).toEqual([PHONE]);
    expect(screen.queryByRole("alert")).toBeNull();
  });

  it.each([
    {
      failure: "We have blocked all requests from this device.",
      shown: "We have blocked all requests from this device.",
    },
    { failure: "", shown: "OTP Failed" },
  ])("shows a send failure ($shown) and offers Send OTP again", async ({ failure, shown }) => {
    const { services, user } = start(<LoginScreen />);
    services.signIn.sendFailure = failure;

    await fill(user, "Mobile Number", DIGITS);
    await press(user, "Send OTP");

    expect(await notice()).toBe(shown);
    // A failed send ends the busy state but does not mark the code as sent, so the button keeps
    // its first label and no code field appears.
    expect(screen.getByRole("button", { name: "Send OTP" })).toBeEnabled();
    expect(screen.queryByLabelText("Enter OTP")).toBeNull();
  });

  it("does nothing at all when Verify OTP is pressed without a code", async () => {
    const { services, user } = start(<LoginScreen />);
    await fill(user, "Mobile Number", DIGITS);
    await press(user, "Send OTP");
    await screen.findByLabelText("Enter OTP");

    await press(user, "Verify OTP");

    // An empty code returns before the busy state is set and before the auth service is called, so
    // there is no spinner, no notice and no log line.
    expect(screen.getByRole("button", { name: "Verify OTP" })).toBeEnabled();
    expect(screen.queryByRole("alert")).toBeNull();
    expect(services.logLines.filter((line) => line.startsWith("Referral received"))).toEqual([]);
    expect(services.signIn.currentUser).toBeNull();
  });

  it("shows Invalid OTP for a wrong code and keeps the inputs and the Verify OTP button", async () => {
    const { services, user } = start(<LoginScreen />);
    await fill(user, "Mobile Number", DIGITS);
    await press(user, "Send OTP");
    await fill(user, "Enter OTP", "000000");

    await press(user, "Verify OTP");

    expect(await notice()).toBe("Invalid OTP");
    // A refusal with nobody signed in changes neither the fields nor the screen, so the player can
    // correct the code and try again.
    expect(screen.getByLabelText("Mobile Number")).toHaveValue(DIGITS);
    expect(screen.getByLabelText("Enter OTP")).toHaveValue("000000");
    expect(screen.getByRole("button", { name: "Verify OTP" })).toBeEnabled();
    expect(services.signIn.currentUser).toBeNull();
  });

  it("creates a record named User, Male for an account without one, and hands over to routing", async () => {
    const { services, user, uid, navigator } = start(<LoginScreen />);
    await fill(user, "Mobile Number", DIGITS);
    await press(user, "Send OTP");
    // The code is trimmed before it is verified, so the spaces do no harm.
    await fill(user, "Enter OTP", " 123456 ");

    await press(user, "Verify OTP");

    expect(await screen.findByRole("button", { name: "Wallet" })).toBeVisible();
    // Success replaces the whole stack with the routing screen, leaving no sign-in screen to go
    // back to.
    expect(navigator.canPop()).toBe(false);
    // The login screen asks for neither name nor gender and passes these two fixed values, which
    // end up in the record of a number that has no account yet.
    expect(await record(services, "users", uid)).toMatchObject({
      name: "User",
      gender: "Male",
      mobile: PHONE,
      walletBalance: 5,
    });
    expect(await record(services, "app_reports", "app_usage")).toEqual({ totalInstalls: 1 });
  });

  it("opens the registration screen on top with Register", async () => {
    const { user, navigator } = start(<LoginScreen />);

    await user.click(screen.getByRole("button", { name: "Register" }));

    expect(await screen.findByText("Full Name", { selector: "label" })).toBeVisible();
    expect(navigator.canPop()).toBe(true);
  });
});

describe("RegisterScreen", () => {
  it("lists the inputs in order with Male chosen and the link to Login", async () => {
    const { user, navigator } = start(<RegisterScreen />);

    // Labels come back in document order, so the equality below checks the sequence as well as the
    // names.
    const labels = screen.getAllByText(/./, { selector: "label" }).map((label) => label.textContent);
    expect(labels).toEqual(["Full Name", "Mobile Number", "Gender", "Referral Code (Optional)"]);
    expect(screen.getByRole("combobox", { name: "Gender" })).toHaveTextContent("Male");
    await user.click(screen.getByRole("combobox", { name: "Gender" }));
    const options = within(screen.getByRole("listbox")).getAllByRole("option");
    expect(options.map((option) => option.textContent)).toEqual(["Male", "Female", "Other"]);
    // While the menu is open the page behind it is hidden from role queries; closing it makes the
    // Login button reachable.
    await user.keyboard("{Escape}");

    await user.click(screen.getByRole("button", { name: "Login" }));

    expect(await screen.findByText("Login", { selector: "h6" })).toBeVisible();
    expect(navigator.canPop()).toBe(true);
  });

  it.each([
    { name: "", mobile: DIGITS },
    { name: "Asha", mobile: "" },
  ])("refuses to send without name $name or number $mobile, having saved the referral", async (row) => {
    const { services, user } = start(<RegisterScreen />);
    // An empty value is skipped, so the field stays untouched, as when a player overlooks it.
    if (row.name !== "") await fill(user, "Full Name", row.name);
    if (row.mobile !== "") await fill(user, "Mobile Number", row.mobile);
    await fill(user, "Referral Code (Optional)", " frnd42 ");

    await press(user, "Send OTP");

    expect(await notice()).toBe("All fields required");
    expect(services.signIn.sentTo).toEqual([]);
    // Saving comes before the check for empty fields, hence the log line without any code being
    // sent.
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
    // From here on the field differs from the saved referral; the record must still get FRND42 and
    // not LATER9.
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
    // Lower case here and upper case in the record show that the value is upper-cased only after
    // the screen has passed it on.
    expect(services.logLines).toContain("Referral received in AuthService: frnd42");
    expect(await record(services, "app_reports", "app_usage")).toEqual({ totalInstalls: 1 });
  });

  it("keeps an existing account's name, gender, role and balances and fills only an empty referredBy", async () => {
    const services = makeFakeServices();
    const uid = services.signIn.uidFor(PHONE);
    // These fields serve as both the seed and the expected result. The empty referredBy is kept
    // apart because it is the one that must change.
    const stored = { name: "Old", gender: "Other", role: "user", walletBalance: 80, winningBalance: 30 };
    await setDoc(doc(services.store, "users", uid), { ...stored, referredBy: "", status: "active" });
    await setDoc(doc(services.store, "app_reports", "app_usage"), { totalInstalls: 7 });
    const { user } = start(<RegisterScreen />, services);
    await fill(user, "Full Name", "New Name");
    await fill(user, "Mobile Number", DIGITS);
    await fill(user, "Referral Code (Optional)", "frnd42");
    await press(user, "Send OTP");
    await fill(user, "Enter OTP", "123456");

    await press(user, "Verify OTP");

    expect(await screen.findByRole("button", { name: "Wallet" })).toBeVisible();
    expect(await record(services, "users", uid)).toMatchObject({ ...stored, referredBy: "FRND42" });
    // An existing account is not a new install, so the count stays at 7.
    expect(await record(services, "app_reports", "app_usage")).toEqual({ totalInstalls: 7 });
  });
});

describe("a result that arrives after the screen was left", () => {
  // The fake accepts 123456 and refuses 000000, so the rows cover a late success and a late
  // refusal.
  it.each([
    { screenName: "LoginScreen", ui: <LoginScreen />, code: "123456", signsIn: true },
    { screenName: "LoginScreen", ui: <LoginScreen />, code: "000000", signsIn: false },
    { screenName: "RegisterScreen", ui: <RegisterScreen />, code: "123456", signsIn: true },
  ])("changes nothing on $screenName (code $code)", async ({ ui, code, signsIn }) => {
    // A plain page lies beneath, so that the sign-in screen can be left by going back.
    const { services, user, navigator, uid } = start(<p>Screen below</p>);
    act(() => void navigator.push(ui));
    // Only the registration screen has this field, and without a name it would refuse to send a
    // code.
    if (screen.queryByLabelText("Full Name")) await fill(user, "Full Name", "Asha");
    await fill(user, "Mobile Number", DIGITS);
    await press(user, "Send OTP");
    await fill(user, "Enter OTP", code);
    const release = holdVerification(services);
    await press(user, "Verify OTP");
    // The spinner takes the place of the label while busy, so the button is found through the
    // progress bar instead of by name.
    expect(screen.getByRole("progressbar").closest("button")).toBeDisabled();
    expect(screen.queryByRole("button", { name: "Verify OTP" })).toBeNull();

    // Leaving while the check is still held is the point of the test: when the result comes, the
    // screen that asked is gone.
    act(() => {
      navigator.pop();
    });
    await act(async () => {
      release();
      await waitFor(() => {
        // The log line shows that the result really arrived; without this wait the checks below
        // could pass before anything had happened. A success logs a line starting with "Referral",
        // a refusal one starting with "OTP VERIFY".
        expect(services.logLines.some((line) => line.startsWith(signsIn ? "Referral" : "OTP VERIFY"))).toBe(
          true,
        );
      });
    });

    await waitFor(async () => {
      // Leaving the screen does not cancel the sign-in: an accepted code still creates the
      // account, and only the screen's reaction is dropped.
      expect((await record(services, "users", uid)) !== undefined).toBe(signsIn);
    });
    // Had the late result been acted on, a success would have replaced this page with the routing
    // screen and a refusal would have raised a notice.
    expect(screen.getByText("Screen below")).toBeVisible();
    expect(navigator.canPop()).toBe(false);
    expect(screen.queryByRole("alert")).toBeNull();
  });
});

describe("signing in from the routing screen", () => {
  it("ends in the tab shell although the sign-in re-routes while the record is being created", async () => {
    const { services, user, uid } = start(<AuthWrapper />);
    // With nobody signed in, the routing screen shows the registration form, so it can be filled
    // in directly.
    await fill(user, "Full Name", "Asha");
    await fill(user, "Mobile Number", DIGITS);
    await press(user, "Send OTP");
    await fill(user, "Enter OTP", "123456");

    await press(user, "Verify OTP");

    expect(await screen.findByRole("button", { name: "Wallet" })).toBeVisible();
    expect((await record(services, "users", uid))?.["walletBalance"]).toBe(5);
  });

  it("refuses a banned account with Invalid OTP while the shell beneath raises the ban dialog", async () => {
    const services = makeFakeServices();
    const uid = services.signIn.uidFor(PHONE);
    // Stored before the sign-in, so that the account is already banned when the code is verified.
    await setDoc(doc(services.store, "users", uid), {
      name: "Asha",
      status: "banned",
      banReason: "Cheating",
    });
    const { user } = start(<AuthWrapper />, services);
    await user.click(screen.getByRole("button", { name: "Login" }));
    await fill(user, "Mobile Number", DIGITS);
    await press(user, "Send OTP");
    await fill(user, "Enter OTP", "123456");

    // Verification reports failure here, yet the account stays signed in. The flow therefore does
    // both: it opens the routing screen and shows the refusal notice.
    await press(user, "Verify OTP");

    const dialog = await screen.findByRole("dialog");
    // The open dialog hides the page, the notice included, from the accessibility tree.
    expect((await screen.findByRole("alert", { hidden: true })).textContent).toBe("Invalid OTP");
    // Comparing textContent keeps the line breaks, which a text query would collapse into single
    // spaces.
    expect(within(dialog).getByText(/Reason:/).textContent).toBe(
      "Your account has been banned.\n\nReason:\nCheating",
    );
  });
});
