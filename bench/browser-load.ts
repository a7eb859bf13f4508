import { gzipSync } from "node:zlib";
import { chromium, type Browser, type BrowserContext, type Page, type Request } from "playwright-core";
import { entryStateOf } from "../service/entry";
import { startStandIn, type StandIn } from "../service/stand-in";
import { chromiumArgs } from "../e2e/support/chromium-args";

// How a page is loaded in Debian's Chromium as a phone would: cold, its requests recorded by the
// phase they started in, and the seeded student signed in up to the drawn home. Shared by
// `npm run bench` (bench/measure.ts) and the size budget of `npm test` (scripts/size-check.mjs),
// so both count the same thing.

export const executablePath = () => process.env.CHROMIUM_PATH ?? "/usr/bin/chromium";

const student = { id: "u-1001", phone: "09121000001" };
/** The app's sign-in field. */
export const appField = '[data-key="entry-phone"]';

export interface Target {
  readonly name: string;
  readonly standIn: StandIn;
  /** The sign-in form's text field. */
  readonly field: string;
}

type ProbeWindow = Window & { benchReadyAt?: number; benchHomeAt?: number; benchAcceptedAt?: number };

/** The home's first section: once drawn, the student sees the home. */
const homeSection = '[data-key="home-section-0"]';
/** The reply that accepts the sign-in code. */
const codeAccepted = /\/v2\/auth\/[a-z-]*confirm$/;

/**
 * Runs in the page before its own scripts: notes the time since navigation start at which the
 * selector's element is first in the page, rendered visible (and, for a field, enabled), in
 * `window[key]`. Plain JavaScript source, because a function's own text (as tsx compiles it) calls
 * helpers the page does not have.
 */
const drawnProbe = (selector: string, key: keyof ProbeWindow) => `(() => {
  const check = () => {
    if (window[${JSON.stringify(key)}] !== undefined) return;
    const element = document.querySelector(${JSON.stringify(selector)});
    if (!(element instanceof HTMLElement)) return;
    if (element instanceof HTMLInputElement && element.disabled) return;
    if (!element.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true })) return;
    const box = element.getBoundingClientRect();
    if (box.width === 0 || box.height === 0) return;
    window[${JSON.stringify(key)}] = performance.now();
    observer.disconnect();
  };
  const observer = new MutationObserver(check);
  const start = () => observer.observe(document, { subtree: true, childList: true, attributes: true });
  start();
  const frame = () => {
    check();
    if (window[${JSON.stringify(key)}] === undefined) requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
})();`;

/** Notes when the reply accepting the code has arrived, on the page's own clock. */
const acceptanceProbe = `(() => {
  performance.setResourceTimingBufferSize(10000);
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      if (window.benchAcceptedAt === undefined && ${codeAccepted}.test(new URL(entry.name).pathname))
        window.benchAcceptedAt = entry.responseEnd;
    }
  }).observe({ type: "resource", buffered: true });
})();`;

export const launch = (extraArgs: readonly string[] = []) =>
  chromium.launch({ executablePath: executablePath(), args: [...chromiumArgs, ...extraArgs] });

export async function phoneContext(browser: Browser): Promise<BrowserContext> {
  return browser.newContext({
    ignoreHTTPSErrors: true,
    locale: "fa-IR",
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
  });
}

export async function throttle(page: Page, rate: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate });
}

async function waitForProbe(page: Page, key: keyof ProbeWindow): Promise<number> {
  const handle = await page.waitForFunction((key) => (window as ProbeWindow)[key], key, {
    timeout: 60_000,
    polling: 50,
  });
  return Number(await handle.jsonValue());
}

/**
 * A phone's context whose pages note when the form is usable and, with `signIn`, when the code is
 * accepted and the home drawn (a start-up alone carries no probe it does not read).
 */
async function probedContext(browser: Browser, target: Target, signIn: boolean): Promise<BrowserContext> {
  const context = await phoneContext(browser);
  await context.addInitScript(drawnProbe(target.field, "benchReadyAt"));
  if (signIn) {
    await context.addInitScript(drawnProbe(homeSection, "benchHomeAt"));
    await context.addInitScript(acceptanceProbe);
  }
  return context;
}

/** Opens the target in a fresh context with the probes in place. */
async function openTarget(browser: Browser, target: Target, rate: number, signIn: boolean): Promise<Page> {
  const page = await (await probedContext(browser, target, signIn)).newPage();
  if (rate !== 1) await throttle(page, rate);
  await page.goto(`${target.standIn.origin}/`, { waitUntil: "commit" });
  return page;
}

/** One cold load in a fresh browser process: milliseconds from navigation start to the usable form. */
export async function coldLoad(target: Target, rate: number): Promise<number> {
  target.standIn.reset();
  const browser = await launch();
  try {
    return await waitForProbe(await openTarget(browser, target, rate, false), "benchReadyAt");
  } finally {
    await browser.close();
  }
}

/**
 * One cold load and sign-in of the seeded student in a fresh browser process: milliseconds from
 * the arrival of the reply accepting the code to the home's first section drawn.
 */
export async function homeArrival(target: Target, rate: number): Promise<number> {
  target.standIn.reset();
  const browser = await launch();
  try {
    const page = await openTarget(browser, target, rate, true);
    await waitForProbe(page, "benchReadyAt");
    await signInToStudentHome(target.standIn)(page, () => {});
    const [accepted, home] = await Promise.all([
      waitForProbe(page, "benchAcceptedAt"),
      waitForProbe(page, "benchHomeAt"),
    ]);
    return home - accepted;
  } finally {
    await browser.close();
  }
}

