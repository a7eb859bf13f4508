/*
 * Drives the student workspace page's state through its navigations, with a harness standing in
 * for the client, the navigator, the lifecycle and the frames. A test loads the workspace, starts
 * a navigation without awaiting it, then answers the client or closes the top route by hand, and
 * awaits the navigation last. That order matters: a navigation settles after its route closes, so
 * awaiting it sooner would hang. Work put off to the next frame runs when the test calls for a
 * frame. The first group covers titles, the update page and the profile, the second the
 * customisation dialog and the command desk.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { TavikStyle } from "../../design";
import { CommandStore, optionalPersonalRoutes, RouteTitle } from "../../home";
import { StudentWorkspaceFailure } from "./student-workspace-failure";
import { studentWorkspaceTexts } from "./student-workspace-page-state";
import { StudentCustomizationDraft } from "./student-customization-draft";
import { essentialTitles } from "./student-destination-titles";
import { settled } from "../../../tests/support/settled";
import { Harness, student, workspaceReply } from "../../../tests/support/student-workspace-page-harness";

let h: Harness;

// A new harness for each test, so that no open route, running navigation or unanswered request
// carries over into the next.
beforeEach(() => {
  h = new Harness();
});

describe("navigation", () => {
  it("locked and unknown titles give no action; a second tap while one is open does nothing", async () => {
    await h.loaded();
    expect(h.state.establishedAction(RouteTitle.motivationRoom)).toBeNull();
    expect(h.state.establishedAction(RouteTitle.onlineSessionArchive)).toBeNull();
    expect(h.state.establishedAction("ناشناخته")).toBeNull();
    expect(h.state.establishedAction(RouteTitle.rewards)).toBeNull();
    // The first action runs synchronously up to its push and sets the navigation flag on the way,
    // so the second, called in the same task, is dropped and not queued for later.
    h.state.establishedAction(RouteTitle.myNotes)!();
    h.state.establishedAction(RouteTitle.myExams)!();
    await settled();
    expect(h.pushed.map((entry) => entry.title)).toEqual([RouteTitle.myNotes]);
  });

  it("an action made before a reload does nothing", async () => {
    await h.loaded();
    // The action holds the generation of this moment. The read below raises it, so the comparison
    // in boundAction fails even though the source and the student are the same.
    const stale = h.state.establishedAction(RouteTitle.myNotes)!;
    void h.state.refreshHome();
    await h.client.answer();
    stale();
    await settled();
    // The one route is the page's own; an opened destination would make it two.
    expect(h.navigator.routes).toHaveLength(1);
  });

  // The number is both the extra reads and the rise of leagueRefresh. Closing the daily report
  // gives 1 + 1 = 2 reads in total, while closing the notes leaves the first read alone.
  it.each([
    [RouteTitle.dailyReport, 1],
    [RouteTitle.reportLeague, 1],
    [RouteTitle.myNotes, 0],
  ])("closing %s reads the workspace again %i times", async (title, reads) => {
    await h.loaded();
    const league = h.state.leagueRefresh;
    const open = h.state.openEstablishedRoute(title);
    await h.closeTop();
    // The reload is awaited inside the navigation, so without this reply `open` would not settle.
    if (reads > 0) await h.client.answer();
    await open;
    expect(h.client.reads).toBe(1 + reads);
    expect(h.state.leagueRefresh).toBe(league + reads);
  });

  it("the update page opens from the fallback screen; other titles need a workspace", async () => {
    h.attach();
    // A 401 counts as a denial, which clears the workspace and the preferences. The notes need
    // both and return early; openUpdate passes false for requiresWorkspace and goes on.
    await h.client.answer(new StudentWorkspaceFailure(401));
    await h.state.openEstablishedRoute(RouteTitle.myNotes);
    expect(h.navigator.routes).toHaveLength(1);
    const update = h.state.openUpdate();
    expect(h.pushed.map((entry) => entry.kind)).toEqual(["update"]);
    await h.closeTop();
    await update;
  });

  it("the profile opens only after its fresh read succeeds", async () => {
    await h.loaded();
    const failed = h.state.profile();
    // A 503 is no denial, so the held workspace stays, but load has already cleared `confirmed`
    // and showProfile returns before its push.
    await h.client.answer(new StudentWorkspaceFailure(503));
    await failed;
    expect(h.navigator.routes).toHaveLength(1);
    expect(h.state.failureText).toBe(new StudentWorkspaceFailure(503).message);

    const opened = h.state.profile();
    await h.client.answer();
    expect(h.navigator.routes).toHaveLength(2);
    expect(h.state.openProfile?.value.workspace?.id).toBe(student);
    // The result is acted on in a post-frame callback, once the profile's own navigation has
    // ended. Opened any sooner, the chat would meet the navigation flag still set and be dropped.
    await h.closeTop("chat");
    await opened;
    expect(h.state.openProfile).toBeNull();
    h.frame();
    await settled();
    expect(h.pushed.map((entry) => entry.title ?? entry.kind)).toEqual([
      "profile",
      RouteTitle.messageAdvisor,
    ]);
  });

  it("the profile's chat does nothing without an advisor", async () => {
    await h.loaded(workspaceReply({ advisor: false }));
    const opened = h.state.profile();
    // The profile reads the workspace again before it opens, so this reply too must lack the
    // advisor.
    await h.client.answer(workspaceReply({ advisor: false }));
    h.profileActions[0]!.onChat();
    await settled();
    // The page and the profile: an accepted chat would have closed the profile and left one route.
    expect(h.navigator.routes).toHaveLength(2);
    await h.closeTop();
    await opened;
  });

  it("a profile closed with a result after its access was revoked opens nothing", async () => {
    await h.loaded();
    const opened = h.state.profile();
    await h.client.answer();
    // The push still resolves with "chat", but the revoked scope makes showProfile return before
    // it schedules the follow-up, so the frame below finds nothing to open.
    h.state.invalidateNavigation();
    await h.closeTop("chat");
    await opened;
    h.frame();
    await settled();
    expect(h.pushed.map((entry) => entry.title ?? entry.kind)).toEqual(["profile"]);
  });

  it("an open profile follows the page's snapshot after the next frame", async () => {
    await h.loaded();
    const opened = h.state.profile();
    await h.client.answer();
    const feed = h.state.openProfile!;
    void h.state.changeStyle(TavikStyle.ocean);
    // The save has begun, yet the feed keeps its old snapshot until the frame. The callback reads
    // the page's state when it runs, not when it was queued.
    expect(feed.value.busy).toBe(false);
    h.frame();
    expect(feed.value.busy).toBe(true);
    await h.client.confirm();
    h.frame();
    expect(feed.value.preferences?.style).toBe(TavikStyle.ocean);
    expect(feed.value.notice).toBe(studentWorkspaceTexts.saved);
    await h.closeTop();
    await opened;
  });
});

describe("customisation and the command desk", () => {
  it("the dialog never offers an essential title; ticking appends, unticking removes", () => {
    const draft = new StudentCustomizationDraft(TavikStyle.neon, [
      RouteTitle.studyLibrary,
      RouteTitle.personalPlan,
    ]);
    // The title is among the optional routes, so its absence from the offer below is the draft's
    // own filtering.
    expect(optionalPersonalRoutes).toContain(RouteTitle.studyLibrary);
    expect(draft.offered).not.toContain(RouteTitle.studyLibrary);
    for (const title of essentialTitles) expect(draft.offered).not.toContain(title);
    draft.toggle(RouteTitle.reportLeague, true);
    draft.toggle(RouteTitle.personalPlan, false);
    // From library and plan, ticking the league appends it and unticking the plan removes it. The
    // library stays selected although it is not offered.
    expect(draft.selected).toEqual([RouteTitle.studyLibrary, RouteTitle.reportLeague]);
    expect(draft.answer()).toBe(true);
    // The first answer closes the draft: a second one is refused, and the toggle after it changes
    // nothing.
    expect(draft.answer()).toBe(false);
    draft.toggle(RouteTitle.focusRoom, true);
    expect(draft.selected).toEqual([RouteTitle.studyLibrary, RouteTitle.reportLeague]);
  });

  // A dismissed dialog resolves with undefined, and showCustomization saves on exactly true, so it
  // counts as a cancel.
  it.each([
    ["cancel", false, 0],
    ["a dismissed dialog", undefined, 0],
    ["save", true, 1],
  ])("%s", async (_name, answer, saves) => {
    await h.loaded();
    const open = h.state.customize();
    const draft = h.drafts[0]!;
    draft.chooseStyle(TavikStyle.mint);
    draft.toggle("برنامه شخصی", false);
    draft.toggle(RouteTitle.reportLeague, true);
    expect(h.state.preferences?.style).toBe(TavikStyle.neon);
    await h.closeTop(answer);
    expect(h.client.saves).toHaveLength(saves);
    if (saves === 1) {
      // Revision 3 is that of the held preferences, sent on unchanged with the draft's style and
      // selection.
      expect(h.client.saves[0]!.preferences.toJson()).toEqual({
        revision: 3,
        theme: "mint",
        selected: [RouteTitle.reportLeague],
      });
      await h.client.confirm();
      expect(h.state.preferences?.style).toBe(TavikStyle.mint);
    }
    await open;
  });

  it("a yes pressed as the page goes to the background is saved once, when the page is back", async () => {
    await h.loaded();
    const open = h.state.customize();
    h.drafts[0]!.chooseStyle(TavikStyle.mint);
    // The yes and the switch of apps in one task.
    h.navigator.removeRoute(h.navigator.top!, true);
    // The code after the dialog's push resumes in a microtask, when the page is already in the
    // background, so the save waits in whenBack.
    h.lifecycle.set("hidden");
    await settled();
    expect(h.client.saves).toHaveLength(0);
    h.lifecycle.set("resumed");
    h.frame();
    // Coming back starts a read, and whenBack holds the save while the page is busy; the save goes
    // out after this reply.
    await h.client.answer();
    expect(h.client.saves).toHaveLength(1);
    await h.client.confirm();
    expect(h.state.preferences?.style).toBe(TavikStyle.mint);
    await open;
    // A confirmed save leaves this list, so zero here shows that no second one followed.
    expect(h.client.saves).toHaveLength(0);
  });

  it("offers focus and the available commands only, and opens the chosen one", async () => {
    await h.loaded();
    const launch = h.state.commandLauncher();
    const store = new CommandStore();
    const run = launch(store);
    await settled();
    const available = h.desks[0]!.available;
    expect(available.has("focus")).toBe(true);
    expect(available.has("notes")).toBe(true);
    expect(available.has("rewards")).toBe(false);
    expect(available.has("sleep")).toBe(false);
    expect(h.desks[0]!.stillCurrent()).toBe(true);
    await h.closeTop("focus");
    expect(h.pushed.at(-1)!.kind).toBe("focus");
    // The focus room is pushed within the desk's navigation, so this second route must close too
    // before `run` settles.
    await h.closeTop();
    await run;
    expect(h.state.navigating).toBe(false);
  });

  it("a title tapped while the desk still reads its shortcuts opens nothing: one navigation at a time", async () => {
    await h.loaded();
    let read!: () => void;
    const reading = new Promise<void>((resolve) => (read = resolve));
    // A dock kept on the phone, read slowly.
    const store = new CommandStore({ read: () => reading.then(() => null), write: () => Promise.resolve() });
    // The flag is set before the store's load is awaited, so the navigation counts as running with
    // no route pushed yet.
    const run = h.state.commandLauncher()(store);
    expect(h.state.navigating).toBe(true);
    // The page is still in front and idle: only the running navigation keeps the tap out.
    h.state.establishedAction(RouteTitle.myNotes)!();
    await settled();
    expect(h.pushed).toHaveLength(0);
    read();
    await settled();
    await h.closeTop();
    await run;
    expect(h.pushed.map((entry) => entry.title ?? entry.kind)).toEqual(["commandDesk"]);
    expect(h.state.navigating).toBe(false);
  });

  it.each([
    ["a trip to the background", () => (h.lifecycle.set("hidden"), h.lifecycle.set("resumed"), h.frame())],
    ["a re-read of the workspace", () => (h.attach("re-reading"), h.attach())],
    ["a lock over the workspace", () => (h.attach("locked"), h.attach())],
  ])(
    "the open desk stands through %s and the home's read after it, and opens its choice",
    async (_, pause) => {
      await h.loaded();
      const run = h.state.commandLauncher()(new CommandStore());
      await settled();
      pause();
      // The desk's choice is dropped while the page is busy, so this read has to end before the
      // desk closes. The raised generation does no harm, as an open desk does not compare it.
      await h.client.answer();
      expect(h.desks[0]!.stillCurrent()).toBe(true);
      await h.closeTop("focus");
      expect(h.pushed.at(-1)!.kind).toBe("focus");
      await h.closeTop();
      await run;
    },
  );

  it("the open desk asks to be opened again once the workspace's commands changed", async () => {
    await h.loaded();
    void h.state.commandLauncher()(new CommandStore());
    await settled();
    // Builders are compared by identity, so a new function in one place is enough to make the
    // configuration differ.
    h.state.setInputs({ ...h.inputs, markedBuilder: () => "another page" });
    expect(h.desks[0]!.stillCurrent()).toBe(false);
  });

  it("a launcher made before a reload does nothing", async () => {
    await h.loaded();
    // Unlike a desk already open, a launcher compares the generation, so a reload alone makes it
    // stale.
    const launch = h.state.commandLauncher();
    void h.state.refreshHome();
    await h.client.answer();
    await launch(new CommandStore());
    expect(h.navigator.routes).toHaveLength(1);
  });

  it("a launcher made before the command configuration changed does nothing", async () => {
    await h.loaded();
    const launch = h.state.commandLauncher();
    // No read happens here; the changed configuration by itself stops the launcher before it
    // starts a navigation.
    h.state.setInputs({ ...h.inputs, markedBuilder: () => "another page" });
    await launch(new CommandStore());
    expect(h.navigator.routes).toHaveLength(1);
  });
});
