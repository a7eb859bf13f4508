import BarChartRounded from "@mui/icons-material/BarChartRounded";
import ExpandMoreRounded from "@mui/icons-material/ExpandMoreRounded";
import SearchRounded from "@mui/icons-material/SearchRounded";
import type { SvgIconComponent } from "@mui/icons-material";
import Accordion from "@mui/material/Accordion";
import AccordionDetails from "@mui/material/AccordionDetails";
import AccordionSummary from "@mui/material/AccordionSummary";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Typography from "@mui/material/Typography";
import { useTheme } from "@mui/material/styles";
import { useEffect, useMemo, useRef, useState, type ReactNode } from "react";
import { FormatError } from "../../platform/errors";
import {
  composite,
  cornersCss,
  css,
  MenuEmblem,
  menuTone,
  rem,
  TavikStyle,
  TavikThemeDesign,
  TavikThemedSurface,
  useTavikPalette,
  withAlpha,
} from "../../design";
import type { ServerExamSnapshot } from "../records/server-exam-envelope";
import { ExamAnalysisSummary } from "./exam-analysis-summary";
import { ExamAnalysisSummaryPage } from "./exam-analysis-summary-page";
import type {
  ExamAnalysisSummaryPageProps,
  SummaryPageDependencies,
} from "./exam-analysis-summary-page-state";
import { ExamAnswerReview } from "./exam-answer-review";
import { ExamComparisonChart } from "./exam-comparison-chart";
import { ExamComparisonBar } from "./exam-comparison-chart-rules";
import type { ExamDifficultySummary } from "./exam-difficulty-summary";
import { ExamRankPanel } from "./exam-rank-panel";
import { ResultText } from "./result-text";
import type { ExamRankInput } from "./exam-rank-input";
import {
  answerReviewFilter,
  countsLine,
  difficultyLine,
  distributionLabel,
  ExamSubjectOverview,
  reviewStartLine,
  subjectAdvice,
  topicRowSubtitle,
  topicRowTitle,
} from "./exam-result-rules";
import { ExamResultHeading, ExamResultScore, StudentExamResultReceipt } from "./exam-result-score";
import { ExamSubjectGrid } from "./exam-subject-grid";
import { ExamTopicSummary } from "./exam-topic-summary";

/** The export hooks handed unchanged to the summary card. */
export type ExamResultExportHooks = Pick<
  ExamAnalysisSummaryPageProps,
  "canExport" | "revalidate" | "exportSnapshot" | "finishAfterClose"
>;

export interface ExamResultPanelProps extends ExamResultExportHooks {
  readonly snapshot: ServerExamSnapshot | null;
  /** Empty when no key-and-answers review is to be shown. */
  readonly answerKey: ReadonlyMap<number, number>;
  readonly topics: readonly ExamTopicSummary[];
  readonly difficulties: readonly ExamDifficultySummary[];
  /** Opens one question (1-based) for review; makes the answer rows tappable. */
  readonly onOpenQuestion?: ((questionNumber: number) => void) | null;
  readonly rankInput: ExamRankInput | null;
  readonly examTitle: string;
  readonly studentName: string;
  readonly subjectControls?: ((subject: string) => ReactNode) | null;
  readonly subjectAction?: ((subject: string) => ReactNode) | null;
  /** The viewer is the student whose result it is. */
  readonly ownResult: boolean;
  /** The summary card's font and exporter, replaced by tests. */
  readonly summaryDependencies?: SummaryPageDependencies;
}

const topicPage = 30;
const correctGreen = 0xff24a879;

/** The summary of a final result, or none when its topics do not add up. */
function prepareSummary(snapshot: ServerExamSnapshot | null, topics: readonly ExamTopicSummary[]) {
  if (snapshot === null || snapshot.submittedAt === null) return null;
  try {
    return ExamAnalysisSummary.fromValidatedResult(snapshot, topics);
  } catch (error) {
    if (error instanceof FormatError) return null;
    throw error;
  }
}

