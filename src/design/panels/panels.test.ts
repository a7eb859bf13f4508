import { describe, expect, test } from "vitest";
import { TavikStyle, tavikPalettes, lerpArgb } from "../styles";
import { TavikRouteArt } from "../artwork/tavik-route-art";
import { firstGrapheme } from "./first-grapheme";
import { emblemCorners } from "./menu-emblem";
import { TavikSectionIdentity, TavikSectionIdentityVisuals } from "./tavik-section-identity";

describe("emblemCorners", () => {
  test.each([
    [TavikStyle.action, "rtl", { topLeft: 4, topRight: 10, bottomLeft: 10, bottomRight: 4 }],
    [TavikStyle.action, "ltr", { topLeft: 10, topRight: 4, bottomLeft: 4, bottomRight: 10 }],
    [TavikStyle.polar, "rtl", { topLeft: 11.2, topRight: 11.2, bottomLeft: 11.2, bottomRight: 11.2 }],
    [TavikStyle.neon, "ltr", { topLeft: 16, topRight: 16, bottomLeft: 16, bottomRight: 16 }],
    [TavikStyle.midnight, "ltr", { topLeft: 15.6, topRight: 15.6, bottomLeft: 15.6, bottomRight: 15.6 }],
  ] as const)("a 40 emblem in %s, %s", (style, direction, corners) => {
    const got = emblemCorners(style, tavikPalettes.get(style)!.radius, 40, direction);
    for (const [corner, value] of Object.entries(corners))
      expect(got[corner as keyof typeof got]).toBeCloseTo(value, 9);
  });
});

describe("TavikRouteArt.assetFor", () => {
  test.each([
    ["آزمون و گزارش", "exam"],
    ["فلش کارت آزمون", "cards"],
    ["کارنامه", "exam"],
    ["کتابخانه", "book"],
    ["جزوات تیوک", "book"],
    ["گزارش کار", "report"],
    ["برنامه مطالعه", "plan"],
    ["گفت\u200cوگو", null],
    ["گفتگوهای من", "chat"],
    ["چت گروهی", "chat"],
    ["پروفایل", null],
  ])("%s gives %s", (title, key) => {
    expect(TavikRouteArt.assetFor(title)).toBe(key);
  });
});

describe("TavikSectionIdentityVisuals.accent", () => {
  test("an offered style moves the base colour 16% towards its accent", () => {
    const midnight = tavikPalettes.get(TavikStyle.midnight)!;
    expect(TavikSectionIdentityVisuals.accent(TavikSectionIdentity.social, midnight)).toBe(
      lerpArgb(0xff087662, midnight.accent, 0.16),
    );
  });

  test.each([
    [TavikSectionIdentity.messenger, 0xff075bd8],
    [TavikSectionIdentity.social, 0xff187e79],
    [TavikSectionIdentity.work, 0xff315fd5],
  ])("the fallback palette takes the fixed colour of section %s", (identity, colour) => {
    expect(TavikSectionIdentityVisuals.accent(identity, tavikPalettes.get(TavikStyle.light)!)).toBe(colour);
  });
});

describe("firstGrapheme", () => {
  test.each([
    ["  سارا ", "س"],
    ["   ", ""],
    ["", ""],
    ["e\u0301mile", "e\u0301"],
    ["👩‍🎓 دانش آموز", "👩‍🎓"],
  ])("%j starts with %j", (name, first) => {
    expect(firstGrapheme(name)).toBe(first);
  });
});
