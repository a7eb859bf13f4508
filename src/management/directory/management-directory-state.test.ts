/*
 * Drives the directory's state object directly and settles its requests by hand. A test builds a
 * harness, makes the state visible with `dependenciesChanged(shown)` or `open()`, then calls the
 * state and answers or fails `h.last()`, the newest read. Because a read stays running until the
 * test settles it, lifecycle, route and configuration changes can be placed exactly between
 * request and reply. Results are judged from the list of reads sent and from the state's rows,
 * offsets, filters, error text and flags. Later groups cover bank filters and lost authority, then
 * handlers and hand-offs that must stop working once the state they were built on has moved.
 */
import { consoleErrorsOf } from "../../../tests/support/console-reports";
import { TransportFailure } from "../../platform/errors";
import { describe, expect, it } from "vitest";
import { BankTaxonomyLevel } from "../../exams";
import { StaffIdentity, StaffPage, StaffRow, StaffWorkspaceHttpFailure } from "../../student";
import { directoryTexts } from "./management-directory-state";
import { settled } from "../../../tests/support/settled";
import {
  harness,
  hex,
  revision,
  shown,
  step,
  supervisor,
  type Harness,
} from "../../../tests/support/management-directory-harness";

// The directory's state without a page, over the scripted client of the harness.

