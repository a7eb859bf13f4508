/*
 * Pins how finance amounts are read, stored and shown. Typed text enters through
 * `FinanceMoney.input` and wire maps through `FinanceMoney.parse`; both end in the constructor,
 * which enforces the reduced form and the digit cap, while the label and edit-field cases mostly
 * start from a value already built. Fixed rows cover the spellings and limits, and fast-check
 * properties cover the round trips over random values. No case changes shared state, so they can
 * run in any order.
 */
import { describe, expect, it } from "vitest";
import fc from "fast-check";
import { AppLanguage } from "../core/l10n";
import { FormatError } from "../platform/errors";
import { financeAmount, financeDigits, financeLatin, FinanceMoney } from "./finance-money";

/**
 * Typed out by hand and not imported from the module, so rewording one of the exported texts fails
 * the refusals below until both places agree.
 */
const shape = "مبلغ دقیق معتبر وارد کنید.";
const grouping = "گروه‌بندی مبلغ معتبر نیست.";
const tooLarge = "مبلغ بیش از حد بزرگ است.";
const denominator = "مخرج کسر باید مثبت باشد.";

/**
 * The parameters are `unknown` so that a case can pass a number where text is required. `extra` is
 * spread last, so its keys add to the map or replace a member.
 */
const wire = (numerator: unknown, denominatorText: unknown = "1", extra: object = {}) => ({
  numerator,
  denominator: denominatorText,
  unit: "TOMAN",
  ...extra,
});

function fraction(money: FinanceMoney): string {
  return `${money.numerator}/${money.denominator}`;
}

function failure(run: () => unknown): string {
  try {
    run();
  } catch (error) {
    expect(error).toBeInstanceOf(FormatError);
    return (error as Error).message;
  }
  throw new Error("no failure");
}

describe("FinanceMoney.input", () => {
  it.each([
    ["750", "750/1"],
    ["۷۵۰", "750/1"],
    ["٧٥٠", "750/1"],
    ["1,250,000", "1250000/1"],
    ["۱٬۲۵۰٬۰۰۰", "1250000/1"],
    ["  12.5 ", "25/2"],
    ["۱۲٫۵", "25/2"],
    ["-0.5", "-1/2"],
    ["0.50", "1/2"],
    ["-7", "-7/1"],
    ["10/4", "5/2"],
    ["-3 / 9", "-1/3"],
    ["-1,000/3", "-1000/3"],
    ["0", "0/1"],
    ["-0", "0/1"],
    ["0/5", "0/1"],
  ])("reads %j as %s", (typed, expected) => {
    // "12.5" has scale 10, so it becomes 12 × 10 + 5 = 125 over 10, and the divisor 5 leaves 25/2.
    // For "-0.5" the sign must come from the text, since BigInt("-0") is 0n and has lost it.
    expect(fraction(FinanceMoney.input(typed))).toBe(expected);
  });

  // The message depends on which check comes first. "12." fails the fraction pattern before its
  // whole part is read, while ".5" passes that and fails on its empty whole part. "1.5/2" has two
  // pieces, so its dot is met by the integer reader, which takes no decimals.
  it.each([
    ["1,250٬000", grouping],
    ["12,50", grouping],
    ["1,2345", grouping],
    ["1.2.3", shape],
    ["12.", shape],
    [".5", grouping],
    ["3/-9", grouping],
    ["3/0", denominator],
    ["1/2/3", shape],
    ["1.5/2", grouping],
    ["+5", grouping],
    ["5 تومان", grouping],
    ["", grouping],
    ["1" + "0".repeat(128), tooLarge],
    ["-1" + "0".repeat(128), tooLarge],
    ["1/1" + "0".repeat(128), tooLarge],
    ["0." + "1".repeat(128), shape],
  ])("refuses %j", (typed, message) => {
    expect(failure(() => FinanceMoney.input(typed))).toBe(message);
  });

  it("takes 127 fraction digits and 128 integer digits", () => {
    const money = FinanceMoney.input("0." + "0".repeat(126) + "1");
    expect(money.denominator).toBe(10n ** 127n);
    const large = "9".repeat(128);
    expect(FinanceMoney.input(large).input).toBe(large);
  });

  // The numerator ends in 1 and shares no factor with 10, so reducing cannot shorten its 129
  // digits. The refusal is the constructor's, hence its English text.
  it("refuses a reduced value too long for the canonical form", () => {
    // 128 integer digits with a fraction digit: the numerator grows past 128 digits.
    expect(failure(() => FinanceMoney.input("9".repeat(128) + ".1"))).toBe("Canonical exact TOMAN required");
  });

  it("gives the edit text back", () => {
    expect(FinanceMoney.input("0.50").input).toBe("1/2");
    expect(FinanceMoney.input("-7").input).toBe("-7");
    expect(FinanceMoney.input("۱٬۲۵۰٬۰۰۰").input).toBe("1250000");
  });
});

