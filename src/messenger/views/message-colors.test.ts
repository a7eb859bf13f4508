/*
 * Pins down how bubble colours are chosen per palette and side, that they are cached, and when
 * black or white is picked for the accent.
 */
import { expect, test } from "vitest";
import { lerpArgb, tavikPalettes, TavikStyle } from "../../design";
import { MessageColors } from "./message-colors";

test("own messages in a dark style take the deep colour with white text", () => {
  const palette = tavikPalettes.get(TavikStyle.dark)!;
  expect(MessageColors.of(palette, true)).toEqual(
    new MessageColors(palette.hero, 0xffffffff, 0xffe5efff, 0xffffffff),
  );
});

test("own messages in a light style tint the surface with 12 % accent; others sit on the surface", () => {
  const palette = tavikPalettes.get(TavikStyle.light)!;
  // The opacity is 0.12 × 255 = 30.6, rounded to 31. For red, (7 × 31 + 255 × 224) / 255 ≈ 224.9,
  // which gives 0xe1.
  const own = MessageColors.of(palette, true);
  // 0x075bd8 at 31/255 over white.
  expect(own.background).toBe(0xffe1ebfa);
  expect(own.secondaryText).toBe(lerpArgb(palette.muted, palette.ink, 0.24));
  const other = MessageColors.of(palette, false);
  expect([other.background, other.text, other.accent]).toEqual([
    palette.surface,
    palette.ink,
    palette.accent,
  ]);
  // In a light style the two sides differ in background alone, so that one field must be enough to
  // make `equals` false.
  expect(own.equals(MessageColors.of(palette, true))).toBe(true);
  expect(own.equals(other)).toBe(false);
});

test("a palette's colours are worked out once and shared by every bubble of that side", () => {
  const palette = tavikPalettes.get(TavikStyle.light)!;
  // `toBe` compares identity: an equal but newly built object would fail here.
  expect(MessageColors.of(palette, true)).toBe(MessageColors.of(palette, true));
  expect(MessageColors.of(palette, false)).toBe(MessageColors.of(palette, false));
  expect(MessageColors.of(palette, true)).not.toBe(MessageColors.of(palette, false));
  expect(MessageColors.of(tavikPalettes.get(TavikStyle.dark)!, true)).not.toBe(
    MessageColors.of(palette, true),
  );
});

test.each([
  [0xffffffff, 0xff000000],
  [0xff000000, 0xffffffff],
  // Greys just above and below a relative luminance of 0.179.
  [0xff777777, 0xff000000],
  [0xff757575, 0xffffffff],
])("on the accent %s the readable colour is %s", (accent, on) => {
  // Only the accent, the last argument, affects the result. The greys' luminances are about 0.184
  // and 0.178, one on each side of the threshold.
  expect(new MessageColors(0xffffffff, 0xff000000, 0xff555555, accent).onAccent).toBe(on);
});
