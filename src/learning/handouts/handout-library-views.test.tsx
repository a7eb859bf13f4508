/*
 * Renders the handouts library's display pieces inside the polar theme and checks what ends up in
 * the document: layout choice, spacing, counts and spoken labels in several languages. The other
 * half drives the question asked before a saved note is removed. There a small fake account, a
 * real navigator and a workspace flag stand behind the dialog, and tests change them while it is
 * open or just as it closes. Fake account changes are plain assignments, so listeners hear of them
 * only after `tell()`.
 */
import NotesRounded from "@mui/icons-material/NotesRounded";
import Typography from "@mui/material/Typography";
import { ThemeProvider } from "@mui/material/styles";
import { act, fireEvent, render, screen } from "@testing-library/react";
import type { ReactNode } from "react";
import { describe, expect, test } from "vitest";
import { ChangeNotifier } from "../../core/change-notifier";
import { AppLanguage, AppLanguageScope, DirectionScope, KeptRightToLeft } from "../../core/l10n";
import { Navigator, NavigatorView, PageRoute } from "../../core/navigation";
import {
  managementToolbarHeight,
  TavikLearningEmblem,
  tavikPalettes,
  TavikStyle,
  tavikTheme,
  TextScaleScope,
} from "../../design";
import { LearningLibraryNotice } from "../library/learning-library-pieces";
import { learningLibraryTone } from "../library/learning-library-tone";
import type { LiveAccount } from "../account/live-account";
import { LiveNote } from "../records/live-note";
import { confirmSavedNoteRemoval } from "./confirm-saved-note-removal";
import {
  _HandoutGroupCard,
  _HandoutSectionDetails,
  _OriginalLibraryHeader,
  groupCardCompact,
  groupProgressLabel,
  sectionRowWide,
} from "./handout-library-cards";

// The library's display pieces and the removal confirmation as a person meets them.

const inStyle = (view: ReactNode) => (
  <ThemeProvider theme={tavikTheme(TavikStyle.polar)}>{view}</ThemeProvider>
);

// The distances are read from computed styles, so they cover what the theme's spacing turns into
// and not just the props passed in.
test("a library notice stands 8 apart from its neighbours, its content 12 inside", () => {
  render(
    inStyle(
      <LearningLibraryNotice icon={NotesRounded} dataKey="notice">
        <Typography>هنوز نکته‌ای در حساب تو ذخیره نشده است.</Typography>
      </LearningLibraryNotice>,
    ),
  );
  const notice = getComputedStyle(document.querySelector('[data-key="notice"]')!);
  expect([notice.marginTop, notice.marginBottom, notice.padding]).toEqual(["8px", "8px", "12px"]);
});

/**
 * The note goes through `LiveNote.parse`, so the tests hold a parsed record and not a hand-made
 * look-alike. `extra` is spread last and overrides any field above it. Each call parses anew: two
 * calls with the same id give equal but separate objects, which the changed-notes case below
 * depends on.
 */
const noteOf = (extra: object = {}) =>
  LiveNote.parse({
    notes: [
      {
        id: "n-1",
        title: "تعریف تابع",
        handoutTitle: "ریاضی",
        handoutId: "h-1",
        sectionId: "s-1",
        generation: "0123456789abcdef0123456789abcdef",
        reviewSupported: true,
        reviewCount: 2,
        reviewVersion: 2,
        annotationVersion: 0,
        ...extra,
      },
    ],
  })[0]!;

/** Just what the confirmation reads of an account: its session, its state and its notes. */
class FakeAccount extends ChangeNotifier {
  /**
   * Set to false to play a sign-out. Nothing is announced by the assignment itself.
   */
  connected = true;
  savedNotes: readonly LiveNote[];
  /**
   * Only the reference is readonly; tests overwrite the token and the identity separately, because
   * a new token alone and a new student must lead to different outcomes.
   */
  readonly transport = {
    sessionToken: "ab".repeat(32) as string | null,
    sessionIdentity: { id: "u-1", role: "student" } as { id: string; role: string } | null,
  };
  /**
   * The list holds the very object the question is asked about, not a copy, so the note still
   * counts as current when the dialog opens.
   */
  constructor(note: LiveNote) {
    super();
    this.savedNotes = [note];
  }
  /**
   * Makes the notification callable from a test, so that several fields can change first and
   * listeners then see them together.
   */
  tell(): void {
    this.notifyListeners();
  }
}

