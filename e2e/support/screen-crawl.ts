import { readFileSync } from "node:fs";
import { mkdir, writeFile } from "node:fs/promises";
import path from "node:path";
import { fileURLToPath } from "node:url";
import type { Locator, Page, Request } from "playwright-core";
import { expect, it } from "vitest";
import { messengerStateOf } from "../../service/messenger-conversations";
import { waitLimitMs } from "../../tests/support/wait-limit";
import { animationsSettled } from "./axe-check";
import { openApp, pageErrorsBesideRefusals, type AppUnderTest } from "./fixture";
import { settled } from "./management-walk";
import { phoneScreens } from "./readable-walk";
import { driveClock, returnFaults, type ReturnRoad } from "./return-check";
import { backControlFaults, phoneBackFaults, popupBackFaults } from "./screen-check";
import {
  modalLayers,
  pageCount,
  postedReads,
  selectedControl,
  surveyInPage,
  writingAnywhere,
  writingFirstWords,
  writingKeyWords,
  type Candidate,
  type Survey,
} from "./screen-crawl-survey";
import { chooseLanguage, judgeAtBothWidths, pressBack, type ScreenLook } from "./screen-walk";

// A crawl over the pages one signed-in account reaches from its workspace's tabs, menus and home
// sections: every control that may open a page, a sheet or a dialog is pressed, what it opens is
// judged by the screen check with every measure, and the crawl goes back (the system's back, or
// Escape for a menu) until the page it came from shows again. Each page is judged once a look.
//
// What is pressed: only a button, a link, a list item, a card, a tab or a menu item that is drawn,
// enabled and outside the page's hidden layers, and only when
// - its name (aria-label, else its text) does not begin with a verb that writes or leaves, in
//   Persian or English (send, submit, delete, sign out, call, record, pay, save, confirm, start…),
//   nor holds one that is never a page's name (delete, sign out) anywhere;
// - its view key holds none of those verbs as a word;
// - it is no submit button and stands in no form or dialog whose field holds a value;
// - a link stays in the app (no `tel:`, `mailto:` or other origin);
// - it is none of the look's pickers (the walks choose the look; the crawl keeps it).
// A press that still wrote to the service is listed with the crawl's results.

/**
 * The looks the crawl judges: the blue pair in Persian, the green pair in English, each dark and
 * light, so that every text's contrast is measured on the grounds of both.
 */
export const crawlLooks: readonly ScreenLook[] = [
  { language: "fa", style: "midnight" },
  { language: "en", style: "island" },
  { language: "fa", style: "polar" },
  { language: "en", style: "mint" },
];

/** One signed-in account's workspace, as the crawl starts it. */
export interface CrawlRole {
  /** Names the account in each fault, as "advisor". */
  readonly account: string;
  /** Signs in with `look` on (its language, its style stored); the start page shows after it. */
  readonly signIn: (app: AppUnderTest, look: ScreenLook) => Promise<void>;
  /** Shown while the start page is on the screen. */
  readonly start: (page: Page) => Locator;
  /** The workspace's own tabs (a selector): each opens a root page, which has no back. */
  readonly tabs: string;
  /** What the account does when the app is loaded again, before its start page shows. */
  readonly reopened?: (app: AppUnderTest) => Promise<void>;
  /** What the app asks on the way back from the background before it shows the workspace again. */
  readonly unlock?: (page: Page) => Promise<void>;
  /**
   * The trip to the background is left out of this account's crawl while the faults it finds
   * there are too many to list one by one (named beside it).
   */
  readonly returnsLeftOut?: true;
  /**
   * View keys (their beginnings) of controls pressed before the others, and whose pages are
   * crawled on from first: the way to the pages the crawl must reach, however little time a busy
   * machine leaves it.
   */
  readonly first?: readonly string[];
  /**
   * Faults that a page's specified state raises on the demo, each matched whole, with why in a
   * comment beside it: a failure the service gives by design is no fault of the demo.
   */
  readonly specified?: readonly RegExp[];
  /**
   * Faults found on the demo and not yet mended, each matched whole, with what is wrong in a comment
   * beside it: printed on every run, so that they stay in sight until they go.
   */
  readonly toMend?: readonly RegExp[];
}

