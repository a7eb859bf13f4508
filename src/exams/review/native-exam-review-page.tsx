import ArrowBackRounded from "@mui/icons-material/ArrowBackRounded";
import ArrowForwardRounded from "@mui/icons-material/ArrowForwardRounded";
import BoltRounded from "@mui/icons-material/BoltRounded";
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
import { useLayoutEffect, useMemo, useRef, useState, type ReactNode } from "react";
import { useAuthenticatedActivityScope } from "../../core/activity";
import { useUi } from "../../core/l10n";
import { useNavigator, useViewPosition, type Navigator } from "../../core/navigation";
import { persianDigits } from "../../core/time";
import { useListenable } from "../../core/use-listenable";
import { css, TextScaleScope, useTavikPalette, useTextDirection, useTextScale } from "../../design";
import { ExamAnswerReaderSettings } from "../question/exam-answer-reader-settings";
import { LiveQuestionView } from "../question/live-question-view";
import type { NativeExamSource } from "../native-exam-source";
import { ExamQuestionSurface } from "../page/exam-session-controls";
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

/** The question-by-question review of a final result; it checks the review window itself. */
export interface NativeExamReviewPageProps {
  readonly source: NativeExamSource;
  readonly examId: string;
  readonly studentName: string;
  readonly examTitle: string;
  readonly initialNumber: number;
  readonly initialFilter: ExamReviewFilter;
  readonly initialSubject: string | null;
  readonly expectedVersion: string;
  readonly tutorBuilder?: ReviewTutorBuilder | null;
}

export const statusColours: Readonly<Record<ReviewStatus, string>> = {
  correct: "#16835D",
  wrong: "#C54444",
  unanswered: "#B77819",
};

function rootOf(navigator: Navigator | null): Navigator | null {
  let root = navigator;
  while (root?.parent) root = root.parent;
  return root;
}

