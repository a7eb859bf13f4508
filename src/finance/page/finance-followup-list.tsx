/*
 * Draws the follow-up cards from state.data, the reply the page holds, and draws nothing while
 * that is null. The list component hands the state to each card, and the cards pick values out of
 * loosely typed JSON, showing a dash or leaving a line out where one is absent. Input goes back
 * through the same state: typing edits the follow-up fields, the filter and paging buttons call
 * the follow-up functions, and a row calls state.open. Fields, draft note and row fieldsets each
 * subscribe to one selected value, so a keystroke or a change of mayAct need not redraw the whole
 * list.
 */
import ChevronLeftRounded from "@mui/icons-material/ChevronLeftRounded";
import AccountBalanceWalletOutlined from "@mui/icons-material/AccountBalanceWalletOutlined";
import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import Stack from "@mui/material/Stack";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import { memo, useCallback, useDeferredValue, type ReactNode } from "react";
import type { JsonObject } from "../../core/json";
import { type AppLanguage, useAppLanguage, useUi, valueIn } from "../../core/l10n";
import { FormatError } from "../../platform/errors";
import { financeAmount } from "../finance-money";
import { searchTooLongText, textLimit } from "../../design/controls/limited-text";
import { financeFollowupPosition, financeMaxSearch, hasFollowupDraft } from "./finance-followup-page";
import {
  applyFollowupFilters,
  editFollowupField,
  moveFollowupPage,
  todayFollowups,
} from "./finance-followups";
import { _map, _rows, _status } from "./finance-page-labels";
import { FinanceAction, FinanceCard, FinanceLine } from "./finance-page-parts";
import type { _FinancePageState } from "./finance-page-state";
import { financeConfigureExtraPolicy, financeConfigureTariff } from "./finance-terms";
import { titlePartSeparator } from "../../core/part-separator";
import { typeInto, useSelected } from "../../core/selection";

// The officers' view of the finance page: the day's filters and totals, the pages of dossiers and
// the side lists. Every row opens the student's dossier as a nested page.

export const financeFollowupTexts = {
  daily: "پیگیری روزانه",
  today: "امروز، به وقت ایران",
  from: "از تاریخ شمسی؛ اختیاری",
  to: "تا تاریخ شمسی؛ اختیاری",
  search: "جستجوی نام یا شناسهٔ دانش‌آموز",
  draft: "ویرایش‌ها هنوز اعمال نشده‌اند؛ تازه‌سازی و جابه‌جایی صفحه از آخرین فیلتر موفق استفاده می‌کند.",
  filter: "اعمال بازه و جستجو",
  filterToday: "امروز و پاک‌کردن فیلترها",
  totalsNote: "جمع مبالغ مربوط به کل بازه است؛ جستجو و صفحه‌بندی آن را تغییر نمی‌دهد.",
  confirmed: "واریزی تأییدشده با تاریخ واریز واقعی",
  pendingClaimed: "ادعای در انتظار بررسی؛ نه واریزی",
  rejectedClaimed: "ادعای ردشده؛ نه واریزی",
  paging: "صفحه‌بندی پرونده‌ها",
  pageWord: "صفحهٔ ",
  perPage: " – هر صفحه حداکثر ",
  items: " مورد",
  studentsTotal: "تعداد پرونده‌های جستجو",
  previous: "صفحهٔ قبل",
  next: "صفحهٔ بعد",
  rows: "پرونده‌ها و سررسیدها",
  noRows: "موردی در این بازه ثبت نشده است.",
  receipts: "ریز دریافت‌های تأییدشده",
  receiptsNote:
    "بر اساس تاریخ واقعی واریز؛ تعیین مشاور و تخصیص به دوره، دریافت ثبت‌شده را دوباره حساب نمی‌کند.",
  receiptsTotal: "تعداد دریافت‌ها در جستجوی جاری",
  noReceipts: "در این صفحه دریافت تأییدشده‌ای نیست.",
  paidOn: "واریز: ",
  awaitingAdvisor: "دریافت‌شده؛ منتظر تعیین مشاور",
  requiresReview: "دریافت‌شده؛ تخصیص نیازمند بررسی",
  allocated: "دریافت‌شده و تخصیص‌یافته",
  directory: "همهٔ پرونده‌ها؛ از جمله شروع عضویت بررسی‌نشده",
  reviewed: "شروع عضویت بررسی شده",
  unreviewed: "نیازمند بررسی اولیه؛ نه بدهیِ فرضی",
  delays: "تأخیر در رسیدگی",
  delaysNote:
    "موارد باز، مستقل از بازهٔ تاریخ برای اقدام جاری نمایش داده می‌شوند؛ موارد رسیدگی‌شده بر اساس تاریخ رسیدگی در بازهٔ انتخاب‌شده‌اند.",
  delayConfirmed: "رسیدگی‌شده؛ پرداخت تأیید شد",
  delayRejected: "رسیدگی‌شده؛ ادعای واریز رد شد",
  delayOpen: "باز؛ در انتظار رسیدگی مالی",
  submitted: "ارسال مدرک: ",
  approved: "تاریخ رسیدگی: ",
  pendingLeaves: "درخواست‌های مرخصی در انتظار بررسی",
  leaveJoin: " تا ",
  management: "مدیریت مالی",
  payroll: "محاسبه و گزارش حقوق",
  tariff: "ثبت تعرفهٔ ورودی‌های جدید",
  extraPolicy: "ثبت سیاست مصوب تخفیف پوشش اضافه",
} as const;

