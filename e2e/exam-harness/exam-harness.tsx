/*
 * Mounts one exam screen, or a group of exam controls, picked by the start object and wrapped in
 * the given language, direction and style. One student session and one exam source are built from
 * that object and handed to whichever branch is drawn. The page branch draws a plain root first,
 * looks up the catalog row when one is wanted, then pushes the exam page over it. Effects place
 * functions and a report object on window, through which a browser test renews the session, opens
 * the submission sheet, switches the workspace or reads callbacks; each appears only after its
 * component has mounted.
 */
import Box from "@mui/material/Box";
import CssBaseline from "@mui/material/CssBaseline";
import { ThemeProvider } from "@mui/material/styles";
import { useCallback, useEffect, useMemo, useState, type ReactNode } from "react";
import type { JsonValue } from "../../src/core/json";
import { AppLanguageScope, DirectionScope, type AppLanguage } from "../../src/core/l10n";
import { localizedTavikTheme, TavikStyle, TavikStyleScope } from "../../src/design";
import { ValueNotifier } from "../../src/core/change-notifier";
import { AppNavigator, PageRoute, PopupRoute, useNavigator } from "../../src/core/navigation";
import { AuthenticatedActivityScope } from "../../src/core/activity";
import { LiveExam, type ExamTutorSeed } from "../../src/exams";
import { DescriptivePracticePage, LiveExamPage, LiveMarkedPage } from "../../src/exams/pages";
import {
  ExamChoiceBar,
  ExamQuestionSurface,
  ExamSessionHeader,
  ExamSubmissionSheet,
  LiveQuestionView,
  NativeExamSource,
  ReviewBookmarkButton,
  StudentExamWaitingCover,
} from "../../src/exams";
import { AppIdentitySession } from "../../src/signin";

/**
 * Identity for the session plus one optional field that picks the screen. If several are filled,
 * the order tested in ExamHarness decides: marked, practice, page, question, controls.
 */
export interface ExamHarnessStart {
  /**
   * Token of the first session only; a later one arrives through window.renewExamSession with the
   * rest of the identity unchanged.
   */
  readonly access: string;
  readonly accountId: string;
  readonly name: string;
  /** When the session ends, in milliseconds since 1970. */
  readonly expires: number;
  /** Shows one question view with this content. */
  readonly question?: { readonly examId: string; readonly content: Record<string, JsonValue> };
  /** Shows the answering controls around a question, with the waiting cover and the sheets. */
  readonly controls?: { readonly examId: string; readonly content: Record<string, JsonValue> };
  /** Opens the exam page over a root page, with its catalog row unless `withoutRow`. */
  readonly page?: {
    readonly examId: string;
    /**
     * Skips the catalog listing, so the exam page gets no row and a general Persian title.
     */
    readonly withoutRow?: boolean;
    readonly studentAtelier?: boolean;
  };
  /** Shows the marked-questions page at the root. */
  readonly marked?: boolean;
  /** Shows the descriptive practice page at the root, marked-only or browsing. */
  readonly practice?: { readonly markedOnly: boolean };
}

/** What the question view told the page, for the test to read. */
export interface QuestionReports {
  /**
   * Values in the order they arrived, so a return to false stays visible here while the data-ready
   * attribute holds just the latest.
   */
  ready: boolean[];
  failures: string[];
  kinds: string[];
  choices: number[];
  heights: number[];
}

export function ExamHarness({
  start,
  language,
  style,
}: {
  start: ExamHarnessStart;
  language: AppLanguage;
  style: string;
}) {
  // The student's session under `access`: the first one, and each renewal of it.
  const sessionWith = useCallback(
    (access: string) =>
      new AppIdentitySession({
        access,
        id: start.accountId,
        name: start.name,
        role: "student",
        expires: start.expires,
        alwaysLock: false,
        advisorEnabled: false,
        studentKind: null,
      }),
    [start],
  );
  // Rebuilt only when the start object or its token changes. The identity of this object matters:
  // PageOpener's effect depends on it, and a new source would run that effect again and push
  // another exam page.
  const source = useMemo(
    () => new NativeExamSource(null, sessionWith(start.access), location.origin),
    [sessionWith, start.access],
  );
  // Renewal changes the identity inside the existing source instead of building a new one, so the
  // open page and its state stay in place while the token changes.
  useEffect(() => {
    // A renewal of the same student's session, as the app's own renewal hands it over.
    (window as Window & { renewExamSession?: (access: string) => void }).renewExamSession = (access) =>
      source.renewIdentity(sessionWith(access));
  }, [source, sessionWith]);
  // An unknown style name falls back to polar. The theme and the style scope both take this
  // resolved value, so they cannot disagree.
  const chosen = TavikStyle.byName(style) ?? TavikStyle.polar;
  const theme = useMemo(() => localizedTavikTheme(chosen, language), [chosen, language]);
  // The first filled field wins, and marked: false falls through to the next test. The marked,
  // practice and controls branches get their AppNavigator here; PageHarness brings its own, inside
  // the activity scope.
  return (
    <ThemeProvider theme={theme}>
      <AppLanguageScope language={language}>
        <DirectionScope direction={language.direction}>
          <CssBaseline />
          <TavikStyleScope style={chosen} onSelected={() => undefined}>
            <Box sx={{ minHeight: "100dvh", bgcolor: "background.default" }}>
              {start.marked ? (
                <AppNavigator>
                  <LiveMarkedPage source={source} tutorBuilder={markedTutor} />
                </AppNavigator>
              ) : start.practice ? (
                <AppNavigator>
                  <DescriptivePracticePage source={source} markedOnly={start.practice.markedOnly} />
                </AppNavigator>
              ) : start.page ? (
                <PageHarness source={source} name={start.name} {...start.page} />
              ) : start.question ? (
                <QuestionHarness source={source} {...start.question} />
              ) : start.controls ? (
                <AppNavigator>
                  <ControlsHarness source={source} accountId={start.accountId} {...start.controls} />
                </AppNavigator>
              ) : (
                <Missing />
              )}
            </Box>
          </TavikStyleScope>
        </DirectionScope>
      </AppLanguageScope>
    </ThemeProvider>
  );
}

