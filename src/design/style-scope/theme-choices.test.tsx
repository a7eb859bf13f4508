/*
 * Renders the style cards, their grid, the thumbnails and the account panel in jsdom and checks
 * the attributes and inline styles they produce. Since jsdom has no layout, a test that depends on
 * width sets `measured`, renders, and then calls `boxes.deliver()` to hand that size to the
 * observers. Components are found mostly by their `data-key`, `data-part` and similar attributes.
 * Hooks renew the observer stub around each test, so sizes do not leak from one to the next.
 */
import { ThemeProvider } from "@mui/material/styles";
import { fireEvent, render, screen } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { AppLanguage, AppLanguageScope, DirectionScope } from "../../core/l10n";
import { TavikStyle, tavikPalettes } from "../styles";
import { css } from "../theme/argb";
import { tavikTheme } from "../theme/tavik-theme";
import { TextScaleScope } from "../text-scale-scope";
import { AccountBrandPanel } from "./account-brand-panel";
import { TavikThemeChoice } from "./tavik-theme-choice";
import { TavikThemeChoices } from "./tavik-theme-choices";
import { TavikThemeThumbnail } from "./tavik-theme-thumbnail";
import { stubResizeObserver } from "../../../tests/support/resize-observer-stub";

// jsdom lays nothing out: every observed box reports this size when a test delivers.
let measured = { width: 0, height: 0 };
/**
 * The stub gets a function, not a value, so a test may assign a new `measured` after this line and
 * still have it reported.
 */
let boxes = stubResizeObserver(() => measured);
// A new stub is needed for each test because the hook below removes stubbed globals after each
// one.
beforeEach(() => {
  measured = { width: 0, height: 0 };
  boxes = stubResizeObserver(() => measured);
});
// Also takes back the `devicePixelRatio` that one thumbnail test replaces.
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/**
 * Turns a palette number into the `rgb(r, g, b)` form in which jsdom returns colours from a style.
 * It expects `css` to give a hash and six hex digits, so it suits opaque colours only.
 */
const rgb = (argb: number) => {
  const n = parseInt(css(argb).slice(1), 16);
  return `rgb(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255})`;
};
/**
 * Sets the surrounding theme, which may differ on purpose from the style of the card under test.
 */
const inStyle = (style: TavikStyle, view: ReactNode) => (
  <ThemeProvider theme={tavikTheme(style)}>{view}</ThemeProvider>
);
/**
 * Looks up by `data-key`. The cast hides a null, so a missing key shows up as an error at the
 * first use of the result.
 */
const card = (key: string) => document.querySelector(`[data-key="${key}"]`) as HTMLElement;

describe("TavikThemeChoices", () => {
  // `royal` is not among the offered styles and its successor is `neon`, so that card must carry
  // the mark.
  test("a stored legacy style marks its successor's card; a tap reports that card's style", () => {
    const select = vi.fn();
    render(
      inStyle(
        TavikStyle.polar,
        <TavikThemeChoices selected={TavikStyle.royal} onSelect={select} keyPrefix="student-theme" />,
      ),
    );
    // The cards are divs, found here through the button role that ButtonBase gives them. Comparing
    // the whole list checks the order as well as the keys.
    const cards = screen.getAllByRole("button");
    expect(cards.map((c) => c.getAttribute("data-key"))).toEqual(
      TavikStyle.available().map((style) => `student-theme-${style.name}`),
    );
    // Comparing the filtered list with a single card also proves that no other card is pressed.
    expect(cards.filter((c) => c.getAttribute("aria-pressed") === "true")).toEqual([
      card("student-theme-neon"),
    ]);
    fireEvent.click(card("student-theme-island"));
    expect(select).toHaveBeenCalledExactlyOnceWith(TavikStyle.island);
  });

  // The first two rows sit on either side of the 340 limit. In the third the width would allow two
  // columns, but 14 × 1.6 is 22.4, above the text limit of 22, so one card takes all 340.
  test.each([
    [339, 1, 1, "339px"],
    [340, 1, 2, "164px"],
    [340, 1.6, 1, "340px"],
  ])("at width %d and text scale %d: %d columns of %s", (width, scale, columns, cardWidth) => {
    // Must be set before `deliver()`, which is when the grid learns its width.
    measured = { width, height: 0 };
    const { container } = render(
      inStyle(
        TavikStyle.polar,
        <TextScaleScope factor={scale}>
          <TavikThemeChoices selected={TavikStyle.polar} onSelect={() => undefined} keyPrefix="t" />
        </TextScaleScope>,
      ),
    );
    boxes.deliver();
    const grid = container.querySelector("[data-columns]") as HTMLElement;
    expect(grid.getAttribute("data-columns")).toBe(String(columns));
    // Reads the wrapper around the first card, as the grid sets the width there and the card fills
    // it.
    expect((grid.firstElementChild as HTMLElement).style.width).toBe(cardWidth);
  });
});

