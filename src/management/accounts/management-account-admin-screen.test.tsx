/*
 * Renders the account page for a main manager over a scripted client and checks the elements it
 * draws, found by their `data-key`. The cases cover how Persian and English text is written and
 * isolated, which actions and pressed marks appear, how open forms hold back a tab or section
 * change, and how the scroll position survives a reload of the list. Most go through `shown`,
 * which waits until the first read is on screen before a test acts. Failures and later answers
 * have to be scripted on the source before the click that triggers them.
 */
import { act, fireEvent, render, waitFor } from "@testing-library/react";
import { beforeAll, expect, it, vi } from "vitest";
import {
  AdvisorDestinationChangeGuard,
  AdvisorDestinationLease,
  AdvisorDestinationScope,
} from "../../core/activity";
import { AppLanguage, AppLanguageScope } from "../../core/l10n";
import { layOutBox } from "../../../tests/support/laid-out-box";
import { page, row, ScriptedSource } from "../../../tests/support/management-account-source-fixture";
import type { HttpManagementAccountAdminSource } from "./http-management-account-admin-source";
import { ManagementAccountAdminScreen } from "./management-account-admin-screen";
import { freshProfileText } from "./management-account-admin-state";
import { ManagementAccountFailure, type ManagementAccountPageData } from "./management-account-records";

// What the account page draws from the rows it read.

// jsdom lays nothing out and scrolls no element; revealing an opened editor only needs the call.
beforeAll(() => {
  Element.prototype.scrollTo ??= () => {};
});

/**
 * Searches the whole document and not the rendered container, so it also finds menu items that a
 * select draws in a portal. It gives null when nothing carries the key, which the tests use to
 * check absence.
 */
const key = (name: string) => document.querySelector<HTMLElement>(`[data-key="${name}"]`);

/**
 * Signs in as the main manager m-1 in both the session and the profile. Its overview answers with
 * the two given pages whatever offset or search is asked for, and records no call, so tests on
 * this class can't look for overview reads in `calls`.
 */
class ListedSource extends ScriptedSource {
  constructor(
    private readonly students: ManagementAccountPageData,
    private readonly advisorList: ManagementAccountPageData,
  ) {
    super();
    this.session = { ...this.session, accountId: "m-1", role: "main" };
    this.profileValue = { id: "m-1", role: "main" };
  }
  override overview() {
    return Promise.resolve([this.profileValue, this.advisorList, this.students] as const);
  }
}

async function shown(language: AppLanguage, students: ManagementAccountPageData, kind = "student" as const) {
  const advisors: ManagementAccountPageData = {
    rows: [
      { ...row("a-1"), name: "Reza Karimi" },
      { ...row("m-1"), name: "مدیر", accountRole: "main", editable: false, loginReady: false },
    ],
    total: 1234,
    offset: 0,
    nextOffset: null,
  };
  const source = new ListedSource(students, advisors);
  render(
    <AppLanguageScope language={language}>
      <ManagementAccountAdminScreen
        source={source as unknown as HttpManagementAccountAdminSource}
        mainRole
        kind={kind}
      />
    </AppLanguageScope>,
  );
  // The advisors' total of 1234 is far from the other counts used here, so finding it in Persian
  // digits means that the read has arrived and is drawn.
  await waitFor(() => expect(key("account-admin-overview")?.textContent).toContain("۱۲۳۴"));
  return source;
}

it("in English writes the overview's counts in Persian digits, like the range beside them", async () => {
  // Offset 30 with a single row gives the range 31 to 31: the first number is the offset plus one,
  // the last is the offset plus the rows on the page. The total, 95, is independent of both.
  await shown(AppLanguage.en, { ...page(30, ["s-1"]), total: 95, nextOffset: null });
  const overview = key("account-admin-overview")!.textContent!;
  expect(overview).toContain("دانش‌آموزان مجاز: ۹۵");
  // Matches Latin digits alone, so a single count left unconverted, such as the advisors' 1234,
  // fails the test.
  expect(overview).not.toMatch(/[0-9]/);
  expect(key("student-range")?.textContent).toBe("۳۱ تا ۳۱ از ۹۵");
});

