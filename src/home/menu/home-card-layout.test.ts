import { describe, expect, test } from "vitest";
import {
  conversationCardHeadline,
  conversationCardLayout,
  conversationRouteArtwork,
  publicGroupArtAsset,
  publicGroupLayout,
  publicGroupStyles,
} from "./home-card-layout";
import { PublicGroupArt } from "./personal-routes";

describe("conversationCardLayout", () => {
  test.each([
    [299, 1, true],
    [300, 1, false],
    [300, 1.35, false],
    [300, 1.36, true],
    [900, 1, false],
  ])("at %s wide and text scale %s the card is narrow: %s", (width, scale, narrow) => {
    expect(conversationCardLayout("work", width, scale, 1).narrow).toBe(narrow);
    expect(publicGroupLayout(width, scale, 1).narrow).toBe(narrow);
  });

  test.each([
    ["work", 900, 216],
    ["work", 360, 156],
    ["leaders", 360, 172],
    ["advisor", 600, 200],
  ] as const)("the %s card at %s wide is at least %s high", (kind, width, height) => {
    expect(conversationCardLayout(kind, width, 1, 1).minHeight).toBe(height);
  });

  test.each([
    [200, 1, 720],
    [400, 1.5, 1140],
    [900, 3, 2172],
  ])("at %s wide and pixel ratio %s the scene decodes %s wide", (width, ratio, decode) => {
    expect(conversationCardLayout("advisor", width, 1, ratio).decodeWidth).toBe(decode);
  });

  test("the narrow strip and portrait stay within their bounds; wide content starts at a third", () => {
    expect(conversationCardLayout("leaders", 250, 1, 1)).toMatchObject({
      stripHeight: 92,
      portraitWidth: 84,
      portraitHeight: 76,
      contentLeft: 0,
    });
    expect(conversationCardLayout("leaders", 500, 1, 1)).toMatchObject({
      stripHeight: 0,
      portraitWidth: 124,
      portraitHeight: 128,
      contentLeft: 170,
    });
  });

  test("the group artwork decodes between 640 and 1600; a narrow card has a 96 strip", () => {
    expect(publicGroupLayout(200, 1, 1).decodeWidth).toBe(640);
    expect(publicGroupLayout(800, 1, 4).decodeWidth).toBe(1600);
    expect(publicGroupLayout(299, 1, 1)).toMatchObject({ stripHeight: 96, contentLeft: 0 });
    expect(publicGroupLayout(500, 1, 1).contentLeft).toBe(160);
  });
});

describe("conversationCardHeadline", () => {
  test.each([
    ["advisor", "عنوان", "  مریم کاظمی  ", "چت خصوصی با مشاور", "مریم کاظمی"],
    ["advisor", "عنوان", "   ", "عنوان", null],
    ["advisor", "عنوان", null, "عنوان", null],
    ["work", "کارکرد من", "مریم", "کارکرد من", null],
    ["leaders", "", "مریم", "", null],
  ] as const)("%s with title %j and name %j", (kind, title, name, headline, shown) => {
    expect(conversationCardHeadline(kind, title, name)).toEqual({ headline, name: shown });
  });
});

test("every group and route has its own picture and colours", () => {
  expect(PublicGroupArt.values.map(publicGroupArtAsset)).toContain("assets/public_groups13/anonymous-v1.png");
  expect(new Set(PublicGroupArt.values.map((art) => publicGroupStyles[art].eyebrow)).size).toBe(7);
  expect(conversationRouteArtwork("work")).toBe("assets/conversations/work-scene-v1.webp");
});
