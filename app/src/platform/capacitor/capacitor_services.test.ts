/*
 * Exercises the Capacitor versions of the clipboard, links, share sheet, push and picture picker
 * without a phone. Each service is handed a small fake plugin that records its calls and answers
 * with a chosen outcome, so a case can check both what reached the plugin and what the screen gets
 * back. The outcomes and their errors are shared by most groups; push has its own fake, which also
 * keeps the listeners so that a test can fire events itself.
 */
import type { PermissionStatus } from "@capacitor/push-notifications";
import { describe, expect, it } from "vitest";

import type { GridPicture } from "../share_sheet.ts";
import { CapacitorClipboard } from "./clipboard.ts";
import { CapacitorExternalLinks } from "./external_links.ts";
import { CapacitorShareSheet, type PictureFiles } from "./share_sheet.ts";
import { runsInCapacitor } from "./detect.ts";
import { CapacitorPicturePicker } from "./picture_picker.ts";
import { nativeNotifications, nativePush, type PushPlugin } from "./native_push.ts";
import { keptNativePushPermission } from "./push_permission.ts";

// What Capacitor rejects with when the app was built without the plugin.
const MISSING = Object.assign(new Error("Clipboard plugin is not implemented on android"), {
  code: "UNIMPLEMENTED",
});
/**
 * This and REFUSED are plain errors without a code, so only the message tells a closed sheet from
 * a real failure.
 */
const CANCELLED = new Error("Share canceled");
const REFUSED = new Error("Activity not found");

type Outcome = "done" | "refused" | "missing" | "cancelled";
/**
 * There is no entry for "done"; pluginCall handles that outcome before it looks here.
 */
const failureFor = { refused: REFUSED, missing: MISSING, cancelled: CANCELLED } as const;
function pluginCall<T>(outcome: Outcome, answer: T): Promise<T> {
  return outcome === "done" ? Promise.resolve(answer) : Promise.reject(failureFor[outcome]);
}

describe("the Android clipboard", () => {
  it.each<[Outcome, string | null]>([
    ["done", null],
    ["refused", "Activity not found"],
    ["missing", "This phone cannot copy text from the app; select the text and copy it by hand."],
  ])("when the plugin answers %s, the screen hears %s", async (outcome, failure) => {
    // Recorded before the outcome is decided, so a failing call shows up too.
    const written: unknown[] = [];
    const clipboard = new CapacitorClipboard({
      write: (options) => {
        written.push(options);
        return pluginCall(outcome, undefined);
      },
    });
    // Success becomes null and a failure its message, so one comparison serves every row.
    const result = await clipboard.copyText("KESTROVA50").then(
      () => null,
      (error: unknown) => (error instanceof Error ? error.message : String(error)),
    );
    expect({ result, written }).toEqual({ result: failure, written: [{ string: "KESTROVA50" }] });
  });
});

describe("links handed to other apps on Android", () => {
  // The only link in the table asked about with nonBrowserOnly; the others expect no "can" call,
  // whatever the installed column says.
  const PAY = "upi://pay?pa=kestrova@upi&pn=Kestrova&am=100&cu=INR";
  it.each<[string, string, boolean, boolean, Outcome, boolean, string[]]>([
    ["the pay link with a UPI app installed", PAY, true, true, "done", true, ["can", "open"]],
    ["the pay link with no UPI app", PAY, true, false, "done", false, ["can"]],
    [
      "the support mail",
      "mailto:help@kestrova.in?subject=Support%20Request",
      false,
      true,
      "done",
      true,
      ["open"],
    ],
    ["the chat link", "https://wa.me/919000000000", false, true, "done", true, ["open"]],
    [
      "a link when the plugin is missing",
      "https://wa.me/919000000000",
      false,
      true,
      "missing",
      false,
      ["open"],
    ],
    ["a script link", "javascript:alert(1)", false, true, "done", false, []],
    ["a file of the phone", "content://media/external/images/1", false, true, "done", false, []],
  ])("%s", async (_case, url, nonBrowserOnly, installed, outcome, opened, calls) => {
    // Keeps the order of the calls: the pay link must be checked before it is opened, and a
    // refused scheme must leave this empty.
    const asked: string[] = [];
    const links = new CapacitorExternalLinks({
      canOpenUrl: ({ url: asking }) => {
        asked.push("can");
        expect(asking).toBe(url);
        return pluginCall(outcome, { value: installed });
      },
      openUrl: () => {
        asked.push("open");
        return pluginCall(outcome, { completed: true });
      },
    });
    expect(await links.openExternal(url, { nonBrowserOnly })).toBe(opened);
    expect(asked).toEqual(calls);
  });

  it("lets a refusal other than a missing plugin reach the screen", async () => {
    const links = new CapacitorExternalLinks({
      canOpenUrl: () => Promise.resolve({ value: true }),
      openUrl: () => Promise.reject(REFUSED),
    });
    // toBe asks for the very same error object, so wrapping it in another error would fail here.
    await expect(links.openExternal("mailto:help@kestrova.in")).rejects.toBe(REFUSED);
  });
});

