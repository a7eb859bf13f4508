import FamilyRestroomRounded from "@mui/icons-material/FamilyRestroomRounded";
import GroupsRounded from "@mui/icons-material/GroupsRounded";
import MenuBookRounded from "@mui/icons-material/MenuBookRounded";
import SupportAgentRounded from "@mui/icons-material/SupportAgentRounded";
import { ThemeProvider } from "@mui/material/styles";
import { act, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { ManualClock } from "../../../tests/support/manual-clock";
import { ValueNotifier } from "../../core/change-notifier";
import { AppLanguage, AppLanguageScope } from "../../core/l10n";
import { Navigator, NavigatorView, PageRoute, PopupRoute } from "../../core/navigation";
import { css, TavikStyle, tavikTheme } from "../../design";
import { overridePlatform } from "../../platform";
import { MessengerInboxVariant } from "./messenger-inbox-variant";
import { UnifiedDirectoryPage, type DestinationRow } from "../client/messenger-replies";
import { forwardSheetTexts as texts, type ForwardDestination } from "./conversation-forward-sheet-state";
import { ConversationForwardSheet, type ConversationForwardSheetProps } from "./conversation-forward-sheet";

// What the forward sheet shows and what its controls do, over a loader the test answers.

/** Shows the sheet in its own route over `navigator`, as the page does; resolves with the row. */
function openConversationForwardSheet<Row extends ForwardDestination>(
  navigator: Navigator,
  props: ConversationForwardSheetProps<Row>,
): Promise<Row | undefined> {
  return navigator.push(new PopupRoute<Row>(() => <ConversationForwardSheet<Row> {...props} />, "sheet"));
}

const key = (name: string) => document.querySelector(`[data-key="${name}"]`) as HTMLElement | null;
const destinations = () =>
  [...document.querySelectorAll('[data-key="forward-destination"]')] as HTMLElement[];

const firstPage: DestinationRow[] = [
  { kind: "privateAdvisor", targetId: "u-1001", title: "مشاور" },
  { kind: "work", targetId: "u-1001", title: "کارکرد من" },
  { kind: "group", targetId: "physics-12", title: "گروه فیزیک" },
  { kind: "family", targetId: "f".repeat(64), title: "خانوادهٔ سارا" },
];
const secondPage: DestinationRow[] = [{ kind: "managementDirect", targetId: "u-1006", title: "مدیریت" }];

const hexToRgb = (hex: string) => {
  const n = Number.parseInt(hex.slice(1), 16);
  return `rgb(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255})`;
};

const undo: (() => void)[] = [];
afterEach(() => {
  for (const restore of undo.splice(0)) restore();
});

function openSheet({
  style = TavikStyle.polar,
  language = AppLanguage.fa,
}: { style?: TavikStyle; language?: AppLanguage } = {}) {
  const clock = new ManualClock();
  undo.push(overridePlatform({ clock }));
  const navigator = new Navigator({ initialRoutes: [new PageRoute(() => <div>گفتگو</div>)] });
  const active = new ValueNotifier(true);
  const calls: { cursor: string | null; query: string; answer: (page: DestinationRow[] | Error) => void }[] =
    [];
  const results: (DestinationRow | undefined)[] = [];
  render(
    <ThemeProvider theme={tavikTheme(style)}>
      <AppLanguageScope language={language}>
        <NavigatorView navigator={navigator} />
      </AppLanguageScope>
    </ThemeProvider>,
  );
  act(() => {
    void openConversationForwardSheet(navigator, {
      active,
      current: () => true,
      rows: firstPage,
      next: "p2",
      title: (row) => `«${row.title}»`,
      load: (cursor, query) =>
        new Promise((resolve, reject) =>
          calls.push({
            cursor,
            query,
            answer: (page) =>
              page instanceof Error
                ? reject(page)
                : resolve(new UnifiedDirectoryPage(page, cursor === null ? "p2" : null, null)),
          }),
        ),
    }).then((row) => results.push(row));
  });
  const answer = async (page: DestinationRow[] | Error) => {
    await act(async () => calls[calls.length - 1]!.answer(page));
  };
  return { clock, navigator, active, calls, results, answer };
}

describe("ConversationForwardSheet", () => {
  it("shows the heading and one row per destination with its title and its kind's subtitle", () => {
    openSheet();
    expect(screen.getByText(texts.heading)).toBeTruthy();
    expect(screen.getByText(texts.subtitle)).toBeTruthy();
    expect(destinations().map((row) => row.textContent)).toEqual([
      `«مشاور»${texts.direct}`,
      `«کارکرد من»${texts.work}`,
      `«گروه فیزیک»${texts.group}`,
      `«خانوادهٔ سارا»${texts.family}`,
    ]);
    expect(key("forward-previous-page")).toBeNull();
    expect(key("forward-search-counter")!.textContent).toBe("۰/۱۲۰");
  });

  it.each([TavikStyle.polar, TavikStyle.midnight])(
    "draws each row's icon, its variant's own, in its variant's tone in %s",
    (style) => {
      openSheet({ style });
      const tones = destinations().map((row) => {
        const icon = row.querySelector("[data-variant]") as SVGElement;
        const variant = icon.dataset.variant as MessengerInboxVariant;
        return [
          variant,
          getComputedStyle(icon).color === hexToRgb(css(MessengerInboxVariant.tone(variant, style.isDark))),
          icon.innerHTML,
        ];
      });
      const drawn = (Icon: typeof GroupsRounded) =>
        render(<Icon />).container.querySelector("svg")!.innerHTML;
      expect(tones).toEqual([
        ["advisor", true, drawn(SupportAgentRounded)],
        ["work", true, drawn(MenuBookRounded)],
        ["community", true, drawn(GroupsRounded)],
        ["family", true, drawn(FamilyRestroomRounded)],
      ]);
    },
  );

  it("closes once, with the first of two quick taps", async () => {
    const { navigator, results } = openSheet();
    const [first, second] = destinations();
    // Both taps land before the sheet is drawn again.
    act(() => {
      first!.click();
      second!.click();
    });
    await act(async () => undefined);
    expect(results).toEqual([firstPage[0]]);
    expect(navigator.routes).toHaveLength(1);
  });

  it("pages on and back to the first page, the buttons disabled while a page is on its way", async () => {
    const { calls, answer } = openSheet();
    fireEvent.click(key("forward-next-page")!);
    expect(key("forward-next-page")).toHaveProperty("disabled", true);
    expect(key("forward-loading")).not.toBeNull();
    await answer(secondPage);
    expect(destinations().map((row) => row.dataset.target)).toEqual(["managementDirect:u-1006"]);
    expect(key("forward-next-page")).toBeNull();
    fireEvent.click(key("forward-previous-page")!);
    await answer(firstPage);
    expect(destinations()).toHaveLength(4);
    expect(key("forward-previous-page")).toBeNull();
    expect(calls.map((call) => call.cursor)).toEqual(["p2", null]);
  });

  it.each([
    [AppLanguage.fa, "۰/۱۲۰", "۸/۱۲۰"],
    [AppLanguage.en, "0/120", "8/120"],
    [AppLanguage.tr, "0/120", "8/120"],
  ])("counts the search text in %s digits", (language, empty, typed) => {
    openSheet({ language });
    expect(key("forward-search-counter")!.textContent).toBe(empty);
    fireEvent.change(key("forward-search")!.querySelector("input")!, { target: { value: "فیزیک ۱۲" } });
    expect(key("forward-search-counter")!.textContent).toBe(typed);
  });

  it("shows a failed page's error row; try again repeats it", async () => {
    const { calls, answer } = openSheet();
    fireEvent.click(key("forward-next-page")!);
    await answer(new Error("offline"));
    expect(key("forward-error")!.textContent).toContain(texts.failed);
    expect(destinations()).toHaveLength(4);
    fireEvent.click(key("forward-retry")!);
    await answer(secondPage);
    expect(key("forward-error")).toBeNull();
    expect(calls.map((call) => call.cursor)).toEqual(["p2", "p2"]);
  });

  it("searches 300 ms after typing, and a text over 120 units shows the error and asks nothing", async () => {
    const { clock, calls, answer } = openSheet();
    const field = key("forward-search")!.querySelector("input")!;
    fireEvent.change(field, { target: { value: "ب".repeat(121) } });
    expect(destinations()).toHaveLength(0);
    expect(key("forward-search")!.textContent).toContain("عبارت جستجو طولانی است");
    expect(key("forward-search-counter")!.textContent).toBe("۱۲۱/۱۲۰");
    act(() => clock.advance(1000));
    expect(calls).toHaveLength(0);

    fireEvent.change(field, { target: { value: " فیزیک " } });
    act(() => clock.advance(299));
    expect(calls).toHaveLength(0);
    act(() => clock.advance(1));
    expect(calls.map((call) => [call.cursor, call.query])).toEqual([[null, "فیزیک"]]);
    await answer([firstPage[2]!]);
    expect(destinations().map((row) => row.dataset.target)).toEqual(["group:physics-12"]);
  });

  it("shows only the access-changed text once the forward goes off, and ignores taps", async () => {
    const { active, results } = openSheet();
    const row = destinations()[0]!;
    act(() => (active.value = false));
    expect(key("forward-access-changed")!.textContent).toBe(texts.accessChanged);
    expect(destinations()).toHaveLength(0);
    expect(screen.queryByText(texts.heading)).toBeNull();
    fireEvent.click(row);
    await act(async () => undefined);
    expect(results).toEqual([]);
  });
});
