// The archive's list of reports: its totals, its filter, its cards and its pager.
import BarChartRounded from "@mui/icons-material/BarChartRounded";
import ChevronLeftRounded from "@mui/icons-material/ChevronLeftRounded";
import DoneRounded from "@mui/icons-material/DoneRounded";
import ExpandMoreRounded from "@mui/icons-material/ExpandMoreRounded";
import NoteAltRounded from "@mui/icons-material/NoteAltRounded";
import ScheduleRounded from "@mui/icons-material/ScheduleRounded";
import SummarizeRounded from "@mui/icons-material/SummarizeRounded";
import Accordion from "@mui/material/Accordion";
import AccordionDetails from "@mui/material/AccordionDetails";
import AccordionSummary from "@mui/material/AccordionSummary";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import ButtonBase from "@mui/material/ButtonBase";
import Chip from "@mui/material/Chip";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import { memo, useMemo, type RefObject } from "react";
import { awaySinceAct } from "../core/navigation";
import { shallowEqual, useSelected } from "../core/selection";
import { titlePartSeparator } from "../core/part-separator";
import { MenuEmblem, css, useTavikPalette, useDrawnWhole } from "../design";
import { reportSummaryKeys } from "./live-report";
import { reportWeekdayLabel } from "./report-dates";
import { ReportProgressCard } from "./report-progress-card";
import type { WorkspaceReportArchivePageState } from "./workspace-report-archive-page-state";
import type { WorkspaceReportPage, WorkspaceReportSummary } from "./workspace-daily-report";
import {
  PageCard,
  ReportTotals,
  SectionTitle,
  clockOf,
  digits,
  duration,
} from "./workspace-report-archive-cards";

/**
 * The list hands open, previous and next on as bare functions, without their object, so an
 * implementation must not rely on this. Keeping the same object and functions between renders lets
 * the memoized tiles and pager skip redrawing.
 */
export interface ArchivePresses {
  retry(): void;
  back(): void;
  open(date: string): void;
  previous(): void;
  next(): void;
  exams(): void;
  close(): void;
}

/**
 * A new object is made on each call, so the selection has to be compared with shallowEqual; by
 * identity it would differ every time. A field of the state that the list starts to read must be
 * added here, or its changes will not redraw the list.
 */
function listSlice(state: WorkspaceReportArchivePageState) {
  return { finalOnly: state.finalOnly, busy: state.busy, offset: state.offset };
}

/**
 * The report cards a phone's first screen shows: in a conversation's view they start the list; the
 * page's own looks put its cover, progress and totals above them, over more than a screen.
 */
const firstScreenCards = (conversationView: boolean) => (conversationView ? 6 : 0);

/** Whether the scroller of the list, or the document it lies in, stands below its top. */
function belowTop(list: HTMLElement | null): boolean {
  // Either scroller is enough, since the list may scroll itself or lie in a scrolling document. A
  // list that is not mounted yet counts as standing at its top.
  return (list?.scrollTop ?? 0) > 0 || window.scrollY > 0;
}