/**
 * These stay Persian source texts at module level; components translate them with ui while
 * drawing, so a change of language reaches them.
 */
const t = financeFollowupTexts;

/**
 * Gives null for anything but a string, so an id sent as the number 7 leaves its row disabled
 * instead of being passed to state.open.
 */
const str = (value: unknown): string | null => (typeof value === "string" ? value : null);
/** A value of a row's line, in the digits of the language its labels are read in. */
function useShown(): (value: unknown) => string {
  // Reads the language through a hook, so useShown must be called at the top of a component; the
  // function it returns may be used freely inside loops.
  const language = useAppLanguage();
  // Only null and undefined become a dash; 0, false and an empty string are shown as they are. In
  // Persian, "1405/12/05" reads ۱۴۰۵/۱۲/۰۵.
  return (value) => (value === undefined || value === null ? "—" : language.number(String(value)));
}
/**
 * Tests for absence and not for truthiness, so a total of 0 still gets its line.
 */
const present = (value: unknown) => value !== undefined && value !== null;

/**
 * Turns one malformed amount into a dash, so that it does not take the whole card down with it.
 */
const moneyLabel = (value: unknown, language: AppLanguage): string => {
  try {
    // A missing amount is passed on as null, so financeAmount never receives undefined.
    return financeAmount(value ?? null, language);
  } catch (error) {
    if (error instanceof FormatError) return "—";
    // Anything but a format error is thrown on, so a programming mistake is not hidden behind a
    // dash.
    throw error;
  }
};

function Note({ text, dataKey }: { text: string; dataKey?: string }) {
  const ui = useUi();
  return (
    <Typography data-key={dataKey} sx={{ lineHeight: 1.7, mb: "10px" }}>
      <bdi>{ui(text)}</bdi>
    </Typography>
  );
}

/**
 * A row that opens a student's dossier: drawn from its lines alone, so that a page drawn again
 * draws only the rows whose lines changed. Whether it may be pressed is its list's: see `Rows`.
 */
const OpenRow = memo(function OpenRow({
  state,
  dataKey,
  title,
  subtitle,
  studentId,
}: {
  /**
   * The props are strings, null and the one state object, which is what lets memo's shallow
   * comparison skip unchanged rows. A callback or object built anew by the list would make every
   * row draw again.
   */
  state: _FinancePageState;
  dataKey: string;
  title: string;
  subtitle: string;
  /**
   * Null when the reply gave no usable id; the row is then drawn but cannot be pressed.
   */
  studentId: string | null;
}) {
  // The page stays right to left; a subtitle's lines read in the language's own direction.
  const direction = useAppLanguage().direction;
  // The subtitle's pre-line setting turns each "\n" its list puts in into a line break, and bdi
  // keeps a name's direction from disturbing the text around it.
  return (
    <ButtonBase
      data-key={dataKey}
      disabled={studentId === null}
      onClick={() => {
        // Reads mayAct at the press and not at the drawing, because the row does not draw again
        // when mayAct changes.
        if (state.mayAct && studentId !== null) void state.open({ studentId });
      }}
      sx={rowSx}
    >
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 700 }}>
          <bdi>{title}</bdi>
        </Typography>
        <Typography variant="body2" color="text.secondary" sx={{ whiteSpace: "pre-line" }}>
          <bdi dir={direction}>{subtitle}</bdi>
        </Typography>
      </Box>
      <ChevronLeftRounded fontSize="small" />
    </ButtonBase>
  );
});

