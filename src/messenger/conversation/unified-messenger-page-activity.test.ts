/*
 * Drives the conversation page through scope passes, presence changes, lifecycle states, session
 * values and realtime hints, then checks what it shows, requests and schedules. Time moves only
 * when a test advances the manual clock or calls tick, so the due time of the next timer can be
 * asserted exactly. Tests that count requests clear the service log after their setup, because
 * opening the page makes requests too. Checks placed before any tick cover what happens
 * synchronously inside the change itself.
 */
import { describe, expect, it } from "vitest";
import {
  activeScopes,
  conversationPageStates,
  conversationStudent,
} from "../../../tests/support/conversation-page";
import { testIdentity } from "../../../tests/support/identity-session";
import { ValueNotifier } from "../../core/change-notifier";
import { AccountFailure } from "../../core/network";
import { AppRealtimeHint } from "../../core/realtime";
import { FileSystemError } from "../../platform/files/file-system";
import type { AppIdentitySession } from "../../signin";
import { ChatOpeningTiming } from "../core/chat-media-timing";
import { messengerRequestId } from "../core/messenger-request";
import { activityTexts } from "./conversation-activity";
import { pageTexts, quickRefreshMs, refreshPeriodMs } from "./unified-messenger-page-state";

// When the conversation page works: its destination, the app's lifecycle, the session and the
// realtime hints, over the stand-in, real files and a manual clock.

const { fixture, messageReads, serviceCalls, addMessages } = conversationPageStates("page-activity");
/**
 * The notifier from sessionOfStudent is the one the pages listen to, so assigning its value is how
 * a test renews, expires or swaps the account.
 */
const { live, session: sessionOfStudent, newPage, openedPage, lifecycleOf, settle, tick } = fixture;
const student = conversationStudent;
const advisor = "u-1004";

