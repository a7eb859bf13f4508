import { ThemeProvider } from "@mui/material/styles";
import { act, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  insightRow,
  insightsReply,
  studentInsightRow,
} from "../../../tests/support/advisor-insights-fixture";
import { testIdentity } from "../../../tests/support/identity-session";
import { stubResizeObserver } from "../../../tests/support/resize-observer-stub";
import { ValueNotifier } from "../../core/change-notifier";
import { Navigator, NavigatorView, PageRoute } from "../../core/navigation";
import { TavikStyle, tavikTheme } from "../../design";
import type { AppIdentitySession } from "../../signin";
import { AdvisorInsightsData, type AdvisorInsightsQuery } from "./advisor-insights-data";
import type { InsightsPageSource } from "./advisor-insights-page-state";
import { AdvisorInsightsPage } from "./advisor-insights-page";
import { insightsTexts, insightText } from "./advisor-insights-texts";

// A card's lines are drawn with its days line: counting those texts counts the cards' draws.
vi.mock("./advisor-insights-texts", async (original) => {
  const texts = await original<typeof import("./advisor-insights-texts")>();
  return { ...texts, insightText: vi.fn(texts.insightText) };
});
const textDraws = (template: string) =>
  vi.mocked(insightText).mock.calls.filter(([called]) => called === template).length;
const cardDraws = () => textDraws(insightsTexts.cardDays);

// The page as an advisor sees it: the home's overview and cards, a student's analysis pushed on
// its own route, a destination opened from it, and the stale screen once the account changes.

const advisor = (fields: Partial<Parameters<typeof testIdentity>[0]> = {}) =>
  testIdentity({ id: "u-1004", role: "advisor", studentKind: null, ...fields });

const history = [30, null, 45, 60, 0, 90, 20];

function reply(query: AdvisorInsightsQuery): AdvisorInsightsData {
  if (query.studentId != null) {
    const row = studentInsightRow(query.studentId, history, { name: "سارا احمدی" });
    return AdvisorInsightsData.parse(
      insightsReply([row], { studentId: query.studentId, days: query.days }),
      query,
    );
  }
  const rows = [
    insightRow({ id: "s-1", name: "سارا احمدی" }),
    insightRow({ id: "s-2", name: "علی کریمی", noReportYesterday: true }),
  ];
  const shown = query.filter === "no_report_yesterday" ? rows.filter((row) => row.noReportYesterday) : rows;
  const all = insightsReply(rows, { days: query.days });
  return AdvisorInsightsData.parse(
    {
      ...insightsReply(shown, { days: query.days, search: query.search, filter: query.filter }),
      summary: all.summary,
      totalRows: shown.length,
    },
    query,
  );
}

class StandInSource implements InsightsPageSource {
  readonly queries: AdvisorInsightsQuery[] = [];
  closed = false;
  constructor(readonly session: ValueNotifier<AppIdentitySession | null>) {}
  read(query: AdvisorInsightsQuery): Promise<AdvisorInsightsData> {
    this.queries.push(query);
    return Promise.resolve(reply(query));
  }
  close(): void {
    this.closed = true;
  }
}

const slow = { timeout: 10_000 };
let unmount: (() => void) | null = null;
afterEach(() => {
  unmount?.();
  unmount = null;
});

function open(style = TavikStyle.polar) {
  const session = new ValueNotifier<AppIdentitySession | null>(advisor());
  const sources: StandInSource[] = [];
  const factory = () => {
    const source = new StandInSource(session);
    sources.push(source);
    return source;
  };
  const destinations = new Map([
    ["نتایج و آزمون‌ها", (id: string, name: string) => <p data-testid="destination">{`${id}:${name}`}</p>],
  ]);
  const navigator = new Navigator({
    initialRoutes: [
      new PageRoute(() => (
        <AdvisorInsightsPage
          studentId={null}
          sourceFactory={factory}
          studentDestinations={destinations}
          shortcuts={[]}
          openProfile={null}
          openSocial={null}
          openFollowups={null}
        />
      )),
    ],
  });
  const view = render(
    <ThemeProvider theme={tavikTheme(style)}>
      <NavigatorView navigator={navigator} />
    </ThemeProvider>,
  );
  unmount = view.unmount;
  return { session, sources, navigator };
}

const byKey = (key: string) => document.querySelector<HTMLElement>(`[data-key="${key}"]`);