export interface CrawlBounds {
  /** Pages judged at most a look. */
  readonly pages: number;
  /**
   * Presses a look's crawl makes before it stops opening pages: a count of its work, not a time,
   * so that a busy machine makes the crawl slower and never shorter.
   */
  readonly presses: number;
  /** How many presses deep from a root page. */
  readonly depth: number;
}

// Enough for each account's crawl to reach the pages it must; the crawls are the longest browser
// tests, and each look's presses are the most of their time.
export const defaultCrawlBounds: CrawlBounds = { pages: 60, presses: 60, depth: 2 };

/** The requests the page has started since this was called and not yet ended, until `stop`. */
function requestsInFlight(page: Page): { readonly count: () => number; readonly stop: () => void } {
  const open = new Set<Request>();
  const started = (request: Request) => open.add(request);
  const ended = (request: Request) => open.delete(request);
  page.on("request", started);
  page.on("requestfinished", ended);
  page.on("requestfailed", ended);
  return {
    count: () => open.size,
    stop: () => {
      page.off("request", started);
      page.off("requestfinished", ended);
      page.off("requestfailed", ended);
    },
  };
}

/** Rounds in a row in which nothing moved that tell a press that opened nothing. */
const quietRounds = 2;

/**
 * Whether a press pushed a page or drew a popup. It is waited for however long the app takes (a
 * read first, a lazy page's code): until the routes or popups change, or the app has settled with
 * neither, which is a frame and an idle main thread with nothing drawn anew (a press's ripple
 * aside) and no request of its own still out, twice in a row.
 */
async function pressOpened(
  page: Page,
  before: Survey,
  requests: { readonly count: () => number },
): Promise<boolean> {
  const until = Date.now() + waitLimitMs;
  let quiet = 0;
  while (quiet < quietRounds && Date.now() < until) {
    const round = await page
      .evaluate(
        async ({ routes, modals, layers }) => {
          const opened = () =>
            document.querySelectorAll("[data-route-key]").length !== routes ||
            document.querySelectorAll(layers).length !== modals;
          if (opened()) return "opened";
          let moved = false;
          const observer = new MutationObserver((records) => {
            const ripple = (node: Node) =>
              node instanceof Element && node.closest(".MuiTouchRipple-root") !== null;
            if (records.some((record) => !ripple(record.target))) moved = true;
          });
          observer.observe(document.body, {
            subtree: true,
            childList: true,
            attributes: true,
            characterData: true,
          });
          const idle = await new Promise<boolean>((resolve) =>
            requestAnimationFrame(() =>
              requestIdleCallback((deadline) => resolve(!deadline.didTimeout), { timeout: 1_000 }),
            ),
          );
          observer.disconnect();
          if (opened()) return "opened";
          return idle && !moved ? "quiet" : "busy";
        },
        { routes: before.routes, modals: before.modals, layers: modalLayers },
      )
      // A press that loads another document ends the round's page: the new one is waited for.
      .catch(() => "busy" as const);
    if (round === "opened") return true;
    quiet = round === "quiet" && requests.count() === 0 ? quiet + 1 : 0;
  }
  return false;
}

/** A press on the way to a page. */
interface Step {
  readonly kind: string;
  readonly name: string;
  readonly root: boolean;
}

/** What the crawl found in one look. */
export interface CrawlResult {
  readonly look: ScreenLook;
  /** The titles of the pages judged, with the way there. */
  readonly pages: readonly { readonly title: string; readonly path: readonly string[] }[];
  readonly faults: readonly string[];
  /** Presses the deny rule let through that wrote to the service, with what they sent. */
  readonly writes: readonly string[];
  /** Ways back that failed, and what the crawl did then. */
  readonly lost: readonly string[];
  readonly seconds: number;
  /** The bounds cut the crawl short. */
  readonly cut: boolean;
  /** Every press, with how long it took to open what it opened (for tuning the crawl's time). */
  readonly presses: readonly { name: string; kind: string; ms: number; opened: boolean }[];
  /** The pages taken to the background and back, with the roads each took and how long it took. */
  readonly returns: readonly { name: string; roads: readonly ReturnRoad[]; ms: number }[];
}

