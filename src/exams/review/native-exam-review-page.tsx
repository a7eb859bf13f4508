/*
 * Draws the review of a finished exam one question at a time, with filters, subject chips, an
 * answer sheet and a bar for moving back and on. One NativeExamReviewState holds the data and the
 * choices; the components read it during render and call its methods on clicks, and its change
 * notices make them draw again. The page in turn lends that state the builders for its sheets, its
 * dialog and utility routes, which the state opens when asked. Effects pass it the navigator, the
 * activity reason and the latest props. The status colours and the tonal button style are exported
 * for use elsewhere.
 */
import ArrowBackRounded from "@mui/icons-material/ArrowBackRounded";
import ArrowForwardRounded from "@mui/icons-material/ArrowForwardRounded";
import BoltRounded from "@mui/icons-material/BoltRounded";
import CheckRounded from "@mui/icons-material/CheckRounded";
import ChevronLeftRounded from "@mui/icons-material/ChevronLeftRounded";
import ChevronRightRounded from "@mui/icons-material/ChevronRightRounded";
import FlagRounded from "@mui/icons-material/FlagRounded";
import GridViewRounded from "@mui/icons-material/GridViewRounded";
import MenuBookRounded from "@mui/icons-material/MenuBookRounded";
import TuneRounded from "@mui/icons-material/TuneRounded";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import ButtonBase from "@mui/material/ButtonBase";
import Chip from "@mui/material/Chip";
import IconButton from "@mui/material/IconButton";
import LinearProgress from "@mui/material/LinearProgress";
import Paper from "@mui/material/Paper";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import useMediaQuery from "@mui/material/useMediaQuery";
import { useLayoutEffect, useMemo, useRef, useState, type ReactNode } from "react";
import { useActivityReason } from "../../core/activity";
import { uiCount, useAppLanguage, useUi } from "../../core/l10n";
import { useNavigator, useViewPosition } from "../../core/navigation";
import { persianDigits } from "../../core/time";
import { useListenable } from "../../core/use-listenable";
import {
  css,
  decorationStyle,
  TavikHeroBar,
  TavikSheetSurface,
  TavikThemeDesign,
  TavikThemedSurface,
  TextScaleScope,
  type TavikPalette,
  useTavikPalette,
  useTextDirection,
  useTextScale,
} from "../../design";
import { ExamAnswerReaderSettings } from "../question/exam-answer-reader-settings";
import { LiveQuestionView } from "../question/live-question-view";
import type { NativeExamSource } from "../native-exam-source";
import { ExamQuestionSurface } from "../session/exam-session-controls";
import { ReviewBookmarkButton } from "../session/review-bookmark-button";
import { ExamIssueDialog } from "./exam-issue-dialog";
import { examReviewFilterLabels, examReviewFilters, type ExamReviewFilter } from "./exam-review-filter";
import {
  NativeExamReviewState,
  reviewTexts as t,
  type ReviewStatus,
  type ReviewTutorBuilder,
  type ReviewUtilityEntry,
  type ReviewViews,
} from "./native-exam-review-state";
import { ReviewUnansweredReason } from "./review-unanswered-reason";
import { titlePartSeparator } from "../../core/part-separator";

/** The question-by-question review of a final result; it checks the review window itself. */
export interface NativeExamReviewPageProps {
  readonly source: NativeExamSource;
  readonly examId: string;
  readonly studentName: string;
  readonly examTitle: string;
  /**
   * A question number counted from 1, as shown in the title, and not an index into the filtered
   * list.
   */
  readonly initialNumber: number;
  readonly initialFilter: ExamReviewFilter;
  /**
   * Null stands for all subjects, the same value the "all" chip sets.
   */
  readonly initialSubject: string | null;
  readonly expectedVersion: string;
  /**
   * When this is missing or null the tutor button is left out entirely; when it is given, the
   * button is drawn but stays disabled while the state offers no tutor action.
   */
  readonly tutorBuilder?: ReviewTutorBuilder | null;
}