const rowSx = {
  display: "flex",
  alignItems: "center",
  gap: 1,
  py: 1,
  textAlign: "start",
  justifyContent: "stretch",
} as const;

/**
 * Takes away the browser's fieldset border, margin and padding. The minWidth of 0 matters too: a
 * fieldset by default refuses to shrink below its content, so long names would widen the card.
 */
const rowsSx = { border: 0, m: 0, p: 0, minWidth: 0, display: "flex", flexDirection: "column" } as const;

/**
 * A list's rows, pressable only while the page may act: one fieldset disables them together, so a
 * read starting or landing redraws it alone and none of the rows.
 */
function Rows({ state, children }: { state: _FinancePageState; children: ReactNode }) {
  // When only this value changes, the children are the same elements as before, and React leaves
  // elements it has already drawn alone.
  const mayAct = useSelected(state, () => state.mayAct);
  return (
    <Box component="fieldset" disabled={!mayAct} sx={rowsSx}>
      {children}
    </Box>
  );
}

/** A filter field: it draws with its own text, not with the page around it. */
const Field = memo(function Field({
  state,
  dataKey,
  label,
  field,
  limit,
  onSubmit,
}: {
  /**
   * The field is memoized as well, so its props must keep their identity when the card around it
   * draws again.
   */
  state: _FinancePageState;
  dataKey: string;
  label: string;
  /**
   * Names the state's own property: the same key is read for the value and passed to the edit.
   */
  field: "followupFrom" | "followupTo" | "followupSearch";
  /** A search past it stays in the field and says why; the filter refuses it until it fits. */
  limit?: number;
  /**
   * Has to be a stable function, or the field would draw with each drawing of its card; DailyCard
   * wraps its handler in useCallback for this.
   */
  onSubmit?: () => void;
}) {
  const ui = useUi();
  // A keystroke draws the field alone (and the draft note): the page around it stays as drawn.
  const value = useSelected(state, () => state[field]);
  // The limit is measured on the trimmed text, so spaces at either end do not count towards it,
  // while the field keeps showing them. The two dates are typed left to right on the right-to-left
  // page; the search takes the direction around it.
  return (
    <TextField
      size="small"
      label={ui(label)}
      value={value}
      onChange={(event) => typeInto(state, () => editFollowupField(state, field, event.target.value))}
      onKeyDown={(event) => {
        // Only the search is given a submit handler, so Enter in a date field applies nothing.
        if (event.key === "Enter" && onSubmit !== undefined) onSubmit();
      }}
      {...(limit === undefined ? {} : textLimit(value.trim(), limit, ui(searchTooLongText)).field)}
      slotProps={{
        htmlInput: {
          "data-key": dataKey,
          dir: field === "followupSearch" ? undefined : "ltr",
        },
      }}
    />
  );
});

/**
 * Says that the typed range or search is not applied yet; it reads the fields, so it draws with
 * them. Its coming and going moves every card below it, so a keystroke paints its field first and
 * the note after, as React draws a deferred value.
 */
function DraftNote({ state }: { state: _FinancePageState }) {
  // Selects a boolean and not the texts, so a second keystroke that leaves the draft unapplied
  // yields the same value. For a first "1" typed into an empty date, the deferred value is still
  // false in the commit that shows the "1", and turns true in a later one.
  const draft = useDeferredValue(useSelected(state, () => hasFollowupDraft(state, state.followupQuery)));
  return draft ? <Note text={t.draft} dataKey="finance-filter-draft" /> : null;
}