const identityOf = (snapshot: ServerExamSnapshot | null) =>
  snapshot === null ? "" : `${snapshot.student}:${snapshot.examId}:${snapshot.version}`;

function ExpandableSection({
  icon: Icon,
  title,
  children,
}: {
  icon: SvgIconComponent;
  title: string;
  children: ReactNode;
}) {
  const palette = useTavikPalette();
  return (
    <Accordion
      disableGutters
      data-key="result-topic-section"
      sx={{
        background: css(palette.surface),
        border: `1px solid ${css(palette.line)}`,
        borderRadius: `${palette.radius}px !important`,
      }}
    >
      <AccordionSummary expandIcon={<ExpandMoreRounded />}>
        <Box sx={{ display: "flex", alignItems: "center", gap: "8px", color: css(palette.accent) }}>
          <Icon />
          <Typography sx={{ fontWeight: 800, color: css(palette.ink) }}>{title}</Typography>
        </Box>
      </AccordionSummary>
      <AccordionDetails sx={{ display: "flex", flexDirection: "column", gap: "10px" }}>
        {children}
      </AccordionDetails>
    </Accordion>
  );
}

function DistributionBar({
  subject,
  counts,
}: {
  subject: string;
  counts: { correct: number; wrong: number; unanswered: number };
}) {
  const palette = useTavikPalette();
  const error = useTheme().palette.error.main;
  const segments = [
    ["correct", counts.correct, css(correctGreen)],
    ["wrong", counts.wrong, error],
    ["unanswered", counts.unanswered, css(palette.danger)],
  ] as const;
  return (
    <Box
      role="img"
      aria-label={distributionLabel(subject, counts)}
      data-key={`result-answer-distribution-${subject}`}
      sx={{
        display: "flex",
        height: 10,
        borderRadius: "5px",
        overflow: "hidden",
        background: css(palette.line),
      }}
    >
      {segments
        .filter(([, count]) => count > 0)
        .map(([part, count, color]) => (
          <Box key={part} data-part={part} sx={{ flex: `${count} ${count} 0`, background: color }} />
        ))}
    </Box>
  );
}

