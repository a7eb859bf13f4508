/*
 * Shows the issue reports of one exam of one student as a page of expandable cards. The page
 * component creates the inbox state and passes later input changes and the activity reason on to
 * it. The inner view listens to that state and draws a spinner, an error, an empty note or the
 * cards. Loading is left to the state; the refresh button just asks it to load again.
 */
import ExpandMoreRounded from "@mui/icons-material/ExpandMoreRounded";
import FlagRounded from "@mui/icons-material/FlagRounded";
import RefreshRounded from "@mui/icons-material/RefreshRounded";
import Accordion from "@mui/material/Accordion";
import AccordionDetails from "@mui/material/AccordionDetails";
import AccordionSummary from "@mui/material/AccordionSummary";
import AppBar from "@mui/material/AppBar";
import Box from "@mui/material/Box";
import CircularProgress from "@mui/material/CircularProgress";
import IconButton from "@mui/material/IconButton";
import Toolbar from "@mui/material/Toolbar";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import { useLayoutEffect } from "react";
import { useActivityReason } from "../../core/activity";
import { fillPlaceholders, KeptRightToLeft, useUi } from "../../core/l10n";
import { useListenable } from "../../core/use-listenable";
import { useOwnedState } from "../../core/use-owned-state";
import { PageBackControl } from "../../design";
import { TavikPageIntro } from "../../home";
import type { NativeExamSource } from "../native-exam-source";
import { ExamIssueInboxState, issueInboxTexts as t, type ExamIssueReport } from "./exam-issue-inbox-state";
import { titlePartSeparator } from "../../core/part-separator";

export interface ExamIssueInboxPageProps {
  readonly source: NativeExamSource;
  readonly studentId: string;
  readonly examId: string;
}

/** Main management reads the latest issue reports of one exam of one student. */
export function ExamIssueInboxPage({ source, studentId, examId }: ExamIssueInboxPageProps) {
  // Built from the props of the first render; later values reach the same state through
  // `setInputs` below.
  const state = useOwnedState(() => new ExamIssueInboxState(source, studentId, examId));
  const { reason } = useActivityReason();
  // Runs on the first commit as well, so `setInputs` is also called with the values the
  // constructor has just received. The arrow returns the call's result, which React takes as the
  // effect's cleanup, so `setInputs` must return nothing or a function.
  useLayoutEffect(() => state?.setInputs(source, studentId, examId), [state, source, studentId, examId]);
  // Effects of one component run in the order they are written. When the inputs and the activity
  // change in the same commit, the state hears of the new inputs first.
  useLayoutEffect(() => state?.activityChanged(reason), [state, reason]);
  // Nothing is drawn while there is no state, which is also why the effects above use `?.`.
  return state ? <InboxView state={state} /> : null;
}

function InboxView({ state }: { state: ExamIssueInboxState }) {
  const ui = useUi();
  // The returned snapshot is not used, because the fields are read from `state` directly. The call
  // is still needed: it subscribes the view, and without it a finished load would not redraw the
  // page.
  useListenable(state, state.getSnapshot);
  // Loading hides the whole list, and the refresh button is disabled meanwhile so that a second
  // load cannot be started from it. `reports` being null is not the same as an empty list: null
  // draws neither cards nor the empty note, so a failed load does not claim that there are no
  // reports. An error can stand above cards that are still held. The span around the refresh
  // button gives the tooltip an element that receives pointer events while the button is disabled.
  return (
    // Right to left in every language; its English lines read left to right.
    <KeptRightToLeft>
      <Box data-key="exam-issue-inbox" sx={{ minHeight: "100dvh", bgcolor: "background.default" }}>
        <AppBar position="static" elevation={0}>
          <Toolbar>
            <PageBackControl dataKey="issue-inbox-back" />
            <Typography variant="h6" component="h1" sx={{ flex: 1 }}>
              {ui(t.bar)}
            </Typography>
            <Tooltip title={ui(t.refresh)}>
              <span>
                <IconButton
                  color="inherit"
                  data-key="issue-inbox-refresh"
                  aria-label={ui(t.refresh)}
                  disabled={state.loading}
                  onClick={() => void state.load()}
                >
                  <RefreshRounded />
                </IconButton>
              </span>
            </Tooltip>
          </Toolbar>
        </AppBar>
        {state.loading ? (
          <Box sx={{ display: "flex", justifyContent: "center", p: 4 }}>
            <CircularProgress />
          </Box>
        ) : (
          <Box sx={{ p: 2, display: "flex", flexDirection: "column", gap: 1.5, maxWidth: 780, mx: "auto" }}>
            <TavikPageIntro
              title={ui(t.title)}
              subtitle={ui(t.subtitle)}
              caption={ui(t.caption)}
              icon={FlagRounded}
            />
            <Typography variant="body2">{ui(t.scope)}</Typography>
            {state.errorText === null ? null : (
              <Typography data-key="issue-inbox-error" role="status" color="error">
                {ui(state.errorText)}
              </Typography>
            )}
            {state.reports !== null && state.reports.length === 0 ? (
              <Typography data-key="issue-inbox-empty">{ui(t.empty)}</Typography>
            ) : null}
            {(state.reports ?? []).map((report) => (
              <ReportCard key={report.id} report={report} />
            ))}
          </Box>
        )}
      </Box>
    </KeptRightToLeft>
  );
}

/**
 * The closed card shows the reason, question number and status; opening it adds the description
 * and the ids. The description is not passed through `ui`. It keeps its line breaks and takes its
 * direction from its own text.
 */
function ReportCard({ report }: { report: ExamIssueReport }) {
  const ui = useUi();
  // Any target other than "question" gets the answer label, so a new kind of target needs its own
  // case here.
  const part = report.target === "question" ? t.partQuestion : t.partAnswer;
  // The same holds for the phase: "during_exam" has its own label and any other value reads as
  // after the exam.
  const phase = report.phase === "during_exam" ? t.duringExam : t.afterExam;
  // The page runs right to left, so the time and ids are wrapped in Unicode isolates. U+2066
  // forces left to right for the time, U+2068 lets an id take the direction of its first strong
  // letter, and U+2069 closes both. Without them the hyphens and digits of an id such as u-1001
  // could be reordered with the text around it.
  return (
    <Accordion data-key={`issue-${report.id}`} disableGutters>
      <AccordionSummary expandIcon={<ExpandMoreRounded />}>
        <Box>
          <Typography sx={{ fontWeight: 700 }}>{ui(report.reason)}</Typography>
          <Typography variant="body2">
            {fillPlaceholders(ui(t.question), { number: report.questionId })}
            {titlePartSeparator}
            {ui(report.status)}
          </Typography>
        </Box>
      </AccordionSummary>
      <AccordionDetails sx={{ display: "flex", flexDirection: "column", gap: 0.5 }}>
        <Typography dir="auto" sx={{ whiteSpace: "pre-wrap" }}>
          {report.details}
        </Typography>
        <Typography variant="body2">
          {fillPlaceholders(ui(t.part), { label: ui(part) })}
          {titlePartSeparator}
          {ui(phase)}
        </Typography>
        <Typography variant="body2">
          {fillPlaceholders(ui(t.createdAt), { time: `\u2066${report.createdAt}\u2069` })}
        </Typography>
        <Typography variant="body2">
          {fillPlaceholders(ui(t.studentId), { label: `\u2068${report.studentId}\u2069` })}
        </Typography>
        <Typography variant="body2">
          {fillPlaceholders(ui(t.examId), { label: `\u2068${report.examId}\u2069` })}
        </Typography>
      </AccordionDetails>
    </Accordion>
  );
}