function DailyCard({ state }: { state: _FinancePageState }) {
  const language = useAppLanguage();
  // The assertion rests on FinanceFollowupList, which returns before drawing any card when data is
  // null. The other cards lean on the same check.
  const data = state.data!;
  const totals = _map(data.totals);
  // Shared by the filter button and by Enter in the search, so both apply the fields in the same
  // way.
  const apply = useCallback(() => void applyFollowupFilters(state), [state]);
  // Each amount has its own presence check, so a reply with a confirmed amount and a null pending
  // claim shows the first line and no trace of the second.
  return (
    <FinanceCard title={t.daily} dataKey="finance-followup-daily">
      {present(data.today) ? <FinanceLine label={t.today} value={data.today} /> : null}
      <Stack spacing={1.25} sx={{ mb: 1.25 }}>
        <Field state={state} dataKey="finance-from" label={t.from} field="followupFrom" />
        <Field state={state} dataKey="finance-to" label={t.to} field="followupTo" />
        <Field
          state={state}
          dataKey="finance-search"
          label={t.search}
          field="followupSearch"
          limit={financeMaxSearch}
          onSubmit={apply}
        />
      </Stack>
      <DraftNote state={state} />
      <Stack spacing={1} sx={{ mb: 1.25 }}>
        <FinanceAction state={state} label={t.filter} dataKey="finance-filter" onPressed={apply} />
        <FinanceAction
          state={state}
          label={t.filterToday}
          dataKey="finance-filter-today"
          onPressed={() => void todayFollowups(state)}
        />
      </Stack>
      <Note text={t.totalsNote} />
      {present(totals.confirmedAmount) ? (
        <FinanceLine label={t.confirmed} value={moneyLabel(totals.confirmedAmount, language)} />
      ) : null}
      {present(totals.pendingClaimedAmount) ? (
        <FinanceLine label={t.pendingClaimed} value={moneyLabel(totals.pendingClaimedAmount, language)} />
      ) : null}
      {present(totals.rejectedClaimedAmount) ? (
        <FinanceLine label={t.rejectedClaimed} value={moneyLabel(totals.rejectedClaimedAmount, language)} />
      ) : null}
    </FinanceCard>
  );
}

function PagingCard({ state }: { state: _FinancePageState }) {
  const ui = useUi();
  const language = useAppLanguage();
  const page = _map(state.data!.page);
  // Prefers the offset and limit of the reply and falls back on the page the state holds, so a
  // limit of 0 is replaced by 50 before the division below.
  const { offset, limit } = financeFollowupPosition(state.data, state.followupPage);
  // Pages count from 1: offset 50 with limit 50 gives 2, and offset 30 with limit 20 gives
  // floor(1.5) + 1 = 2 as well.
  const number = Math.floor(offset / limit) + 1;
  // Any offset from 1 up allows going back. Going on needs hasMore to be exactly true, so a reply
  // without it keeps the button disabled; the totals play no part in either.
  return (
    <FinanceCard title={t.paging} dataKey="finance-followup-paging">
      <Typography data-key="finance-page-position" sx={{ lineHeight: 1.7, mb: "10px" }}>
        <bdi>
          {ui(t.pageWord)}
          {language.number(number)}
          {ui(t.perPage)}
          {language.number(limit)}
          {ui(t.items)}
        </bdi>
      </Typography>
      {present(page.studentsTotal) ? (
        <FinanceLine label={t.studentsTotal} value={page.studentsTotal} />
      ) : null}
      <Stack direction="row" spacing={1}>
        <FinanceAction
          state={state}
          label={t.previous}
          dataKey="finance-page-previous"
          enabled={offset >= 1}
          onPressed={() => void moveFollowupPage(state, -1)}
        />
        <FinanceAction
          state={state}
          label={t.next}
          dataKey="finance-page-next"
          enabled={page.hasMore === true}
          onPressed={() => void moveFollowupPage(state, 1)}
        />
      </Stack>
    </FinanceCard>
  );
}

function RowsCard({ state }: { state: _FinancePageState }) {
  const ui = useUi();
  const shown = useShown();
  // The card is drawn even without rows, with a note in their place, unlike the side lists, which
  // vanish when empty.
  const rows = _rows(state.data!.rows);
  return (
    <FinanceCard title={t.rows} dataKey="finance-followup-rows">
      {rows.length === 0 ? <Note text={t.noRows} /> : null}
      <Rows state={state}>
        {rows.map((row, index) => {
          const student = _map(row.student);
          // The flat id wins over the nested one. A row with only student: { id: "fs-002" } takes
          // fs-002, and one with neither gets null and cannot be pressed.
          const id = str(row.studentId) ?? str(student.id);
          // Without a name the id stands in as the title, and the dash comes last.
          const name = str(row.studentName) ?? str(student.name) ?? id ?? "—";
          // The operator passes on null and undefined only, so an empty dueDate would be kept and
          // not replaced by nextDueDate.
          const due = row.dueDate ?? row.nextDueDate;
          // Looks at the row, then at its payment, then settles on unpaid: a row with payment: {}
          // and no status of its own reads as having no recorded payment.
          const status = row.status ?? _map(row.payment).status ?? "unpaid";
          // The index in the key keeps it unique when one student has several rows, as with two
          // coverages. The data key tells such rows apart by coverage instead.
          return (
            <OpenRow
              key={`${id}-${index}`}
              state={state}
              dataKey={`finance-student-${String(id)}-${String(row.coverageId)}`}
              title={name}
              subtitle={`${shown(due)}${titlePartSeparator}${ui(_status(status))}`}
              studentId={id}
            />
          );
        })}
      </Rows>
    </FinanceCard>
  );
}