/**
 * Draws nothing when the start object names no screen, leaving just the themed background.
 */
function Missing(): ReactNode {
  return null;
}

/**
 * Shows a lone question view and mirrors its callbacks in two ways: the latest state as data
 * attributes, the whole sequence in the report lists. If choice 3 is delivered twice, choices
 * holds [3, 3] and data-selected stays "3".
 */
function QuestionHarness({
  source,
  examId,
  content,
}: {
  source: NativeExamSource;
  examId: string;
  content: Record<string, JsonValue>;
}) {
  const [selected, setSelected] = useState<number | null>(null);
  // Created once and then changed in place. Pushing to a list causes no render, and the object on
  // window is this same one, so a test reads new entries without it being assigned again.
  const [reports] = useState<QuestionReports>(() => ({
    ready: [],
    failures: [],
    kinds: [],
    choices: [],
    heights: [],
  }));
  useEffect(() => {
    (window as Window & { questionReports?: QuestionReports }).questionReports = reports;
  }, [reports]);
  // Starts false and feeds the view's enabled flag, so the question accepts choices only after it
  // has reported itself ready, and stops if it later reports false.
  const [ready, setReady] = useState(false);
  return (
    <Box sx={{ p: 2 }} data-key="question-harness" data-ready={String(ready)} data-selected={selected ?? ""}>
      <LiveQuestionView
        content={content}
        source={source}
        nativeExamId={examId}
        selected={selected}
        enabled={ready}
        onReady={(value) => {
          reports.ready.push(value);
          setReady(value);
        }}
        onChoice={(choice) => {
          reports.choices.push(choice);
          setSelected(choice);
        }}
        onFailure={(message) => reports.failures.push(message)}
        onFailureKind={(kind) => reports.kinds.push(kind)}
        onContentHeight={(height) => reports.heights.push(height)}
      />
    </Box>
  );
}

/**
 * The question view and the choice bar share one selected value, so a choice made in either shows
 * in both. It starts at 2 to have a selection drawn from the first render.
 */
function ControlsHarness({
  source,
  accountId,
  examId,
  content,
}: {
  source: NativeExamSource;
  accountId: string;
  examId: string;
  content: Record<string, JsonValue>;
}) {
  // The non-null assertion relies on the AppNavigator that ExamHarness puts around this component.
  const navigator = useNavigator()!;
  const [selected, setSelected] = useState<number | null>(2);
  // Kept in state so the header gets the same notifier on every render. Nothing here changes its
  // value, and the remaining time is fixed at 3725 seconds, or 1 h 2 min 5 s.
  const [ticks] = useState(() => new ValueNotifier(0));
  // The sheet's data is fixed and independent of the selection above: five questions, of which 1
  // and 3 are answered, leaving three blank. Matched by position, both answers fall under the
  // first subject label, which covers questions 1 and 3.
  useEffect(() => {
    (window as Window & { openSubmission?: () => void }).openSubmission = () =>
      void navigator.push(
        new PopupRoute(
          () => (
            <ExamSubmissionSheet
              questionIds={[1, 2, 3, 4, 5]}
              answers={
                new Map([
                  [1, 2],
                  [3, 1],
                ])
              }
              subjectLabels={["فیزیک", "شیمی", "فیزیک", "ریاضی", "ریاضی"]}
              pendingConfirmation
              unsavedChoice={false}
              maySubmit
            />
          ),
          "sheet",
        ),
      );
  }, [navigator]);
  return (
    <Box sx={{ p: 1.5, display: "flex", flexDirection: "column", gap: 1.5 }}>
      <StudentExamWaitingCover
        title="آزمون جامع تجربی ۱"
        scheduleLabel="1405/10/07 09:30"
        countdownLabel="4 دقیقه"
      />
      <ExamQuestionSurface>
        <Box sx={{ p: 1.5, display: "flex", flexDirection: "column", gap: 1.5 }}>
          <ExamSessionHeader
            subject="فیزیک"
            positionInBooklet={2}
            bookletSize={10}
            questionCount={30}
            answeredCount={12}
            numberInSubject={2}
            subjectSize={10}
            clockTicks={ticks}
            remainingSeconds={() => 3725}
            onReport={() => undefined}
          />
          <LiveQuestionView
            content={content}
            source={source}
            nativeExamId={examId}
            selected={selected}
            enabled
            onChoice={setSelected}
            onReady={() => undefined}
          />
          <ExamChoiceBar selected={selected} onChoose={setSelected} />
          <Box sx={{ display: "flex", justifyContent: "flex-end" }}>
            <ReviewBookmarkButton
              accountId={accountId}
              examId={examId}
              questionId={801}
              title="آزمونک"
              source={source}
            />
          </Box>
        </Box>
      </ExamQuestionSurface>
    </Box>
  );
}

