/*
 * Shows the analysis of one finished exam and leads from it to the question review, the tutor and
 * the comparison pages. One CompletedExamAnalysisState lives as long as the mounted component; the
 * render functions read it and derive their button handlers from it on each render. The reload,
 * export and tutor-question handlers remember what was on screen when they were made, so that a
 * late press can be compared with the current state. An opened route is drawn by
 * AnalysisRouteView, which asks its AnalysisRouteEntry for the destination each time it renders.
 */
import { ExamTutorSeed } from "../records/exam-tutor-seed";
import AppsRounded from "@mui/icons-material/AppsRounded";
import { useResultsPage } from "./use-results-page";
import CheckRounded from "@mui/icons-material/CheckRounded";
import CloseRounded from "@mui/icons-material/CloseRounded";
import MenuBookRounded from "@mui/icons-material/MenuBookRounded";
import AutoStoriesRounded from "@mui/icons-material/AutoStoriesRounded";
import RemoveRounded from "@mui/icons-material/RemoveRounded";
import ShowChartRounded from "@mui/icons-material/ShowChartRounded";
import type { SvgIconComponent } from "@mui/icons-material";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import LinearProgress from "@mui/material/LinearProgress";
import MenuItem from "@mui/material/MenuItem";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import { useLayoutEffect, useState, type ReactNode } from "react";
import { useActivityReason } from "../../core/activity";
import { useEnclosingRoute } from "../../core/navigation";
import { persianDigits } from "../../core/time";
import { useListenable } from "../../core/use-listenable";
import { FormatError } from "../../platform/errors";
import { css, rem, useTavikPalette } from "../../design";
import type { ServerExamSnapshot } from "../records/server-exam-envelope";
import { examReviewFilterLabels, type ExamReviewFilter } from "../review/exam-review-filter";
import { NativeExamReviewPage, tonal } from "../review/native-exam-review-page";
import {
  AnalysisRouteEntry,
  comparisonAction,
  ComparisonOpening,
  resultReviewButtons,
  ReviewOpening,
  subjectReviewButtons,
  type ReviewRequest,
} from "./analysis-openings";
import {
  CompletedExamAnalysisState,
  reviewWindowMs,
  type AnalysisEnvironment,
  type CompletedExamAnalysisInputs,
  type ExportCapture,
} from "./completed-exam-analysis-state";
import { ExamAnalysisSummary } from "./exam-analysis-summary";
import { ExamComparisonPage } from "./exam-comparison-page";
import { ExamResultPanel, type ExamResultExportHooks } from "./exam-result-panel";
import { PreparedExamComparisonPage } from "./prepared-exam-comparison-page";

const texts = {
  signIn: "برای مشاهدهٔ تحلیل دوباره وارد حساب شوید.",
  recheck: "بررسی دوبارهٔ دسترسی",
  reload: "دریافت دوبارهٔ تحلیل",
  reviewHeading: "پاسخنامه و مرور آزمون",
  openReview: "مرور سؤال‌ها و پاسخنامه",
  compare: "مقایسه با آزمون‌های قبلی",
  focusReview: "مرور تحلیلی غلط‌ها و نزده‌ها",
  questionNumber: "شماره سؤال",
  question: "سؤال ",
  toTutor: "ارسال همین سؤال به رفع اشکال",
  tutorNote: "صورت سؤال و گزینه‌های همین آزمون پیوست می‌شوند؛ ارسال نهایی با تأیید شماست.",
  subjectHeading: "مرور پاسخ‌های ",
  subjectNote: "مرور فقط در مهلت مجاز؛ پاسخ درست با درخواست شما آشکار می‌شود.",
  trend: (subject: string) => `روند ${subject} در آزمون‌ها`,
} as const;

