import BookmarkBorderRounded from "@mui/icons-material/BookmarkBorderRounded";
import BookmarkRounded from "@mui/icons-material/BookmarkRounded";
import ChecklistRounded from "@mui/icons-material/ChecklistRounded";
import GridViewRounded from "@mui/icons-material/GridViewRounded";
import RefreshRounded from "@mui/icons-material/RefreshRounded";
import SaveOutlined from "@mui/icons-material/SaveOutlined";
import ScheduleRounded from "@mui/icons-material/ScheduleRounded";
import {
  AppBar,
  Box,
  Button,
  Chip,
  CircularProgress,
  IconButton,
  LinearProgress,
  Snackbar,
  Toolbar,
  Tooltip,
  Typography,
} from "@mui/material";
import { useLayoutEffect, useMemo, useState, type ReactNode } from "react";
import { useActivityReason } from "../../core/activity";
import type { JsonValue } from "../../core/json";
import { fillPlaceholders, isolatedIn, useAppLanguage, useUi } from "../../core/l10n";
import { useEnclosingRoute, useNavigator } from "../../core/navigation";
import { useAppRealtimeEvents } from "../../core/realtime";
import { persianDigits } from "../../core/time/persian-digits";
import { useListenable } from "../../core/use-listenable";
import { PageBackButton, useTextDirection, useTextScale } from "../../design";
import { useStudentExamCatalogToolbarHeight } from "../session/use-student-exam-catalog-toolbar-height";
import { NativeExamResultPage } from "../results/native-exam-result-page";
import { LiveQuestionView } from "../question/live-question-view";
import type { NativeExamSource } from "../native-exam-source";
import type { LiveExam } from "../records/live-exam";
import { ExamIssueDialog } from "../review/exam-issue-dialog";
import { ExamChoiceBar, ExamQuestionSurface, ExamSessionHeader } from "../session/exam-session-controls";
import { fixedPersian, persianCountLine } from "../session/fixed-persian";
import { PersianValues } from "../session/persian-values";
import { ExamSubmissionSheet, StudentExamWaitingCover } from "./exam-submission-sheet";
import {
  LiveExamPageState,
  livePageTexts,
  type LiveExamPageEnvironment,
  type LiveExamPageViews,
} from "./live-exam-page-state";
import { AnswerSheet, ConfirmDialog, MarkSheet, OwnedModalView, UnsavedExitDialog } from "./live-exam-modals";

/** One online attempt of the signed-in student, opened from the catalog or a retake. */
export interface LiveExamPageProps {
  readonly source: NativeExamSource;
  readonly examId: string;
  readonly title: string;
  /** The catalog row; absent when a retake opens the page. */
  readonly exam?: LiveExam;
  /** Handed on unchanged to the result page of a submitted attempt. */
  readonly tutorBuilder?: unknown;
  readonly preparedComparison?: boolean;
  readonly studentAtelier?: boolean;
  /** For tests: the session, clock and lifecycle the page runs on. */
  readonly environment?: LiveExamPageEnvironment;
}

const pageTexts = {
  timeEnded:
    "زمان آزمون تمام شد؛ پاسخگویی بسته است. پاسخ‌های محلی محفوظ‌اند؛ نتیجه فقط پس از تأیید سرور مشخص می‌شود.",
  warningLong: "در ۵ دقیقهٔ پایانی آزمون هستی؛ پاسخ‌ها و وضعیت ارسال را بررسی کن.",
  warningShort: "زمان کمی باقی مانده است؛ پاسخ‌ها و وضعیت ارسال را بررسی کن.",
  pending: "پاسخ روی گوشی ذخیره شده؛ تأیید ارسال به سرور هنوز دریافت نشده است.",
  unsaved:
    "آخرین انتخاب روی گوشی ذخیره نشده است؛ قبل از ثبت نهایی «تلاش دوباره برای ذخیره» را بزن. تا آن زمان از این صفحه خارج نشو.",
  closedNoAttempt:
    "مهلت شروع این آزمون پایان یافته و تلاش فعالی برای ادامه دریافت نشد. هیچ تلاش تازه‌ای ساخته نمی‌شود.",
  beforeBegin:
    "زمان و نمره بر اساس آزمون رسمی محاسبه می‌شود. با شروع، زمان متوقف نمی‌شود و خروج از صفحه آزمون را نهایی نمی‌کند.",
  scheduledAt: "زمان آزمون: ",
  untilStart: "زمان باقی‌مانده تا شروع: ",
  finish: "پایان آزمون",
  nextBooklet: "دفترچه بعد",
} as const;

