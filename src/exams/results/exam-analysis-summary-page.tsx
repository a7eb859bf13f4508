/*
 * Renders a finished exam summary as an accordion card with a button that saves it as an HTML
 * file. The figures come straight from the summary in the props, while everything about saving
 * lives in one ExamAnalysisSummaryPageState that is kept for the life of the component. That state
 * is opened on mount, given the current props after every render and closed on unmount. A click
 * calls its save(), and the changes it announces come back through useListenable as the button's
 * wording and the status line.
 */
import DownloadRounded from "@mui/icons-material/DownloadRounded";
import ExpandMoreRounded from "@mui/icons-material/ExpandMoreRounded";
import Accordion from "@mui/material/Accordion";
import AccordionDetails from "@mui/material/AccordionDetails";
import AccordionSummary from "@mui/material/AccordionSummary";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Divider from "@mui/material/Divider";
import Typography from "@mui/material/Typography";
import { useEffect, useState } from "react";
import { PersianSection } from "../../core/l10n";
import { useListenable } from "../../core/use-listenable";
import { persianDigits } from "../../core/time";
import { css, rem, useTavikPalette } from "../../design";
import {
  chaptersMissingNote,
  chaptersNote,
  submittedSuffix,
  topicsMissingNote,
} from "./exam-analysis-document";
import type { ExamAnalysisSummaryRow } from "./exam-analysis-summary";
import {
  ExamAnalysisSummaryPageState,
  type ExamAnalysisSummaryPageProps,
  type SummaryPageDependencies,
} from "./exam-analysis-summary-page-state";
import { titlePartSeparator } from "../../core/part-separator";

/**
 * Shows one subject, chapter or topic. Chapter and topic labels don't contain their subject, so
 * those callers set `qualified` to put it in front; a subject row's label is the subject itself
 * and would otherwise appear twice.
 */
function RowBlock({ row, qualified }: { row: ExamAnalysisSummaryRow; qualified: boolean }) {
  const palette = useTavikPalette();
  // The percent has its own ltr span because it can be negative: in right-to-left text the minus
  // sign of a value like -33 could move to the other side of the digits. Its key is needed only
  // because the element sits in an array literal.
  const figures = [
    <span key="p" dir="ltr">{`${persianDigits(row.percent)}٪`}</span>,
    `${persianDigits(row.total)} سؤال`,
    `درست ${persianDigits(row.correct)}`,
    `غلط ${persianDigits(row.wrong)}`,
    `نزده ${persianDigits(row.unanswered)}`,
  ];
  // `bdi` isolates the label, so digits or Latin text in a subject or topic name can't reorder
  // what surrounds it. Index keys are enough for the figures, whose number and order are fixed.
  return (
    <Box data-part="summary-row" sx={{ py: "6px" }}>
      <Typography sx={{ fontWeight: 700, fontSize: rem(14), color: css(palette.ink) }}>
        <bdi>{qualified ? `${row.subject}${titlePartSeparator}${row.label}` : row.label}</bdi>
      </Typography>
      <Box
        sx={{
          display: "flex",
          flexWrap: "wrap",
          columnGap: "12px",
          fontSize: rem(13),
          color: css(palette.muted),
        }}
      >
        {figures.map((figure, i) => (
          <span key={i}>{figure}</span>
        ))}
      </Box>
    </Box>
  );
}