/**
 * These must stay in six-digit hex form, because the answer sheet appends two alpha digits to them
 * for the tint of its cells.
 */
export const statusColours: Readonly<Record<ReviewStatus, string>> = {
  correct: "#16835D",
  wrong: "#C54444",
  unanswered: "#B77819",
};

/**
 * The same three colours as opaque ARGB numbers, the form the theme's decoration takes. A change
 * to one table needs the same change in the other: "#16835D" there is 0xff16835d here.
 */
const statusTones: Readonly<Record<ReviewStatus, number>> = {
  correct: 0xff16835d,
  wrong: 0xffc54444,
  unanswered: 0xffb77819,
};

export function NativeExamReviewPage(props: NativeExamReviewPageProps) {
  // The lazy initialiser runs once, so one state lives as long as the page and is built from the
  // first props. Later props reach it only through updateInputs below.
  const [state] = useState(() => new NativeExamReviewState(props));
  const activity = useActivityReason();
  const position = useViewPosition();
  const navigator = useNavigator();
  // Kept stable by useMemo because the mount effect depends on it. A new object on each render
  // would unmount and mount the state again every time the page drew. The two sheets are wrapped
  // in ShownSheet, so they vanish while the page is not in use; the issue dialog has no such
  // wrapper and is given isCurrent instead.
  const views = useMemo<ReviewViews>(
    () => ({
      answerSheet: (pick) => (
        <ShownSheet state={state}>
          <TavikSheetSurface dataKey="review-sheet" dragHandle>
            <AnswerSheet state={state} pick={pick} />
          </TavikSheetSurface>
        </ShownSheet>
      ),
      readerSettings: (preferences, solutionAvailable, close) => (
        <ShownSheet state={state}>
          <TavikSheetSurface dataKey="review-sheet">
            <ExamAnswerReaderSettings
              preferences={preferences}
              solutionAvailable={solutionAvailable}
              close={close}
            />
          </TavikSheetSurface>
        </ShownSheet>
      ),
      issueDialog: ({ source, examId, version, questionId, target, close, isCurrent }) => (
        <Paper sx={{ maxWidth: 440, width: "100%" }}>
          <ExamIssueDialog
            source={source}
            examId={examId}
            packageVersion={version}
            questionId={questionId}
            target={target}
            close={close}
            isCurrent={isCurrent}
          />
        </Paper>
      ),
      utility: (entry) => <UtilityRoute entry={entry} />,
    }),
    [state],
  );
  // Layout effects run in the order they are written, so on the first commit the state is mounted
  // before it gets its surroundings, its inputs and the scroller. The cleanup unmounts it when the
  // page goes.
  useLayoutEffect(() => {
    state.mount(views);
    return () => state.unmount();
  }, [state, views]);
  // Has no dependency list, so it runs after every commit and the state works with the current
  // position, navigator and activity reason. The inputs effect below does the same. Being layout
  // effects, both finish before the browser paints.
  useLayoutEffect(() => {
    state.updateDependencies({
      position,
      navigator,
      rootNavigator: navigator?.root ?? null,
      workspaceReason: activity.reason,
    });
  });
  useLayoutEffect(() => {
    state.updateInputs(props);
  });
  // Subscribes the page to the state. The child components read plain fields from the same object,
  // so it is this redraw that carries changes down to them.
  useListenable(state, state.getSnapshot);
  const scroll = useRef<HTMLDivElement | null>(null);
  useLayoutEffect(() => {
    // Gives the state a way to return to the top without knowing the DOM. The ref is read at call
    // time, so a call made while the scroll box is absent does nothing.
    state.setScroller(() => {
      if (scroll.current !== null) scroll.current.scrollTop = 0;
    });
  }, [state]);
  // While offstage the page is hidden and not unmounted, so its scroll place and question view
  // survive. The space is still laid out, but clicks are blocked and assistive technology skips
  // it. The aria-hidden attribute is dropped when the page is visible, as undefined leaves it out.
  const offstage = !state.workspaceActive || !state.foreground || state.resumeSettling;
  return (
    <Box
      data-key="native-review-page"
      aria-hidden={offstage || undefined}
      sx={{
        height: "100%",
        display: "flex",
        flexDirection: "column",
        bgcolor: "background.default",
        visibility: offstage ? "hidden" : "visible",
        pointerEvents: offstage ? "none" : "auto",
      }}
    >
      <ReviewHeader state={state} />
      <Box ref={scroll} data-key="review-unified-scroll" sx={{ flex: 1, overflowY: "auto", p: 1.5 }}>
        <ExamQuestionSurface minHeight={0}>
          <ReviewBody state={state} />
        </ExamQuestionSurface>
      </Box>
      {state.package !== null && state.position !== null ? <ReviewNavigation state={state} /> : null}
    </Box>
  );
}

