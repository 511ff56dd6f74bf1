/*
 * Checks three admin pages by rendering them over a seeded store: one player's page, the user
 * table at laptop width, and the dashboard's money figures. Most expectations follow from two
 * sources, the ASHA documents and the figures that `totals` invents for each day, so changing a
 * number there changes the results expected further down. Tests act through roles and visible
 * text, and look into the store where the saved value matters. Server procedures are replaced by
 * local functions whose arguments and call counts can be inspected.
 */
import { act, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it } from "vitest";

import { doc, Timestamp, updateDoc, type JsonValue } from "../store/index.ts";
import { adminServices, stored } from "../test/admin_world.ts";
import { pageWidth, withProcedures } from "../test/console_world.ts";
import { renderWithServices } from "../test/render.tsx";
import { AdminDashboardScreen } from "./admin_dashboard_screen.tsx";
import { AdminPlayerScreen } from "./admin_player_screen.tsx";
import { AdminUserManagementScreen } from "./admin_user_management_screen.tsx";

/**
 * With a null delay, user-event does not wait on a timer between the steps of an interaction.
 */
const user = userEvent.setup({ delay: null });
/**
 * JavaScript months count from zero, so 2 is March: at(5, 9) is 5 March 2025, 09:00 local time.
 * Local time matters because the pages print local dates.
 */
const at = (day: number, hour: number) => Timestamp.fromDate(new Date(2025, 2, day, hour));

/**
 * Holds the undo function while a test has changed the page width, and null otherwise. Clearing it
 * after each test keeps one test's width from leaking into the next and the undo from running
 * twice.
 */
let restoreWidth: (() => void) | null = null;
afterEach(() => {
  restoreWidth?.();
  restoreWidth = null;
});

/**
 * The three history lines fall on 3, 4 and 5 March and are listed here oldest first, so the
 * newest-first check cannot pass on insertion order. The pending deposit exists twice under the id
 * "dep", as a history line and as a request.
 */
const ASHA = {
  "users/asha": {
    name: "Asha",
    mobile: "+919800000001",
    walletBalance: 125,
    winningBalance: 60,
    referralBalance: 5,
    status: "active",
  },
  "users/asha/transactions/fee": { title: "Match Entry Fee", amount: 20, type: "debit", createdAt: at(3, 9) },
  "users/asha/transactions/prize": {
    title: "Winning Amount Added",
    amount: 60,
    type: "credit",
    createdAt: at(4, 9),
  },
  "users/asha/transactions/dep": {
    title: "Add Money Request",
    amount: 100,
    type: "credit",
    status: "pending",
    createdAt: at(5, 9),
  },
  "addFunds/dep": {
    userId: "asha",
    amount: 100,
    transactionId: "UTR100",
    status: "pending",
    createdAt: at(5, 9),
  },
  "withdrawRequests/wd": {
    userId: "asha",
    amount: 50,
    upiId: "asha@upi",
    status: "rejected",
    createdAt: at(2, 9),
    decidedBy: "rootUid0001",
    settledAt: at(2, 10),
  },
  "matches/m1": {
    title: "Sunday Scrim",
    status: "completed",
    entryFee: 20,
    startTime: at(3, 20),
    createdAt: at(1, 9),
  },
  "matches/m1/participants/asha": { userId: "asha", matchId: "m1", gameIds: ["ASH"] },
};

