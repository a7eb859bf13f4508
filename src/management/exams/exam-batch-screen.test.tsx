import { createTheme, ThemeProvider } from "@mui/material/styles";
import { act, fireEvent, render, waitFor } from "@testing-library/react";
import { useEffect, type ReactNode } from "react";
import { describe, expect, it } from "vitest";
import { nightlyIntent } from "../../../tests/support/group-exam-fixture";
import { flush } from "../../../tests/support/management-followup-fixture";
import { AuthenticatedActivityScope, type ActivityReason } from "../../core/activity";
import { ChangeNotifier } from "../../core/change-notifier";
import { AppLanguage, AppLanguageScope } from "../../core/l10n";
import { Navigator, NavigatorView, PageRoute, useEnclosingRoute } from "../../core/navigation";
import {
  ExamAudienceSelection,
  ExamAudienceSnapshot,
  ExamBatchInput,
  ExamBatchPreparation,
  ExamBatchStatus,
  ExamBatchTemplate,
  type ExamBatchSubmission,
} from "../../exams";
import { ManagementExamBatchPage } from "./management-exam-batch-page";

// What the batch screen shows for each state of its submission. The submission is a small stand-in
// holding the getters the screen reads; the records in it are the real, parsed ones.

const revision = "a".repeat(64);
/**
 * The revision, plan hash and request id use different letters, so one passed in the place of
 * another does not compare equal.
 */
const planHash = "b".repeat(64);
const requestId = "c".repeat(64);
/**
 * Gives null when nothing matches, which the absence checks rely on. The quotes in the selector
 * let keys hold a slash and Persian letters, as in "batch-edit-11/تجربی".
 */
const byKey = (key: string) => document.querySelector<HTMLElement>(`[data-key="${key}"]`);

/**
 * The defaults describe a ready submission with nothing saved, the capacity check allowed and
 * confirmation not allowed. Tests pass it through a cast by way of unknown, so the compiler does
 * not report a member that the page reads and this class lacks.
 */
class ShownSubmission extends ChangeNotifier {
  busy = false;
  ready = true;
  recoverRequired = false;
  pending = false;
  savedInput: ExamBatchInput | null = null;
  total: number | null = null;
  review: ExamBatchPreparation | null = null;
  reviewedInput: ExamBatchInput | null = null;
  status: ExamBatchStatus | null = null;
  error: string | null = null;
  canPrepare = true;
  canConfirm = false;
  confirmed = false;
  /**
   * Keeps every input sent, in order, so a test can tell one send from two or none.
   */
  readonly submitted: ExamBatchInput[] = [];
  canRefresh = false;
  canRetry = false;
  canNext = false;
  /**
   * Keeps the offset of each refresh, which shows the page that a button asked for.
   */
  readonly refreshed: number[] = [];
  /**
   * Assigning a field notifies nobody, so call this after changing fields on a mounted page,
   * inside act so that React has applied the update before the assertions run.
   */
  shown(): void {
    this.notifyListeners();
  }
  /**
   * Does nothing and records nothing, so these tests do not notice whether or when the page calls
   * it.
   */
  setActive(): void {}
  /**
   * Leaves the review alone: one put in by a test stays until that test replaces it.
   */
  invalidateReview(): void {}
  load(): Promise<void> {
    return Promise.resolve();
  }
  /**
   * Becomes true only through confirm, and nothing in this class sets it back.
   */
  get canSubmit(): boolean {
    return this.confirmed;
  }
  /**
   * The question is asked only while canConfirm is true. A refusal leaves the confirmed flag as it
   * was.
   */
  confirm(ask: () => boolean): void {
    if (this.canConfirm && ask()) this.confirmed = true;
  }
  /**
   * Records the reviewed input, not the saved one, and only if the caller is still current at the
   * moment of the call. It does not clear the confirmed flag or block a second call, so a double
   * send would show up as two entries.
   */
  submit(isCurrent: () => boolean): Promise<void> {
    if (isCurrent() && this.reviewedInput !== null) this.submitted.push(this.reviewedInput);
    return Promise.resolve();
  }
  /**
   * An omitted offset counts as 0, the first page. The currency check is ignored here.
   */
  refresh(_isCurrent: () => boolean, offset = 0): Promise<void> {
    this.refreshed.push(offset);
    return Promise.resolve();
  }
}