it("isolates the names the service sent, and names a student's advisor from the advisor page", async () => {
  await shown(AppLanguage.en, {
    rows: [
      { ...row("s-1"), advisorId: "a-1" },
      { ...row("s-2"), advisorId: "a-9" },
    ],
    total: 2,
    offset: 0,
    nextOffset: null,
  });
  expect(key("name-s-1")?.querySelector("bdi")?.textContent).toBe("سارا");
  const advisorLine = (id: string) => key(`advisor-${id}`)!.querySelector("bdi");
  expect(advisorLine("s-1")?.textContent).toBe("Reza Karimi");
  // a-9 is not among the advisor rows that were read, so the line says that an advisor is
  // registered but listed on another page. It shows neither an id nor an empty name.
  expect(advisorLine("s-2")?.textContent).toBe("ثبت شده؛ در صفحهٔ دیگر فهرست مشاوران");
  // In a left-to-right page the Persian line keeps its own direction, label first.
  const line = key("advisor-s-1")!.querySelector('[dir="rtl"]');
  expect([line?.getAttribute("lang"), line?.textContent]).toEqual(["fa", "مشاور: Reza Karimi"]);
});

it("offers the main manager's own advisor row neither editing nor a phone check", async () => {
  await shown(AppLanguage.fa, page(0, ["s-1"]));
  await act(async () => key("account-tab-false")!.click());
  await waitFor(() => expect(key("account-row-m-1")).not.toBeNull());
  for (const action of ["profile", "phone"]) {
    // The row comes from `shown` with `editable: false`. The check for a-1 below is the
    // counterpart: an ordinary advisor in the same list does get the edit button.
    expect(key(`${action}-m-1`)).toBeNull();
  }
  expect(key("profile-a-1")).not.toBeNull();
  expect(key("account-row-m-1")?.textContent).toContain("مدیریت اصلی – مشاور");
});

it("gives every action of a student's row its icon beside its label", async () => {
  const students = { rows: [{ ...row("s-1"), loginReady: false }], total: 1, offset: 0, nextOffset: null };
  const source = new ListedSource(students, { rows: [], total: 0, offset: 0, nextOffset: null });
  const open = () => undefined;
  render(
    <ManagementAccountAdminScreen
      source={source as unknown as HttpManagementAccountAdminSource}
      mainRole
      kind="student"
      openers={{
        work: open,
        reports: open,
        exams: open,
        examBuilder: open,
        nightly: open,
        payments: open,
        followups: open,
      }}
    />,
  );
  await waitFor(() => expect(key("account-row-s-1")).not.toBeNull());
  const actions = [...key("account-row-s-1")!.querySelectorAll("button")];
  // Compares the order as well as the presence of the twelve buttons. Because the list is exact, a
  // new action has to be added here, and the icon check below then covers it too.
  expect(actions.map((button) => button.getAttribute("data-key"))).toEqual(
    ["profile", "phone", "work", "report", "exam", "create-exam", "nightly", "payments"]
      .concat(["complaint", "plan", "departure", "assign"])
      .map((action) => `${action}-s-1`),
  );
  // Collects the buttons without an icon instead of counting icons, so a failure shows which ones
  // lack it.
  expect(actions.filter((button) => button.querySelector(".MuiButton-startIcon svg") === null)).toEqual([]);
});

