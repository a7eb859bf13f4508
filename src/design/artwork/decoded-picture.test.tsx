import { render, waitFor } from "@testing-library/react";
import { afterEach, expect, test, vi } from "vitest";
import { scalingBrowser } from "../../../tests/support/scaling-browser";
import SchoolOutlined from "@mui/icons-material/SchoolOutlined";
import { TavikStyle } from "../styles";
import { DecodedPicture } from "./decoded-picture";
import { LearningSectionArt } from "./learning-section-art";
import { LearningSection } from "./learning-section-rules";
import { TavikLogo } from "./tavik-logo";
import { TavikRouteArt } from "./tavik-route-art";
import { TavikWorldArtwork } from "./tavik-world";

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