export function LiveExamPage(props: LiveExamPageProps) {
  const ui = useUi();
  const [state] = useState(() => new LiveExamPageState(props, props.environment));
  const [snack, setSnack] = useState<{ text: string; ms: number; key: number } | null>(null);
  const activity = useActivityReason();
  const hints = useAppRealtimeEvents();
  const route = useEnclosingRoute();
  const navigator = useNavigator();
  const views = useMemo<LiveExamPageViews>(
    () => ({
      frame: (frame) => <OwnedModalView state={state} frame={frame} />,
      confirm: (title, message, close) => <ConfirmDialog title={title} message={message} close={close} />,
      unsavedExit: (close) => <UnsavedExitDialog close={close} />,
      submission: () => <SubmissionContent state={state} />,
      answerSheet: (unansweredOnly, close) => (
        <AnswerSheet state={state} unansweredOnly={unansweredOnly} close={close} />
      ),
      markSheet: (wasMarked, close) => <MarkSheet wasMarked={wasMarked} close={close} />,
      issueReport: (questionId, close) => (
        <ExamIssueDialog
          close={close}
          source={state.boundSource}
          examId={state.config.examId}
          packageVersion={state.session.package?.version ?? ""}
          questionId={questionId}
          target="question"
        />
      ),
      snack: (text, ms = 4000) => setSnack((last) => ({ text, ms, key: (last?.key ?? 0) + 1 })),
    }),
    [state],
  );
  // Scopes first, so that the start sees where the page stands.
  useLayoutEffect(() => {
    state.updateDependencies({
      activityReason: activity.reason,
      realtimeHints: hints,
      route,
      navigator,
    });
  });
  useLayoutEffect(() => {
    state.updateConfig(props);
  });
  useLayoutEffect(() => {
    state.mount(views);
    return () => state.unmount();
  }, [state, views]);
  useListenable(state, state.getSnapshot);
  useLayoutEffect(() => {
    state.guardBack();
  });

  const suspended = !state.activityActive || state.activityBlocked;
  // Away, re-reading or locked, the attempt stays drawn under the suspended screen, hidden and
  // inert, so that it comes back as it was, scroll included; an end lets it go.
  const keptAttempt = suspended && !state.activityEnded && !state.attemptSubmitted;
  let body: ReactNode;
  if (suspended) body = <SuspendedScreen state={state} />;
  else if (state.attemptSubmitted) {
    const session = state.session;
    body = (
      <NativeExamResultPage
        snapshot={state.snapshot!}
        source={state.boundSource}
        title={props.title}
        hasUnsentDraft={session.pending !== null}
        hasUnsavedSelection={session.hasUnsavedAnswers}
        tutorBuilder={props.tutorBuilder}
        preparedComparison={props.preparedComparison ?? false}
        studentAtelier={props.studentAtelier ?? false}
      />
    );
  }
  const attempt = keptAttempt || (!suspended && !state.attemptSubmitted);
  return (
    <Box
      data-key="live-exam-page"
      // The attempt keeps its bar in view and scrolls its question surface; the result page scrolls
      // as a whole.
      sx={{
        ...(suspended || state.attemptSubmitted ? { minHeight: "100dvh" } : { height: "100dvh" }),
        display: "flex",
        flexDirection: "column",
        position: "relative",
      }}
    >
      {attempt ? (
        <Box
          data-key="live-exam-attempt"
          aria-hidden={keptAttempt || undefined}
          inert={keptAttempt || undefined}
          sx={{
            flex: 1,
            display: "flex",
            flexDirection: "column",
            minHeight: 0,
            ...(keptAttempt ? { position: "absolute", inset: 0, visibility: "hidden" } : {}),
          }}
        >
          <AttemptScreen state={state} />
        </Box>
      ) : null}
      {body}
      {/* A word that came while the page was away is said once it is back, for its whole time. */}
      <Snackbar
        key={snack?.key}
        open={snack !== null && !suspended}
        autoHideDuration={snack?.ms ?? 4000}
        onClose={() => setSnack(null)}
        message={snack === null ? undefined : ui(snack.text)}
      />
    </Box>
  );
}

