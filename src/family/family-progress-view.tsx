/*
 * Draws a student's report trend and exam trend from one long-lived state object that sits beside
 * React's own state. A render first hands its props to that object, then reads lists, subject,
 * points and generation from it; the controls call back into it with the data and generation they
 * were drawn with. Its changes reach the screen through a listener that forces a new render. The
 * two halves follow separate availability flags, so one can show a chart while the other shows a
 * text.
 */
import MenuItem from "@mui/material/MenuItem";
import TextField from "@mui/material/TextField";
import Box from "@mui/material/Box";
import { useEffect, useState } from "react";
import { useAppLanguage, useUi, useUiCount } from "../core/l10n";
import { lineClamp } from "../core/line-clamp";
import { css, ProgressTimeline, useTavikPalette } from "../design";
import { ReportProgressCard } from "../reports";
import { _FamilyProgressViewState, type FamilyProgressViewInputs } from "./family-progress-view-state";

// The child's two trends over the chosen range: final reports per day, and one subject's final
// percentage per exam in the order of recording.

export const familyProgressViewTexts = Object.freeze({
  noReports: "منبع گزارش کاری هنوز متصل نشده است.",
  title: "روند نتیجهٔ آزمون‌ها",
  scope: "درصد نهایی هر درس – {count} روز اخیر",
  noExams: "منبع آزمون هنوز متصل نشده است.",
  noSubjects: "در این بازه نتیجهٔ نهاییِ دارای نمره دریافت نشده است.",
  undated: "{count} آزمون، تاریخ ثبت نهایی معتبر ندارد و وارد نمودار زمانی نشده است.",
  note: "هر نقطه یک آزمون است، نه یک روز. تفاوت سطح و تعداد سؤال‌ها روی درصد اثر دارد؛ این نمودار رتبه یا تراز نیست. نمرهٔ ناموجود، صفر فرض نمی‌شود.",
  subject: "درس",
  unit: "درصد",
  missing: "برای این درس نمره‌ای دریافت نشده یا یکتا نیست",
});

export type FamilyProgressViewProps = FamilyProgressViewInputs;

export function FamilyProgressView(props: FamilyProgressViewProps) {
  const ui = useUi();
  const palette = useTavikPalette();
  const language = useAppLanguage();
  const count = useUiCount();
  // React keeps the first result of this initializer, so the same object serves later renders;
  // newer props and language reach it through `update`.
  const [state] = useState(() => new _FamilyProgressViewState(props, language));
  // The number itself is not read. Setting a new one makes React render again, since it cannot see
  // changes inside `state`.
  const [, setTick] = useState(0);
  // Has to precede the reads of `state` below, which would otherwise happen before it has been
  // given these props.
  state.update(props, language);
  // What `attach` returns becomes the effect's cleanup. `state` keeps its identity, so a new
  // render does not attach again.
  useEffect(() => state.attach(() => setTick((n) => n + 1)), [state]);

  const t = familyProgressViewTexts;
  const { data, days } = props;
  // Goes into the keys below: another student gives new keys, and React mounts the card and the
  // chart afresh instead of carrying over their component state.
  const id = data.student.id as string;
  // Read once here, so a handler passes back the generation of the render that made it, not the
  // one current when the event arrives.
  const generation = state.generation;
  const subject = state.subject;
  return (
    <Box sx={{ display: "grid", gridTemplateColumns: "minmax(0, 1fr)", gap: 1.5 }}>
      {data.reportsAvailable ? (
        <ReportProgressCard
          key={`family-report-progress-${id}`}
          dataKey={`family-report-progress-${id}`}
          rows={state.reports}
          periodEnd={localDay(data.referenceDay)}
          periodDays={days}
          chartKey="family-study-trend"
          showTests={props.showTests}
          onMetricChanged={(tests) => state.changeMetric(tests, data, generation)}
          studentLook={false}
        />
      ) : (
        <Box sx={{ color: css(palette.muted) }}>{ui(t.noReports)}</Box>
      )}
      <Box
        data-key="family-exam-progress"
        sx={{
          p: 2,
          display: "grid",
          gap: 1.25,
          borderRadius: `${palette.radius}px`,
          border: `1px solid ${css(palette.line)}`,
          color: css(palette.ink),
        }}
      >
        <Box sx={{ fontWeight: 700 }}>{ui(t.title)}</Box>
        <Box sx={{ fontSize: 13, color: css(palette.muted) }}>{count(t.scope, { count: days })}</Box>
        {!data.examsAvailable ? (
          <Box>{ui(t.noExams)}</Box>
        ) : state.subjects.length === 0 || subject === null ? (
          <Box>{ui(t.noSubjects)}</Box>
        ) : (
          <>
            <TextField
              select
              size="small"
              label={ui(t.subject)}
              value={subject}
              data-key="family-exam-subject"
              onChange={(event) => state.chooseSubject(event.target.value, data, generation)}
              slotProps={{
                select: {
                  // Without this the closed field would repeat the chosen menu item, which may
                  // take two lines; here the name is held to one. `bdi` keeps a name's direction
                  // from disturbing the text around it.
                  renderValue: (value) => (
                    <Box component="span" sx={lineClamp(1)}>
                      <bdi>{String(value)}</bdi>
                    </Box>
                  ),
                },
              }}
            >
              {state.subjects.map((name) => (
                <MenuItem key={name} value={name} data-key={`family-exam-subject-${name}`}>
                  <Box component="span" sx={{ whiteSpace: "normal", ...lineClamp(2) }}>
                    <bdi>{name}</bdi>
                  </Box>
                </MenuItem>
              ))}
            </TextField>
            <Box key={`family-trend-owner-${id}-${subject}`} data-key={`family-trend-owner-${id}-${subject}`}>
              <Box key="family-exam-trend" data-key="family-exam-trend">
                <ProgressTimeline
                  points={state.points}
                  title={subject}
                  unit={ui(t.unit)}
                  minimum={state.axisMinimum}
                  maximum={100}
                  missingLabel={ui(t.missing)}
                  keepSelection
                  initialId={state.selectedExam}
                  onSelect={(exam) => state.selectExam(exam, data, generation)}
                />
              </Box>
            </Box>
          </>
        )}
        {data.examsAvailable && state.undatedExams > 0 ? (
          <Box data-key="family-exam-undated">{count(t.undated, { count: state.undatedExams })}</Box>
        ) : null}
        <Box sx={{ fontSize: 12, color: css(palette.muted) }}>{ui(t.note)}</Box>
      </Box>
    </Box>
  );
}

/** The card reads a day from local calendar fields; the reference day is a UTC-midnight date. */
function localDay(day: Date): Date {
  // Reading UTC fields keeps the calendar day. For 5 March 00:00 UTC on a device five hours
  // behind, local getters would give 4 March; this gives local midnight of 5 March.
  return new Date(day.getUTCFullYear(), day.getUTCMonth(), day.getUTCDate());
}
