/*
 * Draws a supervisor's page for one student's manually recorded payments: a total, an archive, a
 * form for new or corrected payments, revision histories, and a request awaiting final
 * confirmation. One _PaymentsState object, made at mount, holds everything the panels share, and
 * its mode picks which of them appear. Panels read their fields from it and send changes and
 * requests back through its methods. A payment goes from the form through prepare to a pending
 * intent, which is then committed or discarded, and acknowledged once recorded.
 */
import AddRounded from "@mui/icons-material/AddRounded";
import CheckRounded from "@mui/icons-material/CheckRounded";
import ChecklistOutlined from "@mui/icons-material/ChecklistOutlined";
import ReceiptLongOutlined from "@mui/icons-material/ReceiptLongOutlined";
import RefreshOutlined from "@mui/icons-material/RefreshOutlined";
import VerifiedOutlined from "@mui/icons-material/VerifiedOutlined";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import IconButton from "@mui/material/IconButton";
import LinearProgress from "@mui/material/LinearProgress";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import { useState } from "react";
import { AppLanguage, uiCount, useAppLanguage, useUi } from "../../core/l10n";
import {
  css,
  ManagementFormChoice,
  ManagementFormDate,
  ManagementNoticeBanner,
  TavikPageIntro,
  useTavikScheme,
} from "../../design";
import { jalaliOfReportDate } from "../../design/controls/management-form-date-rules";
import { reportPersianDateLabel, reportWeekdayLabel } from "../../reports";
import {
  paymentAmountLabel,
  paymentMethodLabels,
  type ManagementPayment,
  type ManagementPaymentsSource,
  type PaymentIntent,
} from "./management-payments-source";
import { _PaymentsState, paymentFieldLimits, paymentTexts, type PaymentField } from "./payments-state";
import {
  CaseCountedField,
  CasePageBar,
  CasePanel,
  CasePressedPlaceScope,
  CaseRecordActions,
  useCasePageState,
} from "./management-case-page-parts";
import { workTimeLabel } from "./work-time-label";
import { titlePartSeparator } from "../../core/part-separator";
import { managementPageTitles } from "../management-page-titles";

// A supervisor's register of one student's payments made outside the app.

export interface ManagementPaymentsPageProps {
  /**
   * Serves as the intro's heading only; the student whose payments are read is set by the source.
   */
  studentName: string;
  /** The route's title, which the shell passes to every pushed page. */
  pageTitle?: string;
  /**
   * Read by the lazy initial state, so passing a different factory on a later render doesn't
   * change the source. Showing another student needs a fresh mount, for instance through a new
   * key.
   */
  sourceFactory: () => ManagementPaymentsSource;
}

/**
 * The year that contains 2020-01-01, which is 1398/10/11. Its earlier days can be picked too, but
 * the preview refuses them.
 */
const firstOfferedYear = 1398;

/** The Jalali years the date choice offers: 1398 up to the year of the service's today. */
export function paymentYears(today: string): number[] {
  const last = jalaliOfReportDate(today).year;
  // Both ends are included: a today in 1405 gives 1405 - 1398 + 1 = 8 years. The minimum of 1
  // keeps 1398 on offer even if today lies before it, so the list is never empty.
  return Array.from({ length: Math.max(1, last - firstOfferedYear + 1) }, (_, i) => firstOfferedYear + i);
}

