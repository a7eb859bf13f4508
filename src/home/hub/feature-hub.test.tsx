/*
 * Renders the hub and drives it as a user would, by clicking and typing, then looks at what the
 * page shows. The Hub wrapper keeps the query in state as the home does, `show` supplies the
 * theme, the language and an action function, and `byKey` finds elements by their data-key. The
 * cases move between overview, space and search, and cover locks, missing actions, text direction
 * and the narrow layout.
 */
import { createTheme, ThemeProvider } from "@mui/material/styles";
import { fireEvent, render, screen } from "@testing-library/react";
import { useRef, useState } from "react";
import { describe, expect, test, vi } from "vitest";
import { AppLanguage, AppLanguageScope } from "../../core/l10n";
import { TavikStyle, tavikTheme } from "../../design";
import { FeatureHub, type FeatureAction } from "./feature-hub";
import { RouteTitle } from "../menu/route-title";

/**
 * FeatureHub does not store its query, so without this state typed text would never reach its
 * search.
 */
function Hub({ action }: { action: FeatureAction }) {
  const [query, setQuery] = useState("");
  const ref = useRef<HTMLInputElement | null>(null);
  return <FeatureHub query={query} onQueryChange={setQuery} searchRef={ref} featureAction={action} />;
}

/**
 * By default each title gets an action that does nothing, so any lock seen in such a test comes
 * from the hub. Passing undefined as the first argument keeps that default while choosing a
 * language.
 */
const show = (action: FeatureAction = () => () => undefined, language = AppLanguage.fa) =>
  render(
    <ThemeProvider theme={tavikTheme(TavikStyle.polar)}>
      <AppLanguageScope language={language}>
        <Hub action={action} />
      </AppLanguageScope>
    </ThemeProvider>,
  );

/**
 * The value is quoted in the selector because item keys contain whole titles, spaces included.
 * Gives null when the element is absent, which several tests check for.
 */
const byKey = (key: string) => document.querySelector<HTMLElement>(`[data-key="${key}"]`);
/**
 * Finds the field by its Persian label, so it suits pages shown in Persian.
 */
const type = (text: string) =>
  fireEvent.change(screen.getByRole("textbox", { name: "دنبال کدام امکان می‌گردی؟" }), {
    target: { value: text },
  });

