/*
 * Draws the payroll desk from the page state: a month card for choosing, loading and calculating a
 * month, and a column with the loaded payroll, its reviews, histories and settlement. The
 * components keep no state of their own; typing and button presses go to methods of the page
 * state. Two months run through the code: the typed one in state.payrollMonth and the loaded one
 * from financeShownPayrollMonth. payrollSelectionMatches compares them, and its answer decides
 * whether the column and its commands can be used. Payroll values are read defensively, so a
 * missing or unreadable part becomes a dash or an empty list.
 */
import ReceiptLongOutlined from "@mui/icons-material/ReceiptLongOutlined";
import Box from "@mui/material/Box";
import Divider from "@mui/material/Divider";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import type { ReactNode } from "react";
import { type AppLanguage, useAppLanguage, useUi, valueIn } from "../../core/l10n";
import type { JsonObject } from "../../core/json";
import { FinanceMoney, financeAmount } from "../finance-money";
import { financeTextIn } from "../finance-text";
import { FinanceCorrectionHistory } from "../payroll/correction-history";
import { FinanceNormalizationHistory } from "../payroll/normalization-history";
import { FinanceCorrectionRecord } from "../payroll/correction-record";
import { FinanceNormalizationRecord } from "../payroll/normalization-record";
import { payrollSettled, payrollSettleOffered } from "../payroll/payroll-commands";
import {
  _payrollMonth,
  financePayrollObject,
  financeShownPayrollMonth,
  payrollAdvisorLabel,
} from "../payroll/payroll-desk";
import { FinancePayrollLines } from "../payroll/payroll-lines";
import { FinancePayrollReview } from "../payroll/payroll-review";
import { FinancePayrollReviewCase } from "../payroll/payroll-review-case";
import { usePayrollText } from "../payroll/payroll-view-parts";
import { FinanceAction, FinanceCard, FinanceLine } from "./finance-page-parts";
import { _map, _rows, _text } from "./finance-page-labels";
import type { _FinancePageState } from "./finance-page-state";
import { _PayrollDossiers } from "./finance-payroll-dossiers";
import { titlePartSeparator } from "../../core/part-separator";

// The payroll desk: the month card on top, and under it one column that stays visible but inert
// whenever the typed month is not the loaded one, so that nothing is corrected or settled for a
// month other than the one on screen.

const amountLabel = (value: unknown, language: AppLanguage): string => {
  // A missing amount and one that FinanceMoney cannot parse both end as a dash, so one bad row
  // does not stop the card from being drawn. Zero is a real amount and keeps its label.
  if (value === undefined || value === null) return "—";
  try {
    return FinanceMoney.parse(value).labelIn(language);
  } catch {
    return "—";
  }
};

/**
 * Takes a function instead of a list because the readers passed in may throw, and the call has to
 * happen inside the try. A list that cannot be read counts as empty, so the rest of the column is
 * still drawn.
 */
const readOr = <T,>(read: () => readonly T[]): readonly T[] => {
  try {
    return read();
  } catch {
    return [];
  }
};

/**
 * The bdi element isolates the direction of the text, so that mixed Persian, Latin and digit
 * content does not reorder its surroundings.
 */
function TextRow({ dataKey, children }: { dataKey?: string; children: ReactNode }) {
  return (
    <Typography data-key={dataKey} sx={{ lineHeight: 1.7, mb: "10px" }}>
      <bdi>{children}</bdi>
    </Typography>
  );
}

/**
 * Stands outside the column that becomes inert, because loading the typed month is the way to make
 * the two months agree again. The load button therefore does not depend on the match.
 */
