/*
 * Renders the notes library in the DOM over a hand-made account and checks the wording a person
 * gets when no row is left to show, and in English. Each case parses plain objects into notes,
 * mounts the page, draws one frame by hand and then looks elements up by their data-key attribute.
 * The review and source chips exist only in the flat list, so cases that use them press the mode
 * button first. The expected strings pin the choice between the different empty notices as well as
 * the digits used in each language.
 */
import { ThemeProvider } from "@mui/material/styles";
import { act, fireEvent, render } from "@testing-library/react";
import { describe, expect, test } from "vitest";
import { ChangeNotifier } from "../../core/change-notifier";
import { AppLanguage, AppLanguageScope } from "../../core/l10n";
import { FrameScheduler } from "../../core/navigation";
import { ControlledAppLifecycle } from "../../platform";
import { TavikStyle, tavikTheme } from "../../design";
import type { LiveAccount } from "../account/live-account";
import { LiveNote } from "../records/live-note";
import { LiveNotesPage } from "./live-notes-page";
import { NotesBrowseSelection } from "./notes-browse-selection";

// The library's screen as a person meets it, over an account that holds a given list.

const notesOf = (...extras: object[]) =>
  LiveNote.parse({
    notes: extras.map((extra, i) => ({
      id: `n-${i}`,
      title: `نکتهٔ ${i}`,
      handoutTitle: "جزوه",
      handoutId: "h-1",
      subject: "ریاضی",
      generation: "0123456789abcdef0123456789abcdef",
      reviewSupported: true,
      reviewCount: 0,
      reviewVersion: 0,
      annotationVersion: 0,
      ...extra,
    })),
  });

/** Just what the library reads of an account; a read hands out the list it was given. */
class HeldAccount extends ChangeNotifier {
  connected = true;
  busy = false;
  error: string | null = null;
  unconfirmedWrite = false;
  /**
   * Null means that no list has arrived, which is different from an empty list: with null the page
   * leaves out its list controls and rows, while an empty array leads to the notice that nothing
   * is saved.
   */
  savedNotes: readonly LiveNote[] | null = null;
  partialSavedNotes: readonly LiveNote[] | null = null;
  savedNotesTotal: number | null = null;
  /**
   * Counts the loads, so a test can check that opening the page asks for the list exactly once.
   */
  reads = 0;
  constructor(private readonly list: readonly LiveNote[]) {
    super();
  }
  clearSavedNotes(): void {
    this.savedNotes = null;
  }
  /**
   * The list is stored before listeners are told, because a listener that reads the account during
   * the notification must already find the notes there.
   */
  loadSavedNotes(): Promise<void> {
    this.reads++;
    this.savedNotes = this.list;
    this.notifyListeners();
    return Promise.resolve();
  }
}

/**
 * Each call builds its own account, scheduler and folder selection, so one test's open folders or
 * filters can't leak into the next. The account is returned for tests that check how often it was
 * read.
 */
function show(list: readonly LiveNote[], language = AppLanguage.fa) {
  const account = new HeldAccount(list);
  // The callback given to the scheduler does nothing, so no browser frame drives it; the test
  // draws the frame itself.
  const frames = new FrameScheduler(() => undefined);
  render(
    <ThemeProvider theme={tavikTheme(TavikStyle.polar)}>
      <AppLanguageScope language={language}>
        <LiveNotesPage
          account={account as unknown as LiveAccount}
          onBack={() => {}}
          ownerCurrent={() => true}
          selection={new NotesBrowseSelection()}
          seams={{ frames, lifecycle: new ControlledAppLifecycle("resumed") }}
        />
      </AppLanguageScope>
    </ThemeProvider>,
  );
  // Wrapped in act so that React has applied whatever the frame changed before the test reads the
  // DOM.
  act(() => frames.drawFrame());
  return account;
}

/**
 * Gives null when the element is absent, which the tests use to prove that the other notice is not
 * on screen. The name goes into a quoted selector as it is, so it must not contain a double quote.
 */
const key = (name: string) => document.querySelector(`[data-key="${name}"]`);
const press = (name: string) => act(() => fireEvent.click(key(name)!));