export const reviewAvailabilityTexts = {
  checking: "در حال بررسی نسخه و مهلت پاسخنامهٔ همین آزمون…",
  unconfirmed: "دسترسی پاسخنامه هنوز تأیید نشده است؛ کارنامهٔ ثبت‌شده تغییری نمی‌کند.",
  legacy: "پاسخ تشریحی برای این آزمون قدیمی ذخیره نشده است؛ کلید و کارنامه همچنان محفوظ است.",
  open: "صورت سؤال، پاسخ شما، گزینهٔ صحیح و توضیح تشریحیِ ذخیره‌شده را یکجا ببین.",
  ended:
    "مهلت نمایش صورت سؤال و پاسخ تشریحی پایان یافته؛ کارنامه، نمره و آمار عملکرد همچنان قابل مشاهده است.",
  keyMissing: "پاسخنامهٔ این آزمون در حال حاضر در دسترس نیست؛ کارنامهٔ ثبت‌شده تغییری نمی‌کند.",
} as const;

/** The line under the review heading: the first case that applies. */
export function reviewAvailabilityCopy(state: CompletedExamAnalysisState): string {
  const envelope = state.envelope;
  // Loading is tested before failure, so a reload after an error reads as checking and not as
  // unconfirmed.
  if (state.loading) return reviewAvailabilityTexts.checking;
  // A failure hides the cases below even while an envelope is held.
  if (envelope === null || state.failure !== null) return reviewAvailabilityTexts.unconfirmed;
  if (envelope.snapshot?.legacyBrowser === true) return reviewAvailabilityTexts.legacy;
  // Tested before the answer key, so a key that is present but may not be reviewed counts as ended
  // further down.
  if (state.canReview) return reviewAvailabilityTexts.open;
  if (envelope.answerKey.size > 0) return reviewAvailabilityTexts.ended;
  // Reached with an empty answer key: inside the review window the text is keyMissing, outside it
  // ended.
  return state.withinWindow() ? reviewAvailabilityTexts.keyMissing : reviewAvailabilityTexts.ended;
}

export { reviewWindowMs };

/**
 * The Record type makes the compiler demand an icon for each ExamReviewFilter, so a new filter
 * needs an entry here too.
 */
const filterIcons: Readonly<Record<ExamReviewFilter, SvgIconComponent>> = {
  all: AppsRounded,
  correct: CheckRounded,
  wrong: CloseRounded,
  unanswered: RemoveRounded,
  focus: AutoStoriesRounded,
};

export interface CompletedExamAnalysisProps extends CompletedExamAnalysisInputs {
  /**
   * Used once, when the state is created; a later change of this prop has no effect until the
   * component mounts again.
   */
  readonly environment?: AnalysisEnvironment;
}

/** The analysis of one final result: report card, review entries and comparisons. */
export function CompletedExamAnalysis(props: CompletedExamAnalysisProps) {
  const { environment, ...inputs } = props;
  // New props do not replace this object; they reach it through updateInputs below.
  const [state] = useState(() => new CompletedExamAnalysisState(inputs, environment));
  // There is no dependency list because inputs is a new object on each render; it is handed over
  // after every commit, before the browser paints. The effect stands before useResultsPage, so it
  // runs ahead of layout or passive effects that hook may register.
  useLayoutEffect(() => {
    state.updateInputs(inputs);
  });
  useResultsPage(state);
  return <AnalysisScreen state={state} />;
}

/**
 * Picks one of four views in this order: sign-in note, empty box, denied notice with a recheck
 * button, full analysis. The first three render no exam result, so their checks must stay ahead of
 * the code that reads the envelope.
 */