function SuspendedScreen({ state }: { state: LiveExamPageState }) {
  return (
    <Box data-key="exam-activity-suspended" sx={{ flex: 1, display: "flex", flexDirection: "column" }}>
      <AppBar position="static" elevation={0}>
        <Toolbar>
          <PageBackButton onBack={() => state.back()} dataKey="live-exam-back" />
          <Typography variant="h6" component="h1" sx={{ mx: 1 }} {...fixedPersian}>
            {livePageTexts.examTitle}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, display: "grid", placeItems: "center", p: 3 }}>
        <Box
          sx={{ display: "flex", flexDirection: "column", alignItems: "center", gap: 2, textAlign: "center" }}
        >
          <Typography role="status" {...fixedPersian}>
            {state.activityMessage ?? livePageTexts.checkingAccess}
          </Typography>
          {state.activityActive && !state.revalidatingActivity ? (
            <Button
              data-key="exam-activity-recheck"
              lang="fa"
              onClick={() => void state.revalidateActivityScope()}
            >
              {livePageTexts.recheckAccess}
            </Button>
          ) : null}
        </Box>
      </Box>
    </Box>
  );
}

function AttemptScreen({ state }: { state: LiveExamPageState }) {
  const ui = useUi();
  const direction = useTextDirection();
  const session = state.session;
  const running = state.attemptRunning;
  const questionId = state.currentQuestionId;
  const title = state.config.title;
  // The catalog's two-line bar, at the student's text size.
  const barHeight = useStudentExamCatalogToolbarHeight(true);
  const snapshot = state.snapshot;
  const unsaved = session.hasUnsavedAnswers;
  let warning: string | null = null;
  // The end of time is looked up; the warnings before it are Persian in every language.
  let warningFixed = false;
  if (running && session.timedOut) warning = ui(pageTexts.timeEnded);
  else if (running && state.timeWarningShown) {
    warningFixed = true;
    const long =
      snapshot?.startedAt != null &&
      snapshot.deadline !== null &&
      snapshot.deadline - snapshot.startedAt.ms > 300_000;
    warning = long ? pageTexts.warningLong : pageTexts.warningShort;
  }
  return (
    <Box sx={{ flex: 1, display: "flex", flexDirection: "column", minHeight: 0 }}>
      <AppBar position="static" elevation={0}>
        <Toolbar sx={state.config.studentAtelier ? { minHeight: `${barHeight}px` } : undefined}>
          <PageBackButton onBack={() => state.back()} dataKey="live-exam-back" />
          <Tooltip title={state.config.studentAtelier ? title : ""}>
            {/* The title runs in its own direction, so that a cut keeps its beginning in view. */}
            <Typography
              variant="h6"
              component="h1"
              dir="auto"
              sx={{
                mx: 1,
                flex: 1,
                minWidth: 0,
                overflow: "hidden",
                textOverflow: "ellipsis",
                display: "-webkit-box",
                WebkitBoxOrient: "vertical",
                // Two lines, so that a title does not lose its end beside the bar's actions.
                WebkitLineClamp: 2,
              }}
              // At the page's start: a side resolved here, kept out of the style mirror.
              style={{ textAlign: direction === "rtl" ? "right" : "left" }}
            >
              {title}
            </Typography>
          </Tooltip>
          {running ? (
            <>
              <Tooltip title={ui("علامت سؤال")}>
                <span>
                  <IconButton
                    color="inherit"
                    data-key="live-bookmark"
                    aria-label={ui("علامت سؤال")}
                    disabled={state.marking || !state.authorized || questionId === null}
                    onClick={() => questionId !== null && void state.mark(questionId)}
                  >
                    {questionId !== null && state.bookmarks.contains(state.boundExamId, questionId) ? (
                      <BookmarkRounded />
                    ) : (
                      <BookmarkBorderRounded />
                    )}
                  </IconButton>
                </span>
              </Tooltip>
              <Button
                color="inherit"
                data-key="live-answer-sheet"
                startIcon={<GridViewRounded />}
                disabled={!state.authorized || session.package === null}
                onClick={() => void state.showAnswerSheet()}
              >
                {ui("پاسخ‌برگ")}
              </Button>
            </>
          ) : null}
        </Toolbar>
      </AppBar>
      <Box
        sx={{
          flex: 1,
          minHeight: 0,
          display: "flex",
          flexDirection: "column",
          gap: 1,
          p: 1.5,
          pb: "calc(12px + env(safe-area-inset-bottom))",
        }}
      >
        {session.busy ? <LinearProgress data-key="live-exam-busy" /> : null}
        {warning !== null ? (
          <Typography
            role="status"
            {...(warningFixed ? fixedPersian : {})}
            data-key={session.timedOut ? "exam-local-time-ended" : "exam-time-warning"}
            color={session.timedOut ? "error" : undefined}
          >
            {warning}
          </Typography>
        ) : null}
        {session.pending !== null && running && !session.timedOut ? (
          <Typography role="status" data-key="exam-pending-network">
            {ui(pageTexts.pending)}
          </Typography>
        ) : null}
        {unsaved ? (
          <Box>
            <Typography color="error" {...fixedPersian} data-key="exam-unsaved-choice">
              {pageTexts.unsaved}
            </Typography>
            <Button
              data-key="exam-retry-local-save"
              startIcon={<SaveOutlined />}
              disabled={session.busy || session.timedOut || session.divergent}
              onClick={() => void state.retryBoundSession()}
            >
              {ui("تلاش دوباره برای ذخیره")}
            </Button>
          </Box>
        ) : session.error !== null ? (
          <Typography color="error" {...fixedPersian} data-key="exam-session-error">
            {session.error}
          </Typography>
        ) : null}
        {session.notice !== null && session.pending === null && !unsaved ? (
          <Typography role="status" {...fixedPersian} data-key="exam-session-notice">
            {session.notice}
          </Typography>
        ) : null}
        <Box sx={{ flex: 1, minHeight: 0, display: "flex", flexDirection: "column" }}>
          <MainArea state={state} />
        </Box>
        {session.loaded && (session.timedOut || session.error !== null) ? (
          <Button
            variant="outlined"
            data-key="exam-server-retry"
            disabled={session.busy}
            onClick={() => void state.retryBoundSession()}
          >
            {ui("بررسی و تلاش مجدد با سرور")}
          </Button>
        ) : null}
        {session.divergent ? (
          <Button
            data-key="exam-accept-server"
            disabled={session.busy}
            onClick={() => void state.confirmAcceptServer()}
          >
            {ui("رفع مغایرت با نسخهٔ همگام")}
          </Button>
        ) : null}
      </Box>
    </Box>
  );
}

