import type { Page } from "playwright-core";
import type { StandIn } from "../service/stand-in";
import { launch, throttle } from "./browser-load";
import {
  advisorWorkspace,
  dataKey,
  frames,
  mark,
  phonePage,
  reason,
  signIn,
  studentHome,
  taken,
  type InteractionSeen,
} from "./interactions";

// Every press each role's home offers, found on the home as it is drawn rather than listed by hand:
// a press the table does not name is still measured. Each is pressed once at the rate, measured by
// Event Timing as the interaction table measures, and the home brought back before the next.

export interface HomeRole {
  readonly role: string;
  /** Signs in; the home shows after it. */
  readonly open: (page: Page, standIn: StandIn) => Promise<void>;
  /** Shown while the home is on the screen, as it was opened. */
  readonly home: string;
  /** The home's own tab, pressed when a press moved to another tab without a way back. */
  readonly homeTab?: string;
}

async function signInWith(page: Page, standIn: StandIn, role: string, phone: string, home: string) {
  await signIn(page, standIn, role, phone);
  await page.locator(home).first().waitFor({ timeout: 60_000 });
}

export const homeRoles: readonly HomeRole[] = [
  {
    role: "institute student (0001)",
    open: studentHome,
    home: dataKey("home-section-0"),
    homeTab: dataKey("home-nav-0"),
  },
  {
    role: "advisor (0004)",
    open: advisorWorkspace,
    home: dataKey("advisor-page-home"),
    homeTab: dataKey("advisor-section-home"),
  },
  {
    role: "main manager (0006)",
    open: (page, standIn) =>
      signInWith(page, standIn, "management", "09121000006", dataKey("main-menu-home")),
    home: dataKey("main-menu-home"),
    homeTab: '[data-key^="main-tab-"]',
  },
  {
    role: "supervisor (0005)",
    open: async (page, standIn) => {
      standIn.state.auth.forgetPassword("u-1005");
      await signIn(page, standIn, "management", "09121000005");
      await page.locator(dataKey("entry-repeat")).waitFor({ timeout: 60_000 });
      await page.locator(dataKey("entry-password")).fill("kelid-1234");
      await page.locator(dataKey("entry-repeat")).fill("kelid-1234");
      await page.locator(dataKey("entry-submit")).click();
      await page.locator(dataKey("management-menu-cover429")).waitFor({ timeout: 60_000 });
    },
    home: dataKey("management-menu-cover429"),
    homeTab: '[data-key^="supervisor-bottom-"]',
  },
  {
    role: "finance officer (0007)",
    open: (page, standIn) =>
      signInWith(page, standIn, "finance", "09121000007", dataKey("finance-reminder-card")),
    home: dataKey("finance-reminder-card"),
  },
  {
    role: "family (0003)",
    open: (page, standIn) => signInWith(page, standIn, "family", "09121000003", dataKey("family-owner-card")),
    home: dataKey("family-owner-card"),
    homeTab: '[data-key^="family-tab-"]',
  },
  {
    role: "public student (0002)",
    open: (page, standIn) =>
      signInWith(page, standIn, "public-student", "09121000002", dataKey("public-student-groups")),
    home: dataKey("public-student-groups"),
    homeTab: '[data-key^="public-student-nav-"]',
  },
];

/** A control of the home, found as drawn: its own data key, or the one of the keyed box it stands in. */
interface HomeControl {
  /** The row's name: the control's key, or its box's key and its label. */
  readonly name: string;
  readonly key: string;
  /** Its place among the box's controls, for a control without a key of its own; else -1. */
  readonly nth: number;
}

const controlSelector = 'button, a[href], [role="button"], [role="tab"], [role="link"], [role="menuitem"]';

/**
 * The home's controls a person may press without writing or leaving: buttons, links, tabs and menu
 * items that are drawn, enabled and outside hidden layers. One without a key of its own is named by
 * the nearest box whose key stands once on the page, and the rows of one list (boxes keyed by the
 * same name and an id) count once. Runs in the page.
 */
const homeControls = `(() => {
  const writes = /sign-?out|logout|exit|delete|remove|send|submit|call|record|pay|save|confirm|start|upload|retry|refresh|lock|leave|cancel|clear|switch|toggle|theme|style|language/i;
  const selector = ${JSON.stringify(controlSelector)};
  const found = [];
  const kinds = new Set();
  const once = (key) => document.querySelectorAll('[data-key="' + CSS.escape(key) + '"]').length === 1;
  for (const element of document.querySelectorAll(selector)) {
    if (element.closest('[aria-hidden="true"], [inert]')) continue;
    if (element.matches(':disabled, [aria-disabled="true"]')) continue;
    const box = element.getBoundingClientRect();
    if (box.width === 0 || box.height === 0) continue;
    const own = element.getAttribute("data-key");
    if (own !== null) {
      if (writes.test(own) || found.some((control) => control.name === own)) continue;
      found.push({ name: own, key: own, nth: -1 });
      continue;
    }
    let holder = element.parentElement?.closest("[data-key]") ?? null;
    while (holder !== null && !once(holder.getAttribute("data-key"))) holder = holder.parentElement?.closest("[data-key]") ?? null;
    if (holder === null) continue;
    const key = holder.getAttribute("data-key");
    if (writes.test(key) || writes.test(element.getAttribute("data-testid") ?? "")) continue;
    const kind = key.replace(/(-[a-z])?-\\d[\\d-]*$/, "");
    const label = (element.getAttribute("aria-label") ?? element.textContent ?? "").trim().slice(0, 24);
    if (kind !== key) {
      if (kinds.has(kind)) continue;
      kinds.add(kind);
    }
    const nth = [...holder.querySelectorAll(selector)].indexOf(element);
    found.push({ name: key + " › " + label, key, nth });
  }
  return found;
})()`;