describe("page activity", () => {
  const scopes = activeScopes;
  // Same access and same id with an expiry two hours ahead of the manual clock (7,200,000 ms), so
  // the page has to recognise it as the same account.
  const renewed = (session: ValueNotifier<AppIdentitySession>) =>
    testIdentity({
      access: session.value.access,
      id: student,
      role: "student",
      studentKind: null,
      expires: fixture.clock.now() + 7_200_000,
    });

  it("opens after the frame of the first scope pass", async () => {
    const page = await newPage();
    page.scopePass(scopes(null));
    // The pass only schedules the opening; tick with 0 runs the frame that performs it.
    expect(page.opening).toBe(false);
    await tick(page, 0);
    expect(page.opened).toBe(true);
  });

  it("refreshes once for three hints within 200 ms and ignores another binding's", async () => {
    const page = await openedPage();
    const hints = new ValueNotifier<AppRealtimeHint | null>(null);
    page.scopePass(scopes(hints));
    await tick(page, 0);
    live.standIn.clearLog();
    addMessages(1);
    const bindingId = String(page.conversation!.binding.id);
    // Built anew for each use, so every assignment gives the notifier a different object and
    // counts as a change.
    const hint = () => AppRealtimeHint.change("conversation", { bindingId });
    hints.value = hint();
    fixture.clock.advance(150);
    hints.value = hint();
    fixture.clock.advance(150);
    hints.value = hint();
    // The clock stands 300 ms after the first hint, and the three hints have still not caused a
    // read.
    expect(messageReads()).toBe(0);
    await tick(page, quickRefreshMs);
    expect(messageReads()).toBe(1);
    // The five messages the conversation starts with plus the one added above.
    expect(page.messages).toHaveLength(6);
    hints.value = AppRealtimeHint.change("conversation", { bindingId: "assignment-u-2002" });
    hints.value = AppRealtimeHint.change("exam", { studentId: student });
    await tick(page, quickRefreshMs);
    expect(messageReads()).toBe(1);
    // The read armed a full period and one quick interval has passed since. A quick refresh armed
    // by either of the two foreign hints would have changed this remainder.
    expect(fixture.clock.nextDueIn()).toBe(refreshPeriodMs - quickRefreshMs);
  });

  // These three reasons are passing states of the workspace; the next test shows that "ended" is
  // treated differently.
  it.each(["away", "re-reading", "locked"] as const)(
    "keeps the conversation drawn while the workspace is %s, and reads it again once back",
    async (reason) => {
      const page = await openedPage();
      page.scopePass(scopes(null));
      await tick(page, 0);
      const shown = page.messages;
      const access = page.accessGeneration.value;
      expect(shown.length).toBeGreaterThan(0);
      page.scopePass(scopes(null, { workspaceActive: false, reason }));
      await tick(page, 0);
      // An unchanged access generation shows that the pass did not count as a loss of access,
      // which is why the rows may stay.
      expect([page.messages, page.opened, page.accessGeneration.value]).toEqual([shown, true, access]);
      page.scopePass(scopes(null));
      await settle(page);
      expect(page.opened).toBe(true);
      expect(page.messages.length).toBe(shown.length);
    },
  );

  it("drops the conversation drawn once the workspace ends", async () => {
    const page = await openedPage();
    page.scopePass(scopes(null));
    await tick(page, 0);
    // Only the reason differs from the test above, so it alone decides between keeping and
    // dropping the rows.
    page.scopePass(scopes(null, { workspaceActive: false, reason: "ended" }));
    await tick(page, 0);
    expect([page.messages, page.opened]).toEqual([[], false]);
  });

  it("empties the page on an authority hint and opens it again", async () => {
    const page = await openedPage();
    const hints = new ValueNotifier<AppRealtimeHint | null>(null);
    page.scopePass(scopes(hints));
    await tick(page, 0);
    const access = page.accessGeneration.value;
    // Marks a call as placed from this page, so its end can be observed without running a real
    // one.
    page.voiceCall.startedHere.value = true;
    hints.value = AppRealtimeHint.authority();
    // No tick has run yet: ending the call, emptying the page and raising the access generation
    // all happen inside the assignment of the hint.
    expect(page.voiceCall.startedHere.value).toBe(false);
    expect(page.messages).toEqual([]);
    expect(page.opened).toBe(false);
    expect(page.accessGeneration.value).toBe(access + 1);
    await settle(page);
    expect(page.opened).toBe(true);
    expect(page.messages.length).toBeGreaterThan(0);
  });

  it("ends a call placed here on every pass that finds the workspace out of use, unless it is back by the next frame", async () => {
    const page = await openedPage();
    const call = page.voiceCall;
    call.startedHere.value = true;
    // With only the destination away and the workspace still in use, the call goes on.
    page.scopePass(scopes(null, { destinationActive: false }));
    await tick(page, 0);
    expect(call.startedHere.value).toBe(true);
    // The destination was already away: the workspace leaving use still ends the call.
    page.scopePass(scopes(null, { destinationActive: false, workspaceActive: false }));
    await tick(page, 0);
    expect(call.startedHere.value).toBe(false);

    call.startedHere.value = true;
    // The decision falls in the frame, not in the pass. Both passes run before the tick, so the
    // frame finds the workspace back in use and spares the call.
    page.scopePass(scopes(null, { workspaceActive: false }));
    page.scopePass(scopes(null));
    await tick(page, 0);
    expect(call.startedHere.value).toBe(true);

    // With the call marked as a continuation and the scopes allowing one, the call outlives a
    // workspace that is out of use.
    call.continuation = true;
    page.scopePass(scopes(null, { workspaceActive: false, activityContinuation: true }));
    await tick(page, 0);
    expect(call.startedHere.value).toBe(true);
  });

  it("asks the call placed here to present itself again on every scope pass", async () => {
    const page = await openedPage();
    let asked = 0;
    // A hand-made handle whose completion never settles, so the call counts as running for the
    // whole test while refreshVisibility counts the requests.
    page.voiceCall.running = {
      show: () => {},
      close: () => {},
      completion: new Promise<void>(() => {}),
      refreshVisibility: () => void asked++,
    };
    page.scopePass(scopes(null, { destinationActive: false }));
    page.scopePass(scopes(null));
    // One request per pass, made within the pass itself, including the pass that takes the
    // destination away.
    expect(asked).toBe(2);
    page.voiceCall.running = null;
  });

  it("keeps a file pick through a pause, a lock, a re-read and a renewed session; an end drops it", async () => {
    const page = await openedPage();
    const picker = page.filePicker;
    // Each step names itself, acts, and gives the number by which the picker's generation must
    // rise. The steps share one page, so each starts from what the previous one left behind.
    const steps: [string, () => void | Promise<void>, number][] = [
      [
        "workspace locked",
        () => page.scopePass(scopes(null, { workspaceActive: false, reason: "locked" })),
        0,
      ],
      ["back in use", () => page.scopePass(scopes(null)), 0],
      [
        "destination away",
        () => page.scopePass(scopes(null, { destinationActive: false, reason: "away" })),
        0,
      ],
      ["back in use", () => page.scopePass(scopes(null)), 0],
      [
        "workspace re-reading",
        () => page.scopePass(scopes(null, { workspaceActive: false, reason: "re-reading" })),
        0,
      ],
      ["back in use", () => page.scopePass(scopes(null)), 0],
      [
        "renewed session of the same account",
        async () => {
          const sessions = await sessionOfStudent();
          sessions.value = renewed(sessions);
        },
        0,
      ],
      ["workspace ended", () => page.scopePass(scopes(null, { workspaceActive: false, reason: "ended" })), 1],
    ];
    for (const [name, step, raised] of steps) {
      // Measured per step, so a rise is charged to the step that caused it.
      const before = picker.generation;
      await step();
      await tick(page, 0);
      // The name is compared along with the number so that a failure says which step broke.
      expect([name, picker.generation - before]).toEqual([name, raised]);
    }
    // The page keeps the same picker object even after the end; only the generation tells an old
    // pick from a new one.
    expect(page.filePicker).toBe(picker);
  });

  it("asks the scopes again before it reads on a return from the background", async () => {
    const page = await openedPage();
    // activeNow is a live question: flipping this variable changes the answer without another
    // scope pass.
    let inUse = true;
    page.scopePass(scopes(null, { activeNow: () => inUse }));
    await tick(page, 0);
    const lifecycle = lifecycleOf(page);
    lifecycle.set("hidden");
    inUse = false;
    live.standIn.clearLog();
    lifecycle.set("resumed");
    await tick(page, 0);
    await settle(page);
    // The last pass still said the workspace was in use, so only the fresh answer from activeNow
    // can have held the read back.
    expect(messageReads()).toBe(0);
    lifecycle.set("hidden");
    inUse = true;
    lifecycle.set("resumed");
    await tick(page, 0);
    await settle(page);
    // Exactly one read for the return, although both a tick and a settle had the chance to cause
    // more.
    expect(messageReads()).toBe(1);
  });

  it("reads at once when the scopes come back after a return from the background they held off", async () => {
    const page = await openedPage();
    let inUse = true;
    page.scopePass(scopes(null, { activeNow: () => inUse }));
    await tick(page, 0);
    const lifecycle = lifecycleOf(page);
    lifecycle.set("hidden");
    // The sign-in check on the way back holds the workspace while the app returns.
    inUse = false;
    // This pass reports the workspace away before the app resumes, so the return to the foreground
    // cannot trigger the read on its own.
    page.scopePass(scopes(null, { workspaceActive: false, reason: "re-reading", activeNow: () => inUse }));
    live.standIn.clearLog();
    lifecycle.set("resumed");
    await tick(page, 0);
    await settle(page);
    expect(messageReads()).toBe(0);
    inUse = true;
    // The read is owed from the earlier return, and this pass is what releases it.
    page.scopePass(scopes(null, { activeNow: () => inUse }));
    await tick(page, 0);
    await settle(page);
    // Not the next period's read: the rows the background left unconfirmed are confirmed now.
    expect(messageReads()).toBe(1);
    expect(page.messages.every((m) => page.confirmedIds.has(m.id))).toBe(true);
    // The immediate read restarts the schedule with a full period rather than leaving an older
    // timer in place.
    expect(fixture.clock.nextDueIn()).toBe(refreshPeriodMs);
  });

  it("stands in the notices' map exactly while its destination is active and its route uncovered", async () => {
    const page = await newPage();
    // Keyed by the page object itself, so two pages on the same conversation would hold separate
    // entries.
    const registry = new Map<object, string>();
    const entry = () => registry.get(page) ?? null;
    const key = `privateAdvisor:${student}`;
    page.scopePass(scopes(null, { noticeRegistry: registry }));
    // The entry is made within the pass, before any tick.
    expect(entry()).toBe(key);
    // Each cause that hides the page is followed by its reversal, so the entry must leave and
    // return three times with the same key.
    const steps: [string, () => void, string | null][] = [
      ["route covered", () => page.updatePresence({ routesCurrent: false }), null],
      ["route current again", () => page.updatePresence({ routesCurrent: true }), key],
      ["call screen expanded", () => page.callVisibilityChanged(true), null],
      ["call screen collapsed", () => page.callVisibilityChanged(false), key],
      [
        "destination inactive",
        () => page.scopePass(scopes(null, { destinationActive: false, noticeRegistry: registry })),
        null,
      ],
      ["destination active", () => page.scopePass(scopes(null, { noticeRegistry: registry })), key],
    ];
    for (const [name, step, expected] of steps) {
      step();
      expect([name, entry()]).toEqual([name, expected]);
    }
    // Another notices view: the page leaves the old map and enters the new one.
    const next = new Map<object, string>();
    page.scopePass(scopes(null, { noticeRegistry: next }));
    expect(registry.size).toBe(0);
    expect(next.get(page)).toBe(key);
    // Disposal has to remove the entry; otherwise the map would keep counting a page that is gone
    // as being on screen.
    page.dispose();
    expect(next.size).toBe(0);
  });

  it("drops the conversation while the destination is inactive and opens it again", async () => {
    const page = await openedPage();
    page.scopePass(scopes(null, { destinationActive: false }));
    // Dropped synchronously, before a frame runs.
    expect(page.opened).toBe(false);
    expect(page.messages).toEqual([]);
    live.standIn.clearLog();
    // Two whole periods pass without a request, which shows that the periodic timer was disarmed
    // and not merely postponed.
    await tick(page, 2 * refreshPeriodMs);
    expect(serviceCalls()).toBe(0);
    page.scopePass(scopes(null));
    await tick(page, 0);
    expect(page.opened).toBe(true);
  });

  it("re-arms only after a system dialog, and re-confirms every row after the background", async () => {
    const page = await openedPage();
    const lifecycle = lifecycleOf(page);
    live.standIn.clearLog();
    // A system dialog makes the app inactive without hiding it. The page stops counting as
    // foreground, but its confirmations stay valid, so the return needs no read.
    lifecycle.set("inactive");
    expect(page.foreground).toBe(false);
    lifecycle.set("resumed");
    await tick(page, 0);
    expect(serviceCalls()).toBe(0);
    expect(page.confirmationTracking).toBe(false);
    expect(fixture.clock.nextDueIn()).toBe(refreshPeriodMs);

    lifecycle.set("inactive");
    lifecycle.set("hidden");
    // Hiding the app turns confirmation tracking on and empties the set: rows loaded earlier may
    // have changed meanwhile and have to be confirmed again by the service.
    expect(page.confirmationTracking).toBe(true);
    expect(page.confirmedIds.size).toBe(0);
    lifecycle.set("resumed");
    await tick(page, 0);
    expect(messageReads()).toBeGreaterThan(0);
    // The rows of the latest page are confirmed again by that refresh.
    expect(page.messages.every((m) => page.confirmedIds.has(m.id))).toBe(true);
  });

  it("stops refreshing while the call screen is expanded and re-arms after collapsing", async () => {
    const page = await openedPage();
    page.callVisibilityChanged(true);
    await tick(page, 0);
    // An expanded call screen makes the page not visible even though its destination stays active.
    expect(page.visible).toBe(false);
    live.standIn.clearLog();
    await tick(page, 2 * refreshPeriodMs);
    expect(serviceCalls()).toBe(0);
    page.callVisibilityChanged(false);
    await tick(page, 0);
    // Collapsing arms a full period instead of catching up on the two that went by.
    expect(fixture.clock.nextDueIn()).toBe(refreshPeriodMs);
  });

  it("runs the session change at the expiry and opens again once the session is renewed", async () => {
    const timing = new ChatOpeningTiming("tap");
    const page = await openedPage({ openingTiming: timing });
    const sessions = await sessionOfStudent();
    // Stops 1 ms short of the expiry. With the clock at 1,000 and an expiry at 5,000 this advances
    // 3,999, and the single millisecond below then reaches 5,000 exactly.
    fixture.clock.advance(sessions.value.expires - fixture.clock.now() - 1);
    expect(page.pageNotice).toBeNull();
    fixture.clock.advance(1);
    expect(page.opened).toBe(false);
    expect(page.messages).toEqual([]);
    expect(page.conversation).toBeNull();
    expect(page.pageNotice).toBe(activityTexts.recheckingAccess);
    expect(timing.needs("firstFrame")).toBe(false);
    // Nothing is left to poll with: the page now waits for the session notifier to bring a new
    // value.
    expect(fixture.clock.pendingTimers()).toBe(0);
    sessions.value = renewed(sessions);
    await settle(page);
    expect(page.opened).toBe(true);
    expect(page.pageNotice).toBeNull();
  });

  it("arms no expiry timer for a session that has already expired", async () => {
    const session = await sessionOfStudent();
    // The expiry lies 1 ms in the past and is set before the page exists, so the page meets it on
    // creation.
    session.value = testIdentity({
      access: session.value.access,
      id: student,
      role: "student",
      studentKind: null,
      expires: fixture.clock.now() - 1,
    });
    await newPage();
    expect(fixture.clock.pendingTimers()).toBe(0);
  });

  it("keeps the content through a renewal of the same account and refreshes", async () => {
    const page = await openedPage();
    const sessions = await sessionOfStudent();
    const shown = page.messages;
    // An old notice is planted to show that a renewal clears it.
    page.pageNotice = pageTexts.noConnection;
    const generation = page.pageGeneration;
    live.standIn.clearLog();
    sessions.value = renewed(sessions);
    // The raised generation outdates work begun under the earlier session, while the rows
    // themselves are kept.
    expect(page.pageGeneration).toBe(generation + 1);
    // Compared by identity: the list is the same array, not an equal copy that was loaded again.
    expect(page.messages).toBe(shown);
    expect(page.pageNotice).toBeNull();
    await settle(page);
    expect(messageReads()).toBeGreaterThan(0);
  });

  it("drops what the previous account typed and queued, and never opens for another account", async () => {
    const page = await openedPage();
    const sessions = await sessionOfStudent();
    page.pendingCommand = { action: "send", requestId: messengerRequestId(), text: "x" };
    page.composerText = "نیمه‌کاره";
    page.queueText = "صف";
    // The id changes this time, which separates this case from a renewal. Everything checked below
    // is cleared inside this assignment, so nothing the first account wrote can be seen under the
    // second.
    sessions.value = testIdentity({ id: advisor, role: "advisor", studentKind: null });
    expect(page.messages).toEqual([]);
    expect(page.pendingCommand).toBeNull();
    expect(page.composerText).toBe("");
    expect(page.queueText).toBe("");
    expect(page.journal).toBeNull();
    expect(page.pageNotice).toBe(activityTexts.recheckingAccess);
    live.standIn.clearLog();
    // Even a pass with every scope in use must not open the page, since the conversation belongs
    // to the account it was made for.
    page.scopePass(scopes(null));
    await tick(page, 3 * refreshPeriodMs);
    expect(serviceCalls()).toBe(0);
    expect(page.opened).toBe(false);
  });

  it("may be left without asking only when idle with nothing unsaved", async () => {
    const page = await openedPage();
    expect(await page.leaveCheck()).toBe(true);
    // Text in the queue field alone is enough to hold the reader back.
    page.queueText = "صف";
    expect(await page.leaveCheck()).toBe(false);
    page.queueText = "";
    page.composerText = "متن";
    // The save is made to fail: text in the composer allows leaving only if it can be stored
    // first.
    page.saveDraft = () => Promise.reject(new FileSystemError("ENOSPC", "drafts", "full"));
    expect(await page.leaveCheck()).toBe(false);
    // Both texts are empty again at the check below, so the covered route alone causes the
    // refusal.
    page.updatePresence({ routesCurrent: false });
    page.composerText = "";
    expect(await page.leaveCheck()).toBe(false);
  });

  it("closes the emoji panel by itself when access may have changed", async () => {
    const page = await openedPage();
    page.emoji();
    expect(page.emojiPanelVisible).toBe(true);
    // Owning the panel takes more than a matching token, generation and client: the draft must
    // also be editable.
    expect(page.ownsEmojiPanel(page.emojiToken, page.pageGeneration, page.client)).toBe(page.draftEditable);
    // Raised from outside, as a loss of access would raise it; the panel closes without a call to
    // close it.
    page.accessGeneration.value++;
    expect(page.emojiPanelVisible).toBe(false);
    page.emoji();
    // The panel also gives way when the composer takes focus.
    page.composerFocusChanged(true);
    expect(page.emojiOpen).toBe(false);
  });

  it("times its own opening from the mount without a timing of the caller's, and stops on another target or a denial", async () => {
    const page = await newPage();
    const own = page.openingTiming;
    // No timing was passed in, so the page made its own, counted from the mount and not from a
    // tap.
    expect(own.origin).toBe("mount");
    page.scopePass(activeScopes(null));
    await tick(page, 0);
    await settle(page);
    expect(page.opened).toBe(true);
    page.scheduleOpeningTiming(false);
    await tick(page, 0);
    // needs turns false once a mark has been recorded, so both marks are in by now.
    expect([own.needs("firstFrame"), own.needs("messagesReady")]).toEqual([false, false]);
    page.parametersChanged({ ...page.inputs, targetId: "u-2002" });
    // scheduleOpeningTiming(false) does not record this mark, so the false here comes from the
    // timing having stopped on the new target.
    expect(own.needs("sendEligible")).toBe(false);

    const denied = await openedPage({ openingTiming: new ChatOpeningTiming("tap") });
    denied.fail(new AccountFailure("دسترسی نیست", 403));
    expect(denied.openingTiming.needs("sendEligible")).toBe(false);
  });

  it("records each opening mark once and none while the page is not visible", async () => {
    const timing = new ChatOpeningTiming("tap");
    const page = await newPage({ openingTiming: timing });
    page.updatePresence({ routesCurrent: false });
    page.scheduleOpeningTiming(false);
    await tick(page, 0);
    // The page was covered when the mark was asked for, so the first frame stays unrecorded and
    // can still be taken later.
    expect(timing.needs("firstFrame")).toBe(true);
    page.updatePresence({ routesCurrent: true });
    await settle(page);
    expect(page.opened).toBe(true);
    // Asked twice before the frame, to show that repeated scheduling does no harm.
    page.scheduleOpeningTiming(false);
    page.scheduleOpeningTiming(false);
    await tick(page, 0);
    expect(timing.needs("firstFrame")).toBe(false);
    expect(timing.needs("messagesReady")).toBe(false);
    // This mark depends on the draft being editable, so the expectation follows the page's own
    // state.
    expect(timing.needs("composerReady")).toBe(!page.draftEditable);
    expect(timing.needs("sendEligible")).toBe(true);
    // The argument true is what lets the mark for sending be recorded, and again only with an
    // editable draft.
    page.scheduleOpeningTiming(true);
    await tick(page, 0);
    expect(timing.needs("sendEligible")).toBe(!page.draftEditable);
  });
});