function MainArea({ state }: { state: LiveExamPageState }) {
  const session = state.session;
  if (state.waitingToStart) return <WaitingView state={state} />;
  if (session.loaded && state.snapshot === null) return <PrestartView state={state} />;
  if (session.loaded && state.attemptRunning) return <QuestionArea state={state} />;
  return <LoadingView state={state} />;
}

function WaitingView({ state }: { state: LiveExamPageState }) {
  const ui = useUi();
  const exam = state.config.exam!;
  if (state.config.studentAtelier) {
    return (
      <Box sx={{ overflowY: "auto" }}>
        <StudentExamWaitingCover
          title={state.config.title}
          scheduleLabel={exam.startLabel}
          countdownLabel={exam.startCountdownLabel}
        />
      </Box>
    );
  }
  return (
    <Box
      sx={{
        flex: 1,
        overflowY: "auto",
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        textAlign: "center",
        gap: 1.5,
        p: 2,
      }}
    >
      <ScheduleRounded color="primary" sx={{ fontSize: 58 }} />
      <Typography data-key="exam-not-started" sx={{ fontSize: 22, fontWeight: 800 }}>
        {ui("زمان آزمون شروع نشده")}
      </Typography>
      <Typography data-key="exam-scheduled-time" {...fixedPersian}>
        {pageTexts.scheduledAt}
        <bdi>{persianDigits(exam.startLabel)}</bdi>
      </Typography>
      <Typography data-key="exam-start-countdown" {...fixedPersian} color="primary" sx={{ fontWeight: 700 }}>
        {pageTexts.untilStart}
        <bdi>{persianDigits(exam.startCountdownLabel)}</bdi>
      </Typography>
      <Typography>
        {ui("با رسیدن زمان، بستهٔ سؤال به‌صورت خودکار و با زمان معتبر سرور دریافت می‌شود.")}
      </Typography>
    </Box>
  );
}

