/*
 * Draws one student's finance file from the page state and turns button presses into calls on that
 * state. FinanceDossier returns nothing until a reply is there, then hands the fields the cards
 * depend on to a memoized list, so the cards are drawn again only when one of those changes. The
 * cards read the reply through the shared state and decide by role, permission and status what to
 * show; the actions come from helper modules or from the state's open. The plans, coverage, leave
 * and membership cards wait for a second render and are left out for a restricted parent.
 */
import { memo, useDeferredValue } from "react";
import Box from "@mui/material/Box";
import Divider from "@mui/material/Divider";
import Typography from "@mui/material/Typography";
import { useAppLanguage, useUi } from "../../core/l10n";
import { financeAmount, financeDigits } from "../finance-money";
import { financeTemplate, financeVerbatim } from "../finance-text";
import {
  _leaveStatus,
  endLeave,
  exitMembership,
  financeLeaveId,
  requestLeave,
  returnMembership,
  reviewLeave,
} from "./finance-dossier-leaves";
import { FinanceCoverageCard, FinanceRenewalClaimsCard } from "./finance-coverage-card";
import { financeQuote } from "./finance-coverages";
import { enroll } from "./finance-enrollment";
import {
  _initialPaymentProjection,
  _officerInitialPaymentSummary,
  _tariffLockProjection,
  financeEnrollmentOf,
} from "./finance-initial-payment";
import { initialPaymentCard, ownInitialPaymentWidgets } from "./finance-initial-payment-card";
import { _map, _plan, _rows, _status } from "./finance-page-labels";
import { FinanceAction, FinanceCard, FinanceLine, useFinanceText } from "./finance-page-parts";
import type { FinancePickerIntent } from "../finance-picker-intent";
import type { _FinancePageState } from "./finance-page-state";
import type { JsonObject } from "../../core/json";
import { academicLine } from "../../reports";

// One student's finance file as cards, in a fixed order by role. It keeps nothing of its own: every
// rebuild reads the page's last checked reply.

export const financeDossierLabels = {
  student: "دانش‌آموز",
  gradeMajor: "پایه و رشته",
  notEnrolled: "شروع عضویت هنوز توسط مدیریت بررسی و ثبت نشده است؛ نبود سابقه به معنی بدهی نیست.",
  firstAdvisorDate: "شروع مصرف اعتبار",
  enroll: "ثبت بررسی‌شدهٔ شروع عضویت",
  staffChat: "گفتگوی مالی با دانش‌آموز",
  ownChat: "گفتگوی خصوصی با مالی",
  archivedFamily: "گفتگوی بایگانی‌شدهٔ خانواده؛ فقط خواندن سابقه",
  familyChat: "گفتگوی مستقل خانواده – {name}",
  plans: "طرح‌ها و تخفیف",
  planAmount: "مبلغ کامل طرح",
  discount: "تخفیف",
  unconfirmedPlan: "شرایط این طرح هنوز تأیید نشده است؛ با مالی گفتگو کنید.",
  quote: "دریافت پیشنهاد {label}",
  coverages: "پوشش شهریه و بررسی پرداخت",
  noCoverage: "پوشش شهریه‌ای ثبت نشده است؛ برای بررسی با مالی گفتگو کنید.",
  leaves: "مرخصی",
  leaveNote: "درخواست فقط توسط دانش‌آموز ثبت می‌شود. روز بازگشت فعال است؛ ثبت مرخصی گذشته مجاز نیست.",
  leaveRequest: "درخواست مرخصی",
  leaveRange: "بازه",
  leaveRangeJoin: " تا ",
  leaveState: "وضعیت",
  earlyReturn: "روز بازگشت فعال",
  leaveEnd: "بازگشت و پایان مرخصی",
  leaveReview: "بررسی مرخصی",
  membership: "تاریخچهٔ عضویت",
  unusedReview: "مانده نیازمند بررسی مالی است؛ مبلغ قطعی یا بازپرداخت خودکار محاسبه نشده است.",
  unusedAmount: "ماندهٔ استفاده‌نشده؛ نه بازپرداخت خودکار",
  exit: "ثبت انصراف یا اخراج",
  return: "ثبت بازگشت دانش‌آموز",
  tariffLock: "تضمین تعرفهٔ ثبت‌شده",
  lockedTariff: "تعرفهٔ ماهانهٔ تضمین‌شده",
  lockThrough: "پایان تضمین تعرفه",
  lockNote:
    "مبلغ و پایان تضمین در پرونده ثبت شده‌اند. مبلغ دوره‌های پرداخت‌شده با ویرایش این تضمین تغییر نمی‌کند.",
} as const;