export interface Loaded {
  readonly phase: string;
  readonly url: string;
  readonly script: boolean;
  readonly wireBytes: number;
  readonly rawBytes: number;
  readonly gzipBytes: number;
}

/** What the page does once its form is usable; `enter` names the phase of the requests that follow. */
export type AfterForm = (page: Page, enter: (phase: string) => void) => Promise<void>;

/**
 * Loads the target once, unthrottled, and records every request by the phase it started in, in
 * the order they started: "form" until the field is usable, then the phases `afterForm` names as
 * it goes, and "trailing" for what starts after it has finished, until a second passes without a
 * new request.
 */
export async function traffic(target: Target, afterForm: AfterForm = async () => {}): Promise<Loaded[]> {
  target.standIn.reset();
  const browser = await launch();
  try {
    const context = await probedContext(browser, target, true);
    let phase = "form";
    let lastStart = Date.now();
    const phases = new Map<Request, string>();
    const started: Request[] = [];
    const loaded = new Map<Request, Promise<Omit<Loaded, "phase">>>();
    context.on("request", (request) => {
      phases.set(request, phase);
      started.push(request);
      lastStart = Date.now();
    });
    context.on("requestfinished", (request) => {
      loaded.set(
        request,
        (async () => {
          const response = await request.response();
          const sizes = await request.sizes();
          const script = /javascript/.test((await response?.headerValue("content-type")) ?? "");
          const body = script && response ? await response.body() : Buffer.alloc(0);
          return {
            url: request.url(),
            script,
            wireBytes: sizes.responseBodySize + sizes.responseHeadersSize,
            rawBytes: body.length,
            gzipBytes: script ? gzipSync(body).length : 0,
          };
        })(),
      );
    });
    const page = await context.newPage();
    await page.goto(`${target.standIn.origin}/`, { waitUntil: "commit" });
    await waitForProbe(page, "benchReadyAt");
    let afterFormPhase = "trailing";
    await afterForm(page, (next) => {
      if (phase === "form") afterFormPhase = next;
      phase = next;
    });
    phase = "trailing";
    // Lazy chunks may trail what is on screen: wait for a second without a new request.
    const quietSince = Date.now();
    while (Date.now() - lastStart < 1000 && Date.now() - quietSince < 10_000) await page.waitForTimeout(200);
    // The phases "form" and "home" end where the probes saw the form usable and the home drawn:
    // what the page itself started later belongs to the phase after. Both times are the page's own
    // (this process hears of a request later, and the browser's network clock is not the page's).
    // Read once the requests are done: the page lists a request only when it has finished.
    const seen = await page.evaluate(() => ({
      ready: (window as ProbeWindow).benchReadyAt,
      home: (window as ProbeWindow).benchHomeAt,
      resources: performance
        .getEntriesByType("resource")
        .map((entry) => ({ name: entry.name, startTime: entry.startTime })),
    }));
    const startedAfter = (time: number | undefined) =>
      time === undefined
        ? []
        : seen.resources.filter((entry) => entry.startTime > time).map((entry) => entry.name);
    const lateForForm = new Set(startedAfter(seen.ready));
    const lateForHome = new Set(startedAfter(seen.home));
    for (const request of started) {
      const was = phases.get(request);
      if (was === "form" && lateForForm.has(request.url())) phases.set(request, afterFormPhase);
      if (was === "home" && lateForHome.has(request.url())) phases.set(request, "trailing");
    }
    const finished = started.filter((request) => loaded.has(request));
    return await Promise.all(
      finished.map(async (request) => ({ phase: phases.get(request)!, ...(await loaded.get(request)!) })),
    );
  } finally {
    await browser.close();
  }
}

/**
 * Signs the seeded institute student in with a code, its entry already complete, up to the drawn
 * home: the phase "sign-in" from the first tap, "home" from the reply accepting the code.
 */
export function signInToStudentHome(standIn: StandIn): AfterForm {
  return async (page, enter) => {
    Object.assign(entryStateOf(standIn.state).students.get(student.id)!, {
      guardianPhone: "09125550000",
      grade: "دهم",
      major: "ریاضی",
      advisorResponse: "confirmed",
    });
    const key = (name: string) => page.locator(`[data-key="${name}"]`);
    enter("sign-in");
    await key("entry-role-student").click();
    await key("entry-phone").fill(student.phone);
    await key("entry-submit").click();
    await key("entry-masked-phone").waitFor();
    const code = standIn.state.auth.lastCode(student.phone);
    if (!code) throw new Error("the stand-in sent no code");
    await key("entry-code").fill(code);
    const onResponse = (response: { url(): string }) => {
      if (codeAccepted.test(new URL(response.url()).pathname)) enter("home");
    };
    page.on("response", onResponse);
    try {
      await key("entry-submit").click();
      await page.locator(homeSection).waitFor({ timeout: 60_000 });
      // The probe's own sight of it, so nothing drawn later is counted as the home's.
      await waitForProbe(page, "benchHomeAt");
    } finally {
      page.off("response", onResponse);
    }
  };
}

/**
 * The requests of `runs` sign-ins to the app built in `distDir` for the stand-in on `port`, each in
 * a fresh browser.
 */
export async function studentHomeTraffic(distDir: string, port: number, runs = 1): Promise<Loaded[][]> {
  const standIn = await startStandIn({ port, distDir });
  try {
    const target = { name: "app", standIn, field: appField };
    const all: Loaded[][] = [];
    for (let run = 0; run < runs; run++) all.push(await traffic(target, signInToStudentHome(standIn)));
    return all;
  } finally {
    await standIn.close();
  }
}
