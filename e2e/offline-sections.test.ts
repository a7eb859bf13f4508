import path from "node:path";
import type { Page, Route } from "playwright-core";
import { expect, test } from "vitest";
import {
  chunkOf,
  openFromMenu,
  openStudentHome,
  signInWithCode,
  startStandInForTest,
  viewKey,
} from "./support/fixture";
import { openStudentHomeIn, type PhoneWidth } from "./support/readable-walk";
import { messengerStateOf } from "../service/messenger-conversations";
import { nativeStepLimitMs } from "../src/messenger/push/messenger-push-inputs";
import { darkStyle, screenFaults } from "./support/screen-check";

// Right after sign-in the connection may go: the sections the home's navigation opens come from
// code fetched while the home stood idle, and a section whose code could not come keeps the app's
// frame and loads by itself once the network is back.

const app = startStandInForTest();

const sectionModules = [
  "src/home/menu/student-personal-menu.tsx",
  "src/home/collections/student-tools-collection.tsx",
  "src/home/collections/tavik-world-section.tsx",
  "src/home/collections/home-league-spotlight.tsx",
  "src/home/hub/feature-hub.tsx",
  "src/messenger/pages.ts",
];

/** The files the page has finished fetching. */
const fetchedFiles = (page: Page) =>
  page.evaluate(() =>
    performance.getEntriesByType("resource").map((entry) => new URL(entry.name).pathname.split("/").pop()!),
  );

/**
 * Goes offline just after the workspace's check of the account's finance standing: the check's
 * next round, failing offline, hides the workspace (as it should) some seconds later.
 */
async function offlineAfterStandingCheck(page: Page): Promise<void> {
  await page.waitForResponse((response) => new URL(response.url()).pathname === "/v2/finance/entitlement", {
    timeout: 30_000,
  });
  await page.context().setOffline(true);
}

/** Until no request has started for a second: what a fetch ahead asked for has all come. */
async function quiet(): Promise<void> {
  let seen = -1;
  await expect
    .poll(
      () => {
        const now = app.pageRequests.length;
        const still = now === seen;
        seen = now;
        return still;
      },
      { timeout: 30_000, interval: 1_000 },
    )
    .toBe(true);
}

/**
 * The service's copy of the message drawn in the conversation: the app has taken the send's
 * answer, so nothing of it is left in a journal to be sent again.
 */
async function sendTaken(page: Page, text: string): Promise<void> {
  const stored = messengerStateOf(app.standIn.state)
    .conversationFor("u-1001", "privateAdvisor", "u-1001")!
    .messages.find((message) => message.text === text)!;
  await viewKey(page, `message-row-${stored.id}`).waitFor({ timeout: 15_000 });
}

const noFailure = async (page: Page) => {
  expect(await page.locator('[data-part="lazy-failed"]').count()).toBe(0);
  expect(await page.locator('[data-part="lazy-loading"]').count()).toBe(0);
};

test("signed in and idle, then offline: every section of the bottom navigation opens", async () => {
  // The page's own record of its fetches is full long before the home stands idle.
  const finished = new Set<string>();
  app.page.on("requestfinished", (request) => finished.add(path.basename(new URL(request.url()).pathname)));
  const page = await openStudentHome(app);
  const chunks = sectionModules.map(chunkOf);
  // Nothing of them is fetched to draw the home; all of them once it stands idle.
  await expect
    .poll(
      async () =>
        chunks.filter((chunk) => !new Set(app.pageRequests.map((url) => path.basename(url))).has(chunk)),
      {
        timeout: 20_000,
      },
    )
    .toEqual([]);
  await expect.poll(() => chunks.filter((chunk) => !finished.has(chunk)), { timeout: 20_000 }).toEqual([]);
  await offlineAfterStandingCheck(page);

  await viewKey(page, "home-nav-4").click();
  await viewKey(page, "student-personal-menu").waitFor();
  await noFailure(page);
  await viewKey(page, "home-nav-3").click();
  await viewKey(page, "student-tools-collection").waitFor();
  await noFailure(page);
  await viewKey(page, "student-tools-search").click();
  await viewKey(page, "feature-hub").waitFor();
  await noFailure(page);
  await viewKey(page, "home-nav-5").click();
  await viewKey(page, "student-world-collection").waitFor();
  await viewKey(page, "home-league-spotlight").waitFor();
  await noFailure(page);
  await viewKey(page, "home-nav-messages").click();
  await viewKey(page, "unified-messenger-inbox").waitFor();
  await noFailure(page);
  // The conversation the personal menu opens comes with the conversations' code.
  await page.goBack();
  await openFromMenu(page, "پیام خصوصی به مشاور");
  await viewKey(page, "unified-composer").waitFor();
  await noFailure(page);
});