/**
 * Grade and major together form the group key "11/تجربی" seen in the data-key values below.
 */
const selection = ExamAudienceSelection.cohort(11, "تجربی");
/**
 * A function, so each test gets its own input. It carries the same revision and selection as the
 * audience built below.
 */
const savedInput = () =>
  new ExamBatchInput(revision, selection, [new ExamBatchTemplate(11, nightlyIntent, "تجربی")]);

/**
 * Builds a snapshot of one group in which everybody is eligible. A total of 0 gives no group at
 * all rather than a group of zero. Rows stop at 30: a total of 45 gives 30 rows and a next offset
 * of 30, while a total of 30 gives 30 rows and null.
 */
function audience(total: number): ExamAudienceSnapshot {
  const groups = total === 0 ? [] : [{ grade: 11, major: "تجربی", total, eligible: total }];
  const rows = Array.from({ length: Math.min(total, 30) }, (_, i) => ({
    id: `s-${i}`,
    name: `دانش‌آموز ${i}`,
    grade: 11,
    major: "تجربی",
    eligible: true,
  }));
  // The arguments after the payload repeat its limit, offset and selection, so change both places
  // together.
  return ExamAudienceSnapshot.parse(
    {
      ok: true,
      selection: selection.toJson(),
      revision,
      total,
      eligible: total,
      unavailable: 0,
      offset: 0,
      limit: 30,
      nextOffset: total > 30 ? 30 : null,
      groups,
      rows,
      creationEnabled: false,
    },
    30,
    0,
    null,
    selection,
  );
}

/** A status page of `total` children from `offset`, of which `locked` rows hide their details. */
function status({ total = 30, succeeded = 12, failed = 3, offset = 0, locked = 0 }) {
  // Derived so that the three counts add up to the total: by default 30 - 12 - 3 = 15. Succeeded
  // and failed together must not exceed the total, because a negative array length throws.
  const pending = total - succeeded - failed;
  // The last page may be short: a total of 45 from offset 30 leaves 15 rows.
  const count = Math.min(total - offset, 30);
  // States are laid out for the whole request before the page is cut from it, so a child's state
  // depends on its position and not on the page. With 40 succeeded and 5 failed, the page from 30
  // holds succeeded children at 30 to 39 and failed ones at 40 to 44.
  const states = [
    ...Array<string>(succeeded).fill("succeeded"),
    ...Array<string>(failed).fill("failed"),
    ...Array<string>(pending).fill("pending"),
  ].slice(offset, offset + count);
  const rows = states.map((state, i) => {
    const position = offset + i;
    // Locked rows are counted from the top of the page, not from position 0 of the request. Such a
    // row carries its position and nothing about the student or the result.
    if (i < locked) return { position, available: false };
    return {
      position,
      available: true,
      studentId: `s-${position}`,
      state,
      examId: state === "succeeded" ? `e-${position}` : null,
      errorCode: state === "failed" ? "capacity-or-template" : null,
      attempts: state === "pending" ? 0 : 1,
    };
  });
  // For a total of 45, offset 0 gives 30 as the next offset, while offset 30 gives null because 30
  // + 15 reaches the total.
  const next = offset + count < total ? offset + count : null;
  // The state is "complete" once no child is pending, even if some failed. The total, hashes and
  // offset are given a second time as separate arguments and must agree with the payload.
  return ExamBatchStatus.parse(
    {
      ok: true,
      requestId,
      planHash,
      total,
      pending,
      succeeded,
      failed,
      state: pending > 0 ? "pending" : "complete",
      offset,
      limit: 30,
      nextOffset: next,
      rows,
    },
    total,
    planHash,
    requestId,
    offset,
  );
}

