import { render, waitFor } from "@testing-library/react";
import { afterEach, expect, test, vi } from "vitest";
import { scalingBrowser } from "../../../tests/support/scaling-browser";
import { DecodedPicture } from "./decoded-picture";

let undo = () => undefined as void;
afterEach(() => {
  undo();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

test("the picture is held at its decode width, its height in proportion, with medium filtering", async () => {
  const browser = scalingBrowser();
  undo = browser.undo;
  const { container } = render(<DecodedPicture src="/mark.webp" decodeWidth={192} />);
  const canvas = container.querySelector("canvas")!;
  await waitFor(() => expect(canvas.width).toBe(192));
  expect(canvas.height).toBe(154);
  expect(browser.asked).toEqual([{ resizeWidth: 192, resizeHeight: 154, resizeQuality: "medium" }]);
  expect(container.querySelector("img")).toBeNull();
});

test("a file the browser cannot decode falls back to the plain image", async () => {
  undo = scalingBrowser(() => Promise.reject(new Error("broken"))).undo;
  const { container } = render(<DecodedPicture src="/mark.webp" decodeWidth={128} />);
  await waitFor(() => expect(container.querySelector("img")?.getAttribute("src")).toBe("/mark.webp"));
  expect(container.querySelector("canvas")).toBeNull();
});