test("a conversation never described online says so offline, takes nothing, and opens and sends once back online", async () => {
  const page = await openStudentHome(app);
  await quiet();
  await offlineAfterStandingCheck(page);
  const advice = () =>
    messengerStateOf(app.standIn.state).conversationFor("u-1001", "privateAdvisor", "u-1001")?.messages ?? [];
  const before = advice().length;

  // Its record, queue and journals are known only from the service's description.
  await openFromMenu(page, "پیام خصوصی به مشاور");
  const notice = viewKey(page, "conversation-notice");
  await notice.filter({ hasText: "ارتباط برقرار نشد؛ پس از اتصال دوباره تلاش کن." }).waitFor();
  await noFailure(page);
  expect(await viewKey(page, "unified-composer").isDisabled()).toBe(true);
  expect(await viewKey(page, "unified-send").isDisabled()).toBe(true);
  expect(await viewKey(page, "messenger-queue-panel").count()).toBe(0);

  await page.context().setOffline(false);
  await viewKey(page, "conversation-notice-retry").click();
  await expect.poll(() => viewKey(page, "unified-composer").isEnabled(), { timeout: 15_000 }).toBe(true);
  expect(await notice.count()).toBe(0);
  const text = "بعد از برگشتن اتصال";
  await viewKey(page, "unified-composer").fill(text);
  await viewKey(page, "unified-send").click();
  await expect.poll(() => advice().filter((m) => m.text === text).length, { timeout: 15_000 }).toBe(1);
  await sendTaken(page, text);
  expect(advice().filter((m) => m.text === text)).toHaveLength(1);
  expect(advice()).toHaveLength(before + 1);
});

test("a conversation described online takes a message into its queue offline, sent once when the network returns", async () => {
  const page = await openStudentHome(app);
  await quiet();
  const advice = () =>
    messengerStateOf(app.standIn.state).conversationFor("u-1001", "privateAdvisor", "u-1001")?.messages ?? [];
  await openFromMenu(page, "پیام خصوصی به مشاور");
  await expect.poll(() => viewKey(page, "unified-composer").isEnabled(), { timeout: 15_000 }).toBe(true);
  await offlineAfterStandingCheck(page);

  await viewKey(page, "conversation-menu").click();
  await viewKey(page, "conversation-menu-queue").click();
  const text = "در صف، بی‌اتصال";
  await viewKey(page, "messenger-queue-input").fill(text);
  await viewKey(page, "messenger-queue-add").click();
  await expect.poll(() => viewKey(page, "messenger-queue-row").filter({ hasText: text }).count()).toBe(1);
  expect(advice().filter((m) => m.text === text)).toHaveLength(0);

  await page.context().setOffline(false);
  await viewKey(page, "messenger-queue-send").click();
  await expect.poll(() => advice().filter((m) => m.text === text).length, { timeout: 15_000 }).toBe(1);
  await expect.poll(() => viewKey(page, "messenger-queue-row").count(), { timeout: 15_000 }).toBe(0);
  await sendTaken(page, text);
  expect(advice().filter((m) => m.text === text)).toHaveLength(1);
});