describe("FinanceMoney wire form", () => {
  it.each([
    ["-0", "1"],
    ["0", "3"],
    ["2", "4"],
    ["01", "1"],
    ["+1", "1"],
    [1, "1"],
    ["1", "0"],
    ["1", "-1"],
    ["1", 1],
    ["1" + "0".repeat(128), "1"],
    ["1", "1" + "0".repeat(128)],
  ])("refuses numerator %j over %j", (numerator, denominatorText) => {
    expect(() => FinanceMoney.parse(wire(numerator, denominatorText))).toThrow(FormatError);
  });

  it("tells a non-canonical fraction from a malformed map", () => {
    // Zero over three fits both digit patterns and gets as far as the constructor, where gcd(0, 3)
    // is 3 and not 1.
    expect(failure(() => FinanceMoney.parse(wire("0", "3")))).toBe("Canonical exact TOMAN required");
    expect(failure(() => FinanceMoney.parse(wire("-0")))).toBe("Exact TOMAN required");
    expect(failure(() => FinanceMoney.parse(wire("1", "1", { extra: 1 })))).toBe("Exact TOMAN required");
    expect(failure(() => FinanceMoney.parse({ ...wire("1"), unit: "RIAL" }))).toBe("Exact TOMAN required");
    expect(failure(() => FinanceMoney.parse(null))).toBe("Exact TOMAN required");
    // An array of three also has three keys, so the count alone would let it through.
    expect(failure(() => FinanceMoney.parse([1, 2, 3]))).toBe("Exact TOMAN required");
  });

  it("accepts zero as 0/1 and 128 digits", () => {
    expect(FinanceMoney.parse(wire("0")).numerator).toBe(0n);
    const digits = "9".repeat(128);
    expect(FinanceMoney.parse(wire(`-${digits}`)).toJson().numerator).toBe(`-${digits}`);
  });

  it("keeps the constructor's invariants", () => {
    expect(() => new FinanceMoney(0n, 3n)).toThrow("Canonical exact TOMAN required");
    expect(() => new FinanceMoney(1n, 0n)).toThrow("Canonical exact TOMAN required");
    expect(() => new FinanceMoney(1n, -1n)).toThrow("Canonical exact TOMAN required");
    expect(() => new FinanceMoney(10n ** 128n, 1n)).toThrow("Canonical exact TOMAN required");
    expect(new FinanceMoney(10n ** 128n - 1n, 1n).numerator).toBe(10n ** 128n - 1n);
  });

  it("writes its members in order and reads them back", () => {
    expect(Object.keys(new FinanceMoney(-5n, 2n).toJson())).toEqual(["numerator", "denominator", "unit"]);
    const bigint = fc.bigInt({ min: -(10n ** 128n) + 1n, max: 10n ** 128n - 1n });
    const positive = fc.bigInt({ min: 1n, max: 10n ** 128n - 1n });
    fc.assert(
      fc.property(bigint, positive, (n, d) => {
        // Euclid's steps find the divisor, because the constructor refuses an unreduced pair: 6
        // and 4 go to 4 and 2, then 2 and 0, giving 3/2. With n = 0 the divisor is d itself, which
        // yields 0/1; d is at least 1, so the divisor is not zero.
        let [a, b] = [n < 0n ? -n : n, d];
        while (b !== 0n) [a, b] = [b, a % b];
        const money = new FinanceMoney(n / a, d / a);
        const back = FinanceMoney.parse(money.toJson());
        expect(back.numerator).toBe(money.numerator);
        expect(back.denominator).toBe(money.denominator);
        expect(back.toJson()).toEqual(money.toJson());
      }),
    );
  });

  it("refuses random JSON with the format error only", () => {
    fc.assert(
      fc.property(fc.jsonValue(), (value) => {
        try {
          FinanceMoney.parse(value);
        } catch (error) {
          // A value that happens to parse passes as well; what fails the property is an error of
          // another kind, such as a TypeError.
          expect(error).toBeInstanceOf(FormatError);
        }
      }),
    );
  });
});

