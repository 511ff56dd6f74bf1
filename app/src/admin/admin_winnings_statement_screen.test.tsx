/*
 * Checks the yearly winnings statement from stored records through to the shared CSV text. A fake
 * clock and fixed timestamps decide which financial year each record falls in. The screen test
 * picks an earlier year, compares one player's figures, then downloads the file and compares its
 * rows. A separate test feeds the CSV builder awkward text directly.
 */
import { screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it } from "vitest";

import { makeFakeServices } from "../platform/fakes/index.ts";
import { doc, setDoc, Timestamp, type WriteData } from "../store/index.ts";
import { ROOT } from "../test/admin_world.ts";
import { renderWithServices } from "../test/render.tsx";
import { statementCsv } from "../helpers/statement_csv.ts";
import { AdminWinningsStatementScreen } from "./admin_winnings_statement_screen.tsx";

// 20 June 2026: the financial year 2026-27 is running.
const NOW = new Date(Date.UTC(2026, 5, 20, 12, 0));
/**
 * The ISO texts end in Z, so the instants don't depend on the zone of the machine running the
 * tests.
 */
const at = (iso: string) => Timestamp.fromDate(new Date(iso));

/**
 * Asha's account dates from January 2025, before the 2025-26 year begins in April, so her sign-up
 * credit belongs to that year's opening balance. Her deposit in May and fee in June fall inside
 * the year.
 */
async function books() {
  const services = makeFakeServices({ user: ROOT, now: NOW });
  const seeds: Record<string, WriteData> = {
    [`users/${ROOT.uid}`]: { name: "Root", role: "admin", createdAt: at("2024-01-01T00:00:00Z") },
    "users/asha": { name: "=Asha", mobile: "+919800000001", createdAt: at("2025-01-01T00:00:00Z") },
    "users/asha/transactions/fee": {
      title: "Match Entry Fee",
      amount: 30,
      type: "debit",
      createdAt: at("2025-06-01T00:00:00Z"),
    },
    "addFunds/d1": {
      userId: "asha",
      amount: 100,
      transactionId: "U1",
      status: "approved",
      createdAt: at("2025-05-01T00:00:00Z"),
    },
  };
  // Writes one document at a time, so all the records are in place before the screen first reads
  // them.
  for (const [path, data] of Object.entries(seeds)) await setDoc(doc(services.store, path), data);
  return services;
}

describe("AdminWinningsStatementScreen", () => {
  it("counts the picked year for each player and hands the accountant a CSV", async () => {
    const services = await books();
    const user = userEvent.setup();
    renderWithServices(<AdminWinningsStatementScreen />, services);
    // This year, both accounts carry their balances in; the admin's sign-up credit counts as anyone's.
    expect(await screen.findByText("All 2 players, 2026-27")).toBeVisible();

    await user.click(screen.getByRole("combobox", { name: "Financial year" }));
    await user.click(await screen.findByRole("option", { name: "2025-26" }));
    // Each player's figures carry a label with the user id, which keeps these checks apart from
    // the totals that show the same captions.
    const asha = await screen.findByLabelText("Figures of asha");
    // 5 at sign-up, then +100 approved and -30 in fees in the year.
    expect(within(asha).getByText("Balance at the start of the year").nextSibling).toHaveTextContent("₹5");
    expect(within(asha).getByText("Deposits approved").nextSibling).toHaveTextContent("₹100");
    expect(within(asha).getByText("Entry fees paid").nextSibling).toHaveTextContent("₹30");
    expect(within(asha).getByText("Balance at the end of the year").nextSibling).toHaveTextContent("₹75");
    expect(screen.getByText(/A tax deduction on net winnings would be computed from/)).toBeVisible();

    await user.click(screen.getByRole("button", { name: "Download CSV" }));
    // The fake share service keeps what it was handed, so the file can be read back without a real
    // download.
    const [file] = services.share.files;
    expect(file?.fileName).toBe("winnings-statement-2025-26.csv");
    expect(file?.mimeType).toBe("text/csv");
    // Rows are parted by CR LF; a missing file gives an empty list, and the row checks then fail.
    const rows = file?.text.split("\r\n") ?? [];
    expect(rows[0]).toBe(
      "Financial year,Player,User ID,Mobile,Balance at the start of the year,Deposits approved,Withdrawals approved,Entry fees paid,Prizes received,Refunds,Shop purchases from the wallet,Sign-up credit,Balance at the end of the year",
    );
    // A name or number a spreadsheet would run as a formula stays text.
    expect(rows).toContain("2025-26,'=Asha,asha,'+919800000001,5,100,0,30,0,0,0,0,75");
  });
});

describe("statementCsv", () => {
  it("quotes cells holding commas, quotes or line breaks", () => {
    // The negative prize is there to show that a real number keeps its minus sign without an
    // apostrophe, unlike the text "+91".
    const figures = {
      openingBalance: 0,
      depositsApproved: 0,
      withdrawalsApproved: 0,
      entryFeesPaid: 0,
      prizesReceived: -40,
      refunds: 0,
      shopPurchases: 0,
      signUpCredit: 0,
      closingBalance: 0,
    };
    const csv = statementCsv(
      "2025-26",
      [{ uid: "u1", name: 'Rao, "Ace"\nJr', mobile: "+91", figures }],
      "Note, plain",
    );
    // The header is skipped. A quote inside a cell is doubled, and the bare line feed in the name
    // stays within its row because the split looks for CR LF. The last empty entry comes from the
    // line break that ends the file.
    expect(csv.split("\r\n").slice(1)).toEqual([
      `2025-26,"Rao, ""Ace""\nJr",u1,'+91,0,0,0,0,-40,0,0,0,0`,
      "",
      '"Note, plain"',
      "",
    ]);
  });
});