/**
 * Mounts the page without a Navigator around it, which is enough for tests that look at what the
 * page itself draws.
 */
async function shown(
  submission: ShownSubmission,
  snapshot: ExamAudienceSnapshot | null,
  language = AppLanguage.fa,
) {
  render(
    <ThemeProvider theme={createTheme()}>
      <AppLanguageScope language={language}>
        <ManagementExamBatchPage
          submission={submission as unknown as ExamBatchSubmission}
          audience={snapshot}
          editorBuilder={() => null}
          chapterLabel={(_, id) => id}
          hostGeneration={0}
        />
      </AppLanguageScope>
    </ThemeProvider>,
  );
  // Waiting inside act lets updates started by the first render be applied before a test reads the
  // DOM.
  await act(flush);
}

describe("the group exam batch screen", () => {
  // Each case holds a function, so its submission and audience are created when its test runs and
  // are not shared.
  it.each([
    {
      name: "no audience and no saved request",
      make: () => [new ShownSubmission(), null] as const,
      title: "بازیابی درخواست گروهی شبانه",
    },
    {
      name: "an audience and no saved request",
      make: () => [new ShownSubmission(), audience(3)] as const,
      title: "یک نوبت، برای همهٔ مخاطبان انتخاب‌شده",
    },
    {
      name: "a saved request beside an audience",
      // Both sources are present here, and the expected title is the saved request's: it takes
      // precedence over the new audience.
      make: () => {
        const submission = new ShownSubmission();
        submission.savedInput = savedInput();
        submission.total = 3;
        return [submission, audience(3)] as const;
      },
      title: "پیگیری همان درخواست تأییدشده",
    },
  ])("$name: its header", async ({ make, title }) => {
    const [submission, snapshot] = make();
    await shown(submission, snapshot);
    expect(byKey("batch-header-title")!.textContent).toBe(title);
    // Progress must be there exactly when an input is saved, so the first two cases also check its
    // absence.
    expect(byKey("batch-progress") !== null).toBe(submission.savedInput !== null);
  });

  it("a pending request whose stored input cannot be read shows its progress, never a draft", async () => {
    const submission = new ShownSubmission();
    // Only the pending flag is set; savedInput stays null, which stands for the stored input that
    // could not be read.
    submission.pending = true;
    await shown(submission, audience(3));
    expect(byKey("batch-progress")).not.toBeNull();
    expect([byKey("batch-preparation"), byKey("batch-audience-total")]).toEqual([null, null]);
    expect(document.querySelectorAll('[data-key^="batch-group-"]')).toHaveLength(0);
  });

  it("without an audience the draft says where to get one, and the capacity check stays off", async () => {
    await shown(new ShownSubmission(), null);
    expect(byKey("batch-audience-blocked")!.textContent).toBe(
      "برای ساخت تازه، ابتدا از صفحهٔ مخاطبان یک انتخاب کامل دریافت کنید. درخواست ذخیره‌شده مستقل از این انتخاب قابل پیگیری است.",
    );
    expect(byKey("batch-prepare")!.hasAttribute("disabled")).toBe(true);
  });

  it("an audience of 0 says it has no students", async () => {
    await shown(new ShownSubmission(), audience(0));
    expect(byKey("batch-audience-total")!.textContent).toContain("۰");
    // An empty audience has its own wording, different from the one for no audience at all.
    expect(byKey("batch-audience-blocked")!.textContent).toBe("این انتخاب مخاطبی ندارد.");
    expect(document.querySelectorAll('[data-key^="batch-group-"]')).toHaveLength(0);
  });

  it.each([
    { language: AppLanguage.fa, total: "۱۲", heading: "یازدهم، تجربی" },
    { language: AppLanguage.en, total: "12", heading: "Grade 11, Natural sciences" },
  ])(
    "an audience of 12 in $language.code counts in that language's digits and names its group in it, right to left",
    async ({ language, total, heading }) => {
      await shown(new ShownSubmission(), audience(12), language);
      // The count has to come first in the text, in the digits of the chosen language.
      expect(byKey("batch-audience-total")!.textContent!.startsWith(total)).toBe(true);
      const group = document.querySelector('[data-key^="batch-group-"] h3')!.textContent!;
      // No-break spaces in the heading are turned into plain ones, so the comparison is about the
      // words and not the kind of space.
      expect(group.replace(/\u00a0/gu, " ")).toBe(heading);
      // Looks through the whole scrolling area, so a single Persian digit left in the English view
      // fails the test.
      if (language === AppLanguage.en) expect(byKey("batch-page-scroll")!.textContent).not.toMatch(/[۰-۹]/u);
      // Right to left in every language.
      expect(byKey("batch-page")!.closest("[dir]")!.getAttribute("dir")).toBe("rtl");
    },
  );

  it("12 succeeded and 3 failed of 30: the bar at half, the page's rows and the previous page off at 0", async () => {
    const submission = new ShownSubmission();
    submission.savedInput = savedInput();
    submission.total = 30;
    submission.pending = true;
    submission.canRefresh = true;
    // The counts keep their defaults of 12 succeeded and 3 failed. Locking 28 of the 30 rows
    // leaves the 2 with visible details that the text must mention.
    submission.status = status({ locked: 28 });
    await shown(submission, null);
    expect(byKey("batch-status-heading")!.textContent).toBe("پردازش در سرور ادامه دارد");
    // Failed children count as processed: (12 + 3) / 30 is 50 percent.
    expect(byKey("batch-status-bar")!.getAttribute("aria-valuenow")).toBe("50");
    expect(byKey("batch-progress")!.textContent).toContain(
      "در این صفحه فقط ۳۰ ردیف نمایش داده می‌شود؛ ۲ ردیف جزئیات قابل مشاهده دارد.",
    );
    // Child 0 is among the succeeded ones, yet its row must show only that the details are
    // unavailable.
    expect(byKey("batch-child-0")!.textContent).toBe("جزئیات این مخاطب در دسترس نیست");
    expect(byKey("batch-progress-previous")!.hasAttribute("disabled")).toBe(true);
    expect(byKey("batch-progress-next")!.hasAttribute("disabled")).toBe(true);
  });

  it("from offset 30 the previous page reads offset 0; a finished request says so", async () => {
    const submission = new ShownSubmission();
    submission.savedInput = savedInput();
    submission.total = 45;
    submission.canRefresh = true;
    submission.canNext = true;
    // 40 + 5 covers all 45 children, so nothing is pending and the parsed state is "complete".
    submission.status = status({ total: 45, succeeded: 40, failed: 5, offset: 30 });
    await shown(submission, null);
    expect(byKey("batch-status-heading")!.textContent).toBe("پردازش این درخواست پایان یافته است");
    // textContent joins neighbouring elements without a space, which is why the student id runs
    // straight into the result.
    expect(byKey("batch-child-30")!.textContent).toBe("مخاطب s-30آزمون ساخته شد");
    expect(byKey("batch-child-44")!.textContent).toBe("مخاطب s-44ظرفیت سؤال یا الگو کافی نیست");
    fireEvent.click(byKey("batch-progress-previous")!);
    // Going back one page of 30 from offset 30 must ask for offset 0, and one click must ask once.
    expect(submission.refreshed).toEqual([0]);
    expect(byKey("batch-new")).not.toBeNull();
  });
});

