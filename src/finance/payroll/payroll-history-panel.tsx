/*
 * Keeps a page position for a list of records and draws the panel around the records its caller
 * passes as children. useHistoryPages owns the position: the current page and, by record id, a
 * page inside each record. HistoryPanel draws one position and hands that same object back when a
 * pager button is pressed, so the hook can compare it with its live copy before moving. The caller
 * uses the same position to choose which records to draw. HistoryCard and RecordedLines are
 * building blocks for those records.
 */
import { useLayoutEffect, useRef, useState, type ReactNode } from "react";
import Box from "@mui/material/Box";
import Paper from "@mui/material/Paper";
import Stack from "@mui/material/Stack";
import Typography from "@mui/material/Typography";
import HistoryRounded from "@mui/icons-material/HistoryRounded";
import { useUi } from "../../core/l10n";
import { financeDigits } from "../finance-money";
import { PayrollPager, usePayrollText, useRouteIsCurrent, useHistoryColours } from "./payroll-view-parts";

// The frame both payroll histories share: 20 records a page, positions kept while the inputs show
// the same records, and presses honoured only for the data and page they were drawn for.

export const historyPageSize = 20;

export interface HistoryPosition {
  /**
   * Identifies the data being paged; a different value puts the record page and all inner pages
   * back to the start.
   */
  readonly selection: string;
  readonly page: number;
  /**
   * Inner page by record id; an id that is not in the map is on page 0.
   */
  readonly inner: ReadonlyMap<string, number>;
}

export interface HistoryPages {
  readonly position: HistoryPosition;
  /** Moves the record page, if the press still matches what was drawn. */
  readonly movePage: (step: number, drawn: HistoryPosition, count: number) => void;
  /** Moves the inner page of one record, if the press still matches what was drawn. */
  readonly moveInner: (id: string, step: number, drawn: HistoryPosition, count: number) => void;
}

export function useHistoryPages(selection: string, enabled: boolean): HistoryPages {
  const routeIsCurrent = useRouteIsCurrent();
  const [stored, setStored] = useState<HistoryPosition>(() => ({ selection, page: 0, inner: new Map() }));
  // The reset position is worked out in the render itself, so a new selection is never drawn with
  // the old page number.
  const position =
    stored.selection === selection ? stored : { selection, page: 0, inner: new Map<string, number>() };
  // Setting state while rendering makes React render again before it draws. The stored selection
  // then matches, so this runs once per change and does not loop.
  if (position !== stored) setStored(position);
  const live = useRef(position);
  const enabledNow = useRef(enabled);
  // Runs after each commit, so the refs describe what is on screen, and handlers from an older
  // render still read the present position and flag.
  useLayoutEffect(() => {
    live.current = position;
    enabledNow.current = enabled;
  });
  const allowed = (drawn: HistoryPosition) =>
    enabledNow.current &&
    live.current.selection === drawn.selection &&
    live.current.page === drawn.page &&
    routeIsCurrent();
  const take = (next: HistoryPosition) => {
    // The ref moves before the state does. Two quick presses on "next" drawn at page 0 therefore
    // advance once: the second finds the live page at 1 and is dropped.
    live.current = next;
    setStored(next);
  };
  return {
    position,
    movePage: (step, drawn, count) => {
      if (!allowed(drawn)) return;
      const page = live.current.page + step;
      // With a count of 45, pages 0, 1 and 2 start at 0, 20 and 40; page 3 would start at 60 and
      // is refused. With exactly 40, page 2 is refused too.
      if (page < 0 || page * historyPageSize >= count) return;
      take({ ...live.current, page });
    },
    moveInner: (id, step, drawn, count) => {
      // Only this record's inner page has to match, so moving inside one record does not block a
      // press already drawn for another.
      if (!allowed(drawn) || (live.current.inner.get(id) ?? 0) !== (drawn.inner.get(id) ?? 0)) return;
      const page = (live.current.inner.get(id) ?? 0) + step;
      if (page < 0 || page * historyPageSize >= count) return;
      // A new map leaves the drawn position untouched, which the comparison above depends on.
      take({ ...live.current, inner: new Map(live.current.inner).set(id, page) });
    },
  };
}