it("marks the shown kind, the chosen filter and the chosen advising majors as pressed, and only them", async () => {
  await shown(AppLanguage.fa, page(0, ["s-1"]));
  // A missing element gives undefined and a missing attribute gives null, so an expected "false"
  // requires the control to exist and to state that it is not pressed.
  const pressed = (...names: string[]) => names.map((name) => key(name)?.getAttribute("aria-pressed"));
  expect(pressed("account-tab-true", "account-tab-false")).toEqual(["true", "false"]);
  expect(pressed("account-filter-all", "account-filter-login", "account-filter-unassigned")).toEqual([
    "true",
    "false",
    "false",
  ]);
  await act(async () => key("account-filter-login")!.click());
  expect(pressed("account-filter-all", "account-filter-login")).toEqual(["false", "true"]);
  await act(async () => key("account-tab-false")!.click());
  await waitFor(() => expect(key("account-row-a-1")).not.toBeNull());
  // Changing the kind has to move the mark: one tab gains it and the other loses it in the same
  // draw.
  expect(pressed("account-tab-true", "account-tab-false")).toEqual(["false", "true"]);
  await act(async () => key("account-create-toggle")!.click());
  await act(async () => key("advisor-major-math")!.click());
  expect(pressed("advisor-major-middle", "advisor-major-math")).toEqual(["false", "true"]);
});

it("in English keeps the assignment card's Persian item as written and isolates the names in it", async () => {
  const source = await shown(AppLanguage.en, {
    rows: [{ ...row("s-1"), advisorId: "a-7" }],
    total: 1,
    offset: 0,
    nextOffset: null,
  });
  // The answer has to be in place before the card opens, because opening it sends the read for
  // matching advisors straight away. The student's a-7 is left out on purpose, so the chosen item
  // has no name to show.
  source.advisorPages = [
    { rows: [{ ...row("a-2"), name: "Reza Karimi" }], total: 1, offset: 0, nextOffset: null },
  ];
  await act(async () => key("assign-s-1")!.click());
  await waitFor(() => expect(source.calls).toContain("match:science@0"));
  const title = key("assignment-card")!.querySelector("h2")!;
  // The `bdi` holds the name alone, without the label in front of it, so the Persian name can't
  // reorder the English word beside it.
  expect([title.textContent, title.querySelector("bdi")?.textContent]).toEqual(["Advisor سارا", "سارا"]);
  // The student's advisor is not among the matching ones: the chosen item reads as written.
  const chosen = key("assignment-advisor")!.querySelector('[dir="rtl"]');
  expect([chosen?.getAttribute("lang"), chosen?.textContent]).toEqual([
    "fa",
    "مشاور فعلی؛ در انتظار بررسی فهرست",
  ]);
  // The select opens its menu on mouse down; a click event alone would leave it closed.
  fireEvent.mouseDown(key("assignment-advisor")!);
  await waitFor(() => expect(key("assignment-advisor-a-2")).not.toBeNull());
  expect(key("assignment-advisor-a-2")!.querySelector("bdi")?.textContent).toBe("Reza Karimi");
});

it.each([
  ["profile-s-1", "profile-edit-card"],
  ["assign-s-1", "assignment-card"],
])("an editor opened by %s stands after the filter chips and before the list", async (action, card) => {
  await shown(AppLanguage.fa, page(0, ["s-1"]));
  await act(async () => key(action)!.click());
  await waitFor(() => expect(key(card)).not.toBeNull());
  // `compareDocumentPosition` returns a bit mask, so the FOLLOWING bit is picked out with `&`. It
  // is set when `later` comes after `earlier` in document order.
  const after = (earlier: string, later: string) =>
    Boolean(key(earlier)!.compareDocumentPosition(key(later)!) & Node.DOCUMENT_POSITION_FOLLOWING);
  expect([
    after("account-admin-overview", card),
    after("account-filter-unassigned", card),
    after(card, "account-row-s-1"),
  ]).toEqual([true, true, true]);
});