export function ManagementPaymentsPage({ studentName, sourceFactory }: ManagementPaymentsPageProps) {
  // The object stays the same for as long as the page is mounted and is changed in place, so React
  // learns of no field change through this useState.
  const [state] = useState(() => new _PaymentsState(sourceFactory()));
  const top = useCasePageState(state);
  const ui = useUi();
  // ownedAction yields either a function to run or null when the action isn't available at this
  // render. The buttons on this page turn that null into their disabled state, so availability is
  // decided in the state and not repeated in the markup.
  const refresh = state.ownedAction(() => state.load());
  const mode = state.mode;

  // The hidden mode replaces the whole body, so no name, amount or notice is drawn in it.
  // Otherwise the progress bar, notice and error can stand above any mode. The summary stays
  // visible over the form, history and pending request, but not during preparation. Pending mode
  // relies on an archive page with a non-null pending intent. The span around the refresh button
  // lets the tooltip work while the button is disabled, since a disabled button fires no pointer
  // events.
  return (
    <Box ref={top} dir={useAppLanguage().direction} data-key="payments-page">
      <CasePageBar title={ui(managementPageTitles.payments)}>
        <Tooltip title={ui("دریافت وضعیت از سرور")}>
          <span>
            <IconButton
              color="inherit"
              data-key="payment-refresh"
              aria-label={ui("دریافت وضعیت از سرور")}
              disabled={refresh === null}
              onClick={() => refresh?.()}
            >
              <RefreshOutlined />
            </IconButton>
          </span>
        </Tooltip>
      </CasePageBar>
      {mode === "hidden" ? (
        <Typography sx={{ p: 4, textAlign: "center" }}>{ui(paymentTexts.hidden)}</Typography>
      ) : (
        <Box sx={{ p: 2, display: "flex", flexDirection: "column", gap: 2 }}>
          <TavikPageIntro
            title={studentName}
            subtitle={ui(
              "این بخش انتقال وجه یا تأیید بانکی انجام نمی‌دهد. مجموع پرداخت، ماندهٔ بدهی یا شهریه نیست.",
            )}
            icon={ReceiptLongOutlined}
            caption={ui("ثبت دستی پرداخت – همهٔ مبالغ به تومان")}
          />
          {state.busy && <LinearProgress />}
          {state.noticeText !== null && (
            <ManagementNoticeBanner tone="accepted" textKey="payment-notice" message={ui(state.noticeText)} />
          )}
          {state.errorText !== null && <ErrorPanel state={state} />}
          {mode === "preparation" && <PreparationPanel state={state} />}
          {state.archivePage !== null && mode !== "preparation" && <Summary state={state} />}
          {mode === "pending" && <PendingPanel state={state} intent={state.archivePage!.pending!} />}
          <CasePressedPlaceScope>
            {mode === "form" && <FormPanel state={state} />}
            {mode === "history" && <HistorySection state={state} />}
            {mode === "archive" && <ArchiveSection state={state} />}
          </CasePressedPlaceScope>
        </Box>
      )}
    </Box>
  );
}

/**
 * Drawn only while errorText is set, which the non-null assertion depends on. Its button loads the
 * current state again rather than repeating the action that failed, so pressing it can't send a
 * payment twice.
 */
function ErrorPanel({ state }: { state: _PaymentsState }) {
  const ui = useUi();
  const scheme = useTavikScheme();
  return (
    <CasePanel>
      <Typography data-key="payment-error" sx={{ color: css(scheme.error), fontWeight: 700 }}>
        {ui(state.errorText!)}
      </Typography>
      <Button variant="outlined" disabled={state.busy} onClick={() => void state.load()}>
        {ui("دریافت وضعیت از سرور")}
      </Button>
    </CasePanel>
  );
}

function PreparationPanel({ state }: { state: _PaymentsState }) {
  const ui = useUi();
  // Follows up the request already sent instead of building one from the form. The panel offers no
  // discard and no new form, because the outcome of that request isn't known yet and a second one
  // could record the payment twice.
  const retry = state.ownedAction(() => state.retryPreparation());
  return (
    <CasePanel dataKey="payment-preparation">
      <Typography>
        {ui("نتیجهٔ آماده‌سازی هنوز قطعی نیست؛ همان درخواست پیگیری می‌شود و پرداخت تازه‌ای ساخته نمی‌شود.")}
      </Typography>
      <Button
        variant="contained"
        data-key="payment-retry-preparation"
        disabled={retry === null}
        onClick={() => retry?.()}
      >
        {ui("پیگیری همان درخواست")}
      </Button>
    </CasePanel>
  );
}