/**
 * Asks the question over a navigator with a single page and hands back everything a test needs to
 * disturb it. The dialog settles only after the caller awaits an `act`, so every test does that
 * before it queries the document.
 */
function openDialog(note = noteOf(), language = AppLanguage.fa) {
  const navigator = new Navigator({ initialRoutes: [new PageRoute(() => <div data-key="page" />)] });
  const account = new FakeAccount(note);
  // An object and not a plain boolean: the callback below reads it afresh at each call, so a test
  // can flip it without any notification.
  const workspace = { active: true };
  render(
    inStyle(
      <AppLanguageScope language={language}>
        <NavigatorView navigator={navigator} />
      </AppLanguageScope>,
    ),
  );
  // Stays undefined until the promise settles, which keeps "not answered yet" apart from a false
  // answer. It is returned through a function, since returning the value itself would fix it at
  // undefined.
  let answer: boolean | undefined;
  const asked = confirmSavedNoteRemoval(
    {
      navigator,
      route: navigator.routes[0]!,
      mounted: () => true,
      workspaceActive: () => workspace.active,
    },
    account as unknown as LiveAccount,
    note,
  ).then((value) => (answer = value));
  return { navigator, account, workspace, asked, answer: () => answer };
}
/**
 * Looked up again at every call, so a test always reads the button currently in the document after
 * a re-render.
 */
const confirm = () => document.querySelector<HTMLButtonElement>('[data-key="confirm-remove-handout-note"]')!;