function MonthCard({ state }: { state: _FinancePageState }) {
  const ui = useUi();
  const language = useAppLanguage();
  const text = usePayrollText();
  // Null means that the typed month was not refused. The same value switches the field's error
  // look and its helper text, so the two cannot disagree.
  const refusal = state.payrollMonthError;
  const shown = financeShownPayrollMonth(state);
  // Compares the typed month with the loaded one. Here it controls just the notice that the edited
  // month has not been loaded yet.
  const matches = state.payrollSelectionMatches(shown);
  // The calculate button follows mayFinalizePayrollMonth and not the match: with 1404-12 loaded
  // and 1404-11 typed it stays usable when the current month is 1405-01. The return button calls
  // openPayrollReviewMonth without returnTo, so going back records no further month. Its fallback
  // to an empty string is there for the type checker, which does not carry the null test into the
  // callback.
  return (
    <FinanceCard
      title="ماه حقوق"
      icon={<ReceiptLongOutlined fontSize="small" />}
      dataKey="finance-payroll-month-card"
    >
      <Box sx={{ display: "flex", flexDirection: "column", gap: 1 }}>
        <TextField
          size="small"
          label={ui("ماه شمسی؛ مانند ۱۴۰۵-۰۷")}
          value={state.payrollMonth}
          error={refusal !== null}
          helperText={refusal !== null ? <bdi>{financeTextIn(language, refusal)}</bdi> : undefined}
          slotProps={{
            htmlInput: { "data-key": "finance-payroll-month", dir: "ltr" },
            formHelperText: { "data-key": "finance-payroll-month-error", role: "alert" } as object,
          }}
          onChange={(event) => state.typePayrollMonth(event.target.value)}
        />
        <FinanceAction
          state={state}
          label="دریافت حقوق این ماه"
          dataKey="finance-payroll-load"
          onPressed={() => void state.load()}
        />
        {shown !== null ? <FinanceLine label="ماه گزارش نمایش‌داده‌شده" value={shown} /> : null}
        {!matches ? (
          <TextRow dataKey="finance-payroll-unloaded-month">
            {ui(
              "ماه ویرایش‌شده هنوز دریافت نشده است؛ برای اصلاح یا ثبت پرداخت، گزارش همان ماه را دریافت و بررسی کنید.",
            )}
          </TextRow>
        ) : null}
        {state.manager && state.allowed("payroll.calculate") ? (
          <>
            {!state.mayFinalizePayrollMonth ? (
              <TextRow dataKey="finance-payroll-month-not-final">
                {ui(
                  "محاسبهٔ نهایی فقط پس از پایان ماه انتخاب‌شده، بر اساس ماه جاری سرور ایران، ممکن است؛ ماه جاری یا آینده قابل محاسبهٔ نهایی نیست.",
                )}
              </TextRow>
            ) : null}
            <FinanceAction
              state={state}
              label="محاسبهٔ نهایی ماه انتخاب‌شده با حفظ اصلاحات"
              dataKey="finance-payroll-calculate"
              enabled={state.mayFinalizePayrollMonth}
              onPressed={() => void state.calculatePayroll()}
            />
          </>
        ) : null}
        {state.manager && state.returnMonth !== null ? (
          <FinanceAction
            state={state}
            label={text("بازگشت و دریافت پیش‌نمایش تازهٔ ماه {month}", { month: state.returnMonth })}
            dataKey="finance-payroll-return-month"
            onPressed={() => void state.openPayrollReviewMonth(state.returnMonth ?? "")}
          />
        ) : null}
      </Box>
    </FinanceCard>
  );
}

/**
 * Lists the earlier months that hold up the settlement of the loaded month. The number of rows
 * drawn is limited by blockingVisible on the page state: with a limit of 20 and 21 rows, 20 are
 * drawn along with a button that raises the limit. The summary counts the full list, so it says 21
 * even then.
 */