/**
 * What one account's crawl keeps from one look to the next: the controls that opened nothing (by
 * their view key, which every language shares), so a later look does not wait on them again.
 */
export class CrawlMemory {
  readonly idle = new Set<string>();
  /** The ways (by their controls' kinds) whose page was taken to the background and back. */
  readonly returned = new Set<string>();
}

const folder = fileURLToPath(new URL("../../test-results/e2e-crawl/", import.meta.url));

/**
 * Crawls one account's workspace in one look. The account is signed in in that look and its start
 * page shows when the crawl begins.
 */
export class ScreenCrawl {
  private judged = new Set<string>();
  private pressed = new Set<string>();
  private pages: { title: string; path: string[] }[] = [];
  private faults: string[] = [];
  private writes: string[] = [];
  private lost: string[] = [];
  /** The pages one press from a root page, to be crawled on from once every root has been. */
  private frontier: { way: readonly Step[]; survey: Survey }[] = [];
  private cut = false;
  private homeTab: Step | null = null;
  private presses: { name: string; kind: string; ms: number; opened: boolean }[] = [];
  private returns: { name: string; roads: readonly ReturnRoad[]; ms: number }[] = [];

  constructor(
    private readonly app: AppUnderTest,
    private readonly role: CrawlRole,
    private readonly look: ScreenLook,
    private readonly memory = new CrawlMemory(),
    private readonly bounds: CrawlBounds = defaultCrawlBounds,
  ) {}

  private get page(): Page {
    return this.app.page;
  }

  /**
   * Judges the start page; with `reload`, again after a reload (the stored style must paint the
   * screen as the picker did); then crawls from the start page and each of the workspace's tabs.
   */
  async crawl({ reload = false } = {}): Promise<CrawlResult> {
    const started = Date.now();
    await this.judge("start", [], false);
    if (reload) {
      await this.reopen();
      await this.judge("start after a reload", [], false);
    }
    const start = await this.survey();
    const home = start.candidates.find((candidate) => candidate.root && candidate.selected);
    this.homeTab = home ? { kind: home.kind, name: home.name, root: true } : null;
    this.judged.add(this.pageKey(start));
    // Breadth first: every page one press from the start page and from each tab, then the pages
    // one press further from those, while the presses last; a large tab does not leave the
    // others unseen.
    await this.visit([], start, 0, 1);
    for (const tab of start.candidates.filter((candidate) => candidate.root && !candidate.selected)) {
      if (this.spent()) break;
      if (!(await this.restore([], start))) break;
      const path = [{ kind: tab.kind, name: tab.name, root: true }];
      if (!(await this.replay(path))) continue;
      // Each tab is a page of its own, whatever its bar's title.
      const view = await this.survey();
      this.judged.add(this.pageKey(view));
      await this.judge(view.title || tab.name, path, false);
      await this.visit(path, view, 0, 1);
    }
    const preferredWay = (way: readonly Step[]) => way.some((step) => this.preferred(step.kind));
    const frontier = [
      ...this.frontier.filter(({ way }) => preferredWay(way)),
      ...this.frontier.filter(({ way }) => !preferredWay(way)),
    ];
    for (const { way, survey } of frontier) {
      if (this.spent() || !(await this.restore([], start))) break;
      if (!(await this.replay(way)) || !this.same(await this.survey(), survey)) {
        this.lost.push(`${way.map((step) => step.name).join(" › ")}: not found again`);
        continue;
      }
      await this.visit(way, survey, 1);
    }
    await this.restore([], start);
    const result: CrawlResult = {
      look: this.look,
      pages: this.pages,
      faults: this.faults,
      writes: this.writes,
      lost: this.lost,
      seconds: Math.round((Date.now() - started) / 1000),
      cut: this.cut,
      presses: this.presses,
      returns: this.returns,
    };
    await mkdir(folder, { recursive: true });
    await writeFile(path.join(folder, `${this.fileName()}.json`), JSON.stringify(result, null, 2));
    return result;
  }

