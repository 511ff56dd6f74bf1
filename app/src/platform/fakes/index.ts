/*
 * Assembles a complete `AppServices` object from in-memory fakes, so that code written against the
 * services can run without a device or a network. `FakeServices` narrows the service types to
 * their fake classes, which lets a test drive the same objects the app code uses. Two pieces of
 * state are shared inside a set: `now` reads the returned `clock`, and `debugLog` appends to the
 * returned `logLines`.
 */
import type { Connectivity, StoreConnectivity } from "../../store/connectivity.ts";
import type { AppServices } from "../services.tsx";
import { openMemoryStore } from "../../store/backends/memory.ts";
import type { SignedInUser } from "../phone_sign_in.ts";
import {
  FakeAppBuild,
  FakeAppUpdates,
  FakeClipboard,
  FakeExternalLinks,
  FakePictureStorage,
  FakePicturePicker,
  FakeShareSheet,
  FakeWebPage,
} from "./fake_device.tsx";
import { FakePhoneSignIn } from "./fake_phone_sign_in.ts";
import { FakePushMessaging } from "./fake_push_messaging.ts";

export { FakePhoneSignIn } from "./fake_phone_sign_in.ts";
export { FakePushMessaging } from "./fake_push_messaging.ts";
export * from "./fake_device.tsx";

/** A store connection the test takes down and brings back. */
export class FakeConnectivity implements StoreConnectivity {
  private state: Connectivity = "online";
  private readonly listeners = new Set<(state: Connectivity) => void>();

  /**
   * An arrow property, so it keeps its `this` when it is handed on as a bare function.
   */
  readonly current = (): Connectivity => this.state;

  /**
   * The listener is not called on registration; read `current()` for the starting state. Adding
   * the same function twice keeps one entry, and a single unsubscribe removes it.
   */
  onChange(listener: (state: Connectivity) => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /**
   * Stores the state before telling the listeners, so `current()` already gives the new value
   * inside them. The loop runs over a copy, so subscribing or unsubscribing from a listener does
   * not disturb the round. Setting the same state again notifies again.
   */
  set(state: Connectivity): void {
    this.state = state;
    for (const listener of [...this.listeners]) listener(state);
  }
}

/** A clock that stands still until the test moves it. */
export class FakeClock {
  private millis: number;

  constructor(start: Date) {
    this.millis = start.getTime();
  }

  /**
   * Returns a new `Date` on each call, so a caller that changes it does not move the clock. Being
   * an arrow property, it can be passed on as `clock.now` below.
   */
  readonly now = (): Date => new Date(this.millis);

  set(date: Date): void {
    this.millis = date.getTime();
  }

  advance(ms: number): void {
    this.millis += ms;
  }
}

export interface FakeServices extends AppServices {
  readonly signIn: FakePhoneSignIn;
  readonly push: FakePushMessaging;
  readonly links: FakeExternalLinks;
  readonly clipboard: FakeClipboard;
  readonly share: FakeShareSheet;
  readonly picker: FakePicturePicker;
  readonly storage: FakePictureStorage;
  readonly webPage: FakeWebPage;
  readonly appBuild: FakeAppBuild;
  readonly appUpdates: FakeAppUpdates;
  readonly clock: FakeClock;
  readonly connectivity: FakeConnectivity;
  /** Every debug line written, in order. */
  readonly logLines: string[];
}

export interface FakeServicesOptions {
  /** Signed in from the start. */
  readonly user?: SignedInUser | null;
  /** The clock's start; 5 March 2025 10:00 local time unless given. */
  readonly now?: Date;
}

/** A full set of services around a fresh memory store. */
export function makeFakeServices(options: FakeServicesOptions = {}): FakeServices {
  // Months count from zero, so 2 is March.
  const clock = new FakeClock(options.now ?? new Date(2025, 2, 5, 10, 0, 0));
  const logLines: string[] = [];
  return {
    store: openMemoryStore(),
    connectivity: new FakeConnectivity(),
    signIn: new FakePhoneSignIn({ user: options.user ?? null }),
    push: new FakePushMessaging(),
    links: new FakeExternalLinks(),
    clipboard: new FakeClipboard(),
    share: new FakeShareSheet(),
    picker: new FakePicturePicker(),
    storage: new FakePictureStorage(),
    webPage: new FakeWebPage(),
    appBuild: new FakeAppBuild(),
    appUpdates: new FakeAppUpdates(),
    serverChoice: null,
    clock,
    now: clock.now,
    logLines,
    // Pushes into the array returned as `logLines`; replacing that array instead of appending
    // would cut the test off from later lines.
    debugLog: (line) => {
      logLines.push(line);
    },
  };
}
