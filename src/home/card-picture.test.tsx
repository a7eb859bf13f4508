/*
 * Checks that a failed picture gives way to a plain fill until the network-return signal is
 * raised, and that a group card's artwork is decoded at a width that follows the device pixel
 * ratio. The platform override and the stubbed globals are undone after each test, so neither case
 * leaks into the next.
 */
import { act, fireEvent, render, waitFor } from "@testing-library/react";
import { afterEach, expect, test, vi } from "vitest";
import { scalingBrowser } from "../../tests/support/scaling-browser";
import { ControlledSignal, overridePlatform } from "../platform";
import { CardPicture } from "./card-picture";
import { PublicGroupCard } from "./menu/public-group-card";

/**
 * Starts as a no-op so that the shared teardown can call it before a test has overridden the
 * platform.
 */
let undo = () => undefined as void;
afterEach(() => {
  undo();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

test("a card picture that failed shows its fill, and the picture again once the network returns", async () => {
  const signal = new ControlledSignal();
  undo = overridePlatform({ networkReturn: signal });
  const { container } = render(
    <CardPicture asset="assets/themes/book.webp" fallback={0xff336699} decodeWidth={200} dataKey="card" />,
  );
  fireEvent.error(container.querySelector("img")!);
  expect(container.querySelector("img")).toBeNull();
  expect(container.querySelector("[data-failed]")).not.toBeNull();
  // The async act lets the state change set off by the signal settle before the image is looked
  // for again.
  await act(async () => signal.raise());
  expect(container.querySelector("img")).not.toBeNull();
  expect(container.querySelector("[data-failed]")).toBeNull();
});

test.each([
  [1, 640],
  [2, 1080],
  [3, 1600],
])(
  "a group card's artwork at a pixel ratio of %d is held at %d pixels wide, from the file the group names",
  async (ratio, width) => {
    const browser = scalingBrowser();
    vi.stubGlobal("devicePixelRatio", ratio);
    const { container } = render(
      <div style={{ width: 360 }}>
        <PublicGroupCard art="anonymous" title="گروه" child={null} />
      </div>,
    );
    const art = container.querySelector('[data-key="public-group-art-anonymous"]')!;
    // Decoding is asynchronous, so the canvas width has to be waited for. The width grows with the
    // ratio but not in proportion: 640, 1080, 1600.
    await waitFor(() => expect((art as HTMLCanvasElement).width).toBe(width));
    expect(browser.asked.map((options) => options.resizeWidth)).toContain(width);
    // Comparing with a one-item list also fails when the same artwork is fetched twice.
    expect(browser.fetched.filter((url) => url.includes("public_groups13"))).toEqual([
      expect.stringMatching(/\/assets\/public_groups13\/anonymous-v1\.png$/),
    ]);
  },
);
