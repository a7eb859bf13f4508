/*
 * Renders the notes library's display pieces into a document and checks what a reader or a screen
 * reader would get. `inStyle` supplies a theme, `noteOf` a parsed note, and `key` and `stages`
 * find elements by their `data-key`. The first group follows the review path through its counts,
 * languages and disabled states; the second covers the compact limits, the header, insets and
 * folder cards. Thresholds and chip corners are tested as plain functions, without rendering.
 */
import { ThemeProvider } from "@mui/material/styles";
import { fireEvent, render, screen } from "@testing-library/react";
import type { ReactNode } from "react";
import { describe, expect, test, vi } from "vitest";
import { AppLanguage, AppLanguageScope } from "../../core/l10n";
import { css, TavikStyle, tavikTheme, TextScaleScope, tavikPalettes, tint } from "../../design";
import { LiveNote } from "../records/live-note";
import { LearningLibraryTrail } from "../library/learning-library-pieces";
import {
  _NoteFolderCard,
  _NotePaper,
  _NoteReviewProgress,
  _NotesLibraryHeader,
  notesCompact,
  reviewChipCorners,
} from "./notes-library-cards";

// The saved-notes pages' display pieces as a person meets them.

const inStyle = (view: ReactNode, style = TavikStyle.polar) => (
  <ThemeProvider theme={tavikTheme(style)}>{view}</ThemeProvider>
);

/**
 * Goes through `LiveNote.parse` instead of building a record by hand, so the components get the
 * type they get in use. `extra` is spread last and therefore overrides the defaults, as in
 * `noteOf({ reviewCount: 9 })`.
 */
const noteOf = (extra: object = {}) =>
  LiveNote.parse({
    notes: [
      {
        id: "n-1",
        title: "تعریف تابع",
        handoutTitle: "ریاضی",
        handoutId: "h-1",
        generation: "0123456789abcdef0123456789abcdef",
        reviewSupported: true,
        reviewCount: 0,
        reviewVersion: 0,
        annotationVersion: 0,
        ...extra,
      },
    ],
  })[0]!;

/**
 * Searches the whole document and gives the first match or null. Tests add `!` where the element
 * must exist, so a missing one fails at that line.
 */
const key = (name: string) => document.querySelector(`[data-key="${name}"]`);
/**
 * Pairs each chip's text with its `data-stage`, in document order, so index 0 is stage 1.
 */
const stages = () =>
  Array.from(document.querySelectorAll('[data-key^="note-review-stage-"]')).map((chip) => [
    chip.textContent,
    chip.getAttribute("data-stage"),
  ]);