  private fileName(): string {
    return `${this.role.account}-${this.look.language}-${this.look.style}`.replace(/\s+/g, "-");
  }

  private preferred(kind: string): boolean {
    return this.role.first?.some((start) => kind.startsWith(start)) === true;
  }

  private spent(): boolean {
    if (this.pages.length < this.bounds.pages && this.presses.length < this.bounds.presses) return false;
    this.cut = true;
    return true;
  }

  private survey(): Promise<Survey> {
    return this.page.evaluate(surveyInPage, {
      tabs: this.role.tabs,
      layers: modalLayers,
      firstWords: writingFirstWords,
      anywhere: writingAnywhere,
      keyWords: writingKeyWords,
      selectedControl,
    });
  }

  private pageKey(survey: Survey): string {
    const depth = survey.where.split("/").length;
    // The workspace's tabs may share one bar's title: the tab shown tells them apart.
    const title = survey.title.replace(/[\d\u06f0-\u06f9]+/g, "#");
    return `${survey.popup ? "popup" : "page"} ${depth} ${survey.tab ?? ""} ${title}`;
  }

  /** Judges the screen under `title`; `pushed` as the way here says. */
  private async judge(
    title: string,
    way: readonly Step[],
    pushed: boolean | undefined,
    opened?: boolean,
  ): Promise<void> {
    this.pages.push({ title, path: way.map((step) => step.name) });
    const name = this.faultName(title, way);
    const found = await judgeAtBothWidths(this.page, name, this.look, {
      pushed,
      demo: true,
      ...(opened === undefined ? {} : { opened }),
    });
    found.push(...(await this.afterReturn(name, way)));
    if (found.length > 0) {
      // A picture of the page for whoever mends it.
      await mkdir(path.join(folder, "shots"), { recursive: true });
      await this.page
        .screenshot({ path: path.join(folder, "shots", `${this.fileName()}-${this.pages.length}.png`) })
        .catch(() => undefined);
    }
    this.faults.push(...found);
  }

  /**
   * Takes the page to the background and back once per screen, in the first look that reaches it:
   * the same page, tab, scroll and typed text must stand.
   */
  private async afterReturn(name: string, way: readonly Step[]): Promise<string[]> {
    const key = way.map((step) => step.kind).join(" › ");
    if (this.role.returnsLeftOut || this.memory.returned.has(key)) return [];
    this.memory.returned.add(key);
    const where = async () => {
      const now = await this.survey();
      return `${now.where} ${now.tab ?? ""} «${now.title}»`;
    };
    const startedAt = Date.now();
    const { faults, roads } = await returnFaults(this.app, name, where, { unlock: this.role.unlock });
    this.returns.push({ name, roads, ms: Date.now() - startedAt });
    return faults;
  }