const l = financeDossierLabels;

/**
 * Puts the text through the page's translation and isolates its direction with bdi, so mixed
 * right-to-left and Latin text does not reorder what stands around it.
 */
function Note({ text, bold = false, dataKey }: { text: string; bold?: boolean; dataKey?: string }) {
  const ui = useUi();
  return (
    <Typography data-key={dataKey} sx={{ lineHeight: 1.7, mb: "10px", fontWeight: bold ? 700 : undefined }}>
      <bdi>{ui(text)}</bdi>
    </Typography>
  );
}

/**
 * Just null and undefined count as missing. A zero, an empty string or false is present, so a
 * discountPercent of 0 still draws its line.
 */
const has = (map: Record<string, unknown>, key: string) => map[key] !== undefined && map[key] !== null;

function StudentCard({ state }: { state: _FinancePageState }) {
  const language = useAppLanguage();
  const data = state.data!;
  const student = _map(data.student);
  const entitlement = _map(data.entitlement);
  const enrollment = _map(data.enrollment);
  // Null unless the reply holds a string. The card title then falls back to the general student
  // label, and verbatimTitle tells the card whether it was given a real name or that label.
  const name = typeof student.name === "string" ? student.name : null;
  // The grade and track named as on every screen, the grade's number in Persian digits; a missing
  // one is left out.
  const part = (value: unknown) =>
    value === undefined || value === null || String(value).trim() === "" ? "" : financeDigits(value);
  const grade = part(student.grade);
  const major = part(student.major);
  // Blank after trimming counts as missing. Grade 11 with a major gives both joined by a comma,
  // grade 10 alone gives just the grade, and with both missing academic is null, which the line
  // shows as a dash.
  const academic = grade === "" && major === "" ? null : academicLine(grade, major, language, "");
  const target = state.target;
  return (
    <FinanceCard title={name ?? l.student} verbatimTitle={name !== null} dataKey="finance-student-card">
      <FinanceLine label={l.gradeMajor} value={academic} />
      {typeof entitlement.message === "string" ? <Note text={entitlement.message} /> : null}
      {Object.keys(enrollment).length === 0 ? <Note text={l.notEnrolled} /> : null}
      {has(enrollment, "firstAdvisorDate") ? (
        <FinanceLine label={l.firstAdvisorDate} value={enrollment.firstAdvisorDate} />
      ) : null}
      {state.manager && state.allowed("enrollment.record") ? (
        <FinanceAction
          state={state}
          label={l.enroll}
          dataKey="finance-enroll"
          onPressed={() => void enroll(state)}
        />
      ) : null}
      <FinanceAction
        state={state}
        label={state.staff ? l.staffChat : l.ownChat}
        dataKey="finance-open-chat"
        onPressed={() =>
          void state.open({ studentId: target, chat: true, participantId: state.staff ? target : null })
        }
      />
      {state.staff
        ? _rows(data.participants)
            .filter((participant) => participant.role === "family")
            .map((participant, index) => (
              <Box
                key={`${String(participant.id)}-${index}`}
                sx={{ display: "flex", flexDirection: "column" }}
              >
                {participant.archived === true ? <Note text={l.archivedFamily} /> : null}
                <FamilyChat state={state} participant={participant} />
              </Box>
            ))
        : null}
    </FinanceCard>
  );
}

/**
 * Opens a family member's chat beside the student's own one, under the same studentId but with the
 * member's id as participant. An id that is not a string becomes null. As a component of its own
 * it can call the text hook, which the map callback in StudentCard must not do.
 */
function FamilyChat({
  state,
  participant,
}: {
  state: _FinancePageState;
  participant: Record<string, unknown>;
}) {
  const text = useFinanceText();
  const name = typeof participant.name === "string" ? participant.name : "";
  return (
    <FinanceAction
      state={state}
      label={text(financeTemplate(l.familyChat, { name: financeVerbatim(name) }))}
      onPressed={() =>
        void state.open({
          studentId: state.target,
          chat: true,
          participantId: typeof participant.id === "string" ? participant.id : null,
        })
      }
    />
  );
}

/**
 * Goes through the plans in the order of the reply. Amount and discount are drawn when present,
 * whatever the status, while the status alone decides between the unconfirmed note and an enabled
 * quote button.
 */