function AnalysisScreen({ state }: { state: CompletedExamAnalysisState }) {
  const palette = useTavikPalette();
  const source = state.source;
  if (!source.isStudentSessionValid) {
    return <Typography data-key="analysis-sign-in">{texts.signIn}</Typography>;
  }
  if (!state.readVisible) return <Box data-key="analysis-hidden" />;
  // The recheck and reload buttons share this handler; null disables them.
  const reload = reloadAction(state);
  if (state.accessDenied) {
    return (
      <Box data-key="analysis-denied" sx={{ display: "flex", flexDirection: "column", gap: 1 }}>
        <Typography>{state.failure ?? ""}</Typography>
        <Button
          variant="text"
          data-key="analysis-recheck-access"
          disabled={reload === null}
          onClick={reload ?? undefined}
        >
          {texts.recheck}
        </Button>
      </Box>
    );
  }
  const envelope = state.envelope;
  const held = envelope?.snapshot ?? null;
  // The envelope's snapshot wins over state.snapshot. Until one is held, the panel still shows
  // state.snapshot, but accepted stays false and the trend buttons are disabled.
  const shown = held ?? state.snapshot;
  let summary: ExamAnalysisSummary | null = null;
  // Without submittedAt no summary is tried, which also leaves out the export hooks.
  if (held !== null && held.submittedAt !== null) {
    try {
      summary = ExamAnalysisSummary.fromValidatedResult(held, state.topics);
    } catch (error) {
      // A FormatError means this result cannot be summarized: the page stays up and merely loses
      // its export hooks. Other errors are rethrown, so a programming mistake is not swallowed.
      if (!(error instanceof FormatError)) throw error;
    }
  }
  const session = source.session;
  const exportHooks: ExamResultExportHooks = summary === null ? {} : exportInputs(state, summary);
  const accepted = held !== null && held === shown;
  // reviewAction completes the partial request, so open({}) starts at question 1 with the filter
  // all.
  const open = (request: Partial<ReviewRequest>) => reviewAction(state, request);
  // Null leaves out the whole filter row, whereas a null request inside one entry keeps that
  // button visible but disabled.
  const filterButtons = resultReviewButtons(state);
  return (
    <Box data-key="completed-exam-analysis" sx={{ display: "flex", flexDirection: "column", gap: 2 }}>
      <ExamResultPanel
        snapshot={shown}
        answerKey={held?.legacyBrowser === true ? envelope!.answerKey : new Map()}
        topics={state.topics}
        difficulties={state.difficulties}
        onOpenQuestion={null}
        rankInput={state.rankInput}
        {...exportHooks}
        finishAfterClose
        examTitle={state.inputs.title}
        studentName={session.name}
        subjectControls={(subject) => subjectReviewControls(state, subject, shown, accepted)}
        subjectAction={(subject) => (
          <ActionButton
            variant="outlined"
            dataKey={`analysis-subject-trend-${subject}`}
            icon={ShowChartRounded}
            label={texts.trend(subject)}
            disabled={!accepted}
            onPress={comparisonPress(state, subject)}
          />
        )}
        ownResult={state.inputs.studentAtelier}
      />
      {state.loading && envelope === null ? <LinearProgress data-key="analysis-loading" /> : null}
      {state.failure !== null ? (
        <Box
          data-key="analysis-failure"
          sx={{
            p: 2,
            borderRadius: 2,
            border: `1px solid ${css(palette.danger)}`,
            color: css(palette.danger),
          }}
        >
          <Typography>{state.failure}</Typography>
          <Button
            variant="text"
            data-key="analysis-reload"
            disabled={reload === null}
            onClick={reload ?? undefined}
          >
            {texts.reload}
          </Button>
        </Box>
      ) : null}
      <Box
        data-key="analysis-review-box"
        sx={{
          p: 2,
          borderRadius: 2,
          background: css(palette.surface),
          display: "flex",
          flexDirection: "column",
          gap: 1.5,
        }}
      >
        <Typography component="h2" sx={{ fontWeight: 800, fontSize: rem(17) }}>
          {texts.reviewHeading}
        </Typography>
        <Typography data-key="analysis-review-availability" sx={{ color: css(palette.muted) }}>
          {reviewAvailabilityCopy(state)}
        </Typography>
        <ActionButton
          variant="contained"
          dataKey="analysis-open-explanation"
          icon={MenuBookRounded}
          label={texts.openReview}
          action={open({})}
        />
        <TutorHandOff state={state} shown={shown} />
        {filterButtons !== null ? (
          <Box sx={{ display: "flex", flexWrap: "wrap", gap: 1 }}>
            {filterButtons.map(({ filter, count, request }) => (
              <ActionButton
                key={filter}
                variant="outlined"
                dataKey={`analysis-review-${filter}`}
                icon={filterIcons[filter]}
                label={`${examReviewFilterLabels[filter]} ${persianDigits(count)}`}
                action={request === null ? null : open(request)}
              />
            ))}
          </Box>
        ) : null}
      </Box>
      <ActionButton
        variant="outlined"
        dataKey="analysis-compare"
        icon={ShowChartRounded}
        label={texts.compare}
        onPress={comparisonPress(state, null)}
      />
      <ActionButton
        variant="text"
        dataKey="analysis-focus-review"
        icon={AutoStoriesRounded}
        label={texts.focusReview}
        action={open({ filter: "focus" })}
      />
    </Box>
  );
}