describe("confirmSavedNoteRemoval", () => {
  test("two reviews and no annotation, then the closing sentence; confirming answers yes", async () => {
    const dialog = openDialog();
    await act(async () => undefined);
    const body = document.querySelector('[data-key="saved-note-removal-body"]')!.textContent;
    // The lines are title, review count, blank, annotation state, blank, closing sentence. The
    // language test below picks the count out by its position in this order.
    expect(body).toBe(
      "تعریف تابع\n2 مرور\n\nبدون یادداشت شخصی\n\nفقط همین نسخهٔ دیده‌شده حذف می‌شود؛ منبع اصلی تغییر نمی‌کند.",
    );
    fireEvent.click(confirm());
    await dialog.asked;
    expect(dialog.answer()).toBe(true);
  });

  // One and two reviews in English cover the singular and the plural; the Turkish row shows a noun
  // that stays unchanged after a number.
  test.each([
    [AppLanguage.en, 1, "1 review"],
    [AppLanguage.en, 2, "2 reviews"],
    [AppLanguage.tr, 2, "2 tekrar"],
  ])("in %s, a review count of %i reads %s", async (language, reviewCount, line) => {
    openDialog(noteOf({ reviewCount }), language);
    await act(async () => undefined);
    const body = document.querySelector('[data-key="saved-note-removal-body"]')!.textContent!;
    // Index 0 is the note's title, so index 1 is the review count.
    expect(body.split("\n")[1]).toBe(line);
  });

  // Both changes are followed by `tell()`, so the open dialog can react before any press. The
  // first replaces the identity u-1 with u-2 along with the token; the second leaves the session
  // alone and swaps the note for another object with the same id.
  test.each<[string, (account: FakeAccount, note: LiveNote) => void]>([
    [
      "another student's session",
      (account) => {
        account.transport.sessionToken = "cd".repeat(32);
        account.transport.sessionIdentity = { id: "u-2", role: "student" };
      },
    ],
    ["a notes read with new objects", (account, note) => (account.savedNotes = [noteOf({ id: note.id })])],
  ])("%s while open disables the button and shows the changed text", async (_name, change) => {
    const note = noteOf();
    const dialog = openDialog(note);
    await act(async () => undefined);
    // Checked before the change as well, so the disabled state afterwards can only come from the
    // change.
    expect(confirm().disabled).toBe(false);
    act(() => {
      change(dialog.account, note);
      dialog.account.tell();
    });
    expect(confirm().disabled).toBe(true);
    expect(screen.getByRole("status").textContent).toBe(
      "اطلاعات یا دسترسی تغییر کرده است؛ به صفحه برگرد و وضعیت تازه را دریافت کن.",
    );
    // With the button disabled, going back is how the test closes the dialog; without it the
    // awaited promise would not settle.
    act(() => dialog.navigator.handleBack());
    await dialog.asked;
    expect(dialog.answer()).toBe(false);
  });

  // A renewal or a resume of the same student's session changes the token, not whose answer it is.
  test("a renewal of the same student's session keeps the question; confirming answers yes", async () => {
    // The counterpart of the case above: the token changes but the identity stays u-1, so the
    // question remains valid.
    const dialog = openDialog();
    await act(async () => undefined);
    act(() => {
      dialog.account.transport.sessionToken = "cd".repeat(32);
      dialog.account.tell();
    });
    expect(confirm().disabled).toBe(false);
    fireEvent.click(confirm());
    await dialog.asked;
    expect(dialog.answer()).toBe(true);
  });

  // No `tell()` here, so the button still looks enabled. The check has to happen at the press
  // itself, and a refused press must leave the dialog open instead of answering.
  test("a press after the workspace went inactive unnoticed keeps the dialog open and removes nothing", async () => {
    const dialog = openDialog();
    await act(async () => undefined);
    dialog.workspace.active = false;
    act(() => fireEvent.click(confirm()));
    expect(document.querySelector('[data-key="saved-note-removal"]')).not.toBeNull();
    act(() => dialog.navigator.handleBack());
    await dialog.asked;
    expect(dialog.answer()).toBe(false);
  });

  // The flag flips after the click but before the awaited promise is heard. The workspace
  // therefore counts at the press and no longer afterwards, unlike the account's connection in the
  // next test.
  test("a yes given as the workspace pauses answers yes", async () => {
    const dialog = openDialog();
    await act(async () => undefined);
    fireEvent.click(confirm());
    // The pause lands in the same moment, before the caller hears the answer.
    dialog.workspace.active = false;
    await dialog.asked;
    expect(dialog.answer()).toBe(true);
  });

  // The connection is looked at once more after the dialog closes, so a press that was valid at
  // its moment can still end in no.
  test("a removal that stops being safe as the dialog closes answers no", async () => {
    const dialog = openDialog();
    await act(async () => undefined);
    fireEvent.click(confirm());
    // Before the caller hears the answer, the account signs out.
    dialog.account.connected = false;
    await dialog.asked;
    expect(dialog.answer()).toBe(false);
  });

  test("the back gesture answers no; an invalid start shows nothing", async () => {
    const dialog = openDialog();
    await act(async () => undefined);
    act(() => dialog.navigator.handleBack());
    await dialog.asked;
    expect(dialog.answer()).toBe(false);

    // This part skips `openDialog`, because the account must already be disconnected when the
    // question is asked. The call then settles on its own, and the single remaining route proves
    // that no dialog was pushed.
    const navigator = new Navigator({ initialRoutes: [new PageRoute(() => null)] });
    const note = noteOf();
    const account = new FakeAccount(note);
    account.connected = false;
    const answer = await confirmSavedNoteRemoval(
      { navigator, route: null, mounted: () => true, workspaceActive: () => true },
      account as unknown as LiveAccount,
      note,
    );
    expect([answer, navigator.routes.length]).toEqual([false, 1]);
  });
});

