import { describe, expect, it } from "vitest";
import { conversationPageStates, conversationStudent } from "../../../tests/support/conversation-page";
import { testIdentity } from "../../../tests/support/identity-session";
import { messengerStateOf } from "../../../service/messenger-conversations";
import { quickRefreshMs, refreshPeriodMs, UnifiedMessengerPageState } from "./unified-messenger-page-state";

// The conversation page's refresh timing and its suspension over the stand-in and a manual
// clock: when it reads again, and what stops it reading.

const { fixture, messageReads, serviceCalls, addMessages } = conversationPageStates("page-timing");
const { live, session: sessionOfStudent, openedPage, lifecycleOf, tick } = fixture;
const student = conversationStudent;

describe("refresh timing", () => {
  it("refreshes every 30 s and 200 ms after a realtime hint", async () => {
    const page = await openedPage();
    live.standIn.clearLog();
    // Stopping 1 ms short of the period and then adding that last millisecond pins the boundary,
    // so a refresh that fires early fails here.
    await tick(page, refreshPeriodMs - 1);
    expect(messageReads()).toBe(0);
    await tick(page, 1);
    expect(messageReads() + serviceCalls()).toBeGreaterThan(0);
    expect(page.gaps).toEqual([]);
    addMessages(1);
    page.realtimeHint();
    // The hint replaces the remaining 30 s wait instead of queuing behind it; once that quick
    // refresh has run, the normal period is armed again.
    expect(fixture.clock.nextDueIn()).toBe(quickRefreshMs);
    await tick(page, quickRefreshMs);
    expect(page.messages).toHaveLength(6);
    expect(fixture.clock.nextDueIn()).toBe(refreshPeriodMs);
  });

  it("backs off 4, 8, 16, 32 and 60 s after transient failures and 30 s again after a success", async () => {
    const page = await openedPage();
    const state = messengerStateOf(live.standIn.state);
    const delays: (number | null)[] = [];
    for (let i = 0; i < 5; i++) {
      // The limit is set again each round because it covers only the next request, which is also
      // why the tick after the loop succeeds without clearing it. The first tick lasts the normal
      // 30 s and records 4 s, the second lasts 4 s and records 8 s. Doubling 32 s would give 64 s,
      // so the fifth value shows the 60 s cap. A retry-after of 1 s is shorter than every step and
      // never decides the delay.
      state.rateLimitNext = { retryAfter: "1" };
      await tick(page, fixture.clock.nextDueIn()!);
      delays.push(fixture.clock.nextDueIn());
    }
    expect(delays).toEqual([4_000, 8_000, 16_000, 32_000, 60_000]);
    expect(page.pageNotice).not.toBeNull();
    await tick(page, fixture.clock.nextDueIn()!);
    expect(page.backoffDeadline).toBeNull();
    expect(fixture.clock.nextDueIn()).toBe(refreshPeriodMs);
  });

  it("waits as long as a longer retry-after says", async () => {
    const page = await openedPage();
    // The value is in seconds and exceeds the first 4 s step, so the longer of the two waits wins:
    // 90 s, or 90,000 ms.
    messengerStateOf(live.standIn.state).rateLimitNext = { retryAfter: "90" };
    await tick(page, refreshPeriodMs);
    expect(fixture.clock.nextDueIn()).toBe(90_000);
  });

  it("keeps re-arming a quick refresh at 200 ms while a delivery runs", async () => {
    const page = await openedPage();
    page.delivering = true;
    // A refresh during a delivery is remembered as a request rather than dropped.
    await page.refresh();
    expect(page.quickRefreshRequested).toBe(true);
    live.standIn.clearLog();
    page.armRefresh();
    await tick(page, quickRefreshMs);
    // The timer fired but read no messages, and armed itself for another 200 ms.
    expect(messageReads()).toBe(0);
    expect(fixture.clock.nextDueIn()).toBe(quickRefreshMs);
    page.delivering = false;
    await tick(page, quickRefreshMs);
    expect(page.quickRefreshRequested).toBe(false);
    expect(fixture.clock.nextDueIn()).toBe(refreshPeriodMs);
  });
});