  /**
   * Presses each candidate of the page or popup on the screen (reached by `way`, standing as
   * `here`) in turn while `depth` allows, and judges each page it opens that was not judged yet.
   */
  private async visit(
    way: readonly Step[],
    here: Survey,
    depth: number,
    limit = this.bounds.depth,
  ): Promise<void> {
    if (depth >= limit) return;
    const tried = new Set<string>();
    for (;;) {
      if (this.spent()) return;
      let now = await this.survey();
      if (!this.same(now, here)) {
        if (!(await this.restore(way, here))) return;
        now = await this.survey();
      }
      const open = now.candidates.filter(
        (candidate) =>
          !candidate.root &&
          !tried.has(candidate.kind) &&
          !this.pressed.has(candidate.kind) &&
          !this.memory.idle.has(candidate.kind),
      );
      const next = open.find((candidate) => this.preferred(candidate.kind)) ?? open[0];
      if (next === undefined) return;
      tried.add(next.kind);
      this.pressed.add(next.kind);
      const logged = this.app.standIn.requestLog.length;
      const commandsBefore = messengerStateOf(this.app.standIn.state).commandLog.length;
      const pressedAt = Date.now();
      const opened = await this.press(next, now);
      this.presses.push({
        name: next.name,
        kind: next.kind,
        ms: Date.now() - pressedAt,
        opened: opened !== null,
      });
      const step = { kind: next.kind, name: next.name, root: false };
      this.noteWrites(logged, commandsBefore, [...way, step]);
      if (opened === null) {
        this.memory.idle.add(next.kind);
        continue;
      }
      const key = this.pageKey(opened);
      const further = [...way, step];
      if (!this.judged.has(key)) {
        this.judged.add(key);
        // More pages shown: a page pushed, also from a sheet or a menu that it took away.
        const deeper = pageCount(opened) > pageCount(now);
        // A page that replaces the front page's view: its old title has gone.
        const replaced =
          opened.where === now.where && opened.title !== now.title && !opened.headings.includes(now.title);
        // A control that shows another of the workspace's tabs (a home card) acts as that tab.
        const tab = next.tab || (opened.tab !== null && opened.tab !== now.tab);
        const pushed = !opened.popup && !tab && (deeper || replaced) ? true : undefined;
        await this.judge(opened.title || next.name, further, tab ? false : pushed, deeper && pushed === true);
        // A tab changes the view in place: its controls are the page's at the same depth.
        const below = tab ? depth : depth + 1;
        if (below >= limit && below < this.bounds.depth) this.frontier.push({ way: further, survey: opened });
        else await this.visit(further, opened, below, limit);
        if (pushed === true) await this.leave(opened.title || next.name, further, opened, here, next);
        else if (opened.popup && opened.where !== now.where)
          await this.closePopup(opened.title || next.name, further, opened);
      }
      if (!(await this.restore(way, here))) return;
    }
  }

  /**
   * Leaves the pushed page `opened` (reached by `way` from `here`, by pressing `pressed`) by its
   * bar's back control, then opens it again and leaves it by the phone's back: each must take the
   * page away.
   */
  private async leave(
    title: string,
    way: readonly Step[],
    opened: Survey,
    here: Survey,
    pressed: Candidate,
  ): Promise<void> {
    if (!this.same(await this.survey(), opened) && !(await this.restore(way, opened))) return;
    const name = this.faultName(title, way);
    this.faults.push(...(await backControlFaults(this.page, name)));
    const now = await this.survey();
    if (!this.same(now, opened)) {
      // Gone by its arrow: the same press opens it again for the phone's back.
      if (!this.same(now, here)) return;
      const again =
        now.candidates.find((each) => each.kind === pressed.kind && each.name === pressed.name) ??
        now.candidates.find((each) => each.kind === pressed.kind);
      if (again === undefined) return;
      const reopened = await this.press(again, now);
      if (reopened === null || !this.same(reopened, opened)) return;
    }
    this.faults.push(...(await phoneBackFaults(this.page, name)));
  }

  /** Closes the popup `opened` (reached by `way`) by the phone's back: it alone must go. */
  private async closePopup(title: string, way: readonly Step[], opened: Survey): Promise<void> {
    if (!this.same(await this.survey(), opened) && !(await this.restore(way, opened))) return;
    this.faults.push(...(await popupBackFaults(this.page, this.faultName(title, way))));
  }

  private faultName(title: string, way: readonly Step[]): string {
    const shownPath = way.map((step) => step.name);
    return [
      this.role.account,
      `«${title}»`,
      ...(shownPath.length ? ["via", shownPath.join(" › ")] : []),
    ].join(" ");
  }

