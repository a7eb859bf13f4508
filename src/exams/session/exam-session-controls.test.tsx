import { ThemeProvider } from "@mui/material/styles";
import { fireEvent, render, screen, act } from "@testing-library/react";
import { Profiler, type ReactNode } from "react";
import { describe, expect, it, vi } from "vitest";
import { ValueNotifier } from "../../core/change-notifier";
import { AppLanguage, AppLanguageScope } from "../../core/l10n";
import { composite, contrastRatio, TavikStyle, tavikPalettes, tavikTheme, withAlpha } from "../../design";
import {
  ExamChoiceBar,
  examChoiceColours,
  examChoiceTones,
  ExamQuestionSurface,
  ExamSessionHeader,
} from "./exam-session-controls";

/** An opaque ARGB colour as a computed style writes it. */
const rgb = (argb: number) => `rgb(${(argb >>> 16) & 0xff}, ${(argb >>> 8) & 0xff}, ${argb & 0xff})`;

function inTheme(view: ReactNode, style = TavikStyle.polar, language = AppLanguage.fa) {
  return render(
    <ThemeProvider theme={tavikTheme(style)}>
      <AppLanguageScope language={language}>{view}</AppLanguageScope>
    </ThemeProvider>,
  );
}

const key = (name: string) => document.querySelector(`[data-key="${name}"]`) as HTMLElement;

describe("ExamSessionHeader", () => {
  it("counts answers, follows the clock alone on a tick, and shows no flag without a report action", () => {
    const ticks = new ValueNotifier(0);
    let left = 3725;
    let draws = 0;
    inTheme(
      <Profiler id="header" onRender={() => draws++}>
        <ExamSessionHeader
          subject="فیزیک"
          positionInBooklet={3}
          bookletSize={10}
          questionCount={30}
          answeredCount={12}
          numberInSubject={3}
          subjectSize={10}
          clockTicks={ticks}
          remainingSeconds={() => left}
        />
      </Profiler>,
    );
    expect(key("live-exam-answer-count").textContent).toBe("۱۲ پاسخ، ۱۸ نزده");
    expect(key("live-exam-booklet-position").textContent).toBe("در دفترچه: ۳ از ۱۰");
    expect(key("live-exam-timer").textContent).toBe("۶۲:۰۵");
    expect(screen.getByRole("progressbar").getAttribute("aria-valuenow")).toBe("40");
    expect(key("live-exam-report-issue")).toBeNull();
    const before = draws;
    left = 3724;
    act(() => ticks.value++);
    expect(key("live-exam-timer").textContent).toBe("۶۲:۰۴");
    // One commit for the tick, in which only the clock changed.
    expect(draws).toBe(before + 1);
    expect(key("live-exam-answer-count").textContent).toBe("۱۲ پاسخ، ۱۸ نزده");
  });

  it("shows its texts in English and the report button when a report can be made", () => {
    const onReport = vi.fn();
    inTheme(
      <ExamSessionHeader
        subject="شیمی"
        positionInBooklet={1}
        bookletSize={5}
        questionCount={5}
        answeredCount={0}
        numberInSubject={1}
        subjectSize={5}
        clockTicks={new ValueNotifier(0)}
        remainingSeconds={() => null}
        onReport={onReport}
      />,
      TavikStyle.polar,
      AppLanguage.en,
    );
    expect(key("live-exam-timer").textContent).toBe("No time limit");
    expect(key("live-exam-timer").closest("[lang]")).toBeNull();
    expect(key("live-exam-answer-count").textContent).toBe("0 answered, 5 unanswered");
    // The subject stays whole inside the English line, and the badge's number is marked Persian.
    expect(screen.getByText(/^Question 1 of 5/).textContent).toBe("Question 1 of 5 – \u2068شیمی\u2069");
    const badge = key("live-exam-question-number");
    expect(badge.getAttribute("aria-label")).toBe("Question 1 – \u2068شیمی\u2069");
    expect([badge.textContent, badge.querySelector("[lang]")?.getAttribute("lang")]).toEqual(["۱", "fa"]);
    expect(screen.getByRole("progressbar").getAttribute("aria-label")).toBe("0 answered, 5 unanswered");
    fireEvent.click(screen.getByRole("button", { name: "Report a question issue" }));
    expect(onReport).toHaveBeenCalledOnce();
  });
});

