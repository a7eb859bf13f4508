import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ValueNotifier } from "../../core/change-notifier";
import { AppRealtimeHint } from "../../core/realtime/app-realtime-hint";
import type { HttpManagementAccountAdminSource } from "./http-management-account-admin-source";
import {
  freshProfileText,
  ManagementAccountAdminState,
  type AccountAdminStateOptions,
} from "./management-account-admin-state";
import {
  accountFailureText,
  ManagementAccountFailure,
  type ManagementAccountRow,
} from "./management-account-records";

import { page, row, ScriptedSource } from "../../../tests/support/management-account-source-fixture";

// The page's reads, driven through a scripted client: what is asked, when, and what is kept.

let source: ScriptedSource;
let frames: (() => void)[];
let state: ManagementAccountAdminState;

function make(options: Partial<AccountAdminStateOptions> = {}) {
  state = new ManagementAccountAdminState({
    source: source as unknown as HttpManagementAccountAdminSource,
    mainRole: false,
    kind: "student",
    afterFrame: (run) => frames.push(run),
    ...options,
  });
  return state;
}

async function frame() {
  for (const run of frames.splice(0)) run();
  await vi.advanceTimersByTimeAsync(0);
}

async function opened(options: Partial<AccountAdminStateOptions> = {}) {
  make(options);
  state.setActivity("in-use");
  await frame();
  return state;
}

beforeEach(() => {
  vi.useFakeTimers({ now: Date.now() });
  source = new ScriptedSource();
  frames = [];
});
afterEach(() => {
  state?.dispose();
  vi.useRealTimers();
});

