/*
 * Exercises the admin screens for listing and adding games and banners against fake services.
 * Lists are seeded through the store, and pictures come from a queue that the fake picker serves.
 * Results are checked both on the page and in the stored documents, since a notice alone would not
 * prove a write. The add cases must queue a picture before pressing the select button, or nothing
 * is picked.
 */
import { act, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

import type { PictureStorage } from "../platform/pictures.ts";
import { collection, getDocs, Timestamp, type WriteData } from "../store/index.ts";
import { adminServices, stored } from "../test/admin_world.ts";
import { renderWithServices } from "../test/render.tsx";
import { AdminAddBannerScreen } from "./admin_add_banner_screen.tsx";
import { AdminAddGameScreen } from "./admin_add_game_screen.tsx";
import { AdminBannerListScreen } from "./admin_banner_list_screen.tsx";
import { AdminGameListScreen } from "./admin_game_list_screen.tsx";

// Keys and clicks without pauses: these screens wait on nothing typed.
const user = userEvent.setup({ delay: null });

/**
 * Creation times differ only in the minute, so a higher number means a newer document and an
 * earlier place in the list.
 */
const at = (minute: number) => Timestamp.fromDate(new Date(2025, 2, 5, 9, minute));
const picture = () => new File(["png"], "logo.png", { type: "image/png" });

// The two functions are added to the real URL constructor instead of replacing it, so code that
// calls new URL keeps working.
beforeEach(() => {
  // The test browser has no blob: addresses; the preview only needs one.
  vi.stubGlobal(
    "URL",
    Object.assign(URL, { createObjectURL: () => "blob:preview", revokeObjectURL: () => undefined }),
  );
});
afterEach(() => {
  vi.unstubAllGlobals();
});

/**
 * Climbs from a text to the card around it, so that later queries cannot match a control or status
 * in another row. The text must occur exactly once on the page, or getByText throws.
 */
function rowOf(text: string): HTMLElement {
  const row = screen.getByText(text).closest(".MuiCard-root");
  if (!(row instanceof HTMLElement)) throw new Error(`No row holds "${text}".`);
  return row;
}

describe("AdminGameListScreen", () => {
  it("renames a game without touching its matches, switches it off and deletes it after asking", async () => {
    // Blitz has no status and Undated has no createdAt, to show how incomplete documents are
    // treated.
    const services = await adminServices({
      "games/g1": { name: "Arena", logo: "https://storage.test/g1.jpg", status: true, createdAt: at(1) },
      "games/g2": { name: "Blitz", logo: "", createdAt: at(2) },
      "games/noTime": { name: "Undated" },
      "matches/m1": { title: "Final", gameName: "Arena" },
    });
    renderWithServices(<AdminGameListScreen />, services);
    await screen.findByText("Arena");
    // Newest first: Blitz was created at minute 2, Arena at minute 1.
    expect(screen.getAllByText(/^(Arena|Blitz)$/).map((el) => el.textContent)).toEqual(["Blitz", "Arena"]);
    // Without a createdAt the game has no place in the ordering and is left out.
    expect(screen.queryByText("Undated")).toBeNull();
    // A missing status counts as enabled.
    expect(within(rowOf("Blitz")).getByText("Enabled")).toBeVisible();

    await user.click(screen.getByRole("button", { name: "Edit Arena" }));
    const edit = screen.getByRole("dialog");
    expect(within(edit).getByText("Edit Game")).toBeVisible();
    await user.clear(within(edit).getByLabelText("Game Name"));
    // The spaces around the name are there to be trimmed; the store must hold "Arena Pro".
    await user.type(within(edit).getByLabelText("Game Name"), "  Arena Pro ");
    await user.click(within(edit).getByRole("button", { name: "Save" }));
    // While a modal is open the rest of the page is hidden from role queries, so the switch
    // further down could not be found before the dialog has gone.
    await waitFor(() => {
      expect(screen.queryByRole("dialog")).toBeNull();
    });
    expect(await screen.findByText("Arena Pro")).toBeVisible();
    expect((await stored(services, "games/g1"))?.["name"]).toBe("Arena Pro");
    // The match keeps the name it was created with.
    expect((await stored(services, "matches/m1"))?.["gameName"]).toBe("Arena");

    await user.click(screen.getByRole("switch", { name: "Show Arena Pro to players" }));
    expect(await within(rowOf("Arena Pro")).findByText("Disabled")).toBeVisible();
    expect((await stored(services, "games/g1"))?.["status"]).toBe(false);

    await user.click(screen.getByRole("button", { name: "Delete Arena Pro" }));
    const confirm = screen.getByRole("dialog");
    expect(within(confirm).getByText("Are you sure you want to delete this game?")).toBeVisible();
    await user.click(within(confirm).getByRole("button", { name: "Delete" }));
    expect(await screen.findByText("Game Deleted")).toBeVisible();
    await waitFor(() => {
      expect(screen.queryByText("Arena Pro")).toBeNull();
    });
    expect(await stored(services, "games/g1")).toBeUndefined();
  });
});

describe("AdminAddGameScreen", () => {
  it("asks for both fields, then uploads the picked logo under the new id and saves the game", async () => {
    const services = await adminServices();
    const { navigator } = renderWithServices(<p>Dashboard</p>, services);
    // Pushed on top of a plain page, so that seeing "Dashboard" again proves the screen closed
    // itself after saving.
    act(() => void navigator.push(<AdminAddGameScreen />));
    await user.click(screen.getByRole("button", { name: "Save Game" }));
    expect(await screen.findByText("All fields required")).toBeVisible();

    // The picker hands out queued files in place of a system dialog, so this has to come before
    // the click.
    services.picker.nextPicks.push(picture());
    await user.click(screen.getByRole("button", { name: "Tap to Select Image" }));
    expect(await screen.findByRole("img", { name: "Picked picture" })).toHaveAttribute("src", "blob:preview");
    await user.type(screen.getByLabelText("Game Name"), " Arena ");
    await user.click(screen.getByRole("button", { name: "Save Game" }));

    expect(await screen.findByText("Game Added Successfully")).toBeVisible();
    expect(screen.getByText("Dashboard")).toBeVisible();
    const [upload] = services.storage.uploads;
    const games = await getDocs(collection(services.store, "games"));
    // The upload path contains the document's own id, which shows that the id is chosen before the
    // upload and then used for the game. The logo is the address the upload returned, and a new
    // game starts enabled.
    expect(games.docs.map((d) => [`games/${d.id}.jpg`, d.data()])).toEqual([
      [upload?.path, expect.objectContaining({ name: "Arena", logo: upload?.downloadUrl, status: true })],
    ]);
  });

  it("shows how far the upload has come, with the form held until it ends", async () => {
    const services = await adminServices();
    // A placeholder until uploadPicture is called; the promise then stores its resolve function
    // here, letting the case decide when the upload ends.
    let finish: (address: string) => void = () => undefined;
    const held: PictureStorage = {
      addressOf: (stored) => stored,
      uploadPicture: (_path, _file, onProgress) => {
        // Progress is reported as a fraction, so 0.4 must appear as 40%.
        onProgress?.(0.4);
        return new Promise((resolve) => {
          finish = resolve;
        });
      },
    };
    services.picker.nextPicks.push(picture());
    // Only the storage is replaced; the picker and store remain the fakes set up above.
    renderWithServices(<AdminAddGameScreen />, { ...services, storage: held });
    await user.click(screen.getByRole("button", { name: "Tap to Select Image" }));
    await user.type(screen.getByLabelText("Game Name"), "Arena");
    await user.click(screen.getByRole("button", { name: "Save Game" }));
    expect(await screen.findByText("Uploading picture… 40%")).toBeVisible();
    expect(screen.getByRole("progressbar", { name: "Picture upload" })).toHaveAttribute(
      "aria-valuenow",
      "40",
    );
    // A name changed now could differ from the one being saved, so the box is locked during the
    // upload.
    expect(screen.getByLabelText("Game Name")).toBeDisabled();
    // Resolving inside act applies the renders that follow; only then can the game be written and
    // the notice appear.
    act(() => {
      finish("https://storage.test/games/x.jpg");
    });
    expect(await screen.findByText("Game Added Successfully")).toBeVisible();
  });

  it("keeps the form when the upload fails", async () => {
    const services = await adminServices();
    // Makes the fake's next upload fail with this message, which the screen shows after "Error: ".
    services.storage.failure = new Error("The picture could not be stored.");
    services.picker.nextPicks.push(picture());
    renderWithServices(<AdminAddGameScreen />, services);
    await user.click(screen.getByRole("button", { name: "Tap to Select Image" }));
    await user.type(screen.getByLabelText("Game Name"), "Arena");
    await user.click(screen.getByRole("button", { name: "Save Game" }));
    expect(await screen.findByText("Error: The picture could not be stored.")).toBeVisible();
    expect(screen.getByLabelText("Game Name")).toHaveValue("Arena");
    expect(screen.getByRole("button", { name: "Save Game" })).toBeEnabled();
    // The upload comes before the write, so a failed one leaves no game without a logo behind.
    expect((await getDocs(collection(services.store, "games"))).size).toBe(0);
  });
});

describe("banners", () => {
  it("lists a sixth banner with its taps, switches and deletes without asking", async () => {
    const banners: Record<string, WriteData> = {};
    // Six banners, to show that the admin list does not stop at five. Only the sixth has a clicks
    // field; the others must read as 0.
    for (let i = 1; i <= 6; i++)
      banners[`banners/b${i}`] = {
        title: `Promo ${i}`,
        image: "",
        status: true,
        createdAt: at(i),
        ...(i === 6 ? { clicks: 7 } : {}),
      };
    const services = await adminServices(banners);
    renderWithServices(<AdminBannerListScreen />, services);
    await screen.findByText("Promo 6");
    expect(screen.getAllByText(/^Promo \d$/)).toHaveLength(6);
    expect(within(rowOf("Promo 6")).getByText("Clicks: 7")).toBeVisible();
    expect(within(rowOf("Promo 1")).getByText("Clicks: 0")).toBeVisible();
    // The switch shows the stored status, so "Disabled" appears once the change has been
    // delivered.
    await user.click(screen.getByRole("switch", { name: "Show Promo 6 to players" }));
    expect(await within(rowOf("Promo 6")).findByText("Disabled")).toBeVisible();
    await user.click(screen.getByRole("button", { name: "Delete Promo 1" }));
    await waitFor(() => {
      expect(screen.queryByText("Promo 1")).toBeNull();
    });
    // Checked after the banner has gone, which shows that it was deleted without a question first,
    // unlike a game.
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  // A picture and some typed text are both required. Three spaces count as typed, yet the title is
  // trimmed on saving, so the last row expects an empty title.
  it.each([
    { typed: "", picked: true, notice: "Image & title required", saved: null },
    { typed: "x", picked: false, notice: "Image & title required", saved: null },
    { typed: "   ", picked: true, notice: "Banner Added", saved: { title: "", url: "" } },
  ])("saves the title $typed with a picture: $picked", async ({ typed, picked, notice, saved }) => {
    const services = await adminServices();
    // With nothing queued the select button yields no picture, which is how the second row reaches
    // its notice.
    if (picked) services.picker.nextPicks.push(picture());
    renderWithServices(<AdminAddBannerScreen />, services);
    await user.click(screen.getByRole("button", { name: "Select Image" }));
    if (typed !== "") await user.type(screen.getByLabelText("Banner Title"), typed);
    await user.click(screen.getByRole("button", { name: "Save Banner" }));
    expect(await screen.findByText(notice)).toBeVisible();
    // Hides the imported helper of the same name within this case; it holds the data of all
    // banners, so a refused save must give an empty list.
    const stored = (await getDocs(collection(services.store, "banners"))).docs.map((d) => d.data());
    expect(stored).toEqual(saved === null ? [] : [expect.objectContaining({ ...saved, status: true })]);
  });
});
