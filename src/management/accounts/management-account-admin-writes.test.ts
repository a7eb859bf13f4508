/*
 * Drives the account admin state through its writes and compares three things after each step: the
 * commands the fake source recorded, the form and pending write the state still holds, and the
 * notice or error it shows. `state` and `source` are shared objects, and the cases count commands
 * from an empty log, so they rely on the harness hook called below. A refusal is scripted by
 * queueing it in `source.writeFailures`, or by holding a create's promise and answering it later.
 * Work that waits for a tick or a frame is moved on by hand, so the order of those awaits is part
 * of each case.
 */
import { describe, expect, it, vi } from "vitest";
import { freshProfileText } from "./management-account-admin-state";
import { accountFailureText, ManagementAccountFailure } from "./management-account-records";
import { page, row } from "../../../tests/support/management-account-source-fixture";
import {
  frame,
  opened,
  source,
  state,
  useAccountAdminHarness,
} from "../../../tests/support/management-account-admin-harness";

// The page's writes and their editors, through a scripted client: what is sent, kept and said.

useAccountAdminHarness();

describe("account writes", () => {
  // Writes straight into the shared forms object, not through `setForm`. The phone is in Persian
  // digits and later expectations compare it in those digits, so the state has to keep the text as
  // typed.
  const fillStudent = () =>
    Object.assign(state.forms, {
      studentName: "پریا",
      studentGrade: "یازدهم",
      studentMajor: "تجربی",
      studentPhone: "۰۹۱۲۳۴۵۶۷۸۹",
    });

  it("keeps an unsettled create pending and follows it up with the same request; a new one gets a new id", async () => {
    await opened();
    state.toggleCreate();
    fillStudent();
    // One queued failure serves one write: the create below uses it up, and the retry then goes
    // through. A 408 leaves open whether the server stored the student, hence a pending write and
    // an untouched form.
    source.writeFailures = [new ManagementAccountFailure(408)];
    await state.createStudent();
    expect([state.pendingWrite !== null, state.forms.studentPhone, state.writing]).toEqual([
      true,
      "۰۹۱۲۳۴۵۶۷۸۹",
      false,
    ]);
    // With a write pending, a second submit sends nothing, so the command count stays at one;
    // `retryPending` is the way on.
    await state.createStudent();
    expect(source.commands).toHaveLength(1);
    await state.retryPending();
    // The whole command is compared, `requestId` included, so a retry that built a fresh id would
    // fail here.
    expect(source.commands[1]).toEqual(source.commands[0]);
    expect(state.noticeText).toBe("ثبت توسط سرور تأیید شد.");
    expect([state.pendingWrite, state.forms.studentPhone, state.forms.studentName, state.createOpen]).toEqual(
      [null, "", "", true],
    );
    // The confirmed create emptied the form, so it has to be filled again before another one can
    // be sent.
    fillStudent();
    await state.createStudent();
    // Index 0 is the first try, 1 its retry with the same id, and 2 the separate create.
    const ids = source.commands.map((command) => (command as { requestId: string }).requestId);
    expect(ids[2]).not.toBe(ids[0]);
  });

  // A create whose answer the test gives; the write stays in flight until then.
  function heldCreate() {
    // Entries are added in call order: `answers[0]` belongs to the first create and `answers[1]`
    // to its retry.
    const answers: { ok: () => void; fail: (error: unknown) => void }[] = [];
    // This replaces the source's own method, so it must log the call and the command itself;
    // otherwise the expectations on `calls` and `commands` would miss held creates.
    source.createStudent = (command: unknown) => {
      source.calls.push("create");
      source.commands.push(command);
      return new Promise((resolve, reject) => answers.push({ ok: () => resolve(row("s-9")), fail: reject }));
    };
    return answers;
  }

  it.each([
    ["a pause", () => state.setActivity("away")],
    ["a re-read", () => state.setActivity("re-reading")],
    ["a lock", () => state.setActivity("locked")],
    ["a hidden app", () => state.setLifecycle("hidden")],
  ])("a create answered during %s shows as done once back, with no follow-up", async (_, away) => {
    await opened();
    // Moves the student list off its first page, so that the re-read on return can be told from a
    // reset to offset 0.
    await state.load({ studentOffset: 30 });
    const answers = heldCreate();
    state.toggleCreate();
    fillStudent();
    const done = state.createStudent();
    // Advancing by zero lets the create reach the source; before that `answers[0]` may not exist.
    await vi.advanceTimersByTimeAsync(0);
    away();
    answers[0]!.ok();
    await done;
    // The answer is taken in while the page is away: the write is settled and the form emptied
    // before the return, and just the showing of it waits.
    expect([state.pendingWrite, state.writing, state.forms.studentName]).toEqual([null, false, ""]);
    // Empties the same array in place, so the list below holds nothing but what the return
    // triggers.
    source.calls.length = 0;
    // Both setters are called because the rows differ in which of the two they changed.
    state.setActivity("in-use");
    state.setLifecycle("resumed");
    await frame();
    await frame();
    // The profile is read, then advisors from 0 and students from the kept offset 30. There is no
    // second "create", as the answer had already settled the write.
    expect(source.calls).toEqual(["profile", "advisors@0:", "students@30:"]);
    expect([state.noticeText, state.errorText, state.pendingWrite]).toEqual([
      "ثبت توسط سرور تأیید شد.",
      null,
      null,
    ]);
    expect(source.commands).toHaveLength(1);
  });

  it.each([
    ["after the same account's session was renewed meanwhile", true],
    ["under the session still current", false],
  ])("a create refused 401 %s", async (_, renewed) => {
    await opened();
    const answers = heldCreate();
    state.toggleCreate();
    fillStudent();
    const done = state.createStudent();
    await vi.advanceTimersByTimeAsync(0);
    // Moving the notifier while `generation` stays the same stands for a renewed session of the
    // same account. The 401 then speaks for the session the create was sent under, so it is
    // treated like an unknown outcome and shows the 408 text.
    if (renewed) source.sessionNotifier.value++;
    answers[0]!.fail(new ManagementAccountFailure(401));
    await done;
    if (!renewed) {
      // Under the current session a 401 is a final answer: nothing is left to follow up.
      expect([state.pendingWrite, state.errorText]).toEqual([
        null,
        accountFailureText(new ManagementAccountFailure(401)),
      ]);
      return;
    }
    // Not refused for good: kept, with what was typed, and followed up with the same request.
    expect([state.pendingWrite !== null, state.forms.studentName, state.errorText]).toEqual([
      true,
      "پریا",
      accountFailureText(new ManagementAccountFailure(408)),
    ]);
    const retried = state.retryPending();
    await vi.advanceTimersByTimeAsync(0);
    // The retry went through the same held method, so it waits for an answer of its own.
    answers[1]!.ok();
    await retried;
    expect(source.commands[1]).toEqual(source.commands[0]);
    expect([state.pendingWrite, state.noticeText]).toEqual([null, "ثبت توسط سرور تأیید شد."]);
  });

  it("a create still in flight once back shows its answer when it lands", async () => {
    await opened();
    const answers = heldCreate();
    state.toggleCreate();
    fillStudent();
    const done = state.createStudent();
    await vi.advanceTimersByTimeAsync(0);
    state.setActivity("away");
    state.setActivity("in-use");
    await frame();
    // Leaving and coming back does not release the write. `canSubmit` stays false so that no
    // second create can start beside it.
    expect([state.writing, state.canSubmit]).toEqual([true, false]);
    answers[0]!.ok();
    await done;
    expect([state.noticeText, state.pendingWrite, state.forms.studentName]).toEqual([
      "ثبت توسط سرور تأیید شد.",
      null,
      "",
    ]);
  });

  it("a create cut off by an end is dropped with its form", async () => {
    await opened();
    const answers = heldCreate();
    state.toggleCreate();
    fillStudent();
    const done = state.createStudent();
    await vi.advanceTimersByTimeAsync(0);
    // Unlike a pause, "ended" throws the write away. The server's success arrives afterwards and
    // must leave no notice and no open form.
    state.setActivity("ended");
    answers[0]!.ok();
    await done;
    state.setActivity("in-use");
    await frame();
    expect([state.noticeText, state.pendingWrite, state.writing, state.createOpen]).toEqual([
      null,
      null,
      false,
      false,
    ]);
  });

  it("keeps the create form's phones after a 409 and reloads from the first pages", async () => {
    await opened();
    await state.load({ studentOffset: 30 });
    state.toggleCreate();
    fillStudent();
    // A 409 is a definite refusal, so no write stays pending, yet the typed phone must survive for
    // correcting.
    source.writeFailures = [new ManagementAccountFailure(409, "phoneInUse")];
    source.calls.length = 0;
    await state.createStudent();
    expect(state.forms.studentPhone).toBe("۰۹۱۲۳۴۵۶۷۸۹");
    expect(state.pendingWrite).toBeNull();
    // The list stood at offset 30, but the reload is the single "overview" call and not a read of
    // students from 30.
    expect(source.calls).toEqual(["create", "overview"]);
    expect(state.errorText).toMatch(/^این شمارهٔ موبایل قبلاً/);
  });

  // The second value tells whether the code settles the write. After 422, 409, 403 and 401 the
  // pending write is gone; after 429, 408 and 500 the outcome counts as open and it is kept. The
  // form stays in either case.
  it.each([
    [422, true],
    [409, true],
    [403, true],
    [401, true],
    [429, false],
    [408, false],
    [500, false],
  ])(
    "keeps the edit form with what was typed after a %s, and says why (settled: %s)",
    async (code, settled) => {
      await opened();
      await state.openEdit(row("s-1"));
      state.forms.profileLoginPhone = "09121000002";
      source.writeFailures = [new ManagementAccountFailure(code)];
      await state.editProfile();
      expect([state.editRow?.id, state.forms.profileLoginPhone]).toEqual(["s-1", "09121000002"]);
      // After a 409 the form took the account as it stands: the line says so, not "refresh the list".
      expect(state.errorText).toBe(
        code === 409 ? freshProfileText : accountFailureText(new ManagementAccountFailure(code)),
      );
      expect(state.pendingWrite === null).toBe(settled);
    },
  );

  it("keeps the phone card with the typed phone after a refusal", async () => {
    await opened();
    // The row is overridden with `loginReady: false` before the phone card is opened on it.
    state.openPhone({ ...row("s-1"), loginReady: false });
    state.forms.pendingPhone = "09121234567";
    source.writeFailures = [new ManagementAccountFailure(422)];
    await state.registerPhone();
    expect([state.phoneRow?.id, state.forms.pendingPhone, state.errorText]).toEqual([
      "s-1",
      "09121234567",
      "اطلاعات فرم معتبر نیست.",
    ]);
  });

  it("sends nothing for a bad phone and shows the card's message", async () => {
    await opened();
    state.openPhone({ ...row("s-1"), loginReady: false });
    // Ten digits, one short of the eleven in the number the previous case uses. The check runs
    // before sending, so the command list stays empty.
    state.forms.pendingPhone = "0912345678";
    await state.registerPhone();
    expect([source.commands, state.errorText, state.phoneRow?.id]).toEqual([
      [],
      "شمارهٔ موبایل معتبر وارد کنید.",
      "s-1",
    ]);
  });

  it("keeps forms and the pending write through a renewed token, and empties them for another generation", async () => {
    await opened();
    state.toggleCreate();
    fillStudent();
    // A 503 leaves the write unsettled, which gives the session changes below a pending write to
    // keep or drop.
    source.writeFailures = [new ManagementAccountFailure(503)];
    await state.createStudent();
    // Same generation, new notifier value: a renewed token, which must not cost the user any
    // typing.
    source.sessionNotifier.value++;
    expect([state.createOpen, state.pendingWrite !== null, state.forms.studentName]).toEqual([
      true,
      true,
      "پریا",
    ]);
    // The new generation is put in place before the notifier moves, so it is there to be read when
    // the state reacts. The expectation follows with no await, so forms and pending write have to
    // be emptied synchronously.
    source.session = { ...source.session, generation: "h".repeat(64) };
    source.sessionNotifier.value++;
    expect([state.createOpen, state.pendingWrite, state.forms.studentName]).toEqual([false, null, ""]);
  });

  it("offers the current advisor outside the compatible list as no choice, and asks for the tick to remove one", async () => {
    await opened();
    // The compatible list holds a-2 alone while the row's advisor is a-1, so the current advisor
    // cannot count as a valid choice.
    source.advisorPages = [{ rows: [row("a-2")], total: 1, offset: 0, nextOffset: null }];
    state.openAssignment({ ...row("s-1"), advisorId: "a-1", revision: 3 });
    await vi.advanceTimersByTimeAsync(0);
    // Opening the card starts the matching by itself; no call to `matching` is needed.
    expect(source.calls).toContain("match:science@0");
    expect([state.matchingLoaded, state.assignmentReady]).toEqual([true, false]);
    // Null means no advisor. It takes `confirmUnassign` as well before the card is ready, which
    // keeps an empty selection from removing an advisor by accident.
    state.forms.assignmentAdvisorId = null;
    expect(state.assignmentReady).toBe(false);
    state.forms.confirmUnassign = true;
    expect(state.assignmentReady).toBe(true);
    await state.assign();
    // The revision is the one on the row the card was opened with, here 3.
    expect(source.commands[0]).toMatchObject({ advisorId: null, revision: 3, studentId: "s-1" });
    expect(state.assignmentRow).toBeNull();
  });

  // In the first set the offsets advance properly from 0 to 1 but a-1 comes twice. In the second,
  // `nextOffset` equals the current offset 0, and following it would ask for the same page again
  // without end.
  it.each([
    [
      "an advisor on two pages",
      [
        { rows: [row("a-1")], total: 2, offset: 0, nextOffset: 1 },
        { rows: [row("a-1")], total: 2, offset: 1, nextOffset: null },
      ],
    ],
    ["a next offset that does not advance", [{ rows: [row("a-1")], total: 5, offset: 0, nextOffset: 0 }]],
  ])("refuses a matching with %s", async (_name, pages) => {
    await opened();
    source.advisorPages = pages;
    await state.matching("تجربی");
    // A refused matching keeps no part of what it had read: the advisor from the good first page
    // is dropped too.
    expect([state.matchingLoaded, state.matchingAdvisors, state.errorText]).toEqual([
      false,
      [],
      "پاسخ معتبر دریافت نشد؛ دوباره بررسی کنید.",
    ]);
  });

  it("refuses a matching that gathers more than 5000 advisors, and takes exactly 5000", async () => {
    // Builds a consistent run of pages of 30. For 5000 that is 167 pages, the last at offset 4980
    // with 20 rows and a null `nextOffset`; 5001 gives 21 rows on that page. Ids follow the
    // offset, so they are unique and the duplicate rule cannot be what refuses the larger run.
    const pages = (count: number) =>
      Array.from({ length: Math.ceil(count / 30) }, (_, at) => {
        const offset = at * 30;
        const ids = Array.from({ length: Math.min(30, count - offset) }, (_, i) => `a-${offset + i}`);
        const end = offset + ids.length;
        return { rows: ids.map(row), total: count, offset, nextOffset: end < count ? end : null };
      });
    await opened();
    source.advisorPages = pages(5000);
    await state.matching("تجربی");
    expect([state.matchingLoaded, state.matchingAdvisors.length]).toEqual([true, 5000]);
    // Runs after a successful load on purpose: the refusal must also clear the 5000 advisors
    // already held.
    source.advisorPages = pages(5001);
    await state.matching("تجربی");
    expect([state.matchingLoaded, state.matchingAdvisors, state.errorText]).toEqual([
      false,
      [],
      "پاسخ معتبر دریافت نشد؛ دوباره بررسی کنید.",
    ]);
  });

  it("reads no advisors for a major outside the four", async () => {
    await opened();
    source.calls.length = 0;
    // The unknown major ends before any request, and the busy flag is not left set.
    await state.matching("هنر");
    expect([source.calls, state.matchingBusy, state.matchingLoaded]).toEqual([[], false, false]);
  });

  it("jumps back to where the list stood when an editor opened, and not after a newer read", async () => {
    await opened();
    // Changed during the case, so the reader below returns a different position at each stage.
    let offset: number | null = 420;
    const restored: number[] = [];
    const revealed: string[] = [];
    state.readScrollOffset = () => offset;
    state.onRestoreScroll = (at) => restored.push(at);
    state.onReveal = (anchor) => revealed.push(anchor);
    state.openPhone({ ...row("s-1"), loginReady: false });
    // The origin is read at the moment of opening, while the reveal waits for the next frame.
    expect([state.editorOrigin, revealed]).toEqual([420, []]);
    await frame();
    expect(revealed).toEqual(["editor"]);
    // The list has moved to 900 by the time of the return; the jump must still go to the
    // remembered 420.
    offset = 900;
    expect(state.backFromEditor()).toBe(true);
    expect(restored).toEqual([]);
    await frame();
    expect(restored).toEqual([420]);

    // A read started before the frame makes the jump stale.
    state.openAssignment({ ...row("s-2"), advisorId: null });
    await frame();
    state.backFromEditor();
    // Not awaited: merely starting the read is enough to cancel the jump, so `restored` keeps its
    // single entry.
    void state.load();
    await frame();
    expect(restored).toEqual([420]);

    // Without a scroll view the origin is the top.
    await frame();
    offset = null;
    state.toggleCreate();
    expect(state.editorOrigin).toBe(0);
  });

  it.each([
    { typing: "a typed name", edit: () => state.setForm("studentName", "سارا"), asks: true },
    { typing: "a grade chosen", edit: () => state.chooseAcademic("student", "grade", "دهم"), asks: true },
    { typing: "nothing", edit: () => undefined, asks: false },
    // The same value written again is no edit.
    { typing: "the same text", edit: () => state.setForm("studentName", ""), asks: false },
  ])("back on an editor holding $typing asks first: $asks", async ({ edit, asks }) => {
    await opened();
    const revealed: string[] = [];
    state.onReveal = (anchor) => revealed.push(anchor);
    state.toggleCreate();
    edit();
    const first = state.backFromEditor();
    // `backFromEditor` returns true when it closed the editor and false when it stopped to ask.
    expect(first).toBe(!asks);
    expect(state.createOpen).toBe(asks);
    await frame();
    // Opening had asked for an "editor" reveal, but no frame passed before back was pressed. The
    // question's "notice" reveal takes its place, and with nothing typed the closed form reveals
    // nothing.
    expect(revealed).toEqual(asks ? ["notice"] : []);
    expect(state.noticeText).toBe(
      asks ? "آنچه در فرم باز نوشته‌اید ثبت نشده است؛ برای کنار گذاشتن آن دوباره «بازگشت» را بزنید." : null,
    );
    if (!asks) return;
    // Typing on after the question asks again; a second back in a row drops the form.
    state.setForm("studentPhone", "09121234567");
    expect(state.backFromEditor()).toBe(false);
    expect(state.backFromEditor()).toBe(true);
    expect([state.createOpen, state.forms.studentPhone, state.noticeText]).toEqual([false, "", null]);
    // The next form starts with nothing typed.
    state.toggleCreate();
    expect(state.backFromEditor()).toBe(true);
  });

  // `run` presses the control, `went` tells whether it took effect, and `control` is the label the
  // notice must quote. A search has no button to name, so null selects the other wording.
  it.each([
    {
      press: "a change of kind",
      control: "مشاوران",
      run: () => state.changeKind(false),
      went: () => !state.showingStudents,
    },
    {
      press: "the create toggle",
      control: "ثبت دانش‌آموز جدید",
      run: () => state.toggleCreate(),
      went: () => state.createOpen,
    },
    {
      press: "another row's phone check",
      control: "بررسی شماره",
      run: () => state.openPhone({ ...row("s-3"), loginReady: false }),
      went: () => state.phoneRow?.id === "s-3",
    },
    {
      press: "another row's advisor change",
      control: "تغییر مشاور",
      run: () => state.openAssignment(row("s-3")),
      went: () => state.assignmentRow?.id === "s-3",
    },
    {
      press: "a new search",
      control: null,
      run: () => state.searchChanged("رضا"),
      went: () => state.searchText === "رضا",
    },
  ])("$press over a typed profile edit asks first, and goes ahead when pressed again", async (press) => {
    await opened();
    await state.openEdit(row("s-1"));
    state.setForm("profileName", "سارا نوری");
    const notice =
      press.control === null
        ? "آنچه در فرم باز نوشته‌اید ثبت نشده است؛ برای کنار گذاشتن آن دوباره جست‌وجو کنید."
        : `آنچه در فرم باز نوشته‌اید ثبت نشده است؛ برای کنار گذاشتن آن دوباره «${press.control}» را بزنید.`;
    press.run();
    expect([press.went(), state.editRow?.id, state.forms.profileName, state.noticeText]).toEqual([
      false,
      "s-1",
      "سارا نوری",
      notice,
    ]);
    // Another control pressed meanwhile asks for itself; back still asks before it drops the form.
    expect(state.backFromEditor()).toBe(false);
    // The question belongs to the control last pressed. The first press asked, back then asked for
    // itself, so this press asks anew, and the one after it, being the second in a row, goes
    // ahead.
    press.run();
    expect(press.went()).toBe(false);
    press.run();
    expect(press.went()).toBe(true);
    expect(state.noticeText).not.toBe(notice);
  });

  it("a change of kind with nothing typed goes at once, and one refused by a pending write says why", async () => {
    await opened();
    state.toggleCreate();
    state.changeKind(false);
    expect([state.showingStudents, state.noticeText]).toEqual([false, null]);
    // Set by hand so that a write is pending without any request being sent.
    state.pendingWrite = { requestId: "r", retry: () => Promise.resolve() };
    state.changeKind(true);
    expect([state.showingStudents, state.noticeText]).toEqual([
      false,
      "نتیجهٔ ثبت هنوز مشخص نیست؛ ابتدا همان درخواست را پیگیری کنید.",
    ]);
    // Cleared first, so the text checked next can come from nowhere but `explainLocked`.
    state.noticeText = null;
    state.explainLocked();
    expect(state.noticeText).toBe("نتیجهٔ ثبت هنوز مشخص نیست؛ ابتدا همان درخواست را پیگیری کنید.");
  });

  it.each([
    {
      card: "phone card",
      open: () => state.openPhone({ ...row("s-1"), loginReady: false }),
      save: () => {
        state.forms.pendingPhone = "09121234567";
        return state.registerPhone();
      },
      kept: () => state.phoneRow,
      sent: (command: unknown) => (command as { revision: number }).revision,
    },
    {
      card: "assignment card",
      open: () => state.openAssignment(row("s-1")),
      save: () => state.assign(),
      kept: () => state.assignmentRow,
      sent: (command: unknown) => (command as { revision: number }).revision,
    },
  ])("the $card kept after a 409 takes the row as it stands now for its next save", async (card) => {
    await opened();
    source.advisorPages = [{ rows: [row("a-1")], total: 1, offset: 0, nextOffset: null }];
    card.open();
    await vi.advanceTimersByTimeAsync(0);
    // Chosen for both rows of the table; the assignment card needs it to save, the phone card sets
    // its own field in `save`.
    state.forms.assignmentAdvisorId = "a-1";
    source.writeFailures = [new ManagementAccountFailure(409)];
    // The two revisions differ on purpose, 4 for identity and 3 for the row, to show which one
    // each card sends.
    const fresh = { ...row("s-1"), loginReady: false, identityRevision: 4, revision: 3 };
    // The third entry is the student page, so the refreshed row s-1 goes there. The reload after
    // the 409 picks it up from that place.
    source.overview = () =>
      Promise.resolve([source.profileValue, page(), { ...page(), rows: [fresh] }] as const);
    await card.save();
    expect(card.kept()).toEqual(fresh);
    await vi.advanceTimersByTimeAsync(0);
    await card.save();
    const [refused, next] = source.commands.map(card.sent);
    // The phone card sends the identity revision, 1 and then 4; the assignment card sends the
    // row's own, 0 and then 3. Repeating the old number would mean the kept card had not taken the
    // fresh row.
    expect([refused, next]).toEqual(card.card === "phone card" ? [1, 4] : [0, 3]);
  });

  it("an edit form kept after a 409 reads a row missing from the first page alone, and keeps what was typed", async () => {
    await opened();
    await state.openEdit(row("s-40"));
    state.setForm("profileName", "سارا نوری");
    source.writeFailures = [new ManagementAccountFailure(409)];
    source.calls.length = 0;
    await state.editProfile();
    // The order matters: the refused edit, the reload of the first pages, then, as s-40 is not
    // among them, a read of that one row and its details.
    expect(source.calls).toEqual(["edit", "overview", "target:students:s-40", "details:s-40"]);
    expect([state.editRow?.id, state.forms.profileName, state.reading]).toEqual(["s-40", "سارا نوری", false]);
    expect(state.errorText).toBe(freshProfileText);
  });

  it("the workspace's change guard is refused, with its reason revealed, while an editor or a write holds", async () => {
    await opened();
    const revealed: string[] = [];
    state.onReveal = (anchor) => revealed.push(anchor);
    expect(state.mayChangeDestination()).toBe(true);
    expect(state.noticeText).toBeNull();
    state.openPhone({ ...row("s-1"), loginReady: false });
    // Lets the editor's own reveal happen first, so that the list ends as "editor" followed by
    // "notice".
    await frame();
    expect(state.mayChangeDestination()).toBe(false);
    expect(state.noticeText).toBe(
      "فرم باز است؛ پیش از رفتن به بخش دیگر آن را ثبت کنید یا با «بازگشت» ببندید.",
    );
    await frame();
    expect(revealed).toEqual(["editor", "notice"]);
    state.pendingWrite = { requestId: "r", retry: () => Promise.resolve() };
    // The phone card is still open here, yet the pending write gives the reason: it takes
    // precedence over the open form.
    expect(state.mayChangeDestination()).toBe(false);
    expect(state.noticeText).toBe("نتیجهٔ ثبت هنوز مشخص نیست؛ ابتدا همان درخواست را پیگیری کنید.");
  });

  it("after a registration the emptied create form stays open and lets the workspace move on; typed into, it holds", async () => {
    await opened();
    state.toggleCreate();
    fillStudent();
    await state.createStudent();
    expect([state.createOpen, state.forms.studentName, state.noticeText]).toEqual([
      true,
      "",
      "ثبت توسط سرور تأیید شد.",
    ]);
    // An open form does not hold the workspace by itself; the create form emptied by a
    // registration counts as having nothing typed.
    expect(state.mayChangeDestination()).toBe(true);
    state.setForm("studentName", "رضا");
    expect(state.mayChangeDestination()).toBe(false);
  });

  it("reveals the notice when back is refused during a write, only while the page is current", async () => {
    await opened();
    const revealed: string[] = [];
    state.onReveal = (anchor) => revealed.push(anchor);
    state.openPhone({ ...row("s-1"), loginReady: false });
    // Placed after the card is opened, since a pending write would otherwise bear on the opening
    // as well.
    state.pendingWrite = { requestId: "r", retry: () => Promise.resolve() };
    expect(state.backFromEditor()).toBe(false);
    await frame();
    expect(revealed).toEqual(["editor", "notice"]);
    state.backFromEditor();
    // A read started before the frame makes the second reveal stale, so the list stays at two
    // entries.
    void state.load();
    await frame();
    expect(revealed).toEqual(["editor", "notice"]);
  });
});
