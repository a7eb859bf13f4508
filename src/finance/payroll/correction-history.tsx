/*
 * Cuts the given corrections into pages and draws one card for each record on the current page.
 * useHistoryPages keeps the position, keyed by a string built from the month and the records, and
 * HistoryPanel receives that same paging state. Nothing is fetched or sorted here, so cards follow
 * the order of the records passed in.
 */
import Typography from "@mui/material/Typography";
import { useAppLanguage, useUi } from "../../core/l10n";
import { encodeJson } from "../../core/json";
import type { FinanceCorrectionRecord } from "./correction-record";
import {
  HistoryCard,
  HistoryPanel,
  historyPageSize,
  RecordedLines,
  useHistoryPages,
} from "./payroll-history-panel";
import { useHistoryColours, usePayrollText } from "./payroll-view-parts";

// The month's accepted payroll corrections, read-only, 20 a page.

export interface FinanceCorrectionHistoryProps {
  /**
   * Used only in the selection key; the panel does not filter records by it, so the caller must
   * pass records that belong to the month.
   */
  readonly month: string | null;
  readonly records: readonly FinanceCorrectionRecord[];
  readonly enabled: boolean;
}

/**
 * Month first, then one string per record: two records give an array of three. A changed month, a
 * changed record field or a different record order therefore gives another key, even when the
 * number of records is the same.
 */
export const correctionSelectionOf = (month: string | null, records: readonly FinanceCorrectionRecord[]) =>
  encodeJson([month, ...records.map((record) => record.selection)]);

export function FinanceCorrectionHistory({ month, records, enabled }: FinanceCorrectionHistoryProps) {
  const ui = useUi();
  const language = useAppLanguage();
  const text = usePayrollText();
  const colours = useHistoryColours();
  const pages = useHistoryPages(correctionSelectionOf(month, records), enabled);
  // The page position counts from 0. With 20 a page, position 2 starts at index 40 and the slice
  // covers 40 to 59; on a shorter last page slice simply stops at the end.
  const first = pages.position.page * historyPageSize;
  const ink = { color: colours.ink };
  return (
    <HistoryPanel
      keyPrefix="finance-correction-history"
      title="تاریخچهٔ اصلاحات حقوق"
      countTemplate="{total} اصلاح ثبت‌شده"
      note="سوابق تصمیم‌های انسانیِ پذیرفته‌شده؛ مشاهدهٔ این بخش، محاسبه یا پرداخت تازه‌ای انجام نمی‌دهد."
      emptyText="اصلاح مبلغی برای این ماه ثبت نشده است."
      rangeTemplate="نمایش {number} تا {shown} از {total} اصلاح"
      previous="اصلاحات قبل"
      next="اصلاحات بعد"
      count={records.length}
      pages={pages}
      enabled={enabled}
    >
      {records.slice(first, first + historyPageSize).map((record) => (
        <HistoryCard key={record.id} dataKey={`finance-correction-${record.id}`}>
          <Typography sx={{ ...ink, fontWeight: 700 }}>
            {record.advisorName ?? ui("نام مشاور در دسترس نیست")}
          </Typography>
          <Typography variant="body2" sx={ink}>
            {text("مبلغ قبل: {label}", { label: record.previousAmount.labelIn(language) })}
          </Typography>
          <Typography variant="body2" sx={ink}>
            {text("مبلغ اصلاح‌شده: {label}", { label: record.newAmount.labelIn(language) })}
          </Typography>
          <Typography variant="body2" sx={{ color: colours.accent }}>
            {text("تغییر ثبت‌شده: {label}", { label: record.delta.labelIn(language) })}
          </Typography>
          <Typography variant="caption" sx={{ color: colours.muted }}>
            {ui("دلیل اصلاح")}
          </Typography>
          <Typography data-key={`finance-correction-reason-${record.id}`} variant="body2" sx={ink}>
            {record.reason}
          </Typography>
          <RecordedLines
            actorName={record.actorName}
            recordedAtMs={record.recordedAtMs}
            recordedOnJalali={record.recordedOnJalali}
            recordedTimeTehran={record.recordedTimeTehran}
            dataKey={`finance-correction-recorded-${record.id}`}
          />
        </HistoryCard>
      ))}
    </HistoryPanel>
  );
}
