/*
 * Renders a tabbed read-only dashboard from two inputs: the received data object and a mutable
 * state object holding view, filter, day range and page. The outer component keeps that state
 * object across renders and re-renders whenever it signals a change. On each render the body
 * derives report totals, exam counts and the latest final result, then pushes the sections for the
 * current view into one array in display order. Clicks go back through the state's localAction,
 * which receives the change to make. Any change of view, filter or range also returns paging to
 * the first page.
 */
import type { SvgIconComponent } from "@mui/icons-material";
import AssignmentRounded from "@mui/icons-material/AssignmentRounded";
import DashboardRounded from "@mui/icons-material/DashboardRounded";
import EmojiEventsRounded from "@mui/icons-material/EmojiEventsRounded";
import ExpandMoreRounded from "@mui/icons-material/ExpandMoreRounded";
import InsightsRounded from "@mui/icons-material/InsightsRounded";
import QuizRounded from "@mui/icons-material/QuizRounded";
import ScheduleRounded from "@mui/icons-material/ScheduleRounded";
import SchoolRounded from "@mui/icons-material/SchoolRounded";
import Accordion from "@mui/material/Accordion";
import AccordionDetails from "@mui/material/AccordionDetails";
import AccordionSummary from "@mui/material/AccordionSummary";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Chip from "@mui/material/Chip";
import { useEffect, useState, type ReactNode } from "react";
import type { JsonObject } from "../core/json";
import { useAppLanguage, useUi, useUiCount, valueIn } from "../core/l10n";
import { persianCivilClock, tehranPresentationFields } from "../core/time";
import { css, useTavikPalette, useTextScale } from "../design";
import { academicLine, reportDurationText } from "../reports";
import { FamilyAttentionSummary } from "./family-attention-summary";
import {
  _familyStartedPhase,
  familyDay,
  familyExamStatus,
  familyExamTime,
  familyFilters,
  familyRanges,
  familyTimestamp,
  familyViews,
  _matchesFamilyExam,
} from "./family-performance";
import {
  _FamilyPerformancePanelState,
  familyLatestFinal,
  familyPageOf,
  familyPageRows,
  familyPhaseCounts,
  familyPressingFilter,
  type FamilyPerformancePanelInputs,
} from "./family-performance-panel-state";
import { FamilyProgressView } from "./family-progress-view";
import { submissionDay } from "./family-progress-view-state";
import { FamilyResultSubjects } from "./family-result-subjects";
import { titlePartSeparator } from "../core/part-separator";

// The body of the family portal for the chosen child: an overview, the exams, the final
// reports or the progress charts. The panel never talks to the service; it only tells the
// portal what the parent chose.