describe("ManagementDirectoryState gates and loading", () => {
  it("an inactive workspace sends nothing; becoming active loads offset 0", async () => {
    const h = harness();
    // This differs from `shown` in its reason alone, so the reason by itself must hold the read
    // back.
    h.state.dependenciesChanged({ ...shown, reason: "away" });
    expect(h.reads).toHaveLength(0);
    h.state.dependenciesChanged(shown);
    expect(h.reads.map((read) => [read.kind, read.offset])).toEqual([["students", 0]]);
    // A bare answer carries 30 rows, the page size that offsets 0, 30, 60 and 90 in the later
    // tests step by.
    await h.last().answer();
    expect(h.state.page?.rows).toHaveLength(30);
    expect(h.state.loading).toBe(false);
  });

  // Both rows fail the read with the same error. What differs is whether the renewal count moved
  // while the read was running: if it did, a second read replaces the error text.
  it.each([
    ["asks again after a read the session's renewal cancelled", true, ["students", "students"], null],
    ["shows the failure of a read the session still stands behind", false, ["students"], "failed"],
  ] as const)("%s", async (_, renewed, kinds, error) => {
    const h = harness();
    h.state.dependenciesChanged(shown);
    // The count has to rise between sending and failing. Raised before `dependenciesChanged`, it
    // would already be part of the read's starting point.
    if (renewed) h.renewal.count++;
    await h.last().fail(new Error("cancelled"));
    expect(h.reads.map((read) => read.kind)).toEqual(kinds);
    expect(h.state.error).toBe(error === null ? null : directoryTexts[error]);
  });

  it("a page opened in the background waits for the resume frame", async () => {
    const h = harness({}, "paused");
    h.state.dependenciesChanged(shown);
    expect(h.reads).toHaveLength(0);
    h.lifecycle.set("resumed");
    // Coming back is a two-step affair: `resumed` just sets the `resuming` flag, and the read goes
    // out with the next drawn frame.
    expect(h.state.resuming).toBe(true);
    expect(h.reads).toHaveLength(0);
    h.drawFrame();
    expect(h.reads).toHaveLength(1);
  });

  // Both refusals are decided before any request. The read list stays empty and the error text is
  // set all the same, so no server reply is involved.
  it.each([
    ["a supervisor in bank mode", { identity: supervisor, bank: true }],
    ["an advisor", { identity: new StaffIdentity("a1", "مشاور", "advisor", true) }],
  ])("%s sends nothing and sees the generic text", async (_, config) => {
    const h = harness(config);
    h.state.dependenciesChanged(shown);
    // Lets pending promises finish first, so that a read sent late would still be counted below.
    await settled();
    expect(h.reads).toHaveLength(0);
    expect(h.state.error).toBe(directoryTexts.failed);
  });

  it("a supervisor may list students", async () => {
    const h = harness({ identity: supervisor });
    await h.open();
    expect(h.state.page).not.toBeNull();
  });

  // Pending loads collapse into one slot. `open()` is read 1 and `load(30)` is read 2; 60 is then
  // overwritten by 90 while 30 is running, so answering 30 sends 90 and 60 is never requested.
  it("a load asked for during a load runs once, with the latest offset", async () => {
    const h = harness();
    await h.open();
    // These loads are not awaited, because the read they start ends only when the test answers it
    // further down.
    void h.state.load(30);
    void h.state.load(60);
    void h.state.load(90);
    expect(h.reads).toHaveLength(2);
    await h.last().answer();
    expect(h.reads.map((read) => read.offset)).toEqual([0, 30, 90]);
    await h.last().answer();
    expect(h.state.shownOffset).toBe(90);
    expect(h.reads).toHaveLength(3);
  });

  // Moving to an offset that is not the last one in the history pushes the shown offset; moving to
  // the last one pops it. From 60 with [0, 30], going to 30 leaves [0], and going to 0 leaves an
  // empty list.
  it("history: 0 → 30 → 60 → 30 → 0, a jump and back, and the first page", async () => {
    const h = harness();
    await h.open(200);
    await step(h, 30, 200);
    await step(h, 60, 200);
    expect(h.state.previousOffsets).toEqual([0, 30]);
    await step(h, 30, 200);
    expect(h.state.previousOffsets).toEqual([0]);
    await step(h, 0, 200);
    expect(h.state.previousOffsets).toEqual([]);

    await step(h, 30, 200);
    // A jump records where it came from, not the pages it skipped: 30 to 90 adds 30 and never 60,
    // so one step back lands on 30.
    await step(h, 90, 200);
    expect(h.state.previousOffsets).toEqual([0, 30]);
    await step(h, h.state.previousOffsets.at(-1)!, 200);
    expect([h.state.shownOffset, h.state.previousOffsets]).toEqual([30, [0]]);
  });

  it("reloading the shown offset keeps rows and history; another offset clears the search", async () => {
    const h = harness();
    await h.open();
    await step(h, 30);
    h.state.setSearchText("علی");
    void h.state.load(30);
    // Checked while the reload is still running: the rows and the search text must survive the
    // request itself, not merely reappear with the reply.
    expect(h.state.page).not.toBeNull();
    expect(h.state.searchText).toBe("علی");
    await h.last().answer();
    expect(h.state.previousOffsets).toEqual([0]);
    // A different offset empties rows and search at once, before any reply, so a search never
    // applies to rows it was not typed for.
    void h.state.load(60);
    expect([h.state.page, h.state.searchText]).toEqual([null, ""]);
  });

  it("a reply after the app went to the background is dropped; the resume frame reads again", async () => {
    const h = harness();
    await h.open();
    void h.state.load(30);
    // The order matters: the read is already running when the app is paused, so its reply arrives
    // for a state that no longer accepts it. Rows are null because `load(30)` had cleared them.
    h.lifecycle.set("paused");
    await h.last().answer();
    expect([h.state.page, h.state.loading]).toEqual([null, false]);
    h.lifecycle.set("resumed");
    h.drawFrame();
    // The requested offset outlives the dropped reply, so the resume reads 30 again and not the
    // first page.
    expect(h.last().offset).toBe(30);
  });

  // The reply itself carries an identity, which must match the configured account. In student mode
  // a mismatch ends in the generic text; the same reply in bank mode sets `bankAuthorityLost`.
  it("student mode: a reply for another account shows the generic text", async () => {
    const h = harness();
    h.state.dependenciesChanged(shown);
    await h.last().answer({ identity: new StaffIdentity("m2", "دیگری", "main", false) });
    expect([h.state.page, h.state.error, h.state.bankAuthorityLost]).toEqual([
      null,
      directoryTexts.failed,
      false,
    ]);
  });

  it("a covered route drops the running read; popping the cover reloads the requested offset", async () => {
    const h = harness();
    await h.open();
    void h.state.load(30);
    // Covering the route while a read is running makes its reply worthless, yet the requested
    // offset is kept and used when the route is current again.
    h.state.dependenciesChanged({ ...shown, routeCurrent: false });
    await h.last().answer();
    expect(h.state.page).toBeNull();
    h.state.dependenciesChanged(shown);
    expect(h.last().offset).toBe(30);
  });

  // Two triggers compete for one reload. Resuming leaves a frame pending, then the route's return
  // sends read 2 before that frame is drawn; the frame must notice this and not send a third.
  it("a resume frame whose read another one overtook reads nothing more", async () => {
    const h = harness();
    await h.open();
    h.lifecycle.set("paused");
    h.lifecycle.set("resumed");
    h.state.dependenciesChanged({ ...shown, routeCurrent: false });
    h.state.dependenciesChanged(shown);
    expect(h.reads).toHaveLength(2);
    h.drawFrame();
    await h.last().answer();
    expect(h.reads).toHaveLength(2);
    expect([h.state.resuming, h.state.loading, h.state.page?.rows.length]).toEqual([false, false, 30]);
  });

  // The state cannot tell a menu from a covering page by the route alone, since both make it not
  // current. `markPopupOpen()` beforehand marks the next cover as the page's own menu, and that
  // mark is used up when the route returns.
  it("a covered bank page stops the taxonomy's read but keeps its rows; its own menu does not", async () => {
    const h = harness({ bank: true });
    await h.open();
    // Left unanswered on purpose, so `busy` stays true until something stops the read.
    void h.state.taxonomy.open(BankTaxonomyLevel.subject);
    expect(h.state.taxonomy.busy).toBe(true);
    h.state.markPopupOpen();
    h.state.dependenciesChanged({ ...shown, routeCurrent: false });
    expect(h.state.taxonomy.busy).toBe(true);
    h.state.dependenciesChanged(shown);
    // The second cover has no mark before it, so it counts as a real page: the taxonomy read is
    // stopped while the 30 rows stay.
    h.state.dependenciesChanged({ ...shown, routeCurrent: false });
    expect(h.state.taxonomy.busy).toBe(false);
    expect(h.state.page?.rows).toHaveLength(30);
  });

  it("the page's own menu closing does not reload it", async () => {
    const h = harness();
    await h.open();
    // Must come before the route change. Without the mark, the return would count as uncovering
    // the page and would send a second read.
    h.state.markPopupOpen();
    h.state.dependenciesChanged({ ...shown, routeCurrent: false });
    h.state.dependenciesChanged(shown);
    expect(h.reads).toHaveLength(1);
    expect(h.state.page).not.toBeNull();
  });

  it("dispose drops a running reply", async () => {
    const h = harness();
    h.state.dependenciesChanged(shown);
    h.detach();
    await h.last().answer();
    expect(h.state.page).toBeNull();
  });
});