/** The report card of one exam result. */
export function ExamResultPanel(props: ExamResultPanelProps) {
  const {
    snapshot,
    answerKey,
    topics,
    difficulties,
    onOpenQuestion = null,
    rankInput,
    examTitle,
    studentName,
    subjectControls = null,
    subjectAction = null,
    ownResult,
  } = props;
  const palette = useTavikPalette();
  const [selection, setSelection] = useState<{
    identity: string;
    subject: string | null;
    topicsShown: number;
  }>({
    identity: identityOf(snapshot),
    subject: null,
    topicsShown: topicPage,
  });
  // Another student's, exam's or version's result starts with the first subject and 30 topics.
  const identity = identityOf(snapshot);
  const current =
    selection.identity === identity ? selection : { identity, subject: null, topicsShown: topicPage };
  if (current !== selection) setSelection(current);
  const summary = useMemo(() => prepareSummary(snapshot, topics), [snapshot, topics]);
  // The subject in view: the selected one while the result names it, else the first.
  const scores = snapshot?.subjectScores ?? [];
  const score = scores.find((s) => s.subject === current.subject) ?? scores[0] ?? null;
  const subject = score?.subject ?? null;
  // One list object per subject, so that the answer review keeps its state across renders.
  const subjectTopics = useMemo(() => topics.filter((topic) => topic.subject === subject), [topics, subject]);
  const shown = useRef<{ mounted: boolean; snapshot: ServerExamSnapshot | null }>({
    mounted: false,
    snapshot,
  });
  useEffect(() => {
    shown.current = { mounted: true, snapshot };
    return () => void (shown.current = { mounted: false, snapshot });
  }, [snapshot]);

  const text = (value: string, key?: string) => <ResultText text={value} dataKey={key} />;
  if (snapshot === null) return text("هنوز شروع آزمون در سرور ثبت نشده است.");
  if (snapshot.submittedAt === null) return text("آزمون نهایی نشده؛ نمرهٔ قطعی وجود ندارد.");

  const select = (subject: string) => {
    if (!shown.current.mounted || shown.current.snapshot !== snapshot) return;
    if (!scores.some((score) => score.subject === subject)) return;
    setSelection({ identity, subject, topicsShown: topicPage });
  };
  const totals = scores.reduce(
    (sum, s) => ({
      correct: sum.correct + s.correct,
      wrong: sum.wrong + s.wrong,
      unanswered: sum.unanswered + s.unanswered,
    }),
    { correct: 0, wrong: 0, unanswered: 0 },
  );
  if (score === null || subject === null) return text("آزمون نهایی نشده؛ نمرهٔ قطعی وجود ندارد.");
  const order = ExamTopicSummary.prioritizedReview(subjectTopics);
  const subtitle =
    studentName.trim() !== "" ? studentName : ownResult ? "کارنامهٔ من" : "دانش‌آموز انتخاب‌شده";
  const scoreProps = {
    questionCount: snapshot.questionIds.length,
    ...totals,
    weightedPercent: snapshot.weightedPercent,
  };
  const tone = menuTone(subject);
  const design = TavikThemeDesign.of(palette);
  const polar = palette.style.current === TavikStyle.polar;
  const start = reviewStartLine(order);
  const questionFilter =
    answerKey.size > 0 ? answerReviewFilter(snapshot, subjectTopics, summary !== null) : null;

  return (
    <Box
      data-key="exam-result-panel"
      sx={{ display: "flex", flexDirection: "column", gap: "14px", overflowWrap: "anywhere", minWidth: 0 }}
    >
      <ExamResultHeading title={examTitle} subtitle={subtitle} time={snapshot.submittedAt.ms} />
      {ownResult ? <StudentExamResultReceipt {...scoreProps} /> : <ExamResultScore {...scoreProps} />}
      <Box
        data-key={polar ? "result-subjects-paper-heading" : "result-subjects-heading"}
        sx={{ display: "flex", alignItems: "center", gap: "10px" }}
      >
        <MenuEmblem icon={BarChartRounded} color={palette.accent} size={36} />
        <Typography component="h3" sx={{ fontWeight: 800, fontSize: rem(16), color: css(palette.ink) }}>
          کارنامه، به تفکیک درس
        </Typography>
      </Box>
      <ExamSubjectGrid
        subjects={scores.map(
          (s) => new ExamSubjectOverview(s.subject, s.percent, s.correct + s.wrong + s.unanswered),
        )}
        selected={subject}
        onSelect={select}
      />
      <ExamComparisonChart
        dataKey="result-subject-comparison-chart"
        bars={scores.map((s) => new ExamComparisonBar(s.subject, s.percent))}
        title="مقایسهٔ عملکرد درس‌ها"
        currentLabel="این آزمون"
        percent
        selected={subject}
        onSelect={select}
      />
      {subjectAction ? subjectAction(subject) : null}
      {snapshot.excludedFromPerformance
        ? text("آزمون اولیه؛ در عملکرد تحصیلی محاسبه نمی‌شود. سوابق آن حفظ شده است.")
        : null}
      {snapshot.legacyBrowser ? text("سابقهٔ قبلی؛ زمان پاسخگویی این آزمون تأیید نشده است.") : null}
      <Box
        data-key={`result-subject-paper-${subject}`}
        sx={
          polar
            ? {
                border: `1px solid ${css(composite(withAlpha(tone, 0.18), palette.line))}`,
                borderRadius: cornersCss(design.radius),
              }
            : undefined
        }
      >
        <TavikThemedSurface tone={tone} padding={16}>
          <Box sx={{ display: "flex", flexDirection: "column", gap: "8px" }}>
            <Typography component="h3" sx={{ fontWeight: 800, fontSize: rem(16), color: css(palette.ink) }}>
              جزئیات <bdi>{subject}</bdi>
            </Typography>
            {text(countsLine(score))}
            <DistributionBar subject={subject} counts={score} />
            {subjectControls ? subjectControls(subject) : null}
          </Box>
        </TavikThemedSurface>
      </Box>
      <Typography component="h3" sx={{ fontWeight: 800, fontSize: rem(16), color: css(palette.ink) }}>
        تحلیل عملکرد و پیشنهاد مرور
      </Typography>
      {text(subjectAdvice(score), "result-subject-advice")}
      {start === null ? null : text(start, "result-review-start")}
      {answerKey.size === 0 ? null : questionFilter !== null && questionFilter.size === 0 ? (
        text(
          "نگاشت سؤال‌های این درس در دادهٔ معتبر موجود نیست؛ پاسخ‌های درس‌های دیگر نمایش داده نمی‌شوند.",
          "result-review-unmapped",
        )
      ) : (
        <ExamAnswerReview
          key={`${identity}:${subject}`}
          snapshot={snapshot}
          questionFilter={questionFilter}
          answerKey={answerKey}
          topics={subjectTopics}
          onOpenQuestion={onOpenQuestion}
        />
      )}
      {subjectTopics.length === 0 ? null : (
        <ExpandableSection icon={SearchRounded} title="تحلیل ریزمبحث؛ اولویت مرور">
          {text("اولویت مرور = ۲ × تعداد غلط + تعداد نزده؛ این امتیاز، نمرهٔ آزمون نیست.")}
          {order.length === 0 ? text("در این آزمون مبحث نیازمند مرور ندارید.") : null}
          {order.slice(0, current.topicsShown).map((topic, i) => (
            <Box
              key={i}
              data-key="review-topic-row"
              sx={{ borderTop: `1px solid ${css(palette.line)}`, pt: "8px" }}
            >
              <Typography sx={{ fontWeight: 700, fontSize: rem(14), color: css(palette.ink) }}>
                <bdi>{topicRowTitle(topic)}</bdi>
              </Typography>
              <Typography sx={{ color: css(palette.muted), fontSize: rem(13), whiteSpace: "pre-line" }}>
                {topicRowSubtitle(topic)}
              </Typography>
            </Box>
          ))}
          {current.topicsShown < order.length ? (
            <Button
              data-key="review-topics-more"
              onClick={() => setSelection({ ...current, topicsShown: current.topicsShown + topicPage })}
            >
              نمایش ۳۰ مبحث دیگر
            </Button>
          ) : null}
        </ExpandableSection>
      )}
      {difficulties.length === 0 ? (
        text(
          "آمار سختی سؤال‌ها در این نتیجه موجود نیست؛ نبود داده به معنی صفر سؤال سخت نیست.",
          "result-difficulty",
        )
      ) : (
        <Box data-key="result-difficulty">
          <Typography component="h3" sx={{ fontWeight: 800, fontSize: rem(16), color: css(palette.ink) }}>
            آمار سختی سؤال‌ها
          </Typography>
          {difficulties.map((row) => (
            <Box key={row.level}>{text(difficultyLine(row))}</Box>
          ))}
        </Box>
      )}
      <ExamRankPanel input={rankInput} />
      {summary === null ? null : (
        <ExamAnalysisSummaryPage
          summary={summary}
          examTitle={examTitle}
          canExport={props.canExport}
          revalidate={props.revalidate}
          exportSnapshot={props.exportSnapshot}
          finishAfterClose={props.finishAfterClose}
          dependencies={props.summaryDependencies}
        />
      )}
      {text("درصدها از نتیجهٔ تأییدشدهٔ سرور هستند؛ نوار توزیع، تعداد پاسخ‌ها را نشان می‌دهد.")}
    </Box>
  );
}
