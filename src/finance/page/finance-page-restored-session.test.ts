import { describe, expect, it } from "vitest";
import { finance, useFinancePageBench } from "../../../tests/support/finance-page-bench";
import { testIdentity } from "../../../tests/support/identity-session";
import { open, reads, sessionOf, settled } from "../../../tests/support/finance-page-open";
import { financeDeniedText } from "../finance-failure";
import type { Made } from "../../../tests/support/finance-page-open";

// A 401 locks the page; the same account's session restored lifts the lock and the page reads
// again, with what was typed still there. A lock is not an end: only another account, or a
// session never restored, ends what the page showed.

useFinancePageBench("tavik-finance-restored-");

/** The page locked by a 401 on its read, with text typed in the composer and in an open form. */
async function lockedWithTyping(): Promise<Made & { wiped: () => boolean }> {
  const made = await open("student", { chat: true });
  const { state } = made;
  state.composerText = "پرداخت شد";
  let wiped = false;
  state.privateControllers.add({ clear: () => void (wiped = true) });
  finance.failNext("messages", 401);
  await state.retryRead();
  expect([state.sessionRejected, state.reason, state.error]).toEqual([true, "locked", financeDeniedText]);
  return { ...made, wiped: () => wiped };
}

describe("a page locked by a 401", () => {
  it("is given back when the same account's session is restored: read again, typing kept", async () => {
    const locked = await lockedWithTyping();
    const { state, session } = locked;
    const standing = state.standing;
    const before = reads("messages");
    session.value = (await sessionOf("student")).value;
    await settled(state);
    expect([state.sessionRejected, state.active, state.error]).toEqual([false, true, null]);
    expect(state.data).not.toBeNull();
    expect(reads("messages")).toBe(before + 1);
    expect([state.composerText, locked.wiped(), state.standing]).toEqual(["پرداخت شد", false, standing]);
  });

  it.each([
    ["the refused session told again", (made: Made) => made.state.sessionChanged()],
    [
      "another account",
      (made: Made) =>
        void (made.session.value = testIdentity({
          access: made.session.value.access,
          id: "u-1008",
          role: "student",
          studentKind: null,
        })),
    ],
  ])("stays locked after %s", async (_, change) => {
    const locked = await lockedWithTyping();
    const before = reads("messages");
    change(locked);
    await Promise.resolve();
    expect([locked.state.sessionRejected, locked.state.active]).toEqual([true, false]);
    expect(reads("messages")).toBe(before);
  });
});