describe("the review path", () => {
  // The cases are the start, the last open step and the finished path. `button` names the stage
  // about to be recorded, so nine reviews offer the tenth; at ten there is neither a button nor a
  // next stage.
  test.each([
    {
      count: 0,
      heading: "مسیر مرور این نکته",
      line: "۰ از ۱۰ مرور ثبت‌شده",
      button: "ثبت مرور اول",
      checks: 0,
      next: 1,
    },
    {
      count: 9,
      heading: "مسیر مرور این نکته",
      line: "۹ از ۱۰ مرور ثبت‌شده",
      button: "ثبت مرور دهم",
      checks: 9,
      next: 10,
    },
    {
      count: 10,
      heading: "ده مرور کامل شد",
      line: "۱۰ از ۱۰ مرور ثبت‌شده",
      button: null,
      checks: 10,
      next: null,
    },
  ])("at $count reviews", ({ count, heading, line, button, checks, next }) => {
    const onReview = vi.fn();
    render(
      inStyle(<_NoteReviewProgress note={noteOf({ reviewCount: count })} busy={false} onReview={onReview} />),
    );
    expect(screen.getByRole("heading").textContent).toBe(heading);
    expect(key("note-review-count")!.textContent).toBe(line);
    expect(key("note-review-count")!.getAttribute("aria-live")).toBe("polite");
    // The bar reports percent, not reviews: 9 of 10 gives 90.
    expect(key("note-review-bar")!.getAttribute("aria-valuenow")).toBe(String(count * 10));
    // The first word of `line` is the count in Persian digits, so "۹ از ۱۰ …" supplies ۹ for the
    // label.
    expect(key("note-review-bar")!.getAttribute("aria-label")).toBe(
      `پیشرفت مرور، ${line.split(" ")[0]} از ۱۰`,
    );
    const chips = stages();
    expect(chips).toHaveLength(10);
    expect(chips.filter(([text]) => text!.startsWith("✓ "))).toHaveLength(checks);
    // `findIndex` gives -1 when no chip is next; adding one makes 0, which `||` turns into null.
    // With nine reviews the match is at index 9, hence stage 10.
    expect(chips.findIndex(([, stage]) => stage === "next") + 1 || null).toBe(next);
    // Stage 1 is recorded as soon as the count is above zero, so this one chip covers both
    // wordings of the label.
    expect(key("note-review-stage-1")!.getAttribute("aria-label")).toBe(
      count > 0 ? "مرور اول، ثبت‌شده" : "مرور اول، ثبت نشده",
    );
    const submit = key("note-review-submit") as HTMLButtonElement | null;
    if (button === null) {
      expect(submit).toBeNull();
    } else {
      expect(submit!.textContent).toBe(button);
      fireEvent.click(submit!);
      expect(onReview).toHaveBeenCalledTimes(1);
    }
  });

  // Two reviews make stage 2 the last recorded and stage 3 the next, so one render shows both
  // labels. Outside Persian the stages go by number, which is why the chip reads "✓ 2".
  test.each([
    [AppLanguage.en, "Record review 3", "✓ 2", "Review 2, recorded", "Review 3, not recorded"],
    [AppLanguage.tr, "3. tekrarı kaydet", "✓ 2", "2. tekrar, kaydedildi", "3. tekrar, kaydedilmedi"],
  ])(
    "in %s, the button and the stages name the stage in the page's language",
    (language, button, chip, done, next) => {
      render(
        inStyle(
          <AppLanguageScope language={language}>
            <_NoteReviewProgress note={noteOf({ reviewCount: 2 })} busy={false} onReview={() => {}} />
          </AppLanguageScope>,
        ),
      );
      expect(key("note-review-submit")!.textContent).toBe(button);
      expect(key("note-review-stage-2")!.textContent).toBe(chip);
      expect(key("note-review-stage-2")!.getAttribute("aria-label")).toBe(done);
      expect(key("note-review-stage-3")!.getAttribute("aria-label")).toBe(next);
    },
  );

  // The count of 4 would draw a path if it were looked at, so this shows that the support check
  // comes first.
  test("a note without review support shows only the notice, whatever its count", () => {
    render(
      inStyle(
        <_NoteReviewProgress
          note={noteOf({ reviewSupported: false, reviewCount: 4 })}
          busy={false}
          onReview={() => {}}
        />,
      ),
    );
    expect(key("note-review-unsupported")).not.toBeNull();
    expect(key("note-review-count")).toBeNull();
    expect(key("note-review-submit")).toBeNull();
    expect(stages()).toHaveLength(0);
  });

  // Each render has just one reason to be disabled: first `busy` with an action present, then a
  // null action while not busy. The second must also bring back the label of the next stage, the
  // third after two reviews.
  test("while busy, or without an action, the button is disabled; busy says so", () => {
    const { rerender } = render(
      inStyle(<_NoteReviewProgress note={noteOf({ reviewCount: 2 })} busy onReview={() => {}} />),
    );
    let submit = key("note-review-submit") as HTMLButtonElement;
    expect(submit.textContent).toBe("در حال ارتباط با حساب…");
    expect(submit.disabled).toBe(true);
    rerender(inStyle(<_NoteReviewProgress note={noteOf({ reviewCount: 2 })} busy={false} onReview={null} />));
    // Looked up again so that the checks hold even if the rerender replaced the element.
    submit = key("note-review-submit") as HTMLButtonElement;
    expect(submit.textContent).toBe("ثبت مرور سوم");
    expect(submit.disabled).toBe(true);
  });

  // The larger value belongs to the top left and bottom right corners, the smaller to the other
  // diagonal.
  test.each([
    [TavikStyle.vibrant, { topLeft: 14, bottomRight: 14, topRight: 6, bottomLeft: 6 }],
    [TavikStyle.emerald, { topLeft: 16, bottomRight: 16, topRight: 6, bottomLeft: 6 }],
  ])("stage chips in the %s style take half its card corners", (style, corners) => {
    expect(reviewChipCorners(tavikPalettes.get(style)!)).toEqual(corners);
  });

  test("other styles take half their uniform radius", () => {
    // The expected half is taken from the palette itself, so this stays true if the style's radius
    // changes.
    const palette = tavikPalettes.get(TavikStyle.polar)!;
    const half = palette.radius / 2;
    expect(reviewChipCorners(palette)).toEqual({
      topLeft: half,
      bottomRight: half,
      topRight: half,
      bottomLeft: half,
    });
  });
});

