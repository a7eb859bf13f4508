import { createTheme, ThemeProvider, type Theme } from "@mui/material/styles";
import { fireEvent, render, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, test, vi } from "vitest";
import { AppLanguage, AppLanguageScope } from "../../core/l10n";
import { css, tavikPalettes, TavikStyle, tavikTheme, withAlpha } from "../../design";
import { scalingBrowser } from "../../../tests/support/scaling-browser";
import { stubResizeObserver } from "../../../tests/support/resize-observer-stub";
import { TavikBottomNavigation, type TavikBottomNavigationProps } from "./tavik-bottom-navigation";

afterEach(() => {
  vi.unstubAllGlobals();
});

const labels = ["خانه من در تیوک", "همه چیز برای من", "امکانات بیشتر", "دنیای تیوک"];

function media({ height = 844, reducedMotion = false } = {}) {
  vi.stubGlobal("matchMedia", (query: string) => {
    const maxHeight = /max-height:\s*(\d+)px/.exec(query);
    const matches = maxHeight ? height <= Number(maxHeight[1]) : query.includes("reduce") && reducedMotion;
    return {
      matches,
      media: query,
      addEventListener: () => undefined,
      removeEventListener: () => undefined,
      addListener: () => undefined,
      removeListener: () => undefined,
    };
  });
}

function navigation(
  theme: Theme,
  props: Partial<TavikBottomNavigationProps> = {},
  language: AppLanguage = AppLanguage.fa,
) {
  const all: TavikBottomNavigationProps = {
    selected: 0,
    onSelect: () => undefined,
    labels,
    onConversations: () => undefined,
    ...props,
  };
  const view = (next: TavikBottomNavigationProps) => (
    <ThemeProvider theme={theme}>
      <AppLanguageScope language={language}>
        <TavikBottomNavigation {...next} />
      </AppLanguageScope>
    </ThemeProvider>
  );
  const result = render(view(all));
  return {
    ...result,
    update: (change: Partial<TavikBottomNavigationProps>) => result.rerender(view({ ...all, ...change })),
  };
}

const byKey = (key: string) => document.querySelector<HTMLElement>(`[data-key="${key}"]`);
const form = () => document.querySelector("[data-form]")?.getAttribute("data-form");