describe("ManagementDirectoryState bank mode", () => {
  // Picks row 0 at each level from subject down to topic. Each `open` waits for a reply, so it is
  // started, answered through `h.last()` and only then awaited; awaiting it first would never end.
  async function pickPath(h: ReturnType<typeof harness>) {
    const levels = [BankTaxonomyLevel.subject, BankTaxonomyLevel.chapter, BankTaxonomyLevel.topic];
    for (const level of levels) {
      const opened = h.state.taxonomy.open(level);
      await h.last().answer({ total: 40 });
      await opened;
      h.state.taxonomy.select(h.state.taxonomy.page!.rows[0]!);
    }
  }

  it("applies the exact path with the scope; the selection forms from a multiple-choice filter", async () => {
    const h = harness({ bank: true });
    await h.open();
    // Scope comes before the path because a changed scope value drops the picked nodes, as the
    // grade change at the end of this test shows.
    h.state.changeBankScope(() => (h.state.draftMajor = "تجربی"));
    h.state.changeBankScope(() => (h.state.draftType = "multiple_choice"));
    await pickPath(h);
    expect(h.state.hasBankFilterDraft).toBe(true);
    h.state.applyBankFilters();
    expect(h.last().filters).toEqual({
      taxonomyRevision: revision,
      subjectId: hex(0x100),
      chapterId: hex(0x200),
      topicId: hex(0x300),
      major: "تجربی",
      type: "multiple_choice",
    });
    // Applying sends the filters at once, but the selection and the labels wait for the reply, so
    // they describe the rows on screen and not the ones still being asked for.
    expect(h.state.appliedSelection).toBeNull();
    await h.last().answer();
    expect(h.state.hasBankFilterDraft).toBe(false);
    expect(h.state.appliedSelection?.major).toBe("تجربی");
    expect(h.state.shownLabels).toEqual({
      major: "تجربی",
      type: "multiple_choice",
      subject: "گره 0",
      chapter: "گره 0 – ",
      topic: "گره 0 – ",
    });
    // One changed scope value does two things: the draft now differs from what was applied, and
    // the path picked under the old scope is gone.
    h.state.changeBankScope(() => (h.state.draftGrade = "10"));
    expect(h.state.hasBankFilterDraft).toBe(true);
    expect(h.state.taxonomy.subject).toBeNull();
  });

  it("the same scope value keeps the path; changing back clears the draft flag", async () => {
    const h = harness({ bank: true });
    await h.open();
    await pickPath(h);
    h.state.applyBankFilters();
    await h.last().answer();
    // The draft flag is a comparison with the applied filters, not a mark left by editing. Status
    // goes from "" to "excluded" and back, and the flag follows it both ways. A status change also
    // leaves the path alone.
    h.state.setDraftStatus("excluded");
    expect(h.state.hasBankFilterDraft).toBe(true);
    h.state.setDraftStatus("");
    expect(h.state.hasBankFilterDraft).toBe(false);
    // The callback assigns the value the grade already has, so the scope did not really change and
    // the topic must survive.
    h.state.changeBankScope(() => (h.state.draftGrade = ""));
    expect(h.state.taxonomy.topic).not.toBeNull();
  });

  // Offsets and history belong to one set of filters. At offset 60 with history [0, 30], applying
  // a new major reads offset 0 and leaves the history empty, because the old offsets point into
  // another list.
  it("applying filters on a later page reads the first page and forgets the way back", async () => {
    const h = harness({ bank: true });
    await h.open(100);
    await step(h, 30);
    await step(h, 60);
    expect(h.state.previousOffsets).toEqual([0, 30]);
    h.state.changeBankScope(() => (h.state.draftMajor = "ریاضی"));
    h.state.applyBankFilters();
    expect([h.last().offset, h.last().filters]).toEqual([0, { major: "ریاضی" }]);
    await h.last().answer();
    expect([h.state.shownOffset, h.state.previousOffsets]).toEqual([0, []]);
  });

  it("status excluded drops the path keys and the applied nodes, and forms no selection", async () => {
    const h = harness({ bank: true });
    await h.open();
    h.state.changeBankScope(() => (h.state.draftMajor = "ریاضی"));
    h.state.changeBankScope(() => (h.state.draftType = "multiple_choice"));
    await pickPath(h);
    // Set after the path is picked, so the test shows that applying leaves out the picked nodes.
    // Major and type still go out, while the revision and the three ids do not.
    h.state.setDraftStatus("excluded");
    h.state.applyBankFilters();
    expect(h.last().filters).toEqual({ major: "ریاضی", type: "multiple_choice", status: "excluded" });
    expect(h.state.appliedSubject).toBeNull();
    await h.last().answer();
    // Type and major are the ones that form a selection in the other tests, so it is the excluded
    // status that prevents it here.
    expect(h.state.appliedSelection).toBeNull();
  });

  it("clearing empties every draft, forgets the path and reads without filters", async () => {
    const h = harness({ bank: true });
    await h.open();
    h.state.changeBankScope(() => (h.state.draftGrade = "11"));
    await pickPath(h);
    h.state.clearBankFilters();
    // Cleared filters are absent from the request; they are not sent as empty strings.
    expect(h.last().filters).toEqual({});
    expect(h.state.taxonomy.subject).toBeNull();
    await h.last().answer();
    expect(h.state.shownLabels).toEqual({});
  });

  // Both statuses mean the same here: the account may no longer see the bank. Rows, applied
  // filters and picked path are wiped together, so nothing read under the old authority stays in
  // the state.
  it.each([
    ["403", new StaffWorkspaceHttpFailure(403)],
    ["401", new StaffWorkspaceHttpFailure(401)],
  ])("a %s wipes the bank and stops reading until the configuration changes", async (_, error) => {
    const h = harness({ bank: true });
    await h.open();
    await pickPath(h);
    h.state.applyBankFilters();
    await h.last().fail(error);
    expect(h.state.bankAuthorityLost).toBe(true);
    expect([h.state.page, h.state.appliedFilters, h.state.taxonomy.subject]).toEqual([null, {}, null]);
    expect(h.state.error).toBe(directoryTexts.bankAccess);
    // Three separate ways to a read are tried from here: the resume frame, a direct load and
    // opening the taxonomy. Each must check the lost flag, so the count may not move.
    const before = h.reads.length;
    h.lifecycle.set("paused");
    h.lifecycle.set("resumed");
    h.drawFrame();
    void h.state.load(0);
    // Can be awaited directly because no read is sent; if one were, this line would wait for an
    // answer that never comes.
    await h.state.taxonomy.open(BankTaxonomyLevel.subject);
    expect(h.reads).toHaveLength(before);

    // A new source counts as a new configuration: it lifts the loss and starts exactly one read.
    h.state.update({ ...h.base, source: h.makeSource() });
    expect(h.state.bankAuthorityLost).toBe(false);
    expect(h.reads).toHaveLength(before + 1);
  });

  // The way back is a handler tied to the refusal it was built under. One pop comes from the
  // handler used at once; the three cases after it must add none.
  it("the access card's way back pops once while its refusal stands, and not after a change", async () => {
    const popped: string[] = [];
    const navigator = { canPop: true, pop: () => void popped.push("pop") };
    const lost = async () => {
      const h = harness({ bank: true });
      h.state.dependenciesChanged(shown);
      await h.last().fail(new StaffWorkspaceHttpFailure(403));
      expect(h.state.bankAuthorityLost).toBe(true);
      return h;
    };
    const h = await lost();
    h.state.returnToManagement(navigator)();
    expect(popped).toEqual(["pop"]);

    const later = await lost();
    const back = later.state.returnToManagement(navigator);
    // Going away and coming back moves the state on, so the handler built before it no longer
    // pops, although the page is visible again.
    later.state.dependenciesChanged({ ...shown, reason: "away" });
    later.state.dependenciesChanged(shown);
    back();
    const stale = await lost();
    const backAfterPause = stale.state.returnToManagement(navigator);
    stale.lifecycle.set("paused");
    backAfterPause();
    const noStack = await lost();
    // With nothing beneath the page on the stack, the handler must not call `pop` even though the
    // refusal still stands.
    noStack.state.returnToManagement({ ...navigator, canPop: false })();
    expect(popped).toEqual(["pop"]);
  });

  it("a bank reply for another account loses authority", async () => {
    const h = harness({ bank: true });
    h.state.dependenciesChanged(shown);
    await h.last().answer({ identity: new StaffIdentity("m2", "دیگری", "main", false) });
    expect(h.state.bankAuthorityLost).toBe(true);
  });

  // The refusal comes from the taxonomy's own read, not from the row list. It has to reach the
  // directory's state and set the same flag.
  it("a taxonomy refusal loses authority through the controller", async () => {
    const h = harness({ bank: true });
    await h.open();
    const opened = h.state.taxonomy.open(BankTaxonomyLevel.subject);
    await h.last().fail(new StaffWorkspaceHttpFailure(403));
    await opened;
    expect(h.state.bankAuthorityLost).toBe(true);
  });

  // A 409 drops the picked path but keeps the applied filters and the requested offset, so the
  // retry asks for offset 30 with the same filters as before.
  it("a 409 resets the path, shows the bank-version text, and the retry keeps the filters", async () => {
    const h = harness({ bank: true });
    await h.open();
    await pickPath(h);
    h.state.applyBankFilters();
    await h.last().answer();
    const applied = h.state.appliedFilters;
    void h.state.load(30);
    await h.last().fail(new StaffWorkspaceHttpFailure(409));
    expect(h.state.error).toBe(directoryTexts.bankChanged);
    expect(h.state.taxonomy.subject).toBeNull();
    void h.state.load(h.state.requestedOffset);
    expect([h.last().offset, h.last().filters]).toEqual([30, applied]);
  });

  // Each row gives a way to leave and a way to return. The three reasons are undone by the shared
  // `dependenciesChanged(shown)` in the body, so their return step is empty; the background case
  // also needs a resume and a frame.
  it.each([
    ["away", (h: Harness) => h.state.dependenciesChanged({ ...shown, reason: "away" }), () => undefined],
    [
      "re-reading",
      (h: Harness) => h.state.dependenciesChanged({ ...shown, reason: "re-reading" }),
      () => undefined,
    ],
    ["locked", (h: Harness) => h.state.dependenciesChanged({ ...shown, reason: "locked" }), () => undefined],
    [
      "in the background",
      (h: Harness) => h.lifecycle.set("paused"),
      (h: Harness) => {
        h.lifecycle.set("resumed");
        h.drawFrame();
      },
    ],
  ])(
    "%s keeps the rows, the typed drafts, the taxonomy's open list and an open menu, and reads the same page again",
    async (_, away, back) => {
      const h = harness({ bank: true });
      await h.open();
      h.state.changeBankScope(() => (h.state.draftGrade = "12"));
      await pickPath(h);
      h.state.applyBankFilters();
      await h.last().answer();
      const chapter = h.state.taxonomy.chapter;
      // A draft that is typed but not applied. It must survive the absence next to the applied
      // grade, and it must not turn up in the filters of the new read.
      h.state.setDraftStatus("excluded");
      const opened = h.state.taxonomy.open(BankTaxonomyLevel.topic);
      await h.last().answer({ total: 40 });
      await opened;
      h.state.markPopupOpen();
      // Controls are tied to this generation number. An unchanged number after the return shows
      // that an open menu was left in place.
      const controls = h.state.filterControlsGeneration;
      const rows = h.state.page;
      away(h);
      expect([h.state.page, h.state.taxonomy.chapter, h.state.taxonomy.level]).toEqual([
        rows,
        chapter,
        BankTaxonomyLevel.topic,
      ]);
      back(h);
      h.state.dependenciesChanged(shown);
      // The old rows stay visible while the same page is read again, hence rows and `loading`
      // together.
      expect([h.state.page, h.state.loading]).toEqual([rows, true]);
      expect(h.last().filters.grade).toBe("12");
      await h.last().answer();
      expect([h.state.draftGrade, h.state.draftStatus, h.state.taxonomy.chapter]).toEqual([
        "12",
        "excluded",
        chapter,
      ]);
      expect([h.state.taxonomy.level, h.state.filterControlsGeneration]).toEqual([
        BankTaxonomyLevel.topic,
        controls,
      ]);
    },
  );

  // In contrast to a pause, an end discards unapplied edits. Grade "12" was applied and comes
  // back, status "excluded" was merely drafted and returns to "", and the path is restored by the
  // time the new reply is in.
  it("an end resets the taxonomy and gives back the drafts and path of the applied filters", async () => {
    const h = harness({ bank: true });
    await h.open();
    h.state.changeBankScope(() => (h.state.draftGrade = "12"));
    await pickPath(h);
    h.state.applyBankFilters();
    await h.last().answer();
    const chapter = h.state.taxonomy.chapter;
    h.state.setDraftStatus("excluded");
    const controls = h.state.filterControlsGeneration;
    h.state.dependenciesChanged({ ...shown, reason: "ended" });
    expect(h.state.taxonomy.subject).toBeNull();
    h.state.dependenciesChanged(shown);
    await h.last().answer();
    expect([h.state.draftGrade, h.state.draftStatus, h.state.taxonomy.chapter]).toEqual(["12", "", chapter]);
    // The generation must rise so that controls built on the discarded drafts are replaced.
    expect(h.state.filterControlsGeneration).toBeGreaterThan(controls);
  });

  it.each([
    ["an end", (h: Harness) => h.state.dependenciesChanged({ ...shown, reason: "ended" })],
    ["an unloaded page", (h: Harness) => h.lifecycle.set("detached")],
  ])("%s takes the rows and the selection they formed", async (_, end) => {
    const h = harness({ bank: true });
    await h.open();
    h.state.changeBankScope(() => (h.state.draftMajor = "تجربی"));
    h.state.changeBankScope(() => (h.state.draftType = "multiple_choice"));
    await pickPath(h);
    h.state.applyBankFilters();
    await h.last().answer();
    // Confirms that rows and selection both exist before the end; otherwise the nulls below would
    // prove nothing.
    expect([h.state.page, h.state.appliedSelection]).not.toContain(null);
    end(h);
    expect([h.state.page, h.state.appliedSelection, h.state.loading]).toEqual([null, null, false]);
  });

  // Handlers age in two ways. A reload voids ordinary ones but spares those built with `popup`,
  // since a menu may stay open across it; a lifecycle change voids both kinds.
  it("popup controls survive a reload; ordinary ones and anything before a lifecycle change do not", async () => {
    const h = harness({ bank: true });
    await h.open();
    const calls: string[] = [];
    const ordinary = h.state.bankAction(() => calls.push("ordinary"));
    const popup = h.state.bankValueAction((value: string) => calls.push(value), { popup: true });
    void h.state.load(0);
    ordinary();
    popup("grade");
    expect(calls).toEqual(["grade"]);
    await h.last().answer();
    const late = h.state.bankValueAction((value: string) => calls.push(value), { popup: true });
    h.lifecycle.set("inactive");
    late("late");
    // The app is still inactive here, yet this handler runs: what counts is that nothing has
    // changed since it was built.
    const fresh = h.state.bankAction(() => calls.push("fresh"));
    fresh();
    expect(calls).toEqual(["grade", "fresh"]);
  });

  // Both handlers have the popup option, so the reason alone decides. After "away" the handler
  // works again on return; after "ended" it stays dead even though the same workspace is shown
  // again.
  it("a handler built before an end does nothing after it; one built before a pause acts once back", async () => {
    const h = harness({ bank: true });
    await h.open();
    const calls: number[] = [];
    const paused = h.state.bankAction(() => calls.push(1), { popup: true });
    h.state.dependenciesChanged({ ...shown, reason: "away" });
    h.state.dependenciesChanged(shown);
    paused();
    const ended = h.state.bankAction(() => calls.push(2), { popup: true });
    h.state.dependenciesChanged({ ...shown, reason: "ended" });
    h.state.dependenciesChanged(shown);
    ended();
    expect(calls).toEqual([1]);
  });

  it("the same client, account, role and mode keep the page", async () => {
    const h = harness({ bank: true });
    await h.open();
    // A new title is not a new account, source or mode, so the update may neither clear the rows
    // nor send a read.
    h.state.update({ ...h.base, title: "عنوان دیگر" });
    expect(h.reads).toHaveLength(1);
    expect(h.state.page).not.toBeNull();
  });
});