describe("FeatureHub", () => {
  test("the overview shows the exam panel and six spaces; a space lists its titles and goes back", () => {
    show();
    expect(byKey("hub-exam")?.textContent).toContain("ورود به مرکز آزمون");
    for (let group = 0; group < 6; group++) expect(byKey(`hub-category-${group}`)).not.toBeNull();
    fireEvent.click(byKey("hub-category-3")!);
    expect(screen.getByRole("heading", { name: "مشاور و پشتیبانی" })).toBeTruthy();
    expect(screen.getByText("۴ مسیر در این فضا")).toBeTruthy();
    // Going back clears the selection, so the grid with its cards is there again.
    fireEvent.click(byKey("hub-back")!);
    expect(byKey("hub-category-3")).not.toBeNull();
  });

  // The first title of a space would often give another picture; the card passes the group's art
  // word instead.
  test.each([
    [0, "report"],
    [1, "exam"],
    [2, "book"],
    [3, "chat"],
    [4, "icon"],
    [5, "icon"],
  ])("space %i's card draws the picture of its own art word (%s), not its first title's", (group, art) => {
    show();
    const mark = byKey(`hub-category-${group}`)!.querySelector("[data-route-art]");
    expect(mark?.getAttribute("data-route-art")).toBe(art);
    // The card's emblem is 56 wide and the art inside it is 10 smaller.
    expect(mark?.getAttribute("style")).toContain("width: 46px");
  });

  test("a query without matches shows the count zero and the empty panel, whose button clears it", () => {
    show();
    type("آزمون xyz");
    expect(screen.getByText("۰ مسیر پیدا شد")).toBeTruthy();
    expect(screen.getByText("امکانی با این عبارت پیدا نشد.")).toBeTruthy();
    expect(screen.getByText("عبارت کوتاه‌تری امتحان کن.")).toBeTruthy();
    // No space was selected before the search, so an empty query leads to the overview and its
    // exam panel.
    fireEvent.click(byKey("hub-reset-search")!);
    expect(byKey("hub-exam")).not.toBeNull();
  });

  test("in an English page the Persian counts are marked Persian and keep their right-to-left direction", () => {
    show(undefined, AppLanguage.en);
    // The anchors keep the pattern to a card's short count. The element is kept because the next
    // click removes the card; its attributes can still be read afterwards.
    const cardCount = screen.getAllByText(/^[۰-۹]+ مسیر$/)[0]!;
    fireEvent.click(byKey("hub-category-3")!);
    const spaceCount = screen.getByText("۴ مسیر در این فضا");
    // Reaches the field by its key, since the `type` helper looks for the Persian label, which an
    // English page need not have.
    fireEvent.change(byKey("feature-search")!.querySelector("input")!, { target: { value: "مشاور" } });
    const found = screen.getByText("۴ مسیر پیدا شد");
    for (const count of [cardCount, spaceCount, found]) {
      expect(count.getAttribute("dir")).toBe("rtl");
      expect(count.getAttribute("lang")).toBe("fa");
    }
  });

  test("a search keeps the selected space for when it is cleared", () => {
    show();
    fireEvent.click(byKey("hub-category-5")!);
    type("مشاور");
    expect(screen.getByText("۴ مسیر پیدا شد")).toBeTruthy();
    type("");
    // The back button exists only inside a space, so its presence proves the selection outlived
    // the search.
    expect(byKey("hub-back")).not.toBeNull();
  });

  test("locked titles stay locked; a title without an action is disabled", () => {
    const open = vi.fn();
    // Gives the motivation room an action too, so its lock has to come from the hub and not from a
    // missing action.
    show((title) => (title === RouteTitle.writtenExam ? null : open));
    type("اتاق");
    const locked = byKey(`hub-item-${RouteTitle.motivationRoom}`)!;
    expect(locked.textContent).toContain("فعلاً در دسترس نیست");
    expect((locked as HTMLButtonElement).disabled).toBe(true);
    fireEvent.click(byKey(`hub-item-${RouteTitle.focusRoom}`)!);
    // Exactly one call: the lookup while rendering must not open anything, only the click may.
    expect(open).toHaveBeenCalledTimes(1);
    type("تشریحی");
    expect((byKey(`hub-item-${RouteTitle.writtenExam}`) as HTMLButtonElement).disabled).toBe(true);
  });

  test("without an exam action the exam panel shows the lock and does not react", () => {
    show(() => null);
    const panel = byKey("hub-exam") as HTMLButtonElement;
    expect(panel.textContent).toContain("مرکز آزمون متصل نیست");
    expect(panel.disabled).toBe(true);
  });

  test("on a narrow screen under the light palette a tile stacks its mark over the title", () => {
    // One below the limit of 360, so the tile counts as compact.
    vi.stubGlobal("innerWidth", 359);
    // A browser tells every resize.
    window.dispatchEvent(new Event("resize"));
    // The finally block restores the real width even when an assertion fails; otherwise the narrow
    // screen would leak into later tests.
    try {
      // A theme without a palette of its own: the built-in light palette applies.
      render(
        <ThemeProvider theme={createTheme({ direction: "rtl" })}>
          <Hub action={() => () => undefined} />
        </ThemeProvider>,
      );
      type("نکات");
      const tile = byKey(`hub-item-${RouteTitle.myNotes}`)!;
      // The chevron stands in the row above the title instead of at the tile's end.
      const top = tile.firstElementChild!;
      // In a right-to-left page the forward chevron points left, hence the left icon.
      expect(top.querySelector('[data-testid="ChevronLeftRoundedIcon"]')).not.toBeNull();
      // In the row layout the last child would be the chevron; stacked, it is the block of texts.
      expect(tile.lastElementChild!.textContent).toContain(RouteTitle.myNotes);
    } finally {
      vi.unstubAllGlobals();
      // Sent after the stub is gone, so listeners read the restored width.
      window.dispatchEvent(new Event("resize"));
    }
  });

  test("in English the hub's texts come from the catalog", () => {
    show(undefined, AppLanguage.en);
    expect(screen.getByText("Every tool, in the right place.")).toBeTruthy();
    expect(screen.getByText("Choose your space")).toBeTruthy();
  });
});