describe("the library's pieces", () => {
  // The rows sit on both sides of each limit. At scale 1, 360 px is still a row and 359 is
  // compact; at 400 px, a scale of 1.4 is still a row and 1.41 is compact. Either limit alone is
  // enough to switch.
  test.each([
    [359, 1, true],
    [360, 1, false],
    [400, 1.4, false],
    [400, 1.41, true],
  ])("a group card at %d px and a text scale of %d is compact: %s", (width, scale, compact) => {
    // The rule is checked by itself and then through the rendered card, which takes the width from
    // a prop and the scale from the surrounding scope. Both must agree.
    expect(groupCardCompact(width, scale)).toBe(compact);
    render(
      inStyle(
        <TextScaleScope factor={scale}>
          <_HandoutGroupCard
            label="ریاضی"
            level={0}
            total={3}
            readable={2}
            progress={null}
            onTap={() => undefined}
            screenWidth={width}
          />
        </TextScaleScope>,
      ),
    );
    expect(document.querySelector("[data-layout]")!.getAttribute("data-layout")).toBe(
      compact ? "compact" : "row",
    );
  });

  // Here true means the roomy form, the reverse of the card's rule, and both conditions must hold:
  // at least 420 px and a scale of at most 1.5.
  test.each([
    [419, 1, false],
    [420, 1, true],
    [420, 1.5, true],
    [420, 1.51, false],
  ])("a section row %d px wide at a text scale of %d is a list row: %s", (width, scale, wide) => {
    expect(sectionRowWide(width, scale)).toBe(wide);
  });

  test("a narrow section row puts its action under a divider", () => {
    render(
      inStyle(
        <_HandoutSectionDetails
          icon={NotesRounded}
          title="دامنه"
          description={null}
          action={<button>ذخیره</button>}
        />,
      ),
    );
    expect(document.querySelector("[data-layout]")!.getAttribute("data-layout")).toBe("panel");
    expect(screen.getByRole("button", { name: "ذخیره" })).not.toBeNull();
  });

  // The library stands right to left in every language.
  test.each([AppLanguage.fa, AppLanguage.en])(
    "in a $code page a narrow section panel has its large corners at the top right",
    (language) => {
      // The nesting matters: the page direction is set outside and `KeptRightToLeft` overrides it
      // inside, so the English page has to give the same corners as the Persian one.
      render(
        inStyle(
          <AppLanguageScope language={language}>
            <DirectionScope direction={language.direction}>
              <KeptRightToLeft>
                <_HandoutSectionDetails icon={NotesRounded} title="دامنه" description={null} action={null} />
              </KeptRightToLeft>
            </DirectionScope>
          </AppLanguageScope>,
        ),
      );
      const panel = document.querySelector('[data-layout="panel"] > *')!;
      // CSS lists the corners from the top left clockwise, so 10, 20, 10, 20 puts the large ones
      // at the top right and the bottom left.
      expect(getComputedStyle(panel).borderRadius).toBe("10px 20px 10px 20px");
    },
  );

  // The triple is studied, awaiting refresh, not studied. With [2, 0, 0] nothing awaits a refresh
  // and the bar shows; with [1, 1, 0] one handout does, and its count takes the bar's place.
  test.each<[readonly [number, number, number], boolean, string | null]>([
    [[2, 0, 0], true, null],
    [[1, 1, 0], false, "۱ نیازمند تازه‌سازی"],
  ])("progress %j: the bar %s, else the refresh count", (progress, bar, refresh) => {
    render(
      inStyle(
        <_HandoutGroupCard
          label="ریاضی"
          level={0}
          total={2}
          readable={2}
          progress={progress}
          onTap={() => undefined}
          screenWidth={400}
        />,
      ),
    );
    expect(document.querySelector('[data-key="handouts-study-progress-bar"]') !== null).toBe(bar);
    if (refresh !== null) expect(screen.getByText(refresh)).not.toBeNull();
    // The spoken label is the same function's text in both forms, so a screen reader gets all the
    // counts even when the bar is absent.
    expect(document.querySelector('[data-key="handouts-study-progress"]')!.getAttribute("aria-label")).toBe(
      groupProgressLabel("ریاضی", progress),
    );
  });

  // Three different numbers reveal a swap: the label speaks the not-studied count, 3, before the
  // refresh count, 2, although the triple holds them the other way round.
  test("the spoken progress names all three counts", () => {
    expect(groupProgressLabel("فیزیک", [1, 2, 3])).toBe(
      "پیشرفت مطالعهٔ فیزیک؛ ۱ مطالعه‌شده؛ ۳ مطالعه‌نشده؛ ۲ نیازمند تازه‌سازی.",
    );
  });

  // Null means the list is not known yet, which must not be shown as a count of zero.
  test("the header shows no counts before the list arrives", () => {
    const { rerender } = render(inStyle(<_OriginalLibraryHeader handoutCount={null} subjectCount={null} />));
    expect(document.querySelector('[data-key="handouts-library-counts"]')).toBeNull();
    rerender(inStyle(<_OriginalLibraryHeader handoutCount={14} subjectCount={4} />));
    expect(document.querySelector('[data-key="handouts-library-counts"]')!.textContent).toBe("۱۴ جزوه۴ درس");
  });

  test("the header's books emblem is 60 across, in the library's first tone", () => {
    // The colours an emblem paints, apart from the references to its own gradients.
    const paints = (svg: Element) =>
      [...svg.querySelectorAll("*")].flatMap((node) =>
        ["fill", "stroke", "stop-color"]
          .map((name) => node.getAttribute(name))
          .filter((v) => v && !v.startsWith("url(")),
      );
    render(inStyle(<_OriginalLibraryHeader handoutCount={14} subjectCount={4} />));
    const shown = document.querySelector(
      '[data-key="handouts-library-hero"] [data-key="learning-emblem-books"]',
    )!;
    expect([shown.getAttribute("width"), shown.getAttribute("height")]).toEqual(["60", "60"]);
    // The tone comes from the same polar palette that `inStyle` applies, so the reference emblem
    // below should paint the same colours as the header's.
    const tone = learningLibraryTone(tavikPalettes.get(TavikStyle.polar)!);
    const { container } = render(inStyle(<TavikLearningEmblem kind="books" color={tone} size={60} />));
    expect(paints(shown)).toEqual(paints(container.querySelector("svg")!));
  });

  // The numbers fit together: of 3 handouts 2 are readable, and the progress splits just those 2
  // into 1 studied, 0 to refresh and 1 not studied.
  test.each([
    [AppLanguage.fa, ["۳ جزوه", "۲ قابل مطالعه در اپ", "۱ مطالعه‌شده", "۱ مطالعه‌نشده"], "۱۴ جزوه۴ درس"],
    [
      AppLanguage.en,
      ["3 handouts", "2 readable in the app", "1 studied", "1 not studied"],
      "14 handouts4 subjects",
    ],
  ])("in %s the card and the header write their counts in the language", (language, card, header) => {
    render(
      inStyle(
        <AppLanguageScope language={language}>
          <_HandoutGroupCard
            label="ریاضی"
            level={0}
            total={3}
            readable={2}
            progress={[1, 0, 1]}
            onTap={() => undefined}
            screenWidth={400}
          />
          <_OriginalLibraryHeader handoutCount={14} subjectCount={4} />
        </AppLanguageScope>,
      ),
    );
    for (const text of card) expect(screen.getByText(text)).not.toBeNull();
    expect(document.querySelector('[data-key="handouts-library-counts"]')!.textContent).toBe(header);
    expect(document.querySelector('[data-key="handouts-study-progress"]')!.getAttribute("aria-label")).toBe(
      groupProgressLabel("ریاضی", [1, 0, 1], language),
    );
  });

  // U+2068 and U+2069 open and close a directional isolate. Without them the right-to-left label
  // could reorder the colon and numbers next to it in the English sentence.
  test("the spoken progress in English keeps the Persian label isolated", () => {
    expect(groupProgressLabel("فیزیک", [1, 2, 3], AppLanguage.en)).toBe(
      "Study progress of \u2068فیزیک\u2069: 1 studied; 3 not studied; 2 need a refresh.",
    );
  });

  // The limit of 1.3 is inclusive: the bar keeps its height there and grows only above it.
  test.each([
    [1.3, 56],
    [1.31, 88],
  ])("the app bar at a text scale of %d is %d high", (scale, height) => {
    expect(managementToolbarHeight(scale)).toBe(height);
  });
});
