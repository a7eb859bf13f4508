import { describe, expect, test } from "vitest";
import {
  dialogWaveformWidth,
  recordingClock,
  waveformAt,
  waveformBars,
  waveformSnapshot,
} from "./voice-recording-waveform-rules";

describe("waveform snapshot", () => {
  test("10 levels leave the 30 leftmost bars flat", () => {
    const bars = waveformSnapshot(Array.from({ length: 10 }, () => 0.5));
    expect(bars.slice(0, 30)).toEqual(new Array(30).fill(0));
    expect(bars.slice(30)).toEqual(new Array(10).fill(0.5));
    expect(
      waveformBars(160, 32, bars)
        .slice(0, 30)
        .every((bar) => bar.height === 2),
    ).toBe(true);
  });

  test.each([50, 100])("with %d levels only the last 40 show, the newest rightmost", (count) => {
    const levels = Array.from({ length: count }, (_, i) => i / count);
    const bars = waveformSnapshot(levels);
    expect(bars).toHaveLength(40);
    expect(bars[0]).toBe(levels[count - 40]);
    expect(bars[39]).toBe(levels[count - 1]);
  });

  test("3 levels come after 37 empty bars", () => {
    expect(waveformSnapshot([0.1, 0.2, 0.3])).toEqual([...new Array(37).fill(0), 0.1, 0.2, 0.3]);
  });

  test.each([
    [1.7, 1],
    [-0.2, 0],
    [Number.NaN, 0],
    [Number.POSITIVE_INFINITY, 0],
    [Number.NEGATIVE_INFINITY, 0],
    [1, 1],
    [0, 0],
    [0.25, 0.25],
  ])("a level of %d is drawn as %d", (level, shown) => {
    expect(waveformSnapshot([level])[39]).toBe(shown);
  });
});

describe("waveform bars", () => {
  test("bars are centred in 40 slots, at most 3 wide, 2 to the full height", () => {
    const bars = waveformBars(160, 32, [...new Array(39).fill(0), 1]);
    expect(bars).toHaveLength(40);
    expect(bars[0]).toEqual({ x: 2 - 1.1, y: 15, width: 2.2, height: 2 });
    expect(bars[39]).toEqual({ x: 158 - 1.1, y: 0, width: 2.2, height: 32 });
    expect(waveformBars(400, 32, [])[0]!.width).toBe(3);
  });

  test.each([
    [0, 32],
    [160, 0],
    [-4, 32],
  ])("a box of %d × %d draws nothing", (width, height) => {
    expect(waveformBars(width, height, [1])).toEqual([]);
  });

  test("the glide starts at the previous bars and ends at the target", () => {
    const from = new Array(40).fill(0);
    const target = new Array(40).fill(1);
    expect(waveformAt(from, target, 0)).toEqual(from);
    expect(waveformAt(from, target, 1)).toEqual(target);
    expect(waveformAt(from, target, 0.5)[0]).toBeGreaterThan(0.5);
  });
});

test.each([
  [300, 172],
  [400, 220],
  [100, 0],
])("on a screen %d points wide the dialog's waveform box is %d wide", (screen, width) => {
  expect(dialogWaveformWidth(screen)).toBe(width);
});

test.each([
  [295, "4:55"],
  [60, "1:00"],
  [7, "0:07"],
  [0, "0:00"],
])("%d seconds read %s", (seconds, text) => {
  expect(recordingClock(seconds)).toBe(text);
});