describe("ManagementDirectoryState hand-offs", () => {
  // Brings the state to an applied filter with its rows loaded. Scope is set before the subject is
  // picked, since changing it later would drop the subject, and the last answer is needed because
  // a selection forms with the reply.
  async function applied(h: ReturnType<typeof harness>, status = "") {
    await h.open();
    h.state.setScopeDraft("draftMajor", "تجربی");
    h.state.setScopeDraft("draftType", "multiple_choice");
    const opened = h.state.taxonomy.open(BankTaxonomyLevel.subject);
    await h.last().answer({ total: 3 });
    await opened;
    h.state.taxonomy.select(h.state.taxonomy.page!.rows[0]!);
    h.state.setDraftStatus(status);
    h.state.applyBankFilters();
    await h.last().answer();
  }

  it("a draft change disables the selection; applying again enables it", async () => {
    const h = harness({ bank: true, bankTargetBuilder: (selection) => selection });
    await applied(h);
    const pushes: unknown[] = [];
    const push = async (page: unknown) => void pushes.push(page);
    expect(h.state.bankSelectionHandoff(push).valid()).toBe(true);
    // `valid()` looks at the state when it is called, not when the hand-off was built: the same
    // object turns invalid once the grade draft changes.
    const stale = h.state.bankSelectionHandoff(push);
    h.state.setScopeDraft("draftGrade", "10");
    expect(stale.valid()).toBe(false);
    // Opening checks again by itself, so a caller that ignored `valid()` still pushes nothing.
    await stale.open();
    expect(pushes).toEqual([]);
  });

  it("excluded gives no selection", async () => {
    const h = harness({ bank: true, bankTargetBuilder: (selection) => selection });
    await applied(h, "excluded");
    expect(h.state.appliedSelection).toBeNull();
    expect(h.state.bankSelectionHandoff(async () => undefined).valid()).toBe(false);
  });

  it("pushes the selection after the identity check; the return clears loading and runs a queued reload", async () => {
    const h = harness({ bank: true, bankTargetBuilder: (selection) => ({ target: selection }) });
    await applied(h);
    let close!: () => void;
    const pushed: unknown[] = [];
    const handoff = h.state.bankSelectionHandoff(
      (page) =>
        new Promise<void>((done) => {
          pushed.push(page);
          close = done;
        }),
    );
    const running = handoff.open();
    // The push comes after an asynchronous identity check, so it has not happened yet when
    // `open()` returns its promise.
    await settled();
    expect(pushed).toEqual([{ target: h.state.appliedSelection }]);
    expect(h.state.loading).toBe(true);
    const before = h.reads.length;
    // While the pushed page is open the state counts as loading, so this load is queued instead of
    // sent and runs after `close()`.
    void h.state.load(30);
    expect(h.reads).toHaveLength(before);
    close();
    await running;
    expect(h.last().offset).toBe(30);
    // Loading is true again because of the queued read at offset 30, which nobody has answered;
    // the hand-off itself is finished.
    expect(h.state.loading).toBe(true);
  });

  it("an identity of another account loses bank authority", async () => {
    const h = harness({ bank: true, bankTargetBuilder: (selection) => selection });
    await applied(h);
    const source = h.state.config.source as { identity: () => Promise<StaffIdentity> };
    // Swapped after the list has loaded, so the earlier replies pass and just the fresh identity
    // check of the hand-off meets the other account.
    source.identity = async () => new StaffIdentity("m2", "دیگری", "main", false);
    const pushed: unknown[] = [];
    await h.state.bankSelectionHandoff(async (page) => void pushed.push(page)).open();
    expect(pushed).toEqual([]);
    expect(h.state.bankAuthorityLost).toBe(true);
  });

  // A check that could not be made is not a refusal: the selection is dropped and a notice shown,
  // whereas a wrong account takes the whole bank authority.
  it("a failed identity read clears the selection and shows the selection notice", async () => {
    const h = harness({ bank: true, bankTargetBuilder: (selection) => selection });
    await applied(h);
    const source = h.state.config.source as { identity: () => Promise<StaffIdentity> };
    source.identity = () => Promise.reject(new TypeError("offline"));
    await h.state.bankSelectionHandoff(async () => undefined).open();
    expect([h.state.appliedSelection, h.state.error]).toEqual([null, directoryTexts.selection]);
  });

  it("no audience in bank mode or for a supervisor; a refused audience clears the list", async () => {
    const bank = harness({ bank: true, audienceBuilder: () => "audience" });
    await bank.open();
    expect(bank.state.audienceHandoff(async () => undefined).valid()).toBe(false);
    const led = harness({ identity: supervisor, audienceBuilder: () => "audience" });
    await led.open();
    expect(led.state.audienceHandoff(async () => undefined).valid()).toBe(false);

    const h = harness({ audienceBuilder: () => "audience" });
    await h.open();
    const source = h.state.config.source as { identity: () => Promise<StaffIdentity> };
    source.identity = async () => supervisor;
    const handoff = h.state.audienceHandoff(async () => undefined);
    // Still valid, because the changed role is discovered when `open()` asks for the identity. The
    // refusal then clears the list and shows the audience text.
    expect(handoff.valid()).toBe(true);
    await handoff.open();
    expect([h.state.page, h.state.error]).toEqual([null, directoryTexts.audience]);
  });
});