it("in English isolates the edited account's name in the edit form's title and its field", async () => {
  // The name mixes Persian and Latin letters, so its direction can't be taken from the page's
  // language. The title wraps it in `bdi`; an input can't hold elements, so the field uses
  // `dir="auto"` instead.
  await shown(AppLanguage.en, {
    rows: [{ ...row("s-1"), name: "سارا Rahimi" }],
    total: 1,
    offset: 0,
    nextOffset: null,
  });
  await act(async () => key("profile-s-1")!.click());
  await waitFor(() => expect(key("profile-edit-card")).not.toBeNull());
  expect(key("profile-edit-card")!.querySelector("h2 bdi")?.textContent).toBe("سارا Rahimi");
  const name = key("profile-name") as HTMLInputElement;
  expect([name.value, name.dir]).toEqual(["سارا Rahimi", "auto"]);
  // Emptied, the field takes the page's direction again, for the caret.
  fireEvent.change(name, { target: { value: "" } });
  expect(name.dir).toBe("");
  // The phone field keeps left-to-right whatever the name field does, since a phone number reads
  // that way in either language.
  expect((key("profile-login-phone") as HTMLInputElement).dir).toBe("ltr");
});

it("a tab or section change is refused while a form is open, and says why; back asks before it drops what was typed", async () => {
  const guard = new AdvisorDestinationChangeGuard();
  const source = new ListedSource({ ...page(0, ["s-1"]), total: 1, nextOffset: null }, page(0, ["a-1"]));
  render(
    <AdvisorDestinationScope active lease={new AdvisorDestinationLease()} changeGuard={guard}>
      <ManagementAccountAdminScreen
        source={source as unknown as HttpManagementAccountAdminSource}
        mainRole
        kind="student"
      />
    </AdvisorDestinationScope>,
  );
  await waitFor(() => expect(key("account-create-toggle")).not.toBeNull());
  // With no form open the guard lets the change through, so the refusal below comes from the form
  // and not from the guard's setup.
  expect(await guard.prepareToChange()).toBe(true);
  fireEvent.click(key("account-create-toggle")!);
  await waitFor(() => expect(key("student-name")).not.toBeNull());
  // Nothing has been typed yet: an open form is enough to refuse a section change. `act` is needed
  // because the refusal also draws the notice.
  expect(await act(() => guard.prepareToChange())).toBe(false);
  expect(key("account-admin-notice")?.textContent).toBe(
    "فرم باز است؛ پیش از رفتن به بخش دیگر آن را ثبت کنید یا با «بازگشت» ببندید.",
  );

  fireEvent.change(key("student-name")!, { target: { value: "سارا" } });
  // Back takes two presses once something is typed. The first just shows the notice and leaves the
  // form as it is; the second closes it, and after that the guard allows a change again.
  fireEvent.click(key("account-editor-back")!);
  expect(key("account-admin-notice")?.textContent).toBe(
    "آنچه در فرم باز نوشته‌اید ثبت نشده است؛ برای کنار گذاشتن آن دوباره «بازگشت» را بزنید.",
  );
  expect(key("student-name")).not.toBeNull();
  fireEvent.click(key("account-editor-back")!);
  await waitFor(() => expect(key("student-name")).toBeNull());
  expect(await guard.prepareToChange()).toBe(true);
});