test("a section whose code could not come keeps the home's frame and loads by itself when the network returns", async () => {
  const { page } = app;
  const menu = `**/${chunkOf("src/home/menu/student-personal-menu.tsx")}`;
  await page.context().route(menu, (route) => route.abort("internetdisconnected"));
  await openStudentHome(app);
  // The fetch ahead was tried, and failed.
  await expect
    .poll(
      () => app.pageRequests.some((url) => url.includes(chunkOf("src/home/menu/student-personal-menu.tsx"))),
      {
        timeout: 20_000,
      },
    )
    .toBe(true);
  await offlineAfterStandingCheck(page);
  await page.context().unroute(menu);

  await viewKey(page, "home-nav-4").click();
  const failure = viewKey(page, "home-section-4").locator('[data-part="lazy-failed"]');
  await failure.waitFor();
  // The frame stays: the home's bar above, the navigation below, both usable.
  expect(await viewKey(page, "home-brand-row").isVisible()).toBe(true);
  expect(await viewKey(page, "home-bottom-navigation").isVisible()).toBe(true);

  await page.context().setOffline(false);
  await viewKey(page, "student-personal-menu").waitFor({ timeout: 15_000 });
  expect(await failure.count()).toBe(0);
});

test("the conversations page whose code could not come keeps its bar and the way back, and loads by itself", async () => {
  const { page } = app;
  const inbox = `**/${chunkOf("src/messenger/pages.ts")}`;
  await page.context().route(inbox, (route) => route.abort("internetdisconnected"));
  await openStudentHome(app);
  await expect
    .poll(() => app.pageRequests.some((url) => url.includes(chunkOf("src/messenger/pages.ts"))), {
      timeout: 20_000,
    })
    .toBe(true);
  await offlineAfterStandingCheck(page);
  await page.context().unroute(inbox);

  await viewKey(page, "home-nav-messages").click();
  const failedPage = page.locator('[data-part="lazy-failed-page"]');
  await failedPage.waitFor();
  await failedPage.getByRole("heading", { name: "گفتگوهای من" }).waitFor();
  expect(await failedPage.getByRole("alert").isVisible()).toBe(true);
  await failedPage.getByRole("button", { name: "بازگشت" }).click();
  await viewKey(page, "home-bottom-navigation").waitFor();
  await failedPage.waitFor({ state: "detached" });

  await viewKey(page, "home-nav-messages").click();
  await failedPage.waitFor();
  await page.context().setOffline(false);
  await viewKey(page, "unified-messenger-inbox").waitFor({ timeout: 15_000 });
  expect(await failedPage.count()).toBe(0);
});

test("the push layer's code still on its way past the push side's time limit asks for no retry banner", async () => {
  const { page } = app;
  const layer = chunkOf("src/platform/host/web/messenger-push-web-layer.ts");
  const held: Route[] = [];
  await page.context().route(`**/${layer}`, (route) => void held.push(route));
  await page.clock.install();
  await openStudentHome(app);
  // The first take has asked for the layer; the limit on the push side's answer is not yet running.
  await expect.poll(() => held.length, { timeout: 30_000 }).toBeGreaterThan(0);
  // Past that limit on the page's clock, every timer due in it fired in order; a section opened
  // after it is drawn once whatever those timers set has been drawn too.
  await page.clock.runFor(nativeStepLimitMs + 1_000);
  await viewKey(page, "home-nav-5").click();
  await viewKey(page, "home-section-5").waitFor();
  expect(await viewKey(page, "messenger-push-retry").count()).toBe(0);
  expect(await viewKey(page, "home-bottom-navigation").isVisible()).toBe(true);
  for (const route of held.splice(0)) await route.continue();
  await page.context().unroute(`**/${layer}`);
});

/** Whether every brand picture on the page (named «تیوک») is drawn: none empty, none broken. */
const brandPicturesDrawn = (page: Page) =>
  page.evaluate(() => {
    const pictures = [...document.querySelectorAll('[role="img"][aria-label="تیوک"], img[alt="تیوک"]')];
    return (
      pictures.length > 0 &&
      pictures.every((picture) =>
        picture instanceof HTMLCanvasElement
          ? picture.width > 0
          : picture instanceof HTMLImageElement && picture.complete && picture.naturalWidth > 0,
      )
    );
  });