function ReviewHeader({ state }: { state: NativeExamReviewState }) {
  const ui = useUi();
  const palette = useTavikPalette();
  const direction = useTextDirection();
  const navigator = useNavigator();
  // The back arrow points against the reading direction: right in Persian, left in English.
  const Back = direction === "rtl" ? ArrowForwardRounded : ArrowBackRounded;
  // Above a text scale of 1.3 the header's minimum height doubles from 56 to 112, leaving room for
  // the two enlarged lines. At exactly 1.3 it is still 56.
  const tall = useTextScale() > 1.3;
  return (
    <TavikHeroBar dataKey="native-review-themed-header" minHeight={tall ? 112 : 56}>
      {navigator?.canPop ? (
        <IconButton aria-label={ui("بازگشت")} onClick={() => navigator.maybePop()}>
          <Back />
        </IconButton>
      ) : null}
      <Box sx={{ minWidth: 0 }}>
        <Typography noWrap sx={{ fontWeight: 800 }} data-key="native-review-title">
          {ui(t.title) + persianDigits(state.currentNumber)}
        </Typography>
        <Typography noWrap sx={{ fontSize: 11, color: css(palette.muted) }}>
          <bdi>{state.inputs.studentName}</bdi>
          {titlePartSeparator}
          <bdi>{state.inputs.examTitle}</bdi>
        </Typography>
      </Box>
    </TavikHeroBar>
  );
}

function ReviewBody({ state }: { state: NativeExamReviewState }) {
  const ui = useUi();
  const pkg = state.package;
  // Parts are gathered in display order, and each has a fixed key. When the progress bar or the
  // error comes or goes, React therefore keeps the question part mounted and doesn't rebuild its
  // view. The bar can stand above a package that is already loaded, since loading and having a
  // package are checked separately.
  const parts: ReactNode[] = [];
  if (state.loading) parts.push(<LinearProgress key="progress" />);
  if (state.error !== null) {
    parts.push(
      <Typography key="error" data-key="review-load-error" color="error" sx={{ my: 1 }}>
        {ui(state.error)}
      </Typography>,
    );
  }
  // Retry is offered only when nothing is loaded and no load is running, so a click can't start a
  // second load beside the first.
  if (!state.loading && pkg === null) {
    parts.push(
      <Button key="retry" variant="text" onClick={() => void state.load()}>
        {ui(t.retry)}
      </Button>,
    );
  }
  if (pkg !== null && state.subjects.length > 0) parts.push(<SubjectSelector key="subjects" state={state} />);
  // The "focus" filter gets a chip only while it is the chosen one; once the student picks another
  // filter the chip disappears. The other filters are listed at all times, each with the number of
  // questions it would give.
  if (pkg !== null) {
    parts.push(
      <Box key="filters" sx={{ display: "flex", flexWrap: "wrap", gap: 1, justifyContent: "center", my: 1 }}>
        {examReviewFilters
          .filter((filter) => filter !== "focus" || state.filter === "focus")
          .map((filter) => (
            <Chip
              key={filter}
              data-key={`native-review-filter-${filter}`}
              label={`${ui(examReviewFilterLabels[filter])} ${persianDigits(state.numbersFor(filter).length)}`}
              color={state.filter === filter ? "primary" : "default"}
              variant={state.filter === filter ? "filled" : "outlined"}
              aria-pressed={state.filter === filter}
              onClick={() => state.changeFilter(filter)}
            />
          ))}
      </Box>,
    );
    // A null position means no question fits the current filter and subject. The filters above
    // stay usable so the student can get out of it, while the page leaves out the navigation bar.
    if (state.position === null) {
      parts.push(
        <Box
          key="empty"
          sx={{ height: 160, display: "flex", alignItems: "center", justifyContent: "center" }}
        >
          <Typography sx={{ textAlign: "center" }}>{ui(t.empty)}</Typography>
        </Box>,
      );
    } else {
      parts.push(<QuestionPart key="question" state={state} />);
    }
  }
  return <Box sx={{ p: 1 }}>{parts}</Box>;
}

