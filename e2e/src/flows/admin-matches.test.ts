/*
 * Runs the admin's match screens in a browser against a live server and checks their effects
 * through separate store sessions. The first test takes one match from creation to its result,
 * then deletes a second one, following the player's balance through each step. The second checks
 * browser history after the start-time picker. Steps build on each other: the role is granted
 * before the admin logs in, the game exists before the form selects it, and the player has money
 * before joining. Store sessions are closed in finally blocks, so a failed expectation does not
 * leave them open.
 */
import { newMatchId, saveMatch, serverRunner, type OperationDeps } from "@kestrova/operations";
import {
  collection,
  doc,
  getDoc,
  getDocs,
  onSnapshot,
  query,
  setDoc,
  where,
  type DocumentData,
  type Store,
} from "@kestrova/docstore";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { solidPng } from "../harness/png-fixture.ts";
import { connectStoreAs, signInOverApi } from "../harness/store-session.ts";
import { useKestrovaSystem } from "../harness/system.ts";
import { TEST_PHONES } from "../harness/test-phones.ts";
import { logIn, register, tabBarLabels, waitForScreen } from "./screens.ts";
import { approvedDeposit } from "../harness/deposits.ts";

const system = useKestrovaSystem();

/**
 * Builds what the operations need when the test calls them directly, with the real clock read at
 * each call.
 */
function depsOf(store: Store, uid: string): OperationDeps {
  return { store, uid, now: () => new Date() };
}

/** A picture's width once it has loaded; runs in the page, which the e2e types do not describe. */
function widthOf(img: object): unknown {
  // Playwright sends this function to the page as source, so it can use nothing but its argument.
  // The property check satisfies the type checker and gives null for an element that is not an
  // image.
  return "naturalWidth" in img ? img.naturalWidth : null;
}

/**
 * Passes only once the exact text is visible, so it also serves as the wait for the action that
 * caused it.
 */
async function notice(page: Page, text: string): Promise<void> {
  await page.getByText(text, { exact: true }).waitFor();
}

/** The admin's match list, opened from the dashboard. */
async function openMatchList(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Manage Matches", exact: true }).click();
  await waitForScreen(page, "All Matches");
}

/** Takes the day and the time the start-time picker opens on. */
async function acceptStartTimePicker(page: Page): Promise<void> {
  // The picker asks in two steps, and the time dialog is awaited only after the date is accepted.
  await page.getByRole("dialog", { name: "Select date" }).getByRole("button", { name: "OK" }).click();
  await page.getByRole("dialog", { name: "Select time" }).getByRole("button", { name: "OK" }).click();
}

/**
 * Starts on the dashboard and ends there, so callers can open the next screen straight away. The
 * game named Arena has to exist already, because the form offers it as an option.
 */
async function createMatchWithPicture(page: Page, title: string): Promise<void> {
  await page.getByRole("button", { name: "Create Match", exact: true }).click();
  await waitForScreen(page, "Create Match");
  // The wait is registered before the click that opens the chooser, so the event cannot slip past.
  const chooser = page.waitForEvent("filechooser");
  await page.getByRole("button", { name: "Tap to Select Image" }).click();
  await (
    await chooser
  ).setFiles({ name: "cover.png", mimeType: "image/png", buffer: solidPng(64, 36, [255, 59, 59]) });
  const preview = page.getByRole("img", { name: "Match picture" });
  // The generated picture is 64 pixels wide, so this width shows that the preview has decoded the
  // picked file.
  await expect.poll(() => preview.evaluate(widthOf)).toBe(64);
  await page.getByRole("textbox", { name: "Match Title", exact: true }).fill(title);
  await page.getByRole("combobox", { name: "Select Game" }).click();
  await page.getByRole("option", { name: "Arena", exact: true }).click();
  await page.getByRole("textbox", { name: "Entry Fee", exact: true }).fill("20");
  // The result's prizes must fit in it.
  await page.getByRole("textbox", { name: "Prize Pool", exact: true }).fill("100");
  await page.getByRole("textbox", { name: "Total Slots", exact: true }).fill("10");
  await page.getByRole("button", { name: "Select Start Time" }).click();
  await acceptStartTimePicker(page);
  // The dashboard button used above has the same name; by now the form is open and this one
  // submits it.
  await page.getByRole("button", { name: "Create Match", exact: true }).click();
  await notice(page, "Match Created Successfully");
  await waitForScreen(page, "Admin Dashboard");
}

