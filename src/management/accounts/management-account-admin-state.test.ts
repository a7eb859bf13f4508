/*
 * Drives a management account page state through a scripted source and faked time, checking which
 * reads it asks for, when they start, and which rows, forms and texts survive. Each test opens the
 * state, nudges it through activity, lifecycle, session, hints or typing, then compares the
 * source's call log with the exact reads expected. The log is often emptied midway, so an
 * assertion covers only what came after that point. Order matters throughout: a scheduled read
 * needs a frame to pass, a search needs its 300 ms, and a held reply needs its release.
 */
import { describe, expect, it, vi } from "vitest";
import { ValueNotifier } from "../../core/change-notifier";
import { AppRealtimeHint } from "../../core/realtime/app-realtime-hint";
import { ManagementAccountFailure } from "./management-account-records";
import { page, row } from "../../../tests/support/management-account-source-fixture";
import {
  frame,
  make,
  opened,
  source,
  state,
  useAccountAdminHarness,
} from "../../../tests/support/management-account-admin-harness";

// The page's reads, driven through a scripted client: what is asked, when, and what is kept.

useAccountAdminHarness();

describe("ManagementAccountAdminState", () => {
  // Used by the parameterised survival test below, whose renewal case sets its value; the later
  // hint test shadows it with a notifier of its own.
  const hints = new ValueNotifier<AppRealtimeHint | null>(null);

  it("reads once through the overview after the first frame of an active workspace", async () => {
    make();
    expect(source.calls).toEqual([]);
    state.setActivity("in-use");
    // Becoming active only hands a callback to the next frame, so the log is still empty here.
    expect(source.calls).toEqual([]);
    await frame();
    expect(source.calls).toEqual(["overview"]);
    expect(state.studentPage?.rows).toHaveLength(1);
  });

  it("reads the lists apart at other offsets, the search going only with the kind shown", async () => {
    await opened();
    await state.load({ studentOffset: 30 });
    // The opening overview is skipped by the slice. One offset other than 0 is enough to take the
    // load off the combined overview and split it into three reads. An entry reads as kind,
    // offset, then search text, and the advisors' search stays empty while students are shown.
    expect(source.calls.slice(1)).toEqual(["profile", "advisors@0:", "students@30:"]);
    source.calls.length = 0;
    state.searchChanged(" سارا ");
    await vi.advanceTimersByTimeAsync(300);
    // The text is trimmed before it is kept, and the timer loads with default offsets, so the
    // students go from 30 back to 0.
    expect(source.calls).toEqual(["profile", "advisors@0:", "students@0:سارا"]);
  });

  it("a change of kind clears the forms, the search and the filter, and reads both first pages", async () => {
    await opened();
    await state.load({ studentOffset: 30 });
    state.searchChanged("سارا");
    await vi.advanceTimersByTimeAsync(300);
    state.setFilter("login");
    state.toggleCreate();
    expect(state.createOpen).toBe(true);
    source.calls.length = 0;
    // Opening the create form does not count as typing, so the first press goes through. After a
    // field change made through setForm, this press would only show the discard notice and change
    // nothing.
    state.changeKind(false);
    expect([state.showingStudents, state.searchText, state.filter, state.createOpen]).toEqual([
      false,
      "",
      "all",
      false,
    ]);
    await vi.advanceTimersByTimeAsync(0);
    // The reset emptied the search and the load starts at 0 and 0, which is the one combination
    // that uses the overview.
    expect(source.calls).toEqual(["overview"]);
  });

  it("starts one read for keys typed within 300 ms, and ignores the same text once loaded", async () => {
    await opened();
    source.calls.length = 0;
    // The keys land at 0, 100 and 200 ms and each restarts the timer, so the read is due at 500
    // ms. The loop ends at 300 ms with nothing asked.
    for (const text of ["س", "سا", "سار"]) {
      state.searchChanged(text);
      await vi.advanceTimersByTimeAsync(100);
    }
    expect(source.calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(300);
    // Three entries are one load: profile, advisors and students asked together.
    expect(source.calls).toHaveLength(3);
    // Trimmed, this equals the search already loaded without an error, so only the field's raw
    // text changes and no timer starts.
    state.searchChanged("سار ");
    await vi.advanceTimersByTimeAsync(400);
    expect(source.calls).toHaveLength(3);
  });

  it("searches the same text again after a failure", async () => {
    await opened();
    state.searchChanged("x");
    // Set after the key but before the timer fires, so it is the debounced read that fails. A 408
    // drops both lists yet leaves the search text, unlike a 401 or 403, which clears the forms
    // too.
    source.failWith = new ManagementAccountFailure(408);
    await vi.advanceTimersByTimeAsync(300);
    expect(state.errorText).toBe("پاسخ قطعی دریافت نشد؛ دوباره بررسی کنید.");
    source.failWith = null;
    const before = source.calls.length;
    // The text is unchanged, but the standing error keeps the state from treating it as already
    // loaded.
    state.searchChanged("x");
    await vi.advanceTimersByTimeAsync(300);
    expect(source.calls.length).toBe(before + 3);
    expect(state.errorText).toBeNull();
  });

  it("searches the same text again while a failed student check shows its text over loaded lists", async () => {
    await opened();
    state.searchChanged("x");
    await vi.advanceTimersByTimeAsync(300);
    const pressed = state.studentPage!.rows[0]!;
    // The fresh check answers with the pressed row at revision 5, which is expected to leave an
    // error text while both lists stay loaded.
    source.freshPage = { ...page(0), rows: [{ ...pressed, revision: 5 }] };
    await state.openStudent(pressed, () => undefined);
    expect(state.errorText).not.toBeNull();
    expect(state.studentPage).not.toBeNull();
    source.calls.length = 0;
    // Both lists are present and the trimmed text is the same, so the error text alone lets this
    // search run again.
    state.searchChanged("x ");
    await vi.advanceTimersByTimeAsync(300);
    expect(source.calls).toEqual(["profile", "advisors@0:", "students@0:x"]);
  });

  it("drops a read scheduled for the next frame once a search has raised the generation", async () => {
    make();
    state.setActivity("in-use");
    // The activation scheduled its read under the earlier generation. The search raises it, so the
    // frame's callback finds a mismatch and returns, leaving the debounced read as the only one.
    state.searchChanged("x");
    await frame();
    expect(source.calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(300);
    expect(source.calls).toEqual(["profile", "advisors@0:", "students@0:x"]);
  });

  it("keeps a form and the typed search through a paused workspace, and clears them once another account holds the session", async () => {
    await opened();
    state.toggleCreate();
    state.searchChanged("x");
    state.setActivity("away");
    expect([state.createOpen, state.searchInput, state.studentPage]).toEqual([true, "x", null]);
    // A repeated pause changes nothing while the same session still owns the forms.
    state.setActivity("away");
    expect([state.createOpen, state.searchInput]).toEqual([true, "x"]);
    // The session is swapped without notifying, so the recorded form owner is still the old one.
    // The next pause compares the two and clears the forms even though the page was already
    // inactive.
    source.session = { ...source.session, accountId: "other" };
    state.setActivity("away");
    expect([state.createOpen, state.searchInput]).toEqual([false, ""]);
  });

  // Each road stops the reads and drops the rows; once back, the same page is read again.
  it.each([
    ["a pause", () => state.setActivity("away")],
    ["a re-read", () => state.setActivity("re-reading")],
    ["a lock", () => state.setActivity("locked")],
    ["a hidden app", () => state.setLifecycle("hidden")],
    [
      "a renewal with the stream reconnecting",
      () => {
        // Only the expiry moves. Account, role and generation stay equal, so the forms still
        // belong to this session.
        source.session = { ...source.session, expiresAt: source.session.expiresAt + 60_000 };
        source.sessionNotifier.value++;
        // The renewal has already scheduled a read for the next frame. The hint reads at once and
        // raises the generation, which cancels the scheduled one, so a single set of three reads
        // is expected.
        hints.value = AppRealtimeHint.ready();
      },
    ],
  ])("keeps the typed form, the search and the list's page through %s", async (_, away) => {
    await opened();
    state.setRealtime(hints);
    state.searchChanged("سارا");
    await vi.advanceTimersByTimeAsync(300);
    await state.page(true, "next");
    expect(state.studentPage?.offset).toBe(1);
    state.toggleCreate();
    state.forms.studentName = "رضا";
    source.calls.length = 0;
    away();
    // Both ways back are taken in every case; the one that was never left returns early without
    // scheduling anything.
    state.setActivity("in-use");
    state.setLifecycle("resumed");
    await frame();
    await frame();
    // The rows were dropped, so offset 1 comes from the remembered offsets of the last read, not
    // from a page.
    expect(source.calls).toEqual(["profile", "advisors@0:", "students@1:سارا"]);
    expect([state.createOpen, state.forms.studentName, state.searchInput]).toEqual([true, "رضا", "سارا"]);
    expect(state.studentPage?.offset).toBe(1);
  });

  it("an end empties the form, the search and the list's page", async () => {
    await opened();
    state.searchChanged("سارا");
    await vi.advanceTimersByTimeAsync(300);
    await state.page(true, "next");
    state.toggleCreate();
    state.forms.studentName = "رضا";
    source.calls.length = 0;
    // An end also resets the remembered offsets and the search, which is why the next read is the
    // overview at 0.
    state.setActivity("ended");
    state.setActivity("in-use");
    await frame();
    expect(source.calls).toEqual(["overview"]);
    expect([state.createOpen, state.forms.studentName, state.searchInput]).toEqual([false, "", ""]);
    expect(state.studentPage?.offset).toBe(0);
  });

  it("reads once more at the same offsets for a hint during a read, and waits out a pending write", async () => {
    const hints = new ValueNotifier<AppRealtimeHint | null>(null);
    await opened();
    state.setRealtime(hints);
    await state.load({ studentOffset: 30 });
    source.calls.length = 0;
    source.hold = true;
    void state.load({ studentOffset: 30 });
    // The page is busy reading, so the hint only marks a reload as pending. The load runs it once
    // when it finishes, giving the second group of three.
    hints.value = AppRealtimeHint.ready();
    source.hold = false;
    source.release();
    await vi.advanceTimersByTimeAsync(0);
    expect(source.calls).toEqual([
      "profile",
      "advisors@0:",
      "students@30:",
      "profile",
      "advisors@0:",
      "students@30:",
    ]);
    source.calls.length = 0;
    // A pending write counts as busy, so this hint too is only marked and nothing is asked.
    state.pendingWrite = { requestId: "r", retry: () => Promise.resolve() };
    hints.value = AppRealtimeHint.ready();
    await vi.advanceTimersByTimeAsync(0);
    expect(source.calls).toEqual([]);
  });

  it.each([
    { name: "main management", mainRole: true, role: "main", opens: true },
    { name: "a supervisor's page", mainRole: false, role: "supervisor", opens: false },
    { name: "a main page whose session turned supervisor", mainRole: true, role: "supervisor", opens: false },
  ] as const)("the messenger storage of a row: $name", async ({ mainRole, role, opens }) => {
    source.session = { ...source.session, accountId: "m-1", role };
    // Must match the session's account and role, since a load that finds them different fails with
    // 403.
    source.profileValue = { id: "m-1", role };
    await opened({ mainRole });
    await state.load({ studentOffset: 30 });
    source.calls.length = 0;
    // Stays a no-op in the cases that open nothing, so the later call to it works for every row of
    // the table.
    let close: () => void = () => undefined;
    const pushed: string[] = [];
    const done = state.openMessengerStorage(row("s-31"), (shown) => {
      pushed.push(shown.id);
      return new Promise<void>((resolve) => (close = resolve));
    });
    await vi.advanceTimersByTimeAsync(0);
    expect(pushed).toEqual(opens ? ["s-31"] : []);
    // Nothing is read while the storage page is open; its closing reads again where the lists stood.
    expect(source.calls).toEqual([]);
    close();
    await done;
    expect(source.calls).toEqual(opens ? ["profile", "advisors@0:", "students@30:"] : []);
  });

  it("a learning-directory action drawn before a newer read opens nothing; one drawn after it opens", async () => {
    await opened();
    let openings = 0;
    const stale = state.rosterAction(() => openings++);
    // Raises the generation, so the action captured above no longer matches even after this read
    // has settled.
    void state.load();
    await vi.advanceTimersByTimeAsync(0);
    stale();
    expect(openings).toBe(0);
    state.rosterAction(() => openings++)();
    expect(openings).toBe(1);
  });

  it("opens no messenger storage while busy, and reads nothing when the page went away meanwhile", async () => {
    source.session = { ...source.session, accountId: "m-1", role: "main" };
    source.profileValue = { id: "m-1", role: "main" };
    await opened({ mainRole: true });
    source.hold = true;
    void state.load();
    const pushed: string[] = [];
    await state.openMessengerStorage(row("s-1"), async (shown) => void pushed.push(shown.id));
    expect(pushed).toEqual([]);
    source.hold = false;
    source.release();
    await vi.advanceTimersByTimeAsync(0);
    source.calls.length = 0;
    await state.openMessengerStorage(row("s-1"), async (shown) => {
      pushed.push(shown.id);
      // Leaves the workspace while the storage page is still open, so its closing finds the page
      // not in use and asks for nothing.
      state.setActivity("away");
    });
    expect(pushed).toEqual(["s-1"]);
    expect(source.calls).toEqual([]);
  });

  it("opens the selected student's page at its top, and reveals an editor opened there later", async () => {
    make({ selectedStudentId: "s-7", mainRole: false });
    const revealed: string[] = [];
    state.onReveal = (anchor) => revealed.push(anchor);
    state.setActivity("in-use");
    await frame();
    // The second frame would run any reveal scheduled by the automatic opening, so the empty list
    // shows that none was.
    await frame();
    expect([state.editRow?.id, revealed]).toEqual(["s-7", []]);
    state.backFromEditor();
    await state.openEdit(row("s-7"));
    await frame();
    expect(revealed).toEqual(["editor"]);
  });

  it("opens the selected student's editor once, and clears the forms when the student is gone", async () => {
    await opened({ selectedStudentId: "s-7", mainRole: false });
    expect(source.calls).toEqual(["profile", "advisors@0", "target:s-7", "details:s-7"]);
    expect([state.editRow?.id, state.forms.profileLoginPhone]).toEqual(["s-7", "09121000001"]);
    state.backFromEditor();
    await state.load();
    // The automatic opening is remembered after the editor closes, so the second load asks for no
    // details.
    expect(source.calls.filter((call) => call.startsWith("details"))).toHaveLength(1);
    state.createOpen = true;
    // With a selected student a 404 clears the forms as a 401 or 403 does; without one it would
    // leave them.
    source.failWith = new ManagementAccountFailure(404);
    await state.load();
    expect([state.createOpen, state.errorText]).toEqual([false, "پاسخ قطعی دریافت نشد؛ دوباره بررسی کنید."]);
  });

  it("refuses a profile of another account or role, clearing forms and the pending write", async () => {
    source.profileValue = { id: "sup-2", role: "supervisor" };
    make();
    state.createOpen = true;
    // Neither activation nor the start of a read clears a pending write, so its loss below comes
    // from the refused profile.
    state.pendingWrite = { requestId: "r", retry: () => Promise.resolve() };
    state.setActivity("in-use");
    await frame();
    expect(state.errorText).toBe("دسترسی ثبت حساب برای این کاربر فعال نیست.");
    expect([state.studentPage, state.createOpen, state.pendingWrite]).toEqual([null, false, null]);
  });

  it("keeps the forms of the same session when paused, clears them when detached, and reads on resume", async () => {
    await opened();
    state.createOpen = true;
    state.setLifecycle("paused");
    expect([state.studentPage, state.createOpen]).toEqual([null, true]);
    source.calls.length = 0;
    state.setLifecycle("resumed");
    await frame();
    expect(source.calls).toEqual(["overview"]);
    state.setLifecycle("detached");
    expect(state.createOpen).toBe(false);
  });

  it("clears an open editor when the session expires, and is no longer valid", async () => {
    // Set before opening, because the expiry timer is armed from this value at construction and
    // again only on a session change.
    source.session = { ...source.session, expiresAt: Date.now() + 5_000 };
    await opened();
    state.editRow = row("s-1");
    await vi.advanceTimersByTimeAsync(5_000);
    expect([state.editRow, state.studentPage, state.valid]).toEqual([null, null, false]);
  });

  it("drops a reply that arrives after the session moved on", async () => {
    await opened();
    source.hold = true;
    const reading = state.load({ studentOffset: 30 });
    // Another generation makes this a different owner even with the same account and role, so the
    // held reply fails the check on arrival.
    source.session = { ...source.session, generation: "h".repeat(64) };
    source.sessionNotifier.value++;
    source.hold = false;
    source.release();
    await reading;
    // The session change also scheduled a new read, but no frame has passed, so the list is still
    // empty.
    expect(state.studentPage).toBeNull();
    expect(state.errorText).toBeNull();
  });
});