function PrestartView({ state }: { state: LiveExamPageState }) {
  const ui = useUi();
  const language = useAppLanguage();
  const session = state.session;
  const exam = state.config.exam ?? null;
  const examPackage = session.package!;
  const closedRow = exam !== null && exam.closedForEntry;
  return (
    <Box sx={{ flex: 1, overflowY: "auto", display: "flex", flexDirection: "column", gap: 2, p: 1 }}>
      <Typography data-key="exam-prestart-text" {...fixedPersian}>
        {closedRow ? pageTexts.closedNoAttempt : pageTexts.beforeBegin}
      </Typography>
      <Box data-key="exam-booklet-preview" sx={{ display: "flex", flexDirection: "column", gap: 1.5 }}>
        {examPackage.booklets.map((booklet, position) => (
          <Box key={position} data-key={`prestart-booklet-${position}`}>
            {/* A booklet's name is fixed Persian. */}
            <Typography {...fixedPersian} sx={{ fontWeight: 800 }}>
              {booklet.title}
            </Typography>
            {bookletSections(state, booklet.questionIndices).map(([subject, total]) => (
              <Typography key={subject} variant="body2">
                {persianCountLine(language, "{subject} {total} سؤال", { total }, { subject })}
              </Typography>
            ))}
          </Box>
        ))}
      </Box>
      {closedRow ? null : (
        <Button
          variant="contained"
          data-key="exam-begin"
          disabled={session.busy || !state.authorized}
          onClick={() => void state.confirmBegin()}
          sx={{ minHeight: 48 }}
        >
          {ui("شروع آزمون")}
        </Button>
      )}
    </Box>
  );
}

function bookletSections(state: LiveExamPageState, indices: readonly number[]): [string, number][] {
  const counts = new Map<string, number>();
  for (const index of indices) {
    const subject = state.subjectAt(index);
    counts.set(subject, (counts.get(subject) ?? 0) + 1);
  }
  return [...counts];
}

function LoadingView({ state }: { state: LiveExamPageState }) {
  const ui = useUi();
  return (
    <Box sx={{ flex: 1, display: "grid", placeItems: "center" }}>
      {state.session.busy ? (
        <CircularProgress data-key="exam-loading" />
      ) : (
        <Button variant="contained" data-key="exam-load-again" onClick={() => void state.loadBoundSession()}>
          {ui("دریافت دوباره")}
        </Button>
      )}
    </Box>
  );
}