  /** The press's outcome: what it opened, or null when the page stayed as it was. */
  private async press(pressed: Candidate, before: Survey): Promise<Survey | null> {
    const control = this.page.locator(`[data-crawl="${pressed.mark}"]`);
    const requests = requestsInFlight(this.page);
    let changed: boolean;
    try {
      try {
        await control.scrollIntoViewIfNeeded({ timeout: 2_000 });
        await control.click({ timeout: 3_000 });
      } catch {
        // Covered or gone: the screen check names a covered control on its own.
        return null;
      }
      changed = await pressOpened(this.page, before, requests);
    } finally {
      requests.stop();
    }
    // A spinner that stays (a read that waits on a live stream) is the page's state to judge.
    if (changed) await settled(this.page, 2_000);
    // A chart easing in for seconds is judged as it stands.
    await Promise.race([animationsSettled(this.page), this.page.waitForTimeout(1_000)]);
    // A tab that is now the one selected shows a view of its own.
    const chosen =
      pressed.tab &&
      !pressed.selected &&
      (await control
        .evaluate((element, selected) => element.matches(selected), selectedControl)
        .catch(() => false));
    const after = await this.survey();
    if (chosen) return after;
    if (after.where !== before.where || after.popup !== before.popup) return after;
    if (after.title !== before.title) return after;
    // A view of its own: the page's content is mostly new (a tab, a chip that switches a list).
    const fresh = after.keys.filter((key) => !before.keys.includes(key));
    return fresh.length >= 3 ? after : null;
  }

  private noteWrites(from: number, commandsBefore: number, way: readonly Step[]): void {
    // A conversation on screen reports its messages seen, as reading it does for a person: a
    // read receipt, where any other messenger command writes.
    const commands = messengerStateOf(this.app.standIn.state).commandLog.slice(commandsBefore);
    const applied = messengerStateOf(this.app.standIn.state).applied;
    const onlySeen = commands.every((id) => applied.get(id)?.action === "seen");
    const wrote = this.app.standIn.requestLog
      .slice(from)
      .filter(
        (request) =>
          !["GET", "HEAD", "OPTIONS"].includes(request.method) &&
          !postedReads.has(request.path) &&
          !(onlySeen && request.path === "/v3/messenger/command"),
      );
    if (wrote.length === 0) return;
    this.writes.push(
      `${way.map((step) => step.name).join(" › ")}: ${wrote.map((request) => `${request.method} ${request.path}`).join(", ")}`,
    );
  }

  private same(now: Survey, here: Survey): boolean {
    return now.where === here.where && now.popup === here.popup && now.title === here.title;
  }

  /**
   * Comes back to `here` (reached by `way`): Escape closes a menu, the system's back goes back a
   * page, until it shows; else from the start page along `way` again; else after a reload.
   */
  private async restore(way: readonly Step[], here: Survey): Promise<boolean> {
    const depth = (survey: Survey) => survey.where.split("/").length;
    for (let press = 0; press < 5; press++) {
      const now = await this.survey();
      if (this.same(now, here)) return true;
      if (!now.popup && depth(now) <= depth(here) && now.title !== here.title && press > 0) break;
      if ((await this.page.locator(modalLayers).count()) > 0) await this.page.keyboard.press("Escape");
      else await pressBack(this.page);
      await animationsSettled(this.page);
    }
    if ((await this.replay(way)) && this.same(await this.survey(), here)) return true;
    const named = way.map((step) => step.name).join(" › ") || "start";
    this.lost.push(`${named}: back did not return; reloaded`);
    await this.reopen();
    if ((await this.replay(way)) && this.same(await this.survey(), here)) return true;
    this.lost.push(`${named}: not found again`);
    return false;
  }

  /** From the start page, presses each step of `way` in turn. */
  private async replay(way: readonly Step[]): Promise<boolean> {
    const start = this.role.start(this.page);
    for (let press = 0; press < 6 && !(await start.isVisible()); press++) {
      if ((await this.page.locator(modalLayers).count()) > 0) await this.page.keyboard.press("Escape");
      else await pressBack(this.page);
    }
    if (!(await start.isVisible())) return false;
    // The way from the start page begins on the tab the workspace opened on.
    const steps = way[0]?.root !== true && this.homeTab !== null ? [this.homeTab, ...way] : way;
    for (const step of steps) {
      const survey = await this.survey();
      const candidate =
        survey.candidates.find((each) => each.kind === step.kind && each.name === step.name) ??
        survey.candidates.find((each) => each.kind === step.kind);
      if (candidate === undefined || (await this.press(candidate, survey)) === null) {
        // A tab already selected changes nothing: it is where the step leads.
        if (!step.root) return false;
      }
    }
    return true;
  }