it("writes the clock and the choices in Persian digits on an English screen, marked Persian", () => {
  inTheme(
    <>
      <ExamSessionHeader
        subject="شیمی"
        positionInBooklet={1}
        bookletSize={5}
        questionCount={5}
        answeredCount={0}
        numberInSubject={1}
        subjectSize={5}
        clockTicks={new ValueNotifier(0)}
        remainingSeconds={() => 125}
      />
      <ExamChoiceBar selected={1} onChoose={() => undefined} />
    </>,
    TavikStyle.polar,
    AppLanguage.en,
  );
  const marked = (name: string) => [key(name).textContent, key(name).closest("[lang]")?.getAttribute("lang")];
  expect(marked("live-exam-timer")).toEqual(["۲:۰۵", "fa"]);
  expect(marked("exam-choice-1")).toEqual(["✓ ۱", "fa"]);
  expect(marked("exam-choice-4")).toEqual(["۴", "fa"]);
  expect(key("exam-choice-clear").closest("[lang]")?.getAttribute("lang")).toBe("fa");
  // The tooltips name the buttons' holders as well: those are inside the Persian mark too.
  const bar = key("exam-choice-clear").parentElement!.parentElement!;
  for (const named of bar.querySelectorAll("[aria-label]")) {
    if (/[\u0600-\u06ff]/.test(named.getAttribute("aria-label")!))
      expect(named.closest("[lang]")?.getAttribute("lang"), named.outerHTML.slice(0, 80)).toBe("fa");
  }
});

describe("ExamChoiceBar", () => {
  it.each([
    [3, "exam-choice-3", null],
    [3, "exam-choice-2", 2],
    [null, "exam-choice-1", 1],
    [2, "exam-choice-clear", null],
  ])("with %s selected a tap on %s chooses %s", (selected, button, chosen) => {
    const onChoose = vi.fn();
    inTheme(<ExamChoiceBar selected={selected} onChoose={onChoose} />);
    fireEvent.click(key(button));
    expect(onChoose).toHaveBeenCalledWith(chosen);
  });

  it("marks the selected choice, and disables everything without an answer action", () => {
    const { rerender } = inTheme(<ExamChoiceBar selected={2} onChoose={() => undefined} />);
    expect(key("exam-choice-2").textContent).toBe("✓ ۲");
    expect(key("exam-choice-2").getAttribute("aria-pressed")).toBe("true");
    expect(key("exam-choice-clear")).toHaveProperty("disabled", false);
    rerender(
      <ThemeProvider theme={tavikTheme(TavikStyle.polar)}>
        <ExamChoiceBar selected={null} onChoose={() => undefined} />
      </ThemeProvider>,
    );
    expect(key("exam-choice-clear")).toHaveProperty("disabled", true);
    expect(key("exam-choice-1")).toHaveProperty("disabled", false);
    rerender(
      <ThemeProvider theme={tavikTheme(TavikStyle.polar)}>
        <ExamChoiceBar selected={2} />
      </ThemeProvider>,
    );
    for (const name of ["1", "2", "3", "4", "clear"])
      expect(key(`exam-choice-${name}`)).toHaveProperty("disabled", true);
  });
});

describe("examChoiceTones", () => {
  const cases = TavikStyle.values.flatMap((style) =>
    examChoiceColours.map(
      (colour, i) => [style.name, i + 1, colour, tavikPalettes.get(style.current)!] as const,
    ),
  );
  it.each(cases)(
    "in %s choice %i reads at rest, under the pointer and chosen",
    (_name, _choice, colour, palette) => {
      const tones = examChoiceTones(colour, palette.canvas);
      expect(tones.fill).toBe(composite(withAlpha(colour, 0.11), palette.canvas));
      expect(contrastRatio(tones.ink, tones.fill)).toBeGreaterThanOrEqual(4.5);
      expect(
        contrastRatio(tones.ink, composite(withAlpha(colour, 0.18), palette.canvas)),
      ).toBeGreaterThanOrEqual(4.5);
      expect(contrastRatio(0xffffffff, tones.chosen)).toBeGreaterThanOrEqual(4.5);
    },
  );

  it.each([TavikStyle.polar, TavikStyle.midnight])(
    "the bar writes its digits in these tones (%s)",
    (style) => {
      const canvas = tavikPalettes.get(style.current)!.canvas;
      inTheme(<ExamChoiceBar selected={4} onChoose={() => undefined} />, style);
      expect(getComputedStyle(key("exam-choice-3")).color).toBe(
        rgb(examChoiceTones(examChoiceColours[2], canvas).ink),
      );
      expect(getComputedStyle(key("exam-choice-4")).backgroundColor).toBe(
        rgb(examChoiceTones(examChoiceColours[3], canvas).chosen),
      );
    },
  );
});

describe("ExamQuestionSurface", () => {
  it("stays a light polar card under a dark style", () => {
    inTheme(
      <ExamQuestionSurface minHeight={520}>
        <span>متن</span>
      </ExamQuestionSurface>,
      TavikStyle.byName("royal")!,
    );
    const card = key("exam-question-surface");
    expect(getComputedStyle(card).backgroundColor).toBe("rgb(255, 255, 255)");
    expect(getComputedStyle(card).color).toBe("rgb(18, 53, 105)");
    expect(key("exam-question-surface-scroll")).not.toBeNull();
  });
});