export const familyPanelTexts = Object.freeze({
  allReports: "همهٔ گزارش‌های نهایی",
  daysDetail: "{count} روز",
  openProgress: "روند پیشرفت فرزند",
  range: "{count} روز",
  previous: "قبلی",
  next: "بعدی",
  pageOf: "{number} از {total}",
  summaryTitle: "خلاصهٔ گزارش‌های نهایی",
  noReportSource: "منبع گزارش کاری هنوز متصل نشده است.",
  emptyRange: "در این بازه گزارشی نهایی نشده است؛ این به معنی صفر بودن مطالعه نیست.",
  rangeDays: "{count} روز دارای گزارش نهایی در {total} روز اخیر",
  totalTime: "مجموع مطالعه، ویدئو و کلاس",
  tests: "تست ثبت‌شده",
  exercises: "تمرین تشریحی",
  studyLine: "مطالعه و ویدئو: {time}",
  classLine: "کلاس: {time}",
  zeroNote: "روزهای بدون گزارش، صفر در نظر گرفته نمی‌شوند. این اعداد گزارش کارند، نه نمره یا رتبهٔ آزمون.",
  examsTitle: "زمان و نتیجهٔ آزمون‌ها",
  examsScope: "حداکثر ۱۰۰ آزمون اخیر – نمره فقط پس از ثبت نهایی",
  tehranNote: "ساعت شروع و پایان آزمون به وقت تهران نمایش داده می‌شود.",
  noExamSource: "منبع آزمون هنوز متصل نشده است.",
  noExams: "آزمونی در این بخش نیست.",
  allExams: "مشاهدهٔ همهٔ آزمون‌ها",
  reportsTitle: "عملکرد گزارش کاری",
  reportsScope: "همهٔ گزارش‌های نهایی دریافتی؛ نه فقط بازهٔ خلاصهٔ بالا.",
  reportsServer: "گزارش‌های نهاییِ موجود در بازهٔ اخیر سرور؛ پیش‌نویس‌ها نمایش داده نمی‌شوند.",
  noReportsYet: "هنوز گزارش نهایی ثبت نشده است؛ نبود گزارش به معنی صفر بودن مطالعه نیست.",
  moreReports: "مشاهدهٔ گزارش‌های بیشتر",
  closing:
    "این بخش فقط برای مشاهدهٔ عملکرد است؛ پاسخ سؤال‌ها، پیش‌نویس‌ها و چت‌های خصوصی دانش‌آموز در دسترس خانواده قرار نمی‌گیرند.",
  latestTitle: "آخرین کارنامهٔ نهایی دریافتی",
  latestScope:
    "از حداکثر ۱۰۰ آزمون دریافتی؛ بر اساس زمان ثبت نهایی، نه زمان ساخت آزمون. تاریخ و ساعت مطابق مرجع زمانی پنل است. این خلاصه رتبه یا میانگین درصدها نیست.",
  noFinal: "در آزمون‌های دریافتی هنوز ثبت نهایی دیده نمی‌شود.",
  allUndated: "زمان معتبر ثبت نهایی دریافت نشده؛ ترتیب کارنامه‌ها را حدس نمی‌زنیم.",
  submitted: "ثبت نهایی: {date}، ساعت {time}",
  noScores: "آزمون ثبت نهایی شده؛ نمره‌ای برای نمایش دریافت نشده است.",
  someUndated: "بعضی کارنامه‌ها تاریخ معتبر ندارند؛ ترتیب آنها در این خلاصه حدس زده نمی‌شود.",
  openFinals: "مشاهدهٔ کارنامه‌های نهایی",
  opens: "شروع بازهٔ ورود: {time}",
  closes: "پایان بازهٔ ورود: {time}",
  noDuration: "مدت: ثبت نشده",
  unlimited: "مدت: بدون محدودیت زمان",
  duration: "مدت: {minutes} دقیقه",
  startedNote:
    "مهلت پاسخگویی از این اطلاعات مشخص نیست؛ پایان بازهٔ ورود به معنی پایان آزمونی که شروع شده نیست.",
  reportTotals: "{time}\n{count} تست، {number} تمرین",
  reportStudy: "📚 مطالعه و ویدئو: {time}",
  reportClass: "🎓 کلاس: {time}",
  reportAnswers: "✅ درست: {count}، ❌ غلط: {number}",
  reportOnce: "فقط گزارش ثبت نهایی؛ مجموع زمان، کلاس را یک‌بار حساب می‌کند.",
});

/**
 * Keyed by the same strings as the view held in the state. A view missing here falls back to the
 * dashboard icon where the summary line is built.
 */
const viewIcons: Record<string, SvgIconComponent> = {
  overview: DashboardRounded,
  exams: QuizRounded,
  reports: AssignmentRounded,
  progress: InsightsRounded,
};

/**
 * Tests for null and undefined only, so 0, false and an empty string count as present. The exam
 * duration depends on this, because 0 carries its own meaning there.
 */
const present = (value: unknown) => value !== undefined && value !== null;

export type FamilyPerformancePanelProps = FamilyPerformancePanelInputs;

/**
 * The choices live in a plain object that is changed in place, which React cannot notice by
 * itself. This component bridges the two: it passes new props in during render and turns the
 * object's notifications into re-renders.
 */
