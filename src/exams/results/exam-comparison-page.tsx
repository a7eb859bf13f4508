/*
 * Shows a student's final exam results over time and sets one exam against an earlier one. The
 * page keeps a single ExamComparisonState, which receives the current props after each commit and
 * holds the loading status, entries and selections. ComparisonScreen shows the progress, message
 * or empty text, and mounts ResultsSection once there are entries. That section derives a view
 * from the state and computes the charts, texts and deltas from it. Its controls write back
 * through updateSelection, so nothing selected is kept in the components themselves.
 */
import { PersianSection } from "../../core/l10n";
import { useResultsPage } from "./use-results-page";
import ShowChartRounded from "@mui/icons-material/ShowChartRounded";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Divider from "@mui/material/Divider";
import LinearProgress from "@mui/material/LinearProgress";
import MenuItem from "@mui/material/MenuItem";
import TextField from "@mui/material/TextField";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import { useLayoutEffect, useState } from "react";
import { persianDigits } from "../../core/time";
import { css, useTavikPalette } from "../../design";
import { TavikPageIntro } from "../../home";
import type { NativeExamSource } from "../native-exam-source";
import { ResultsPageBar } from "./results-page-bar";
import { ExamComparisonChart } from "./exam-comparison-chart";
import { ExamComparisonBar } from "./exam-comparison-chart-rules";
import {
  ExamComparisonState,
  type ComparisonEnvironment,
  type ComparisonMetric,
  type ComparisonScope,
  type SelectionChange,
} from "./exam-comparison-state";
import {
  comparisonPoint,
  comparisonSubjects,
  effectiveTopic,
  entryLabel,
  measureLabel,
  pointDetail,
  scopeLabel,
  subjectPoint,
  subjectTopics,
  topicLabel,
  valueText,
  type ComparisonView,
} from "./exam-comparison-view-rules";
import { qualifiedExamTopicLabel } from "./exam-analysis-summary";
import { ExamProgressChart, ExamProgressPoint } from "./exam-progress-chart";
import { ExamSubjectGrid } from "./exam-subject-grid";
import { ExamSubjectOverview } from "./exam-result-rules";
import type { PreparedExamComparisonSelection } from "./prepared-exam-comparison-selection";

export interface ExamComparisonPageProps {
  readonly source: NativeExamSource;
  readonly studentId: string;
  readonly studentName: string;
  /**
   * Absent and null mean the same, as the body turns both into null before the state sees them;
   * the same holds for selection.
   */
  readonly initialSubject?: string | null;
  readonly selection?: PreparedExamComparisonSelection | null;
  readonly pageTitle?: string;
  /**
   * Read only when the state object is created; passing another environment later has no effect on
   * a mounted page.
   */
  readonly environment?: ComparisonEnvironment;
}

/**
 * Chooses between the wording for two selected exams and the wording for the whole history; the
 * first text belongs to pair mode.
 */
const pick = (pair: boolean, a: string, b: string) => (pair ? a : b);

/**
 * A student's final results compared subject by subject and over time. Its texts are fixed Persian:
 * it reads right to left within its section in every language.
 */
export function ExamComparisonPage(props: ExamComparisonPageProps) {
  // The body is a separate component so that its hooks run beneath PersianSection and see whatever
  // context it provides.
  return (
    <PersianSection expand>
      <ExamComparisonPageBody {...props} />
    </PersianSection>
  );
}

function ExamComparisonPageBody(props: ExamComparisonPageProps) {
  // A new object on each render, so its identity says nothing about whether a value has changed.
  const config = {
    source: props.source,
    studentId: props.studentId,
    studentName: props.studentName,
    initialSubject: props.initialSubject ?? null,
    selection: props.selection ?? null,
  };
  // The initializer runs once, so loaded results and selections survive re-renders. The first
  // config goes in through the constructor, which lets the first render already read it.
  const [state] = useState(() => new ExamComparisonState(config, props.environment));
  // Has no dependency list, so it runs after each commit and before the browser paints. It stands
  // before useResultsPage because React runs a component's layout effects in the order they are
  // declared.
  useLayoutEffect(() => state.updateConfig(config));
  useResultsPage(state);
  return <ComparisonScreen state={state} />;
}

