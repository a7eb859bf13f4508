/*
 * Pins each outcome of the comment check, null for accepted text or one of three Persian messages
 * written out here, so that changed wording in the validator fails too.
 */
import { describe, expect, it } from "vitest";
import { socialCommentValidation } from "./social-comment-validation";

const length = "دیدگاه باید حداکثر ۲۰۰۰ واحد متن باشد؛ ایموجی ممکن است دو واحد باشد.";
const control = "دیدگاه نویسهٔ کنترلی نامعتبر دارد؛ متن را اصلاح کن.";
const blank = "متن دیدگاه را بنویس.";

describe("socialCommentValidation", () => {
  // Length counts UTF-16 units: 1000 emoji of two units make 2000 and pass, while 1001 make 2002
  // and fail.
  it.each([
    ["2000 units", "a".repeat(2000), null],
    ["2001 units", "a".repeat(2001), length],
    ["1000 two-unit emoji", "😀".repeat(1000), null],
    ["1001 two-unit emoji", "😀".repeat(1001), length],
    ["tab, LF and CR", "a\tb\nc\rd", null],
    ["U+200E", "a\u200Eb", null],
    ["U+202E", "a\u202Eb", control],
    ["U+2066", "a\u2066b", control],
    ["U+0000", "a\u0000", control],
    ["DEL", "a\u007F", control],
    ["length before controls", "\u202E" + "a".repeat(2001), length],
    ["spaces and line breaks", "  \n \r\n ", blank],
    ["empty", "", blank],
    ["Persian text", "سلام دنیا", null],
  ])("%s", (_, text, expected) => {
    expect(socialCommentValidation(text)).toBe(expected);
  });
});