describe("labels", () => {
  it.each([
    [1250000n, 1n, "۱٬۲۵۰٬۰۰۰ تومان"],
    [-5n, 2n, "−۲ و ۱/۲ تومان"],
    [1n, 3n, "۱/۳ تومان"],
    [0n, 1n, "۰ تومان"],
    [-1n, 3n, "−۱/۳ تومان"],
    [1234567n, 1000n, "۱٬۲۳۴ و ۵۶۷/۱۰۰۰ تومان"],
  ])("%s/%s reads %s", (numerator, denominatorValue, label) => {
    // For -5/2 the magnitude 5 splits into 2 and a rest of 1, and the sign is written once in
    // front. A zero whole part is left out, as in −۱/۳.
    expect(new FinanceMoney(numerator, denominatorValue).label).toBe(label);
  });

  describe("in another language", () => {
    // ASCII digits and marks, a mixed number for a fraction, and the unit's own name; Persian as before.
    it.each([
      [1250000n, 1n, "1,250,000 toman"],
      [-5n, 2n, "−2 1/2 toman"],
      [1n, 3n, "1/3 toman"],
      [0n, 1n, "0 toman"],
      [1234567n, 1000n, "1,234 567/1000 toman"],
    ])("%s/%s reads %s in English and Turkish", (numerator, denominatorValue, label) => {
      const money = new FinanceMoney(numerator, denominatorValue);
      expect(money.labelIn(AppLanguage.en)).toBe(label);
      expect(money.labelIn(AppLanguage.tr)).toBe(label);
      expect(money.labelIn(AppLanguage.fa)).toBe(money.label);
    });

    it("labels a wire amount in the language asked for", () => {
      expect(financeAmount(wire("4500000"), AppLanguage.en)).toBe("4,500,000 toman");
      expect(financeAmount(wire("4500000"), AppLanguage.fa)).toBe("۴٬۵۰۰٬۰۰۰ تومان");
      expect(financeAmount(null, AppLanguage.en)).toBe("—");
    });
  });

  describe("in an edit field", () => {
    // Grouped as the language writes numbers, and read back by `input` to the same value.
    it.each([
      [12000000n, 1n, "۱۲٬۰۰۰٬۰۰۰", "12,000,000"],
      [750n, 1n, "۷۵۰", "750"],
      [0n, 1n, "۰", "0"],
      [-1250000n, 1n, "-۱٬۲۵۰٬۰۰۰", "-1,250,000"],
      [1000n, 3n, "۱٬۰۰۰/۳", "1,000/3"],
      [-5n, 2n, "-۵/۲", "-5/2"],
    ])("%s/%s reads %s in Persian and %s in English", (numerator, denominatorValue, persian, english) => {
      // The minus here is the ASCII hyphen, not the label's "−", because the integer reader
      // accepts no other sign.
      const money = new FinanceMoney(numerator, denominatorValue);
      expect([money.inputIn(AppLanguage.fa), money.inputIn(AppLanguage.en)]).toEqual([persian, english]);
      expect(money.inputIn(AppLanguage.tr)).toBe(english);
    });

    it("reads back every value it writes, in every language", () => {
      const digits = fc.bigInt({ min: -(10n ** 40n), max: 10n ** 40n });
      const positive = fc.bigInt({ min: 1n, max: 10n ** 12n });
      fc.assert(
        fc.property(digits, positive, (numerator, denominatorValue) => {
          // Reading the pair as typed text reduces it, so 2/4 is held as 1/2; the constructor
          // would throw on it.
          const typed = FinanceMoney.input(`${numerator}/${denominatorValue}`);
          for (const language of [AppLanguage.fa, AppLanguage.en, AppLanguage.tr]) {
            expect(fraction(FinanceMoney.input(typed.inputIn(language)))).toBe(fraction(typed));
          }
        }),
      );
    });
  });

  it("shows a wire amount or a dash", () => {
    expect(financeAmount(null)).toBe("—");
    expect(financeAmount(wire("1500"))).toBe("۱٬۵۰۰ تومان");
    expect(() => financeAmount(wire("2", "4"))).toThrow(FormatError);
  });

  it("converts digits both ways", () => {
    // The dash for null belongs to `financeAmount`; here null goes through String() like other
    // values.
    expect(financeDigits(null)).toBe("null");
    expect(financeDigits("1405-07 x9")).toBe("۱۴۰۵-۰۷ x۹");
    expect(financeLatin("۱۴۰۵-٠٧")).toBe("1405-07");
  });
});
