import { describe, expect, it, vi } from "vitest";
import {
  activeScopes,
  conversationPages,
  conversationStudent,
  textCommand,
} from "../../../tests/support/conversation-page";
import { messengerStateOf } from "../../../service/messenger-conversations";
import { FrameScheduler, Navigator, NestedRootRoute, PageRoute, type Route } from "../../core/navigation";
import { FormatError } from "../../platform/errors";
import { ValueNotifier } from "../../core/change-notifier";
import type { AccountRole } from "../../signin";
import { testIdentity } from "../../../tests/support/identity-session";
import { leaveTexts } from "./conversation-leaving";
import type { GroupLeaveHost } from "./conversation-group-leave";
import type { UnifiedMessengerPageState } from "./unified-messenger-page-state";

/** Answers a membership dialog; it gets what the page asked with. */
type GroupMembershipLeave = (request: {
  readonly room: string;
  readonly requestId: string;
  readonly current: () => boolean;
  readonly confirmed?: boolean;
}) => Promise<boolean | undefined>;

// Back on the conversation page over the stand-in: what it closes first, when it exits, and how
// anything that moves while the exit waits keeps the page.

const { openedPage, newPage, live, tick } = conversationPages("leaving");
/**
 * Draws on a zero-delay timer. The exit waits for the end of a frame between allowing the pop and
 * popping, so a page under test needs a running source of frames for `leave()` to get that far.
 */
const frames = () => new FrameScheduler((draw) => setTimeout(draw, 0));

interface Hosted {
  page: UnifiedMessengerPageState;
  route: Route;
  navigator: Navigator;
  mediaBack: ReturnType<typeof vi.fn<() => Promise<boolean>>>;
}

/**
 * The defaults lead to the plain exit: a `PageRoute` with no exit callback, which ends in
 * `navigator.pop()`. Only a `NestedRootRoute` together with a non-null `exit` can reach the
 * handover to the destination.
 */
async function hostedPage({
  route = new PageRoute(() => null),
  exit = null,
}: { route?: Route; exit?: (() => Promise<void>) | null } = {}): Promise<Hosted> {
  const page = await openedPage({}, { frames: frames() });
  const navigator = new Navigator();
  // A plain page gets a route beneath it, so popping it has somewhere to go back to. A nested root
  // has to be the first route of its navigator and is pushed alone.
  if (!(route instanceof NestedRootRoute)) void navigator.push(new PageRoute(() => null));
  void navigator.push(route);
  // False means the media buttons had no use for the press, so `leave()` carries on to the exit. A
  // test that wants the press taken overrides this mock.
  const mediaBack = vi.fn(() => Promise.resolve(false));
  page.setLeaveHost({ route: () => route, mediaBack, exitCallback: () => exit });
  return { page, route, navigator, mediaBack };
}