/**
 * The blocks are independent conditions rather than exclusive screens: results already present
 * stay visible during loading or beside a message. The empty text needs all three to be absent:
 * loading, message and entries. The student's name is rendered only while the state is authorized
 * and in the foreground. A total of null or 0 gives an indeterminate bar, which avoids dividing by
 * zero; 3 of 12 gives 25.
 */
function ComparisonScreen({ state }: { state: ExamComparisonState }) {
  const palette = useTavikPalette();
  const pair = state.pairMode;
  const muted = { color: css(palette.muted) };
  const built = state.entries;
  // Captured at render so that the retry handler can recognise a press that belongs to an earlier
  // generation.
  const generation = state.generation;
  const retry = () => {
    // The state may have changed between the render and the press, so the conditions are read
    // again at that moment. A handler left over from an older generation does nothing instead of
    // starting another load.
    if (state.mounted && state.authorized && state.foreground && state.generation === generation)
      void state.load();
  };
  return (
    <Box data-key="exam-comparison-page" sx={{ minHeight: "100%", bgcolor: "background.default" }}>
      <ResultsPageBar title={pick(pair, "مقایسهٔ دو آزمون انتخابی", "روند و مقایسهٔ آزمون‌ها")} />
      <Box sx={{ p: "20px", maxWidth: 780, mx: "auto", display: "flex", flexDirection: "column", gap: 1.5 }}>
        <TavikPageIntro
          title={pick(pair, "نتیجه‌ها در کنار هم", "مسیر پیشرفت در آزمون‌ها")}
          subtitle={pick(
            pair,
            "مقایسهٔ درس‌به‌درس دو آزمون انتخابی، بر پایهٔ نتیجهٔ نهایی.",
            "روند درصدهای هر درس را در نتایج نهایی دنبال کن.",
          )}
          icon={ShowChartRounded}
          caption="آزمون / تحلیل نتیجه"
        />
        {state.authorized && state.foreground ? (
          <Typography variant="h5" dir="auto" data-key="comparison-student">
            {state.config.studentName}
          </Typography>
        ) : null}
        <Typography>
          فقط نتایج نهایی؛ آزمون اولیه در روند عملکرد محاسبه نمی‌شود. درصد هر درس مستقل است.
        </Typography>
        {pair ? (
          <Typography data-key="comparison-selected-scope">
            فقط دو آزمون انتخابی شما مقایسه می‌شوند؛ این نمودار روند کامل یا دو آزمون متوالیِ همهٔ سابقه نیست.
          </Typography>
        ) : null}
        {state.loading ? (
          <Box>
            {state.totalCount ? (
              <LinearProgress variant="determinate" value={(state.loadedCount / state.totalCount) * 100} />
            ) : (
              <LinearProgress />
            )}
            <Typography data-key="comparison-load-progress" sx={muted}>
              {state.totalCount === null
                ? "در حال دریافت فهرست آزمون‌ها…"
                : `دریافت نتایج: ${persianDigits(state.loadedCount)} از ${persianDigits(state.totalCount)}`}
            </Typography>
          </Box>
        ) : null}
        {state.message !== null ? (
          <Box data-key="comparison-message">
            <Typography>{state.message}</Typography>
            <Button variant="text" data-key="comparison-retry" disabled={!state.authorized} onClick={retry}>
              تلاش دوباره
            </Button>
          </Box>
        ) : null}
        {!state.loading && state.message === null && built.length === 0 ? (
          <Typography data-key="comparison-empty">هنوز نتیجهٔ نهایی قابل مقایسه‌ای ثبت نشده است.</Typography>
        ) : null}
        {built.length > 0 ? <ResultsSection state={state} /> : null}
      </Box>
    </Box>
  );
}

/**
 * A select field whose options carry typed values, used here with string unions, ids and numeric
 * indexes. It is fully controlled: the shown value changes only when the caller's state does.
 */
