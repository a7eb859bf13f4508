import type { BrowserContext, Page } from "playwright-core";
import { expect, it } from "vitest";
import { callsOf } from "../service/calls";
import { standInAccess } from "../tests/support/stand-in-session";
import { callAdvisor, callStudent, freshCallEachTest, type CallSide } from "./support/call-sides";
import { callChromiumArgs } from "./support/chromium-args";
import { startServedHarness } from "./support/served-harness";
import { startTurnRelayForTest } from "./support/turn-relay";

// A call between the seeded student and advisor, each in a phone-sized workspace of its own under
// the incoming-call host: the student calls from the conversation page, the advisor's workspace
// finds the ringing call by polling (at once on the realtime hint), and both talk over the relay.

declare const openCallWorkspace: (options: Record<string, string>) => Promise<void>;

const relay = startTurnRelayForTest();
const served = startServedHarness("incoming-call-harness", {
  fromStandIn: true,
  browserArgs: async () => callChromiumArgs,
  fullChromium: true,
});
/**
 * openWorkspace adds to this same array, so it must stay the one freshCallEachTest returned and
 * not be replaced by a new list.
 */
const contexts: BrowserContext[] = freshCallEachTest(served, relay);
/**
 * Fits both expect.poll and locator waitFor, which each take a timeout option in milliseconds.
 */
const long = { timeout: 20_000 };

const texts = {
  banner: "تماس صوتی ورودی",
  view: "مشاهده تماس",
  dialing: "در حال زنگ‌زدن؛ هنوز وصل نشده",
  connected: "در حال مکالمه",
  ended: "تماس پایان یافت",
  back: "بازگشت به تماس",
};

// Every connection the page makes, for its selected candidate pair and audio counters.
function watchConnections(): void {
  const connections: RTCPeerConnection[] = [];
  Object.assign(window, { connections });
  const Native = window.RTCPeerConnection;
  // The subclass keeps native behaviour and records each instance. Holding the reference also lets
  // selectedPair query a connection that the page's own code does not expose.
  window.RTCPeerConnection = class extends Native {
    constructor(configuration?: RTCConfiguration) {
      super(configuration);
      connections.push(this);
    }
  } as typeof RTCPeerConnection;
}

/**
 * One side of a call. incomingPolls is a function because the count keeps rising; a plain number
 * would freeze at the moment openWorkspace returned.
 */
interface Workspace {
  readonly tab: Page;
  /** How many incoming-call polls the tab has sent so far. */
  incomingPolls(): number;
}

/**
 * Opens one signed-in side and returns once its inbox is shown. A separate context per side keeps
 * storage and permissions apart. Passing "none" as callHost gives the page without a call host
 * that the last test needs.
 */
async function openWorkspace(who: CallSide, name: string, callHost = "workspace"): Promise<Workspace> {
  const context = await served.browser.newContext({
    ignoreHTTPSErrors: true,
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
  });
  // Registered straight after creation, so a failure in a later step still leaves the context in
  // the shared list.
  contexts.push(context);
  await context.grantPermissions(["microphone"], { origin: served.origin });
  // Must precede navigation: a connection constructed before the replacement is installed would be
  // missing from the recorded list.
  await context.addInitScript(watchConnections);
  const tab = await context.newPage();
  let polls = 0;
  // Attached before goto so that polls sent during start-up count too.
  tab.on("request", (request) => {
    if (new URL(request.url()).pathname === "/v2/messenger/incoming") polls++;
  });
  await tab.goto(served.origin, { waitUntil: "load" });
  // The load event does not prove that the page has defined its entry function, so the call below
  // waits for it.
  await tab.waitForFunction(() => "openCallWorkspace" in window);
  await tab.evaluate((options) => openCallWorkspace(options), {
    origin: served.origin,
    access: await standInAccess(served.standIn, who.phone, who.role),
    id: who.id,
    name,
    role: who.role,
    style: "polar",
    lang: "fa",
    callHost,
  });
  await tab.locator('[data-key="unified-messenger-inbox"]').waitFor();
  return { tab, incomingPolls: () => polls };
}

