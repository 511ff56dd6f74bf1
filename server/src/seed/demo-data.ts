/*
 * Fills the store with a fixed set of sample documents and the pictures they point to. The list
 * holds paths and build functions instead of finished data, so loading the module draws no picture
 * and reads no clock. Seeding walks the list in order, asks the engine whether a path is taken,
 * and for a free one runs its build, which may save pictures through a callback and put their
 * download URLs in the data. The writes are collected and handed to the engine in one commit,
 * after the pictures have been saved.
 */
import { serverTimestamp, Timestamp, type WriteData } from "@kestrova/docstore";
import type { Write } from "@kestrova/docstore";
import type { KestrovaServices } from "../app.ts";
import { bannerPicture, coverPicture, DEMO_COLOURS, logoPicture, resultPicture } from "./demo-pictures.ts";

const HOUR_MS = 60 * 60 * 1000;

export interface SeedSummary {
  /** Documents created per collection; 0 everywhere on a second run. */
  readonly documents: Record<string, number>;
  /**
   * Pictures saved during this run, so 0 when every document already existed.
   */
  readonly pictures: number;
}

interface DemoDocument {
  readonly path: string;
  /** Builds the data, storing its pictures first; called only when the document is missing. */
  readonly build: (picture: (path: string, bytes: Buffer) => string) => WriteData;
}

/** A shared room's way in; a match without one has its room not shared yet. */
interface DemoRoom {
  readonly roomId: string;
  readonly roomPassword: string;
}

/** A match and its room details document, which only its players and admins read. */
function demoMatch(
  id: string,
  fields: { title: string; game: "bgmi" | "freefire"; startsInMs: number; fee: number; slots: number },
  extra: (picture: (path: string, bytes: Buffer) => string, now: number) => WriteData,
  room?: DemoRoom,
): DemoDocument[] {
  const gameName = fields.game === "bgmi" ? "BGMI" : "Free Fire";
  const match: DemoDocument = {
    path: `matches/${id}`,
    // `extra` is spread last, so a match can override the defaults before it: demo-completed
    // replaces status and resultDeclared, and saves its result picture through the same callback
    // as the cover.
    build: (picture) => {
      // Read when the match is built, so startsInMs counts from the moment of seeding. It may be
      // negative: -26 hours puts the start of demo-completed in the past.
      const now = Date.now();
      return {
        title: fields.title,
        gameId: `demo-${fields.game}`,
        gameName,
        entryFee: fields.fee,
        prizePool: fields.fee * fields.slots,
        prizeInfo: `1st: ₹${fields.fee * 10}, 2nd: ₹${fields.fee * 5}, 3rd: ₹${fields.fee * 2}`,
        perKill: Math.max(1, Math.floor(fields.fee / 4)),
        map: fields.game === "bgmi" ? "Erangel" : "Bermuda",
        mode: "Squad",
        teamSize: 4,
        category: "Ranked",
        matchType: "Classic",
        totalSlots: fields.slots,
        joinedPlayers: 0,
        startTime: Timestamp.fromMillis(now + fields.startsInMs),
        status: "upcoming",
        rules: "No emulators. No teaming. Join the room 10 minutes before the start.",
        image: picture(
          `matches/${id}.jpg`,
          coverPicture(fields.game === "bgmi" ? DEMO_COLOURS.amber : DEMO_COLOURS.red),
        ),
        roomShared: room !== undefined,
        createdAt: serverTimestamp(),
        featured: false,
        resultDeclared: false,
        ...extra(picture, now),
      };
    },
  };
  // The details document is created even when no room is given, with both fields empty; roomShared
  // on the match tells the two cases apart. Seeding checks its path separately, so it can be
  // recreated while an existing match stays untouched.
  const details = room ?? { roomId: "", roomPassword: "" };
  return [match, { path: `matches/${id}/room/details`, build: () => ({ ...details }) }];
}

/**
 * Paths must be unique: seeding checks them against the store, not against writes still waiting,
 * so a repeated new path would be queued and counted twice.
 */