describe("back on the conversation page", () => {
  // The full idle path: there is no queue text and so no question, the draft is saved, pops are
  // allowed, a frame passes and the route pops. `leaving` is reset in a `finally`, so it is false
  // again after a completed exit too.
  it("with nothing open saves the draft and pops the page", async () => {
    const { page, route } = await hostedPage();
    page.draftChanged("پیش‌نویس");
    await page.leave();
    expect(route.isActive).toBe(false);
    expect((await page.draftStore!.readSnapshot()).draft).toEqual({ text: "پیش‌نویس" });
    expect(page.leaving).toBe(false);
  });

  // The first three flags stop `leave()` at its busy check; a call started here is caught just
  // before that and brought forward instead. Both points come before `exit()`, which is why
  // neither a draft save nor a permitted pop may be seen.
  it.each([
    ["a delivery runs", (page: UnifiedMessengerPageState) => (page.delivering = true)],
    ["the queue drains", (page: UnifiedMessengerPageState) => (page.draining = true)],
    ["a queue operation runs", (page: UnifiedMessengerPageState) => (page.queueBusy = true)],
    ["a call started here runs", (page: UnifiedMessengerPageState) => (page.callInProgressHere = true)],
  ])("does nothing while %s", async (_, set) => {
    const { page, route } = await hostedPage();
    const save = vi.spyOn(page, "saveDraft");
    set(page);
    await page.leave();
    expect(route.isActive).toBe(true);
    expect(save).not.toHaveBeenCalled();
    expect(page.mayPop).toBe(false);
  });

  // The panel is closed before the media buttons are asked, so one press never does both.
  // `mediaBack` staying uncalled pins that order.
  it("with the emoji panel open only closes the panel", async () => {
    const { page, route, mediaBack } = await hostedPage();
    page.emoji();
    expect(page.emojiPanelVisible).toBe(true);
    await page.leave();
    expect(page.emojiPanelVisible).toBe(false);
    expect(mediaBack).not.toHaveBeenCalled();
    expect(route.isActive).toBe(true);
  });

  /** A hosted page whose search shows the two matches of "زرافه". */
  async function searchShown() {
    const state = messengerStateOf(live.standIn.state);
    const advice = state.conversationFor(conversationStudent, "privateAdvisor", conversationStudent)!;
    // Both messages contain the searched word and are stored before the page opens, which gives
    // the search exactly two matches to find.
    for (const text of ["زرافه یک", "زرافه دو"]) state.addMessage(advice, { authorId: "u-1004", text });
    const hosted = await hostedPage();
    const blurFocus = vi.fn();
    hosted.page.setSearchHost({ blurFocus, screenSize: () => ({ width: 400, height: 800 }) });
    hosted.page.toggleHistorySearch();
    hosted.page.historySearch.searchChanged("زرافه");
    // Results arrive some time after the typing, so the page is given time before they are
    // counted.
    await tick(hosted.page, 350);
    expect(hosted.page.historySearch.results).toHaveLength(2);
    // Drops any calls made while the search was being opened, so a test counts only the focus
    // changes that back causes.
    blurFocus.mockClear();
    return { ...hosted, search: hosted.page.historySearch, blurFocus };
  }

  // Two things are open here, and one press may close just the upper one. The search must keep its
  // two results, ready for the next press.
  it("with the emoji panel over an open search closes only the panel", async () => {
    const { page, search, route } = await searchShown();
    page.emoji();
    await page.leave();
    expect(page.emojiPanelVisible).toBe(false);
    expect([search.open, search.results.length]).toEqual([true, 2]);
    expect(route.isActive).toBe(true);
  });

  it("after a jump to a result returns to the same results and checks them again", async () => {
    const { page, search, route, mediaBack } = await searchShown();
    // Kept from before the jump, because the return has to bring back these results and not an
    // empty or newly started search.
    const shown = search.results;
    const cancel = vi.spyOn(page, "cancelOriginal");
    const clearHighlight = vi.spyOn(page, "clearHighlight");
    // What the lookup does for a result whose row is built.
    page.leaveSearchForJump();
    expect(search.open).toBe(false);
    // Watching starts after the jump, so the single call expected below can only come from the
    // return. It is counted after a wait, since the check of the restored results does not hold up
    // `leave()`.
    const updates = vi.spyOn(page.client, "updates");
    await page.leave();
    expect([search.open, search.leftByJump, search.results]).toEqual([true, false, shown]);
    expect(cancel).toHaveBeenCalledWith({ searchOnly: true });
    expect(clearHighlight).toHaveBeenCalled();
    expect(mediaBack).not.toHaveBeenCalled();
    expect(route.isActive).toBe(true);
    await tick(page, 250);
    expect(updates).toHaveBeenCalledTimes(1);
  });

  // Unlike the return from a jump, closing the search clears its results and its field. `leave()`
  // ends there, before the media buttons and the draft save, so it takes a second press to exit.
  it("with the search open takes the focus away, closes and forgets the search and keeps the page", async () => {
    const { page, search, route, mediaBack, blurFocus } = await searchShown();
    const save = vi.spyOn(page, "saveDraft");
    await page.leave();
    expect(blurFocus).toHaveBeenCalledTimes(1);
    expect([search.open, search.results, search.fieldText]).toEqual([false, [], ""]);
    expect(mediaBack).not.toHaveBeenCalled();
    expect(save).not.toHaveBeenCalled();
    expect(route.isActive).toBe(true);
    // Nothing of the search is left open: the next back exits.
    await page.leave();
    expect(route.isActive).toBe(false);
  });

  it("stops when the media buttons took the press", async () => {
    const { page, route, mediaBack } = await hostedPage();
    mediaBack.mockResolvedValue(true);
    await page.leave();
    expect(mediaBack).toHaveBeenCalledTimes(1);
    expect(route.isActive).toBe(true);
  });

  // The exit goes on only for an answer that is exactly true. A dismissal gives undefined and
  // counts as a no, just like "keep writing".
  it.each([
    ["keep writing", false, true],
    ["a dismissal", undefined, true],
    ["leave", true, false],
  ] as const)("with queue text, %s decides whether the page stays", async (_, answer, stays) => {
    const { page, route } = await hostedPage();
    page.queueText = "متن صف";
    const leaving = page.leave();
    // `leave()` cannot be awaited yet: it is itself waiting for the answer given below. The
    // question also appears only after the media buttons have replied, so the test polls for it.
    await vi.waitFor(() => expect(page.queueExitQuestion).not.toBeNull());
    expect(page.presence.pageModalOpen).toBe(true);
    page.queueExitQuestion!.answer(answer);
    await leaving;
    expect(page.presence.pageModalOpen).toBe(false);
    expect(route.isActive).toBe(stays);
    expect(page.queueText).toBe("متن صف");
    // Holds for all three answers. A refusal returns before pops are allowed, and a finished exit
    // takes the permission back in its `finally`.
    expect(page.mayPop).toBe(false);
  });

  it("with queue text, a staged command replaced while asking keeps the page", async () => {
    const { page, route } = await hostedPage();
    page.stagedQueueCommand = textCommand("اول");
    const leaving = page.leave();
    await vi.waitFor(() => expect(page.queueExitQuestion).not.toBeNull());
    // The text is the same, but the exit compares the staged command by object identity as well as
    // by its JSON. A yes given for the first command therefore does not carry over to its
    // replacement.
    page.stagedQueueCommand = textCommand("اول");
    page.queueExitQuestion!.answer(true);
    await leaving;
    expect(route.isActive).toBe(true);
  });

  it("typing while the draft is saved cancels the exit", async () => {
    const { page, route } = await hostedPage();
    // Bound before the spy goes in, so the replacement below can run the real save without calling
    // itself.
    const save = page.saveDraft.bind(page);
    vi.spyOn(page, "saveDraft").mockImplementationOnce(async () => {
      await save();
      // The exit notes `changeGeneration` before it saves and compares it afterwards. A keystroke
      // landing between the two makes the check fail, and the exit returns before pops are
      // allowed.
      page.draftChanged("تازه");
    });
    await page.leave();
    expect(route.isActive).toBe(true);
    expect(page.mayPop).toBe(false);
    expect(page.leaving).toBe(false);
  });

  // After a failed save the recovery decides alone: false ends the attempt. True takes a fresh
  // `changeGeneration`, since the recovery may have moved it, and from then on also requires the
  // page to be present, not merely mounted.
  it.each([
    [true, false],
    [false, true],
  ])("after a failed save, the recovery answering %s decides", async (answer, stays) => {
    const { page, route } = await hostedPage();
    vi.spyOn(page, "saveDraft").mockRejectedValue(new FormatError("draft unavailable"));
    const recovery = vi.spyOn(page, "resolveDraftIssue").mockResolvedValue(answer);
    await page.leave();
    expect(recovery).toHaveBeenCalledWith({ allowExit: true });
    expect(route.isActive).toBe(stays);
  });

  // `leaving` is set before the question is asked, so the second press cannot start another exit
  // or replace the question. The answer to the first one still completes the first exit.
  it("a second back while the exit runs does nothing", async () => {
    const { page, route } = await hostedPage();
    page.queueText = "متن صف";
    const first = page.leave();
    await vi.waitFor(() => expect(page.queueExitQuestion).not.toBeNull());
    const question = page.queueExitQuestion;
    await page.leave();
    expect(page.queueExitQuestion).toBe(question);
    question!.answer(true);
    await first;
    expect(route.isActive).toBe(false);
  });

  it("at the root of a nested feature hands the exit to the destination, which the change guard accepts", async () => {
    let guardAnswer: boolean | null = null;
    const route = new NestedRootRoute(
      () => null,
      () => {},
    );
    // Plays the destination, which asks the page's guard during its own exit. The guard says yes
    // because the page keeps a confirmed check for as long as this callback runs; the check is
    // dropped when it returns, so a later `leaveCheck()` judges the queue text again.
    const exit = vi.fn(async () => {
      guardAnswer = await page.leaveCheck();
    });
    const { page } = await hostedPage({ route, exit });
    page.queueText = "متن صف";
    const leaving = page.leave();
    await vi.waitFor(() => expect(page.queueExitQuestion).not.toBeNull());
    page.queueExitQuestion!.answer(true);
    await leaving;
    expect(exit).toHaveBeenCalledTimes(1);
    expect(guardAnswer).toBe(true);
    // The page does not pop itself on this path. Moving away is left to the callback, and this one
    // does not navigate.
    expect(route.isActive).toBe(true);
    // without a confirmed exit the queue text keeps the destination
    expect(await page.leaveCheck()).toBe(false);
  });
});