/**
 * The chips scroll sideways in one row. Names from the package go in as they are, and only the
 * "all" label is translated.
 */
function SubjectSelector({ state }: { state: NativeExamReviewState }) {
  const ui = useUi();
  return (
    <TavikThemedSurface dataKey="native-review-subject" padding={12} margin="8px 0">
      <Box sx={{ display: "flex", alignItems: "center", gap: 1 }}>
        <MenuBookRounded fontSize="small" />
        <Typography sx={{ fontWeight: 700 }}>{ui(t.subjectHeading)}</Typography>
      </Box>
      <Box data-key="native-review-subject-scroll" sx={{ display: "flex", gap: 1, overflowX: "auto", py: 1 }}>
        <ReviewSubjectChip
          dataKey="native-review-subject-all"
          label={ui(t.allSubjects)}
          selected={state.subject === null}
          onTap={() => state.changeSubject(null)}
        />
        {state.subjects.map((subject) => (
          <ReviewSubjectChip
            key={subject}
            dataKey={`native-review-subject-${subject}`}
            label={subject}
            selected={state.subject === subject}
            onTap={() => state.changeSubject(subject)}
          />
        ))}
      </Box>
    </TavikThemedSurface>
  );
}

/** Below this screen width a subject label keeps a fixed width; above it, the screen less 72. */
const narrowSubjectScreen = 160;

function ReviewSubjectChip({
  dataKey,
  label,
  selected,
  onTap,
}: {
  dataKey: string;
  label: string;
  selected: boolean;
  onTap: () => void;
}) {
  const ui = useUi();
  // Taking off 0.02 makes the limit strict: a 160px screen doesn't match, while 159px does and
  // gets the fixed 96px label. A 360px screen allows 360 - 72 = 288px, after which the text wraps
  // to two lines and is cut. The noSsr option gives the real match on the first render, avoiding a
  // change of width right after it.
  const narrow = useMediaQuery(`(max-width: ${narrowSubjectScreen - 0.02}px)`, { noSsr: true });
  return (
    <Chip
      data-key={dataKey}
      label={<bdi>{label}</bdi>}
      aria-label={ui(t.subjectChip) + label}
      aria-pressed={selected}
      icon={selected ? <CheckRounded /> : undefined}
      color={selected ? "primary" : "default"}
      variant={selected ? "filled" : "outlined"}
      // The selected chip stays a button for assistive technology, but a tap on it does nothing.
      onClick={() => {
        if (!selected) onTap();
      }}
      sx={{
        flexShrink: 0,
        height: "auto",
        minHeight: 48,
        "& .MuiChip-label": {
          maxWidth: narrow ? 96 : "calc(100vw - 72px)",
          whiteSpace: "normal",
          display: "-webkit-box",
          WebkitLineClamp: 2,
          WebkitBoxOrient: "vertical",
          overflow: "hidden",
        },
      }}
    />
  );
}

/**
 * Must be rendered only with a package and a current position, which ReviewBody checks. The
 * non-null assertions on the question id, the result and the package rely on that.
 */
