import { ThemeProvider } from "@mui/material/styles";
import { act, fireEvent, render, screen, waitFor } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { AppLanguage, AppLanguageScope, loadUiCatalog } from "../core/l10n";
import { TavikLeagueTrophy, TextScaleScope, TavikStyle, tavikTheme } from "../design";
import {
  fixturePeople,
  leagueReply,
  leagueViewer,
  type FixtureRow,
} from "../../tests/support/league-fixtures";
import { AppCombinedLeague } from "./app-combined-league";
import { AppCombinedLeaguePage } from "./combined-league-page";
import { stubResizeObserver } from "../../tests/support/resize-observer-stub";
import { leagueScoreText } from "./league-score-text";
import { StudentHomeLeagueCard } from "./student-home-league-card";

// Each podium entry of the home card reads its score once per draw, with the page's language: the
// count of those reads is the count of the entries' draws.
vi.mock("./league-score-text", async (importOriginal) => {
  const actual = await importOriginal<typeof import("./league-score-text")>();
  return { ...actual, leagueScoreText: vi.fn(actual.leagueScoreText) };
});
const entryDraws = () => vi.mocked(leagueScoreText).mock.calls.filter((call) => call.length === 2).length;
// The league page's hero draws the trophy once per draw of the hero.
vi.mock("../design", async (importOriginal) => {
  const actual = await importOriginal<typeof import("../design")>();
  return { ...actual, TavikLeagueTrophy: vi.fn(actual.TavikLeagueTrophy) };
});

// What the home card and the league page show for a league.

const themed = (view: ReactNode) => (
  <ThemeProvider theme={tavikTheme(TavikStyle.polar)}>{view}</ThemeProvider>
);
const byKey = (key: string) => document.querySelector(`[data-key="${key}"]`) as HTMLElement | null;
const parse = (people: FixtureRow[], extra: (r: Record<string, unknown>) => void = () => undefined) => {
  const reply = leagueReply({ people });
  extra(reply);
  return AppCombinedLeague.parse(reply, leagueViewer, 0, null, null, false);
};

describe("leagueScoreText", () => {
  it.each([
    [25, "۱۲٫۵"],
    [24, "۱۲"],
    [285, "۱۴۲٫۵"],
    [0, "۰"],
  ])("%i reads %s", (twice, text) => expect(leagueScoreText(twice)).toBe(text));
});