function Summary({ state }: { state: _PaymentsState }) {
  const ui = useUi();
  const language = useAppLanguage();
  // The caller has checked that the page is not null. Total and count are taken from the reply,
  // not added up from its rows: the rows may be one page of a longer archive, and a sum over them
  // would fall short.
  const page = state.archivePage!;
  return (
    <CasePanel dataKey="payment-summary">
      <Typography sx={{ fontWeight: 700 }}>{ui("مجموع پرداخت‌های ثبت‌شده")}</Typography>
      <Typography variant="h5" component="p" data-key="payment-total" sx={{ fontWeight: 800 }}>
        {paymentAmountLabel(page.totalToman, language)}
      </Typography>
      <Typography data-key="payment-count">
        {uiCount(language, "{count} پرداخت – فقط آخرین نسخهٔ هر پرداخت", { count: page.count })}
      </Typography>
    </CasePanel>
  );
}

/** A person's own text as typed; a language of ASCII digits reads its digits so. */
const typedIn = (language: AppLanguage, text: string) =>
  language.writesAsciiDigits ? language.number(text) : text;

/**
 * With isolate, the value sits in a bdi element, so a reference such as RX-12 can't reorder the
 * right-to-left label beside it. Breaking anywhere keeps a long unbroken reference inside the
 * panel.
 */
function Line({ label, value, isolate = false }: { label: string; value: string; isolate?: boolean }) {
  return (
    <Typography sx={{ overflowWrap: "anywhere" }}>
      {label}
      {isolate ? <bdi>{value}</bdi> : value}
    </Typography>
  );
}

function PendingPanel({ state, intent }: { state: _PaymentsState; intent: PaymentIntent }) {
  const ui = useUi();
  const language = useAppLanguage();
  const scheme = useTavikScheme();
  // The panel shows the command held in the intent, not the form's fields, so what is confirmed is
  // what was prepared, even after the form has gone. Its values are loosely typed, hence the
  // casts; the method must be a key of paymentMethodLabels.
  const command = intent.command;
  // Decides the wording and whether a correction reason is shown; it is independent of recorded,
  // so a correction and a new payment share the same two stages.
  const revise = intent.action === "revise";
  const Icon = intent.recorded ? VerifiedOutlined : ChecklistOutlined;
  // All three actions are asked for at each render, but recorded decides which are drawn: commit
  // and discard before the server has recorded the request, acknowledge alone afterwards. A
  // recorded payment thus can't be discarded from here.
  const acknowledge = state.resolveAction(intent, "acknowledge");
  const commit = state.resolveAction(intent, "commit");
  const discard = state.resolveAction(intent, "discard");
  return (
    <CasePanel dataKey="payment-pending">
      <Icon sx={{ fontSize: 48, color: css(scheme.primary) }} />
      <Typography variant="h6" component="h2">
        {ui(intent.recorded ? "ثبت این درخواست توسط سرور تأیید شد" : "بررسی نهایی – هنوز ثبت نشده")}
      </Typography>
      <Typography>
        {ui(revise ? "اصلاح پرداخت موجود؛ پرداخت تازه‌ای اضافه نمی‌شود." : "ثبت دستی یک پرداخت جدید")}
      </Typography>
      <Typography variant="h6" component="p" sx={{ fontWeight: 800 }}>
        {paymentAmountLabel(command.amountToman as number, language)}
      </Typography>
      <Line label={ui("تاریخ پرداخت: ")} value={language.number(reportPersianDateLabel(command.paidOn))} />
      <Line label={ui("روش: ")} value={ui(paymentMethodLabels[command.method as string]!)} />
      {command.reference !== "" && (
        <Line label={ui("شماره پیگیری: ")} value={typedIn(language, command.reference as string)} isolate />
      )}
      {command.note !== "" && <Line label={ui("توضیح: ")} value={command.note as string} isolate />}
      {revise && <Line label={ui("دلیل اصلاح: ")} value={command.correctionReason as string} isolate />}
      {intent.recorded ? (
        <Button
          variant="contained"
          data-key="payment-acknowledge"
          disabled={acknowledge === null}
          onClick={() => acknowledge?.()}
        >
          {ui("تأیید و بازگشت به فهرست")}
        </Button>
      ) : (
        <>
          <Button
            variant="contained"
            startIcon={<CheckRounded />}
            data-key="payment-commit"
            disabled={commit === null}
            onClick={() => commit?.()}
          >
            {ui(revise ? "تأیید نهایی اصلاح" : "تأیید ثبت پرداخت")}
          </Button>
          <Button data-key="payment-discard" disabled={discard === null} onClick={() => discard?.()}>
            {ui("لغو پیش‌نویس")}
          </Button>
        </>
      )}
      <Typography sx={{ color: css(scheme.onSurfaceVariant) }}>
        {ui(
          "این درخواست با بستن برنامه از بین نمی‌رود. تا تعیین وضعیت آن، درخواست جدیدی برای این دانش‌آموز ثبت نمی‌شود.",
        )}
      </Typography>
    </CasePanel>
  );
}