function QuestionPart({ state }: { state: NativeExamReviewState }) {
  const ui = useUi();
  const palette = useTavikPalette();
  // Read outside the TextScaleScope below, because that scope's factor is this value times the
  // reader's own scale. A device scale of 1.2 with a reader scale of 1.5 gives 1.8 for the
  // question view, and the rest of the page keeps 1.2.
  const deviceScale = useTextScale();
  const id = state.currentQuestionId!;
  const result = state.result!;
  // Undefined when the student gave no answer, and also when the result has no snapshot. In either
  // case the form for the reason is shown, and the status card and question view receive null.
  const answer = result.snapshot?.answers.get(id);
  const key = result.answerKey.get(id);
  const status = state.statusAt(state.currentNumber);
  // A null action disables its button. The actions are asked for anew on each render, so the
  // buttons follow the state.
  const issue = state.issueAction();
  const tutor = state.tutorAction();
  // Null content leaves out the whole question viewport, while the status card and the answer
  // button stay.
  const content = state.questionContent();
  // Three callbacks given to the question view: that it has rendered, how tall its content is, and
  // that it failed. They feed back into the state, which supplies the viewport height, the ready
  // flag behind the progress bar and the error behind the retry button.
  const reports = state.questionReports();
  const statusText =
    status === "unanswered" ? t.statusUnanswered : status === "correct" ? t.statusCorrect : t.statusWrong;
  // A rich explanation wins over a plain text one, and the last note is used when the question has
  // neither.
  const note = state.reviewRich.has(id) ? t.richNote : state.reviewText.has(id) ? t.textNote : t.noneNote;
  // A note about an existing explanation waits until the answer is shown, but the absence of one
  // is told at once. The comparison works on the untranslated text, so ui must be applied only
  // afterwards.
  const showNote = state.answerVisible || note === t.noneNote;
  const session = state.source.session;
  const version = state.package!.version;
  const examId = state.inputs.examId;
  // The key's option reaches the card and the question view only while the answer is shown.
  // Showing it also adds 20 to the viewport's height for its 10px padding above and below, so 300
  // becomes 320. The view's key is the content generation, so a new generation mounts a new view,
  // while an unchanged one keeps the same element. The reason form is keyed by exam, question and
  // version, which stops text typed for one question from carrying over to the next. The spans let
  // tooltips work over disabled buttons.
  return (
    <Box>
      <Box
        sx={{
          display: "flex",
          flexWrap: "wrap",
          gap: 1,
          justifyContent: "center",
          alignItems: "center",
          my: 1,
        }}
      >
        <Tooltip title={ui(t.answerSheet)}>
          <span>
            <IconButton
              data-key="review-open-answer-sheet"
              aria-label={ui(t.answerSheet)}
              disabled={state.numbers.length === 0}
              onClick={() => void state.openQuestionSheet()}
            >
              <GridViewRounded />
            </IconButton>
          </span>
        </Tooltip>
        <Tooltip title={ui(state.answerVisible ? t.reportAnswer : t.reportQuestion)}>
          <span>
            <IconButton
              data-key="review-report-issue"
              aria-label={ui(state.answerVisible ? t.reportAnswer : t.reportQuestion)}
              disabled={issue === null}
              onClick={() => void issue?.run()}
            >
              <FlagRounded />
            </IconButton>
          </span>
        </Tooltip>
        <ReviewBookmarkButton
          accountId={session.id}
          examId={examId}
          questionId={id}
          title={state.inputs.examTitle}
          source={state.source}
        />
        {state.inputs.tutorBuilder ? (
          <Button
            data-key="review-open-tutor"
            variant="contained"
            sx={tonal(palette)}
            startIcon={<BoltRounded />}
            disabled={tutor === null}
            onClick={() => void tutor?.run()}
          >
            {ui(t.tutor)}
          </Button>
        ) : null}
      </Box>
      {answer === undefined ? (
        <ReviewUnansweredReason
          key={`reason/${examId}/${id}/${version}`}
          accountId={session.id}
          examId={examId}
          version={version}
          questionId={id}
          canChoose={() =>
            state.foreground &&
            state.source.isStudentSessionValid &&
            state.result !== null &&
            state.package !== null &&
            state.result.snapshot?.answers.get(id) === undefined &&
            state.windowOpen
          }
        />
      ) : null}
      <ReviewStatusCard
        status={status}
        text={ui(statusText)}
        correct={state.answerVisible && key !== undefined ? key : null}
        answer={answer ?? null}
        note={showNote ? ui(note) : null}
      />
      {!state.rendererReady && state.error === null ? <LinearProgress sx={{ my: 1 }} /> : null}
      {state.error !== null && !state.loading ? (
        <Button data-key="review-render-retry" variant="text" onClick={() => state.retryRenderer()}>
          {ui(t.retryRenderer)}
        </Button>
      ) : null}
      <Box sx={{ display: "flex", gap: 1, my: 1, justifyContent: "center", alignItems: "center" }}>
        <Button
          data-key="review-explanation-toggle"
          variant="contained"
          aria-label={ui(state.answerVisible ? t.hideAnswerLabel : t.showAnswerLabel)}
          onClick={() => state.toggleAnswer()}
          sx={{ ...tonal(palette), minWidth: 48, minHeight: 48, fontSize: 14 }}
        >
          <Box component="span" sx={twoLines}>
            {ui(state.answerVisible ? t.hideAnswer : t.showAnswer)}
          </Box>
        </Button>
        {state.answerVisible ? (
          <Tooltip title={ui(t.readerSettings)}>
            <IconButton
              data-key="review-reader-settings"
              aria-label={ui(t.readerSettings)}
              onClick={() => void state.configureReader()}
            >
              <TuneRounded />
            </IconButton>
          </Tooltip>
        ) : null}
      </Box>
      {content !== null ? (
        <Box
          data-key="review-question-viewport"
          sx={{
            height: state.viewportHeight + (state.answerVisible ? 20 : 0),
            borderRadius: "20px",
            overflow: "hidden",
            p: state.answerVisible ? "10px" : 0,
            bgcolor: css(state.answerVisible ? palette.accentSoft : palette.surface),
          }}
        >
          <TextScaleScope factor={deviceScale * state.readerPreferences.scale}>
            <LiveQuestionView
              key={`review-question/${state.contentGeneration}`}
              content={content as never}
              source={state.source}
              nativeExamId={examId}
              nativeBankSection="question"
              renderToken={0}
              selected={answer ?? null}
              correct={state.answerVisible ? (key ?? null) : null}
              enabled={false}
              onReady={reports.rendered}
              onContentHeight={reports.height}
              onFailure={reports.failed}
            />
          </TextScaleScope>
        </Box>
      ) : null}
    </Box>
  );
}