export const ArchiveList = memo(function ArchiveList({
  state,
  page,
  list,
  presses,
  conversationView,
  showProgress,
  studentLook,
}: {
  state: WorkspaceReportArchivePageState;
  page: WorkspaceReportPage;
  list: RefObject<HTMLDivElement | null>;
  presses: ArchivePresses;
  conversationView: boolean;
  showProgress: boolean;
  studentLook: boolean;
}) {
  const { finalOnly, busy, offset } = useSelected(state, () => listSlice(state), shallowEqual);
  // The cards below the first screen come right after it; a list drawn anew at a place kept below
  // its top (back from a pause) is drawn whole at once, so that the place can be set again.
  const whole = useDrawnWhole(() => awaySinceAct.holding || belowTop(list.current));
  // What the page's final reports add up to, once per page.
  const { finals, sums, most } = useMemo(() => {
    const finals = page.rows.filter((row) => row.status === "final");
    const sums = new Map<string, number>();
    // Drafts are left out of the sums, and a final report without a key adds 0. Two finals with 10
    // and 15 tests give 25; a page without finals gives 0 for each key, though the totals are not
    // drawn then.
    for (const key of reportSummaryKeys) {
      sums.set(
        key,
        finals.reduce((total, row) => total + (row.summary.get(key) ?? 0), 0),
      );
    }
    // Starting from 0 gives a page without finals a longest time of 0 and not -Infinity, as
    // Math.max over nothing would.
    return { finals, sums, most: finals.reduce((max, row) => Math.max(max, row.minutes), 0) };
  }, [page]);
  // Kept per page so that the memoized ProgressCard receives the same array when something else,
  // such as the filter or busy, redraws the list.
  const progressRows = useMemo(() => state.progressRows(page), [state, page]);
  // The early returns stand below the hooks, because React needs the same hooks in the same order
  // on each render. This check also comes before the one for an empty archive: an account that has
  // not been imported must not be told that its archive is empty.
  if (!page.imported) {
    return (
      <Typography>
        سوابق این حساب هنوز به سرویس مستقل منتقل نشده‌اند. این وضعیت به معنی صفر بودن مطالعه نیست.
      </Typography>
    );
  }
  // The total covers the whole archive and not this page, so a page without rows in an archive
  // that has some still goes on to draw its pager.
  if (page.total === 0) {
    return <Typography>آرشیو تأییدشدهٔ این حساب خالی است؛ میزان مطالعه از آن قابل تشخیص نیست.</Typography>;
  }
  // One element for two possible places: above the totals in the student look, below them
  // otherwise. The two conditions exclude each other on studentLook, so the card is drawn at most
  // once. In the student look it also replaces the StudyBars. A conversation's view drops the
  // totals but can still show this card.
  const progress = (
    <ProgressCard
      key="work-report-progress"
      dataKey="work-report-progress"
      rows={progressRows}
      periodDays={7}
      showTests={false}
      studentLook={studentLook}
    />
  );
  // Until whole is true, a conversation's view draws at most six cards and the page's own looks
  // draw none; an undefined end then takes all rows. The filter works on the rows already read, so
  // it hides drafts of this page without reading anything and leaves the paging as it was. The
  // pager waits for whole too, so it does not appear above cards still to be drawn.
  const shownRows = (finalOnly ? finals : page.rows).slice(
    0,
    whole ? undefined : firstScreenCards(conversationView),
  );
  return (
    <Box sx={{ display: "grid", gap: 1.5 }}>
      <Typography sx={{ fontWeight: 700 }}>{`${digits(page.total)} گزارش در آرشیو`}</Typography>
      {studentLook && showProgress && finals.length > 0 ? progress : null}
      {!conversationView && finals.length > 0 ? (
        <>
          <SectionTitle text="جمع گزارش‌های نهایی همین صفحه" icon={SummarizeRounded} />
          <ReportTotals summary={sums} />
          {studentLook && showProgress ? null : <StudyBars finals={finals} most={most} />}
        </>
      ) : null}
      {showProgress && !studentLook && finals.length > 0 ? progress : null}
      <FinalOnlyChip state={state} on={finalOnly} />
      {shownRows.map((row) => (
        <ArchiveTile
          key={row.date}
          row={row}
          studentLook={studentLook}
          disabled={busy}
          onOpen={presses.open}
        />
      ))}
      {finalOnly && finals.length === 0 ? <Typography>این صفحه گزارش نهایی ندارد.</Typography> : null}
      {whole ? (
        <ArchivePager busy={busy} offset={offset} nextOffset={page.nextOffset} presses={presses} />
      ) : null}
    </Box>
  );
});

/**
 * Both buttons are disabled while a read is under way, so a second press cannot ask for another
 * page in the meantime. Offset 0 marks the first page and a null nextOffset the last.
 */
const ArchivePager = memo(function ArchivePager({
  busy,
  offset,
  nextOffset,
  presses,
}: {
  busy: boolean;
  offset: number;
  nextOffset: number | null;
  presses: ArchivePresses;
}) {
  return (
    <Box sx={{ display: "flex", gap: 1, justifyContent: "space-between" }}>
      <Button
        data-key="workspace-reports-previous"
        variant="outlined"
        disabled={busy || offset === 0}
        onClick={presses.previous}
      >
        صفحهٔ قبل
      </Button>
      <Button
        data-key="workspace-reports-next"
        variant="contained"
        disabled={busy || nextOffset === null}
        onClick={presses.next}
      >
        صفحهٔ بعد
      </Button>
    </Box>
  );
});

