/*
 * Drives the login form as a player would and checks both the screen and the fake services behind
 * it. The main path runs from number to code to a signed-in account; the other cases stop it at
 * one step and check that the player can carry on from there. Later tests cover swapping with
 * registration and the server field of a development build, where a recorded list of choices
 * stands for the restart.
 */
import { screen, waitFor } from "@testing-library/react";
import { describe, expect, it } from "vitest";

import { makeFakeServices, type FakeServices } from "../../platform/fakes/index.ts";
import { DIGITS, PHONE, start, record, press, fill, notice } from "../../test/sign_in.tsx";
import { LoginScreen } from "./login_screen.tsx";

describe("LoginScreen", () => {
  it("asks for the number and sends nothing while the mobile input is empty", async () => {
    const { services, user } = start(<LoginScreen />);

    await press(user, "Send OTP");

    expect(await notice()).toBe("Enter Mobile Number");
    // The notice alone would not prove that the request was held back; the fake's list of numbers
    // does.
    expect(services.signIn.sentTo).toEqual([]);
  });

  it("sends +91 and the trimmed digits, then offers the code input and Verify OTP", async () => {
    const { services, user } = start(<LoginScreen />);
    expect(screen.queryByLabelText("Enter OTP")).toBeNull();

    // The surrounding spaces must be gone before the prefix is added, or the number sent would
    // differ from `PHONE`.
    await fill(user, "Mobile Number", ` ${DIGITS} `);
    await press(user, "Send OTP");

    expect(await screen.findByLabelText("Enter OTP")).toBeVisible();
    expect(screen.getByRole("button", { name: "Verify OTP" })).toBeEnabled();
    expect(screen.queryByRole("button", { name: "Send OTP" })).toBeNull();
    expect(services.signIn.sentTo).toEqual([PHONE]);
    expect(screen.queryByRole("alert")).toBeNull();
  });

  // The first failure's own text reaches the notice word for word, while the second row expects
  // the fixed wording "OTP Failed".
  it.each([
    {
      failure: "We have blocked all requests from this device.",
      shown: "We have blocked all requests from this device.",
    },
    { failure: "", shown: "OTP Failed" },
  ])("shows a send failure ($shown) and offers Send OTP again", async ({ failure, shown }) => {
    const { services, user } = start(<LoginScreen />);
    // Set after `start`, which creates the services, and before the press that makes the fake
    // reject.
    services.signIn.sendFailure = failure;

    await fill(user, "Mobile Number", DIGITS);
    await press(user, "Send OTP");

    expect(await notice()).toBe(shown);
    expect(screen.getByRole("button", { name: "Send OTP" })).toBeEnabled();
    expect(screen.queryByLabelText("Enter OTP")).toBeNull();
  });

  it("does nothing at all when Verify OTP is pressed without a code", async () => {
    const { services, user } = start(<LoginScreen />);
    await fill(user, "Mobile Number", DIGITS);
    await press(user, "Send OTP");
    // Waits for the second step, since Verify OTP replaces Send OTP only after the sending has
    // resolved.
    await screen.findByLabelText("Enter OTP");

    await press(user, "Verify OTP");

    expect(screen.getByRole("button", { name: "Verify OTP" })).toBeEnabled();
    expect(screen.queryByRole("alert")).toBeNull();
    // Looks just for the line that would show verification had begun, so unrelated diagnostics
    // cannot fail the test.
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
    // Both values stay so that the player can correct a digit without asking for another code.
    expect(screen.getByLabelText("Mobile Number")).toHaveValue(DIGITS);
    expect(screen.getByLabelText("Enter OTP")).toHaveValue("000000");
    expect(screen.getByRole("button", { name: "Verify OTP" })).toBeEnabled();
    expect(services.signIn.currentUser).toBeNull();
  });

  // Login never asks for a name or gender, so a new account gets defaults. The code is typed with
  // spaces around it and must still be accepted.
  it("creates a record named User, Male for an account without one, and hands over to routing", async () => {
    const { services, user, uid, navigator } = start(<LoginScreen />);
    await fill(user, "Mobile Number", DIGITS);
    await press(user, "Send OTP");
    await fill(user, "Enter OTP", " 123456 ");

    await press(user, "Verify OTP");

    expect(await screen.findByRole("button", { name: "Wallet" })).toBeVisible();
    expect(navigator.canPop()).toBe(false);
    expect(await record(services, "users", uid)).toMatchObject({
      name: "User",
      gender: "Male",
      mobile: PHONE,
      walletBalance: 5,
    });
    // `toEqual` is exact where the record's check above allows further fields: one new account
    // counts as one install and adds nothing else to the report.
    expect(await record(services, "app_reports", "app_usage")).toEqual({ totalInstalls: 1 });
  });

  // Each switch has to replace the current screen. A push would make `canPop` true, and the second
  // round catches a stack that grows only on a repeated swap.
  it("swaps with the registration screen, back and forth, without growing the stack", async () => {
    const { user, navigator } = start(<LoginScreen />);

    for (let round = 0; round < 2; round++) {
      await user.click(screen.getByRole("button", { name: "Register" }));
      // The `label` selector is needed because the outlined input repeats its label inside the
      // border's legend.
      expect(await screen.findByText("Full Name", { selector: "label" })).toBeVisible();
      expect(navigator.canPop()).toBe(false);
      await user.click(screen.getByRole("button", { name: "Login" }));
      // Registration has a button that also reads "Login", so the heading is what tells the two
      // screens apart.
      expect(await screen.findByText("Login", { selector: "h6" })).toBeVisible();
      expect(screen.queryByText("Full Name", { selector: "label" })).toBeNull();
      expect(navigator.canPop()).toBe(false);
    }
  });

  it("leaves its notice behind when the player switches to registering", async () => {
    const { user } = start(<LoginScreen />);
    await user.click(screen.getByRole("button", { name: "Send OTP" }));
    expect(await screen.findByRole("alert")).toHaveTextContent("Enter Mobile Number");

    await user.click(screen.getByRole("button", { name: "Register" }));

    await screen.findByText("Full Name", { selector: "label" });
    // The notice may leave slightly after the new form appears, so its absence is polled rather
    // than checked once.
    await waitFor(() => {
      expect(screen.queryByRole("alert")).toBeNull();
    });
  });
});