describe("the player page", () => {
  it("shows the record, balances, history newest first, requests with status and matches joined", async () => {
    renderWithServices(<AdminPlayerScreen uid="asha" />, await adminServices(ASHA));
    const record = await screen.findByRole("region", { name: "Record" });
    expect(within(record).getByText("₹125")).toBeVisible();
    expect(within(record).getByText("₹60")).toBeVisible();
    expect(within(record).getByText("₹5")).toBeVisible();

    const history = await screen.findByRole("list", { name: "History lines, newest first" });
    // The list can be on screen before its lines have arrived, so the check is repeated until it
    // holds. The two firstChild steps reach the title inside each line and leave out the amount
    // and date.
    await waitFor(() => {
      expect(
        within(history)
          .getAllByRole("listitem")
          .map((line) => line.firstChild?.firstChild?.textContent),
      ).toEqual(["Add Money Request", "Winning Amount Added", "Match Entry Fee"]);
    });

    const requests = screen.getByRole("region", { name: "Requests and orders" });
    await within(requests).findByText("₹100 · Transaction ID UTR100");
    expect(within(requests).getByText("pending")).toBeVisible();
    expect(within(requests).getByText("rejected")).toBeVisible();
    // The date reads day first: at(2, 10) is 2 March at 10:00. The settling hour is shown, not the
    // 09:00 at which the request was made.
    expect(within(requests).getByText("Rejected by Root on 2/3/2025 10:00")).toBeVisible();

    const matches = screen.getByRole("region", { name: "Matches joined" });
    expect(await within(matches).findByText("Sunday Scrim · completed · fee ₹20")).toBeVisible();
  });

  it("approves a waiting deposit from the page", async () => {
    const services = await adminServices(ASHA);
    renderWithServices(<AdminPlayerScreen uid="asha" />, services);
    const requests = await screen.findByRole("region", { name: "Requests and orders" });
    await user.click(await within(requests).findByRole("button", { name: "Approve" }));
    expect(await screen.findByText("Payment Approved")).toBeVisible();
    // The wallet starts at 125 and the approved request is for 100, hence 225. The store is
    // checked first, then the page, which must pick up the new balance without being rendered
    // again by the test.
    expect((await stored(services, "users/asha"))?.["walletBalance"]).toBe(225);
    expect(await within(screen.getByRole("region", { name: "Record" })).findByText("₹225")).toBeVisible();
  });

  it("says so when no player has the id", async () => {
    renderWithServices(<AdminPlayerScreen uid="ghost" />, await adminServices());
    expect(await screen.findByText("No player has this user id")).toBeVisible();
  });
});

describe("User Management on a laptop", () => {
  it("lists users in a table sortable by balance, the chosen player's page beside it", async () => {
    // The width has to be set before rendering so that the first layout already sees 1280 pixels.
    restoreWidth = pageWidth(1280);
    renderWithServices(
      <AdminUserManagementScreen />,
      await adminServices({
        ...ASHA,
        "users/bilal": { name: "Bilal", mobile: "+919800000002", walletBalance: 900 },
      }),
    );
    const table = await screen.findByRole("table", { name: "Users" });
    // A function rather than a value, because the rows must be read again after sorting. The slice
    // drops the header row, and the first cell of each remaining row is the name.
    const names = () =>
      within(table)
        .getAllByRole("row")
        .slice(1)
        .map((row) => within(row).getAllByRole("cell")[0]?.textContent);
    expect(names()).toEqual(["Asha", "Bilal", "Root"]);
    await user.click(within(table).getByRole("button", { name: "Wallet" }));
    // The order is checked after the second click, when the largest balance comes first: Bilal
    // with 900, then Asha with 125, then Root.
    await user.click(within(table).getByRole("button", { name: "Wallet" }));
    expect(names()).toEqual(["Bilal", "Asha", "Root"]);
    await user.click(within(table).getByText("Asha"));
    const beside = screen.getByRole("complementary", { name: "Chosen player" });
    expect(await within(beside).findByRole("region", { name: "Requests and orders" })).toBeVisible();
    expect(within(beside).getByRole("button", { name: "Ban" })).toBeEnabled();
  });
});

const DAY = 24 * 60 * 60 * 1000;

/**
 * Goes from a header cell to its table row, so a figure can be looked up by its label. Throwing
 * here names the header at fault, where a null row would fail later with less to go on.
 */
function rowOf(header: HTMLElement): HTMLElement {
  const row = header.closest("tr");
  if (row === null) throw new Error(`"${header.textContent}" heads no row.`);
  return row;
}