/**
 * One field name selects the value, its length limit and the target of setText, so the three can't
 * drift apart. A new text field needs an entry under the same name in the state and in
 * paymentFieldLimits.
 */
function Field({
  state,
  field,
  dataKey,
  label,
  numeric = false,
}: {
  state: _PaymentsState;
  field: PaymentField;
  dataKey: string;
  label: string;
  /**
   * Asks for a numeric keyboard and fixes the direction to left to right. Other fields use dir
   * auto, which follows the first strongly directional character typed, so Latin and Persian texts
   * both align properly.
   */
  numeric?: boolean;
}) {
  return (
    <CaseCountedField
      label={label}
      value={state[field]}
      max={paymentFieldLimits[field]}
      format={numeric}
      disabled={state.busy}
      input={{ "data-key": dataKey, ...(numeric ? { inputMode: "numeric", dir: "ltr" } : { dir: "auto" }) }}
      onChange={(text) => state.setText(field, text)}
    />
  );
}

function DateFields({ state }: { state: _PaymentsState }) {
  const ui = useUi();
  const language = useAppLanguage();
  // The service's date, not the device's clock, decides the last year on offer. Whole years are
  // offered, so with today at 1405/09/30 the day 1405/12/29 can still be picked; it is refused at
  // the preview, not here.
  const today = state.archivePage!.today;
  // Both numbers are taken at render and handed back with the change. This lets guardedChange
  // compare them with the state's current ones when a callback from an older form or load fires
  // late.
  const formGeneration = state.formGeneration;
  const generation = state.generation;
  // A null paidOn draws no date control at all. While the state is busy the control gets no change
  // handler, so the date can't move under a request in progress.
  return (
    <>
      <Typography sx={{ fontWeight: 700 }}>{ui("تاریخ پرداخت – شمسی")}</Typography>
      {state.paidOn !== null && (
        <ManagementFormDate
          value={state.paidOn}
          years={paymentYears(today)}
          onChanged={
            state.busy
              ? undefined
              : (day) => state.guardedChange(formGeneration, generation, () => (state.paidOn = day))
          }
        />
      )}
      <Typography>
        {ui("امروزِ سرور: ")}
        {ui(reportWeekdayLabel(today))} {language.number(reportPersianDateLabel(today))}
      </Typography>
    </>
  );
}