describe("ManagementDirectoryState row opening", () => {
  type Pushed = { build: () => unknown; pop: () => Promise<void> };
  // Records pushed pages and keeps each one open until its `pop()`. Popping also waits for the
  // state's follow-up work, so a test can check `loading` right after it.
  function pusher() {
    const pushed: Pushed[] = [];
    const push = (build: () => unknown) =>
      new Promise<void>((resolve) => {
        pushed.push({
          build,
          pop: async () => {
            resolve();
            await settled();
          },
        });
      });
    return { pushed, push };
  }
  const built: string[] = [];
  const studentBuilder = (row: StaffRow) => {
    built.push(row.title);
    return { student: row.id, title: row.title };
  };

  // A tap is bound to the moment its row was drawn. Even a reload of the same offset voids it, and
  // so does another opening: of two taps built together, the first sends read 2 and the second
  // sends nothing.
  it("a tap after a load, an opening or a lifecycle change does nothing", async () => {
    for (const interrupt of ["load", "lifecycle"] as const) {
      const h = harness({ studentBuilder });
      await h.open();
      const { push, pushed } = pusher();
      const page = h.state.page!;
      const tap = h.state.rowAction(page.rows[0]!, page, push)!;
      if (interrupt === "load") await step(h, 0);
      else h.lifecycle.set("inactive");
      const reads = h.reads.length;
      tap();
      expect(h.reads.length).toBe(reads);
      expect(pushed).toHaveLength(0);
    }
    const h = harness({ studentBuilder });
    await h.open();
    const page = h.state.page!;
    const { push } = pusher();
    const first = h.state.rowAction(page.rows[0]!, page, push)!;
    const second = h.state.rowAction(page.rows[1]!, page, push)!;
    first();
    second();
    expect(h.reads).toHaveLength(2);
  });

  it("for a bank selection a tap after the visibility fence moved does nothing", async () => {
    const h = harness({ studentBuilder, forBankSelection: true });
    await h.open();
    const page = h.state.page!;
    const stale = h.state.rowAction(page.rows[0]!, page, pusher().push)!;
    // Replacing the fence voids the tap built before it. A tap built afterwards from the same row
    // and page works, so the rows themselves are still good.
    h.state.fence = { destinationActive: true, routesCurrent: true, generation: 1 };
    stale();
    expect(h.reads).toHaveLength(1);
    h.state.rowAction(page.rows[0]!, page, pusher().push)!();
    expect(h.reads).toHaveLength(2);
  });

  it("no builder means no tap; another account or mode voids a built tap", async () => {
    const none = harness();
    await none.open();
    // Null instead of a handler that does nothing lets the caller draw the row as not tappable.
    expect(none.state.rowAction(none.state.page!.rows[0]!, none.state.page!, pusher().push)).toBeNull();
    const h = harness({ studentBuilder });
    await h.open();
    const page = h.state.page!;
    const tap = h.state.rowAction(page.rows[0]!, page, pusher().push)!;
    // Lays a new builder over the base configuration. The tap made before the update must not open
    // a page through the old one, so the single read is the one from `open()`.
    h.state.update({ ...h.base, studentBuilder: (row) => row });
    tap();
    expect(h.reads).toHaveLength(1);
  });

  // The user sees the same text in all three cases; the difference is the console. A programming
  // error is reported with its cause, while an HTTP refusal or lost connection is an expected
  // outcome and stays quiet.
  it.each([
    ["a fault of ours", new TypeError("x is undefined"), true],
    ["a refusal", new StaffWorkspaceHttpFailure(503), false],
    ["a lost connection", new TransportFailure("connection", "offline"), false],
  ])("a student's opening failing with %s reaches the console: %s", async (_case, error, logged) => {
    const h = harness({ studentBuilder });
    await h.open();
    const page = h.state.page!;
    const { push, pushed } = pusher();
    const reported = await consoleErrorsOf(async () => {
      h.state.rowAction(page.rows[0]!, page, push)!();
      await h.last().fail(error);
    });
    expect(pushed).toHaveLength(0);
    expect(h.state.error).toBe(directoryTexts.failed);
    expect(reported).toEqual(logged ? [["Opening a student failed", error]] : []);
  });

  // The opening reads the roster again and looks for the student. With total 20 the whole roster
  // fits on one page, so a missing student is really gone. With total 100 he may be on another
  // page, so the tapped row is used. If he is found, the fresh row wins.
  it.each([
    ["a complete first page without the student", 20, "gone", null, directoryTexts.failed],
    ["a several-page roster without the student on this page", 100, "gone", "ردیف قدیمی", null],
    ["a student still on the page opens with the fresh row", 100, "r0", "ردیف 0", null],
  ])("%s", async (_, total, id, opened, error) => {
    built.length = 0;
    const h = harness({ studentBuilder });
    await h.open(20);
    const old = h.state.page!;
    const tapped = new StaffRow(id, id === "r0" ? "نام پیشین" : "ردیف قدیمی", "");
    const rowPage = new StaffPage([tapped, ...old.rows.slice(1)], old.total, old.nextOffset, null, false);
    // The hand-made page must also be the state's page, because a tap acts for the page that is
    // being shown.
    h.state.page = rowPage;
    const { push, pushed } = pusher();
    h.state.rowAction(tapped, rowPage, push)!();
    expect(h.state.loading).toBe(true);
    const read = h.last();
    expect([read.kind, read.offset]).toEqual(["students", 0]);
    await read.answer({ total });
    if (opened === null) {
      expect(pushed).toHaveLength(0);
      expect(h.state.page).toBeNull();
      expect(h.state.error).toBe(error);
      expect(h.state.loading).toBe(false);
    } else {
      expect(pushed).toHaveLength(1);
      expect(pushed[0]!.build()).toMatchObject({ title: opened });
      expect(h.state.loading).toBe(true);
      // Imitates the pushed page covering the route. Loading must end with the pop itself, as no
      // return to the current route follows in this test.
      h.state.dependenciesChanged({ ...shown, routeCurrent: false });
      await pushed[0]!.pop();
      expect(h.state.loading).toBe(false);
    }
  });
});

