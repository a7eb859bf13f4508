/*
 * Draws one month's list of accepted decisions as cards inside a paged panel. The month and the
 * records' selections are encoded into one text, which goes to the paging hook together with the
 * enabled flag. The hook's result then travels down: the panel uses it for the record pages, and
 * each card reads its own share page from it and moves that page through it. Cards turn stored
 * zero-based, half-open day intervals into the one-based ranges a reader expects. Details a record
 * lacks are replaced by a text saying so, not by a blank or a computed value.
 */
import Box from "@mui/material/Box";
import Divider from "@mui/material/Divider";
import Stack from "@mui/material/Stack";
import Typography from "@mui/material/Typography";
import { useAppLanguage, useUi } from "../../core/l10n";
import { encodeJson } from "../../core/json";
import type { FinanceNormalizationCalendar, FinanceNormalizationRecord } from "./normalization-record";
import { payrollKindText } from "./payroll-review";
import {
  HistoryCard,
  HistoryPanel,
  historyPageSize,
  RecordedLines,
  useHistoryPages,
} from "./payroll-history-panel";
import { PayrollPager, useHistoryColours, usePayrollText } from "./payroll-view-parts";

// The month's accepted day-share decisions, read-only: 20 records a page and 20 shares a page
// inside each record. Nothing here sends a command or applies an old decision again.

export interface FinanceNormalizationHistoryProps {
  readonly month: string | null;
  /**
   * Drawn in the order received; there is no sorting here, so the order the reader of the records
   * produced is the order on screen.
   */
  readonly records: readonly FinanceNormalizationRecord[];
  /**
   * Reaches the hook, the panel and the cards. In a card it switches off both share pager buttons,
   * while the recorded details stay visible.
   */
  readonly enabled: boolean;
}

/**
 * One text that stands for the whole list. It changes when the month, the order of the records or
 * any field inside a record's selection changes, so a field added to a record has to join that
 * record's selection to be noticed here. With no records it is still the encoding of a one-element
 * list holding the month, or null.
 */
export const normalizationSelectionOf = (
  month: string | null,
  records: readonly FinanceNormalizationRecord[],
) => encodeJson([month, ...records.map((record) => record.selection)]);

export function FinanceNormalizationHistory({ month, records, enabled }: FinanceNormalizationHistoryProps) {
  const pages = useHistoryPages(normalizationSelectionOf(month, records), enabled);
  // Index of the first record on the page, counted from zero: with 20 a page, page 2 starts at 40
  // and the slice below takes records 40 to 59. On the last page the slice simply ends early.
  const first = pages.position.page * historyPageSize;
  return (
    <HistoryPanel
      keyPrefix="finance-normalization-history"
      title="تاریخچهٔ تصمیم‌های سهم روزها"
      countTemplate="{total} تصمیم پذیرفته‌شده"
      note="فقط مشاهدهٔ سوابق مدیریت؛ انطباق با مبنای جاری به معنای محاسبهٔ تازه یا پرداخت نیست. تصمیم قدیمی از این بخش دوباره اعمال نمی‌شود."
      emptyText="تصمیم سهم روزی برای این ماه ثبت نشده است."
      rangeTemplate="نمایش {number} تا {shown} از {total} تصمیم"
      previous="تصمیم‌های قبل"
      next="تصمیم‌های بعد"
      count={records.length}
      pages={pages}
      enabled={enabled}
    >
      {records.slice(first, first + historyPageSize).map((record) => (
        <RecordCard key={record.id} record={record} pages={pages} enabled={enabled} />
      ))}
    </HistoryPanel>
  );
}

/**
 * Indexed directly by a record's applicability, without a fallback. A further applicability value
 * therefore needs its text here as well.
 */
const stateTexts = {
  current: "منطبق با مبنای جاری",
  stale: "سابقهٔ قدیمی؛ با مبنای جاری منطبق نیست",
  unavailable: "انطباق با مبنای جاری قابل بررسی نیست",
} as const;

/**
 * One decision: student and state, then service details, calendar, the current page of shares, the
 * reason and the recording lines. The card holds no state of its own; its share page lives in the
 * shared position under the record's id.
 */