export interface HistoryPanelProps {
  readonly keyPrefix: string;
  readonly title: string;
  readonly countTemplate: string;
  readonly note: string;
  readonly emptyText: string;
  readonly rangeTemplate: string;
  readonly previous: string;
  readonly next: string;
  /**
   * All records of the history, not just those on the current page.
   */
  readonly count: number;
  readonly pages: HistoryPages;
  /**
   * Only switches the pager buttons off; the hook checks its own flag when a press arrives.
   */
  readonly enabled: boolean;
  readonly children: ReactNode;
}

export function HistoryPanel(props: HistoryPanelProps) {
  const ui = useUi();
  const text = usePayrollText();
  const colours = useHistoryColours();
  const { count, pages, enabled } = props;
  const drawn = pages.position;
  const first = drawn.page * historyPageSize;
  // Page 2 of 45 records gives first 40 and shown 5, so the range reads 41 to 45. The inner
  // maximum keeps the number from going negative if the count falls below the page's start.
  const shown = Math.min(historyPageSize, Math.max(0, count - first));
  return (
    <Paper data-key={props.keyPrefix} variant="outlined" sx={{ p: 2 }}>
      <Stack spacing={1.25}>
        <Stack direction="row" spacing={1.25} sx={{ alignItems: "center" }}>
          <Box
            sx={{ display: "flex", p: 0.75, borderRadius: 2, bgcolor: colours.soft, color: colours.accent }}
          >
            <HistoryRounded />
          </Box>
          <Stack>
            <Typography variant="h6" sx={{ color: colours.ink }}>
              {ui(props.title)}
            </Typography>
            <Typography data-key={`${props.keyPrefix}-count`} variant="body2" sx={{ color: colours.muted }}>
              {text(props.countTemplate, { total: count })}
            </Typography>
          </Stack>
        </Stack>
        <Typography variant="body2" sx={{ color: colours.muted }}>
          {ui(props.note)}
        </Typography>
        <Typography data-key={`${props.keyPrefix}-range`} variant="body2" sx={{ color: colours.ink }}>
          {count === 0
            ? ui(props.emptyText)
            : text(props.rangeTemplate, { number: first + 1, shown: first + shown, total: count })}
        </Typography>
        {count > historyPageSize && (
          <PayrollPager
            keyPrefix={props.keyPrefix}
            previous={props.previous}
            next={props.next}
            previousEnabled={enabled && drawn.page > 0}
            nextEnabled={enabled && first + shown < count}
            onPrevious={() => pages.movePage(-1, drawn, count)}
            onNext={() => pages.movePage(1, drawn, count)}
          />
        )}
        {props.children}
      </Stack>
    </Paper>
  );
}

/** A record card on the soft accent background. */
export function HistoryCard({ dataKey, children }: { dataKey: string; children: ReactNode }) {
  const colours = useHistoryColours();
  return (
    <Box data-key={dataKey} sx={{ p: 1.5, borderRadius: 2, bgcolor: colours.soft }}>
      <Stack spacing={0.75}>{children}</Stack>
    </Box>
  );
}

/** The recorder and the recording time of a history record. */
export function RecordedLines(props: {
  actorName: string | null;
  /**
   * Null alone selects the sentence for old records; the number itself is not displayed.
   */
  recordedAtMs: number | null;
  recordedOnJalali: string | null;
  recordedTimeTehran: string | null;
  dataKey: string;
}) {
  const ui = useUi();
  const text = usePayrollText();
  const colours = useHistoryColours();
  return (
    <>
      <Typography variant="body2" sx={{ color: colours.ink }}>
        {props.actorName === null
          ? ui("ثبت‌کننده: نام ثبت‌کننده در دسترس نیست")
          : text("ثبت‌کننده: {name}", { name: props.actorName })}
      </Typography>
      <Typography data-key={props.dataKey} variant="body2" sx={{ color: colours.muted }}>
        {props.recordedAtMs === null
          ? ui("زمان ثبت در سوابق قدیمی در دسترس نیست.")
          : text("زمان ثبت به وقت ایران: {date}، ساعت {time}", {
              date: financeDigitsOf(props.recordedOnJalali),
              time: financeDigitsOf(props.recordedTimeTehran),
            })}
      </Typography>
    </>
  );
}

/**
 * Null becomes empty text. The constant stands below its users, which works because they call it
 * only while rendering, after the module has loaded.
 */
const financeDigitsOf = (value: string | null) => financeDigits(value ?? "");