/** Failures the page logged as errors for code that could not come: none, it is expected offline. */
const loadErrors = () => app.pageErrors.filter((error) => error.includes("A screen failed to load"));

/**
 * Opens the student's home (in `look`, when given) with the build's code past the first screen
 * still on its way, and goes offline as soon as the home has drawn. Returns the way back online.
 */
async function offlineAtFirstDraw(
  page: Page,
  look?: readonly [style: string, language: string, width: PhoneWidth],
): Promise<() => Promise<void>> {
  const late = new Set(
    [
      ...sectionModules,
      "src/finance/pages.ts",
      "src/routines/league-views.ts",
      "src/home/command-desk/command-page.tsx",
      "src/platform/host/web/messenger-push-web-layer.ts",
    ].map(chunkOf),
  );
  const held: Route[] = [];
  let phase: "arriving" | "offline" | "back" = "arriving";
  await page.context().route("**/assets/**", (route) => {
    if (phase === "offline") return route.abort("internetdisconnected");
    const file = path.basename(new URL(route.request().url()).pathname);
    if (phase === "arriving" && late.has(file)) return void held.push(route);
    return route.continue();
  });
  const standing = page.waitForResponse(
    (response) => new URL(response.url()).pathname === "/v2/finance/entitlement",
    { timeout: 60_000 },
  );
  if (look) await openStudentHomeIn(app, ...look);
  else await openStudentHome(app);
  await standing;
  phase = "offline";
  await page.context().setOffline(true);
  for (const route of held.splice(0)) await route.abort("internetdisconnected");
  return async () => {
    phase = "back";
    await page.context().setOffline(false);
  };
}

/** The failures drawn in `where`, and what the person reads on each notice's ground. */
const failuresIn = (page: Page, where: string) =>
  viewKey(page, where)
    .locator('[data-part="lazy-failed-notice"]')
    .evaluateAll((notices) =>
      notices.map((notice) => ({
        ground: getComputedStyle(notice).backgroundColor,
        shown: notice.getBoundingClientRect().height > 0,
      })),
    );