/** An editor that ends at once with the template it is given. */
function FinishedEditor({ template }: { template: ExamBatchTemplate }) {
  const route = useEnclosingRoute();
  useEffect(() => {
    // Removing the route with the template as its result is how the editor hands it to the page.
    // The active check keeps the effect from removing a route that is no longer in use.
    if (route?.isActive) route.navigator?.removeRoute(route, template);
  }, [route, template]);
  return null;
}

describe("the batch screen's capacity check", () => {
  it("an invalid dry run of five issues of one code gives the count and that code's label once", async () => {
    const submission = new ShownSubmission();
    const snapshot = audience(5);
    const made = new ExamBatchTemplate(11, nightlyIntent, "تجربی");
    // The page sits in a route here because its edit button opens the editor as another route,
    // whose result must come back to the page.
    const navigator = new Navigator({
      initialRoutes: [
        new PageRoute(() => (
          <ManagementExamBatchPage
            submission={submission as unknown as ExamBatchSubmission}
            audience={snapshot}
            editorBuilder={() => <FinishedEditor template={made} />}
            chapterLabel={(_, id) => id}
            hostGeneration={0}
          />
        )),
      ],
    });
    render(
      <ThemeProvider theme={createTheme()}>
        <NavigatorView navigator={navigator} />
      </ThemeProvider>,
    );
    await act(flush);
    fireEvent.click(byKey("batch-edit-11/تجربی")!);
    // The editor has to open, end itself and return its template before the group's tick box can
    // be used.
    await act(flush);
    await act(flush);
    fireEvent.click(byKey("batch-reviewed-11/تجربی")!);
    await act(flush);
    // The audience has a single group, so one template and one tick are enough to enable the
    // capacity check.
    expect(byKey("batch-prepare")!.hasAttribute("disabled")).toBe(false);
    // Built from the snapshot's revision and selection and the very template the editor returned,
    // so the review belongs to what the page currently holds.
    const input = new ExamBatchInput(snapshot.revision, snapshot.selection, [made]);
    submission.reviewedInput = input;
    submission.review = ExamBatchPreparation.parse(
      {
        ok: true,
        revision: input.revision,
        planHash: null,
        total: 5,
        valid: false,
        issues: Array.from({ length: 5 }, (_, i) => ({ studentId: `s-${i}`, code: "capacity" })),
      },
      5,
      input,
    );
    // The review and its input are both in place before the listeners hear of it, so the page
    // never draws one without the other.
    act(() => submission.shown());
    // The five issues share one code, so the count reads ۵ while the label appears a single time.
    expect(byKey("batch-capacity")!.textContent).toBe(
      "بررسی ظرفیت برای ۵ مخاطب کامل نشد. الگو یا مخاطبان را بازبینی کنید.• ظرفیت سؤال یا الگو کافی نیست",
    );
    expect(byKey("batch-open-confirm")!.hasAttribute("disabled")).toBe(true);
  });
});