describe("TavikBottomNavigation", () => {
  test.each([
    ["a theme without a palette", createTheme(), "classic", 4],
    ["the stored light style (drawn as polar)", tavikTheme(TavikStyle.light), "dock", 5],
    ["the crimson style", tavikTheme(TavikStyle.crimson), "dock", 5],
  ])("under %s the %s form shows %s destinations", (_name, theme, expected, count) => {
    media();
    navigation(theme);
    expect(form()).toBe(expected);
    expect(document.querySelectorAll('[data-key^="home-nav-"]')).toHaveLength(count);
    expect(byKey("home-nav-messages") !== null).toBe(count === 5);
  });

  test("the dock lays its slots out from the start side: personal menu, chats, home, features, world", () => {
    media();
    navigation(tavikTheme(TavikStyle.polar));
    const order = [...document.querySelectorAll('[data-key^="home-nav-"]')].map((node) =>
      node.getAttribute("data-key"),
    );
    expect(order).toEqual(["home-nav-4", "home-nav-messages", "home-nav-0", "home-nav-3", "home-nav-5"]);
  });

  test("the home slot holds the brand mark decoded at its seat's width in device pixels", async () => {
    media();
    vi.stubGlobal("devicePixelRatio", 3);
    const browser = scalingBrowser();
    try {
      navigation(tavikTheme(TavikStyle.polar));
      const mark = byKey("dock-brand-mark") as unknown as HTMLCanvasElement;
      const width = Number(mark.getAttribute("data-decode-width"));
      await waitFor(() => expect(mark.width).toBe(width));
      expect(browser.asked).toEqual([{ resizeWidth: width, resizeQuality: "medium" }]);
      expect(mark.height).toBe(Math.ceil(width * 0.8));
      expect(width % 64).toBe(0);
    } finally {
      browser.undo();
      vi.restoreAllMocks();
    }
  });

  test("taps report positions, and the chats slot opens the conversations", () => {
    media();
    const onSelect = vi.fn();
    const onConversations = vi.fn();
    navigation(tavikTheme(TavikStyle.polar), { onSelect, onConversations });
    for (const key of ["home-nav-0", "home-nav-4", "home-nav-3", "home-nav-5"]) fireEvent.click(byKey(key)!);
    fireEvent.click(byKey("home-nav-messages")!);
    expect(onSelect.mock.calls).toEqual([[0], [1], [2], [3]]);
    expect(onConversations).toHaveBeenCalledTimes(1);
  });

  test("without a conversations action the chats slot stays, is disabled and draws its glyph in the disabled tone", () => {
    media();
    const onSelect = vi.fn();
    navigation(tavikTheme(TavikStyle.polar), { onSelect, onConversations: null });
    const chats = byKey("home-nav-messages")!;
    expect(chats.getAttribute("aria-disabled")).toBe("true");
    expect(chats.getAttribute("aria-label")).toBe("گفتگوها");
    fireEvent.click(chats);
    expect(onSelect).not.toHaveBeenCalled();
    const muted = tavikPalettes.get(TavikStyle.polar)!.muted;
    const strokes = [...chats.querySelectorAll("path[stroke]")].map((node) => node.getAttribute("stroke"));
    expect(strokes).toContain(css(withAlpha(muted, 0.6)));
  });

  test.each([
    [450, "true", "50px"],
    [451, "false", "98px"],
  ])("on a screen %s high the dock is compact: %s", (height, compact, boxHeight) => {
    media({ height });
    navigation(tavikTheme(TavikStyle.polar));
    const dock = document.querySelector<HTMLElement>('[data-form="dock"]')!;
    expect(dock.getAttribute("data-compact")).toBe(compact);
    // No layout in jsdom: the labels measure 0 high.
    expect(getComputedStyle(dock).height).toBe(boxHeight);
  });

  test("under reduced motion a newly selected slot shows its full look at once", () => {
    media({ reducedMotion: true });
    const view = navigation(tavikTheme(TavikStyle.polar), { selected: 0 });
    expect(byKey("home-nav-0")!.getAttribute("data-selection")).toBe("1");
    view.update({ selected: 3 });
    expect(byKey("home-nav-5")!.getAttribute("data-selection")).toBe("1");
    expect(byKey("home-nav-0")!.getAttribute("data-selection")).toBe("0");
  });

  test("otherwise the selection runs over 220 ms from the slot's current look", async () => {
    media();
    const view = navigation(tavikTheme(TavikStyle.polar), { selected: 0 });
    expect(byKey("home-nav-0")!.getAttribute("data-selection")).toBe("1");
    const started = performance.now();
    view.update({ selected: 3 });
    expect(byKey("home-nav-5")!.getAttribute("data-selection")).toBe("0");
    // jsdom's frames come late on a busy machine: allow them time.
    await waitFor(() => expect(byKey("home-nav-5")!.getAttribute("data-selection")).toBe("1"), {
      timeout: 10_000,
    });
    expect(performance.now() - started).toBeGreaterThanOrEqual(200);
    expect(byKey("home-nav-0")!.getAttribute("data-selection")).toBe("0");
  });

  test.each([
    [AppLanguage.en, "My home", "Features", "Chats"],
    [AppLanguage.tr, "Evim", "Özellikler", "Sohbetler"],
    [AppLanguage.de, "Mein Zuhause", "امکانات", "گفتگوها"],
  ])(
    "in %s the dock shows the given home label and its own texts through the catalog",
    (language, home, features, chats) => {
      media();
      const given = ["خانه من در تیوک", "همه چیز برای من", "امکانات بیشتر", "دنیای تیوک"];
      navigation(tavikTheme(TavikStyle.polar), { labels: [home, ...given.slice(1)] }, language);
      expect(byKey("home-nav-0")!.getAttribute("aria-label")).toBe(home);
      expect(byKey("home-nav-3")!.getAttribute("aria-label")).toBe(features);
      expect(byKey("home-nav-messages")!.getAttribute("aria-label")).toBe(chats);
    },
  );

  test("the classic bar shows the given labels", () => {
    media();
    navigation(createTheme(), {}, AppLanguage.en);
    expect(byKey("home-nav-3")!.getAttribute("aria-label")).toBe("More features");
    expect(byKey("home-nav-0")!.getAttribute("aria-current")).toBe("page");
  });

  test("a dock measured at zero, hidden under a page, keeps its layout; a new width lays it out anew", () => {
    media();
    let width = 360;
    const boxes = stubResizeObserver(() => ({ width, height: 120 }));
    navigation(tavikTheme(TavikStyle.polar));
    // The slot's label, under its art.
    const label = () =>
      byKey("home-nav-3")!.querySelector('[aria-hidden="true"]')!.children[1] as HTMLElement;
    boxes.deliver();
    // A fifth of the width, less the label's margins.
    expect(label().style.maxWidth).toBe("62px");
    width = 0;
    boxes.deliver();
    expect(label().style.maxWidth).toBe("62px");
    width = 300;
    boxes.deliver();
    expect(label().style.maxWidth).toBe("50px");
  });
});