/** A filled button in the soft accent colour: the tonal buttons of the review and the analysis. */
export function tonal(palette: TavikPalette) {
  // The hover colours are repeated on purpose: a contained button would otherwise darken and raise
  // its shadow under the pointer.
  return {
    bgcolor: css(palette.accentSoft),
    color: css(palette.ink),
    boxShadow: "none",
    "&:hover": { bgcolor: css(palette.accentSoft), boxShadow: "none" },
  } as const;
}

/**
 * Line clamping works only with all of these together: the box display and orientation set up the
 * clamp, and the hidden overflow cuts the text after the second line.
 */
const twoLines = {
  display: "-webkit-box",
  WebkitLineClamp: 2,
  WebkitBoxOrient: "vertical",
  overflow: "hidden",
} as const;

/** The status of the current question, the key's option while the answer is shown, and the student's. */
function ReviewStatusCard({
  status,
  text,
  correct,
  answer,
  note,
}: {
  status: ReviewStatus;
  text: string;
  /**
   * Null while the answer is hidden or the key has no entry for this question; the line with the
   * correct option is then not drawn.
   */
  correct: number | null;
  answer: number | null;
  /**
   * Already translated by the caller. Null removes the note line.
   */
  note: string | null;
}) {
  const ui = useUi();
  const palette = useTavikPalette();
  const direction = useTextDirection();
  // An unanswered question takes the theme's danger colour here, unlike the amber it has in the
  // answer sheet. The badge needs a CSS string and the decoration a number, so the same choice is
  // made twice and both lines must change together.
  const colour = status === "unanswered" ? css(palette.danger) : statusColours[status];
  const tone = status === "unanswered" ? palette.danger : statusTones[status];
  const decoration = TavikThemeDesign.of(palette).decoration({ tone });
  return (
    <Box data-key="review-status-card" style={decorationStyle(decoration, direction)} sx={{ my: 1, p: 1.5 }}>
      <Box sx={{ display: "flex", flexWrap: "wrap", gap: 1, alignItems: "center" }}>
        <Box
          component="span"
          data-key="review-status-badge"
          sx={{ bgcolor: colour, color: "#fff", fontWeight: 800, px: 1, borderRadius: 1 }}
        >
          {text}
        </Box>
        {correct !== null ? (
          <Typography data-key="review-correct-option">
            {ui(t.correctOption) + persianDigits(correct)}
          </Typography>
        ) : null}
        <Typography data-key="review-your-answer">
          {ui(t.yourAnswer) + (answer === null ? ui(t.statusUnanswered) : persianDigits(answer))}
        </Typography>
      </Box>
      {note !== null ? (
        <Typography
          data-key="review-explanation-note"
          variant="body2"
          sx={{ color: css(palette.muted), mt: 1 }}
        >
          {note}
        </Typography>
      ) : null}
    </Box>
  );
}