describe("ManagementDirectoryState opened pages", () => {
  const builds: string[] = [];
  const note = (kind: string) => (row: StaffRow) => {
    builds.push(kind);
    return { kind, id: row.id };
  };
  // Opens row 0 and returns the build function given to `push`, not a built page, so the caller
  // decides how often it runs. The read has to be answered first, since the push comes after it.
  async function opened(h: ReturnType<typeof harness>, action?: string) {
    const page = h.state.page!;
    let build!: () => unknown;
    h.state.rowAction(page.rows[0]!, page, async (made) => void (build = made), { action })!();
    await h.last().answer();
    return build;
  }

  it("keepStudentPage builds the plain tap's page once; a row action builds afresh", async () => {
    builds.length = 0;
    const h = harness({
      studentBuilder: note("tap"),
      keepStudentPage: true,
      rowActions: new Map([["reports", note("reports")]]),
    });
    await h.open();
    const tap = await opened(h);
    // Two calls give the same object, so the student's page keeps its identity when it is drawn
    // again.
    expect(tap()).toBe(tap());
    await step(h, 0);
    const reports = await opened(h, "reports");
    expect(reports()).not.toBe(reports());
    // One entry for the tap and two for the action prove that keeping the page applies to the
    // plain tap and not to row actions.
    expect(builds).toEqual(["tap", "reports", "reports"]);
  });

  it("student mode: a re-read identity of another account shows the generic text", async () => {
    const h = harness({ studentBuilder: note("tap") });
    await h.open();
    const page = h.state.page!;
    const pushed: unknown[] = [];
    h.state.rowAction(page.rows[0]!, page, async (build) => void pushed.push(build))!();
    // This answers the opening's own read, not the first list. The identity is checked again
    // there, and a mismatch clears the list and pushes nothing.
    await h.last().answer({ identity: new StaffIdentity("m2", "دیگری", "main", false) });
    expect(pushed).toEqual([]);
    expect([h.state.page, h.state.error, h.state.bankAuthorityLost]).toEqual([
      null,
      directoryTexts.failed,
      false,
    ]);
  });

  // Opening a question checks the identity instead of reading the list again. A changed role or a
  // 401 costs the bank authority, even with the same account id; a broken connection shows the
  // question text and leaves authority alone.
  it.each([
    ["the role left main", async () => new StaffIdentity("m1", "مدیر", "supervisor", false), true, null],
    ["a 401", () => Promise.reject(new StaffWorkspaceHttpFailure(401)), true, null],
    ["a broken connection", () => Promise.reject(new Error("offline")), false, directoryTexts.question],
  ])("a question after %s is not opened", async (_, identity, lost, error) => {
    const h = harness({ bank: true, questionBuilder: note("question") });
    await h.open();
    const page = h.state.page!;
    (h.state.config.source as { identity: () => Promise<StaffIdentity> }).identity = identity;
    const pushed: unknown[] = [];
    h.state.rowAction(page.rows[0]!, page, async (build) => void pushed.push(build))!();
    await settled();
    expect(pushed).toEqual([]);
    expect(h.state.bankAuthorityLost).toBe(lost);
    expect(h.state.page).toBeNull();
    // A lost authority brings its own text, so the table's error column counts just for the broken
    // connection.
    expect(h.state.error).toBe(lost ? directoryTexts.bankAccess : error);
    expect(h.state.loading).toBe(false);
  });

  it("a question of main management opens for the tapped row", async () => {
    const h = harness({ bank: true, questionBuilder: note("question") });
    await h.open();
    const page = h.state.page!;
    let build: (() => unknown) | null = null;
    // Row index 2 has id `r2`, so the result shows that the builder gets the tapped row and not
    // simply the first one.
    h.state.rowAction(page.rows[2]!, page, async (made) => void (build = made))!();
    await settled();
    expect(build!()).toEqual({ kind: "question", id: "r2" });
  });
});