describe("TavikThemeChoice", () => {
  // A light card inside a dark theme: a colour taken from the theme instead of the card's palette
  // would fail here.
  test("keeps its own style's look inside another theme", () => {
    const polar = tavikPalettes.get(TavikStyle.polar)!;
    render(
      inStyle(
        TavikStyle.midnight,
        <TavikThemeChoice style={TavikStyle.polar} selected onTap={() => undefined} dataKey="c" />,
      ),
    );
    const box = card("c");
    expect(box.style.background).toBe(rgb(polar.canvas));
    expect(box.style.border).toBe(`2px solid ${rgb(polar.accent)}`);
    // A light style casts no shadow even when selected.
    expect(box.style.boxShadow).toBe("none");
    expect(screen.getByText("سپیدِ آبی")).toBeTruthy();
    expect(screen.getByText("سفید و آبی تیوک، معماری روشن و نشان طلایی")).toBeTruthy();
    expect(box.querySelector('[data-part="selected-mark"]')).not.toBeNull();
  });

  // Rendered without a theme provider, since the card takes these colours from its own palette.
  test("a selected dark card glows in its accent; an unselected one has a hairline", () => {
    const midnight = tavikPalettes.get(TavikStyle.midnight)!;
    const { rerender } = render(
      <TavikThemeChoice style={TavikStyle.midnight} selected onTap={() => undefined} dataKey="c" />,
    );
    // 121, 175, 255 is midnight's accent 0xff79afff in decimal. The pattern stops after 0.1, so
    // the way the opacity's further digits are written does not matter.
    expect(card("c").style.boxShadow).toMatch(/^0 4px 18px 0 rgba\(121, 175, 255, 0\.1/);
    rerender(
      <TavikThemeChoice style={TavikStyle.midnight} selected={false} onTap={() => undefined} dataKey="c" />,
    );
    expect(card("c").style.border).toBe(`1px solid ${rgb(midnight.line)}`);
    expect(card("c").style.boxShadow).toBe("none");
    expect(card("c").querySelector('[data-part="unselected-mark"]')).not.toBeNull();
  });

  test("without an operation the card is a disabled button", () => {
    // A div has no native disabled state, so the check is on `aria-disabled`.
    render(<TavikThemeChoice style={TavikStyle.mint} selected={false} dataKey="c" />);
    expect(card("c").getAttribute("aria-disabled")).toBe("true");
  });

  test("with a tile key the text part is a selected list tile, and a tap reaches the operation once", () => {
    const tap = vi.fn();
    render(
      <TavikThemeChoice
        style={TavikStyle.ocean}
        selected
        onTap={tap}
        dataKey="c"
        tileKey="student-profile-style-ocean"
      />,
    );
    const tile = card("student-profile-style-ocean");
    expect(tile.classList.contains("Mui-selected")).toBe(true);
    expect(tile.textContent).toContain("اقیانوس");
    // The click starts on the inner tile and bubbles to the card. One call, not two, shows that
    // the tile has no handler of its own repeating it.
    fireEvent.click(tile);
    expect(tap).toHaveBeenCalledOnce();
  });

  // The two cards cover both kinds of template: obsidian's description contains its name, action's
  // does not.
  test.each([
    [AppLanguage.en, "Tavik's own world – آتلیهٔ مس", "Dark steel, orange energy and a path in motion"],
    [AppLanguage.tr, "Tavik'in kendi dünyası – آتلیهٔ مس", "Koyu çelik, turuncu enerji ve hareket yolu"],
  ])("in %s descriptions are translated, the style's name a marked Persian run", (language, named, own) => {
    render(
      <AppLanguageScope language={language}>
        <TavikThemeChoice style={TavikStyle.obsidian} selected={false} dataKey="a" />
        <TavikThemeChoice style={TavikStyle.action} selected={false} dataKey="b" />
      </AppLanguageScope>,
    );
    // Collects each marked run with its language, direction and tag, in document order, so the
    // title's run comes before the description's.
    const names = (key: string) =>
      [...card(key).querySelectorAll('[data-part="style-name"]')].map((name) => [
        name.textContent,
        name.getAttribute("lang"),
        name.getAttribute("dir"),
        name.tagName,
      ]);
    // The title and the description's mention of the name.
    expect(names("a")).toEqual([
      ["آتلیهٔ مس", "fa", "rtl", "BDI"],
      ["آتلیهٔ مس", "fa", "rtl", "BDI"],
    ]);
    // One run only, from the title, because this description has no placeholder.
    expect(names("b")).toEqual([["نبض فولاد", "fa", "rtl", "BDI"]]);
    // Index 0 is the title and index 1 the description. `textContent` joins the words and the name
    // run into one string, spaces included.
    const description = (key: string) =>
      card(key).querySelectorAll("span.MuiTypography-root")[1]!.textContent;
    expect(description("a")).toBe(named);
    expect(description("b")).toBe(own);
  });
});

describe("TavikThemeThumbnail", () => {
  test("an offered style shows its world picture fitted into a box 1.65 times the height", () => {
    // Only the width is measured; the height of 0 is harmless because the thumbnail computes its
    // height from the prop.
    measured = { width: 128, height: 0 };
    vi.stubGlobal("devicePixelRatio", 3);
    const { container } = render(<TavikThemeThumbnail style={TavikStyle.midnight} height={100} />);
    // Before this call the width is not known and the picture is not mounted, so the image query
    // below would find nothing.
    boxes.deliver();
    const box = container.querySelector('[data-thumbnail="midnight"]') as HTMLElement;
    expect(box.style.height).toBe("165px");
    expect(box.getAttribute("aria-hidden")).toBe("true");
    const picture = box.querySelector("img[data-decode-width]")!;
    // min(128, 165 / 1.5) × 3 = 330, up to the next step of 64.
    expect(picture.getAttribute("data-decode-width")).toBe("384");
    expect(box.querySelectorAll('[data-part="chip"]')).toHaveLength(3);
  });

  // Widths 150 and 220 lie on either side of the 190 limit, and heights 80 and 120 on either side
  // of 100, so the rows cover all four combinations of layout and art size.
  test.each([
    [150, 80, "narrow", "42px"],
    [150, 120, "narrow", "64px"],
    [220, 80, "wide", "54px"],
    [220, 120, "wide", "88px"],
  ])(
    "a legacy style at inner width %d and height %d is laid out %s with art of %s",
    (width, height, layout, art) => {
      // The stub reports this as the size of the inner box, so no padding has to be added to reach
      // the limit.
      measured = { width, height: 0 };
      const { container } = render(<TavikThemeThumbnail style={TavikStyle.sunset} height={height} />);
      boxes.deliver();
      const box = container.querySelector('[data-thumbnail="sunset"]') as HTMLElement;
      expect(box.style.height).toBe(`${height}px`);
      expect(box.querySelector("[data-layout]")!.getAttribute("data-layout")).toBe(layout);
      // The SVG attribute is a bare number, while the table writes the size with its unit.
      expect(box.querySelector("svg")!.getAttribute("width")).toBe(art.replace("px", ""));
      // The pill needs both conditions, so it is expected in the last row alone.
      expect(box.querySelector('[data-part="pill"]') !== null).toBe(layout === "wide" && height >= 100);
    },
  );
});

describe("AccountBrandPanel", () => {
  test.each([
    // Corners in the order top-left, top-right, bottom-right, bottom-left: 30 at top-start and bottom-end.
    ["rtl", "10px 30px 10px 30px", "to bottom left"],
    ["ltr", "30px 10px 30px 10px", "to bottom right"],
  ] as const)("in %s text its corners and gradient follow the direction", (direction, corners, towards) => {
    render(
      inStyle(
        TavikStyle.polar,
        <DirectionScope direction={direction}>
          <AccountBrandPanel>
            <span>حساب من در تیوک</span>
          </AccountBrandPanel>
        </DirectionScope>,
      ),
    );
    const panel = card("account-brand-panel");
    // These are physical corners in an inline style, which the browser does not mirror, so the
    // component has to swap them for each direction itself.
    expect(panel.style.borderRadius).toBe(corners);
    expect(panel.style.background).toContain(towards);
    expect(panel.textContent).toBe("حساب من در تیوک");
  });
});
