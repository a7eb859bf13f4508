/*
 * Shows a page of exams, lets the user tick two and opens `ExamComparisonPage` for the pair. A
 * single `PreparedComparisonState` holds the loaded page, the selection and the loading flags.
 * Each render reads a load generation and page from it and hands both back with a toggle or an
 * open, which ties the action to the list the user was looking at. The refresh button calls
 * `load(false)` and the button for older exams calls `load(true)`.
 */
import { useAppLanguage, useUi, useUiCount } from "../../core/l10n";
import { useResultsPage } from "./use-results-page";
import CompareArrowsRounded from "@mui/icons-material/CompareArrowsRounded";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Checkbox from "@mui/material/Checkbox";
import Chip from "@mui/material/Chip";
import FormControlLabel from "@mui/material/FormControlLabel";
import LinearProgress from "@mui/material/LinearProgress";
import Typography from "@mui/material/Typography";
import { useLayoutEffect, useState } from "react";
import { titlePartSeparator } from "../../core/part-separator";
import { TavikSectionTitle } from "../../design";
import { TavikPageIntro } from "../../home";
import { examScheduleLabelIn } from "../records/exam-schedule-label";
import type { NativeExamSource } from "../native-exam-source";
import { ResultsPageBar } from "./results-page-bar";
import { ExamComparisonPage } from "./exam-comparison-page";
import { PreparedComparisonState, type PreparedEnvironment } from "./prepared-exam-comparison-state";

export interface PreparedExamComparisonPageProps {
  readonly source: NativeExamSource;
  readonly studentId: string;
  readonly studentName: string;
  readonly initialSubject?: string | null;
  readonly pageTitle?: string;
  /**
   * Read only when the state is first created. Passing a different value on a later render has no
   * effect, unlike the other props that go into `config`.
   */
  readonly environment?: PreparedEnvironment;
}

/**
 * The names in braces must match the values passed to `count`: `chosen` takes `count` and `total`,
 * `page` takes `number` and `count`.
 */
export const preparedPageTexts = {
  title: "انتخاب دو آزمون برای مقایسه",
  introTitle: "دو آزمون، یک نگاه دقیق‌تر",
  introSubtitle: "دو نتیجهٔ آماده را انتخاب کن تا درصدهای هر درس را کنار هم ببینی.",
  introCaption: "آزمون / مقایسه",
  section: "نتیجه‌های قابل انتخاب",
  scope:
    "فقط آزمون‌های آمادهٔ همین صفحه نمایش داده می‌شوند؛ این فهرست، همهٔ سابقه نیست. دو آزمون را از همین صفحه یا صفحه‌های قدیمی‌تر انتخاب کنید.",
  refresh: "دریافت از جدیدترین‌ها",
  chosen: "{count} از {total} آزمون انتخاب شده",
  open: "مقایسهٔ دو آزمون انتخابی",
  finalOnly: "فقط نتیجهٔ نهایی و معتبر هر دو آزمون مقایسه می‌شود؛ نتیجهٔ ناقص یا حذف‌شده نمایش داده نمی‌شود.",
  page: "صفحهٔ {number}، {count} آزمون",
  noExams: "در این صفحه آزمونی وجود ندارد؛ در صورت وجود، صفحهٔ قدیمی‌تر را ببینید.",
  older: "صفحهٔ قدیمی‌تر",
} as const;

