import { describe, expect, it } from "vitest";
import {
  discStops,
  inboxBlue,
  inboxGold,
  inboxGroundColour,
  inboxNavy,
  inboxObject,
  inboxPaper,
  panelStops,
  pathStops,
  TavikInboxSubject,
  type InboxStep,
} from "./inbox-artwork-rules";

const ops = (steps: readonly InboxStep[]) => steps.map((step) => step.op).join(" ");

describe("inbox artwork", () => {
  it("has twelve subjects in order with their text forms", () => {
    expect(TavikInboxSubject.values).toEqual([
      "work",
      "advisor",
      "management",
      "family",
      "community",
      "science",
      "math",
      "humanities",
      "study",
      "wake",
      "reports",
      "anonymous",
    ]);
    expect(TavikInboxSubject.text("work")).toBe("TavikInboxSubject.work");
  });

  it.each([
    ["work", "panel panel line panel panel line line line panel"],
    ["advisor", "disc disc line line line line line line line line path path disc"],
    ["management", "path path panel line line line path"],
    ["family", "path panel disc disc path path"],
    ["community", "panel path panel panel panel line line path"],
    ["science", "path path disc disc line disc disc"],
    ["math", "path path path path path"],
    ["humanities", "path path path path line line line line"],
    ["study", "panel panel panel path line line line"],
    ["wake", "disc line line line line line line line disc disc line line line line"],
    ["reports", "panel panel panel panel line panel line panel line"],
    ["anonymous", "path path path line disc disc"],
  ] as const)("%s draws its parts in the order of its layers", (subject, order) => {
    expect(ops(inboxObject(subject))).toBe(order);
  });

  // Each object's colours in drawing order: b blue, p paper, g gold, n navy, P a paper panel, and
  // the text lines' own tones.
  it.each([
    ["work", "b P g g b 85a4d1 85a4d1 85a4d1 n"],
    ["advisor", "b p n n n n n n n n b g g"],
    ["management", "b g n p p p p"],
    ["family", "b P b g b g"],
    ["community", "P b b g g n g g"],
    ["science", "p b p g g b g"],
    ["math", "b p g p b"],
    ["humanities", "b p p g n 8fa8ce 8fa8ce 8fa8ce"],
    ["study", "b b b g p p p"],
    ["wake", "g g g g g g g g b p n n b b"],
    ["reports", "b P g b 7092c8 b 7092c8 b 7092c8"],
    ["anonymous", "b p p g g g"],
  ] as const)("%s takes its object colours in order", (subject, colours) => {
    const named = new Map<number, string>([
      [inboxBlue, "b"],
      [inboxPaper, "p"],
      [inboxGold, "g"],
      [inboxNavy, "n"],
    ]);
    const of = (step: InboxStep) =>
      "paper" in step && step.paper ? "P" : (named.get(step.colour) ?? (step.colour & 0xffffff).toString(16));
    expect(inboxObject(subject).map(of).join(" ")).toBe(colours);
  });

  it("draws the binder of the work conversation at its places", () => {
    const [cover, paper, spine, goldTab, blueTab] = inboxObject("work");
    expect(cover).toEqual({
      op: "panel",
      x0: 13,
      y0: 12,
      x1: 79,
      y1: 85,
      colour: inboxBlue,
      radius: 11,
      paper: false,
    });
    expect(paper).toMatchObject({ x0: 23, y0: 13, x1: 84, y1: 80, radius: 7, paper: true });
    expect(spine).toEqual({ op: "line", x1: 19, y1: 20, x2: 19, y2: 76, colour: inboxGold, width: 3 });
    expect(goldTab).toMatchObject({ colour: inboxGold, radius: 4, x0: 66 });
    expect(blueTab).toMatchObject({ colour: inboxBlue, radius: 4, x0: 65 });
  });

  it("puts the compass ticks on the ring from 21 to 24 and the wake rays over the upper half only", () => {
    const ticks = inboxObject("advisor").filter((step) => step.op === "line");
    for (const tick of ticks) {
      if (tick.op !== "line") continue;
      expect(Math.hypot(tick.x1 - 47, tick.y1 - 45)).toBeCloseTo(21, 2);
      expect(Math.hypot(tick.x2 - 47, tick.y2 - 45)).toBeCloseTo(24, 2);
    }
    const rays = inboxObject("wake").slice(1, 8);
    for (const ray of rays) {
      if (ray.op !== "line") throw new Error("a ray is a line");
      expect(ray.y2).toBeLessThanOrEqual(41.001);
      expect(Math.hypot(ray.x2 - 49, ray.y2 - 41)).toBeCloseTo(39, 2);
    }
  });

  it.each([
    [false, 0x4da4bde5],
    [true, 0x42000000],
  ])("the ground shadow in a dark style (%s) is %s", (dark, colour) => {
    expect(inboxGroundColour(dark)).toBe(colour);
  });

  it("mixes the sculpted gradients toward paper and navy", () => {
    expect(pathStops(inboxBlue)[1]).toBe(inboxBlue);
    expect(discStops(inboxPaper)[0]).toBe(inboxPaper);
    expect(discStops(inboxNavy)[2]).toBe(inboxNavy);
    expect(panelStops(inboxGold, true)).toEqual([inboxPaper, 0xffd6e7ff]);
    // 0.35 of the way from pure blue channel 0xE9 toward navy's 0x8D.
    expect(pathStops(inboxBlue)[2] & 0xff).toBe(Math.round(0xe9 + (0x8d - 0xe9) * 0.35));
  });
});