export function FamilyPerformancePanel(props: FamilyPerformancePanelProps) {
  // The initializer function keeps later renders from constructing a new state object, which would
  // lose the chosen view, filter and page. Later props therefore reach it through update, not
  // through the constructor.
  const [state] = useState(() => new _FamilyPerformancePanelState(props));
  // The number itself is never read; raising it is just a way to make React render again.
  const [, setTick] = useState(0);
  // Runs before PanelBody is rendered, so the body reads a state that has already seen the props
  // of this render.
  state.update(props);
  // The value returned by attach becomes the effect's cleanup, so attach has to return its detach
  // function or nothing. As state keeps its identity for the life of the component, the effect
  // does not re-run on ordinary renders.
  useEffect(() => state.attach(() => setTick((n) => n + 1)), [state]);
  return <PanelBody state={state} {...props} />;
}

/**
 * The helpers declared inside are plain functions that return elements, not components. They must
 * not call hooks, since they run a varying number of times depending on view and data.
 */
function PanelBody({ state, data }: FamilyPerformancePanelProps & { state: _FamilyPerformancePanelState }) {
  const ui = useUi();
  const language = useAppLanguage();
  const palette = useTavikPalette();
  const textScale = useTextScale();
  const t = familyPanelTexts;
  const digits = (value: number) => language.number(value);
  const duration = (minutes: number) => reportDurationText(minutes, language);
  const day = (date: Date) => familyDay(date, language);
  const count = useUiCount();
  // Counts choose their form and digits; a value from the service in words keeps its own order.
  const text = (template: string, values: Record<string, string | number>) =>
    count(
      template,
      Object.fromEntries(
        Object.entries(values).map(([k, v]) => [k, typeof v === "number" ? v : valueIn(language, v)]),
      ),
    );
  // One reference time from the data is used for exam status, phase counts, filtering and the
  // latest result, so these agree within a render and do not depend on the device clock.
  const now = data.referenceTime;
  const studentId = data.student.id as string;
  const { view, filter, days } = state;
  // The day range narrows the summary card and the attention summary through this list. The
  // reports card reads data.reports directly, so changing the range does not alter it.
  const rangeReports = data.reportsIn(days);
  const totals = data.totals(rangeReports);
  const counts = familyPhaseCounts(data, now);
  // The three values are read together: finals of 0 means nothing was submitted, latest of null
  // with finals above 0 means no usable submission time, and undated adds a note beside a result
  // that could be dated.
  const { latest, undated, finals } = familyLatestFinal(data, now);
  const passing = data.exams.filter((exam) => _matchesFamilyExam(exam, filter, now));
  // Wraps a state change into a click handler and hands over the data object of this render along
  // with it. Controls in this body should change the state through this wrapper rather than assign
  // to it directly, since a bare assignment would not by itself cause a render.
  const action = (change: (s: _FamilyPerformancePanelState) => void) => state.localAction(data, change);
  const muted = css(palette.muted);
  // The key given here becomes only a data-key attribute, not a React key. An element that goes
  // straight into the sections array needs a keyed wrapper, as the closing note has.
  const small = (content: ReactNode, key?: string) => (
    <Box data-key={key} sx={{ fontSize: 12, color: muted, lineHeight: 1.8 }}>
      {content}
    </Box>
  );

  // Shared by the view, filter and range rows. The table supplies key and label pairs, current
  // marks the selected chip, and choose writes the new key into the state.
  const chips = (
    table: readonly (readonly [string | number, string])[],
    current: string | number,
    choose: (s: _FamilyPerformancePanelState, key: string) => void,
  ) => (
    <Box sx={{ display: "flex", gap: 1, overflowX: "auto", pb: 0.5 }}>
      {table.map(([key, label]) => {
        // Strict comparison, so current must have the same type as the table keys: numbers for the
        // day ranges, strings for views and filters.
        const on = key === current;
        return (
          <Chip
            key={key}
            data-key={`family-${key}`}
            label={ui(label)}
            aria-pressed={on}
            color={on ? "primary" : "default"}
            variant={on ? "filled" : "outlined"}
            onClick={action((s) => {
              // Keys are handed over as strings whatever the table holds, which is why the range
              // row converts back with Number.
              choose(s, String(key));
              // A page index belongs to the list it was chosen in. Someone on the fourth page who
              // picks a filter with a single page of matches must land on page index 0.
              s.page = 0;
            })}
            sx={{ flex: "none" }}
          />
        );
      })}
    </Box>
  );
  // Callers show the pager only when the total exceeds familyPageRows, so there are at least two
  // pages here. A total of 0 would give a count of 0 and a shown index of -1.
  const pages = (total: number) => {
    // This local count hides the outer count formatter inside pages; text still uses the outer
    // one, because it closed over it where it was defined.
    const count = Math.ceil(total / familyPageRows);
    // The stored page may point past the end after the list shrinks, so the index is clamped for
    // display. With 3 pages and a stored page of 7, shown is 2: the counter reads 3 of 3, next is
    // disabled, and previous stores 1. Both buttons step from shown rather than from the stored
    // page, so one click brings the state back into range.
    const shown = Math.min(Math.max(0, state.page), count - 1);
    return (
      <Box
        data-key="family-pages"
        sx={{ display: "flex", gap: 1.5, alignItems: "center", justifyContent: "center" }}
      >
        <Button variant="outlined" disabled={shown <= 0} onClick={action((s) => (s.page = shown - 1))}>
          {ui(t.previous)}
        </Button>
        <Box data-key="family-page-counter">{text(t.pageOf, { number: shown + 1, total: count })}</Box>
        <Button
          variant="outlined"
          disabled={shown + 1 >= count}
          onClick={action((s) => (s.page = shown + 1))}
        >
          {ui(t.next)}
        </Button>
      </Box>
    );
  };
  // The optional key serves as both React key and data-key. It is required when the card is pushed
  // straight into sections. The title must already be translated, whereas metric translates its
  // own label.
  const card = (title: string, icon: SvgIconComponent, children: ReactNode, key?: string) => {
    const Icon = icon;
    return (
      <Box
        key={key}
        data-key={key}
        sx={{
          p: 2,
          display: "grid",
          gridTemplateColumns: "minmax(0, 1fr)",
          gap: 1.25,
          borderRadius: `${palette.radius}px`,
          border: `1px solid ${css(palette.line)}`,
          bgcolor: css(palette.surface),
          color: css(palette.ink),
        }}
      >
        <Box sx={{ display: "flex", alignItems: "center", gap: 1 }}>
          <Icon aria-hidden sx={{ color: css(palette.accent) }} />
          <Box sx={{ fontWeight: 800 }}>{title}</Box>
        </Box>
        {children}
      </Box>
    );
  };
  // A wide tile spans all grid columns. The label doubles as the React key, so labels must differ
  // within one grid.
  const metric = (label: string, value: string, icon: SvgIconComponent, wide: boolean) => {
    const Icon = icon;
    return (
      <Box
        key={label}
        data-part="family-metric"
        sx={{
          gridColumn: wide ? "1 / -1" : "auto",
          minWidth: 125,
          p: 1.5,
          borderRadius: "12px",
          bgcolor: css(palette.accentSoft),
          display: "grid",
          gap: 0.5,
        }}
      >
        <Icon aria-hidden sx={{ color: css(palette.accent) }} />
        <Box sx={{ fontSize: 20, fontWeight: 900 }}>{value}</Box>
        <Box sx={{ fontSize: 13, color: muted }}>{ui(label)}</Box>
      </Box>
    );
  };
  // Anything other than an array becomes an empty list, so a submitted exam without usable scores
  // shows the no-scores text instead of failing on length.
  const scoresOf = (exam: JsonObject) => (Array.isArray(exam.scores) ? (exam.scores as JsonObject[]) : []);

  // Builds one exam row. Scores appear only once submittedAt is present; before that, an exam in
  // the started phase gets a note that the end of the entry window is not the end of a running
  // exam.
  const exam = (entry: JsonObject) => {
    const id = entry.id as string;
    const scores = scoresOf(entry);
    // Hides the outer duration formatter inside this function. Three cases must stay apart: null
    // or undefined reads as not recorded, 0 as no time limit, and 90 as 90 minutes. A plain
    // truthiness test would merge the first two.
    const duration = entry.duration;
    return (
      <Box
        key={id}
        data-key={`family-exam-${id}`}
        data-part="family-exam"
        sx={{
          p: 1.5,
          borderRadius: "12px",
          border: `1px solid ${css(palette.line)}`,
          display: "grid",
          gap: 0.5,
        }}
      >
        <Box sx={{ fontWeight: 700 }}>
          <bdi>{entry.title as string}</bdi>
        </Box>
        <Box sx={{ color: css(palette.accent) }}>{ui(familyExamStatus(entry, now))}</Box>
        <Box sx={{ fontSize: 13 }}>{text(t.opens, { time: familyExamTime(entry, false, language) })}</Box>
        <Box sx={{ fontSize: 13 }}>{text(t.closes, { time: familyExamTime(entry, true, language) })}</Box>
        <Box sx={{ fontSize: 13 }}>
          {!present(duration)
            ? ui(t.noDuration)
            : duration === 0
              ? ui(t.unlimited)
              : text(t.duration, { minutes: duration as number })}
        </Box>
        {!present(entry.submittedAt) && _familyStartedPhase(entry, now) === "started"
          ? small(ui(t.startedNote), "family-exam-started-note")
          : null}
        {present(entry.submittedAt) ? (
          scores.length > 0 ? (
            <FamilyResultSubjects key={`family-result-${studentId}-${id}`} scores={scores} />
          ) : (
            <Box sx={{ fontSize: 13, color: muted }}>{ui(t.noScores)}</Box>
          )
        ) : null}
      </Box>
    );
  };
  // Builds one collapsible report. The date serves as React key, so two reports in the list must
  // not share a date.
  const report = (entry: JsonObject) => {
    const date = entry.date as string;
    // The summary is read without fallbacks, so each report has to carry one with its numeric
    // fields filled.
    const summary = entry.summary as Record<string, number>;
    // The header shows the sum and the details show the parts: 90 study minutes and 45 class
    // minutes give 135 in the header, then 90 and 45 on separate lines. The day above them is
    // parsed with an explicit UTC midnight, because a date and time without the Z would be read in
    // the browser's own zone.
    const [study, lesson] = [summary.studyMinutes!, summary.classMinutes!];
    return (
      <Accordion
        key={date}
        data-key={`family-report-${date}`}
        disableGutters
        elevation={0}
        sx={{
          border: `1px solid ${css(palette.line)}`,
          borderRadius: "12px",
          "&::before": { display: "none" },
        }}
      >
        <AccordionSummary expandIcon={<ExpandMoreRounded />}>
          <Box sx={{ display: "grid", gap: 0.25 }}>
            <Box sx={{ fontWeight: 700 }}>{day(new Date(`${date}T00:00:00Z`))}</Box>
            <Box sx={{ fontSize: 13, color: muted, whiteSpace: "pre-line" }}>
              {text(t.reportTotals, {
                time: duration(study + lesson),
                count: summary.testCount!,
                number: summary.exerciseCount!,
              })}
            </Box>
          </Box>
        </AccordionSummary>
        <AccordionDetails sx={{ display: "grid", gap: 0.5, textAlign: "start" }}>
          <Box>{text(t.reportStudy, { time: duration(study) })}</Box>
          <Box>{text(t.reportClass, { time: duration(lesson) })}</Box>
          <Box>{text(t.reportAnswers, { count: summary.correct!, number: summary.wrong! })}</Box>
          {small(ui(t.reportOnce))}
        </AccordionDetails>
      </Accordion>
    );
  };
  // The checks run from the widest gap to the narrowest: no exam source, no final submission, no
  // datable submission, then a real result. Testing latest first would give the same message for
  // all three empty cases.
  const latestFinalResult = () => {
    let body: ReactNode;
    if (!data.examsAvailable) body = ui(t.noExamSource);
    else if (finals === 0) body = ui(t.noFinal);
    else if (latest === null) body = ui(t.allUndated);
    else {
      // The assertion relies on familyLatestFinal choosing an exam whose submission time
      // familyTimestamp can read. Day and clock below both come from this one instant.
      const at = familyTimestamp(latest.submittedAt)!;
      const scores = scoresOf(latest);
      body = (
        <>
          <Box data-key="family-latest-final-title" sx={{ fontSize: 20, fontWeight: 900 }}>
            <bdi>{latest.title as string}</bdi>
          </Box>
          <Box>
            {text(t.submitted, {
              date: day(submissionDay(at)),
              time: language.number(persianCivilClock(tehranPresentationFields(at))),
            })}
          </Box>
          {scores.length === 0 ? (
            <Box sx={{ color: muted }}>{ui(t.noScores)}</Box>
          ) : (
            <FamilyResultSubjects
              key={`family-latest-subjects-${studentId}-${latest.id as string}`}
              scores={scores}
            />
          )}
          {undated > 0 ? small(ui(t.someUndated)) : null}
        </>
      );
    }
    // The button needs only one final submission, not a datable one, so results whose order is
    // unknown can still be opened.
    return card(
      ui(t.latestTitle),
      EmojiEventsRounded,
      <>
        {small(ui(t.latestScope))}
        {typeof body === "string" ? <Box>{body}</Box> : body}
        {data.examsAvailable && finals > 0 ? (
          <Button
            data-key="family-latest-final-open"
            variant="outlined"
            sx={{ minWidth: 48, minHeight: 48 }}
            onClick={action((s) => {
              // The filter persists in the state from earlier visits to the exams view, so it is
              // set together with the view. Otherwise the button could open the list under an
              // unrelated filter.
              s.view = "exams";
              s.filter = "final";
              s.page = 0;
            })}
          >
            {ui(t.openFinals)}
          </Button>
        ) : null}
      </>,
      "family-latest-final-result",
    );
  };

  const viewLabel = familyViews.find(([key]) => key === view)?.[1] ?? "";
  const filterLabel = familyFilters.find(([key]) => key === filter)?.[1] ?? "";
  // Reports are not limited by the day range and exams are limited by the filter, so each names
  // its own scope; overview and progress name the number of days.
  const detail =
    view === "reports"
      ? ui(t.allReports)
      : view === "exams"
        ? ui(filterLabel)
        : text(t.daysDetail, { count: days });
  // Used twice below: as the group's accessible label and as visible text hidden from assistive
  // technology, so that it is announced once.
  const summaryLine = `${ui(viewLabel)}${titlePartSeparator}${detail}`;
  const ViewIcon = viewIcons[view] ?? DashboardRounded;
  const rangeTable = familyRanges.map((n) => [n, text(t.range, { count: n })] as const);
  const rangeChips = chips(rangeTable, days, (s, key) => (s.days = Number(key)));
  // Takes the first entry as the newest, which holds only while reportsIn returns newest first. An
  // empty range gives undefined, and the attention summary then receives null as its last report
  // day.
  const newestInRange = rangeReports[0];
  // Metric tiles stack in one column once 14 times the text scale passes 20. A scale of 1.4 gives
  // 19.6 and keeps two columns; 1.5 gives 21 and switches to one.
  const wideTiles = textScale * 14 > 20;

  // The order of the pushes below is the order on screen, and each entry needs a key that is
  // unique among its siblings.
  const sections: ReactNode[] = [];
  const grade = data.student.grade;
  const major = data.student.major;
  sections.push(
    <Box
      key="profile"
      data-key="family-profile-summary"
      sx={{
        p: 1.25,
        borderRadius: "12px",
        bgcolor: css(palette.accentSoft),
        color: css(palette.ink),
        display: "flex",
        gap: 1,
        alignItems: "center",
      }}
    >
      <SchoolRounded aria-hidden sx={{ color: css(palette.accent) }} />
      <Box>
        {academicLine(
          typeof grade === "string" ? grade : "",
          typeof major === "string" ? major : "",
          language,
        )}
      </Box>
    </Box>,
  );
  // Only the view and the page change here. Filter and day range survive, so returning to the
  // exams view shows the filter chosen before.
  sections.push(<Box key="views">{chips(familyViews, view, (s, key) => (s.view = key))}</Box>);
  sections.push(
    <Box
      key="view-summary"
      data-key="family-view-summary"
      role="group"
      aria-label={summaryLine}
      sx={{ display: "flex", gap: 1, alignItems: "center", fontWeight: 700 }}
    >
      <ViewIcon aria-hidden sx={{ color: css(palette.accent) }} />
      <Box aria-hidden>{summaryLine}</Box>
    </Box>,
  );
  if (view === "overview") {
    sections.push(
      <Button
        key="open-progress"
        data-key="family-progress-open"
        variant="outlined"
        startIcon={<InsightsRounded />}
        onClick={action((s) => {
          s.view = "progress";
          s.page = 0;
        })}
      >
        {ui(t.openProgress)}
      </Button>,
    );
  }
  // The student id is part of the progress view's key, so switching to another child remounts it
  // and drops any component state held for the previous one. The subject lists under exams use the
  // same technique.
  if (view === "progress") {
    sections.push(
      <Box key="progress" sx={{ display: "grid", gridTemplateColumns: "minmax(0, 1fr)", gap: 1 }}>
        {small(data.referenceLabel(language))}
        {rangeChips}
        <FamilyProgressView
          key={`family-progress-${studentId}`}
          data={data}
          days={days}
          subject={state.subject}
          examId={state.examId}
          showTests={state.showTests}
          {...state.progressCallbacks(data)}
        />
      </Box>,
    );
  }
  if (view === "overview") {
    // These two handlers are passed on only when the source is available and its list is not
    // empty; otherwise null is passed, so there is no jump to an empty view.
    const toReports = action((s) => {
      s.view = "reports";
      s.page = 0;
    });
    const toExams = action((s) => {
      s.view = "exams";
      // The filter is worked out at click time from the same phase counts the summary displays, so
      // the opened list corresponds to those figures.
      s.filter = familyPressingFilter(data, counts);
      s.page = 0;
    });
    sections.push(
      <FamilyAttentionSummary
        key="summary"
        windowDays={days}
        reportDays={rangeReports.length}
        lastReportDay={newestInRange ? day(new Date(`${newestInRange.date as string}T00:00:00Z`)) : null}
        reportsAvailable={data.reportsAvailable}
        examsAvailable={data.examsAvailable}
        phaseCounts={counts}
        referenceLabel={data.referenceLabel(language)}
        onReports={data.reportsAvailable && data.reports.length > 0 ? toReports : null}
        onExams={data.examsAvailable && data.exams.length > 0 ? toExams : null}
      />,
    );
    sections.push(<Box key="latest">{latestFinalResult()}</Box>);
    sections.push(
      card(
        ui(t.summaryTitle),
        ScheduleRounded,
        <>
          {rangeChips}
          {!data.reportsAvailable ? (
            <Box>{ui(t.noReportSource)}</Box>
          ) : rangeReports.length === 0 ? (
            <Box>{ui(t.emptyRange)}</Box>
          ) : (
            <>
              <Box>{text(t.rangeDays, { count: rangeReports.length, total: days })}</Box>
              <Box
                sx={{
                  display: "grid",
                  gridTemplateColumns: wideTiles ? "1fr" : "repeat(2, minmax(0, 1fr))",
                  gap: "8px",
                }}
              >
                {metric(
                  t.totalTime,
                  duration(totals.studyMinutes + totals.classMinutes),
                  ScheduleRounded,
                  true,
                )}
                {metric(t.tests, digits(totals.testCount), QuizRounded, wideTiles)}
                {metric(t.exercises, digits(totals.exerciseCount), AssignmentRounded, wideTiles)}
              </Box>
              <Box sx={{ whiteSpace: "pre-line" }}>
                {`${text(t.studyLine, { time: duration(totals.studyMinutes) })}\n${text(t.classLine, {
                  time: duration(totals.classMinutes),
                })}`}
              </Box>
            </>
          )}
          {small(ui(t.zeroNote))}
        </>,
        "family-report-summary-card",
      ),
    );
  }
  // The latest final exam has its own card above, so the overview leaves it out here. The
  // comparison is by object identity and works only if latest is the very element from data.exams,
  // not a copy. When latest is null, nothing is dropped.
  const others = data.exams.filter((entry) => entry !== latest);
  // The exams view keeps this card even without a source or matches, in order to say so. The
  // overview omits it when nothing remains besides the latest result.
  if (view === "exams" || (view === "overview" && data.examsAvailable && others.length > 0)) {
    // The overview previews at most two of the others, while its button counts all exams. With 3
    // exams, one being the latest, both others are listed and the button still appears; with 2
    // exams it does not.
    const shownExams = view === "exams" ? familyPageOf(passing, state.page) : others.slice(0, 2);
    sections.push(
      card(
        ui(t.examsTitle),
        QuizRounded,
        <>
          {small(ui(t.examsScope))}
          {view === "exams" ? chips(familyFilters, filter, (s, key) => (s.filter = key)) : null}
          {view === "exams" ? small(data.referenceLabel(language)) : null}
          {small(ui(t.tehranNote))}
          {!data.examsAvailable ? (
            <Box>{ui(t.noExamSource)}</Box>
          ) : shownExams.length === 0 ? (
            <Box>{ui(t.noExams)}</Box>
          ) : (
            shownExams.map(exam)
          )}
          {data.examsAvailable && view === "overview" && data.exams.length > 2 ? (
            <Button
              data-key="family-all-exams"
              variant="text"
              onClick={action((s) => {
                // Resets the filter to all, because a filter left over from an earlier visit would
                // hide part of the list this button promises.
                s.view = "exams";
                s.filter = "all";
                s.page = 0;
              })}
            >
              {ui(t.allExams)}
            </Button>
          ) : null}
          {data.examsAvailable && view === "exams" && passing.length > familyPageRows
            ? pages(passing.length)
            : null}
        </>,
        "family-exams-card",
      ),
    );
  }
  if (view === "overview" || view === "reports") {
    // The overview takes the first three reports in the order received, and its button appears
    // from the fourth on. The reports view pages through the same list, so both show the same
    // order.
    const shownReports =
      view === "reports" ? familyPageOf(data.reports, state.page) : data.reports.slice(0, 3);
    sections.push(
      card(
        ui(t.reportsTitle),
        AssignmentRounded,
        <>
          {view === "reports" ? small(ui(t.reportsScope)) : null}
          {small(ui(t.reportsServer))}
          {!data.reportsAvailable ? (
            <Box>{ui(t.noReportSource)}</Box>
          ) : data.reports.length === 0 ? (
            <Box>{ui(t.noReportsYet)}</Box>
          ) : (
            shownReports.map(report)
          )}
          {data.reportsAvailable && view === "overview" && data.reports.length > 3 ? (
            <Button
              data-key="family-more-reports"
              variant="text"
              onClick={action((s) => {
                s.view = "reports";
                s.page = 0;
              })}
            >
              {ui(t.moreReports)}
            </Button>
          ) : null}
          {data.reportsAvailable && view === "reports" && data.reports.length > familyPageRows
            ? pages(data.reports.length)
            : null}
        </>,
        "family-reports-card",
      ),
    );
  }
  sections.push(<Box key="closing">{small(ui(t.closing))}</Box>);
  return <Box sx={{ display: "grid", gridTemplateColumns: "minmax(0, 1fr)", gap: 2 }}>{sections}</Box>;
}