function FormPanel({ state }: { state: _PaymentsState }) {
  const ui = useUi();
  const language = useAppLanguage();
  // Null means a new payment. Otherwise it is the revision being corrected: its number goes into
  // the heading, the required reason field appears, and the panel takes the pressed place.
  const target = state.revisionTarget;
  // Null when the typed text isn't an acceptable amount, and the rule for amounts is then shown in
  // its place. A valid entry is read back formatted, so 1000 appears as a grouped toman amount and
  // a missing or extra zero is easier to spot.
  const amount = state.parsedAmount;
  const formGeneration = state.formGeneration;
  const generation = state.generation;
  // A revision that moved on keeps the typed text but is never prepared: the form starts again.
  const prepare = state.staleRevision ? null : state.ownedAction(() => state.prepare());
  // Only the labels are translated; the keys remain the stored method values, so the chosen method
  // doesn't depend on the language.
  const methods = new Map(Object.entries(paymentMethodLabels).map(([key, label]) => [key, ui(label)]));
  // The method choice carries the current method in its React key, so picking another one remounts
  // the control with the new value. The way back closes the form without preparing anything, so it
  // needs no ownedAction and is blocked only while busy.
  return (
    <CasePanel dataKey="payment-form" takesPressedPlace={target !== null}>
      <Typography variant="h6" component="h2">
        {target === null
          ? ui("پرداخت جدید")
          : `${ui("اصلاح پرداخت – نسخهٔ ")}${language.number(target.revision)}${ui(" ← نسخهٔ جدید")}`}
      </Typography>
      <Field state={state} field="amount" dataKey="payment-amount" label={ui("مبلغ – تومان")} numeric />
      <Typography data-key="payment-amount-reading">
        {amount !== null ? paymentAmountLabel(amount, language) : ui("فقط عدد صحیح؛ حداکثر یک میلیارد تومان")}
      </Typography>
      <DateFields state={state} />
      <ManagementFormChoice
        key={`payment-method-${state.method}`}
        label={ui("روش پرداخت")}
        value={state.method}
        options={methods}
        dataKey={`payment-method-${state.method}`}
        onChanged={
          state.busy
            ? undefined
            : (method) => state.guardedChange(formGeneration, generation, () => (state.method = method))
        }
      />
      <Field
        state={state}
        field="reference"
        dataKey="payment-reference"
        label={ui("شماره پیگیری یا رسید – اختیاری")}
      />
      <Field state={state} field="note" dataKey="payment-note" label={ui("توضیح – اختیاری")} />
      {target !== null && (
        <Field state={state} field="reason" dataKey="payment-reason" label={ui("دلیل اصلاح – الزامی")} />
      )}
      <Typography>
        {ui("اطلاعات این فرم تا زدن پیش‌نمایش ذخیره نمی‌شود. پس از آن، پیش‌نویس روی سرور قابل پیگیری است.")}
      </Typography>
      <Button
        variant="contained"
        startIcon={<ChecklistOutlined />}
        data-key="payment-prepare"
        disabled={prepare === null}
        onClick={() => prepare?.()}
      >
        {ui("پیش‌نمایش و بررسی")}
      </Button>
      <Button disabled={state.busy} onClick={() => state.closeForm()}>
        {ui("بازگشت بدون ذخیرهٔ فرم")}
      </Button>
    </CasePanel>
  );
}

function PaymentCard({
  state,
  payment,
  historical,
}: {
  state: _PaymentsState;
  payment: ManagementPayment;
  /**
   * Marks a row of a history rather than of the archive. It changes the data key and leaves out
   * the edit and history buttons, so a correction can't be started from an old revision.
   */
  historical: boolean;
}) {
  const ui = useUi();
  const language = useAppLanguage();
  const scheme = useTavikScheme();
  // Editing goes through the history instead of straight to the form: the payment's revisions are
  // read first, and the form opens once they have arrived.
  const edit = state.ownedAction(() => state.openHistory(payment, { edit: true }));
  const history = state.ownedAction(() => state.openHistory(payment));
  // The key holds the revision as well as the id, because the cards of one history share the id.
  // After a correction the same payment therefore has a new key, such as one ending in -3 instead
  // of -2. Reference, note and reason are skipped when empty, so no bare label is left.
  return (
    <CasePanel dataKey={`payment-${historical ? "revision" : "card"}-${payment.id}-${payment.revision}`}>
      <Typography variant="h6" component="p" sx={{ fontWeight: 800 }}>
        {paymentAmountLabel(payment.amount, language)}
      </Typography>
      <Typography>
        {language.number(reportPersianDateLabel(payment.paidOn))}
        {titlePartSeparator}
        {ui(paymentMethodLabels[payment.method]!)}
      </Typography>
      {payment.reference !== "" && (
        <Line label={ui("پیگیری: ")} value={typedIn(language, payment.reference)} isolate />
      )}
      {payment.note !== "" && (
        <Typography sx={{ overflowWrap: "anywhere" }}>
          <bdi>{payment.note}</bdi>
        </Typography>
      )}
      <Typography sx={{ color: css(scheme.onSurfaceVariant) }}>
        {ui("نسخهٔ ")}
        {language.number(payment.revision)}
        {titlePartSeparator}
        <bdi>{payment.actorName}</bdi>
      </Typography>
      <Typography sx={{ color: css(scheme.onSurfaceVariant) }}>
        {workTimeLabel(payment.recordedAt, language)}
      </Typography>
      {payment.reason !== "" && <Line label={ui("دلیل اصلاح: ")} value={payment.reason} isolate />}
      {!historical && (
        <CaseRecordActions
          keyPrefix="payment"
          id={payment.id}
          edit={edit}
          history={history}
          editLabel={ui("اصلاح")}
          historyLabel={ui("سابقهٔ اصلاحات")}
        />
      )}
    </CasePanel>
  );
}