describe("ManagementAccountAdminState", () => {
  const hints = new ValueNotifier<AppRealtimeHint | null>(null);

  it("reads once through the overview after the first frame of an active workspace", async () => {
    make();
    expect(source.calls).toEqual([]);
    state.setActivity("in-use");
    expect(source.calls).toEqual([]);
    await frame();
    expect(source.calls).toEqual(["overview"]);
    expect(state.studentPage?.rows).toHaveLength(1);
  });

  it("reads the lists apart at other offsets, the search going only with the kind shown", async () => {
    await opened();
    await state.load({ studentOffset: 30 });
    expect(source.calls.slice(1)).toEqual(["profile", "advisors@0:", "students@30:"]);
    source.calls.length = 0;
    state.searchChanged(" سارا ");
    await vi.advanceTimersByTimeAsync(300);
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
    state.changeKind(false);
    expect([state.showingStudents, state.searchText, state.filter, state.createOpen]).toEqual([
      false,
      "",
      "all",
      false,
    ]);
    await vi.advanceTimersByTimeAsync(0);
    expect(source.calls).toEqual(["overview"]);
  });

  it("starts one read for keys typed within 300 ms, and ignores the same text once loaded", async () => {
    await opened();
    source.calls.length = 0;
    for (const text of ["س", "سا", "سار"]) {
      state.searchChanged(text);
      await vi.advanceTimersByTimeAsync(100);
    }
    expect(source.calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(300);
    expect(source.calls).toHaveLength(3);
    state.searchChanged("سار ");
    await vi.advanceTimersByTimeAsync(400);
    expect(source.calls).toHaveLength(3);
  });

  it("searches the same text again after a failure", async () => {
    await opened();
    state.searchChanged("x");
    source.failWith = new ManagementAccountFailure(408);
    await vi.advanceTimersByTimeAsync(300);
    expect(state.errorText).toBe("پاسخ قطعی دریافت نشد؛ دوباره بررسی کنید.");
    source.failWith = null;
    const before = source.calls.length;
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
    source.freshPage = { ...page(0), rows: [{ ...pressed, revision: 5 }] };
    await state.openStudent(pressed, () => undefined);
    expect(state.errorText).not.toBeNull();
    expect(state.studentPage).not.toBeNull();
    source.calls.length = 0;
    state.searchChanged("x ");
    await vi.advanceTimersByTimeAsync(300);
    expect(source.calls).toEqual(["profile", "advisors@0:", "students@0:x"]);
  });

  it("drops a read scheduled for the next frame once a search has raised the generation", async () => {
    make();
    state.setActivity("in-use");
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
    state.setActivity("away");
    expect([state.createOpen, state.searchInput]).toEqual([true, "x"]);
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
        source.session = { ...source.session, expiresAt: source.session.expiresAt + 60_000 };
        source.sessionNotifier.value++;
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
    state.setActivity("in-use");
    state.setLifecycle("resumed");
    await frame();
    await frame();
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
    source.profileValue = { id: "m-1", role };
    await opened({ mainRole });
    await state.load({ studentOffset: 30 });
    source.calls.length = 0;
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
    expect(source.calls.filter((call) => call.startsWith("details"))).toHaveLength(1);
    state.createOpen = true;
    source.failWith = new ManagementAccountFailure(404);
    await state.load();
    expect([state.createOpen, state.errorText]).toEqual([false, "پاسخ قطعی دریافت نشد؛ دوباره بررسی کنید."]);
  });

  it("refuses a profile of another account or role, clearing forms and the pending write", async () => {
    source.profileValue = { id: "sup-2", role: "supervisor" };
    make();
    state.createOpen = true;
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
    source.session = { ...source.session, generation: "h".repeat(64) };
    source.sessionNotifier.value++;
    source.hold = false;
    source.release();
    await reading;
    expect(state.studentPage).toBeNull();
    expect(state.errorText).toBeNull();
  });
});

describe("the account list", () => {
  it("opens a student's page with the fresh row only when the row is unchanged", async () => {
    await opened();
    await state.load({ studentOffset: 30 });
    const pressed = state.studentPage!.rows[0]!;
    const fresh = { ...pressed, name: "سارا احمدی" };
    source.freshPage = { ...page(30), rows: [fresh] };
    const opened_: ManagementAccountRow[] = [];
    source.calls.length = 0;
    await state.openStudent(pressed, (shown) => opened_.push(shown));
    expect(source.calls).toEqual(["roster:students@30:"]);
    expect(opened_).toEqual([fresh]);
    expect(state.studentPage?.rows).toEqual([fresh]);
    expect([state.reading, state.errorText]).toEqual([false, null]);
  });

  it.each([
    ["its advisor", { advisorId: "a-2" }],
    ["its assignment revision", { revision: 4 }],
    ["its identity revision", { identityRevision: 2 }],
  ])("opens nothing when %s changed meanwhile, and keeps the lists", async (_name, change) => {
    await opened();
    const shown = state.studentPage;
    const pressed = shown!.rows[0]!;
    source.freshPage = { ...page(0), rows: [{ ...pressed, ...change }] };
    const opened_: ManagementAccountRow[] = [];
    await state.openStudent(pressed, (fresh) => opened_.push(fresh));
    expect(opened_).toEqual([]);
    expect(state.errorText).toBe("اطلاعات تغییر کرده است؛ فهرست را تازه کنید و دوباره بررسی کنید.");
    expect(state.studentPage).toBe(shown);
    expect(state.advisorPage).not.toBeNull();
  });

  it("opens nothing for a student missing from the fresh page, or seen twice there", async () => {
    await opened();
    const pressed = state.studentPage!.rows[0]!;
    const opened_: ManagementAccountRow[] = [];
    source.freshPage = { ...page(0), rows: [row("s-2")] };
    await state.openStudent(pressed, (fresh) => opened_.push(fresh));
    source.freshPage = { ...page(0), rows: [pressed, pressed] };
    await state.openStudent(pressed, (fresh) => opened_.push(fresh));
    expect(opened_).toEqual([]);
    expect(accountFailureText(new ManagementAccountFailure(409))).toBe(state.errorText);
  });

  it("updates the list but opens nothing when the page was covered during the check", async () => {
    await opened();
    const pressed = state.studentPage!.rows[0]!;
    source.freshPage = { ...page(0), rows: [{ ...pressed, name: "تازه" }] };
    source.hold = true;
    const opened_: ManagementAccountRow[] = [];
    const check = state.openStudent(pressed, (fresh) => opened_.push(fresh));
    state.setRouteCurrent(false);
    source.release();
    await check;
    expect(opened_).toEqual([]);
    expect(state.studentPage?.rows[0]?.name).toBe("تازه");
  });

  it("pages one kind back and forth, keeping the other kind's offset", async () => {
    await opened();
    await state.load({ studentOffset: 40, advisorOffset: 30 });
    source.calls.length = 0;
    await state.page(true, "previous");
    expect(source.calls).toEqual(["profile", "advisors@30:", "students@10:"]);
    source.calls.length = 0;
    await state.page(true, "previous");
    expect(source.calls).toEqual(["profile", "advisors@30:", "students@0:"]);
    source.calls.length = 0;
    await state.page(true, "previous");
    expect(source.calls).toEqual([]);
    await state.page(false, "next");
    expect(source.calls).toEqual(["profile", "advisors@31:", "students@0:"]);
  });

  it.each([
    ["all", ["s-1", "s-2", "s-3"]],
    ["login", ["s-2"]],
    ["unassigned", ["s-1", "s-2"]],
  ] as const)("the filter %s only hides rows of the loaded page", async (filter, shown) => {
    await opened();
    state.studentPage = {
      rows: [row("s-1"), { ...row("s-2"), loginReady: false }, { ...row("s-3"), advisorId: "a-1" }],
      total: 3,
      offset: 0,
      nextOffset: null,
    };
    source.calls.length = 0;
    state.setFilter(filter);
    expect(state.visibleRows.map((entry) => entry.id)).toEqual(shown);
    expect(source.calls).toEqual([]);
  });
});

describe("account writes", () => {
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
    source.writeFailures = [new ManagementAccountFailure(408)];
    await state.createStudent();
    expect([state.pendingWrite !== null, state.forms.studentPhone, state.writing]).toEqual([
      true,
      "۰۹۱۲۳۴۵۶۷۸۹",
      false,
    ]);
    await state.createStudent();
    expect(source.commands).toHaveLength(1);
    await state.retryPending();
    expect(source.commands[1]).toEqual(source.commands[0]);
    expect(state.noticeText).toBe("ثبت توسط سرور تأیید شد.");
    expect([state.pendingWrite, state.forms.studentPhone, state.forms.studentName, state.createOpen]).toEqual(
      [null, "", "", true],
    );
    fillStudent();
    await state.createStudent();
    const ids = source.commands.map((command) => (command as { requestId: string }).requestId);
    expect(ids[2]).not.toBe(ids[0]);
  });

  // A create whose answer the test gives; the write stays in flight until then.
  function heldCreate() {
    const answers: { ok: () => void; fail: (error: unknown) => void }[] = [];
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
    await state.load({ studentOffset: 30 });
    const answers = heldCreate();
    state.toggleCreate();
    fillStudent();
    const done = state.createStudent();
    await vi.advanceTimersByTimeAsync(0);
    away();
    answers[0]!.ok();
    await done;
    expect([state.pendingWrite, state.writing, state.forms.studentName]).toEqual([null, false, ""]);
    source.calls.length = 0;
    state.setActivity("in-use");
    state.setLifecycle("resumed");
    await frame();
    await frame();
    expect(source.calls).toEqual(["profile", "advisors@0:", "students@30:"]);
    expect([state.noticeText, state.errorText, state.pendingWrite]).toEqual([
      "ثبت توسط سرور تأیید شد.",
      null,
      null,
    ]);
    expect(source.commands).toHaveLength(1);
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
    source.writeFailures = [new ManagementAccountFailure(409, "phoneInUse")];
    source.calls.length = 0;
    await state.createStudent();
    expect(state.forms.studentPhone).toBe("۰۹۱۲۳۴۵۶۷۸۹");
    expect(state.pendingWrite).toBeNull();
    expect(source.calls).toEqual(["create", "overview"]);
    expect(state.errorText).toMatch(/^این شمارهٔ موبایل قبلاً/);
  });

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
    source.writeFailures = [new ManagementAccountFailure(503)];
    await state.createStudent();
    source.sessionNotifier.value++;
    expect([state.createOpen, state.pendingWrite !== null, state.forms.studentName]).toEqual([
      true,
      true,
      "پریا",
    ]);
    source.session = { ...source.session, generation: "h".repeat(64) };
    source.sessionNotifier.value++;
    expect([state.createOpen, state.pendingWrite, state.forms.studentName]).toEqual([false, null, ""]);
  });

  it("offers the current advisor outside the compatible list as no choice, and asks for the tick to remove one", async () => {
    await opened();
    source.advisorPages = [{ rows: [row("a-2")], total: 1, offset: 0, nextOffset: null }];
    state.openAssignment({ ...row("s-1"), advisorId: "a-1", revision: 3 });
    await vi.advanceTimersByTimeAsync(0);
    expect(source.calls).toContain("match:science@0");
    expect([state.matchingLoaded, state.assignmentReady]).toEqual([true, false]);
    state.forms.assignmentAdvisorId = null;
    expect(state.assignmentReady).toBe(false);
    state.forms.confirmUnassign = true;
    expect(state.assignmentReady).toBe(true);
    await state.assign();
    expect(source.commands[0]).toMatchObject({ advisorId: null, revision: 3, studentId: "s-1" });
    expect(state.assignmentRow).toBeNull();
  });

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
    expect([state.matchingLoaded, state.matchingAdvisors, state.errorText]).toEqual([
      false,
      [],
      "پاسخ معتبر دریافت نشد؛ دوباره بررسی کنید.",
    ]);
  });

  it("refuses a matching that gathers more than 5000 advisors, and takes exactly 5000", async () => {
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
    await state.matching("هنر");
    expect([source.calls, state.matchingBusy, state.matchingLoaded]).toEqual([[], false, false]);
  });

  it("jumps back to where the list stood when an editor opened, and not after a newer read", async () => {
    await opened();
    let offset: number | null = 420;
    const restored: number[] = [];
    const revealed: string[] = [];
    state.readScrollOffset = () => offset;
    state.onRestoreScroll = (at) => restored.push(at);
    state.onReveal = (anchor) => revealed.push(anchor);
    state.openPhone({ ...row("s-1"), loginReady: false });
    expect([state.editorOrigin, revealed]).toEqual([420, []]);
    await frame();
    expect(revealed).toEqual(["editor"]);
    offset = 900;
    expect(state.backFromEditor()).toBe(true);
    expect(restored).toEqual([]);
    await frame();
    expect(restored).toEqual([420]);

    // A read started before the frame makes the jump stale.
    state.openAssignment({ ...row("s-2"), advisorId: null });
    await frame();
    state.backFromEditor();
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
    expect(first).toBe(!asks);
    expect(state.createOpen).toBe(asks);
    await frame();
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
    state.pendingWrite = { requestId: "r", retry: () => Promise.resolve() };
    state.changeKind(true);
    expect([state.showingStudents, state.noticeText]).toEqual([
      false,
      "نتیجهٔ ثبت هنوز مشخص نیست؛ ابتدا همان درخواست را پیگیری کنید.",
    ]);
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
    state.forms.assignmentAdvisorId = "a-1";
    source.writeFailures = [new ManagementAccountFailure(409)];
    const fresh = { ...row("s-1"), loginReady: false, identityRevision: 4, revision: 3 };
    source.overview = () =>
      Promise.resolve([source.profileValue, page(), { ...page(), rows: [fresh] }] as const);
    await card.save();
    expect(card.kept()).toEqual(fresh);
    await vi.advanceTimersByTimeAsync(0);
    await card.save();
    const [refused, next] = source.commands.map(card.sent);
    expect([refused, next]).toEqual(card.card === "phone card" ? [1, 4] : [0, 3]);
  });

  it("an edit form kept after a 409 reads a row missing from the first page alone, and keeps what was typed", async () => {
    await opened();
    await state.openEdit(row("s-40"));
    state.setForm("profileName", "سارا نوری");
    source.writeFailures = [new ManagementAccountFailure(409)];
    source.calls.length = 0;
    await state.editProfile();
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
    await frame();
    expect(state.mayChangeDestination()).toBe(false);
    expect(state.noticeText).toBe(
      "فرم باز است؛ پیش از رفتن به بخش دیگر آن را ثبت کنید یا با «بازگشت» ببندید.",
    );
    await frame();
    expect(revealed).toEqual(["editor", "notice"]);
    state.pendingWrite = { requestId: "r", retry: () => Promise.resolve() };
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
    expect(state.mayChangeDestination()).toBe(true);
    state.setForm("studentName", "رضا");
    expect(state.mayChangeDestination()).toBe(false);
  });

  it("reveals the notice when back is refused during a write, only while the page is current", async () => {
    await opened();
    const revealed: string[] = [];
    state.onReveal = (anchor) => revealed.push(anchor);
    state.openPhone({ ...row("s-1"), loginReady: false });
    state.pendingWrite = { requestId: "r", retry: () => Promise.resolve() };
    expect(state.backFromEditor()).toBe(false);
    await frame();
    expect(revealed).toEqual(["editor", "notice"]);
    state.backFromEditor();
    void state.load();
    await frame();
    expect(revealed).toEqual(["editor", "notice"]);
  });
});