test("offline at the home's first draw, before the code fetched ahead has come: every page keeps its frame, and all of it comes back", async () => {
  const { page } = app;
  const backOnline = await offlineAtFirstDraw(page);

  // The home's league card, whose code had not come, says so in its place.
  const card = viewKey(page, "league-card-pending");
  await card.locator('[data-part="lazy-failed"]').waitFor();
  expect(await card.getByRole("button", { name: "تلاش دوباره" }).count()).toBe(1);
  // It names itself and says the app is offline.
  expect(await card.locator('[data-part="lazy-failed-notice"]').textContent()).toContain(
    "برنامه آفلاین است؛ «لیگ برتر دانش‌آموزان» باز نشد.",
  );
  const named = { "4": "همه چیز برای من", "3": "امکانات", "5": "دنیای تیوک" } as const;
  const frameKept = async (where: string) => {
    expect(await viewKey(page, "home-bottom-navigation").isVisible(), where).toBe(true);
    expect(await page.locator('[data-part="lazy-failed"]').count(), where).toBeLessThanOrEqual(
      await viewKey(page, where).locator('[data-part="lazy-failed"]').count(),
    );
  };
  for (const section of ["4", "3", "5"]) {
    await viewKey(page, `home-nav-${section}`).click();
    await viewKey(page, `home-section-${section}`).locator('[data-part="lazy-failed"]').first().waitFor();
    expect(await viewKey(page, "home-brand-row").isVisible()).toBe(true);
    await frameKept(`home-section-${section}`);
    // One notice for the one cause (the world's section and its league sample alike), each on a
    // plain ground of its own, not over the world's artwork.
    const failures = await failuresIn(page, `home-section-${section}`);
    expect(failures, `home-section-${section}`).toHaveLength(1);
    expect(failures[0]!.ground, `home-section-${section}`).not.toBe("rgba(0, 0, 0, 0)");
    expect(
      await viewKey(page, `home-section-${section}`)
        .locator('[data-part="lazy-failed-notice"]')
        .first()
        .textContent(),
    ).toContain(`برنامه آفلاین است؛ «${named[section as keyof typeof named]}» باز نشد.`);
  }
  await viewKey(page, "home-nav-0").click();
  await viewKey(page, "home-section-0").waitFor();
  await frameKept("home-section-0");

  // The finance file's page and the conversations keep their bar and the way back.
  for (const [open, title] of [
    ["student-finance-entry", "پروندهٔ مالی"],
    ["home-nav-messages", "گفتگوهای من"],
  ] as const) {
    await viewKey(page, open).click();
    const failedPage = page.locator('[data-part="lazy-failed-page"]');
    await failedPage.getByRole("alert").waitFor();
    await failedPage.getByRole("heading", { name: title }).waitFor();
    await failedPage.getByRole("button", { name: "بازگشت" }).click();
    await failedPage.waitFor({ state: "detached" });
    await viewKey(page, "home-section-0").waitFor();
    await frameKept("home-section-0");
  }
  await viewKey(page, "home-nav-4").click();
  await viewKey(page, "home-section-4").locator('[data-part="lazy-failed"]').waitFor();
  // The command desk, over the home, keeps its way back too.
  await viewKey(page, "open-commands").click();
  const desk = page.locator('[data-part="lazy-failed-page"]');
  await desk.getByRole("heading", { name: "میز فرمان من" }).waitFor();
  await desk.getByRole("button", { name: "بازگشت" }).click();
  await desk.waitFor({ state: "detached" });
  await viewKey(page, "home-section-4").locator('[data-part="lazy-failed"]').waitFor();
  // No notification was tapped.
  expect(await viewKey(page, "messenger-push-retry").count()).toBe(0);

  // The failures are the screen's to tell: none of them is logged as an error.
  expect(loadErrors()).toEqual([]);

  // Back online, the push side's layer comes for the next take; a section opened after it is
  // drawn once whatever that take set has been drawn too.
  const layer = chunkOf("src/platform/host/web/messenger-push-web-layer.ts");
  const layerCame = page.waitForResponse(
    (response) => response.url().endsWith(`/${layer}`) && response.ok(),
    {
      timeout: 30_000,
    },
  );
  await backOnline();
  await viewKey(page, "student-personal-menu").waitFor({ timeout: 15_000 });
  await expect.poll(() => brandPicturesDrawn(page), { timeout: 15_000 }).toBe(true);
  await layerCame;
  await viewKey(page, "home-nav-5").click();
  await viewKey(page, "home-section-5").waitFor();
  expect(await viewKey(page, "messenger-push-retry").count()).toBe(0);
  expect(app.pageErrors.filter((error) => error.startsWith("pageerror:"))).toEqual([]);
});

test.each([
  ["polar", "fa", 360],
  ["midnight", "en", 412],
  ["island", "en", 412],
  ["mint", "fa", 360],
] as const)(
  "offline at the home's first draw, the league card, the world and the features read in %s, %s, %i px",
  async (style, language, width) => {
    const { page } = app;
    await offlineAtFirstDraw(page, [style, language, width as PhoneWidth]);
    const look = `first-draw-${style}-${language}-${width}`;
    const judge = async (where: string) => {
      await page.screenshot({
        path: path.join("test-results", "e2e", "offline-sections", `${look}-${where}.png`),
      });
      expect(
        await screenFaults(page, `${where} offline at the first draw, ${look}`, {
          dark: darkStyle(style),
          // The notice that a part's code could not come is this state's own.
          skip: ["error notice"],
        }),
      ).toEqual([]);
    };
    const card = viewKey(page, "league-card-pending");
    await card.locator('[data-part="lazy-failed"]').waitFor();
    await card.scrollIntoViewIfNeeded();
    await judge("home");
    for (const section of ["5", "3"]) {
      await viewKey(page, `home-nav-${section}`).click();
      await viewKey(page, `home-section-${section}`).locator('[data-part="lazy-failed"]').first().waitFor();
      expect(await failuresIn(page, `home-section-${section}`)).toHaveLength(1);
      await judge(`section-${section}`);
    }
    expect(loadErrors()).toEqual([]);
  },
);