/**
 * Two exact codes have their own text; every other value, a missing one included, reads as
 * allocated.
 */
function allocationText(status: unknown): string {
  if (status === "awaiting_advisor") return t.awaitingAdvisor;
  if (status === "requires_review") return t.requiresReview;
  return t.allocated;
}

function ReceiptsCard({ state }: { state: _FinancePageState }) {
  const ui = useUi();
  const shown = useShown();
  const language = useAppLanguage();
  const data = state.data!;
  // May well be empty here: the card is drawn whenever the reply has the key, and then says that
  // the page holds no receipts.
  const receipts = _rows(data.receiptRows);
  const page = _map(data.page);
  return (
    <FinanceCard
      title={t.receipts}
      icon={<AccountBalanceWalletOutlined fontSize="small" />}
      dataKey="finance-followup-receipts"
    >
      <Note text={t.receiptsNote} />
      {present(page.receiptRowsTotal) ? (
        <FinanceLine label={t.receiptsTotal} value={page.receiptRowsTotal} />
      ) : null}
      {receipts.length === 0 ? <Note text={t.noReceipts} /> : null}
      <Rows state={state}>
        {receipts.map((receipt, index) => {
          // Receipts are read from the nested student alone, with no flat studentId to fall back
          // on as in the due rows.
          const student = _map(receipt.student);
          const payment = _map(receipt.payment);
          // The subtitle has two lines: the amount first, then the payment date and the allocation
          // text.
          return (
            <OpenRow
              key={`${String(receipt.receiptId)}-${index}`}
              state={state}
              dataKey={`finance-receipt-${String(receipt.receiptId)}`}
              title={str(student.name) ?? "—"}
              subtitle={`${valueIn(language, moneyLabel(payment.confirmedAmount, language))}\n${ui(t.paidOn)}${shown(payment.confirmedPaidOnJalali)}${titlePartSeparator}${ui(allocationText(receipt.allocationStatus))}`}
              studentId={str(student.id)}
            />
          );
        })}
      </Rows>
    </FinanceCard>
  );
}

function DirectoryCard({
  state,
  students,
}: {
  state: _FinancePageState;
  /**
   * Parsed by the list component, which needs the length to decide whether to draw the card, and
   * passed down so that it is not parsed twice. The delays and leaves arrive in the same way.
   */
  students: Record<string, unknown>[];
}) {
  const ui = useUi();
  // Only an exact true counts as reviewed, so a student without the flag is shown as still needing
  // the first review.
  return (
    <FinanceCard title={t.directory} dataKey="finance-followup-directory">
      <Rows state={state}>
        {students.map((student, index) => (
          <OpenRow
            key={`${String(student.id)}-${index}`}
            state={state}
            dataKey={`finance-directory-${String(student.id)}`}
            title={str(student.name) ?? "—"}
            subtitle={ui(student.reviewed === true ? t.reviewed : t.unreviewed)}
            studentId={str(student.id)}
          />
        ))}
      </Rows>
    </FinanceCard>
  );
}

/**
 * Everything but the two settled codes, a missing status included, counts as open and waiting.
 */
function delayState(status: unknown): string {
  if (status === "confirmed") return t.delayConfirmed;
  if (status === "rejected") return t.delayRejected;
  return t.delayOpen;
}

