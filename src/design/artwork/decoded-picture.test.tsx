import { act, fireEvent, render, waitFor } from "@testing-library/react";
import { afterEach, expect, test, vi } from "vitest";
import { scalingBrowser } from "../../../tests/support/scaling-browser";
import SchoolOutlined from "@mui/icons-material/SchoolOutlined";
import { ControlledSignal, overridePlatform } from "../../platform";
import { TavikStyle } from "../styles";
import { DecodedPicture } from "./decoded-picture";
import { LearningSectionArt } from "./learning-section-art";
import { LearningSection } from "./learning-section-rules";
import { TavikLogo } from "./tavik-logo";
import { TavikRouteArt } from "./tavik-route-art";
import { TavikWorldArtwork } from "./tavik-world";

let undo = () => undefined as void;
let undoNetwork = () => undefined as void;
afterEach(() => {
  undo();
  undoNetwork();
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
  expect(browser.asked).toEqual([{ resizeWidth: 192, resizeQuality: "medium" }]);
  expect(browser.fetched).toEqual(["/mark.webp"]);
  expect(container.querySelector("img")).toBeNull();
});

test("a file the browser cannot decode falls back to the plain image", async () => {
  undo = scalingBrowser(() => Promise.reject(new Error("broken"))).undo;
  const { container } = render(<DecodedPicture src="/mark.webp" decodeWidth={128} />);
  await waitFor(() => expect(container.querySelector("img")?.getAttribute("src")).toBe("/mark.webp"));
  expect(container.querySelector("canvas")).toBeNull();
});

/** The network's return, raised by the test. */
function networkReturn(): ControlledSignal {
  const signal = new ControlledSignal();
  undoNetwork = overridePlatform({ networkReturn: signal });
  return signal;
}

test("a picture that could not be fetched offline shows nothing in its place, and comes when the network returns", async () => {
  const browser = scalingBrowser();
  undo = browser.undo;
  const signal = networkReturn();
  const served = globalThis.fetch;
  let online = false;
  const tried: string[] = [];
  vi.stubGlobal("fetch", (url: string) => {
    tried.push(url);
    return online ? served(url) : Promise.reject(new TypeError("Failed to fetch"));
  });
  const waitsForNetwork = vi.spyOn(signal, "subscribe");
  const { container } = render(<DecodedPicture src="/mark.webp" decodeWidth={96} label="تیوک" />);
  await waitFor(() => expect(waitsForNetwork).toHaveBeenCalledTimes(1));
  expect(tried).toHaveLength(1);
  // No plain image to break and show its alternative text.
  expect(container.querySelector("img")).toBeNull();
  expect(container.querySelector("canvas")!.width).toBe(0);
  online = true;
  await act(async () => signal.raise());
  await waitFor(() => expect(container.querySelector("canvas")!.width).toBe(96));
  expect(tried).toHaveLength(2);
});

test("a plain image that failed is hidden, and asked for again when the network returns", async () => {
  vi.stubGlobal("createImageBitmap", undefined);
  const signal = networkReturn();
  const { container } = render(<DecodedPicture src="/mark.webp" decodeWidth={96} label="تیوک" />);
  const first = container.querySelector("img")!;
  fireEvent.error(first);
  expect(container.querySelector("img")!.style.visibility).toBe("hidden");
  await act(async () => signal.raise());
  const again = container.querySelector("img")!;
  expect(again).not.toBe(first);
  expect(again.style.visibility).toBe("");
});

test.each([
  [
    "a route picture",
    () => <TavikRouteArt title="گزارش کار" icon={SchoolOutlined} color={0xff0755e9} size={48} />,
    [176],
  ],
  [
    "the polar world and its mark",
    () => <TavikWorldArtwork style={TavikStyle.polar} width={210} decodeWidth={420} />,
    [420, 128],
  ],
  ["a learning section's mark", () => <LearningSectionArt section={LearningSection.exam} size={52} />, [100]],
  ["the world in the home", () => <TavikWorldArtwork style={TavikStyle.polar} width={210} />, [840, 336]],
])("%s is held at its decode widths", async (_case, view, widths) => {
  const browser = scalingBrowser();
  undo = browser.undo;
  const { container } = render(view());
  await waitFor(() => expect([...container.querySelectorAll("canvas")].map((c) => c.width)).toEqual(widths));
  expect(container.querySelector("img")).toBeNull();
});

test("the brand logo is held at its decode width and quality, and announced by name unless hidden", async () => {
  const browser = scalingBrowser();
  undo = browser.undo;
  vi.stubGlobal("devicePixelRatio", 2);
  const { container } = render(
    <>
      <TavikLogo width={40} height={40} />
      <TavikLogo width={40} height={40} highQuality hidden />
    </>,
  );
  await waitFor(() =>
    expect([...container.querySelectorAll("canvas")].map((c) => c.width)).toEqual([128, 384]),
  );
  expect(browser.asked.map((asked) => asked.resizeQuality).sort()).toEqual(["high", "medium"]);
  const [named, hidden] = [...container.querySelectorAll("canvas")];
  expect(named!.getAttribute("role")).toBe("img");
  expect(named!.getAttribute("aria-label")).toBeTruthy();
  expect(hidden!.getAttribute("aria-hidden")).toBe("true");
  expect(hidden!.getAttribute("role")).toBeNull();
});