describe("AdvisorInsightsPage", () => {
  it.each([TavikStyle.polar, TavikStyle.light])(
    "shows the home, opens a student's analysis and a destination from it (%s)",
    async (style) => {
      const { sources, navigator } = open(style);
      await waitFor(
        () => expect(byKey("advisor-insights-count")?.textContent).toBe("نمایش ۱ تا ۲ از ۲ دانش‌آموز"),
        slow,
      );
      expect(byKey("advisor-metric-دانش‌آموز در حوزهٔ شما")?.getAttribute("aria-label")).toBe(
        "دانش‌آموز در حوزهٔ شما، ۲",
      );
      expect(screen.getByText("نیازمند پیگیری گزارش دیروز: ۱")).toBeTruthy();
      expect(byKey("advisor-insight-s-2")?.textContent).toContain("گزارش نهایی دیروز در دسترس نیست");

      act(() => fireEvent.click(byKey("advisor-insight-s-1")!.querySelector("button")!));
      await waitFor(() => expect(byKey("advisor-detail-trend")).not.toBeNull(), slow);
      expect(screen.getAllByText("تحلیل دانش‌آموز").length).toBeGreaterThan(0);
      expect(sources).toHaveLength(2);
      expect(sources[1]!.queries[0]).toMatchObject({ studentId: "s-1", offset: 0, search: "" });
      const tiles = [...document.querySelectorAll<HTMLElement>('[data-key^="advisor-daily-20"]')];
      expect(tiles.map((tile) => tile.dataset.key)).toEqual([
        "advisor-daily-2026-03-10",
        "advisor-daily-2026-03-09",
        "advisor-daily-2026-03-08",
        "advisor-daily-2026-03-07",
        "advisor-daily-2026-03-06",
        "advisor-daily-2026-03-05",
        "advisor-daily-2026-03-04",
      ]);
      expect(tiles[0]!.textContent).toContain(" – امروز (روز کامل نشده)");
      expect(tiles[5]!.textContent).toContain("— بدون گزارش");
      expect(byKey("advisor-daily-description-2026-03-09")?.getAttribute("aria-label")).toBe(
        "۱۴۰۴/۱۲/۱۸، مطالعهٔ ثبت‌شده ۱ ساعت و ۳۰ دقیقه؛ طول نوار نسبت به روزهای همین بازه است.",
      );
      expect(byKey("advisor-daily-bar-2026-03-09")?.dataset.fraction).toBe("1");

      act(() => fireEvent.click(screen.getByRole("button", { name: "نتایج و آزمون‌ها" })));
      await waitFor(() => expect(screen.getByTestId("destination").textContent).toBe("s-1:سارا احمدی"), slow);
      expect(navigator.routes).toHaveLength(3);
    },
  );

  it("a renewal keeps the opened student page; another account shows the stale screen", async () => {
    const { session, sources } = open();
    await waitFor(() => expect(byKey("advisor-insight-s-1")).not.toBeNull(), slow);
    act(() => fireEvent.click(byKey("advisor-insight-s-1")!.querySelector("button")!));
    await waitFor(() => expect(byKey("advisor-detail-trend")).not.toBeNull(), slow);
    act(() => {
      session.value = advisor({ access: "cd".repeat(32) });
    });
    await waitFor(() => expect(sources[1]!.queries).toHaveLength(2), slow);
    await waitFor(() => expect(byKey("advisor-detail-trend")).not.toBeNull(), slow);
    expect(byKey("advisor-insight-stale-destination")).toBeNull();
    act(() => {
      session.value = advisor({ id: "u-2000" });
    });
    await waitFor(() => expect(byKey("advisor-insight-stale-destination")).not.toBeNull(), slow);
    expect(byKey("advisor-insight-stale-destination")?.textContent).toBe(
      "دسترسی این دانش‌آموز یا حساب تأیید نشد.",
    );
  });

  it("the chip for yesterday's missing reports filters, and clearing the filters returns to all", async () => {
    const { sources } = open();
    await waitFor(() => expect(byKey("advisor-filter-no_report_yesterday")).not.toBeNull(), slow);
    act(() => fireEvent.click(byKey("advisor-filter-no_report_yesterday")!));
    await waitFor(() => expect(sources[0]!.queries.at(-1)?.filter).toBe("no_report_yesterday"), slow);
    await waitFor(() => expect(byKey("advisor-insights-filter-reset")).not.toBeNull(), slow);
    act(() => fireEvent.click(byKey("advisor-insights-filter-reset")!));
    await waitFor(() => expect(sources[0]!.queries.at(-1)?.filter).toBe("all"), slow);
    await waitFor(() => expect(byKey("advisor-insights-filter-reset")).toBeNull(), slow);
  });

  it("keeps its data while a student page covers it and reads the same again when it is closed", async () => {
    const { sources, navigator } = open();
    await waitFor(() => expect(byKey("advisor-insights-days-30")).not.toBeNull(), slow);
    act(() => fireEvent.click(byKey("advisor-insights-days-30")!));
    await waitFor(() => expect(sources[0]!.queries.at(-1)?.days).toBe(30), slow);
    await waitFor(() => expect(byKey("advisor-insight-s-1")).not.toBeNull(), slow);
    act(() => fireEvent.click(byKey("advisor-insight-s-1")!.querySelector("button")!));
    await waitFor(() => expect(byKey("advisor-detail-trend")).not.toBeNull(), slow);
    expect(byKey("advisor-insights-count")).not.toBeNull();
    const reads = sources[0]!.queries.length;
    act(() => navigator.pop());
    await waitFor(() => expect(sources[0]!.queries.length).toBe(reads + 1), slow);
    expect(sources[0]!.queries.at(-1)).toMatchObject({ days: 30, offset: 0, filter: "all" });
    expect(sources[1]!.closed).toBe(true);
    await waitFor(() => expect(byKey("advisor-insights-count")).not.toBeNull(), slow);
  });

  it("a page pushed over the home keeps its cards as drawn, their presses held, and draws them again only with their records", async () => {
    const { sources, navigator } = open();
    await waitFor(() => expect(byKey("advisor-insight-s-2")).not.toBeNull(), slow);
    const card = byKey("advisor-insight-s-1")!;
    const press = () => byKey("advisor-insight-s-1")!.querySelector("button")!;
    expect(press().hasAttribute("disabled")).toBe(false);
    const drawn = cardDraws();
    const reads = sources[0]!.queries.length;
    act(() => void navigator.push(new PageRoute(() => <p>over the home</p>)));
    await waitFor(() => expect(press().hasAttribute("disabled")).toBe(true), slow);
    // The same card, not one made anew, and its lines as they were: only its press changed.
    expect(byKey("advisor-insight-s-1")).toBe(card);
    expect(cardDraws()).toBe(drawn);
    act(() => navigator.pop());
    await waitFor(() => expect(sources[0]!.queries.length).toBe(reads + 1), slow);
    await waitFor(() => expect(press().hasAttribute("disabled")).toBe(false), slow);
    // Read again, each card's record is another and each card draws it.
    expect(cardDraws()).toBe(drawn + 2);
    expect(byKey("advisor-insight-s-1")).toBe(card);
  });

  it("a page pushed over the home draws again its controls alone, not its metrics, overview or follow-up", async () => {
    const { navigator } = open();
    await waitFor(() => expect(byKey("advisor-insight-s-2")).not.toBeNull(), slow);
    const parts = [
      insightsTexts.metricLabel,
      insightsTexts.overviewTitle,
      insightsTexts.chipMissing,
      insightsTexts.followUpPeriod,
      insightsTexts.followUpPage,
    ];
    const drawn = parts.map(textDraws);
    expect(drawn.every((count) => count > 0)).toBe(true);
    act(() => void navigator.push(new PageRoute(() => <p>over the home</p>)));
    await waitFor(
      () => expect(byKey("advisor-filter-declining")?.classList.contains("Mui-disabled")).toBe(true),
      slow,
    );
    expect(byKey("advisor-followup-missing")?.hasAttribute("disabled")).toBe(true);
    expect(byKey("advisor-insight-s-1")!.querySelector("button")!.hasAttribute("disabled")).toBe(true);
    expect(parts.map(textDraws)).toEqual(drawn);
  });

  it("a cover, which takes the home out of the layout, leaves its metrics as measured and drawn", async () => {
    // A covered route is not displayed: its boxes measure nothing until it is back.
    const sizes = stubResizeObserver((box) =>
      box.closest("[hidden]") === null ? { width: 328, height: 400 } : { width: 0, height: 0 },
    );
    try {
      const { navigator } = open();
      await waitFor(() => expect(byKey("advisor-insight-s-2")).not.toBeNull(), slow);
      const unmeasured = textDraws(insightsTexts.metricLabel);
      sizes.deliver();
      // Measured, the tiles take their width: each of the four draws again.
      const drawn = textDraws(insightsTexts.metricLabel);
      expect(drawn).toBe(unmeasured + 4);
      act(() => void navigator.push(new PageRoute(() => <p>over the home</p>)));
      await waitFor(
        () => expect(byKey("advisor-filter-all")?.classList.contains("Mui-disabled")).toBe(true),
        slow,
      );
      sizes.deliver();
      expect(textDraws(insightsTexts.metricLabel)).toBe(drawn);
      act(() => navigator.pop());
      sizes.deliver();
      await waitFor(
        () => expect(byKey("advisor-filter-all")?.classList.contains("Mui-disabled")).toBe(false),
        slow,
      );
      expect(textDraws(insightsTexts.metricLabel)).toBe(drawn);
    } finally {
      vi.unstubAllGlobals();
    }
  });
});