const DEMO_DOCUMENTS: readonly DemoDocument[] = [
  {
    path: "games/demo-bgmi",
    build: (picture) => ({
      name: "BGMI",
      logo: picture("games/demo-bgmi.jpg", logoPicture(DEMO_COLOURS.amber)),
      status: true,
      createdAt: serverTimestamp(),
    }),
  },
  {
    path: "games/demo-freefire",
    build: (picture) => ({
      name: "Free Fire",
      logo: picture("games/demo-freefire.jpg", logoPicture(DEMO_COLOURS.red)),
      status: true,
      createdAt: serverTimestamp(),
    }),
  },
  {
    path: "banners/demo-welcome",
    build: (picture) => ({
      title: "Weekend Squad Cup",
      image: picture("banners/demo-welcome.jpg", bannerPicture(DEMO_COLOURS.red)),
      url: "",
      status: true,
      createdAt: serverTimestamp(),
    }),
  },
  {
    path: "banners/demo-shop",
    build: (picture) => ({
      title: "Diamonds and UC in the shop",
      image: picture("banners/demo-shop.jpg", bannerPicture(DEMO_COLOURS.blue)),
      url: "",
      status: true,
      createdAt: serverTimestamp(),
    }),
  },
  ...demoMatch(
    "demo-upcoming",
    { title: "Erangel Squad Showdown", game: "bgmi", startsInMs: 6 * HOUR_MS, fee: 20, slots: 25 },
    () => ({
      featured: true,
    }),
  ),
  ...demoMatch(
    "demo-live",
    { title: "Bermuda Evening Rush", game: "freefire", startsInMs: -HOUR_MS / 2, fee: 10, slots: 12 },
    () => ({}),
    { roomId: "7718201", roomPassword: "kes42" },
  ),
  ...demoMatch(
    "demo-completed",
    { title: "Morning Clash", game: "bgmi", startsInMs: -26 * HOUR_MS, fee: 15, slots: 20 },
    (picture) => ({
      status: "completed",
      resultDeclared: true,
      resultImage: picture("match_results/demo-completed.jpg", resultPicture()),
    }),
    { roomId: "5530917", roomPassword: "morning" },
  ),
  ...(
    [
      ["demo-diamonds", "100 Freefire Diamonds", 80, "freefire_diamond"],
      ["demo-uc", "60 BGMI UC", 75, "bgmi_uc"],
      ["demo-voucher", "Google Play Voucher ₹100", 100, "google_voucher"],
    ] as const
  ).map(([id, title, price, category]): DemoDocument => ({
    path: `shopItems/${id}`,
    build: () => ({ title, price, category, url: "", status: "active", createdAt: serverTimestamp() }),
  })),
  {
    path: "settings/appSettings",
    build: () => ({
      email: "support@kestrova.example",
      whatsapp: "919000000000",
      updatedAt: serverTimestamp(),
    }),
  },
  { path: "settings/payment", build: () => ({ upiId: "kestrova@upi" }) },
];

/**
 * Creates the demo catalogue: games, banners, matches (upcoming, live, completed), shop items and
 * the settings. Fixed ids, and documents that exist are left as they are, so a second run changes
 * nothing and an operator's edits survive.
 */
export function seedDemoData(services: KestrovaServices): SeedSummary {
  const documents: Record<string, number> = {};
  const writes: Write[] = [];
  let pictures = 0;
  const picture = (path: string, bytes: Buffer): string => {
    pictures++;
    return services.pictures.save(path, bytes).downloadUrl;
  };
  for (const demo of DEMO_DOCUMENTS) {
    // Counted by collection id: a match's room details count as "room", not as matches.
    const segments = demo.path.split("/");
    // The segment before the last is the collection id: games/demo-bgmi gives games,
    // matches/demo-live/room/details gives room.
    const collection = segments[segments.length - 2] ?? demo.path;
    // Set before the existence check, so a collection with nothing to create still appears in the
    // summary with 0.
    documents[collection] ??= 0;
    // Skipping before build runs also keeps the pictures of an existing document from being drawn
    // and saved again.
    if (services.engine.read(demo.path) !== null) continue;
    writes.push({ kind: "set", path: demo.path, data: demo.build(picture), merge: false });
    documents[collection]++;
  }
  // An error thrown by a build or a picture save ends the run before this point, so no document is
  // committed, but pictures saved earlier are not removed here.
  if (writes.length > 0) services.engine.commit(writes);
  return { documents, pictures };
}