describe("suspension", () => {
  // Each row pairs a suspending action with the one that undoes it.
  it.each([
    [
      "the route is covered",
      (p: UnifiedMessengerPageState) => p.updatePresence({ routesCurrent: false }),
      (p: UnifiedMessengerPageState) => p.updatePresence({ routesCurrent: true }),
    ],
    [
      "the destination is inactive",
      (p: UnifiedMessengerPageState) => p.updatePresence({ destinationActive: false }),
      (p: UnifiedMessengerPageState) => p.updatePresence({ destinationActive: true }),
    ],
    [
      "the app is hidden",
      (p: UnifiedMessengerPageState) => p.setForeground(false),
      (p: UnifiedMessengerPageState) => p.setForeground(true),
    ],
  ])("stops all service work while %s and resumes afterwards", async (_, suspend, resume) => {
    const page = await openedPage();
    suspend(page);
    live.standIn.clearLog();
    await tick(page, 5 * refreshPeriodMs);
    // A hint must not break through the suspension, and neither must marking messages visible
    // below.
    page.realtimeHint();
    await tick(page, refreshPeriodMs);
    await page.markVisible(page.messages.map((m) => m.id));
    expect(serviceCalls()).toBe(0);
    resume(page);
    await tick(page, refreshPeriodMs);
    expect(messageReads() + serviceCalls()).toBeGreaterThan(0);
  });

  // The last column is both the expected running state and the second %s in the test name.
  it.each([
    [
      "the destination goes inactive",
      (p: UnifiedMessengerPageState) => p.updatePresence({ destinationActive: false }),
      false,
    ],
    // An upload is a write: a trip away lets it finish, its receipt taken when it lands.
    ["the app is hidden", (p: UnifiedMessengerPageState) => p.setForeground(false), true],
    ["the app is frozen", (p: UnifiedMessengerPageState) => lifecycleOf(p).set("paused"), true],
    ["the app loses focus", (p: UnifiedMessengerPageState) => lifecycleOf(p).set("inactive"), true],
    [
      "the route is only covered",
      (p: UnifiedMessengerPageState) => p.updatePresence({ routesCurrent: false }),
      true,
    ],
  ])("a running upload when %s: still running %s", async (_, suspend, running) => {
    const page = await openedPage();
    const versions: number[] = [];
    page.subscribe(() => versions.push(page.getSnapshot()));
    page.activeUpload.begin(1000);
    page.activeUpload.report(400);
    expect(page.uploadRunning).toBe(true);
    expect(versions.length).toBeGreaterThan(0);
    suspend(page);
    expect(page.uploadRunning).toBe(running);
    expect(page.activeUpload.cancelled).toBe(!running);
  });

  it("a session that ends cancels a running upload", async () => {
    const page = await openedPage();
    const sessions = await sessionOfStudent();
    page.activeUpload.begin(1000);
    // No tick follows this assignment, so the cancellation has to happen synchronously when the
    // session value changes.
    sessions.value = testIdentity({ id: student, role: "student", studentKind: null, expires: 1 });
    expect(page.activeUpload.cancelled).toBe(true);
  });

  it("follows the app lifecycle", async () => {
    const page = await openedPage();
    const lifecycle = lifecycleOf(page);
    lifecycle.set("hidden");
    expect(page.foreground).toBe(false);
    expect(fixture.clock.pendingTimers()).toBe(1);
    live.standIn.clearLog();
    lifecycle.set("resumed");
    // Back from the background, the page refreshes after the next frame, then every 30 s.
    await tick(page, 0);
    expect(messageReads()).toBeGreaterThan(0);
    expect(fixture.clock.nextDueIn()).toBe(refreshPeriodMs);
  });

  it("stops while the session is expired and resumes with a renewed one", async () => {
    const page = await openedPage();
    const sessions = await sessionOfStudent();
    const current = sessions.value;
    live.standIn.clearLog();
    // Moves the clock to 1 ms past the expiry: with an expiry at 1,000 and the clock at 400, it
    // advances 601.
    fixture.clock.advance(current.expires - fixture.clock.now() + 1);
    await tick(page, 3 * refreshPeriodMs);
    expect(serviceCalls()).toBe(0);
    // The expiry is computed from the already advanced clock, one hour ahead; the access value and
    // student stay the same, so the later expiry is what lets work resume.
    sessions.value = testIdentity({
      access: current.access,
      id: student,
      role: "student",
      studentKind: null,
      expires: fixture.clock.now() + 3_600_000,
    });
    await tick(page, refreshPeriodMs);
    expect(serviceCalls()).toBeGreaterThan(0);
  });
});
