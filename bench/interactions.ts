import type { Browser, Page } from "playwright-core";
import { entryStateOf } from "../service/entry";
import type { StandIn } from "../service/stand-in";
import { renderCounterScript } from "../e2e/support/render-count";
import { launch, throttle } from "./browser-load";

// What a person's keystroke or press costs once a page is drawn: the browser's own Event Timing
// (an interaction's input to the next paint, entries of 16 ms and more), and the React commits
// and component renders it caused, counted through a devtools hook that only the bench puts in
// the page before the app's scripts run.

/** The phone the bench measures interactions on. */
const viewport = { width: 360, height: 780 };
/** Twelve keystrokes of keys with a key code, so that each is an interaction of its own. */
const keys = "123456789012";

export interface InteractionSeen {
  /** The worst interaction's duration, 0 when none reached 16 ms. */
  readonly worstMs: number;
  readonly commits: number;
  readonly renders: number;
}

/** Runs in the page before its own scripts: the render counter and an Event Timing observer. */
const probe = `${renderCounterScript()}
(() => {
  const seen = { events: [] };
  window.benchInteraction = seen;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries())
      if (entry.interactionId > 0) seen.events.push({ id: entry.interactionId, start: entry.startTime, duration: entry.duration });
  }).observe({ type: "event", durationThreshold: 16, buffered: true });
})();`;

// The page-side steps are plain JavaScript source: a function's own text (as tsx compiles it) calls
// helpers the page does not have.

/** Three frames, so that the interaction's paint has happened and its entry has been delivered. */
export const frames = (page: Page) =>
  page.evaluate(`new Promise((resolve) => {
    let left = 3;
    const next = () => (--left === 0 ? setTimeout(resolve, 0) : requestAnimationFrame(next));
    requestAnimationFrame(next);
  })`);

/** Starts counting: what the page does from here belongs to the next `taken`. */
export const mark = (page: Page): Promise<number> =>
  page.evaluate(`(() => {
    window.tavikRenders.commits = 0;
    window.tavikRenders.renders = 0;
    window.benchInteraction.events = [];
    return performance.now();
  })()`);

export async function taken(page: Page, since: number): Promise<InteractionSeen> {
  await frames(page);
  return page.evaluate(`(() => {
    const seen = window.benchInteraction;
    const worst = new Map();
    for (const event of seen.events)
      if (event.start >= ${since}) worst.set(event.id, Math.max(worst.get(event.id) ?? 0, event.duration));
    const { commits, renders } = window.tavikRenders;
    return { worstMs: Math.max(0, ...worst.values()), commits, renders };
  })()`);
}

const key = (page: Page, selector: string) => page.locator(selector).first();

/** Twelve keystrokes in the field, each measured alone: the worst, and the mean commits and renders. */
export async function keystrokes(page: Page, field: string): Promise<InteractionSeen> {
  const input = key(page, field);
  await input.click();
  await input.fill("");
  await frames(page);
  let worstMs = 0;
  let commits = 0;
  let renders = 0;
  for (const letter of keys) {
    const since = await mark(page);
    await page.keyboard.press(letter);
    const seen = await taken(page, since);
    worstMs = Math.max(worstMs, seen.worstMs);
    commits += seen.commits;
    renders += seen.renders;
  }
  await input.fill("");
  await frames(page);
  return { worstMs, commits: commits / keys.length, renders: renders / keys.length };
}

/**
 * A press on `target` up to `arrived` drawn (or, without it, up to the pressed page hidden behind
 * the one it opened); then the phone's back, up to `target` again.
 */
export async function press(
  page: Page,
  target: string,
  arrived?: string,
  back: (page: Page) => Promise<void> = (page) => page.goBack().then(() => undefined),
): Promise<InteractionSeen> {
  const control = key(page, target);
  await control.waitFor({ timeout: 60_000 });
  await frames(page);
  const since = await mark(page);
  await control.click();
  if (arrived === undefined) await control.waitFor({ state: "hidden", timeout: 60_000 });
  else await key(page, arrived).waitFor({ timeout: 60_000 });
  const seen = await taken(page, since);
  await back(page);
  await control.waitFor({ timeout: 60_000 });
  return seen;
}

export interface Interaction {
  readonly label: string;
  /** Measures once on the page the flow opened, leaving it as it found it. */
  readonly run: (page: Page) => Promise<InteractionSeen>;
}