describe("header and folder cards", () => {
  // Both limits are strict: 360 px and scale 1.4 are still regular. The other two rows cross one
  // limit each, which shows that either is enough.
  test.each([
    [340, 1, true],
    [360, 1, false],
    [390, 1.5, true],
    [390, 1.4, false],
  ])("at %s px and text scale %s compact is %s", (width, scale, compact) => {
    expect(notesCompact(width, scale)).toBe(compact);
  });

  test.each([TavikStyle.polar, TavikStyle.mint, TavikStyle.midnight])(
    "in %s the header runs from the surface to the accent at a twentieth over it, its content 16 in",
    (style) => {
      const palette = tavikPalettes.get(style)!;
      render(inStyle(<_NotesLibraryHeader subtitle="۸۰ نکتهٔ ذخیره‌شده" />, style));
      const hero = key("notes-library-hero") as HTMLElement;
      // The second stop is the accent mixed at 0.05 over the surface, the same `tint` call as the
      // header uses.
      const stops = [
        `${css(palette.surface)} 0%`,
        `${css(tint(palette.accent, 0.05, palette.surface))} 100%`,
      ];
      // Either horizontal direction is accepted, since only the stops matter here; they are then
      // compared exactly at the end of the string.
      expect(hero.style.backgroundImage).toMatch(/^linear-gradient\(to bottom (left|right), /);
      expect(hero.style.backgroundImage.endsWith(`${stops.join(", ")})`)).toBe(true);
      // The padding sits on the parent of the element that carries `data-layout`.
      const content = hero.querySelector('[data-layout="regular"]')!.parentElement as HTMLElement;
      expect(content.style.padding).toBe("16px");
    },
  );

  test.each([
    ["a note's paper", <_NotePaper dataKey="panel">x</_NotePaper>, "18px", ""],
    [
      "the location trail",
      <LearningLibraryTrail dataKey="panel" items={["ریاضی", "دهم"]} />,
      "6px 8px",
      "8px 0px",
    ],
  ])("%s stands at its insets", (_name, view, padding, margin) => {
    render(inStyle(view));
    const panel = key("panel") as HTMLElement;
    // Padding is read from the panel's last child, which holds the content, while the margin
    // belongs to the panel itself.
    expect((panel.lastElementChild as HTMLElement).style.padding).toBe(padding);
    expect(panel.style.margin).toBe(margin);
  });

  // Nothing here sets a width, so the header and the card are made compact by the scale alone, 1.5
  // being above 1.4.
  test("a 1.5 text scale makes the header and the folder card compact", () => {
    render(
      inStyle(
        <TextScaleScope factor={1.5}>
          <_NotesLibraryHeader subtitle="۸۰ نکتهٔ ذخیره‌شده" />
          <_NoteFolderCard dataKey="card" title="ریاضی" count={12} opensGrades onTap={() => {}} />
        </TextScaleScope>,
      ),
    );
    const compact = key("notes-library-hero")!.querySelector('[data-layout="compact"]') as HTMLElement;
    expect(compact).not.toBeNull();
    expect(compact.parentElement!.style.padding).toBe("12px");
    expect(key("card")!.getAttribute("data-layout")).toBe("compact");
  });

  test("a course card counts in Persian digits and opens grades; a grade card shows its notes", () => {
    const onTap = vi.fn();
    render(
      inStyle(
        <>
          <_NoteFolderCard dataKey="course" title="ریاضی" count={12} opensGrades onTap={onTap} />
          <_NoteFolderCard dataKey="grade" title="دهم" count={3} opensGrades={false} onTap={() => {}} />
        </>,
      ),
    );
    expect(key("course")!.textContent).toContain("۱۲ نکته – انتخاب پایه");
    expect(key("grade")!.textContent).toContain("۳ نکته – مشاهدهٔ نکات");
    // Material UI puts its icon's name in `data-testid`, which lets the test tell the book of a
    // course from the folder of a grade.
    expect(key("course")!.querySelector('[data-testid="MenuBookRoundedIcon"]')).not.toBeNull();
    expect(key("grade")!.querySelector('[data-testid="FolderRoundedIcon"]')).not.toBeNull();
    // Only the course card has the spy, so the single call must come from that card.
    fireEvent.click(key("course")!);
    expect(onTap).toHaveBeenCalledTimes(1);
  });
});