function ReviewNavigation({ state }: { state: NativeExamReviewState }) {
  const ui = useUi();
  // Back and on point the way the page reads: in an English page previous points left.
  const rtl = useTextDirection() === "rtl";
  // The icons swap with the direction while the buttons keep their order in the markup, since the
  // flex row mirrors itself in a right-to-left page.
  const [Back, On] = rtl
    ? [ChevronRightRounded, ChevronLeftRounded]
    : [ChevronLeftRounded, ChevronRightRounded];
  // A zero-based place in the filtered list, not a question number. If the filter leaves questions
  // 4 and 9, question 9 has position 1, the bar reads 2 / 2 and "next" is disabled because 1 >= 2
  // - 1. The page draws this bar only when the position is not null.
  const position = state.position!;
  const count = state.numbers.length;
  return (
    <Box
      data-key="review-sticky-navigation"
      sx={{
        display: "flex",
        alignItems: "center",
        gap: 1,
        p: 1,
        pb: "calc(8px + env(safe-area-inset-bottom))",
      }}
    >
      <Button
        data-key="review-previous"
        variant="outlined"
        startIcon={<Back sx={{ fontSize: 22 }} />}
        disabled={position <= 0}
        onClick={() => state.moveTo(position - 1)}
        sx={{ minHeight: 48, flex: 1 }}
      >
        {ui(t.previous)}
      </Button>
      <Typography sx={{ fontWeight: 800 }}>
        {persianDigits(position + 1)} / {persianDigits(count)}
      </Typography>
      <Button
        data-key="review-next"
        variant="contained"
        endIcon={<On sx={{ fontSize: 22 }} />}
        disabled={position >= count - 1}
        onClick={() => state.moveTo(position + 1)}
        sx={{ minHeight: 48, flex: 1 }}
      >
        {ui(t.next)}
      </Button>
    </Box>
  );
}

/** An open sheet of the page: kept while the page is away, re-reading or locked, drawn only in use. */
function ShownSheet({ state, children }: { state: NativeExamReviewState; children: ReactNode }) {
  // Subscribes on its own, because a sheet lives in a route of its own and a redraw of the page
  // wouldn't reach it.
  useListenable(state, state.getSnapshot);
  // Returning null unmounts the children, though the route stays open. Whatever they keep in React
  // state starts over when the sheet is drawn again, so anything that must last belongs in the
  // review state.
  return state.presentationVisible ? <>{children}</> : null;
}

