import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { authLatinDigits, normalizeAuthCode, normalizeAuthPhone } from "./auth-input";

describe("normalizeAuthPhone", () => {
  it.each([
    ["۰۹۱۲ ۱۲۳ ۴۵۶۷", "09121234567"],
    ["٠٩١٢١٢٣٤٥٦٧", "09121234567"],
    ["+98 912 123 4567", "09121234567"],
    ["0098-912-123-4567", "09121234567"],
    ["9121234567", "09121234567"],
    ["(0912) 123-4567", "09121234567"],
    ["\t09121234567\n", "09121234567"],
    ["09121234567", "09121234567"],
    ["08121234567", null],
    ["0912123456", null],
    ["091212345678", null],
    ["+1 912 123 4567", null],
    ["0912-abc-4567", null],
    ["", null],
    [" ".repeat(30) + "09121234567", null],
    [" ".repeat(29) + "09121234567", "09121234567"],
  ])("%j gives %j", (input, expected) => {
    expect(normalizeAuthPhone(input)).toBe(expected);
  });

  it("always gives none or the canonical form", () => {
    fc.assert(
      fc.property(fc.string({ maxLength: 60 }), (text) => {
        const phone = normalizeAuthPhone(text);
        expect(phone === null || /^09\d{9}$/.test(phone)).toBe(true);
      }),
    );
  });
});

describe("normalizeAuthCode", () => {
  it.each([
    [" ۱۲۳۴۵۶ ", "123456"],
    ["١٢٣٤٥٦", "123456"],
    ["123456", "123456"],
    ["12345", null],
    ["1234567", null],
    ["123 456", null],
    ["12345a", null],
    ["", null],
  ])("%j gives %j", (input, expected) => {
    expect(normalizeAuthCode(input)).toBe(expected);
  });
});

describe("authLatinDigits", () => {
  it("changes Persian and Arabic-Indic digits only", () => {
    expect(authLatinDigits("۰۱۲۳۴۵۶۷۸۹ ٠١٢٣٤٥٦٧٨٩ abc ۰x")).toBe("0123456789 0123456789 abc 0x");
  });
});