function Choice<T extends string | number>({
  dataKey,
  label,
  value,
  items,
  onChoose,
}: {
  dataKey: string;
  label: string;
  value: T;
  /**
   * Pairs of value and text. The values must stay distinct when turned into strings, because React
   * keys, data-keys and the lookup on change use the string form.
   */
  items: readonly (readonly [T, string])[];
  onChoose: (value: T) => void;
}) {
  return (
    <TextField
      select
      size="small"
      label={label}
      data-key={dataKey}
      value={value}
      onChange={(event) => {
        // Matches by string and then hands over the value from the pair, so the caller gets its
        // own type back: choosing "2" among exam indexes yields the number 2.
        const chosen = items.find(([v]) => String(v) === String(event.target.value));
        // A value without a matching item is ignored, so onChoose receives listed values only.
        if (chosen !== undefined) onChoose(chosen[0]);
      }}
      slotProps={{
        select: { MenuProps: { slotProps: { paper: { "data-key": `${dataKey}-menu` } as object } } },
      }}
    >
      {items.map(([v, text]) => (
        <MenuItem key={String(v)} value={v} data-key={`${dataKey}-${String(v)}`}>
          <Tooltip title={text}>
            <Box component="span" sx={{ overflow: "hidden", textOverflow: "ellipsis", whiteSpace: "nowrap" }}>
              {text}
            </Box>
          </Tooltip>
        </MenuItem>
      ))}
    </TextField>
  );
}

/**
 * Requires at least one entry, which ComparisonScreen checks before mounting it. The texts, charts
 * and lines below are derived again from the state on each render.
 */