/**
 * Doesn't move the review or close itself: it passes the chosen number to pick and leaves both to
 * whoever opened the sheet. Its groups follow the chosen subject, as does its title.
 */
function AnswerSheet({ state, pick }: { state: NativeExamReviewState; pick: (number: number) => void }) {
  const ui = useUi();
  const language = useAppLanguage();
  useListenable(state, state.getSnapshot);
  const groups = state.sheetGroups();
  return (
    <Box sx={{ p: 2, height: "68dvh", overflowY: "auto" }}>
      <Typography sx={{ fontWeight: 800, ...twoLines }}>
        {state.subject === null ? ui(t.sheetAll) : ui(t.sheetOf) + state.subject}
      </Typography>
      <Box sx={{ display: "flex", gap: 2, my: 1 }}>
        {(["correct", "wrong", "unanswered"] as const).map((status) => (
          <Box key={status} sx={{ display: "flex", alignItems: "center", gap: 0.5 }}>
            <Box sx={{ width: 10, height: 10, borderRadius: "50%", bgcolor: statusColours[status] }} />
            <Typography variant="body2">
              {ui(
                status === "correct"
                  ? t.statusCorrect
                  : status === "wrong"
                    ? t.statusWrong
                    : t.statusUnanswered,
              )}
            </Typography>
          </Box>
        ))}
      </Box>
      <Box data-key="review-question-grid">
        {groups.map((group) => {
          // A subject is the exam package's name, as on its chip; only the sheet's own group is ours.
          const name = group.subject ?? t.allQuestions;
          // Used for the React key and the data-key, so it stays untranslated and the same in
          // every language; the visible name beside it goes through ui when the group has no
          // subject.
          return (
            <Box key={name} sx={{ my: 1 }}>
              <Typography data-key={`review-question-group-${name}`} sx={{ fontWeight: 700 }}>
                {/* The count keeps the Persian digits of the cells below it in every language. */}
                <bdi>{group.subject ?? ui(t.allQuestions)}</bdi>
                {titlePartSeparator}
                {uiCount(language, t.questions, { count: group.numbers.length }, persianDigits)}
              </Typography>
              <Box
                sx={{ display: "grid", gridTemplateColumns: "repeat(auto-fill, minmax(48px, 64px))", gap: 1 }}
              >
                {group.numbers.map((n) => {
                  // Found by question number, so the colour is right even when a group's numbers
                  // have gaps, such as 1, 2, 3 and 40.
                  const colour = statusColours[state.statusAt(n)];
                  const current = n === state.currentNumber;
                  // The current cell is filled with its status colour and has white text. The
                  // others get a tint made by appending 1A, an alpha of 26 out of 255 or about
                  // 10%, so "#16835D" becomes "#16835D1A".
                  return (
                    <ButtonBase
                      key={n}
                      data-key={`review-question-${n}`}
                      onClick={() => pick(n)}
                      sx={{
                        aspectRatio: "1",
                        border: `2px solid ${colour}`,
                        borderRadius: 2,
                        bgcolor: current ? colour : `${colour}1A`,
                        color: current ? "#fff" : colour,
                        fontWeight: 800,
                      }}
                    >
                      {persianDigits(n)}
                    </ButtonBase>
                  );
                })}
              </Box>
            </Box>
          );
        })}
      </Box>
    </Box>
  );
}

function UtilityRoute({ entry }: { entry: ReviewUtilityEntry }) {
  const activity = useActivityReason();
  // The entry has its own change notices, apart from the review state's, so the route redraws when
  // the entry changes even if the page doesn't.
  useListenable(entry, entry.getSnapshot);
  // Built again on each render with the present activity flag, so the entry can answer differently
  // while the workspace is not in use. Null becomes an empty box of no size: the route stays on
  // the stack with nothing to see.
  const shown = entry.build(activity.active);
  return shown === null ? <Box sx={{ width: 0, height: 0 }} /> : <>{shown as ReactNode}</>;
}