export interface Flow {
  readonly where: string;
  /** Opens the page from a fresh load, unthrottled; the interactions follow. */
  readonly open: (page: Page, standIn: StandIn) => Promise<void>;
  readonly interactions: readonly Interaction[];
}

export const dataKey = (name: string) => `[data-key="${name}"]`;

export async function signIn(page: Page, standIn: StandIn, role: string, phone: string): Promise<void> {
  await page.goto(`${standIn.origin}/`);
  await key(page, dataKey(`entry-role-${role}`)).click({ timeout: 60_000 });
  await key(page, dataKey("entry-phone")).fill(phone);
  await key(page, dataKey("entry-submit")).click();
  await key(page, dataKey("entry-masked-phone")).waitFor({ timeout: 60_000 });
  const code = standIn.state.auth.lastCode(phone);
  if (!code) throw new Error(`the stand-in sent no code to ${phone}`);
  await key(page, dataKey("entry-code")).fill(code);
  await key(page, dataKey("entry-submit")).click();
}

export async function studentHome(page: Page, standIn: StandIn): Promise<void> {
  Object.assign(entryStateOf(standIn.state).students.get("u-1001")!, {
    guardianPhone: "09125550000",
    grade: "دهم",
    major: "ریاضی",
    advisorResponse: "confirmed",
  });
  await signIn(page, standIn, "student", "09121000001");
  await key(page, dataKey("home-section-0")).waitFor({ timeout: 60_000 });
}

export async function advisorWorkspace(page: Page, standIn: StandIn): Promise<void> {
  await signIn(page, standIn, "advisor", "09121000004");
  // The entry is asked once per run: the stand-in keeps it, so a later sign-in opens the workspace.
  const entry = key(page, dataKey("advisor-entry-university"));
  const workspace = key(page, dataKey("advisor-workspace"));
  await entry.or(workspace).first().waitFor({ timeout: 60_000 });
  if (await entry.isVisible()) {
    await entry.fill("دانشگاه تهران");
    await key(page, dataKey("advisor-entry-phone")).fill("۰۹۱۲۵۵۵۶۶۶۶");
    await key(page, dataKey("advisor-entry-submit")).click();
  }
  await workspace.waitFor({ timeout: 60_000 });
}

/** The pages the table measures, in its order. */
export const flows: readonly Flow[] = [
  {
    where: "finance officer (0007), home",
    open: async (page, standIn) => {
      await signIn(page, standIn, "finance", "09121000007");
      await key(page, dataKey("finance-reminder-card")).waitFor({ timeout: 60_000 });
    },
    interactions: [
      { label: "keystroke, first text field", run: (page) => keystrokes(page, dataKey("finance-from")) },
      { label: "keystroke, search", run: (page) => keystrokes(page, dataKey("finance-search")) },
      {
        label: "press: first row → dossier",
        run: (page) =>
          press(
            page,
            `${dataKey("finance-followup-rows")} [data-key^="finance-student-"]`,
            dataKey("finance-compact-context"),
          ),
      },
      {
        label: "press: security page",
        run: (page) => press(page, dataKey("finance-security"), dataKey("finance-security-page")),
      },
    ],
  },
  {
    where: "institute student (0001), home",
    open: studentHome,
    interactions: [
      {
        label: "press: performance summary",
        // It opens the performance page over the personal space's tab: back, then the home's tab.
        run: (page) =>
          press(page, dataKey("student-performance-summary"), undefined, async (page) => {
            await page.goBack();
            await key(page, '[data-key="home-nav-4"][aria-current="page"]').waitFor({ timeout: 60_000 });
            await key(page, dataKey("home-nav-0")).click();
          }),
      },
      {
        label: "press: personal hub",
        // The card selects the personal space's tab; the home's tab brings the card back.
        run: (page) =>
          press(
            page,
            dataKey("home-personal-hub-entry"),
            '[data-key="home-nav-4"][aria-current="page"]',
            (page) => key(page, dataKey("home-nav-0")).click(),
          ),
      },
    ],
  },
  {
    where: "advisor (0004), follow-up desk",
    open: async (page, standIn) => {
      await advisorWorkspace(page, standIn);
    },
    interactions: [
      {
        label: "press: open the desk",
        run: (page) => press(page, dataKey("advisor-followup-desk"), dataKey("advisor-followup-count")),
      },
      {
        label: "keystroke, search",
        run: async (page) => {
          await key(page, dataKey("advisor-followup-desk")).click();
          await key(page, dataKey("advisor-followup-count")).waitFor({ timeout: 60_000 });
          const seen = await keystrokes(page, `${dataKey("advisor-followup-search")} input`);
          await page.goBack();
          await key(page, dataKey("advisor-followup-desk")).waitFor({ timeout: 60_000 });
          return seen;
        },
      },
    ],
  },
  {
    where: "main manager (0006), accounts list",
    open: async (page, standIn) => {
      await signIn(page, standIn, "management", "09121000006");
      await key(page, dataKey("main-menu-home")).waitFor({ timeout: 60_000 });
      await key(page, dataKey("main-tab-people")).click();
    },
    interactions: [
      {
        label: "press: open the students",
        run: (page) => press(page, dataKey("main-section-students"), dataKey("account-row-u-1001")),
      },
      {
        label: "keystroke, search",
        run: async (page) => {
          await key(page, dataKey("main-section-students")).click();
          await key(page, dataKey("account-row-u-1001")).waitFor({ timeout: 60_000 });
          const seen = await keystrokes(page, dataKey("account-search-true"));
          await page.goBack();
          await key(page, dataKey("main-section-students")).waitFor({ timeout: 60_000 });
          return seen;
        },
      },
    ],
  },
  {
    where: "student's advisor conversation",
    open: async (page, standIn) => {
      await studentHome(page, standIn);
      await key(page, dataKey("home-nav-messages")).click();
    },
    interactions: [
      {
        label: "press: open the conversation",
        run: (page) =>
          press(
            page,
            `${dataKey("inbox-list")} ${dataKey("conversation-card-title-advisor")}`,
            dataKey("unified-composer"),
          ),
      },
      {
        label: "keystroke, composer",
        run: async (page) => {
          await key(page, `${dataKey("inbox-list")} ${dataKey("conversation-card-title-advisor")}`).click();
          const seen = await keystrokes(page, dataKey("unified-composer"));
          await page.goBack();
          await key(page, dataKey("inbox-list")).waitFor({ timeout: 60_000 });
          return seen;
        },
      },
    ],
  },
];