/** Two prepared exams picked from the history, then compared side by side. */
export function PreparedExamComparisonPage(props: PreparedExamComparisonPageProps) {
  const ui = useUi();
  const count = useUiCount();
  const language = useAppLanguage();
  const t = preparedPageTexts;
  // Built anew on each render, so its identity changes even when the values do not. A missing
  // `initialSubject` becomes null here, which leaves the state one form of "none" to handle.
  const config = {
    source: props.source,
    studentId: props.studentId,
    studentName: props.studentName,
    initialSubject: props.initialSubject ?? null,
  };
  // The initialiser function runs once, so the same state object, and with it the selection, lasts
  // as long as the component stays mounted.
  const [state] = useState(() => new PreparedComparisonState(config, props.environment));
  // There is no dependency list, so the state gets the latest props after every commit, before the
  // browser paints.
  useLayoutEffect(() => state.updateConfig(config));
  useResultsPage(state);
  // These constants keep what this render saw. The handlers below close over them, while `state`
  // itself may have moved on by the time of a click.
  const generation = state.loadGeneration;
  // While this is null the exam list is not drawn and the button for older exams stays disabled,
  // because `page?.nextCursor == null` holds for a missing page as well as for a missing cursor.
  const page = state.page;
  // One flag gates removing a chip, ticking a box, opening the comparison and loading older exams.
  // Refresh does not use it and relies on its own conditions, so it does not depend on this check
  // of the page.
  const current = state.actionCurrent(generation, page);
  // Taken from the state, not from the props: changed props reach the state only in the layout
  // effect above, after the render that brought them.
  const { source, studentId, studentName } = state.config;
  const authority = state.authority;
  const refresh = () => {
    // Compares the live state with what this render captured. If a load has started a new
    // generation, or the source, authority or student has changed since, the click does nothing.
    // `visible` and `authorized` are read at the moment of the click, as they may have changed
    // since the button was drawn.
    const same =
      state.loadGeneration === generation &&
      state.config.source === source &&
      state.authority === authority &&
      state.config.studentId === studentId &&
      state.config.studentName === studentName &&
      state.visible &&
      state.authorized;
    if (same) void state.load(false);
  };
  // The chips are drawn from the selection, not from the page's list, so a chosen exam can be
  // shown and removed without being among the rows below.
  const chosen = [...state.selected.values()];
  return (
    <Box data-key="prepared-comparison-page" sx={{ minHeight: "100%", bgcolor: "background.default" }}>
      <ResultsPageBar title={ui(t.title)} />
      <Box sx={{ p: "20px", maxWidth: 780, mx: "auto", display: "flex", flexDirection: "column", gap: 1.5 }}>
        <TavikPageIntro
          title={ui(t.introTitle)}
          subtitle={ui(t.introSubtitle)}
          icon={CompareArrowsRounded}
          caption={ui(t.introCaption)}
        />
        <TavikSectionTitle title={ui(t.section)} />
        <Typography data-key="comparison-history-scope">{ui(t.scope)}</Typography>
        <Button
          variant="outlined"
          data-key="comparison-history-refresh"
          disabled={!state.visible || !state.authorized || state.loading || state.opening}
          onClick={refresh}
        >
          {ui(t.refresh)}
        </Button>
        {state.loading ? <LinearProgress data-key="comparison-history-loading" /> : null}
        {state.message !== null ? (
          <Typography data-key="comparison-history-message">{ui(state.message)}</Typography>
        ) : null}
        <Typography data-key="comparison-history-count">
          {count(t.chosen, { count: state.selected.size, total: 2 })}
        </Typography>
        <Box sx={{ display: "flex", flexWrap: "wrap", gap: 1 }}>
          {chosen.map(({ exam }) => (
            <Chip
              key={exam.id}
              data-key={`comparison-chosen-${exam.id}`}
              label={<bdi>{exam.title}</bdi>}
              onDelete={current ? () => state.toggle(generation, page, exam, false) : undefined}
            />
          ))}
        </Box>
        <Button
          variant="contained"
          data-key="comparison-history-open"
          disabled={!current || state.selected.size !== 2}
          onClick={() =>
            void state.open(generation, page, (selection) => (
              <ExamComparisonPage
                source={selection.source}
                studentId={selection.studentId}
                studentName={selection.studentName}
                selection={selection}
                initialSubject={state.config.initialSubject}
              />
            ))
          }
        >
          {ui(t.open)}
        </Button>
        <Typography>{ui(t.finalOnly)}</Typography>
        {page !== null ? (
          <Box data-key="comparison-history-page" sx={{ display: "flex", flexDirection: "column" }}>
            <Typography>{count(t.page, { number: state.pageCount, count: page.requests.length })}</Typography>
            {page.requests.length === 0 ? <Typography>{ui(t.noExams)}</Typography> : null}
            {page.requests
              .filter((exam) => exam.replacedBy === null)
              .map((exam) => {
                // Drives both the tick and the limit of two. With two exams chosen, the unticked
                // boxes are disabled but the ticked ones stay usable, so the user can swap by
                // clearing one first. With one chosen, `selected.size >= 2` is false and the other
                // boxes remain open.
                const checked = state.selected.has(exam.id);
                // The checkbox is controlled: its tick follows `state.selected`, not the click
                // itself, so a toggle that leaves the selection unchanged leaves the box as it
                // was.
                return (
                  <FormControlLabel
                    key={exam.id}
                    data-key={`comparison-pick-${exam.id}`}
                    control={
                      <Checkbox
                        checked={checked}
                        disabled={!current || (!checked && state.selected.size >= 2)}
                        onChange={(event) => state.toggle(generation, page, exam, event.target.checked)}
                      />
                    }
                    label={
                      <Box>
                        <Typography dir="auto">{exam.title}</Typography>
                        <Typography variant="caption">
                          {`${examScheduleLabelIn(language, exam.opensAt, exam.date)}${titlePartSeparator}`}
                          {/* The service's status is one of the catalog's words. */}
                          <bdi>{ui(exam.status)}</bdi>
                        </Typography>
                      </Box>
                    }
                  />
                );
              })}
          </Box>
        ) : null}
        <Button
          variant="text"
          data-key="comparison-history-older"
          disabled={!current || page?.nextCursor == null}
          onClick={() => void state.load(true)}
        >
          {ui(t.older)}
        </Button>
      </Box>
    </Box>
  );
}