function ResultsSection({ state }: { state: ExamComparisonState }) {
  const palette = useTavikPalette();
  const pair = state.pairMode;
  const entries = state.entries;
  // Passes along the entries this render was built from, so a change is applied against the same
  // list whose indexes the user saw.
  const update = (change: SelectionChange) => state.updateSelection(entries, change);
  // The topic is the effective one, not the raw stored choice, so the heading, the points, the
  // bars and the topic field agree on the same topic. When it is null, the topic field gives way
  // to a notice.
  const view: ComparisonView = {
    entries,
    scope: state.scope,
    metric: state.metric,
    subject: state.subject,
    topic: effectiveTopic(entries, state.subject, state.topic),
  };
  const subjects = comparisonSubjects(entries);
  // The assertion relies on a non-empty list and on currentIndex lying within it; the handler of
  // the exam field below keeps to that range.
  const current = entries[state.currentIndex]!;
  // Entries run from oldest to newest, so the exam at index 0 has nothing earlier to be compared
  // with.
  const hasBaseline = state.currentIndex >= 1;
  // baselineIndex is read only when an earlier exam exists. For the first exam it is stored as 0
  // and would otherwise point at the exam itself.
  const baseline = hasBaseline ? entries[state.baselineIndex]! : null;
  const measure = measureLabel(view.metric);
  const scopeText = scopeLabel(view);
  const topics = [...subjectTopics(entries, view.subject)];
  const muted = { color: css(palette.muted) };
  // Covers all entries, not just the two being compared. An entry without a valid value still gets
  // a point, so the gap remains visible instead of closing up.
  const points = entries.map(
    (entry) =>
      new ExamProgressPoint(
        entry.exam.id,
        entry.exam.title,
        comparisonPoint(view, entry),
        pointDetail(view, entry),
      ),
  );
  // The position in the list is the option's value, so a chosen option can be stored directly as
  // currentIndex or baselineIndex.
  const labels = entries.map((_, i) => [i, entryLabel(entries, i)] as const);
  // Subject scope makes one row per subject, so five subjects give five rows whichever subject is
  // selected. Topic and overall scope make a single row for the chosen measure. Without a baseline
  // the previous values are null, and the chart then draws one series.
  const bars =
    view.scope === "subject"
      ? subjects.map(
          (subject) =>
            new ExamComparisonBar(
              subject,
              subjectPoint(view.metric, current, subject),
              baseline === null ? null : subjectPoint(view.metric, baseline, subject),
            ),
        )
      : [
          new ExamComparisonBar(
            view.scope === "overall" ? "کل آزمون" : view.topic === null ? "مبحث" : topicLabel(view),
            comparisonPoint(view, current),
            baseline === null ? null : comparisonPoint(view, baseline),
          ),
        ];
  const curScore = current.score(view.subject);
  // The fallback turns a missing baseline into null, so one null check later covers both a missing
  // exam and a missing subject.
  const baseScore = baseline?.score(view.subject) ?? null;
  const curPoint = comparisonPoint(view, current);
  // A point may be null even when the exam exists. The change text therefore tests for null rather
  // than for a falsy value: 0 is a real result, and going from 50 to 0 must read as -50.
  const basePoint = baseline === null ? null : comparisonPoint(view, baseline);
  // Choosing a subject in the grid sets subject, scope and metric in one update, so no render sees
  // a mix of old and new. The progress chart's key combines student, scope, metric and scope text,
  // so a change in one of them remounts it and drops its internal state, while choosing another
  // exam or baseline does not. The key is JSON of an array, which keeps the parts from running
  // into each other.
  return (
    <Box data-key="comparison-results" sx={{ display: "flex", flexDirection: "column", gap: 1.5 }}>
      <ExamSubjectGrid
        subjects={current.result.subjectScores.map(
          (score) =>
            new ExamSubjectOverview(
              score.subject,
              score.percent,
              score.correct + score.wrong + score.unanswered,
            ),
        )}
        selected={view.scope === "subject" ? view.subject : null}
        onSelect={(subject) => update({ subject, scope: "subject", metric: "percent" })}
      />
      {state.selectionNotice !== null ? (
        <Typography data-key="comparison-selection-notice">{state.selectionNotice}</Typography>
      ) : null}
      <Choice<ComparisonScope>
        dataKey="comparison-scope"
        label="دامنه"
        value={view.scope}
        items={[
          ["subject", "به تفکیک درس"],
          ["topic", "به تفکیک مبحث"],
          ["overall", "کلیت همهٔ دروس"],
        ]}
        onChoose={(scope) => update({ scope })}
      />
      <Choice<ComparisonMetric>
        dataKey="comparison-metric"
        label="معیار"
        value={view.metric}
        items={[
          ["percent", "درصد"],
          ["correct", "تعداد درست"],
          ["wrong", "تعداد غلط"],
        ]}
        onChoose={(metric) => update({ metric })}
      />
      {view.scope !== "overall" ? (
        <Choice<string>
          dataKey="comparison-subject"
          label="درس"
          value={view.subject ?? ""}
          items={subjects.map((s) => [s, s] as const)}
          onChoose={(subject) => update({ subject })}
        />
      ) : null}
      {view.scope === "topic" ? (
        view.topic !== null ? (
          <Choice<string>
            dataKey="comparison-topic"
            label="مبحث"
            value={view.topic}
            items={topics.map(([id, topic]) => [id, qualifiedExamTopicLabel(topic)] as const)}
            onChoose={(topic) => update({ topic })}
          />
        ) : (
          <Typography data-key="comparison-no-topic">
            دادهٔ معتبر مبحث برای این درس موجود نیست؛ مقداری حدس زده نمی‌شود.
          </Typography>
        )
      ) : null}
      <Typography variant="h6" component="h2" data-key="comparison-heading">
        {`${measure} ${scopeText} ${pick(pair, "در دو آزمون انتخابی", "در آزمون‌های گذشته")}`}
      </Typography>
      <Typography sx={muted}>
        {(view.metric === "percent"
          ? "محور درصد: ۳۳٫۳۳− تا ۱۰۰."
          : "محور تعداد از صفر؛ تعداد سؤال‌های آزمون‌ها ممکن است متفاوت باشد.") +
          " " +
          pick(
            pair,
            "ترتیب دو انتخاب بر اساس زمان ثبت نتیجه، از قدیمی به جدید است؛ فاصلهٔ خالی یعنی دادهٔ معتبر موجود نیست، نه صفر.",
            "ترتیب از قدیمی به جدید؛ فاصلهٔ خالی یعنی دادهٔ معتبر موجود نیست، نه صفر.",
          )}
      </Typography>
      {view.scope === "overall" ? (
        <Typography sx={muted}>
          درصد کلی فقط درصد ضریبی تأییدشدهٔ سرور است؛ ترکیب درس‌ها و سختی آزمون‌ها می‌تواند متفاوت باشد.
        </Typography>
      ) : null}
      {/* 16 above and below the chart: the column's 12 and 4 of its own. */}
      <Box sx={{ my: "4px" }}>
        <ExamProgressChart
          key={JSON.stringify([state.config.studentId, view.scope, view.metric, scopeText])}
          points={points}
          title={`${measure} ${scopeText}`}
          missingLabel={view.scope === "subject" ? "درس ارائه نشده" : "داده موجود نیست"}
          percent={view.metric === "percent"}
        />
      </Box>
      <Box data-key="comparison-lines">
        {entries.map((entry, i) => (
          <Typography key={entry.exam.id} data-key={`comparison-line-${entry.exam.id}`} dir="auto">
            {`${entryLabel(entries, i)}: ${valueText(view, comparisonPoint(view, entry))}`}
          </Typography>
        ))}
      </Box>
      <Divider />
      <Typography sx={{ fontWeight: 700 }}>آزمون مورد بررسی</Typography>
      <Choice<number>
        dataKey="comparison-current"
        label="آزمون مورد بررسی"
        value={state.currentIndex}
        items={labels}
        onChoose={(v) => {
          // Keeps currentIndex within the entries, which the non-null lookup of the current exam
          // depends on.
          if (v < 0 || v >= entries.length) return;
          // Moves the baseline to the exam just before the chosen one: choosing index 3 gives
          // baseline 2, and choosing 0 gives 0, which is not read. Setting both together prevents
          // a baseline newer than the exam, and the earlier notice is cleared because the user has
          // now chosen for themselves.
          update({ currentIndex: v, baselineIndex: v === 0 ? 0 : v - 1, selectionNotice: null });
        }}
      />
      {!hasBaseline ? (
        <Typography data-key="comparison-first">
          {pick(
            pair,
            "این آزمونِ قدیمی‌ترِ دو انتخاب شماست؛ برای مقایسه، آزمون دیگر را انتخاب کنید.",
            "این نخستین آزمون ثبت‌شده است؛ آزمون قبلی برای مقایسه وجود ندارد.",
          )}
        </Typography>
      ) : (
        <Box sx={{ display: "flex", flexDirection: "column", gap: 1 }}>
          <Typography data-key="comparison-change">
            {"تغییر معیار انتخابی: " +
              (curPoint === null || basePoint === null
                ? "دادهٔ مشترک موجود نیست"
                : persianDigits(curPoint - basePoint))}
          </Typography>
          <Typography>
            {pick(
              pair,
              "مقایسه با آزمون دیگرِ انتخاب‌شده",
              "مقایسه با آزمون قبلی یا یکی از آزمون‌های قدیمی‌تر",
            )}
          </Typography>
          <Choice<number>
            dataKey="comparison-baseline"
            label="آزمون مبنا"
            value={state.baselineIndex}
            items={labels.slice(0, state.currentIndex)}
            onChoose={(v) => {
              // The baseline must be strictly older than the current exam. With currentIndex 3 the
              // accepted values are 0 to 2, the same ones the sliced item list offers.
              if (v < 0 || v >= state.currentIndex) return;
              // Leaves currentIndex alone, so only the reference side of the deltas and the
              // previous bars change.
              update({ baselineIndex: v, selectionNotice: null });
            }}
          />
          {view.scope === "subject" ? (
            curScore !== null && baseScore !== null ? (
              <Box data-key="comparison-subject-block">
                <Typography data-key="comparison-delta">
                  {`تغییر درصد: ${persianDigits(curScore.percent - baseScore.percent)} واحد درصد`}
                </Typography>
                <Typography>{persianDigits(`درست: ${baseScore.correct} ← ${curScore.correct}`)}</Typography>
                <Typography>{persianDigits(`غلط: ${baseScore.wrong} ← ${curScore.wrong}`)}</Typography>
                <Typography>
                  {persianDigits(`نزده: ${baseScore.unanswered} ← ${curScore.unanswered}`)}
                </Typography>
                <Typography>{persianDigits(`تعداد سؤال: ${baseScore.total} ← ${curScore.total}`)}</Typography>
                <Typography sx={muted}>
                  تفاوت تعداد سؤال، مباحث و دشواری می‌تواند روی مقایسه اثر بگذارد؛ این اختلاف، رتبه یا تراز
                  نیست.
                </Typography>
              </Box>
            ) : (
              <Typography data-key="comparison-subject-missing">
                این درس در هر دو آزمون وجود ندارد؛ اختلاف محاسبه نمی‌شود.
              </Typography>
            )
          ) : null}
        </Box>
      )}
      <ExamComparisonChart
        dataKey="history-comparison-chart"
        title={
          view.scope === "subject"
            ? hasBaseline
              ? "مقایسهٔ درس‌ها در دو آزمون"
              : "مقایسهٔ درس‌های این آزمون"
            : "مقایسهٔ معیار انتخابی"
        }
        bars={bars}
        currentLabel="آزمون مورد بررسی"
        previousLabel={hasBaseline ? "آزمون مبنا" : null}
        percent={view.metric === "percent"}
      />
    </Box>
  );
}