const key = (tab: Page, name: string) => tab.locator(`[data-key="${name}"]`);
const status = (tab: Page) => key(tab, "voice-status").textContent();
const slotTaken = (tab: Page) =>
  tab.evaluate(() => (window as unknown as { callSlotOccupied(): boolean }).callSlotOccupied());

/** The student opens the advisor conversation from the inbox and taps its call button. */
async function studentCalls(student: Page): Promise<void> {
  await student
    .locator('[data-key="inbox-list"] [role="listitem"]', { hasText: "علی محمدی" })
    .first()
    .click();
  await key(student, "unified-messenger-page").waitFor();
  await key(student, "conversation-call").click();
  await expect.poll(() => status(student), long).toBe(texts.dialing);
}

/** The advisor's banner leads to the ringing call's page. */
async function advisorOpens(advisor: Page): Promise<void> {
  const banner = advisor.getByText(texts.banner, { exact: true });
  await banner.waitFor(long);
  await advisor.getByRole("button", { name: texts.view }).click();
  await key(advisor, "voice-accept").waitFor(long);
  expect(await key(advisor, "voice-accept").getAttribute("aria-label")).toBe("پاسخ");
  // The voice-end button declines while the call rings and hangs up once it is connected; the
  // label checked here proves the ringing state.
  expect(await key(advisor, "voice-end").getAttribute("aria-label")).toBe("رد تماس");
}

/**
 * Follows ids through the newest connection's statistics: transport to selected pair, pair to its
 * two candidates. Until a pair is selected the candidate types are undefined and the byte count is
 * 0, so callers can poll it, but at least one connection must exist.
 */
function selectedPair(tab: Page) {
  return tab.evaluate(async () => {
    const connection = (window as unknown as { connections: RTCPeerConnection[] }).connections.at(-1)!;
    const stats = [...(await connection.getStats()).values()] as Record<string, unknown>[];
    const transport = stats.find((s) => s.type === "transport");
    const pair = stats.find((s) => s.id === transport?.selectedCandidatePairId);
    const local = stats.find((s) => s.id === pair?.localCandidateId);
    const remote = stats.find((s) => s.id === pair?.remoteCandidateId);
    const inbound = stats.find((s) => s.type === "inbound-rtp" && s.kind === "audio");
    return {
      local: local?.candidateType,
      remote: remote?.candidateType,
      bytesReceived: (inbound?.bytesReceived as number | undefined) ?? 0,
    };
  });
}

it("rings at the advisor, connects over the relay, minimises to the bar and ends on both sides", async () => {
  const student = await openWorkspace(callStudent, "سارا احمدی");
  const advisor = await openWorkspace(callAdvisor, "علی محمدی");
  await studentCalls(student.tab);
  await advisorOpens(advisor.tab);
  await key(advisor.tab, "voice-accept").click();

  for (const side of [student.tab, advisor.tab]) {
    await expect.poll(() => status(side), long).toBe(texts.connected);
  }
  for (const side of [student.tab, advisor.tab]) {
    // Polled because the status can read connected before audio arrives. Requiring relay at both
    // ends rules out a direct path, and a byte count above 0 shows that sound really flows.
    await expect
      .poll(async () => {
        const pair = await selectedPair(side);
        return pair.local === "relay" && pair.remote === "relay" && pair.bytesReceived > 0;
      }, long)
      .toBe(true);
  }

  // Back minimises the student's call to the bar above the workspace; the bar brings it back.
  await key(student.tab, "voice-back").click();
  // A locator looks the element up anew at each use, so this one stays valid while the bar
  // disappears and returns.
  const bar = key(student.tab, "ongoing-call-return");
  await bar.waitFor(long);
  expect(await bar.textContent()).toContain(texts.back);
  expect(await bar.textContent()).toContain("علی محمدی");
  await bar.click();
  await expect.poll(() => status(student.tab), long).toBe(texts.connected);

  // The advisor hangs up: the student sees the end; leaving the ended calls frees both slots,
  // and the advisor's host polls again.
  await key(advisor.tab, "voice-end").click();
  await expect.poll(() => status(student.tab), long).toBe(texts.ended);
  await expect.poll(() => status(advisor.tab), long).toBe(texts.ended);
  // Taken before the ended calls are left, so the last check needs at least one poll sent after
  // this point.
  const pollsBefore = advisor.incomingPolls();
  for (const side of [student.tab, advisor.tab]) {
    await key(side, "voice-back").click();
    await expect.poll(() => slotTaken(side), long).toBe(false);
    // Back on a live call leaves a bar behind; on an ended call it must not, which separates
    // leaving from minimising.
    expect(await key(side, "ongoing-call-return").count()).toBe(0);
  }
  await expect.poll(() => advisor.incomingPolls(), long).toBeGreaterThan(pollsBefore);
});