async function matchIdOf(store: Store, title: string): Promise<string> {
  const found = await getDocs(query(collection(store, "matches"), where("title", "==", title)));
  // Takes the first hit, so a title should be unique among the matches of a test.
  const [match] = found.docs;
  if (match === undefined) throw new Error(`No match is titled ${title}`);
  return match.id;
}

/**
 * Reads the stored balance afresh on each call, so the checks do not depend on what a screen
 * displays.
 */
async function walletOf(store: Store, uid: string): Promise<unknown> {
  return (await getDoc(doc(store, "users", uid))).get("walletBalance");
}

describe("an admin running matches", () => {
  it("creates one with a picture, shares its room, publishes a prize and refunds a deleted one", async () => {
    const { server, openPhone } = system();
    const { admin, player } = TEST_PHONES;

    const firstAdminPhone = await openPhone();
    await register(firstAdminPhone, admin, { name: "Ravi Operator", gender: "Male" });
    await tabBarLabels(firstAdminPhone);
    await server.run(["admin", "grant", admin.phone]);
    // The admin logs in on a new phone after the grant, which leads to the dashboard instead of
    // the player tabs.
    const adminPhone = await openPhone();
    await logIn(adminPhone, admin);
    await waitForScreen(adminPhone, "Admin Dashboard");

    const playerPhone = await openPhone();
    await register(playerPhone, player, { name: "Kabir Singh", gender: "Other" });
    await tabBarLabels(playerPhone);

    // The admin's and the player's own sessions over the wire, through the server's rules.
    const adminStore = connectStoreAs(server.url, await signInOverApi(server.url, admin));
    const playerStore = connectStoreAs(server.url, await signInOverApi(server.url, player));
    try {
      // The player's id is not known from registration, so it is looked up by mobile number
      // through the admin's session.
      const [playerRecord] = (
        await getDocs(query(collection(adminStore.store, "users"), where("mobile", "==", player.phone)))
      ).docs;
      if (playerRecord === undefined) throw new Error(`No user record has the mobile ${player.phone}`);
      const uid = playerRecord.id;
      // Written directly to the store, since adding games is not what this test is about.
      await setDoc(doc(adminStore.store, "games", "arena"), { name: "Arena", logo: "", status: true });
      // Money the player deposited earlier: ₹95 on top of the ₹5 every account starts with.
      await approvedDeposit({ store: playerStore.store, uid }, adminStore.store, 95, "UTRNIGHT1");
      expect(await walletOf(playerStore.store, uid)).toBe(100);

      await createMatchWithPicture(adminPhone, "Night Cup");
      const matchId = await matchIdOf(adminStore.store, "Night Cup");
      const created = (await getDoc(doc(adminStore.store, "matches", matchId))).data() ?? {};
      expect(created).toMatchObject({
        gameName: "Arena",
        entryFee: 20,
        status: "upcoming",
        joinedPlayers: 0,
      });
      // Narrows the untyped field to a string for the checks below and reports the actual value
      // when it is something else.
      const image = created.image;
      if (typeof image !== "string")
        throw new Error(`The match's image is no address: ${JSON.stringify(image)}`);
      expect(image).toContain(`/api/storage/matches/${matchId}.jpg`);
      // Resolving against the server address works for both a relative and an absolute image
      // address.
      const picture = await fetch(new URL(image, server.url));
      // The content type follows the uploaded PNG even though the stored name ends in .jpg.
      expect(picture.headers.get("content-type")).toBe("image/png");

      // The player's app has the server run its join.
      const playerApp = serverRunner({
        store: playerStore.store,
        signIn: { currentUser: { uid } },
        now: () => new Date(),
      });
      await playerApp.run("joinMatchWithGameId", [{ id: matchId, title: "Night Cup" }, ["kabir1"]]);
      // The entry fee of 20 leaves the balance at 80 of 100.
      expect(await walletOf(playerStore.store, uid)).toBe(80);

      // The player keeps watching the match; the room arrives with the share, no new read.
      const seen: DocumentData[] = [];
      // Collects each snapshot in order, so the last entry is the newest state the player has been
      // sent.
      const stopWatching = onSnapshot(doc(playerStore.store, "matches", matchId), (snapshot) => {
        seen.push(snapshot.data() ?? {});
      });
      await openMatchList(adminPhone);
      // A locator looks the element up again at each use, so this card stays valid after leaving
      // the list and returning.
      const card = adminPhone.getByRole("article", { name: "Night Cup" });
      await card.getByRole("img", { name: "Night Cup" }).waitFor();
      // The list shows the stored picture at its original width, not a broken image.
      expect(await card.getByRole("img").evaluate(widthOf)).toBe(64);
      await card.getByRole("button", { name: "Manage", exact: true }).click();
      await waitForScreen(adminPhone, "Manage Match");
      await adminPhone.getByRole("textbox", { name: "Room ID", exact: true }).fill("4455");
      await adminPhone.getByRole("textbox", { name: "Room Password", exact: true }).fill("secret");
      await adminPhone.getByRole("button", { name: "Share Room", exact: true }).click();
      await notice(adminPhone, "Room Shared Successfully");
      await waitForScreen(adminPhone, "All Matches");
      // Polls because the snapshot reaches the player's session separately from the notice on the
      // admin's screen.
      await expect
        .poll(() => seen.at(-1))
        .toMatchObject({ roomId: "4455", roomPassword: "secret", roomShared: true });
      stopWatching();
      await card.getByText("Room ID Shared ✅").waitFor();

      await card.getByRole("button", { name: "Publish Result", exact: true }).click();
      await waitForScreen(adminPhone, "Publish / Edit Result");
      const row = adminPhone.getByRole("article", { name: `Result of ${uid}` });
      // The player joined as "kabir1", and the result screen shows the game id in capitals.
      await row.getByText("Game ID: KABIR1").waitFor();
      await row.getByRole("textbox", { name: "Kills", exact: true }).fill("3");
      // A slip of a zero: above the ₹100 prize pool, refused before anything moves.
      await row.getByRole("textbox", { name: "Winning Amount", exact: true }).fill("300");
      await adminPhone.getByRole("button", { name: "Submit Result", exact: true }).click();
      await notice(
        adminPhone,
        "The prizes add up to ₹300, above the prize pool of ₹100. Lower a prize and submit again.",
      );
      // The refused result paid nothing, so the balance is still 80.
      expect(await walletOf(playerStore.store, uid)).toBe(80);
      await row.getByRole("textbox", { name: "Winning Amount", exact: true }).fill("30");
      await adminPhone.getByRole("button", { name: "Submit Result", exact: true }).click();
      await notice(adminPhone, "Result Published Successfully");
      await card.getByRole("button", { name: "Edit Result", exact: true }).waitFor();

      // The corrected prize of 30 is paid once: 80 + 30 = 110.
      expect(await walletOf(playerStore.store, uid)).toBe(110);
      const history = await getDocs(collection(playerStore.store, "users", uid, "transactions"));
      // The history also holds other movements, so only the prize line is required to be among
      // them.
      expect(history.docs.map((line) => line.data())).toEqual(
        expect.arrayContaining([
          expect.objectContaining({ title: "Winning Amount Added", amount: 30, type: "credit" }),
        ]),
      );

      // A second match the player joins is deleted from the list, and the fee comes back.
      const secondId = await newMatchId(depsOf(adminStore.store, "admin"));
      // Saved through the operation instead of the form, because only the deletion matters here.
      // The start lies one day ahead (86,400,000 ms), so the match is still open to join.
      await saveMatch(
        depsOf(adminStore.store, "admin"),
        secondId,
        {
          title: "Dawn Cup",
          gameId: "arena",
          gameName: "Arena",
          entryFee: 20,
          prizePool: 0,
          prizeInfo: "",
          perKill: 0,
          map: "",
          mode: "Solo",
          category: "",
          matchType: "",
          totalSlots: 10,
          startTime: Date.now() + 86_400_000,
          rules: "",
        },
        "",
      );
      await playerApp.run("joinMatchWithGameId", [{ id: secondId, title: "Dawn Cup" }, ["kabir1"]]);
      // Joining costs the fee of 20 again: 110 - 20 = 90.
      expect(await walletOf(playerStore.store, uid)).toBe(90);
      const second = adminPhone.getByRole("article", { name: "Dawn Cup" });
      await second.getByRole("button", { name: "Delete", exact: true }).click();
      const dialog = adminPhone.getByRole("dialog", { name: "Delete Match" });
      // The search is limited to the dialog because the cards behind it have Delete buttons too.
      await dialog.getByRole("button", { name: "Delete", exact: true }).click();
      await notice(adminPhone, "Match Deleted & Refund Completed");
      // A deleted match leaves the list until the admin asks for deleted ones.
      await second.waitFor({ state: "detached" });
      await adminPhone.getByRole("button", { name: "Deleted", exact: true }).click();
      await second.getByText("Status: DELETED").waitFor();
      // The refund restores the fee: 90 + 20 = 110.
      expect(await walletOf(playerStore.store, uid)).toBe(110);
      const refunds = await getDocs(
        query(
          collection(playerStore.store, "users", uid, "transactions"),
          where("title", "==", "Match Cancelled Refund"),
        ),
      );
      // Exactly one refund is expected, so neither a repeated refund nor one for the first match
      // would pass.
      expect(refunds.docs.map((line) => line.get("amount"))).toEqual([20]);
    } finally {
      await Promise.all([adminStore.close(), playerStore.close()]);
    }
  });

  // Each flow uses the picker and then steps back through the browser's history. A leftover entry
  // from the picker would make a step land on the wrong screen or address.
  it("keeps Back inside the app after the start-time picker: creating, rescheduling, editing", async () => {
    const { server, openPhone } = system();
    const operator = TEST_PHONES.newPlayer;
    const firstPhone = await openPhone();
    await register(firstPhone, operator, { name: "Meera Operator", gender: "Female" });
    await tabBarLabels(firstPhone);
    await server.run(["admin", "grant", operator.phone]);
    const signedIn = await openPhone();
    await logIn(signedIn, operator);
    await waitForScreen(signedIn, "Admin Dashboard");
    const operatorStore = connectStoreAs(server.url, await signInOverApi(server.url, operator));
    try {
      await setDoc(doc(operatorStore.store, "games", "arena"), { name: "Arena", logo: "", status: true });
    } finally {
      // This session is needed only to add the game, so it closes before the browser part starts.
      await operatorStore.close();
    }

    // The app in a tab of its own, as a phone opens it: one step back too many leaves the app.
    const tab = await signedIn.context().newPage();
    await tab.goto("/");
    await waitForScreen(tab, "Admin Dashboard");
    // Kept as the reference for the later checks that the tab is still at the app's own address.
    const appAddress = tab.url();

    await createMatchWithPicture(tab, "Morning Cup");
    expect(tab.url()).toBe(appAddress);

    await openMatchList(tab);
    const card = tab.getByRole("article", { name: "Morning Cup" });
    await card.getByRole("button", { name: "Manage", exact: true }).click();
    await waitForScreen(tab, "Manage Match");
    await tab.getByRole("button", { name: "Reschedule Match", exact: true }).click();
    await acceptStartTimePicker(tab);
    await notice(tab, "Match Rescheduled Successfully");
    // One step back from the match must reach the list, and the next one the dashboard, even
    // though the picker was opened in between.
    await tab.goBack();
    await waitForScreen(tab, "All Matches");
    await tab.goBack();
    await waitForScreen(tab, "Admin Dashboard");

    await openMatchList(tab);
    await card.getByRole("button", { name: "Edit", exact: true }).click();
    await waitForScreen(tab, "Edit Match");
    // The start-time button names the stored start, as in 2025-03-01 18:30:00.000.
    await tab.getByRole("button", { name: /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}\.\d{3}$/ }).click();
    await acceptStartTimePicker(tab);
    await tab.getByRole("button", { name: "Update Match", exact: true }).click();
    await notice(tab, "Match Updated Successfully");
    await waitForScreen(tab, "All Matches");
    // Saving the edit has already returned to the list, so a single step back must reach the
    // dashboard and not reopen the edit form.
    await tab.goBack();
    await waitForScreen(tab, "Admin Dashboard");
    expect(tab.url()).toBe(appAddress);
  });
});