/**
 * Ties an export to the result on screen now. canExport and revalidate hand the captured ids and
 * generations back to the state, together with the summary's own binding, revision and version in
 * the case of revalidate.
 */
function exportInputs(
  state: CompletedExamAnalysisState,
  summary: ExamAnalysisSummary,
): ExamResultExportHooks {
  const source = state.source;
  // The generations are read once, here. Reading them inside the callbacks would compare the state
  // with itself and hide a change made since this render.
  const capture: ExportCapture = {
    accountId: source.session.id,
    examId: summary.examId,
    exportGeneration: state.exportGeneration,
    fenceGeneration: state.fence.generation,
    identityGeneration: source.identityGeneration,
    source,
  };
  const { binding, revision, version } = summary;
  return {
    canExport: () => state.canExportAnalysis(capture),
    // The student name is read when this callback runs, from the state's current source, while
    // binding, revision and version stay as they were at render.
    revalidate: () =>
      state.reauthorizeAnalysis(capture, binding, revision, state.source.session.name, version),
    exportSnapshot: [
      source,
      capture.identityGeneration,
      capture.accountId,
      binding,
      capture.fenceGeneration,
      capture.exportGeneration,
    ],
  };
}

/**
 * Returns null when hidden or already loading, otherwise a handler that reloads if nothing has
 * moved since the render that made it. For example, a button drawn at loadGeneration 4 does
 * nothing once that counter is 5.
 */
function reloadAction(state: CompletedExamAnalysisState): (() => void) | null {
  if (!state.readVisible || state.loading) return null;
  const source = state.source;
  const snapshot = state.snapshot;
  const generation = state.loadGeneration;
  const epoch = state.visibilityEpoch;
  const identity = source.identityGeneration;
  return () => {
    // The source's identityGeneration is compared in addition to its reference, since the
    // reference alone would not show a new identity on the same object.
    const same =
      state.readVisible &&
      !state.loading &&
      state.source === source &&
      state.snapshot === snapshot &&
      state.loadGeneration === generation &&
      state.visibilityEpoch === epoch &&
      source.identityGeneration === identity;
    if (same) void state.load();
  };
}

/**
 * Turns a partial request into a press handler, or into null when ReviewOpening.of gives no
 * opening, which disables the button.
 */
function reviewAction(
  state: CompletedExamAnalysisState,
  request: Partial<ReviewRequest>,
): (() => void) | null {
  // The spread comes last, so given fields replace the defaults: a request with just the filter
  // focus becomes focus, number 1, subject null, directTutor false.
  const opening = ReviewOpening.of(
    state,
    { filter: "all", number: 1, subject: null, directTutor: false, ...request },
    reviewDestination,
  );
  if (opening === null) return null;
  return () => void opening.press((entry) => <AnalysisRouteView entry={entry} />);
}