function BlockingCard({ state, rows }: { state: _FinancePageState; rows: Record<string, unknown>[] }) {
  const ui = useUi();
  const language = useAppLanguage();
  const text = usePayrollText();
  const shown = financeShownPayrollMonth(state);
  const matches = state.payrollSelectionMatches(shown);
  return (
    <FinanceCard title="ماه‌های قبلیِ نیازمند بررسی برای تسویه" dataKey="finance-payroll-blocking">
      <TextRow dataKey="finance-payroll-blocking-summary">
        {text(
          "محاسبهٔ ماه {month} آماده است، اما تسویه منتظر بررسی {count} ماه قبلی است. مبلغ اصلاحات هنوز مشخص نیست.",
          { month: shown === null ? "" : language.number(shown), count: rows.length },
        )}
      </TextRow>
      {rows.slice(0, state.blockingVisible).map((row) => {
        // Used in the React key and in the data-key values, so two rows of the same month would
        // collide.
        const month = String(row.month);
        const cases = _rows(row.cases);
        // A caseCount that is not a number becomes 0, which can never exceed the listed cases, so
        // the text about the full list stays away.
        const caseCount = typeof row.caseCount === "number" ? row.caseCount : 0;
        // The button is enabled only if this is a string that _payrollMonth returns as exactly
        // row.month. A row for 1310-02 that points to 1310-03 is still listed, but it cannot be
        // opened. Opening passes the loaded month as returnTo, which is what the month card's
        // return button later offers.
        const openMonth = row.openMonth;
        return (
          <Box key={month} data-key={`finance-payroll-blocked-${month}`}>
            <FinanceLine label="ماه نیازمند بررسی" value={row.month} />
            {row.reason === "payroll-source-review" ? (
              <TextRow>
                {ui("مبنای سابقه یا قاعدهٔ دوره نیازمند بررسی مدیریت است؛ اصلاح مبلغ فرض نشده است.")}
              </TextRow>
            ) : null}
            {cases.map((c, index) => (
              <FinanceLine
                key={index}
                label="پرونده و دورهٔ نیازمند بررسی"
                value={`${String(c.studentName ?? c.studentId)}${titlePartSeparator}${String(c.periodId)}`}
              />
            ))}
            {caseCount > cases.length ? (
              <TextRow dataKey={`finance-payroll-full-list-${month}`}>
                {text("فهرست کامل {count} پرونده در ماه مربوط نمایش داده می‌شود.", {
                  count: String(caseCount),
                })}
              </TextRow>
            ) : null}
            <FinanceAction
              state={state}
              label={text("دریافت ماه {month} و بررسی پرونده‌ها", { month })}
              dataKey={`finance-payroll-open-blocked-${month}`}
              enabled={matches && typeof openMonth === "string" && _payrollMonth(openMonth) === row.month}
              onPressed={() => void state.openPayrollReviewMonth(String(openMonth), { returnTo: shown })}
            />
          </Box>
        );
      })}
      {rows.length > state.blockingVisible ? (
        <FinanceAction
          state={state}
          label="ماه‌های بیشتر"
          dataKey="finance-payroll-blocking-more"
          onPressed={() => state.showMoreBlockingMonths()}
        />
      ) : null}
    </FinanceCard>
  );
}

/**
 * Used for the carried corrections and the net amounts. The totals rows show advisorName, or else
 * advisorId, without going through payrollAdvisorLabel.
 */
const advisorName = (row: Record<string, unknown>, language: AppLanguage) =>
  language.number(payrollAdvisorLabel(row, language));

/**
 * Serves both audiences. An advisor's payroll has a single amount, while the managers' one has a
 * totals list, and whichever is present gets drawn. The sections on net amounts and on settling
 * also require state.manager, so data alone does not bring them up.
 */
