import Box from "@mui/material/Box";
import Typography from "@mui/material/Typography";
import { isJsonObject, type JsonObject } from "../../core/json";
import { useAppLanguage, useUi } from "../../core/l10n";
import { css, useTavikPalette } from "../../design";
import { FinanceChatPaymentClaim } from "../finance-chat-data";
import { financeDigits } from "../finance-money";
import { _plan } from "../page/finance-page-labels";
import { FinanceAction, FinanceLine } from "../page/finance-page-parts";
import type { _FinancePageState } from "../page/finance-page-state";
import { financeMayReviewRenewal, financeReviewRenewalClaim } from "./finance-chat-review";

// The card of a deposit or renewal claim, in the chat and in the dossier: what was claimed, where
// its human review stands, and for staff the review of an undecided renewal claim. The renewal
// text and the state line are shown as they stand, in Persian whatever the language.

export const financeClaimCardTexts = {
  heading: "مدرک یا اطلاعات واریز برای بررسی انسانی",
  claimed: "مبلغ ادعایی",
  paidOn: "تاریخ ادعایی واریز",
  plan: "طرح انتخابی برای بررسی",
  renewalStart: "ثبت اولیهٔ مدرک تمدید؛ ",
  unallocated: "هنوز به دوره تخصیص داده نشده",
  allocated: "تخصیص انسانی ثبت شده",
  reference: "شماره پیگیری",
  note: "توضیح واریز",
  confirmed: "وصول این مدرک توسط مالی تأیید شده است.",
  rejected: "این ادعای واریز رد شده است؛ برای پیگیری با مالی گفتگو کنید.",
  waiting: "در انتظار بررسی انسانی مالی؛ ارسال مدرک به معنی تأیید وصول نیست.",
  confirmedAmount: "مبلغ تأییدشده",
  confirmedPaidOn: "تاریخ واقعی واریزِ تأییدشده",
  review: "بررسی و تخصیص همین مدرک",
  dossier: "ثبت یا بررسی دوره در پرونده",
} as const;

const t = financeClaimCardTexts;

/** The raw claim map of a message: its renewal claim, else its payment claim. */
export function financeClaimOf(message: JsonObject): JsonObject | null {
  const raw = message.renewalClaim ?? message.paymentClaim ?? null;
  return isJsonObject(raw) ? raw : null;
}

export function FinanceChatClaimCard({ state, raw }: { state: _FinancePageState; raw: JsonObject }) {
  const ui = useUi();
  const language = useAppLanguage();
  const palette = useTavikPalette();
  let claim: FinanceChatPaymentClaim | null;
  try {
    claim = FinanceChatPaymentClaim.read(raw);
  } catch {
    return null;
  }
  if (claim === null) return null;
  const status =
    claim.decision === "confirmed" ? t.confirmed : claim.decision === "rejected" ? t.rejected : t.waiting;
  const reviewable = claim.renewal && claim.decision === null && financeMayReviewRenewal(state);
  return (
    <Box
      data-key={`finance-chat-claim-${claim.proofId}`}
      sx={{
        border: `1px solid ${css(palette.line)}`,
        borderRadius: "16px",
        p: 1.5,
        my: 0.5,
        display: "flex",
        flexDirection: "column",
      }}
    >
      <Typography sx={{ fontWeight: 800, mb: 1 }}>
        <bdi>{ui(t.heading)}</bdi>
      </Typography>
      <FinanceLine label={t.claimed} value={claim.claimedAmount.labelIn(language)} />
      <FinanceLine label={t.paidOn} value={financeDigits(claim.paidOnJalali)} />
      {claim.renewal ? (
        <>
          <FinanceLine label={t.plan} value={ui(_plan(claim.plan))} />
          <Typography lang="fa" sx={{ lineHeight: 1.7, mb: 1 }}>
            <bdi>{t.renewalStart + (claim.coverageId === null ? t.unallocated : t.allocated) + "."}</bdi>
          </Typography>
        </>
      ) : null}
      {claim.reference !== "" ? <FinanceLine label={t.reference} value={claim.reference} /> : null}
      {claim.note !== "" ? <FinanceLine label={t.note} value={claim.note} /> : null}
      <Typography
        data-key="finance-chat-claim-state"
        lang="fa"
        role="status"
        aria-live="polite"
        sx={{ fontWeight: 800, mb: 1 }}
      >
        <bdi>{status}</bdi>
      </Typography>
      {claim.confirmedAmount !== null ? (
        <FinanceLine label={t.confirmedAmount} value={claim.confirmedAmount.labelIn(language)} />
      ) : null}
      {claim.confirmedPaidOnJalali !== null ? (
        <FinanceLine label={t.confirmedPaidOn} value={financeDigits(claim.confirmedPaidOnJalali)} />
      ) : null}
      {reviewable ? (
        <Box sx={{ display: "flex", flexDirection: "column", gap: 1 }}>
          <FinanceAction
            state={state}
            label={t.review}
            dataKey={`finance-renewal-review-${claim.proofId}`}
            onPressed={() => void financeReviewRenewalClaim(state, raw)}
          />
          {state.chat ? (
            <FinanceAction
              state={state}
              label={t.dossier}
              dataKey={`finance-renewal-dossier-${claim.proofId}`}
              onPressed={() => void state.open({ studentId: state.target })}
            />
          ) : null}
        </Box>
      ) : null}
    </Box>
  );
}

/** The claim card of a message, or nothing. */
export function chatClaimWidgets(state: _FinancePageState, message: JsonObject) {
  const raw = financeClaimOf(message);
  return raw === null ? null : <FinanceChatClaimCard state={state} raw={raw} />;
}