describe("the Android share sheet", () => {
  const QR: GridPicture = { cells: [[true, false]], margin: 1, fileName: "kestrova-upi.png" };
  // Just the first four bytes of a PNG, whatever the grid holds; enough to follow the data into
  // the written file.
  const drawn = () => Promise.resolve(new Blob([new Uint8Array([137, 80, 78, 71])], { type: "image/png" }));

  // The two outcomes are separate so that saving the file can fail while the sheet itself would
  // work.
  function sheet(shareOutcome: Outcome, filesOutcome: Outcome = "done") {
    const shared: unknown[] = [];
    const written: unknown[] = [];
    const files: PictureFiles = {
      writeFile: (options) => {
        written.push(options);
        return pluginCall(filesOutcome, { uri: "file:///cache/kestrova-upi.png" });
      },
    };
    const share = new CapacitorShareSheet(
      {
        share: (options) => {
          shared.push(options);
          return pluginCall(shareOutcome, {});
        },
      },
      files,
      drawn,
    );
    return { share, shared, written };
  }

  it.each<[Outcome, string | null]>([
    ["done", null],
    ["cancelled", null],
    ["refused", "Activity not found"],
    ["missing", "This phone cannot share from the app; copy the text instead."],
  ])("shares a text; when the sheet answers %s the screen hears %s", async (outcome, failure) => {
    const { share, shared } = sheet(outcome);
    const result = await share.shareText("Join me on Kestrova", "Kestrova").then(
      () => null,
      (error: unknown) => (error instanceof Error ? error.message : String(error)),
    );
    expect({ result, shared }).toEqual({
      result: failure,
      shared: [{ text: "Join me on Kestrova", title: "Kestrova" }],
    });
  });

  it("writes the QR picture to the cache and shares the file", async () => {
    const { share, shared, written } = sheet("done");
    await share.sharePicture(QR);
    // The data is the base64 text of the four drawn bytes 137, 80, 78, 71.
    expect(written).toEqual([{ path: "kestrova-upi.png", data: "iVBORw==", directory: "CACHE" }]);
    // What is shared is the address writeFile answered with, not the path it was given.
    expect(shared).toEqual([{ files: ["file:///cache/kestrova-upi.png"] }]);
  });

  it("says what to do when the picture cannot be saved", async () => {
    const { share, shared } = sheet("done", "missing");
    await expect(share.sharePicture(QR)).rejects.toThrow("take a screenshot instead");
    // A failed save must stop before the sheet opens.
    expect(shared).toEqual([]);
  });
});

describe("choosing the Android services at start-up", () => {
  it.each([
    ["inside the Android package", { Capacitor: { isNativePlatform: () => true } }, true],
    ["Capacitor's web runtime in a browser", { Capacitor: { isNativePlatform: () => false } }, false],
    ["a plain browser", {}, false],
  ])("%s", (_case, global, expected) => {
    expect(runsInCapacitor(global)).toBe(expected);
  });
});