const controlOf = (page: Page, control: HomeControl) =>
  control.nth < 0
    ? page.locator(dataKey(control.key)).first()
    : page.locator(dataKey(control.key)).first().locator(controlSelector).nth(control.nth);

/** One press's figures, or why it could not be measured. */
export interface PressSeen {
  readonly seen?: InteractionSeen;
  readonly missing?: string;
}

/** Brings the home back after a press: a dialog closed, a pushed page left, the home's tab again. */
async function backHome(page: Page, role: HomeRole, before: { href: string; length: number }) {
  const shown = () => page.locator(role.home).first().isVisible();
  // A page pushed with no history entry of its own (the support desk) leaves the home drawn but
  // inert under it: its own back control takes it away.
  const covered = () =>
    page.evaluate((home) => document.querySelector(home)?.closest("[inert]") != null, role.home);
  if ((await shown()) && (await covered())) {
    await page
      .locator("[data-route-key]")
      .last()
      .locator('button[aria-label="بازگشت"], button[aria-label="Back"]')
      .first()
      .click({ timeout: 10_000 });
  } else if (await shown()) {
    // A sheet or a dialog over the home.
    if (await page.locator('[role="dialog"], [role="presentation"]').first().isVisible())
      await page.keyboard.press("Escape");
  } else {
    const now = await page.evaluate(() => ({ href: location.href, length: history.length }));
    if (now.length > before.length || now.href !== before.href) {
      await page.goBack();
      // A page opened over another tab of the home (the performance summary over the personal
      // space) comes back to that tab: the home's own tab then.
      await page.waitForFunction((href) => location.href === href, before.href, { timeout: 20_000 });
      await frames(page);
      if (role.homeTab !== undefined && !(await page.locator(role.home).first().isVisible())) {
        await page.locator(role.homeTab).first().click();
      }
    } else if (role.homeTab !== undefined) await page.locator(role.homeTab).first().click();
  }
  await page.locator(role.home).first().waitFor({ timeout: 20_000 });
  await settled(page);
}

/**
 * Frames, then a moment the page has nothing left to do: a press is measured on the home as it
 * stands, not on the work of its first show or of the press before.
 */
const settled = async (page: Page) => {
  await frames(page);
  await page.evaluate(`new Promise((resolve) => requestIdleCallback(() => resolve(), { timeout: 10000 }))`);
};

/**
 * Presses every control the role's home offers once, at `rate`, in a fresh browser: the home is
 * opened again where a press could not be undone, and a control that cannot be pressed says why.
 */
export async function homePressRun(
  role: HomeRole,
  standIn: StandIn,
  rate: number,
): Promise<Map<string, PressSeen>> {
  standIn.reset();
  const browser = await launch();
  const found = new Map<string, PressSeen>();
  const open = async () => {
    const page = await phonePage(browser);
    await role.open(page, standIn);
    await throttle(page, rate);
    await settled(page);
    return page;
  };
  try {
    let page = await open();
    const controls = (await page.evaluate(homeControls)) as HomeControl[];
    for (const control of controls) {
      try {
        let target = controlOf(page, control);
        if (!(await target.isVisible())) {
          // A press before it left the home in another state (a tab of its own, a panel folded):
          // the home as it opens.
          await page.context().close();
          page = await open();
          target = controlOf(page, control);
          // A part the home draws after its first frame (a card whose code comes later) is part of
          // the home as it opens: given a moment to show.
          await target.waitFor({ state: "visible", timeout: 10_000 }).catch(() => undefined);
          if (!(await target.isVisible())) {
            found.set(control.name, { missing: "not shown on the home as it opens" });
            continue;
          }
        }
        await target.scrollIntoViewIfNeeded({ timeout: 10_000 });
        await frames(page);
        const before = await page.evaluate(() => ({ href: location.href, length: history.length }));
        const since = await mark(page);
        await target.click({ timeout: 10_000 });
        found.set(control.name, { seen: await taken(page, since) });
        await backHome(page, role, before);
      } catch (error) {
        if (!found.has(control.name)) found.set(control.name, { missing: reason(error) });
        await page.context().close();
        page = await open();
      }
    }
    return found;
  } catch (error) {
    found.set("(the home)", { missing: `did not open: ${reason(error)}` });
    return found;
  } finally {
    await browser.close();
  }
}