describe("the library's empty states", () => {
  test("an account without notes says none were saved", () => {
    const account = show([]);
    expect(account.reads).toBe(1);
    expect(key("notes-library-subtitle")!.textContent).toBe("۰ نکتهٔ ذخیره‌شده");
    expect(key("notes-empty")!.textContent).toBe("هنوز نکته‌ای در حساب تو ذخیره نشده است.");
    expect(key("notes-no-match")).toBeNull();
  });

  test("notes that no filter lets through say nothing matched", () => {
    // Both notes share one subject, so a course folder exists at first. Neither counts as coming
    // from an exam, so the exam filter then leaves 0 of 2.
    show(notesOf({}, { handoutId: "h-2" }));
    expect(key("notes-course-ریاضی")).not.toBeNull();
    press("notes-mode");
    press("notes-source-exam");
    expect(key("notes-no-match")!.textContent).toBe("نکته‌ای با این فیلترها پیدا نشد.");
    expect(key("notes-empty")).toBeNull();
    expect(key("notes-result-count")!.textContent).toBe("۰ نتیجه");
  });

  test.each([
    [
      "all supported notes at ten",
      [{ reviewCount: 10, reviewVersion: 10 }, { reviewSupported: false }],
      "مرورهای قابل‌ثبت این فهرست کامل شده‌اند؛ برای دیدن نکته‌ها «همهٔ نکته‌ها» را انتخاب کن.",
      "مرور این فهرست؛ ۰ نکته برای مرور؛ ۱ نکته با ده مرور کامل؛ ۱ نکته بدون پشتیبانی ثبت مرور. انتخاب فیلتر، مرور ثبت نمی‌کند.",
    ],
    [
      "no note with review support",
      [{ reviewSupported: false }, { reviewSupported: false }],
      "ثبت مرور برای نکته‌های این فهرست هنوز از طرف سرور پشتیبانی نمی‌شود؛ از «همهٔ نکته‌ها» برای مشاهده استفاده کن.",
      "مرور این فهرست؛ ۰ نکته برای مرور؛ ۰ نکته با ده مرور کامل؛ ۲ نکته بدون پشتیبانی ثبت مرور. انتخاب فیلتر، مرور ثبت نمی‌کند.",
    ],
  ])("the remaining reviews of %s", (_name, extras, notice, summary) => {
    // Both rows leave nothing to review, but for different reasons. One note at ten reviews plus
    // one unsupported gives a reviewed count of 1 and the "completed" notice; two unsupported
    // notes give 0 and the "not supported" notice.
    show(notesOf(...extras));
    press("notes-mode");
    press("notes-review-remaining");
    expect(key("notes-review-empty")!.textContent).toBe(notice);
    expect(key("notes-review-summary")!.getAttribute("aria-label")).toBe(summary);
    expect(key("notes-result-count")!.textContent).toBe("۰ نتیجه");
  });
});

describe("the library in English", () => {
  test("writes its counts, its mode button and its review line in English with ASCII digits", () => {
    // One note for each review group: ten reviews done, no review support, and the default with
    // support and 0 reviews. That is why the summary below expects 1, 1 and 1.
    show(notesOf({ reviewCount: 10, reviewVersion: 10 }, { reviewSupported: false }, {}), AppLanguage.en);
    expect(key("notes-library-subtitle")!.textContent).toBe("3 saved notes");
    expect(key("notes-mode")!.textContent).toBe("Search and all notes");
    expect(key("notes-course-ریاضی")!.textContent).toMatch(/3 notes\u00a0– (Choose a grade|View notes)$/);
    press("notes-mode");
    expect(key("notes-result-count")!.textContent).toBe("3 results");
    expect(key("notes-review-summary")!.getAttribute("aria-label")).toBe(
      "Reviews of this list; 1 note to review; 1 note with all ten reviews; 1 note that cannot record reviews. Choosing a filter records no review.",
    );
    expect(["", "handout", "exam"].map((source) => key(`notes-source-${source}`)!.textContent)).toEqual([
      "All",
      "From handouts",
      "From exams",
    ]);
    expect([key("notes-review-remaining")!.textContent, key("notes-review-all")!.textContent]).toEqual([
      "Reviews left",
      "All notes",
    ]);
    expect(
      ["all", "annotated", "blank"].map((filter) => key(`notes-annotation-${filter}`)!.textContent),
    ).toEqual(["With or without my note", "With my note", "Without my note"]);
    // The note's own words keep their direction in the English line.
    expect(key("note-row-n-0")!.querySelector("h3 > bdi")?.textContent).toBe("نکتهٔ 0");
    const text = document.body.textContent!;
    for (const words of ["Source: handout", "Open the details to see the note.", "Edit and note details"]) {
      expect(text).toContain(words);
    }
  });

  test.each([
    ["no note saved", [], "notes-empty", "No note is saved in your account yet."],
    ["no note through the filters", [{}], "notes-no-match", "No note matches these filters."],
  ])("says %s in English", (_name, extras, name, words) => {
    show(notesOf(...extras), AppLanguage.en);
    // With no notes at all the empty notice already shows in the folder view. The single default
    // note has to be filtered away first, and the source chips appear only after the mode switch.
    if (extras.length > 0) {
      press("notes-mode");
      press("notes-source-exam");
    }
    expect(key(name)!.textContent).toBe(words);
  });
});