describe("LoginScreen's server choice", () => {
  // Records each choice instead of restarting the app. A recorded null means going back to the
  // build's own server, so `[null]` and an empty list are different results.
  function withChoice(chosen: string | null) {
    const choices: (string | null)[] = [];
    const services: FakeServices = {
      ...makeFakeServices(),
      serverChoice: { current: "http://127.0.0.1:8080", chosen, choose: (address) => choices.push(address) },
    };
    return { ...start(<LoginScreen />, services), choices };
  }

  it("offers no server field in a release build", () => {
    start(<LoginScreen />);
    expect(screen.queryByRole("textbox", { name: "Server (development build)" })).toBeNull();
  });

  // The first address is trimmed and cut to its origin, losing "/app". "laptop" fails to parse as
  // a URL, whereas the ftp address parses and is refused for its scheme; neither may reach
  // `choose`.
  it.each([
    ["an address", " http://192.168.1.5:8080/app ", ["http://192.168.1.5:8080"], null],
    ["nothing, going back to the build's own", "", [null], null],
    ["no address", "laptop", [], "Type the server's address, e.g. http://192.168.1.5:8080"],
    ["another kind of address", "ftp://192.168.1.5", [], "The address must start with http:// or https://"],
  ])("in a development build, typed %s, uses it or says why not", async (_case, typed, chosen, problem) => {
    const { user, choices } = withChoice("http://10.0.0.2:8080");
    const field = await screen.findByRole("textbox", { name: "Server (development build)" });
    // The field starts with the earlier choice, so it has to be cleared before the case's own text
    // is typed.
    expect(field).toHaveValue("http://10.0.0.2:8080");
    await user.clear(field);
    if (typed !== "") await user.type(field, typed);
    await press(user, "Use");
    expect(choices).toEqual(chosen);
    if (problem !== null) expect(screen.getByText(problem)).toBeVisible();
  });
});