function DelaysCard({ state, delays }: { state: _FinancePageState; delays: Record<string, unknown>[] }) {
  const ui = useUi();
  const shown = useShown();
  return (
    <FinanceCard title={t.delays} dataKey="finance-followup-delays">
      <Note text={t.delaysNote} />
      <Rows state={state}>
        {delays.map((delay, index) => {
          // For a delay confirmed on 1405/10/03 this builds three lines: the state, the day the
          // proof was submitted and the day it was settled. An open one without that last date
          // stops at two.
          let subtitle = `${ui(delayState(delay.status))}\n${ui(t.submitted)}${shown(delay.submittedOnJalali)}`;
          if (present(delay.approvedOnJalali))
            subtitle += `\n${ui(t.approved)}${shown(delay.approvedOnJalali)}`;
          // The title falls back on the student's id, so a delay without a name is headed u-1001,
          // for example.
          return (
            <OpenRow
              key={`${String(delay.proofId)}-${index}`}
              state={state}
              dataKey={`finance-review-delay-${String(delay.proofId)}`}
              title={str(delay.studentName) ?? str(delay.studentId) ?? "—"}
              subtitle={subtitle}
              studentId={str(delay.studentId)}
            />
          );
        })}
      </Rows>
    </FinanceCard>
  );
}

function LeavesCard({ state, leaves }: { state: _FinancePageState; leaves: Record<string, unknown>[] }) {
  const ui = useUi();
  const shown = useShown();
  // Keys use the leave's id, while the press opens the student's dossier. A leave without an end
  // date shows its start, the joining word and a dash.
  return (
    <FinanceCard title={t.pendingLeaves} dataKey="finance-followup-leaves">
      <Rows state={state}>
        {leaves.map((leave, index) => (
          <OpenRow
            key={`${String(leave.id)}-${index}`}
            state={state}
            dataKey={`finance-pending-leave-${String(leave.id)}`}
            title={str(leave.studentName) ?? str(leave.studentId) ?? "—"}
            subtitle={`${shown(leave.startDate)}${ui(t.leaveJoin)}${shown(leave.endDate)}`}
            studentId={str(leave.studentId)}
          />
        ))}
      </Rows>
    </FinanceCard>
  );
}

function ManagementCard({ state }: { state: _FinancePageState }) {
  // Anything but an array counts as no permissions, so the includes call below cannot fail on an
  // odd reply.
  const permissions = Array.isArray(state.data!.permissions) ? state.data!.permissions : [];
  // Payroll opens as a nested page through state.open, as a dossier does, but with a payroll
  // choice. The tariff and the extra policy go to their own functions, and the policy button
  // appears only with its permission.
  return (
    <FinanceCard title={t.management} dataKey="finance-followup-management">
      <Stack spacing={1}>
        <FinanceAction
          state={state}
          label={t.payroll}
          dataKey="finance-open-payroll"
          onPressed={() => void state.open({ payroll: true })}
        />
        <FinanceAction
          state={state}
          label={t.tariff}
          dataKey="finance-tariff"
          onPressed={() => void financeConfigureTariff(state)}
        />
        {permissions.includes("extraPolicy.configure") ? (
          <FinanceAction
            state={state}
            label={t.extraPolicy}
            dataKey="finance-extra-policy"
            onPressed={() => void financeConfigureExtraPolicy(state)}
          />
        ) : null}
      </Stack>
    </FinanceCard>
  );
}

/** The follow-up cards in order; the screen's head shows the overview of the same reply above them. */
export function FinanceFollowupList({ state }: { state: _FinancePageState }) {
  const data: JsonObject | null = state.data;
  // Until a reply is held there is nothing to draw; this return also backs the non-null assertions
  // in the cards.
  if (data === null) return null;
  const students = _rows(data.students);
  const delays = _rows(data.reviewDelays);
  const leaves = _rows(data.pendingLeaves);
  // Receipts go by the presence of the key and the three side lists by their length, so
  // receiptRows: [] still draws a card while students: [] draws none.
  return (
    <Box data-key="finance-followups" sx={{ display: "flex", flexDirection: "column" }}>
      <DailyCard state={state} />
      <PagingCard state={state} />
      <RowsCard state={state} />
      {"receiptRows" in data ? <ReceiptsCard state={state} /> : null}
      {students.length > 0 ? <DirectoryCard state={state} students={students} /> : null}
      {delays.length > 0 ? <DelaysCard state={state} delays={delays} /> : null}
      {leaves.length > 0 ? <LeavesCard state={state} leaves={leaves} /> : null}
      {state.manager ? <ManagementCard state={state} /> : null}
    </Box>
  );
}