/** The workspace scope above the page, made with the reason the test gives. */
function Workspace({ reason, children }: { reason: ActivityReason; children?: ReactNode }) {
  return (
    <AuthenticatedActivityScope
      active={reason === "in-use"}
      reason={reason}
      continuation={false}
      preservesSelection
      retainsWorkspace
    >
      {children}
    </AuthenticatedActivityScope>
  );
}

describe("the batch page's confirmation", () => {
  // The second value tells whether the reason closes the confirmation and clears the ticks. Of
  // these four, only "ended" does.
  it.each<[ActivityReason, boolean]>([
    ["away", false],
    ["re-reading", false],
    ["locked", false],
    ["ended", true],
  ])(
    "stays open with its ticks through %s unless it ends; once back its yes sends once",
    async (reason, ends) => {
      const submission = new ShownSubmission();
      const snapshot = audience(5);
      const made = new ExamBatchTemplate(11, nightlyIntent, "تجربی");
      const navigator = new Navigator({
        initialRoutes: [
          new PageRoute(() => (
            <ManagementExamBatchPage
              submission={submission as unknown as ExamBatchSubmission}
              audience={snapshot}
              editorBuilder={() => <FinishedEditor template={made} />}
              chapterLabel={(_, id) => id}
              hostGeneration={0}
            />
          )),
        ],
      });
      // Every call wraps the same navigator, so a rerender changes the reason while the open
      // routes live on. A new navigator per call would lose the dialog and make the test
      // meaningless.
      const view = (now: ActivityReason) => (
        <ThemeProvider theme={createTheme()}>
          <Workspace reason={now}>
            <NavigatorView navigator={navigator} />
          </Workspace>
        </ThemeProvider>
      );
      const { rerender } = render(view("in-use"));
      await act(flush);
      fireEvent.click(byKey("batch-edit-11/تجربی")!);
      await act(flush);
      await act(flush);
      fireEvent.click(byKey("batch-reviewed-11/تجربی")!);
      await act(flush);
      const input = new ExamBatchInput(snapshot.revision, snapshot.selection, [made]);
      submission.reviewedInput = input;
      submission.review = ExamBatchPreparation.parse(
        { ok: true, revision: input.revision, planHash, total: 5, valid: true, issues: [] },
        5,
        input,
      );
      submission.canConfirm = true;
      act(() => submission.shown());
      fireEvent.click(byKey("batch-open-confirm")!);
      await act(flush);
      expect(byKey("batch-confirm-dialog")).not.toBeNull();
      // The workspace goes out of use while the dialog is open, after the group was ticked and
      // reviewed.
      rerender(view(reason));
      await act(flush);
      // A tap while out of use sends nothing.
      fireEvent.click(byKey("batch-confirm-send") ?? document.body);
      await act(flush);
      rerender(view("in-use"));
      await act(flush);
      // A dialog that closes stays drawn through its leaving transition.
      await waitFor(() => expect(byKey("batch-confirm-dialog") === null).toBe(ends));
      // The tick box itself is expected in every case; after "ended" it must be there but
      // unticked.
      expect(byKey("batch-reviewed-11/تجربی")!.matches(":checked")).toBe(!ends);
      if (!ends) {
        fireEvent.click(byKey("batch-confirm-send")!);
        await act(flush);
        await waitFor(() => expect(byKey("batch-confirm-dialog")).toBeNull());
      }
      // Covers both taps at once: if the one made while out of use had gone through, the list
      // would hold an extra entry, or one where none is expected.
      expect(submission.submitted).toEqual(ends ? [] : [input]);
    },
  );
});