function PayrollCard({ state, payroll }: { state: _FinancePageState; payroll: Record<string, unknown> }) {
  const ui = useUi();
  const language = useAppLanguage();
  const text = usePayrollText();
  const shown = financeShownPayrollMonth(state);
  const matches = state.payrollSelectionMatches(shown);
  // Looks at status alone. A payableStatus of requires_review brings the review notice too, but
  // not the one saying that an earlier payment is kept, which needs this flag and a settled
  // payroll.
  const reviewing = payroll.status === "requires_input" || payroll.status === "requires_review";
  // Needs the role as well as the permission. The month match is left out on purpose of this flag:
  // after another month is typed, the adjust buttons stay in view but are disabled.
  const staffAdjust =
    (state.role === "main" || state.role === "supervisor") && state.allowed("payroll.adjust");
  // Null, meaning that no list was sent, hides the whole net section with its carried corrections.
  // An empty list still shows the heading.
  const payable = Array.isArray(payroll.payableTotals) ? _rows(payroll.payableTotals) : null;
  // One flag for the whole list, so the notice appears once even with balances of -1 and -5.
  const negative =
    payable !== null &&
    payable.some((row) => {
      // An amount that cannot be parsed counts as not negative; its row shows a dash. Without the
      // catch, one such row would break the drawing of the card.
      try {
        return FinanceMoney.parse(row.amount).isNegative;
      } catch {
        return false;
      }
    });
  // An empty payroll object is treated like the status not_calculated, which covers a month that
  // has no calculation. The adjust action hands over the row, the loaded month and the snapshotId
  // of the payroll being drawn, so the correction refers to the figures on screen and not to the
  // typed month.
  return (
    <FinanceCard
      title={state.role === "advisor" ? "ریزحقوق من" : "گزارش حقوق مشاوران"}
      dataKey="finance-payroll-card"
    >
      {Object.keys(payroll).length === 0 || payroll.status === "not_calculated" ? (
        <TextRow dataKey="finance-payroll-not-calculated">
          {ui("محاسبه‌ای برای این ماه ثبت نشده است.")}
        </TextRow>
      ) : null}
      {reviewing || payroll.payableStatus === "requires_review" ? (
        <TextRow dataKey="finance-payroll-needs-review">
          {ui("این دوره به بررسی سهم روزها نیاز دارد و قابل تسویه نیست.")}
        </TextRow>
      ) : null}
      {payrollSettled(payroll) && reviewing ? (
        <TextRow dataKey="finance-payroll-paid-awaiting-review">
          {ui("پرداخت قبلی محفوظ است؛ محاسبهٔ اصلاحی در انتظار بررسی است.")}
        </TextRow>
      ) : null}
      {payroll.amount !== undefined && payroll.amount !== null ? (
        <FinanceLine label="جمع حقوق" value={financeAmount(payroll.amount, language)} />
      ) : null}
      {_rows(payroll.totals).map((row, index) => (
        <Box key={index}>
          <FinanceLine label="مشاور" value={row.advisorName ?? row.advisorId} />
          <FinanceLine label="جمع حقوق" value={amountLabel(row.amount, language)} />
          {staffAdjust ? (
            <FinanceAction
              state={state}
              label="اصلاح با دلیل"
              dataKey={`finance-payroll-adjust-${String(row.advisorId)}`}
              enabled={matches}
              onPressed={() => void state.adjustPayroll(row, shown, payroll.snapshotId)}
            />
          ) : null}
        </Box>
      ))}
      <FinancePayrollLines
        lines={_rows(payroll.lines) as JsonObject[]}
        snapshotId={payroll.snapshotId}
        showAdvisor={state.manager}
        lineRow={(label, value) =>
          `${ui(label)}: ${value === null || value === undefined ? "—" : valueIn(language, String(value))}`
        }
        advisorLabel={(line) => payrollAdvisorLabel(line, language)}
        amountLabel={(value) => financeAmount(value, language)}
        digits={(value) => language.number(String(value))}
      />
      {state.manager && payable !== null ? (
        <>
          <Divider sx={{ my: 1 }} />
          <Typography sx={{ fontWeight: 700, mb: 1 }}>{ui("خالص نهایی پیش از ثبت پرداخت")}</Typography>
          {_rows(payroll.carry).map((row, index) => (
            <Box key={index}>
              <FinanceLine label="مشاور" value={advisorName(row, language)} />
              <TextRow>
                {text("اصلاح ماه {month}", { month: language.number(_text(row.payrollMonth)) })}:{" "}
                {amountLabel(row.delta, language)}
              </TextRow>
            </Box>
          ))}
          {payable.map((row, index) => (
            <Box key={index} data-key={`finance-payable-${String(row.advisorId)}`} sx={{ mb: 1 }}>
              <Typography sx={{ fontWeight: 700 }}>
                <bdi>{advisorName(row, language)}</bdi>
              </Typography>
              <TextRow>
                {ui("شناسهٔ مشاور")}: {String(row.advisorId)}
              </TextRow>
              <TextRow>
                {ui("خالص نهایی")}: {amountLabel(row.amount, language)}
              </TextRow>
            </Box>
          ))}
          {negative ? (
            <TextRow dataKey="finance-negative-payable">
              {ui("ماندهٔ منفی حاصل اصلاح حقوق قبلی است؛ ثبت آن به معنی برداشت یا وصول خودکار نیست.")}
            </TextRow>
          ) : null}
        </>
      ) : null}
      {state.manager && state.allowed("payroll.settle") && payrollSettleOffered(payroll) ? (
        <FinanceAction
          state={state}
          label="ثبت پرداخت جمعی حقوق"
          dataKey="finance-payroll-settle"
          enabled={matches}
          onPressed={() => void state.settlePayroll(payroll)}
        />
      ) : null}
    </FinanceCard>
  );
}

/**
 * Drawn whenever the payroll carries a settlement with at least one key. It offers no action.
 */
function SettlementCard({ settlement }: { settlement: Record<string, unknown> }) {
  const ui = useUi();
  const language = useAppLanguage();
  const text = usePayrollText();
  // The single amount is an advisor's own payment and the totals list covers several advisors.
  // Either may be absent: without an amount its line is left out, and missing lists add no rows.
  // Amounts inside the lists go through amountLabel, so an unreadable one becomes a dash.
  return (
    <FinanceCard title="پرداخت ثبت‌شدهٔ حقوق" dataKey="finance-payroll-settlement">
      <FinanceLine label="شناسهٔ پرداخت ثبت‌شده" value={settlement.batchId} />
      <FinanceLine label="تاریخ پرداخت ثبت‌شده" value={settlement.paidOn} />
      <TextRow>
        {ui("این پرداخت قبلاً به‌صورت انسانی ثبت شده است؛ انتقال بانکی خودکار انجام نمی‌شود.")}
      </TextRow>
      {settlement.amount !== undefined && settlement.amount !== null ? (
        <FinanceLine label="مبلغ پرداخت ثبت‌شدهٔ من" value={financeAmount(settlement.amount, language)} />
      ) : null}
      {_rows(settlement.totals).map((row, index) => (
        <Box key={index}>
          <FinanceLine label="مشاور" value={row.advisorName ?? row.advisorId} />
          <FinanceLine label="مبلغ پرداخت ثبت‌شده" value={amountLabel(row.amount, language)} />
        </Box>
      ))}
      {_rows(settlement.carry).map((row, index) => (
        <TextRow key={index}>
          {text("اصلاح منتقل‌شده از {month}", { month: language.number(_text(row.payrollMonth)) })}:{" "}
          {amountLabel(row.delta, language)}
        </TextRow>
      ))}
    </FinanceCard>
  );
}