test.each([
  ["polar", "fa", 360],
  ["midnight", "en", 412],
  ["island", "en", 360],
  ["mint", "fa", 412],
] as const)(
  "the conversations page whose code could not come reads in %s, %s, %i px",
  async (style, language, width) => {
    const { page } = app;
    const inbox = chunkOf("src/messenger/pages.ts");
    await page.context().route(`**/${inbox}`, (route) => route.abort("internetdisconnected"));
    await openStudentHomeIn(app, style, language, width as PhoneWidth);
    // The code stays out of reach, without the finance check's going offline too.
    await viewKey(page, "home-nav-messages").click();
    const failedPage = page.locator('[data-part="lazy-failed-page"]');
    await failedPage.waitFor();
    const look = `${style}-${language}-${width}`;
    await page.screenshot({ path: path.join("test-results", "e2e", "offline-sections", `${look}.png`) });
    expect(
      await screenFaults(page, `the failed conversations page, ${look}`, {
        dark: darkStyle(style),
        pushed: true,
        // The notice that the page's code could not come is this page's own state.
        skip: ["error notice"],
      }),
    ).toEqual([]);
  },
);

test.each([
  ["midnight", "en", 360],
  ["polar", "fa", 412],
] as const)(
  "the finance page whose code could not come keeps a bar that reads in %s, %s, %i px",
  async (style, language, width) => {
    const { page } = app;
    await page
      .context()
      .route(`**/${chunkOf("src/finance/pages.ts")}`, (route) => route.abort("internetdisconnected"));
    await openStudentHomeIn(app, style, language, width as PhoneWidth);
    await viewKey(page, "student-finance-entry").click();
    const failedPage = page.locator('[data-part="lazy-failed-page"]');
    await failedPage.getByRole("alert").waitFor();
    const look = `finance-${style}-${language}-${width}`;
    await page.screenshot({ path: path.join("test-results", "e2e", "offline-sections", `${look}.png`) });
    expect(
      await screenFaults(page, `the failed finance page, ${look}`, { dark: darkStyle(style), pushed: true }),
    ).toEqual([]);
  },
);

test("a public student offline opens the groups from code fetched ahead; code that could not come keeps the bar", async () => {
  const { page } = app;
  const groups = `**/${chunkOf("src/social/feed/pair-social-page-door.ts")}`;
  const groupsView = chunkOf("src/social/feed/pair-social-page-view.tsx");
  await signInWithCode(app, "public-student", "09121000002");
  await viewKey(page, "public-student-groups").waitFor();
  await expect
    .poll(async () => (await fetchedFiles(page)).includes(groupsView), { timeout: 20_000 })
    .toBe(true);
  await quiet();
  await page.context().setOffline(true);
  await viewKey(page, "public-student-nav-chats").click();
  await page.locator('[data-key="social-page"][data-kind="rooms"]').waitFor();
  await noFailure(page);
  await page.goBack();
  await viewKey(page, "public-student-groups").waitFor();

  // A fresh sign-in whose fetch ahead is refused.
  await page.context().setOffline(false);
  await page.context().route(groups, (route) => route.abort("internetdisconnected"));
  await page.reload();
  await viewKey(page, "public-student-groups").waitFor();
  await expect
    .poll(() => app.pageRequests.filter((url) => url.includes(path.basename(groups))).length)
    .toBeGreaterThan(1);
  await page.context().setOffline(true);
  await page.context().unroute(groups);
  await viewKey(page, "public-student-nav-chats").click();
  const failedPage = page.locator('[data-part="lazy-failed-page"]');
  await failedPage.getByRole("heading", { name: "گفت‌وگوهای عمومی" }).waitFor();
  await page.context().setOffline(false);
  await page.locator('[data-key="social-page"][data-kind="rooms"]').waitFor({ timeout: 15_000 });
  await failedPage.getByRole("button", { name: "بازگشت" }).waitFor({ state: "detached" });
});