/**
 * Wrapped once at module level. Wrapping it inside ArchiveList would make a new component type on
 * each render, and React would then mount the card afresh each time.
 */
const ProgressCard = memo(ReportProgressCard);

/**
 * The chip keeps no state of its own. A press writes to the page state, and the new value comes
 * back through listSlice and the list as the on prop, which also sets aria-pressed for screen
 * readers.
 */
const FinalOnlyChip = memo(function FinalOnlyChip({
  state,
  on,
}: {
  state: WorkspaceReportArchivePageState;
  on: boolean;
}) {
  const palette = useTavikPalette();
  return (
    <Chip
      data-key="workspace-final-only"
      label="فقط نهایی‌های این صفحه"
      icon={on ? <DoneRounded sx={{ color: "#fff !important" }} /> : undefined}
      aria-pressed={on}
      onClick={() => state.setFinalOnly(!on)}
      sx={{
        justifySelf: "start",
        bgcolor: on ? css(palette.hero) : css(palette.surface),
        color: on ? "#fff" : css(palette.ink),
        border: `1px solid ${css(on ? palette.hero : palette.line)}`,
        // The chosen chip keeps its ground under the pointer and in focus, where the theme's light
        // hover ground would leave its white label and check unreadable.
        ...(on
          ? {
              "&[aria-pressed='true'], &.MuiChip-clickable:hover, &.MuiChip-clickable.Mui-focusVisible": {
                bgcolor: css(palette.hero),
              },
            }
          : {}),
      }}
    />
  );
});

/**
 * The finals are copied before being reversed, since reverse works in place and the same array
 * also feeds the list's cards. The bars therefore run in the opposite order to the cards.
 */
const StudyBars = memo(function StudyBars({
  finals,
  most,
}: {
  finals: readonly WorkspaceReportSummary[];
  /**
   * The longest time among these same finals, which makes that report's bar full: with 120 as the
   * longest, 90 minutes give 75%. When it is 0, the width is set to 0 directly, as 0 / 0 would
   * give NaN.
   */
  most: number;
}) {
  const palette = useTavikPalette();
  return (
    <PageCard>
      <Accordion
        data-key="workspace-report-chart"
        disableGutters
        elevation={0}
        sx={{ bgcolor: "transparent", "&:before": { display: "none" } }}
      >
        <AccordionSummary expandIcon={<ExpandMoreRounded />}>
          <Box sx={{ display: "flex", gap: 1.5, alignItems: "center" }}>
            <MenuEmblem icon={BarChartRounded} color={palette.accent} size={40} />
            <Box>
              <Typography sx={{ fontWeight: 700 }}>روند مطالعه و تست</Typography>
              <Typography sx={{ fontSize: 12 }}>گزارش‌های نهایی همین صفحه؛ نه درصد آزمون</Typography>
            </Box>
          </Box>
        </AccordionSummary>
        <AccordionDetails sx={{ display: "grid", gap: 1 }}>
          {[...finals].reverse().map((row) => (
            <Box key={row.date}>
              <Typography sx={{ fontSize: 13 }}>
                {`${digits(row.dateLabel)}${titlePartSeparator}${duration(row.minutes)}، ${digits(row.summary.get("testCount") ?? 0)} تست`}
              </Typography>
              <Box sx={{ height: 8, borderRadius: 4, bgcolor: css(palette.accentSoft), overflow: "hidden" }}>
                <Box
                  sx={{
                    height: "100%",
                    borderRadius: 4,
                    bgcolor: css(palette.accent),
                    width: `${most === 0 ? 0 : (row.minutes / most) * 100}%`,
                  }}
                />
              </Box>
            </Box>
          ))}
          <Typography sx={{ fontSize: 12 }}>
            روزِ فاقد گزارش یا دارای پیش‌نویس، صفر مطالعه فرض نشده است. طول نوار نسبت به بیشترین زمان همین صفحه
            است.
          </Typography>
        </AccordionDetails>
      </Accordion>
    </PageCard>
  );
});