it("a tab press with a name typed in the create form asks first; a tab held by a pending write says why", async () => {
  const source = await shown(AppLanguage.en, page(0, ["s-1"]));
  fireEvent.click(key("account-create-toggle")!);
  await waitFor(() => expect(key("student-name")).not.toBeNull());
  fireEvent.change(key("student-name")!, { target: { value: "سارا" } });
  // The notice names the control that was pressed, here the advisors' tab, because pressing that
  // same control again is what confirms the loss.
  fireEvent.click(key("account-tab-false")!);
  expect(key("account-admin-notice")?.textContent).toBe(
    "آنچه در فرم باز نوشته‌اید ثبت نشده است؛ برای کنار گذاشتن آن دوباره «مشاوران» را بزنید.",
  );
  expect((key("student-name") as HTMLInputElement).value).toBe("سارا");
  // The first press changes nothing but the notice: the typed name is still there, and so is the
  // student list under the form.
  expect(key("account-list-true")).not.toBeNull();
  fireEvent.click(key("account-tab-false")!);
  await waitFor(() => expect(key("account-list-false")).not.toBeNull());
  expect(key("student-name")).toBeNull();

  // A save whose outcome is unknown holds the tabs; a press on one (which the disabled chip passes
  // on to its row) says why instead of doing nothing.
  fireEvent.click(key("account-create-toggle")!);
  // The same toggle now opens the advisor form, because the kind shown has changed to advisors.
  await waitFor(() => expect(key("advisor-name")).not.toBeNull());
  fireEvent.change(key("advisor-name")!, { target: { value: "رضا کریمی" } });
  fireEvent.click(key("advisor-major-math")!);
  fireEvent.change(key("advisor-phone")!, { target: { value: "09121234567" } });
  // A plain error carries no status code, so the page can't tell whether the service saved the
  // advisor. It therefore keeps the request as pending, unlike the 409 in the next test, which is
  // a definite refusal.
  source.writeFailures = [new Error("connection reset")];
  await act(async () => key("create-advisor-submit")!.click());
  await waitFor(() => expect(key("account-admin-pending")).not.toBeNull());
  const tab = key("account-tab-true")!;
  expect(tab.getAttribute("aria-disabled")).toBe("true");
  fireEvent.click(tab.parentElement!);
  expect(key("account-admin-notice")?.textContent).toBe(
    "نتیجهٔ ثبت هنوز مشخص نیست؛ ابتدا همان درخواست را پیگیری کنید.",
  );
});

it("an edit form kept after a 409 names in its own language what the account changed meanwhile", async () => {
  const source = await shown(AppLanguage.en, { ...page(0, ["s-1"]), total: 1, nextOffset: null });
  await act(async () => key("profile-s-1")!.click());
  await waitFor(() => expect(key("profile-edit-card")).not.toBeNull());
  expect(key("profile-changed")).toBeNull();
  // The typed name has to differ from both the old and the fresh one; otherwise the checks below
  // couldn't tell whether the field kept the typing or took the new value.
  fireEvent.change(key("profile-name")!, { target: { value: "سارا نوری" } });
  const fresh = { ...row("s-1"), name: "سارا رحیمی", identityRevision: 2 };
  const advisors = page(0, ["a-1"]);
  // Replaced only after the first draw, so the form opens on the old row and the read that follows
  // the 409 brings the renamed one with identity revision 2.
  source.overview = () =>
    Promise.resolve([
      source.profileValue,
      advisors,
      { rows: [fresh], total: 1, offset: 0, nextOffset: null },
    ] as const);
  source.writeFailures = [new ManagementAccountFailure(409)];
  await act(async () => key("profile-submit")!.click());
  await waitFor(() => expect(key("profile-changed")).not.toBeNull());
  expect(key("profile-changed")!.textContent).toBe(
    "This account changed meanwhile and its current details came into the form; what you typed stayed. Changed: Full name",
  );
  // The two names part here: the field keeps what was typed, while the title takes the name the
  // service now holds.
  expect((key("profile-name") as HTMLInputElement).value).toBe("سارا نوری");
  expect(key("profile-edit-card")!.querySelector("h2 bdi")?.textContent).toBe("سارا رحیمی");
  // The error line says what happened: the form has the fresh state; there is no list to refresh.
  expect(key("account-admin-error")?.textContent).toBe(freshProfileText);
});

