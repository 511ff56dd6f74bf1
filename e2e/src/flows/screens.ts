import type { Locator, Page } from "playwright-core";
import type { KestrovaSystem } from "../harness/system.ts";
import { TEST_PHONES, type TestPhone } from "../harness/test-phones.ts";

export const TAB_LABELS = ["Home", "Matches", "Joined", "History", "Wallet", "Shop", "Profile"] as const;

/** A screen's title bar; screens lower on the stack are hidden and never match. */
export function titleBar(page: Page, title: string): Locator {
  return page.getByRole("heading", { name: title, exact: true });
}

export async function waitForScreen(page: Page, title: string): Promise<void> {
  await titleBar(page, title).waitFor({ state: "visible" });
}

function button(page: Page, name: string): Locator {
  return page.getByRole("button", { name, exact: true });
}

function textField(page: Page, label: string): Locator {
  return page.getByRole("textbox", { name: label, exact: true });
}

async function typeCodeAndVerify(page: Page, phone: TestPhone): Promise<void> {
  await button(page, "Send OTP").click();
  await textField(page, "Enter OTP").fill(phone.code);
  await button(page, "Verify OTP").click();
}

export interface Registration {
  readonly name: string;
  readonly gender: "Male" | "Female" | "Other";
  /** The code of the player who referred this one; none unless given. */
  readonly referralCode?: string;
}

/** Fills the registration screen the app opens on and verifies the code. */
export async function register(
  page: Page,
  phone: TestPhone,
  { name, gender, referralCode }: Registration,
): Promise<void> {
  await waitForScreen(page, "Register");
  await textField(page, "Full Name").fill(name);
  await textField(page, "Mobile Number").fill(phone.digits);
  await page.getByRole("combobox", { name: "Gender" }).click();
  await page.getByRole("option", { name: gender, exact: true }).click();
  if (referralCode !== undefined) await textField(page, "Referral Code (Optional)").fill(referralCode);
  await typeCodeAndVerify(page, phone);
}

/** From the registration screen the app opens on, through "Login", to a verified code. */
export async function logIn(page: Page, phone: TestPhone): Promise<void> {
  await waitForScreen(page, "Register");
  await button(page, "Login").click();
  await waitForScreen(page, "Login");
  await textField(page, "Mobile Number").fill(phone.digits);
  await typeCodeAndVerify(page, phone);
}

/** The player's bottom bar. */
export function tabBar(page: Page): Locator {
  return page.getByTestId("tab-bar");
}

/** The labels of the player's bottom bar, in bar order, once it shows. */
export async function tabBarLabels(page: Page): Promise<string[]> {
  const tabs = tabBar(page).getByRole("button");
  await tabs.first().waitFor({ state: "visible" });
  return (await tabs.allInnerTexts()).map((label) => label.trim());
}

/** Opens one of the player's tabs and waits for its title bar. */
export async function openTab(page: Page, label: (typeof TAB_LABELS)[number]): Promise<void> {
  await tabBar(page).getByRole("button", { name: label, exact: true }).click();
  await waitForScreen(page, label);
}

/** The signed-in player's whole user id: the profile shows it shortened, with the whole id as its title. */
export async function profileUserId(page: Page): Promise<string> {
  await openTab(page, "Profile");
  const id = await page
    .getByText(/^User ID: /)
    .first()
    .getAttribute("title");
  if (id === null) throw new Error('The profile\'s "User ID: " line carries no title with the whole id.');
  return id;
}

/** An admin dashboard card, by its label; its name also carries the pending count's badge. */
export function dashboardCard(page: Page, label: string): Locator {
  return page.getByRole("button", { name: new RegExp(`^${label}`) });
}

/** The number on a dashboard card's pending badge; null while it shows none. */
export async function pendingBadge(page: Page, label: string): Promise<string | null> {
  const badge = dashboardCard(page, label).getByLabel(/pending$/);
  return (await badge.count()) === 0 ? null : badge.innerText();
}

/** The operator's account: registered on a phone of its own like any player's, then made an admin. */
export async function registerOperator({ server, openPhone }: KestrovaSystem): Promise<void> {
  const phone = await openPhone();
  await register(phone, TEST_PHONES.admin, { name: "Ravi Operator", gender: "Male" });
  await tabBarLabels(phone);
  await server.run(["admin", "grant", TEST_PHONES.admin.phone]);
}

/** The admin signed in on the dashboard, and the player registered and signed in on a phone of their own. */
export async function adminAndPlayer({
  server,
  openPhone,
}: KestrovaSystem): Promise<{ admin: Page; player: Page }> {
  await registerOperator({ server, openPhone });
  const admin = await openPhone();
  await logIn(admin, TEST_PHONES.admin);
  await waitForScreen(admin, "Admin Dashboard");

  const player = await openPhone();
  await register(player, TEST_PHONES.player, { name: "Kabir Singh", gender: "Other" });
  await tabBarLabels(player);
  return { admin, player };
}