export function NativeExamReviewPage(props: NativeExamReviewPageProps) {
  const [state] = useState(() => new NativeExamReviewState(props));
  const activity = useAuthenticatedActivityScope();
  const position = useViewPosition();
  const navigator = useNavigator();
  const views = useMemo<ReviewViews>(
    () => ({
      answerSheet: (pick) => <AnswerSheet state={state} pick={pick} />,
      readerSettings: (preferences, solutionAvailable, close) => (
        <ExamAnswerReaderSettings
          preferences={preferences}
          solutionAvailable={solutionAvailable}
          close={close}
        />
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
  useLayoutEffect(() => {
    state.mount(views);
    return () => state.unmount();
  }, [state, views]);
  useLayoutEffect(() => {
    state.updateDependencies({
      position,
      navigator,
      rootNavigator: rootOf(navigator),
      workspaceActive: activity.maybeActive ?? true,
    });
  });
  useLayoutEffect(() => {
    state.updateInputs(props);
  });
  useListenable(state, state.getSnapshot);
  const scroll = useRef<HTMLDivElement | null>(null);
  useLayoutEffect(() => {
    state.setScroller(() => scroll.current?.scrollTo({ top: 0 }));
  }, [state]);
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
  const Back = direction === "rtl" ? ArrowForwardRounded : ArrowBackRounded;
  const tall = useTextScale() > 1.3;
  return (
    <Box
      data-key="native-review-themed-header"
      sx={{
        display: "flex",
        alignItems: "center",
        gap: 1,
        px: 1,
        minHeight: tall ? 112 : 56,
        bgcolor: css(palette.surface),
      }}
    >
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
          <bdi>{state.inputs.studentName}</bdi> • <bdi>{state.inputs.examTitle}</bdi>
        </Typography>
      </Box>
    </Box>
  );
}

function ReviewBody({ state }: { state: NativeExamReviewState }) {
  const ui = useUi();
  const pkg = state.package;
  const parts: ReactNode[] = [];
  if (state.loading) parts.push(<LinearProgress key="progress" />);
  if (state.error !== null) {
    parts.push(
      <Typography key="error" data-key="review-load-error" color="error" sx={{ my: 1 }}>
        {ui(state.error)}
      </Typography>,
    );
  }
  if (!state.loading && pkg === null) {
    parts.push(
      <Button key="retry" variant="text" onClick={() => void state.load()}>
        {ui(t.retry)}
      </Button>,
    );
  }
  if (pkg !== null && state.subjects.length > 0) parts.push(<SubjectSelector key="subjects" state={state} />);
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
    if (state.position === null) {
      parts.push(
        <Typography key="empty" sx={{ textAlign: "center", my: 2 }}>
          {ui(t.empty)}
        </Typography>,
      );
    } else {
      parts.push(<QuestionPart key="question" state={state} />);
    }
  }
  return <Box sx={{ p: 1 }}>{parts}</Box>;
}

function SubjectSelector({ state }: { state: NativeExamReviewState }) {
  const ui = useUi();
  const chip = (label: string, key: string, selected: boolean, pick: () => void) => (
    <Chip
      key={key}
      data-key={key}
      label={label}
      aria-label={ui(t.subjectChip) + label}
      aria-pressed={selected}
      color={selected ? "primary" : "default"}
      variant={selected ? "filled" : "outlined"}
      onClick={selected ? undefined : pick}
      sx={{ minHeight: 48, maxWidth: "calc(100vw - 72px)", "& .MuiChip-label": { whiteSpace: "normal" } }}
    />
  );
  return (
    <Box data-key="native-review-subject" sx={{ my: 1 }}>
      <Box sx={{ display: "flex", alignItems: "center", gap: 1 }}>
        <MenuBookRounded fontSize="small" />
        <Typography sx={{ fontWeight: 700 }}>{ui(t.subjectHeading)}</Typography>
      </Box>
      <Box data-key="native-review-subject-scroll" sx={{ display: "flex", gap: 1, overflowX: "auto", py: 1 }}>
        {chip(ui(t.allSubjects), "native-review-subject-all", state.subject === null, () =>
          state.changeSubject(null),
        )}
        {state.subjects.map((subject) =>
          chip(subject, `native-review-subject-${subject}`, state.subject === subject, () =>
            state.changeSubject(subject),
          ),
        )}
      </Box>
    </Box>
  );
}

function QuestionPart({ state }: { state: NativeExamReviewState }) {
  const ui = useUi();
  const palette = useTavikPalette();
  const deviceScale = useTextScale();
  const id = state.currentQuestionId!;
  const result = state.result!;
  const answer = result.snapshot?.answers.get(id);
  const key = result.answerKey.get(id);
  const status = state.statusAt(state.currentNumber);
  const issue = state.issueAction();
  const tutor = state.tutorAction();
  const content = state.questionContent();
  const reports = state.questionReports();
  const statusText =
    status === "unanswered" ? t.statusUnanswered : status === "correct" ? t.statusCorrect : t.statusWrong;
  const note = state.reviewRich.has(id) ? t.richNote : state.reviewText.has(id) ? t.textNote : t.noneNote;
  const showNote = state.answerVisible || note === t.noneNote;
  const session = state.source.session;
  const version = state.package!.version;
  const examId = state.inputs.examId;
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
            variant="outlined"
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
      <Box
        data-key="review-status-card"
        sx={{ display: "flex", flexWrap: "wrap", gap: 1, alignItems: "center", my: 1 }}
      >
        <Box
          component="span"
          sx={{ bgcolor: statusColours[status], color: "#fff", fontWeight: 800, px: 1, borderRadius: 1 }}
        >
          {ui(statusText)}
        </Box>
        {state.answerVisible && key !== undefined ? (
          <Typography data-key="review-correct-option">{ui(t.correctOption) + persianDigits(key)}</Typography>
        ) : null}
        <Typography data-key="review-your-answer">
          {ui(t.yourAnswer) + (answer === undefined ? ui(t.statusUnanswered) : persianDigits(answer))}
        </Typography>
      </Box>
      {showNote ? (
        <Typography data-key="review-explanation-note" variant="body2" sx={{ color: css(palette.muted) }}>
          {ui(note)}
        </Typography>
      ) : null}
      <Box sx={{ display: "flex", gap: 1, my: 1 }}>
        <Button data-key="review-toggle-answer" variant="contained" onClick={() => state.toggleAnswer()}>
          {ui(state.answerVisible ? t.hideAnswer : t.showAnswer)}
        </Button>
        {state.answerVisible ? (
          <Button
            data-key="review-reader-settings"
            startIcon={<TuneRounded />}
            onClick={() => void state.configureReader()}
          >
            {ui(t.readerSettings)}
          </Button>
        ) : null}
        {state.error !== null && !state.rendererReady ? (
          <Button variant="text" onClick={() => state.retryRenderer()}>
            {ui(t.retryRenderer)}
          </Button>
        ) : null}
      </Box>
      {content !== null ? (
        <TextScaleScope factor={deviceScale * state.readerPreferences.scale}>
          <Box sx={{ minHeight: state.viewportHeight }}>
            <LiveQuestionView
              key={`review-question/${state.loadGeneration}`}
              content={content as never}
              source={state.source}
              nativeExamId={examId}
              nativeBankSection="question"
              renderToken={state.questionGeneration}
              selected={answer ?? null}
              correct={state.answerVisible ? (key ?? null) : null}
              enabled={false}
              onReady={reports.rendered}
              onContentHeight={reports.height}
              onFailure={reports.failed}
            />
          </Box>
        </TextScaleScope>
      ) : null}
    </Box>
  );
}

function ReviewNavigation({ state }: { state: NativeExamReviewState }) {
  const ui = useUi();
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
        startIcon={<ChevronRightRounded sx={{ fontSize: 22 }} />}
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
        endIcon={<ChevronLeftRounded sx={{ fontSize: 22 }} />}
        disabled={position >= count - 1}
        onClick={() => state.moveTo(position + 1)}
        sx={{ minHeight: 48, flex: 1 }}
      >
        {ui(t.next)}
      </Button>
    </Box>
  );
}

function AnswerSheet({ state, pick }: { state: NativeExamReviewState; pick: (number: number) => void }) {
  const ui = useUi();
  useListenable(state, state.getSnapshot);
  const groups = state.sheetGroups();
  return (
    <Box sx={{ p: 2, maxHeight: "68dvh", overflowY: "auto" }}>
      <Typography sx={{ fontWeight: 800 }}>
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
        {groups.map((group) => (
          <Box key={group.name} sx={{ my: 1 }}>
            <Typography data-key={`review-question-group-${group.name}`} sx={{ fontWeight: 700 }}>
              {ui(group.name)} • {persianDigits(group.numbers.length)}
              {ui(t.questions)}
            </Typography>
            <Box
              sx={{ display: "grid", gridTemplateColumns: "repeat(auto-fill, minmax(48px, 64px))", gap: 1 }}
            >
              {group.numbers.map((n) => {
                const colour = statusColours[state.statusAt(n)];
                const current = n === state.currentNumber;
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
        ))}
      </Box>
    </Box>
  );
}

function UtilityRoute({ entry }: { entry: ReviewUtilityEntry }) {
  const activity = useAuthenticatedActivityScope();
  useListenable(entry, entry.getSnapshot);
  const shown = entry.build(activity.maybeActive ?? true);
  return shown === null ? <Box sx={{ width: 0, height: 0 }} /> : <>{shown as ReactNode}</>;
}