describe("money at a glance", () => {
  // The bounds are the edges of the days, so n + 1 bounds give n results, each starting at its own
  // bound. The last day is made different, with deposits of 300 instead of 100 and a refund of 20
  // instead of none, so a page that took the wrong day as today would show other figures.
  function totals(args: readonly JsonValue[]): JsonValue {
    const bounds = args[0] as number[];
    return bounds.slice(0, -1).map((start, i) => ({
      start,
      depositsApproved: i === bounds.length - 2 ? 300 : 100,
      withdrawalsPaid: 50,
      entryFees: 200,
      prizes: 120,
      refunds: i === bounds.length - 2 ? 20 : 0,
    }));
  }

  it("shows today's and this week's figures, the margin, and runs the audit", async () => {
    // Wednesday 5 March 2025: this week is Monday to today, three of the seven days.
    let audits = 0;
    const services = withProcedures(await adminServices(), {
      moneyTotals: totals,
      // The first run reports no findings and the second reports one, so a single test covers both
      // messages and shows that the button can be used again.
      moneyAudit: () => {
        audits++;
        return {
          users: 4,
          lines: 12,
          requests: 3,
          findings:
            audits === 1
              ? []
              : [{ uid: "asha", problems: ["walletBalance is 500, the history gives 125 (off by 375)"] }],
        };
      },
    });
    renderWithServices(<AdminDashboardScreen />, services);
    const figures = await screen.findByRole("table", { name: "Money today and this week" });
    const row = (label: string) =>
      within(rowOf(within(figures).getByRole("rowheader", { name: label })))
        .getAllByRole("cell")
        .map((cell) => cell.textContent);
    // Each row holds today, then the week. Deposits for Monday to Wednesday are 100 + 100 + 300 =
    // 500.
    expect(row("Deposits approved")).toEqual(["₹300", "₹500"]);
    expect(row("Entry fees")).toEqual(["₹200", "₹600"]);
    expect(row("Refunds")).toEqual(["₹20", "₹20"]);
    // The margin is entry fees less prizes and refunds. Today that is 200 - 120 - 20 = 60; for the
    // three days it is 600 - 360 - 20 = 220. Deposits and withdrawals play no part.
    expect(row("Margin")).toEqual(["₹60", "₹220"]);

    await user.click(screen.getByRole("button", { name: "Run money audit" }));
    expect(await screen.findByText(/^Books clean: every balance matches its history\. 4 user/)).toBeVisible();
    await user.click(screen.getByRole("button", { name: "Run money audit" }));
    expect(await screen.findByText(/^1 user\(s\) whose balances disagree/)).toBeVisible();
    expect(screen.getByText("asha: walletBalance is 500, the history gives 125 (off by 375)")).toBeVisible();
  });

  it("asks the server for seven local days, today the last, and again once a request is settled", async () => {
    let asked: number[] = [];
    let calls = 0;
    const services = withProcedures(
      await adminServices({ "addFunds/a1": { userId: "asha", amount: 5, status: "pending" } }),
      {
        moneyTotals: (args) => {
          asked = args[0] as number[];
          calls++;
          return totals(args);
        },
      },
    );
    renderWithServices(<AdminDashboardScreen />, services);
    await screen.findByRole("table", { name: "Money today and this week" });
    // The count is taken once the table is up, so the test asks for a further call and does not
    // depend on how many calls the first display needed.
    const before = calls;
    // The write comes from outside the page, so act lets React apply the updates it causes before
    // the test goes on.
    await act(() => updateDoc(doc(services.store, "addFunds", "a1"), { status: "approved" }));
    await waitFor(() => {
      expect(calls).toBeGreaterThan(before);
    });
    // Eight edges enclose seven days. The last but one is midnight at the start of 5 March and the
    // last is the end of that day, so the first is 27 February. The span equals 7 * DAY as long as
    // the local time zone has no clock change between those dates.
    expect(asked).toHaveLength(8);
    expect(asked.at(-2)).toBe(new Date(2025, 2, 5).getTime());
    expect((asked.at(-1) ?? 0) - (asked[0] ?? 0)).toBe(7 * DAY);
  });

  it("says why when the totals cannot be read", async () => {
    // No moneyTotals function is supplied in this test, which is what brings up the failure text.
    renderWithServices(<AdminDashboardScreen />, await adminServices());
    expect(await screen.findByText(/^Money totals could not be read: /)).toBeVisible();
  });
});
