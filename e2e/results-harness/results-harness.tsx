/*
 * Draws the exam result panel from fixed data, so a browser test gets the same panel each time and
 * varies only the style. The snapshot and the answer key come from one fixture, and the topic and
 * difficulty summaries are parsed against that same pair. Theme, language and direction wrap the
 * panel, and its callbacks are replaced by simple local answers.
 */
import CssBaseline from "@mui/material/CssBaseline";
import { ThemeProvider } from "@mui/material/styles";
import { useMemo } from "react";
import { AppLanguage, AppLanguageScope, DirectionScope } from "../../src/core/l10n";
import { css, TavikPalette, TavikStyle, tavikTheme } from "../../src/design";
import { ExamDifficultySummary, ExamRankInput, ExamResultPanel, ExamTopicSummary } from "../../src/exams";
import {
  difficultyBlock,
  pathOf,
  resultFixture,
  topicBlock,
  type FixtureSubject,
} from "../../tests/support/exam-result-fixture";

// A final result of three subjects with topics, chapters, difficulty rows and a rank input, under a
// hostile exam title, drawn in one style.
export const hostileTitle = '<script>window.__ran=1</script>\u202eآزمون جامع & "پایانی"';

const subjects: FixtureSubject[] = [
  { subject: "زیست‌شناسی", outcomes: "ccwucw", topics: ["میتوز", "میتوز", "میوز", "میوز", "ژن", "ژن"] },
  { subject: "شیمی", outcomes: "cwwu" },
  { subject: "فیزیک", outcomes: "ccc" },
];

/**
 * Built once per mount, so the panel gets the same objects on each render instead of freshly
 * parsed ones.
 */
function useResult() {
  return useMemo(() => {
    const fixture = resultFixture(subjects, { weightedPercent: 52 });
    const topics = ExamTopicSummary.parse(
      topicBlock(fixture, subjects, (subject, topic) =>
        pathOf({ chapter: subject === "شیمی" ? "استوکیومتری" : "تقسیم یاخته", sections: [topic] }),
      ),
      fixture.snapshot,
      fixture.answerKey,
    );
    const difficulties = ExamDifficultySummary.parse(
      difficultyBlock(fixture, ["آسان", "متوسط", "سخت"]),
      fixture.snapshot,
      fixture.answerKey,
    );
    // The rank input carries the same 52 as weightedPercent above; changing one alone would make
    // the two figures disagree.
    return { ...fixture, topics, difficulties, rank: new ExamRankInput("تجربی", 52, 4) };
  }, []);
}

/**
 * Kept outside the component so that its identity does not change between renders.
 */
const exportSnapshot = Object.freeze(["harness", 1]);

export function ResultsHarness({ styleName }: { styleName: string }) {
  // An unknown name falls back to polar; data-harness on the main element shows the style really
  // drawn.
  const style = TavikStyle.byName(styleName) ?? TavikStyle.polar;
  const theme = tavikTheme(style);
  const palette = TavikPalette.of(theme);
  const result = useResult();
  return (
    <ThemeProvider theme={theme}>
      <AppLanguageScope language={AppLanguage.fa}>
        <DirectionScope direction="rtl">
          <CssBaseline />
          <main
            data-harness={style.name}
            style={{ padding: 12, background: css(palette.canvas), minHeight: "100vh" }}
          >
            <ExamResultPanel
              snapshot={result.snapshot}
              answerKey={result.answerKey}
              topics={result.topics}
              difficulties={result.difficulties}
              rankInput={result.rank}
              onOpenQuestion={(n) => document.body.setAttribute("data-opened", String(n))}
              examTitle={hostileTitle}
              studentName=""
              ownResult
              canExport={() => true}
              revalidate={async () => true}
              exportSnapshot={exportSnapshot}
              finishAfterClose
            />
          </main>
        </DirectionScope>
      </AppLanguageScope>
    </ThemeProvider>
  );
}