/** The student list of 30 rows, scrolled to 459, its overview's next read held until `answer`. */
async function scrolledList() {
  const ids = Array.from({ length: 30 }, (_, index) => `s-${index + 1}`);
  const source = await shown(AppLanguage.fa, { ...page(0, ids), total: 30, nextOffset: null });
  const box = key("account-admin-scroll")!;
  const rowsShown = () => box.querySelectorAll('[data-key^="account-row-"]').length;
  // The page above the list is 300 px tall, each row 100 px, in a box 400 px tall.
  const laidOut = layOutBox(box, () => 300 + 100 * rowsShown());
  // With 30 rows the content is 300 + 3000 = 3300 px tall, so a 400 px box can scroll to 2900 and
  // 459 is within reach. Without rows the content is 300 px, shorter than the box, and the
  // position can only be 0.
  laidOut.scrollTo(459);
  // The read again goes out a frame after the rows drop: answering before it is asked answers nothing.
  const held: { answer: (() => void) | null } = { answer: null };
  // Bound before the method is replaced, because the replacement calls it for the real answer;
  // looking it up on `source` later would find the replacement itself.
  const overview = source.overview.bind(source);
  source.overview = () => new Promise((resolve) => (held.answer = () => resolve(overview())));
  const asked = () => held.answer !== null;
  // Fails loudly when no read is waiting. A silent return would show up later as rows that never
  // come back, far from the cause.
  const answer = () => {
    if (held.answer === null) throw new Error("The overview was not asked again yet");
    held.answer();
  };
  return { source, box, rowsShown, laidOut, asked, answer };
}

it("the list stands where it was left after a renewed session drops its rows until they are read again", async () => {
  const { source, box, rowsShown, laidOut, asked, answer } = await scrolledList();
  // Meanwhile the list has no rows, and the browser clamps the box.
  act(() => void source.sessionNotifier.value++);
  await waitFor(() => expect(rowsShown()).toBe(0));
  laidOut.drawn();
  // The position is really lost at this point, so the 459 at the end has to be restored by the
  // page and can't be a leftover.
  expect(box.scrollTop).toBe(0);

  await waitFor(() => expect(asked()).toBe(true));
  // As long as the answer is held the list stays empty, and there is nothing tall enough to scroll
  // back to.
  expect(rowsShown()).toBe(0);
  await act(async () => answer());
  await waitFor(() => expect(rowsShown()).toBe(30));
  // Waits, because the position may be put back after the draw that brings the rows.
  await waitFor(() => expect(box.scrollTop).toBe(459));
});

it("the list stands where it was left when the clamp's scroll event comes after the rows are back", async () => {
  const { source, box, rowsShown, laidOut, asked, answer } = await scrolledList();
  // The frames are drawn when the test says, as a busy page draws them late.
  let frames: FrameRequestCallback[] = [];
  // `splice(0)` empties the queue before the callbacks run, so a frame requested by one of them
  // waits for the next `drawFrames`, as in a browser.
  const drawFrames = () => act(() => frames.splice(0).forEach((frame) => frame(performance.now())));
  // Stubbed before the session changes, so that the frames the page requests in response land in
  // this queue. `push` returns the new length, which serves as the handle.
  vi.stubGlobal("requestAnimationFrame", (frame: FrameRequestCallback) => frames.push(frame));
  // Cancelling drops every queued frame, whichever handle is passed.
  vi.stubGlobal("cancelAnimationFrame", () => (frames = []));
  try {
    act(() => void source.sessionNotifier.value++);
    expect(rowsShown()).toBe(0);
    // This frame lets the page ask for the overview again; without it the check of `asked` below
    // would fail.
    drawFrames();
    // Clamps the box without sending the scroll event. `announce` sends it later, which is how the
    // test puts it after the rows' return.
    laidOut.layOut();
    expect(box.scrollTop).toBe(0);
    // The rows come back before the next frame, and with it the clamp's scroll event.
    expect(asked()).toBe(true);
    await act(async () => answer());
    expect(rowsShown()).toBe(30);
    // The late event belongs to the clamp, not to a user moving the list. If the page took it for
    // a user's scroll, it would remember 0 and lose the 459.
    laidOut.announce();
    drawFrames();
    expect(box.scrollTop).toBe(459);
  } finally {
    // In `finally`, so that a failed check doesn't leave later tests with frames nobody draws.
    vi.unstubAllGlobals();
  }
});