describe("StudentHomeLeagueCard", () => {
  beforeAll(() =>
    Promise.all([AppLanguage.en, AppLanguage.tr].map((each) => loadUiCatalog(each, ["entry", "workspace"]))),
  );

  it("before the first reply shows the daily league, the hourglass line and no podium, and still opens", () => {
    let opened = 0;
    render(themed(<StudentHomeLeagueCard league={null} loading onOpen={() => opened++} />));
    expect(byKey("app-league-home-period")?.textContent).toBe("لیگ روزانه");
    expect(byKey("app-league-home-position")?.textContent).toBe("در حال دریافت لیگ…");
    expect(byKey("app-league-home-combined")).toBeNull();
    fireEvent.click(byKey("app-league-home-open")!);
    expect(opened).toBe(1);
  });

  it("shows each major's podium with the winner in the middle and the own rank", () => {
    render(
      themed(
        <StudentHomeLeagueCard league={parse(fixturePeople(9))} loading={false} onOpen={() => undefined} />,
      ),
    );
    expect(byKey("app-league-home-combined")?.textContent).toBe("سه نفر برتر هر رشته – امتیاز ترکیبی");
    const podium = byKey("app-league-home-major-انسانی")!.parentElement!.parentElement!;
    const places = [...podium.querySelectorAll("[data-key^='app-league-home-major-انسانی-rank-']")].map((e) =>
      e.getAttribute("data-key")!.slice(-1),
    );
    expect(places).toEqual(["2", "1", "3"]);
    expect(byKey("app-league-home-position")?.textContent).toBe("رتبهٔ من: ۱، ۹ شرکت‌کننده");
  });

  it.each([
    [AppLanguage.fa, "رتبه 1 رشتهٔ هنر، الف، ۹۷٫۵ امتیاز"],
    [AppLanguage.en, "Place 1 in \u2068هنر\u2069, \u2068الف\u2069, 97.5 points"],
    [AppLanguage.tr, "\u2068هنر\u2069 alanında 1. sıra, \u2068الف\u2069, 97.5 puan"],
  ])("in %s names a podium place for a screen reader: %s", (language, label) => {
    const people: FixtureRow[] = [{ studentId: "a1", name: "الف", major: "هنر", minutes: 90, tests: 1 }];
    render(
      <AppLanguageScope language={language}>
        {themed(<StudentHomeLeagueCard league={parse(people)} loading={false} onOpen={() => undefined} />)}
      </AppLanguageScope>,
    );
    expect(byKey("app-league-home-major-هنر-rank-1")?.getAttribute("aria-label")).toBe(label);
  });

  it("keeps a podium of two in order and stacks one with a long name", () => {
    const people: FixtureRow[] = [
      { studentId: "a1", name: "الف", major: "هنر", minutes: 90, tests: 1 },
      { studentId: "a2", name: "ب".repeat(25), major: "هنر", minutes: 80, tests: 1 },
    ];
    render(themed(<StudentHomeLeagueCard league={parse(people)} loading={false} onOpen={() => undefined} />));
    const keys = [...document.querySelectorAll("[data-key^='app-league-home-major-هنر-rank-']")].map((e) =>
      e.getAttribute("data-key"),
    );
    expect(keys).toEqual(["app-league-home-major-هنر-rank-1", "app-league-home-major-هنر-rank-2"]);
    expect(document.querySelector("[data-part='podium-stacked']")).not.toBeNull();
    expect(byKey("app-league-home-position")?.textContent).toContain("هنوز رتبه‌ای نداری");
  });

  it("draws its podium entries again only for a new league or a new layout, not for each measured width", () => {
    let width = 328;
    const sizes = stubResizeObserver(() => ({ width, height: 200 }));
    try {
      vi.mocked(leagueScoreText).mockClear();
      const view = render(
        themed(
          <StudentHomeLeagueCard league={parse(fixturePeople(9))} loading={false} onOpen={() => undefined} />,
        ),
      );
      const drawn = entryDraws();
      expect(drawn).toBeGreaterThan(0);
      const podiums = () =>
        [...document.querySelectorAll("[data-part^='podium-']")].map((e) => e.getAttribute("data-part"));
      // Measured narrower than the 360 it started from, with the same wide layout: nothing drawn again.
      sizes.deliver();
      expect(entryDraws()).toBe(drawn);
      expect(new Set(podiums())).toEqual(new Set(["podium-wide"]));
      // Too narrow for the wide podium: every entry is drawn again, stacked.
      width = 240;
      sizes.deliver();
      expect(entryDraws()).toBe(2 * drawn);
      expect(new Set(podiums())).toEqual(new Set(["podium-stacked"]));
      // A new reading of the league: its entries are drawn with it.
      view.rerender(
        themed(
          <StudentHomeLeagueCard league={parse(fixturePeople(9))} loading={false} onOpen={() => undefined} />,
        ),
      );
      expect(entryDraws()).toBe(3 * drawn);
      // Mounted again (back on the home's tab): the entries start from the width last measured, and
      // its measurement draws none of them again.
      view.unmount();
      render(
        themed(
          <StudentHomeLeagueCard league={parse(fixturePeople(9))} loading={false} onOpen={() => undefined} />,
        ),
      );
      expect(entryDraws()).toBe(4 * drawn);
      expect(new Set(podiums())).toEqual(new Set(["podium-stacked"]));
      sizes.deliver();
      expect(entryDraws()).toBe(4 * drawn);
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it("shows no podium for an empty leader list and asks for a final report", () => {
    render(themed(<StudentHomeLeagueCard league={parse([])} loading={false} onOpen={() => undefined} />));
    expect(byKey("app-league-home-combined")).toBeNull();
    expect(screen.getByText("با ثبت گزارش نهایی وارد لیگ شو.")).toBeTruthy();
  });
});

class StaticLeague {
  readonly accountId = leagueViewer;
  reads = 0;
  constructor(private readonly league: AppCombinedLeague) {}
  combinedLeague() {
    this.reads++;
    return Promise.resolve(this.league);
  }
}

async function openPage(league: AppCombinedLeague, scale = 1, source = new StaticLeague(league)) {
  render(
    themed(
      <TextScaleScope factor={scale}>
        <AppCombinedLeaguePage source={source} reportPage={() => <div>report</div>} />
      </TextScaleScope>,
    ),
  );
  await screen.findByText(/شرکت‌کننده/, undefined, { timeout: 10_000 });
}

/** jsdom lays nothing out: the league's scrolled body gets a phone's viewport. */
function layOutBody() {
  const body = (element: HTMLElement) => element.dataset.key === "app-league-body";
  const spies = [
    vi.spyOn(HTMLElement.prototype, "clientWidth", "get").mockImplementation(function (this: HTMLElement) {
      return body(this) ? 400 : 0;
    }),
    vi.spyOn(HTMLElement.prototype, "clientHeight", "get").mockImplementation(function (this: HTMLElement) {
      return body(this) ? 800 : 0;
    }),
  ];
  return () => spies.forEach((spy) => spy.mockRestore());
}

describe("AppCombinedLeaguePage", () => {
  let restoreLayout: () => void;
  beforeEach(() => {
    restoreLayout = layOutBody();
  });
  afterEach(() => restoreLayout());

  it("shows the board with half points, the viewer's mark and the count line", async () => {
    const people = fixturePeople(3).map((p, i) => (i === 2 ? { ...p, tests: 9 } : p));
    await openPage(parse(people));
    const mine = byKey("app-league-rank-1")!;
    expect(mine.textContent).toContain(" – شما");
    expect(byKey("app-league-rank-3")!.textContent).toContain("٫۵");
    expect(byKey("app-league-page-count")?.textContent).toBe("۳ از ۳ نفر");
    expect(byKey("app-league-load-more")).toBeNull();
    expect(byKey("app-league-report")).not.toBeNull();
  });

  // The board's first frame does the least it can: it is bound before it draws its parts, and
  // what the passes after it leave unchanged (the hero, each rank card) is not drawn again.
  it("draws the hero only as what it shows changes, and each rank card once, on opening", async () => {
    const scoreReads = () => vi.mocked(leagueScoreText).mock.calls.filter((call) => call.length === 1).length;
    const heroDraws = () => vi.mocked(TavikLeagueTrophy).mock.calls.length;
    const [reads, draws] = [scoreReads(), heroDraws()];
    await openPage(parse(fixturePeople(3)));
    await act(async () => undefined);
    // The viewer's own rank on the hero, and three cards; the hero empty, then with the league.
    expect([scoreReads() - reads, heroDraws() - draws]).toEqual([4, 2]);
  });

  it("is titled the students' top league, whatever route opened it", async () => {
    await openPage(parse(fixturePeople(1)));
    expect(screen.getByRole("heading", { level: 1 }).textContent).toBe("لیگ برتر دانش‌آموزان");
  });

  it("says nobody reported yet with no participants and counts zero", async () => {
    await openPage(parse([]));
    expect(screen.getByText("هنوز گزارش نهایی برای این رقابت ثبت نشده است.")).toBeTruthy();
    expect(byKey("app-league-page-count")?.textContent).toBe("۰ از ۰ نفر");
  });

  it("reads again when pulled down from its top", async () => {
    const source = new StaticLeague(parse(fixturePeople(2)));
    await openPage(parse(fixturePeople(2)), 1, source);
    const body = byKey("app-league-body")!;
    fireEvent.touchStart(body, { touches: [{ clientY: 100 }] });
    fireEvent.touchEnd(body, { changedTouches: [{ clientY: 200 }] });
    await vi.waitFor(() => expect(source.reads).toBe(2), { timeout: 10_000 });
  });

  it("stacks the rank card on a large text scale", async () => {
    await openPage(parse(fixturePeople(2)), 1.5);
    expect(document.querySelector("[data-part='rank-card-stacked']")).not.toBeNull();
  });

  it("after a failed first read offers another try and no other day", async () => {
    let reads = 0;
    const league = parse(fixturePeople(2));
    const source = {
      accountId: leagueViewer,
      combinedLeague: () => (++reads === 1 ? Promise.reject(new Error("offline")) : Promise.resolve(league)),
    };
    render(themed(<AppCombinedLeaguePage source={source} reportPage={null} />));
    await vi.waitFor(
      () => expect(byKey("app-league-error")?.textContent).toBe("دریافت لیگ انجام نشد؛ دوباره تلاش کن."),
      { timeout: 10_000 },
    );
    const retry = screen.getByRole("button", { name: "تلاش دوباره" });
    expect(byKey("app-league-date")?.getAttribute("aria-disabled")).toBe("true");
    expect(byKey("app-league-report")).toBeNull();
    fireEvent.click(retry);
    await vi.waitFor(() => expect(reads).toBe(2), { timeout: 10_000 });
    await screen.findByText(/شرکت‌کننده/, undefined, { timeout: 10_000 });
    expect(screen.queryByRole("button", { name: "تلاش دوباره" })).toBeNull();
    expect(byKey("app-league-date")?.getAttribute("aria-disabled")).toBeNull();
  });

  it("draws only the cards around the visible part of a long list", async () => {
    await openPage(parse(fixturePeople(50)));
    expect(byKey("app-league-rank-1")).not.toBeNull();
    expect(byKey("app-league-rank-50")).toBeNull();
    const drawn = document.querySelectorAll("[data-key^='app-league-rank-']").length;
    expect(drawn).toBeGreaterThan(8);
    expect(drawn).toBeLessThan(30);
    const body = byKey("app-league-body")!;
    Object.defineProperty(body, "scrollTop", { configurable: true, value: 50 * 88 });
    act(() => void body.dispatchEvent(new Event("scroll")));
    await waitFor(() => expect(byKey("app-league-rank-50")).not.toBeNull());
    expect(byKey("app-league-rank-1")).toBeNull();
    expect(byKey("app-league-page-count")?.textContent).toBe("۵۰ از ۵۰ نفر");
  });
});