function reviewDestination(opening: ReviewOpening): ReactNode {
  const page = opening.pageState;
  const { request } = opening;
  const tutorBuilder = page.inputs.tutorBuilder;
  // A direct request still falls through to the review page if there is no tutorBuilder at the
  // time this runs.
  if (request.directTutor && tutorBuilder !== null) {
    // Question numbers start at 1 and the id list at 0, so number 3 reads questionIds[2]. The
    // exclamation mark only quiets the compiler; number must lie between 1 and the length of the
    // accepted list.
    const accepted = opening.accepted;
    return tutorBuilder(
      new ExamTutorSeed(
        accepted.examId,
        opening.examTitle,
        accepted.questionIds[request.number - 1]!,
        request.number,
        null,
      ),
    ) as ReactNode;
  }
  // The exam id and expectedVersion come from the same givenSnapshot and must stay a pair.
  return (
    <NativeExamReviewPage
      source={page.source}
      examId={opening.givenSnapshot.examId}
      studentName={opening.student}
      examTitle={opening.examTitle}
      initialNumber={request.number}
      initialFilter={request.filter}
      initialSubject={request.subject}
      expectedVersion={opening.givenSnapshot.version}
      tutorBuilder={tutorBuilder}
    />
  );
}

/** The comparison button of this build: opens the comparison page starting at `initialSubject`. */
function comparisonPress(state: CompletedExamAnalysisState, initialSubject: string | null): () => void {
  // The result is a function in every case, so unlike a review button this one is not disabled by
  // a null handler; the trend buttons pass disabled themselves until a result is accepted. The
  // general button gives null as its subject.
  return comparisonAction(state, initialSubject, comparisonDestination, (entry) => (
    <AnalysisRouteView entry={entry} />
  ));
}

/**
 * built.prepared alone decides between the two pages, which take the same props, so a change to
 * one branch usually concerns the other.
 */
function comparisonDestination(built: ComparisonOpening): ReactNode {
  return built.prepared ? (
    <PreparedExamComparisonPage
      source={built.client}
      studentId={built.studentId}
      studentName={built.student}
      initialSubject={built.initialSubject}
    />
  ) : (
    <ExamComparisonPage
      source={built.client}
      studentId={built.studentId}
      studentName={built.student}
      initialSubject={built.initialSubject}
    />
  );
}

/** A route the analysis opened: empty until its checks allow the destination. */
function AnalysisRouteView({ entry }: { entry: AnalysisRouteEntry }) {
  const activity = useActivityReason();
  const route = useEnclosingRoute();
  // The return value of viewMounted is passed on to React, which runs it as the cleanup if it is a
  // function. A different entry repeats the call.
  useLayoutEffect(() => entry.viewMounted(), [entry]);
  useListenable(entry, entry.getSnapshot);
  // The entry is asked again on each render, with the current activity and route, so a destination
  // already shown gives way to the empty box as soon as a render gets null.
  const shown = entry.build({ workspaceActive: activity.active, route });
  return shown === null ? (
    <Box data-key="analysis-route-empty" sx={{ width: 0, height: 0 }} />
  ) : (
    <>{shown as ReactNode}</>
  );
}

/**
 * Lets the student pick one question and send it to the tutor. The chosen number lives in the
 * state and not in this component, so the select is controlled and changes through choose.
 */