function PlansCard({ state }: { state: _FinancePageState }) {
  const ui = useUi();
  const text = useFinanceText();
  const language = useAppLanguage();
  return (
    <FinanceCard title={l.plans} dataKey="finance-plans-card">
      {_rows(state.data!.plans).map((entry, index) => {
        const quote = _map(entry.quote);
        const label = ui(_plan(entry.plan));
        return (
          <Box key={index} sx={{ display: "flex", flexDirection: "column" }}>
            <Typography sx={{ fontWeight: 700, mb: "10px" }}>
              <bdi>{label}</bdi>
            </Typography>
            {has(quote, "totalAmount") ? (
              <FinanceLine label={l.planAmount} value={financeAmount(quote.totalAmount, language)} />
            ) : null}
            {has(quote, "discountPercent") ? (
              <FinanceLine label={l.discount} value={`${financeDigits(quote.discountPercent)}٪`} />
            ) : null}
            {quote.status !== "quoted" ? <Note text={l.unconfirmedPlan} /> : null}
            {state.allowed("coverage.quote") ? (
              <FinanceAction
                state={state}
                label={text(financeTemplate(l.quote, { label: _plan(entry.plan) }))}
                dataKey={`finance-quote-${String(entry.plan)}`}
                enabled={quote.status === "quoted"}
                onPressed={() => void financeQuote(state, entry.plan)}
              />
            ) : null}
          </Box>
        );
      })}
    </FinanceCard>
  );
}

/**
 * Shows the leaves and offers up to three kinds of action, each behind its own permission. Ending
 * a leave depends on the status derived from today, reviewing on the stored one.
 */
function LeaveCard({ state }: { state: _FinancePageState }) {
  const ui = useUi();
  const data = state.data!;
  return (
    <FinanceCard title={l.leaves} dataKey="finance-leave-card">
      <Note text={l.leaveNote} />
      {state.allowed("leave.request") ? (
        <FinanceAction
          state={state}
          label={l.leaveRequest}
          dataKey="finance-leave-request"
          onPressed={() => void requestLeave(state)}
        />
      ) : null}
      {_rows(data.leaves).map((leave, index) => {
        // The stored status alone is not enough: an approved leave from 08/01 to 08/05 is active
        // on 08/03, but with an early return on 08/02 it is over by then, though both are stored
        // as approved.
        const derived = _leaveStatus(leave, data.today);
        const id = financeLeaveId(leave);
        // The index is added to the React key so that two leaves with the same id do not clash;
        // the data-key carries the id alone.
        return (
          <Box
            key={`${id}-${index}`}
            data-key={`finance-leave-${id}`}
            sx={{ display: "flex", flexDirection: "column" }}
          >
            <FinanceLine
              label={l.leaveRange}
              value={`${String(leave.startDate ?? "—")}${ui(l.leaveRangeJoin)}${String(leave.endDate ?? "—")}`}
            />
            <LeaveState status={derived} />
            {has(leave, "earlyReturnDate") ? (
              <FinanceLine label={l.earlyReturn} value={leave.earlyReturnDate} />
            ) : null}
            {state.allowed("leave.end") && derived === "active" ? (
              <FinanceAction
                state={state}
                label={l.leaveEnd}
                dataKey={`finance-leave-end-${id}`}
                onPressed={() => void endLeave(state, leave)}
              />
            ) : null}
            {state.allowed("leave.review") && leave.status === "pending" ? (
              <FinanceAction
                state={state}
                label={l.leaveReview}
                onPressed={() => void reviewLeave(state, leave)}
              />
            ) : null}
            <Divider sx={{ my: 1 }} />
          </Box>
        );
      })}
    </FinanceCard>
  );
}

function LeaveState({ status }: { status: string }) {
  const ui = useUi();
  return <FinanceLine label={l.leaveState} value={ui(_status(status))} />;
}

/**
 * A balance that needs review shows the note and holds back any amount that came with it, since
 * the figure is not final; the amount is tested second for that reason. Without either, the card
 * is just its title and the permitted buttons.
 */
function MembershipCard({ state }: { state: _FinancePageState }) {
  const language = useAppLanguage();
  const balance = _map(state.data!.unusedBalance);
  return (
    <FinanceCard title={l.membership} dataKey="finance-membership-card">
      {balance.requiresReview === true ? (
        <Note text={l.unusedReview} bold dataKey="finance-unused-balance-review" />
      ) : has(balance, "amount") ? (
        <FinanceLine label={l.unusedAmount} value={financeAmount(balance.amount, language)} />
      ) : null}
      {state.allowed("membership.exit") ? (
        <FinanceAction
          state={state}
          label={l.exit}
          destructive
          onPressed={() => void exitMembership(state)}
        />
      ) : null}
      {state.allowed("membership.return") ? (
        <FinanceAction state={state} label={l.return} onPressed={() => void returnMembership(state)} />
      ) : null}
    </FinanceCard>
  );
}

/**
 * Expects a lock that has already passed the projection; the caller leaves the card out on null.
 */