describe("Android push through the plugin", () => {
  type Listener = (event: never) => void;
  // Keeps one listener per event name, a later one replacing the earlier.
  function fakePlugin(receive: string, registration: "token" | "error" | "missing") {
    const listeners = new Map<string, Listener>();
    const plugin: PushPlugin = {
      checkPermissions: () => Promise.resolve({ receive } as PermissionStatus),
      // Grants whatever the row says, so an expected "denied" can only come from checkPermissions.
      requestPermissions: () => Promise.resolve({ receive: "granted" }),
      register: () => {
        if (registration === "missing") return Promise.reject(MISSING);
        // The event fires during register itself, so the listener has to be added beforehand;
        // otherwise the event is lost and no outcome arrives.
        const emit = listeners.get(registration === "token" ? "registration" : "registrationError");
        emit?.((registration === "token" ? { value: "fcm-1" } : { error: "SERVICE_NOT_AVAILABLE" }) as never);
        return Promise.resolve();
      },
      addListener: (event: string, listener: Listener) => {
        listeners.set(event, listener);
        return Promise.resolve({ remove: () => Promise.resolve() });
      },
    };
    return { plugin, listeners };
  }

  it.each([
    ["granted", "granted"],
    ["denied", "denied"],
    ["prompt", "default"],
    ["prompt-with-rationale", "default"],
  ])("keeps the system's answer %s as %s for the next start", async (receive, answer) => {
    // The rows share one localStorage, and an answer kept by the row before could upset the
    // "default" expected first.
    localStorage.clear();
    const notifications = nativeNotifications(fakePlugin(receive, "token").plugin, localStorage);
    // Read in the same turn, before the plugin's asynchronous answer can arrive.
    expect(notifications.permission()).toBe("default");
    // A timer runs after the promise callbacks already queued, which lets the permission answer
    // settle.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // Compares the live answer with the one kept in storage; both must have changed from the
    // system's wording to the app's.
    expect([notifications.permission(), keptNativePushPermission(localStorage)]).toEqual([answer, answer]);
  });

  it.each([
    ["token", "fcm-1"],
    ["error", "Android push registration failed: SERVICE_NOT_AVAILABLE"],
    ["missing", "Clipboard plugin is not implemented on android"],
  ] as const)("registering with the push service ends in %s", async (registration, outcome) => {
    const push = nativePush(fakePlugin("granted", registration).plugin, document);
    // A token and an error message both end up as text here. The "missing" row names the clipboard
    // because it reuses the shared MISSING error, whose message must come through unchanged.
    expect(await push.registration().catch((error: unknown) => (error as Error).message)).toBe(outcome);
  });

  it("hands on a tapped notification without the queue's id", () => {
    const { plugin, listeners } = fakePlugin("granted", "token");
    const opened: unknown[] = [];
    nativePush(plugin, document).onOpened((message) => opened.push(message));
    // Fired right after onOpened without waiting, so the listener must be in place by the time
    // that call returns.
    listeners.get("pushNotificationActionPerformed")?.({
      actionId: "tap",
      notification: {
        id: "1",
        title: "Room details shared",
        body: "Night Squad",
        data: { type: "room", matchId: "m1", messageId: "q1" },
      },
    } as never);
    // The action, the notification's own id and messageId are gone, while the rest of the data
    // stays.
    expect(opened).toEqual([
      { title: "Room details shared", body: "Night Squad", data: { type: "room", matchId: "m1" } },
    ]);
  });
});

describe("picking a picture on Android", () => {
  const PICTURE = new Blob([new Uint8Array([0xff, 0xd8])], { type: "image/jpeg" });
  // Named unlike the gallery's picture, so the resulting name shows which path delivered the file.
  const fromFallback = new File([new Uint8Array([1])], "typed.png", { type: "image/png" });
  it.each<[string, () => Promise<{ results: { uri?: string }[] }>, string | null]>([
    [
      "a chosen picture",
      () => Promise.resolve({ results: [{ uri: "file:///cache/IMG_1.jpg" }] }),
      "IMG_1.jpg",
    ],
    ["the picker closed", () => Promise.reject(new Error("Choose multimedia cancelled")), null],
    ["nothing chosen", () => Promise.resolve({ results: [] }), null],
    ["an app built without the plugin", () => Promise.reject(MISSING), "typed.png"],
    [
      "a failing gallery",
      () => Promise.reject(REFUSED),
      "error: The gallery did not give a picture (Activity not found); try again.",
    ],
  ])("with %s, the screen gets %s", async (_case, choose, outcome) => {
    const read: string[] = [];
    // Takes the gallery plugin, a reader that turns an address into a blob, and the picker to use
    // when the plugin is missing.
    const picker = new CapacitorPicturePicker(
      { chooseFromGallery: choose as never },
      (uri) => {
        read.push(uri);
        return Promise.resolve(PICTURE);
      },
      { pickImage: () => Promise.resolve(fromFallback) },
    );
    // The prefix keeps an error's text from passing for a file name.
    const picked = await picker.pickImage().then(
      (file) => file?.name ?? null,
      (error: unknown) => `error: ${(error as Error).message}`,
    );
    // The blob has no name of its own; the expected IMG_1.jpg is the last part of the address.
    expect(picked).toBe(outcome);
    // A closed picker, an empty choice, the fallback and a failure must all leave the reader
    // uncalled.
    expect(read).toEqual(outcome === "IMG_1.jpg" ? ["file:///cache/IMG_1.jpg"] : []);
  });
});