/** The one-view summary of a final result with its HTML export. */
export function ExamAnalysisSummaryPage(
  props: ExamAnalysisSummaryPageProps & { dependencies?: SummaryPageDependencies },
) {
  const palette = useTavikPalette();
  // The chapter note depends on `chaptersComplete` and the topic note on an empty topic list, so a
  // summary can list its topics and still say that chapters are missing.
  const { summary, examTitle, dependencies } = props;
  // The initializer runs on the first render only, so the state starts with those props, and later
  // changes to `dependencies` are not picked up here. Creating it directly in the body would give
  // each render a new state and lose a save in progress.
  const [state] = useState(() => new ExamAnalysisSummaryPageState(props, dependencies));
  // Subscribes to the state, so a change in `saving` or `status` renders the card again although
  // no prop has changed.
  const view = useListenable(state, state.snapshot);
  // `state` keeps its identity, so this runs on mount and its cleanup on unmount. Effects run in
  // the order they are declared, so open() comes before the first update().
  useEffect(() => {
    state.open();
    return () => state.close();
  }, [state]);
  // Has no dependency list on purpose: it runs after every render, so the state gets the latest
  // callbacks and snapshot. Because that is after rendering, the button's `disabled` asks
  // canSaveWith(props) with the props of this render instead of relying on those stored earlier.
  useEffect(() => state.update(props));
  const muted = { color: css(palette.muted), fontSize: rem(13), lineHeight: 1.8 };
  // A plain function that returns an element. Used as a component defined in here, it would be a
  // new type on each render and React would remount the headings.
  const heading = (text: string) => (
    <Typography
      component="h4"
      sx={{ fontWeight: 800, fontSize: rem(15), color: css(palette.ink), mt: "6px" }}
    >
      {text}
    </Typography>
  );
  // The card, like the file it saves, is Persian and right to left in every language.
  return (
    <PersianSection>
      <Accordion
        data-key="exam-analysis-summary"
        disableGutters
        sx={{
          background: css(palette.surface),
          borderRadius: `${palette.radius}px !important`,
          border: `1px solid ${css(palette.line)}`,
        }}
      >
        <AccordionSummary data-key="exam-analysis-summary-open" expandIcon={<ExpandMoreRounded />}>
          <Box>
            <Typography sx={{ fontWeight: 800, fontSize: rem(16), color: css(palette.ink) }}>
              کارنامهٔ یکپارچه و قابل دریافت
            </Typography>
            <Typography sx={muted}>
              {summary.topics.length > 0
                ? "همهٔ درس‌ها و مباحث در یک نما"
                : "خلاصهٔ درس‌ها؛ جزئیات مباحث دریافت نشده"}
            </Typography>
          </Box>
        </AccordionSummary>
        <AccordionDetails
          sx={{ display: "flex", flexDirection: "column", gap: "8px", overflowWrap: "anywhere" }}
        >
          <Typography sx={{ fontWeight: 700, color: css(palette.ink) }}>
            <bdi>{summary.student}</bdi>
          </Typography>
          <Typography sx={{ color: css(palette.ink) }}>
            <bdi>{examTitle}</bdi>
          </Typography>
          <Typography sx={muted}>
            شناسهٔ آزمون: <bdi>{summary.examId}</bdi>
          </Typography>
          <Typography sx={muted}>{`${summary.tehranTime}${submittedSuffix}`}</Typography>
          <Box>
            <Button
              data-key="exam-analysis-download"
              variant="contained"
              startIcon={<DownloadRounded />}
              disabled={!state.canSaveWith(props)}
              onClick={() => void state.save()}
              sx={{ minWidth: 48, minHeight: 48 }}
            >
              {view.saving ? "در حال ذخیره…" : "ذخیرهٔ کارنامه"}
            </Button>
          </Box>
          <Typography sx={muted}>
            فایل HTML راست‌به‌چپ، قابل ارسال و چاپ؛ بدون نیاز به چند اسکرین‌شات.
          </Typography>
          {view.status === null ? null : (
            <Typography
              data-key="exam-analysis-export-status"
              role="status"
              sx={{ color: css(palette.ink), fontWeight: 700 }}
            >
              {view.status}
            </Typography>
          )}
          {ExamAnalysisSummaryPageState.connected(props) ? null : (
            <Typography sx={muted}>ذخیرهٔ فایل در این مسیر هنوز متصل نیست.</Typography>
          )}
          <Divider />
          {heading("خلاصهٔ درس‌ها")}
          {summary.subjects.map((row, i) => (
            <RowBlock key={i} row={row} qualified={false} />
          ))}
          <Divider />
          {heading("خلاصهٔ فصل‌ها")}
          <Typography sx={muted}>{summary.chaptersComplete ? chaptersNote : chaptersMissingNote}</Typography>
          {summary.chapters.map((row, i) => (
            <RowBlock key={i} row={row} qualified />
          ))}
          <Divider />
          {heading("همهٔ مباحث")}
          {summary.topics.length === 0 ? <Typography sx={muted}>{topicsMissingNote}</Typography> : null}
          {summary.topics.map((row, i) => (
            <RowBlock key={i} row={row} qualified />
          ))}
          <Typography sx={muted}>درصد با نمرهٔ منفی یک‌سوم است؛ میانگین درصد مباحث، نمرهٔ کل نیست.</Typography>
        </AccordionDetails>
      </Accordion>
    </PersianSection>
  );
}