  /** Loads the app again; the session and the stored look come back with it. */
  private async reopen(): Promise<void> {
    await this.page.reload({ waitUntil: "load" });
    await this.role.reopened?.(this.app);
    await this.role.start(this.page).waitFor({ timeout: 30_000 });
    await settled(this.page);
    await animationsSettled(this.page);
  }
}

/** The dark looks an account's crawl is judged in, each in a test of its own. */
export interface CrawlTests {
  /** Titles (in Persian) of pages the crawl must reach; their English names come from the catalog. */
  readonly mustReach: readonly string[];
  readonly looks?: readonly ScreenLook[];
  readonly bounds?: CrawlBounds;
}

const catalogs = ["entry", "workspace"].map(
  (area) =>
    JSON.parse(
      readFileSync(new URL(`../../src/core/l10n/catalog/${area}.en.json`, import.meta.url), "utf8"),
    ) as Record<string, string>,
);

/** What a title is called in `language`: the catalog's name for it. */
function titleIn(title: string, language: string): string {
  if (language === "fa") return title;
  for (const catalog of catalogs) if (typeof catalog[title] === "string") return catalog[title];
  return title;
}

const comparableTitle = (title: string) =>
  title
    .replace(/[\u200c\s]+/g, " ")
    .trim()
    .toLowerCase();

/**
 * One test for each look: the account signs in in it and is crawled; every page reached passes the
 * screen check, the crawl reaches `mustReach`, writes nothing and meets no page error. The first
 * look also judges the start page after a reload.
 */
export function crawlsRole(
  app: AppUnderTest,
  role: CrawlRole,
  { mustReach, looks = crawlLooks, bounds = defaultCrawlBounds }: CrawlTests,
): void {
  const memory = new CrawlMemory();
  it.each(looks.map((look, index) => ({ ...look, index })))(
    `the ${role.account}'s pages a crawl reaches pass the screen check in $style, $language`,
    async ({ index, ...look }) => {
      await app.page.setViewportSize(phoneScreens[412]);
      // The trips to the background take the long stay too, on the page's clock.
      await driveClock(app.page);
      await role.signIn(app, look);
      await role.start(app.page).waitFor({ timeout: 30_000 });
      await settled(app.page);
      const result = await new ScreenCrawl(app, role, look, memory, bounds).crawl({ reload: index === 0 });
      const reached = result.pages.map((page) => comparableTitle(page.title));
      // A page that is Persian in every language keeps its Persian title.
      expect(
        mustReach.filter((title) => {
          const shown = [title, titleIn(title, look.language)].map(comparableTitle);
          return !reached.some((each) => shown.some((name) => each.includes(name)));
        }),
      ).toEqual([]);
      const known = (fault: string) => role.toMend?.some((state) => state.test(fault)) ?? false;
      for (const fault of result.faults.filter(known)) console.warn(`Still to mend: ${fault}`);
      expect(
        result.faults.filter((fault) => !role.specified?.some((state) => state.test(fault)) && !known(fault)),
      ).toEqual([]);
      expect(result.writes).toEqual([]);
      expect(pageErrorsBesideRefusals(app)).toEqual([]);
    },
    // A bound on a hung crawl only: three times the pace of a busy machine's presses, and as long
    // again for a trip to the background after each.
    bounds.presses * 6_000 + 90_000,
  );
}

/**
 * Shows the sign-in page in `language` for a sign-in to go on from (`opened`), or nothing in
 * Persian, where the sign-in opens the app itself.
 */
export async function openAppIn(app: AppUnderTest, language: string): Promise<{ opened: boolean }> {
  if (language === "fa") return { opened: false };
  await openApp(app.page);
  await chooseLanguage(app.page, language);
  return { opened: true };
}