/** The root page under the exam page, and the workspace switch the test flips. */
function PageHarness({
  source,
  name,
  examId,
  withoutRow = false,
  studentAtelier = false,
}: {
  source: NativeExamSource;
  name: string;
  examId: string;
  withoutRow?: boolean;
  studentAtelier?: boolean;
}) {
  const [active, setActive] = useState(true);
  // React keeps a state setter's identity for the component's life, so assigning it once on mount
  // is enough.
  useEffect(() => {
    (window as Window & { setWorkspaceActive?: (value: boolean) => void }).setWorkspaceActive = setActive;
  }, []);
  return (
    // The test takes the workspace away and back: a pause, not an end.
    <AuthenticatedActivityScope
      active={active}
      reason="away"
      continuation={false}
      preservesSelection
      retainsWorkspace
    >
      <AppNavigator>
        <PageOpener
          source={source}
          name={name}
          examId={examId}
          withoutRow={withoutRow}
          studentAtelier={studentAtelier}
        />
      </AppNavigator>
    </AuthenticatedActivityScope>
  );
}

/**
 * Stays mounted as the root route and pushes the exam page from an effect. Any failure on the way
 * replaces the root's text, so a test that waits in vain for the page can see the cause there.
 */
function PageOpener({
  source,
  name,
  examId,
  withoutRow,
  studentAtelier,
}: {
  source: NativeExamSource;
  name: string;
  examId: string;
  withoutRow: boolean;
  studentAtelier: boolean;
}) {
  const navigator = useNavigator()!;
  const [failure, setFailure] = useState<string | null>(null);
  useEffect(() => {
    // Cleared by the cleanup below. If the effect is torn down while the catalog listing is still
    // awaited, the late answer then opens no page.
    let live = true;
    void (async () => {
      let exam: LiveExam | undefined;
      if (!withoutRow) {
        const rows = LiveExam.parse(await source.list(source.session.id), name);
        exam = rows.find((row) => row.id === examId);
        // Ends in the catch below, so the root shows, for example, "Error: no catalog row for
        // opening-soon-01" and no page is pushed.
        if (!exam) throw new Error(`no catalog row for ${examId}`);
      }
      if (!live) return;
      void navigator.push(
        new PageRoute(() => (
          <LiveExamPage
            source={source}
            examId={examId}
            title={exam?.title ?? "آزمون"}
            exam={exam}
            tutorBuilder={examTutor}
            studentAtelier={studentAtelier}
          />
        )),
      );
    })().catch((error: unknown) => setFailure(String(error)));
    return () => {
      live = false;
    };
  }, [source, name, examId, withoutRow, studentAtelier, navigator]);
  return (
    <Box data-key="exam-page-root" sx={{ p: 2 }}>
      {failure ?? "ریشه"}
    </Box>
  );
}

/**
 * Prints the seed it was given, such as "opening-soon-01/401", so a test can check which question
 * reached the tutor without running a real one. Being at module level, it keeps one identity
 * across renders.
 */
const examTutor = (seed: ExamTutorSeed) => (
  <Box data-key="exam-tutor-stand-in" sx={{ p: 2 }}>
    {`${seed.examId}/${seed.questionId}`}
  </Box>
);

/**
 * Same output for the marked-questions page, whose builder receives the two ids as separate
 * arguments instead of a seed.
 */
const markedTutor = (examId: string, questionId: number) => (
  <Box data-key="marked-tutor-stand-in" sx={{ p: 2 }}>
    {`${examId}/${questionId}`}
  </Box>
);