function RecordCard(props: {
  record: FinanceNormalizationRecord;
  /**
   * The whole hook result, not just a page number, because the card both reads the inner position
   * and calls moveInner.
   */
  pages: ReturnType<typeof useHistoryPages>;
  enabled: boolean;
}) {
  const { record, pages, enabled } = props;
  const ui = useUi();
  const text = usePayrollText();
  const colours = useHistoryColours();
  // Null when the record carries no service details. The student's name, the basis, the pauses and
  // the period calendar all hang on it, so each use below either tests for null or has a text to
  // fall back on.
  const context = record.context;
  // The position this card was drawn from. The pager handlers pass this same value to moveInner,
  // so a click names the page the user was looking at.
  const drawn = pages.position;
  // A record whose shares were not paged has no entry in the map and shows its first page.
  const sharePage = drawn.inner.get(record.id) ?? 0;
  const firstShare = sharePage * historyPageSize;
  // The part of the shares on screen. The full length of record.shares is still needed below for
  // the total, the next button and moveInner.
  const shares = record.shares.slice(firstShare, firstShare + historyPageSize);
  const id = record.id;
  const muted = { color: colours.muted };
  const ink = { color: colours.ink };
  // Days are stored from zero with an exclusive end. Adding 1 to the start alone gives the
  // inclusive range: a pause with startDay 4 and endDay 7 reads as days 5 to 7. A share's days out
  // of service are what its interval leaves after the active days: 0 to 10 with 8 active leaves 2.
  // With 45 shares on inner page 2, firstShare is 40 and five are drawn, so the range reads 41 to
  // 45 of 45 and the next button is off because 45 is not below 45.
  return (
    <HistoryCard dataKey={`finance-normalization-${id}`}>
      <Typography sx={{ ...ink, fontWeight: 700 }}>
        {context?.studentName ?? ui("نام دانش‌آموز در سابقه در دسترس نیست")}
      </Typography>
      <Typography
        data-key={`finance-normalization-state-${id}`}
        variant="body2"
        sx={record.applicability === "current" ? { color: colours.accent } : muted}
      >
        {ui(stateTexts[record.applicability])}
      </Typography>
      {context === null ? (
        <Typography variant="body2" sx={muted}>
          {ui("جزئیات خدمت این تصمیم در سابقه در دسترس نیست.")}
        </Typography>
      ) : (
        <>
          <Typography variant="body2" sx={ink}>
            {text("{label} – مبنای حقوق: {number} روز", {
              label: ui(payrollKindText(context.periodType)),
              number: context.basisDays,
            })}
          </Typography>
          <Typography variant="body2" sx={ink}>
            {text("{total} روز واقعی، {number} روز خارج از خدمت / مرخصی", {
              total: context.actualDays,
              number: context.pausedDays,
            })}
          </Typography>
          {context.servicePauses.map((pause) => (
            <Typography key={pause.startDay} variant="body2" sx={muted}>
              {text(
                "روزهای {number} تا {total}: بدون خدمت و بدون انتساب مشاور؛ این سابقه بازنویسی نشده است.",
                {
                  number: pause.startDay + 1,
                  total: pause.endDay,
                },
              )}
            </Typography>
          ))}
        </>
      )}
      <CalendarBox
        dataKey={`finance-normalization-calendar-${id}`}
        title="تقویم اصلی خدمت این دوره"
        calendar={context?.calendar ?? null}
        missing="تاریخ‌های اصلی این دوره و بازهٔ خدمت مشاورها در سابقه در دسترس نیست."
      />
      {shares.map((share) => {
        // An assignment id is unique within a record but may occur in other records too, so the
        // data keys carry the record id in front. The React key needs no such prefix, as it is
        // compared among siblings only.
        const shareKey = `${id}-${share.assignmentId}`;
        return (
          <Stack key={share.assignmentId} data-key={`finance-normalization-share-${shareKey}`} spacing={0.25}>
            <Typography variant="body2" sx={{ ...ink, fontWeight: 600 }}>
              {share.advisorName ?? ui("نام مشاور در سابقه در دسترس نیست")}
            </Typography>
            <Typography variant="body2" sx={{ color: colours.accent }}>
              {text("سهم پذیرفته‌شده: {number} روز", { number: share.days })}
            </Typography>
            {context !== null &&
              share.startDay !== null &&
              share.endDay !== null &&
              share.activeDays !== null && (
                <Typography variant="body2" sx={muted}>
                  {text("{label}، {name}", {
                    label: text("روزهای {number} تا {total} از دوره", {
                      number: share.startDay + 1,
                      total: share.endDay,
                    }),
                    name: text("{number} روز خدمت، {total} روز خارج از خدمت", {
                      number: share.activeDays,
                      total: share.endDay - share.startDay - share.activeDays,
                    }),
                  })}
                </Typography>
              )}
            {share.calendar !== null ? (
              <CalendarBox
                dataKey={`finance-normalization-share-calendar-${shareKey}`}
                title="بازهٔ خدمت این تعیین مشاور در دوره"
                calendar={share.calendar}
                missing=""
              />
            ) : (
              context !== null && (
                <Typography
                  data-key={`finance-normalization-share-calendar-${shareKey}-unknown`}
                  variant="caption"
                  sx={muted}
                >
                  {ui("تاریخ‌های خدمت این تعیین مشاور در سابقه در دسترس نیست.")}
                </Typography>
              )
            )}
          </Stack>
        );
      })}
      {record.shares.length > historyPageSize && (
        <>
          <Typography data-key={`finance-normalization-shares-range-${id}`} variant="body2" sx={muted}>
            {text("سهم‌های {number} تا {shown} از {total} تعیین مشاور", {
              number: firstShare + 1,
              shown: firstShare + shares.length,
              total: record.shares.length,
            })}
          </Typography>
          <PayrollPager
            keyPrefix="finance-normalization-shares"
            keys={[`finance-normalization-shares-previous-${id}`, `finance-normalization-shares-next-${id}`]}
            previous="سهم‌های قبل"
            next="سهم‌های بعد"
            previousEnabled={enabled && sharePage > 0}
            nextEnabled={enabled && firstShare + shares.length < record.shares.length}
            onPrevious={() => pages.moveInner(id, -1, drawn, record.shares.length)}
            onNext={() => pages.moveInner(id, 1, drawn, record.shares.length)}
          />
        </>
      )}
      <Divider />
      <Typography variant="caption" sx={muted}>
        {ui("دلیل تصمیم")}
      </Typography>
      <Typography data-key={`finance-normalization-reason-${id}`} variant="body2" sx={ink}>
        {record.reason}
      </Typography>
      <RecordedLines
        actorName={record.actorName}
        recordedAtMs={record.recordedAtMs}
        recordedOnJalali={record.recordedOnJalali}
        recordedTimeTehran={record.recordedTimeTehran}
        dataKey={`finance-normalization-recorded-${id}`}
      />
      {record.provenance === "unavailable" && (
        <Typography data-key={`finance-normalization-provenance-${id}`} variant="body2" sx={muted}>
          {ui("رسید تأییدکنندهٔ جزئیات ثبت این تصمیم در دسترس نیست.")}
        </Typography>
      )}
    </HistoryCard>
  );
}