/** One report of the list, in its card. */
const ArchiveTile = memo(function ArchiveTile({
  row,
  studentLook,
  disabled,
  onOpen,
}: {
  row: WorkspaceReportSummary;
  studentLook: boolean;
  disabled: boolean;
  /**
   * Takes the date as an argument so that one function serves all tiles. A closure made per row in
   * the list would be new on each render and defeat the tile's memo; ArchiveTileBody makes that
   * closure itself.
   */
  onOpen: (date: string) => void;
}) {
  return (
    <PageCard>
      <ArchiveTileBody row={row} studentLook={studentLook} disabled={disabled} onOpen={onOpen} />
    </PageCard>
  );
});

/**
 * Draws the same report in one of two looks. Both use the same data-key and the same press
 * handler, so whatever finds or opens a tile by its key works in either.
 */
function ArchiveTileBody({
  row,
  studentLook,
  disabled,
  onOpen,
}: {
  row: WorkspaceReportSummary;
  studentLook: boolean;
  disabled: boolean;
  onOpen: (date: string) => void;
}) {
  const palette = useTavikPalette();
  // The weekday is worked out from the row's date while the rest is the label that came with the
  // row, so the two parts have separate sources.
  const title = `${reportWeekdayLabel(row.date)}${titlePartSeparator}${digits(row.dateLabel)}`;
  const clock = row.updatedAt === null ? null : clockOf(row.updatedAt);
  // Any status other than "final" is worded and coloured as a draft.
  const final = row.status === "final";
  const status = final ? "ثبت نهایی" : "ثبت موقت";
  const tests = row.summary.get("testCount") ?? 0;
  const exercises = row.summary.get("exerciseCount") ?? 0;
  // Being undefined is what marks the tile as disabled in both looks, so the button's disabled
  // state and its handler cannot disagree.
  const onTap = disabled ? undefined : () => onOpen(row.date);
  // Here the time of the last save goes into the status tooltip, and a report without one shows
  // the status alone there.
  if (studentLook) {
    return (
      <ButtonBase
        data-key={`workspace-report-${row.date}`}
        disabled={onTap === undefined}
        onClick={onTap}
        sx={{ width: "100%", minHeight: 80, justifyContent: "flex-start", textAlign: "start" }}
      >
        <Box sx={{ flex: 1, display: "grid", gap: 0.5 }}>
          <Box sx={{ display: "flex", alignItems: "center", gap: 1 }}>
            <Typography sx={{ fontSize: 14, fontWeight: 700, flex: 1 }}>{title}</Typography>
            <Tooltip title={clock === null ? status : `${status}؛ آخرین ثبت: ${clock}`}>
              <Typography sx={{ fontSize: 12, color: css(final ? palette.accent : palette.muted) }}>
                {status}
              </Typography>
            </Tooltip>
            <ChevronLeftRounded />
          </Box>
          <Box sx={{ display: "flex", alignItems: "center", gap: 0.5 }}>
            <ScheduleRounded fontSize="small" />
            <Typography sx={{ fontSize: 13 }}>{`مطالعه و کلاس: ${duration(row.minutes)}`}</Typography>
          </Box>
          <Typography sx={{ fontSize: 13 }}>{`${digits(tests)} تست، ${digits(exercises)} تمرین`}</Typography>
        </Box>
      </ButtonBase>
    );
  }
  // The text is one string whose \n breaks show because of pre-line white space. The no-break
  // space before the dash keeps the dash on the line of the status, and a report without a save
  // time drops the dash along with the clock.
  return (
    <ButtonBase
      data-key={`workspace-report-${row.date}`}
      disabled={onTap === undefined}
      onClick={onTap}
      sx={{ width: "100%", justifyContent: "flex-start", textAlign: "start", gap: 1.5 }}
    >
      <MenuEmblem icon={final ? DoneRounded : NoteAltRounded} color={palette.accent} size={40} />
      <Box sx={{ flex: 1 }}>
        <Typography sx={{ fontSize: 14, fontWeight: 700 }}>{title}</Typography>
        <Typography sx={{ fontSize: 13, whiteSpace: "pre-line" }}>
          {`${status}${clock === null ? "" : `\u00a0– ${clock}`}\n⏱️ ${duration(row.minutes)}\n🎯 ${digits(tests)} تست، ✍️ ${digits(exercises)} تمرین`}
        </Typography>
      </Box>
      <ChevronLeftRounded />
    </ButtonBase>
  );
}
