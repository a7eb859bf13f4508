/*
 * Runs demoAccountListing on the seeded accounts and on a pair with an overlong label, then
 * locates each mobile number in its row to check the alignment.
 */
import { describe, expect, it } from "vitest";
import { demoAccountListing, seedAccounts } from "./seed";

// The account list `npm start` prints: one column per kind of detail, whatever the labels' lengths.

describe("demoAccountListing", () => {
  it.each([
    ["the seeded accounts", seedAccounts],
    [
      "a label longer than every other",
      [seedAccounts[0]!, { ...seedAccounts[1]!, label: "a label much longer than the seeded ones" }],
    ],
  ])("keeps every mobile number in one column, apart from its label, for %s", (_, accounts) => {
    const rows = demoAccountListing(accounts);
    expect(rows).toHaveLength(accounts.length);
    const columns = rows.map((row, i) => row.indexOf(accounts[i]!.mobile));
    expect(new Set(columns).size).toBe(1);
    rows.forEach((row, i) => {
      const account = accounts[i]!;
      expect(row.slice(0, columns[0]).trim()).toBe(account.label);
      // Even the longest label must leave two spaces before the number, so the column's position
      // has to follow the accounts passed in.
      expect(row.slice(columns[0]! - 2, columns[0])).toBe("  ");
      expect(row.endsWith(`${account.mobile}   ${account.displayName}`)).toBe(true);
    });
  });
});