describe("leaving a public group", () => {
  // Role and group count together: "leaders" is optional for an advisor but not for a student,
  // while "physics-12" is optional for a student but not for family.
  it.each([
    ["student", "group", "physics-12", true],
    ["student", "group", "leaders", false],
    ["advisor", "group", "leaders", true],
    ["family", "group", "physics-12", false],
    ["finance", "group", "physics-12", false],
    ["supervisor", "group", "physics-12", false],
    ["main", "group", "physics-12", false],
    ["student", "privateAdvisor", "u-1001", false],
  ] as const)("a %s in a %s conversation %s may leave: %s", async (role, kind, targetId, optional) => {
    const session = new ValueNotifier(testIdentity({ role: role as AccountRole }));
    const page = await newPage({ kind, targetId, session });
    expect(page.groupLeave.optionalPublicGroup).toBe(optional);
  });

  /** A community stand-in: each transport the page builds, and whether it was closed. */
  function community(membership: GroupMembershipLeave) {
    const transports: { origin: string; leased: boolean; closed: boolean }[] = [];
    const dismissed: string[] = [];
    // Each back the dialog was given; it answers no unless `backIgnored` says it is busy.
    const backs: string[] = [];
    // `pressed`: the dialog's confirm was pressed and its leave runs (the dialog says busy).
    const control = { backIgnored: false, pressed: false };
    const host: GroupLeaveHost = {
      ready: () => Promise.resolve(),
      transport: (origin, _session, client) => {
        // The recorded object is the one `close()` changes later, so tests can read `closed` from
        // the list at any point.
        const transport = { origin, leased: client !== null, closed: false };
        transports.push(transport);
        return { close: () => void (transport.closed = true) };
      },
      ask: (request) => {
        // Placeholders until the promise is built. Its executor runs at once, so both are replaced
        // by the real functions before the dialog object below is put together.
        let dismiss = () => {};
        let back = () => {};
        const answer = new Promise<boolean | undefined>((resolve) => {
          dismiss = () => {
            dismissed.push(request.requestId);
            resolve(undefined);
          };
          back = () => {
            backs.push(request.requestId);
            if (!control.backIgnored) resolve(false);
          };
          // The membership callback, `dismiss` and `back` all settle the same promise, and the
          // first one wins. A rejected callback counts as a dismissal.
          void membership(request).then(resolve, () => resolve(undefined));
        });
        return {
          answer,
          dismiss,
          back,
          // A getter, so the page sees `control.pressed` as it is when it looks, not as it was
          // when the dialog opened.
          get busy() {
            return control.pressed;
          },
        };
      },
    };
    return { host, transports, dismissed, backs, control };
  }

  async function groupPage(membership: GroupMembershipLeave) {
    const page = await openedPage({ kind: "group", targetId: "physics-12" }, { frames: frames() });
    const { host, transports, dismissed, backs, control } = community(membership);
    page.groupLeave.host = host;
    const navigator = new Navigator();
    void navigator.push(new PageRoute(() => null));
    const route = new PageRoute(() => null);
    void navigator.push(route);
    page.setLeaveHost({
      route: () => route,
      mediaBack: () => Promise.resolve(false),
      exitCallback: () => null,
    });
    return { page, route, transports, dismissed, backs, control };
  }

  it("a confirmed leave saves the draft, empties the page and pops it", async () => {
    let asked: { room: string; current: () => boolean } | null = null;
    const { page, route } = await groupPage(async (request) => {
      asked = request;
      return true;
    });
    expect(page.groupLeave.canLeavePublicGroup).toBe(true);
    // Taken before the leave, so the check further down is made on the client the page had while
    // it was open, whatever `page.client` holds afterwards.
    const client = page.client;
    page.draftChanged("پیش از خروج");
    await page.groupLeave.leavePublicGroup();
    expect(asked!.room).toBe("physics-12");
    expect(page.leftPublicGroup).toBe(true);
    expect(page.mayPop).toBe(true);
    expect(page.opened).toBe(false);
    expect(page.composerText).toBe("");
    expect(page.pageNotice).toBe(leaveTexts.leftGroup);
    expect(page.groupLeaveRunning).toBe(false);
    expect(client.closed).toBe(true);
    expect(route.isActive).toBe(false);
    // The request outlives the dialog, and its `current()` must turn false once the page has been
    // left.
    expect(asked!.current()).toBe(false);
  });

  it("runs on a community transport of its own, closed once the dialog closed", async () => {
    let open: { closed: boolean }[] = [];
    const { page, transports } = await groupPage(async () => {
      // Filtered while the dialog is asking. The length of this array keeps that moment's count,
      // even though the transport in it is closed by the time it is checked.
      open = transports.filter((transport) => !transport.closed);
      return false;
    });
    await page.groupLeave.leavePublicGroup();
    expect(open).toHaveLength(1);
    // Over a client leased through the page's own lease factory.
    expect(page.archiveClientFactory).not.toBeNull();
    expect(transports).toEqual([{ origin: page.inputs.origin, leased: true, closed: true }]);
  });

  it("ends when message actions are retired: the dialog goes, the transport closes, the page stays", async () => {
    // This membership never answers, so only a dismissal or a back can end the dialog. The leave
    // finishing at all shows that retiring the message actions dismissed it.
    const { page, route, transports, dismissed } = await groupPage(() => new Promise(() => {}));
    const leaving = page.groupLeave.leavePublicGroup();
    await vi.waitFor(() => expect(page.presence.pageModalOpen).toBe(true));
    page._retireMessageActions();
    await leaving;
    expect(dismissed).toHaveLength(1);
    expect(transports.map((transport) => transport.closed)).toEqual([true]);
    expect(page.leftPublicGroup).toBe(false);
    expect(page.groupLeaveRunning).toBe(false);
    expect(page.presence.pageModalOpen).toBe(false);
    expect(route.isActive).toBe(true);
  });

  it.each([
    ["an idle dialog closes as a no", false],
    ["a busy dialog stays open", true],
  ])("back with the dialog open goes to the dialog: %s, and the page stays", async (_, busy) => {
    const { page, route, backs, control, transports } = await groupPage(() => new Promise(() => {}));
    control.backIgnored = busy;
    const leaving = page.groupLeave.leavePublicGroup();
    await vi.waitFor(() => expect(page.publicGroupLeaveDialog).not.toBeNull());
    // Set once the dialog is up, after the group leave has saved the draft for itself, so it would
    // catch only a save started by back.
    const save = vi.spyOn(page, "saveDraft");
    await page.leave();
    expect(backs).toHaveLength(1);
    expect(save).not.toHaveBeenCalled();
    expect(page.mayPop).toBe(false);
    expect(route.isActive).toBe(true);
    if (busy) {
      expect(page.publicGroupLeaveDialog).not.toBeNull();
      expect(page.groupLeaveRunning).toBe(true);
      // A busy dialog ignores back and its membership never answers, so without this the `await`
      // below would not end.
      page._retireMessageActions();
    }
    await leaving;
    expect(transports.map((transport) => transport.closed)).toEqual([true]);
    expect(page.publicGroupLeaveDialog).toBeNull();
    expect(page.leftPublicGroup).toBe(false);
    expect(page.groupLeaveRunning).toBe(false);
    expect(route.isActive).toBe(true);
    // Closed, back is the page's own again.
    await page.leave();
    expect(route.isActive).toBe(false);
  });

  it("back while the leave gets its dialog ready keeps the page", async () => {
    const { page, route, backs } = await groupPage(() => Promise.resolve(false));
    const host = page.groupLeave.host!;
    let ready: (() => void) | null = null;
    // Holds the leave between its start and its dialog. With no dialog to receive the press, back
    // goes on to the busy check, where `groupLeaveRunning` stops it.
    page.groupLeave.host = { ...host, ready: () => new Promise<void>((done) => (ready = done)) };
    const leaving = page.groupLeave.leavePublicGroup();
    await vi.waitFor(() => expect(ready).not.toBeNull());
    await page.leave();
    expect(route.isActive).toBe(true);
    expect(page.mayPop).toBe(false);
    ready!();
    await leaving;
    expect(backs).toEqual([]);
    expect(route.isActive).toBe(true);
  });

  it("opens nothing when the page moved while the community's pieces were fetched", async () => {
    const { page, transports } = await groupPage(() => Promise.resolve(true));
    const host = page.groupLeave.host!;
    page.groupLeave.host = {
      ...host,
      ready: async () => {
        // Stands for the page moving on during the wait. The leave has to notice the new
        // generation before it builds a transport, so the list stays empty.
        page.pageGeneration++;
      },
    };
    await page.groupLeave.leavePublicGroup();
    expect(transports).toEqual([]);
    expect(page.leftPublicGroup).toBe(false);
    expect(page.groupLeaveRunning).toBe(false);
  });

  it("offers nothing to leave without the community above the page", async () => {
    const { page, transports } = await groupPage(() => Promise.resolve(true));
    page.groupLeave.host = null;
    await page.groupLeave.leavePublicGroup();
    expect(transports).toEqual([]);
    expect(page.leftPublicGroup).toBe(false);
  });

  it.each([
    ["cancelled", undefined],
    ["refused", false],
  ])("a %s dialog keeps the page working", async (_, answer) => {
    const { page, route } = await groupPage(() => Promise.resolve(answer));
    await page.groupLeave.leavePublicGroup();
    expect(page.leftPublicGroup).toBe(false);
    expect(page.groupLeaveRunning).toBe(false);
    expect(page.presence.pageModalOpen).toBe(false);
    expect(page.opened).toBe(true);
    expect(route.isActive).toBe(true);
    expect(page.mayPop).toBe(false);
  });

  // The draft is saved before anything is asked, so a failed save must end the run with a notice
  // while the membership is still untouched.
  it("a failed draft save shows the failure and never opens the dialog", async () => {
    const membership = vi.fn(() => Promise.resolve(true));
    const { page } = await groupPage(membership);
    vi.spyOn(page, "saveDraft").mockRejectedValue(new FormatError("draft unavailable"));
    await page.groupLeave.leavePublicGroup();
    expect(membership).not.toHaveBeenCalled();
    expect(page.pageNotice).not.toBeNull();
    expect(page.groupLeaveRunning).toBe(false);
    expect(page.opened).toBe(true);
  });

  it.each([
    ["the page is back", false],
    ["the workspace ended first", true],
  ])(
    "a leave confirmed as the app is hidden runs again under its request id, on its uncut transport, once %s",
    async (_, ended) => {
      const asked: { requestId: string; confirmed: boolean }[] = [];
      const { page, route, dismissed, control, transports } = await groupPage(async (request) => {
        asked.push({ requestId: request.requestId, confirmed: request.confirmed === true });
        // Only the repeated run gets this far with an earlier entry in `asked`, and it succeeds at
        // once. The first run goes on to be interrupted.
        if (asked.length > 1) return true;
        // This callback starts inside `ask()`, before the page has received the dialog it returns.
        // Hiding the app sooner would leave the page no dialog to dismiss.
        await vi.waitFor(() => expect(page.publicGroupLeaveDialog).not.toBeNull());
        // Confirmed, and hidden in the same moment: the dialog is taken away while its leave runs.
        control.pressed = true;
        page.setForeground(false);
        // The first request stays unanswered, so it is the dismissal that lets
        // `leavePublicGroup()` return.
        return new Promise(() => {});
      });
      await page.groupLeave.leavePublicGroup();
      expect(dismissed).toHaveLength(1);
      expect([page.leftPublicGroup, page.groupLeaveRunning, asked.length]).toEqual([false, false, 1]);
      // The pause does not cut the request already on its way: its transport stays open.
      expect(transports.map((transport) => transport.closed)).toEqual([false]);
      if (ended) page.scopePass(activeScopes(null, { workspaceActive: false, reason: "ended" }));
      page.setForeground(true);
      // The workspace is active again before the frame is drawn. What prevents the second run is
      // therefore that it ended in between, not that it is inactive when the page looks.
      if (ended) page.scopePass(activeScopes(null));
      // The frame after the return, in which the page takes up what the pause kept.
      await new Promise<void>((drawn) => page.afterFrame(drawn));
      if (ended) {
        expect(asked).toHaveLength(1);
        expect(page.leftPublicGroup).toBe(false);
        expect(transports.map((transport) => transport.closed)).toEqual([true]);
        return;
      }
      await vi.waitFor(() => expect(page.leftPublicGroup).toBe(true));
      // One request id in both entries marks them as the same leave, and `confirmed` tells the
      // dialog that the second needs no new question.
      expect(asked).toEqual([
        { requestId: asked[0]!.requestId, confirmed: false },
        { requestId: asked[0]!.requestId, confirmed: true },
      ]);
      expect(route.isActive).toBe(false);
      // The return's run went on the same transport, closed once its dialog closed.
      expect(transports.map((transport) => transport.closed)).toEqual([true]);
    },
  );

  // The yes arrives when the page is already in the background and is dropped. `control.pressed`
  // stays false here, so unlike the case above the dialog reports no leave under way that could be
  // kept for the return.
  it("a leave confirmed after the app left the foreground does nothing", async () => {
    const { page, route } = await groupPage(async () => {
      page.setForeground(false);
      return true;
    });
    await page.groupLeave.leavePublicGroup();
    expect(page.leftPublicGroup).toBe(false);
    expect(page.client.closed).toBe(false);
    expect(route.isActive).toBe(true);
    expect(page.groupLeaveRunning).toBe(false);
  });
});