// The desk keeps every line on the right edge, an English one too. The edge is set inline, where
// the right-to-left style sheet would not turn it into the left one.
const rightEdge = { textAlign: "right" } as const;

/** The desk in two parts: the month card, and the column of every other card. */
export function payrollWidgets(state: _FinancePageState): { month: ReactNode; column: ReactNode } {
  // Returns the parts separately so that the page can place them, and so that the month card stays
  // outside the element that turns inert. The function calls no hooks itself, which lets it be
  // used as a plain function and not as a component; the hooks run inside the elements it returns.
  return {
    month: (
      <Box style={rightEdge}>
        <MonthCard state={state} />
      </Box>
    ),
    column: <PayrollColumn state={state} />,
  };
}

function PayrollColumn({ state }: { state: _FinancePageState }) {
  // The payroll is read from the state once here and handed down, so the cards below describe the
  // same loaded calculation.
  const payroll = financePayrollObject(state);
  const shown = financeShownPayrollMonth(state);
  const matches = state.payrollSelectionMatches(shown);
  // A payroll without blockingReviews ends up with no rows, and then the blocking card is not
  // drawn.
  const blocking = _rows(_map(payroll.blockingReviews).rows);
  // Governs both the review of open cases and the history of decided ones. The cases must also be
  // non-empty, while the history card appears with no records too.
  const normalize = state.manager && state.allowed("payroll.normalize");
  // Absent cases are read as an empty list. Cases that cannot be read give an empty list too, and
  // in both events the review card is left out.
  const cases = readOr(() => FinancePayrollReviewCase.readAll(payroll.normalizationCases ?? []));
  const settlement = _map(payroll.settlement);
  // Null for anyone who is not a manager, and possibly for a manager as well, since
  // payrollDossierPanel can itself return null. The panel is drawn only when there is an object to
  // spread.
  const dossiers = state.manager ? state.payrollDossierPanel(payroll, shown) : null;
  // inert blocks clicks and focus for everything inside, including the history cards, whose own
  // enabled flag looks only at mayAct. Decisions on day shares have stricter conditions: the
  // months match, the month is over, and no request or picker is pending. With 1405-01 loaded,
  // typed and current, the column is active but these decisions stay disabled.
  return (
    <Box data-key="finance-payroll-column" inert={!matches} style={rightEdge}>
      {state.manager && blocking.length > 0 ? <BlockingCard state={state} rows={blocking} /> : null}
      {normalize && cases.length > 0 ? (
        <FinancePayrollReview
          month={shown}
          cases={cases}
          enabled={
            state.mayAct &&
            matches &&
            state.mayFinalizePayrollMonth &&
            state.pending === null &&
            state.pickerIntent === null
          }
          onNormalize={(reviewCase) => void state.normalizePayroll(reviewCase, shown)}
        />
      ) : null}
      <PayrollCard state={state} payroll={payroll} />
      {dossiers !== null ? <_PayrollDossiers {...dossiers} /> : null}
      {normalize ? (
        <FinanceNormalizationHistory
          month={shown}
          records={readOr(() =>
            FinanceNormalizationRecord.readAll(payroll.normalizationHistory ?? [], shown),
          )}
          enabled={state.mayAct}
        />
      ) : null}
      {state.manager && state.allowed("payroll.adjust") ? (
        <FinanceCorrectionHistory
          month={shown}
          records={readOr(() => FinanceCorrectionRecord.readAll(payroll.corrections ?? []))}
          enabled={state.mayAct}
        />
      ) : null}
      {Object.keys(settlement).length > 0 ? <SettlementCard settlement={settlement} /> : null}
    </Box>
  );
}