it("the incoming banner stands 12 px inside each side's safe area", async () => {
  const student = await openWorkspace(callStudent, "سارا احمدی");
  const advisor = await openWorkspace(callAdvisor, "علی محمدی");
  const cdp = await advisor.tab.context().newCDPSession(advisor.tab);
  // Set before the call so the banner first appears with a 40 px inset on the left.
  await cdp.send("Emulation.setSafeAreaInsetsOverride", {
    insets: { left: 40, right: 0, top: 0, bottom: 0 },
  });
  await studentCalls(student.tab);
  const banner = key(advisor.tab, "incoming-call-banner");
  await banner.waitFor(long);
  const width = advisor.tab.viewportSize()!.width;
  const edges = async () => {
    const box = (await banner.boundingBox())!;
    // Distance from the banner's right edge to the viewport's. With a width of 390 and x at 52, a
    // right gap of 12 means a banner 326 wide: 390 - 52 - 326 = 12.
    return { left: box.x, right: width - box.x - box.width };
  };
  expect(await edges()).toEqual({ left: 52, right: 12 });
  await cdp.send("Emulation.setSafeAreaInsetsOverride", {
    insets: { left: 0, right: 40, top: 0, bottom: 0 },
  });
  // The insets swap while the banner is already on screen, so the new layout is polled for: 12 on
  // the left, 40 + 12 = 52 on the right.
  await expect.poll(edges, long).toEqual({ left: 12, right: 52 });
});

it("declines on the call page: one end at the stand-in, and the student sees the call ended", async () => {
  const student = await openWorkspace(callStudent, "سارا احمدی");
  const advisor = await openWorkspace(callAdvisor, "علی محمدی");
  await studentCalls(student.tab);
  await advisorOpens(advisor.tab);
  await key(advisor.tab, "voice-end").click();
  await expect.poll(() => status(student.tab), long).toBe(texts.ended);
  // Read after the student has seen the end, so the decline has reached the service. The count
  // spans the whole log, so a second end sent by either side would fail the test.
  const ends = callsOf(served.standIn.state).log.filter((entry) => entry.action === "end");
  expect(ends).toHaveLength(1);
});

it("a page under no call host places its own call, whose bar is drawn over the stack and ends it", async () => {
  const student = await openWorkspace(callStudent, "سارا احمدی", "none");
  const advisor = await openWorkspace(callAdvisor, "علی محمدی");
  await studentCalls(student.tab);
  await advisorOpens(advisor.tab);
  await key(advisor.tab, "voice-accept").click();
  await expect.poll(() => status(student.tab), long).toBe(texts.connected);

  await key(student.tab, "voice-back").click();
  const bar = key(student.tab, "ongoing-call-return");
  await bar.waitFor(long);
  expect(await bar.textContent()).toContain(texts.back);
  // The conversation stays usable under the bar.
  expect(await key(student.tab, "unified-messenger-page").isVisible()).toBe(true);
  await bar.click();
  await expect.poll(() => status(student.tab), long).toBe(texts.connected);
  // Minimised a second time because the end button used next sits on the bar, not on the call
  // page.
  await key(student.tab, "voice-back").click();
  await bar.waitFor(long);

  await key(student.tab, "ongoing-call-end").click();
  // Ending from the bar frees the slot directly, with no ended page to leave first, unlike a
  // hang-up made on the call page.
  await expect.poll(() => slotTaken(student.tab), long).toBe(false);
  expect(await key(student.tab, "ongoing-call-return").count()).toBe(0);
  await expect.poll(() => status(advisor.tab), long).toBe(texts.ended);
});
