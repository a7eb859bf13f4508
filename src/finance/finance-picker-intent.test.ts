/*
 * Checks how long a picked photo stays usable and how a quoted coverage turns into comparable
 * text. A manual clock replaces the platform clock before each test, so expiry happens exactly
 * when a test advances it. The `intent` helper builds a pick for one student with a photo already
 * attached, and the tests then change the session notifier, the route or the clock and ask
 * `owned()` again. The quote tests sit on both sides of each limit.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ManualClock } from "../../tests/support/manual-clock";
import { testIdentity } from "../../tests/support/identity-session";
import { ValueNotifier } from "../core/change-notifier";
import type { JsonObject } from "../core/json";
import { overridePlatform } from "../platform";
import { FormatError } from "../platform/errors";
import type { AppIdentitySession } from "../signin";
import { FinancePickerIntent, financePickerQuote, type FinancePickerRoute } from "./finance-picker-intent";

let clock: ManualClock;
let restore: () => void;
beforeEach(() => {
  clock = new ManualClock();
  restore = overridePlatform({ clock });
});
afterEach(() => restore());

const minute = 60_000;
/**
 * Sixty minutes is well past the ten-minute cap, so by default the session's end does not decide a
 * test. The expiry is read from the manual clock at the moment of the call.
 */
const session = (fields: Partial<AppIdentitySession> = {}) =>
  testIdentity({ id: "u-1", role: "student", expires: clock.now() + 60 * minute, ...fields });
const proof: JsonObject = {
  coverageId: "c-1",
  claimedAmount: "1250000",
  paidOnJalali: "1405/07/01",
  reference: "R-1",
  note: "",
};
const photo = { bytes: new Uint8Array([0x89, 0x50, 0x4e]) };

function intent(
  notifier: ValueNotifier<AppIdentitySession>,
  extra: { route?: FinancePickerRoute; proof?: JsonObject } = {},
) {
  const onExpired = vi.fn();
  const made = new FinancePickerIntent({
    chat: false,
    coverageId: "c-1",
    onExpired,
    origin: "https://finance.example",
    participantId: null,
    proof: extra.proof ?? proof,
    quote: null,
    route: extra.route ?? null,
    session: notifier,
    studentId: "u-1",
  });
  made.photo = photo;
  return { made, onExpired };
}

describe("FinancePickerIntent", () => {
  it("revokes an intent whose session already expired on the next timer turn", () => {
    // An expiry in the past gives a timer delay of 0, not a negative one. `owned()` is already
    // false before that timer runs, because it compares the clock with the deadline itself.
    const { made, onExpired } = intent(new ValueNotifier(session({ expires: clock.now() - 1 })));
    expect(made.owned()).toBe(false);
    clock.advance(0);
    expect(made.revoked).toBe(true);
    expect(made.photo).toBeNull();
    expect(onExpired).toHaveBeenCalledOnce();
  });

  it.each([
    [30, 10],
    [3, 3],
  ])("with %i minutes of session left, revokes after %i", (left, after) => {
    const { made, onExpired } = intent(new ValueNotifier(session({ expires: clock.now() + left * minute })));
    // One millisecond short of the limit the pick still holds; the next millisecond ends it.
    clock.advance(after * minute - 1);
    expect(made.owned()).toBe(true);
    clock.advance(1);
    expect(made.owned()).toBe(false);
    expect([made.revoked, made.proof, made.generation]).toEqual([true, null, null]);
    expect(onExpired).toHaveBeenCalledOnce();
  });

  it.each([
    ["another account", { id: "u-2" }],
    ["another role", { role: "family" as const }],
    ["a session that ended", { expires: 0 }],
  ])("is not owned at once after %s", (_name, fields) => {
    const notifier = new ValueNotifier(session());
    const { made } = intent(notifier);
    notifier.value = session(fields);
    expect(made.owned()).toBe(false);
    // Ownership is worked out afresh on each call and a mismatch is not remembered, so returning
    // to the same account, role and live session restores it. Revoking, in contrast, is final.
    notifier.value = session();
    expect(made.owned()).toBe(true);
  });

  it("stays owned under a covering form only while reviewing", () => {
    // The route object is mutated after the intent took it, which shows that `isCurrent` is read
    // at each call and not captured.
    const route = { isCurrent: true };
    const { made } = intent(new ValueNotifier(session()), { route });
    route.isCurrent = false;
    expect(made.owned()).toBe(false);
    made.reviewing = true;
    expect(made.owned()).toBe(true);
    made.revoke();
    expect(made.owned()).toBe(false);
  });

  it("keeps the photo on suspend but forgets the reviewed fields", () => {
    const { made } = intent(new ValueNotifier(session()));
    made.generation = 4;
    made.suspend();
    expect([made.suspended, made.photo, made.proof, made.generation]).toEqual([true, photo, null, null]);
  });

  it("bounds the receipt fields, keeping the previous ones on a refused replacement", () => {
    // The note alone has 16,384 bytes, equal to the bound, so the keys, quotes and other fields
    // push the encoded proof over it.
    const over = { ...proof, note: "x".repeat(16_384) };
    expect(() => intent(new ValueNotifier(session()), { proof: over })).toThrow(
      new FormatError("Receipt fields exceed memory bound"),
    );
    const { made } = intent(new ValueNotifier(session()));
    const given = { ...proof, reference: "R-2" };
    made.replaceProof(given);
    // Changing the caller's object afterwards must not reach the intent, which holds its own copy.
    given.reference = "changed later";
    expect(made.proof?.reference).toBe("R-2");
    expect(() => made.replaceProof(over)).toThrow("Receipt fields exceed memory bound");
    expect(made.proof?.reference).toBe("R-2");
  });
});

describe("financePickerQuote", () => {
  // Wraps the number 1 in the given count of objects, so the number itself sits at that depth:
  // `nest(16)` puts it at depth 16, the deepest one accepted.
  const nest = (levels: number): unknown => (levels === 0 ? 1 : { a: nest(levels - 1) });

  it("ignores key order at every level", () => {
    expect(financePickerQuote({ b: 1, a: [{ y: 2, x: "۱" }] })).toBe(
      financePickerQuote({ a: [{ x: "۱", y: 2 }], b: 1 }),
    );
    expect(financePickerQuote({ b: 1, a: null })).toBe('{"a":null,"b":1}');
  });

  it.each([
    ["16 levels", nest(16), true],
    ["17 levels", nest(17), false],
    ["2000 values", Array.from({ length: 1999 }, () => 0), true],
    ["2001 values", Array.from({ length: 2000 }, () => 0), false],
    ["32768 bytes", "x".repeat(32_766), true],
    ["32769 bytes", "x".repeat(32_767), false],
  ])("%s", (_name, value, accepted) => {
    if (accepted) expect(() => financePickerQuote(value)).not.toThrow();
    else expect(() => financePickerQuote(value)).toThrow(new FormatError("Invalid quoted coverage"));
  });
});
