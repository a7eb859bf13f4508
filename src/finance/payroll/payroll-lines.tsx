import { useState } from "react";
import Box from "@mui/material/Box";
import Divider from "@mui/material/Divider";
import Stack from "@mui/material/Stack";
import Typography from "@mui/material/Typography";
import { encodeDecodedJson, type JsonObject } from "../../core/json";
import { fillPlaceholders, isolatedText, uiCountForm, useAppLanguage } from "../../core/l10n";
import { PayrollPager } from "./payroll-view-parts";
import { titlePartSeparator } from "../../core/part-separator";

// The month's payroll lines, 30 a page. A new calculation (another snapshot or another count of
// lines) starts again at the first page.

export const payrollLinesPageSize = 30;
const linesRange = "{number} تا {shown} از {total} سهم";

export interface FinancePayrollLinesProps {
  readonly lines: readonly JsonObject[];
  readonly snapshotId: unknown;
  readonly showAdvisor: boolean;
  /** The page's row: the label in the scope's language, ": ", the value in Persian digits. */
  readonly lineRow: (label: string, value: unknown) => string;
  readonly advisorLabel: (line: JsonObject) => string;
  /** A money value's label in the page's language. */
  readonly amountLabel: (value: unknown) => string;
  readonly digits: (value: unknown) => string;
}

// A line's two values (a name and an id) each keep their own direction, so a Persian name and a Latin
// period id stay in order in a line of either direction. The id is drawn whole where it fits a line,
// never split at its hyphens; it stands in the row's text as a mark until the row is built.
const idMark = "\uE000";

function PairRow(props: {
  readonly label: string;
  readonly first: string;
  readonly id: unknown;
  readonly lineRow: FinancePayrollLinesProps["lineRow"];
  readonly digits: FinancePayrollLinesProps["digits"];
}) {
  const row = props.lineRow(
    props.label,
    `${isolatedText(props.first)}${titlePartSeparator}${isolatedText(idMark)}`,
  );
  const at = row.indexOf(idMark);
  return (
    <Typography variant="body2">
      {row.slice(0, at)}
      <Box component="span" sx={{ display: "inline-block", maxWidth: "100%", overflowWrap: "anywhere" }}>
        {props.digits(String(props.id))}
      </Box>
      {row.slice(at + idMark.length)}
    </Typography>
  );
}

const snapshotText = (snapshotId: unknown) =>
  snapshotId === undefined ? "null" : encodeDecodedJson(snapshotId, "Invalid payroll snapshot");

export function FinancePayrollLines(props: FinancePayrollLinesProps) {
  const { lines, lineRow, digits } = props;
  const language = useAppLanguage();
  const identity = `${snapshotText(props.snapshotId)}#${lines.length}`;
  const [state, setState] = useState({ identity, page: 0 });
  const current = state.identity === identity ? state : { identity, page: 0 };
  if (current !== state) setState(current);
  if (lines.length === 0) return null;
  const first = current.page * payrollLinesPageSize;
  const last = Math.min(Math.max(first + payrollLinesPageSize, 0), lines.length);
  const move = (delta: number) =>
    setState((now) => (now.identity === identity ? { identity, page: now.page + delta } : now));
  return (
    <Stack data-key="finance-payroll-lines" spacing={1}>
      {lines.slice(first, last).map((line, index) => (
        <Stack key={first + index} spacing={0.25}>
          {props.showAdvisor && (
            <PairRow
              label="مشاور این سهم"
              first={props.advisorLabel(line)}
              id={line.advisorId}
              lineRow={lineRow}
              digits={digits}
            />
          )}
          <PairRow
            label="دانش‌آموز و دوره"
            first={String(line.studentName ?? line.studentId)}
            id={line.periodId}
            lineRow={lineRow}
            digits={digits}
          />
          <Typography variant="body2">{lineRow("روزهای سهم", line.payrollDays)}</Typography>
          <Typography variant="body2">{lineRow("نرخ حقوق", props.amountLabel(line.rate ?? null))}</Typography>
          <Typography variant="body2">
            {lineRow("سهم حقوق", props.amountLabel(line.amount ?? null))}
          </Typography>
          <Divider />
        </Stack>
      ))}
      <Typography data-key="finance-payroll-lines-range" variant="body2" color="text.secondary">
        {/* The form follows the count; the numbers are written in the page's digits. */}
        {fillPlaceholders(
          uiCountForm(language, linesRange, { number: first + 1, shown: last, total: lines.length }),
          { number: digits(first + 1), shown: digits(last), total: digits(lines.length) },
        )}
      </Typography>
      {lines.length > payrollLinesPageSize && (
        <PayrollPager
          keyPrefix="finance-payroll-lines"
          previous="صفحهٔ قبل"
          next="صفحهٔ بعد"
          previousEnabled={current.page !== 0}
          nextEnabled={last < lines.length}
          onPrevious={() => move(-1)}
          onNext={() => move(1)}
        />
      )}
    </Stack>
  );
}