function QuestionArea({ state }: { state: LiveExamPageState }) {
  const ui = useUi();
  const language = useAppLanguage();
  const scale = useTextScale();
  const session = state.session;
  const examPackage = session.package!;
  const index = session.index;
  const questionId = state.currentQuestionId;
  const section = state.currentSection();
  const guard = state.renderGuard();
  const booklet = session.booklet;
  const bookletIndices = booklet?.questionIndices ?? [];
  const moves = state.movesOpen;
  const answer = questionId === null ? null : (session.answers.get(questionId) ?? null);
  const rich = questionId === null ? undefined : examPackage.rich.get(questionId);
  const content: Record<string, JsonValue> | null =
    rich === undefined
      ? null
      : { stemHtml: rich.stemHtml, choicesHtml: [...rich.choicesHtml], reviewQuestionNumber: index + 1 };
  const deadline = state.snapshot?.deadline ?? null;
  const sectionPosition = section === null ? 0 : section.questionIndices.indexOf(index);
  return (
    <ExamQuestionSurface minHeight={520}>
      <Box sx={{ display: "flex", flexDirection: "column", gap: 1.25, p: 1.5, flex: 1 }}>
        {session.booklets.length > 1 ? (
          <Box data-key="live-exam-booklets" sx={{ display: "flex", gap: 1, overflowX: "auto", pb: 0.5 }}>
            {session.booklets.map((entry, i) => (
              <Chip
                key={i}
                data-key={`live-exam-booklet-${i}`}
                {...fixedPersian}
                label={entry.title}
                color={i === session.bookletIndex ? "primary" : "default"}
                variant={i === session.bookletIndex ? "filled" : "outlined"}
                aria-pressed={i === session.bookletIndex}
                disabled={!moves}
                onClick={() => {
                  const first = entry.questionIndices[0];
                  if (first !== undefined) void state.navigate(first, { booklet: i });
                }}
              />
            ))}
          </Box>
        ) : null}
        {section !== null && sectionPosition === 0 ? (
          <Typography data-key="live-exam-subject-start" variant="h6" sx={{ fontWeight: 800 }}>
            <PersianValues
              line={fillPlaceholders(ui("شروع {subject}"), {
                subject: isolatedIn(language, section.subject),
              })}
            />
          </Typography>
        ) : null}
        <ExamSessionHeader
          subject={state.subjectAt(index)}
          positionInBooklet={bookletIndices.indexOf(index) + 1}
          bookletSize={bookletIndices.length}
          questionCount={examPackage.questionIds.length}
          answeredCount={session.answers.size}
          numberInSubject={sectionPosition + 1}
          subjectSize={section?.questionIndices.length ?? 0}
          clockTicks={state.clockTicks}
          remainingSeconds={state.remainingSeconds}
          onReport={state.authorized && questionId !== null ? () => state.openIssueReport() : null}
        />
        {state.questionFailure !== null ? (
          <Button
            data-key="live-question-reload"
            startIcon={<RefreshRounded sx={{ fontSize: 18 }} />}
            onClick={() => state.reloadQuestion()}
          >
            {state.questionFailure}
          </Button>
        ) : null}
        <Box sx={{ flex: 1, minHeight: 120 * scale }}>
          {state.authorized && content !== null ? (
            <LiveQuestionView
              key={`live-question/${state.questionViewGeneration}`}
              content={content}
              source={state.boundSource}
              nativeExamId={state.config.examId}
              nativeBankSection="question"
              renderToken={0}
              selected={answer}
              enabled={state.questionReady && !session.busy && !session.timedOut && !session.divergent}
              deadlineMs={deadline}
              onReady={(ok) => state.questionRendered(guard, ok)}
              onChoice={(option) => state.questionChoice(guard, option)}
              onFailure={(text) => state.questionFailed(guard, text)}
            />
          ) : (
            <Typography data-key="live-exam-unauthorized" sx={{ textAlign: "center", p: 3 }}>
              {ui("نشست ورود معتبر نیست؛ به حساب برگرد و دوباره وارد شو. پیش‌نویس محفوظ است.")}
            </Typography>
          )}
        </Box>
        <ExamChoiceBar
          selected={answer}
          onChoose={state.authorized && state.choicesOpen ? (option) => state.barChoice(guard, option) : null}
        />
        <Box sx={{ display: "flex", gap: "7px" }}>
          <Button
            variant="outlined"
            data-key="live-exam-previous"
            disabled={!moves || state.neighbour(-1) === null}
            onClick={() => {
              const target = state.neighbour(-1);
              if (target !== null) void state.navigate(target);
            }}
            sx={{ flex: 1, minHeight: 48 }}
          >
            {ui("قبلی")}
          </Button>
          <Button
            variant="contained"
            data-key="live-exam-next"
            disabled={!moves || state.neighbour(1) === null}
            onClick={() => {
              const target = state.neighbour(1);
              if (target !== null) void state.navigate(target);
            }}
            sx={{ flex: 1, minHeight: 48 }}
          >
            {ui("بعدی")}
          </Button>
        </Box>
        <Box
          sx={{
            display: "flex",
            flexWrap: "wrap",
            justifyContent: "space-between",
            columnGap: 1.5,
            rowGap: 0.5,
          }}
        >
          <Button
            data-key="live-exam-unanswered"
            startIcon={<ChecklistRounded />}
            disabled={!moves}
            onClick={() => void state.showAnswerSheet(true)}
          >
            {ui("بررسی نزده‌ها")}
          </Button>
          <Button
            variant="contained"
            color="secondary"
            data-key="live-exam-finish"
            lang="fa"
            disabled={!moves}
            onClick={() =>
              void (session.lastBooklet ? state.confirmSubmission() : state.confirmNextBooklet())
            }
            sx={{ minHeight: 48 }}
          >
            {session.lastBooklet ? pageTexts.finish : pageTexts.nextBooklet}
          </Button>
        </Box>
      </Box>
    </ExamQuestionSurface>
  );
}

// The sheet pops its own route with the chosen action, only while that route is on top.
function SubmissionContent({ state }: { state: LiveExamPageState }) {
  useListenable(state, state.getSnapshot);
  const session = state.session;
  const examPackage = session.package;
  if (examPackage === null) return null;
  return (
    <ExamSubmissionSheet
      questionIds={examPackage.questionIds}
      answers={session.answers}
      subjectLabels={examPackage.subjects}
      pendingConfirmation={session.pending !== null}
      unsavedChoice={session.hasUnsavedAnswers}
      maySubmit={state.submissionOpen}
    />
  );
}