function TutorHandOff({ state, shown }: { state: CompletedExamAnalysisState; shown: ServerExamSnapshot }) {
  const palette = useTavikPalette();
  const count = shown.questionIds.length;
  // Stands after the palette hook because React needs the same hooks on each render. With a count
  // of 0 there would be no valid number to select.
  if (!state.reviewOpen || state.inputs.tutorBuilder === null || count < 1) return null;
  // The select's key contains this number together with the exam id and version, so a change in
  // one of them mounts a new field.
  const selection = state.clampedTutorQuestion();
  const source = state.source;
  const identity = source.identityGeneration;
  // Accepts a choice only if the screen still matches the one that offered it. The bounds also
  // reject NaN, for which both comparisons are false. The envelope's snapshot must be the very
  // object shown; an equal copy does not pass.
  const choose = (k: number) => {
    const allowed =
      k >= 1 &&
      k <= count &&
      state.analysisRouteActive &&
      state.readVisible &&
      state.source === source &&
      source.identityGeneration === identity &&
      state.envelope?.snapshot === shown &&
      state.canReview &&
      !state.reviewNavigating;
    // The number is written inside rebuild's callback; a bare assignment to a field would not make
    // React render again.
    if (allowed) state.rebuild(() => (state.selectedTutorQuestion = k));
  };
  // Uses the same clamped selection as the field, so the button sends the question that the field
  // displays.
  const action = reviewAction(state, { number: selection, directTutor: true });
  return (
    <Box sx={{ display: "flex", flexDirection: "column", gap: 1 }}>
      <TextField
        key={JSON.stringify(["analysis-tutor-question", shown.examId, shown.version, selection])}
        select
        size="small"
        label={texts.questionNumber}
        value={selection}
        data-key="analysis-tutor-question"
        onChange={(event) => choose(Number(event.target.value))}
      >
        {Array.from({ length: count }, (_, i) => (
          <MenuItem key={i + 1} value={i + 1}>
            {texts.question + persianDigits(i + 1)}
          </MenuItem>
        ))}
      </TextField>
      <ActionButton
        variant="contained"
        dataKey="analysis-open-tutor"
        icon={AutoStoriesRounded}
        label={texts.toTutor}
        action={action}
        sx={tonal(palette)}
      />
      <Typography sx={{ color: css(palette.muted), fontSize: rem(13) }}>{texts.tutorNote}</Typography>
    </Box>
  );
}

/**
 * Builds the review buttons for one subject of the shown snapshot. subjectReviewButtons receives
 * accepted, and entries whose request is null come out disabled.
 */
function subjectReviewControls(
  state: CompletedExamAnalysisState,
  subject: string,
  snapshot: ServerExamSnapshot,
  accepted: boolean,
): ReactNode {
  // A subject without a score row gets no controls, not even the heading.
  const score = snapshot.subjectScores.find((candidate) => candidate.subject === subject);
  if (score === undefined) return null;
  // The filter all keeps the plain data key and the others append their name: subject S gives
  // analysis-subject-S and analysis-subject-S-wrong.
  return (
    <Box data-key="analysis-subject-picker" sx={{ display: "flex", flexDirection: "column", gap: 1 }}>
      <Typography sx={{ fontSize: rem(14), fontWeight: 900 }}>{texts.subjectHeading + subject}</Typography>
      <Box sx={{ display: "flex", flexWrap: "wrap", gap: 1 }}>
        {subjectReviewButtons(score, accepted).map(({ filter, count, request }) => (
          <ActionButton
            key={filter}
            variant="outlined"
            dataKey={
              filter === "all" ? `analysis-subject-${subject}` : `analysis-subject-${subject}-${filter}`
            }
            icon={filterIcons[filter]}
            label={`${examReviewFilterLabels[filter]} ${persianDigits(count)}`}
            action={request === null ? null : reviewAction(state, request)}
          />
        ))}
      </Box>
      <Typography sx={{ fontSize: rem(12) }}>{texts.subjectNote}</Typography>
    </Box>
  );
}

/**
 * Shared button whose handler also decides whether it can be pressed, so callers pass null instead
 * of working out a separate flag.
 */
function ActionButton({
  variant,
  dataKey,
  icon: Icon,
  label,
  action,
  onPress,
  disabled = false,
  sx,
}: {
  variant: "contained" | "outlined" | "text";
  dataKey: string;
  icon: SvgIconComponent;
  label: string;
  action?: (() => void) | null;
  onPress?: () => void;
  disabled?: boolean;
  sx?: Record<string, unknown>;
}) {
  // onPress goes first and action is the fallback; with neither, press is null and the button is
  // disabled. The disabled prop can add to that but cannot enable a button without a handler.
  const press = onPress ?? action ?? null;
  return (
    <Button
      variant={variant}
      data-key={dataKey}
      startIcon={<Icon />}
      disabled={disabled || press === null}
      onClick={press ?? undefined}
      sx={{ alignSelf: "flex-start", ...sx }}
    >
      {label}
    </Button>
  );
}