/** The floor's plain field, loaded alone. */
export const floorFlow: Flow = {
  where: "floor: a plain page with one text field",
  open: async (page, standIn) => {
    await page.goto(`${standIn.origin}/`);
    await key(page, dataKey("floor-field")).waitFor({ timeout: 60_000 });
  },
  interactions: [{ label: "keystroke", run: (page) => keystrokes(page, dataKey("floor-field")) }],
};

export async function phonePage(browser: Browser): Promise<Page> {
  const context = await browser.newContext({
    ignoreHTTPSErrors: true,
    locale: "fa-IR",
    viewport,
    isMobile: true,
    hasTouch: true,
  });
  await context.addInitScript(probe);
  return context.newPage();
}

/** One interaction's rounds on one build: their figures, or why it could not be measured there. */
export interface InteractionRuns {
  readonly runs: InteractionSeen[];
  /** Set where the build lacks what the interaction presses, or its page did not open. */
  missing?: string;
}

/** An error's first line, for a table's cell. */
export const reason = (error: unknown) =>
  (error instanceof Error ? error.message : String(error)).split("\n")[0]!;

/**
 * One fresh browser per flow and rate: the flow's page opened unthrottled, then each interaction
 * `rounds` times at the rate, in turn. An interaction that fails (an older build may lack the page
 * it presses) is left out of the rounds after, with its reason, and the page is opened again for
 * the others: one row that cannot be measured costs no other figure.
 */
export async function flowRun(
  flow: Flow,
  standIn: StandIn,
  rate: number,
  rounds: number,
): Promise<InteractionRuns[]> {
  standIn.reset();
  const browser = await launch();
  const results: InteractionRuns[] = flow.interactions.map(() => ({ runs: [] }));
  const open = async (): Promise<Page | null> => {
    try {
      const page = await phonePage(browser);
      await flow.open(page, standIn);
      await throttle(page, rate);
      return page;
    } catch (error) {
      for (const result of results) result.missing ??= `the page did not open: ${reason(error)}`;
      return null;
    }
  };
  try {
    let page = await open();
    for (let round = 0; round < rounds && page !== null; round++)
      for (const [index, interaction] of flow.interactions.entries()) {
        const result = results[index]!;
        if (result.missing !== undefined || page === null) continue;
        try {
          result.runs.push(await interaction.run(page));
        } catch (error) {
          result.missing = reason(error);
          await page.context().close();
          page = await open();
        }
      }
    return results;
  } finally {
    await browser.close();
  }
}