function TariffLockCard({ lock }: { lock: Readonly<Record<string, unknown>> }) {
  const language = useAppLanguage();
  return (
    <Box data-key="finance-enrollment-tariff-lock">
      <FinanceCard title={l.tariffLock} dataKey="finance-tariff-lock-card">
        <FinanceLine label={l.lockedTariff} value={financeAmount(lock.monthlyTariff, language)} />
        <FinanceLine label={l.lockThrough} value={lock.throughDate} />
        <Note text={l.lockNote} />
      </FinanceCard>
    </Box>
  );
}

/** The enrolment's cards by role: guarantee, full record, summary, the owner's own. */
function EnrollmentCards({ state }: { state: _FinancePageState }) {
  // One enrolment record feeds the lock, the full record and the summary below; each becomes null
  // when the role may not see it, and a null draws nothing.
  const enrollment = financeEnrollmentOf(state.data);
  const lock = state.manager ? _tariffLockProjection(enrollment.tariffLock) : null;
  // The guarantee needs the manager role alone, the full record also the permission to record an
  // enrolment.
  const full =
    state.manager && state.allowed("enrollment.record")
      ? _initialPaymentProjection(enrollment.initialPayment)
      : null;
  // The officer's shorter view, taken from the same payment through its own projection, and left
  // out while the page shows a chat or salaries.
  const summary =
    state.role === "finance" && !state.chat && !state.salary
      ? _officerInitialPaymentSummary(enrollment.initialPayment)
      : null;
  // The owner's widgets are asked for without a condition here, so who may see them is settled
  // inside ownInitialPaymentWidgets. The record and the summary share one drawing function and
  // differ by the option passed.
  return (
    <>
      {lock !== null ? <TariffLockCard lock={lock} /> : null}
      {full !== null ? initialPaymentCard(state, full, { privateInitialPayment: true }) : null}
      {summary !== null ? initialPaymentCard(state, summary, { summaryOnly: true }) : null}
      {ownInitialPaymentWidgets(state)}
    </>
  );
}

/** What the cards read of the page; they draw again only as one of these changes. */
interface DossierSlice {
  /**
   * The state object can keep its identity while its fields change, and memo compares props one by
   * one, so the fields are passed beside it. A card that begins to read another changing field of
   * the state needs that field here too, or it keeps showing the old value.
   */
  readonly state: _FinancePageState;
  readonly data: JsonObject;
  readonly session: unknown;
  readonly target: string | null;
  readonly chat: boolean;
  readonly salary: boolean;
  readonly active: boolean;
  readonly mayAct: boolean;
  readonly pending: JsonObject | null;
  readonly pickerIntent: FinancePickerIntent | null;
}

/** The dossier's cards, in order. */
export function FinanceDossier({ state }: { state: _FinancePageState }) {
  // Null means there is no reply to draw. The cards below rely on this return when they read
  // state.data without a null check.
  if (state.data === null) return null;
  return (
    <DossierCards
      state={state}
      data={state.data}
      session={state.session}
      target={state.target}
      chat={state.chat}
      salary={state.salary}
      active={state.active}
      mayAct={state.mayAct}
      pending={state.pending}
      pickerIntent={state.pickerIntent}
    />
  );
}

/**
 * Takes just two of the props by name; the others are there for memo's comparison and are read
 * through state.
 */
const DossierCards = memo(function DossierCards({ state, data }: DossierSlice) {
  // Both parts are needed: the flag is ignored for other roles, and anything but a plain true, a
  // missing entitlement included, leaves the lower cards in.
  const restricted = state.role === "family" && _map(data.entitlement).restricted === true;
  return (
    <Box data-key="finance-dossier" sx={{ display: "flex", flexDirection: "column" }}>
      <FinanceRenewalClaimsCard state={state} />
      <StudentCard state={state} />
      <EnrollmentCards state={state} />
      {restricted ? null : <LowerCards state={state} />}
    </Box>
  );
});

/** The cards below the first screen: their first drawing comes in a render of its own after the
 * first frame (the cards above not drawn again), so opening the page paints its head sooner. */
function LowerCards({ state }: { state: _FinancePageState }) {
  // The first render gets false and returns nothing, then React renders this component again with
  // true. The value stays true on later renders, so the cards do not vanish on an update; being
  // mounted anew starts from false again.
  const drawn = useDeferredValue(true, false);
  if (!drawn) return null;
  return (
    <>
      <PlansCard state={state} />
      <FinanceCoverageCard state={state} noCoverage={l.noCoverage} />
      <LeaveCard state={state} />
      {state.staff ? <MembershipCard state={state} /> : null}
    </>
  );
}