function ArchiveSection({ state }: { state: _PaymentsState }) {
  const ui = useUi();
  const page = state.archivePage!;
  const openNew = state.ownedAction(() => state.startForm());
  // Without a before cursor, load returns to the first page, so this also leads back from older
  // pages.
  const newest = state.ownedAction(() => state.load());
  // Two kinds of null meet here: without a cursor there is nothing older and the button isn't
  // drawn, while with one it is drawn but disabled when the state allows no action. The cursor is
  // passed back exactly as the reply gave it.
  const older =
    page.nextBefore === null ? null : state.ownedAction(() => state.load({ before: page.nextBefore }));
  // Rows are keyed by payment id, which is unique here since the archive lists only the latest
  // revision of a payment. With no rows, the buttons for a new payment and the newest page remain.
  return (
    <>
      <Button
        variant="contained"
        startIcon={<AddRounded />}
        data-key="payment-new"
        disabled={openNew === null}
        onClick={() => openNew?.()}
      >
        {ui("ثبت پرداخت جدید")}
      </Button>
      <Typography variant="h6" component="h2">
        {ui("آرشیو پرداخت‌ها")}
      </Typography>
      {page.rows.length === 0 && <Typography>{ui("پرداخت ثبت‌شده‌ای در این صفحه نیست.")}</Typography>}
      {page.rows.map((row) => (
        <PaymentCard key={row.id} state={state} payment={row} historical={false} />
      ))}
      <Box sx={{ display: "flex", gap: 1, flexWrap: "wrap" }}>
        <Button variant="outlined" disabled={newest === null} onClick={() => newest?.()}>
          {ui("جدیدترین پرداخت‌ها")}
        </Button>
        {page.nextBefore !== null && (
          <Button
            variant="outlined"
            data-key="payment-older"
            disabled={older === null}
            onClick={() => older?.()}
          >
            {ui("پرداخت‌های قدیمی‌تر")}
          </Button>
        )}
      </Box>
    </>
  );
}

function HistorySection({ state }: { state: _PaymentsState }) {
  const ui = useUi();
  const language = useAppLanguage();
  const page = state.historyPage!;
  // Relies on the page holding at least one row. The rows are revisions of one payment, so the
  // first can stand for it when openHistory is asked for an older page.
  const first = page.rows[0]!;
  const older =
    page.nextBefore === null
      ? null
      : state.ownedAction(() => state.openHistory(first, { before: page.nextBefore }));
  // The count is the reply's total for the whole history, which can exceed the rows on this page.
  // Rows are keyed by revision, because their payment id is the same and would repeat as a React
  // key.
  return (
    <>
      <Typography variant="h6" component="h2">
        {uiCount(language, "سابقهٔ تغییرات – {count} نسخه", { count: page.total })}
      </Typography>
      <Typography>{ui("نسخه‌های قبلی حفظ شده‌اند و دوباره به مجموع اضافه نمی‌شوند.")}</Typography>
      <Button disabled={state.busy} onClick={() => state.closeHistory()}>
        {ui("بازگشت به پرداخت‌ها")}
      </Button>
      {page.rows.map((row) => (
        <PaymentCard key={row.revision} state={state} payment={row} historical />
      ))}
      {page.nextBefore !== null && (
        <Button
          variant="outlined"
          data-key="payment-history-older"
          disabled={older === null}
          onClick={() => older?.()}
        >
          {ui("نسخه‌های قدیمی‌تر")}
        </Button>
      )}
    </>
  );
}