describe("the batch page's template editor", () => {
  it("stays open with what was typed while a route covers the stack that holds the page", async () => {
    const submission = new ShownSubmission();
    const snapshot = audience(5);
    // Starts empty because the host route needs the inner navigator, which in turn needs the host
    // route.
    const outer = new Navigator({ initialRoutes: [] });
    // Refers to a constant declared on the next statement. That works because the builder runs at
    // render time, when the constant has its value.
    const host = new PageRoute(() => <NavigatorView navigator={inner} />);
    const inner: Navigator = new Navigator({
      hostRoute: host,
      initialRoutes: [
        new PageRoute(() => (
          <ManagementExamBatchPage
            submission={submission as unknown as ExamBatchSubmission}
            audience={snapshot}
            editorBuilder={() => <input data-key="held-editor" />}
            chapterLabel={(_, id) => id}
            hostGeneration={0}
          />
        )),
      ],
    });
    void outer.push(host);
    render(
      <ThemeProvider theme={createTheme()}>
        <NavigatorView navigator={outer} />
      </ThemeProvider>,
    );
    await act(flush);
    fireEvent.click(byKey("batch-edit-11/تجربی")!);
    await waitFor(() => expect(byKey("held-editor")).not.toBeNull());
    // The input is uncontrolled, so the typed text lives in its DOM node. If the editor were
    // removed and built again, the text would be gone, which is what the last check detects.
    fireEvent.change(byKey("held-editor")!, { target: { value: "شبانه" } });
    const cover = new PageRoute(() => <p data-key="cover">روی صفحه</p>);
    // The cover goes on the outer stack, so the editor remains the top route of its own inner
    // stack while being hidden from above.
    act(() => void outer.push(cover));
    await waitFor(() => expect(byKey("cover")).not.toBeNull());
    // Frames go by while covered: the editor's watch runs after each.
    for (let frame = 0; frame < 3; frame++)
      await act(() => new Promise((resolve) => requestAnimationFrame(resolve)));
    act(() => outer.removeRoute(cover));
    await act(flush);
    // The optional read turns a missing editor into undefined, so the test fails on the comparison
    // instead of on a null access.
    expect((byKey("held-editor") as HTMLInputElement | null)?.value).toBe("شبانه");
  });
});