/**
 * Shared by the period's calendar and the calendar of a single share. The outer data key is
 * extended with a suffix for each date line, or for the unknown text, so one card can hold several
 * boxes without equal keys.
 */
function CalendarBox(props: {
  dataKey: string;
  title: string;
  calendar: FinanceNormalizationCalendar | null;
  /**
   * Shown when the calendar is null. The share list tests for null before it draws a box, so this
   * text matters for the period calendar.
   */
  missing: string;
}) {
  const ui = useUi();
  const colours = useHistoryColours();
  const { calendar, dataKey } = props;
  // The border and padding use the inline start, so they follow the page's direction. The end date
  // is exclusive, as its label says: it is the day after the last day of service. The due date and
  // its note appear just for a period calendar, since share calendars are read without a due date
  // and hold null there.
  return (
    <Box data-key={dataKey} sx={{ borderInlineStart: `3px solid ${colours.accent}`, paddingInlineStart: 1 }}>
      <Typography variant="body2" sx={{ color: colours.accent, fontWeight: 600 }}>
        {ui(props.title)}
      </Typography>
      {calendar === null ? (
        <Typography data-key={`${dataKey}-unknown`} variant="body2" sx={{ color: colours.muted }}>
          {ui(props.missing)}
        </Typography>
      ) : (
        <>
          <DateLine
            dataKey={`${dataKey}-start`}
            label="شروع خدمت در این بازه"
            date={calendar.serviceStartDate}
          />
          <DateLine
            dataKey={`${dataKey}-end`}
            label="پایان بازه؛ این روز شامل نیست"
            date={calendar.serviceEndExclusiveDate}
          />
          {calendar.effectiveDueDate !== null && (
            <>
              <DateLine
                dataKey={`${dataKey}-due`}
                label="سررسید مؤثر ثبت‌شدهٔ همین دوره"
                date={calendar.effectiveDueDate}
              />
              <Typography variant="caption" sx={{ color: colours.muted }}>
                {ui("خدمت ثبت‌شده در همین دوره؛ نه آغاز واقعی همکاری و نه تاریخ‌های فعلی پرونده.")}
              </Typography>
            </>
          )}
        </>
      )}
    </Box>
  );
}

/** A date keeps its order inside a right-to-left page: set left to right, aligned to the right. */
function DateLine({ dataKey, label, date }: { dataKey: string; label: string; date: string }) {
  const ui = useUi();
  const language = useAppLanguage();
  const colours = useHistoryColours();
  // Only the date itself is set left to right; the label keeps the direction of the page. The date
  // is passed on as text with its slashes, not as separate numbers.
  return (
    <Stack>
      <Typography variant="caption" sx={{ color: colours.muted }}>
        {ui(label)}
      </Typography>
      <Typography
        data-key={dataKey}
        dir="ltr"
        variant="body2"
        sx={{ color: colours.ink, fontWeight: 700 }}
        // Inline: the right-to-left style sheet would turn a right edge written in sx into a left one.
        style={{ textAlign: "right" }}
      >
        {language.number(date)}
      </Typography>
    </Stack>
  );
}
