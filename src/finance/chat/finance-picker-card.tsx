/*
 * Draws the card in which an open photo pick is looked over, then confirmed or cancelled. The pick
 * comes from the page state's `pickerIntent`; with none open, nothing is drawn. Until the picker
 * is ready and the photo is there, a waiting text stands in for the preview, and the confirm
 * action is enabled only by the picker being ready. The typed fields of a payment proof appear
 * below the photo, or a note that they were dropped. Confirming hands the state to
 * `financeConfirmPick`; cancelling discards the pick.
 */
import Box from "@mui/material/Box";
import Typography from "@mui/material/Typography";
import { type AppLanguage, useAppLanguage, useUi } from "../../core/l10n";
import { isJsonObject } from "../../core/json";
import { financeAmount } from "../finance-money";
import { FinanceAction, FinanceCard, FinanceLine } from "../page/finance-page-parts";
import type { _FinancePageState } from "../page/finance-page-state";
import { financeConfirmPick } from "./finance-chat-claims";
import { FinancePhotoPreview } from "./finance-chat-composer";
import { financePickerTexts as t } from "./finance-receipt-picker";

// The review card of an open photo pick: nothing is used before its confirmation.

const amountText = (value: unknown, language: AppLanguage): string => {
  // An error thrown while drawing would take the whole card down, so an amount that cannot be
  // formatted becomes a dash and the other rows stay readable.
  try {
    return financeAmount(value, language);
  } catch {
    return "—";
  }
};

export function FinancePickerCard({ state }: { state: _FinancePageState }) {
  const ui = useUi();
  const language = useAppLanguage();
  const picker = state.receiptPicker;
  const intent = state.pickerIntent;
  // This return has to stay below the hooks above: React needs the same hooks called in the same
  // order whether or not a pick is open.
  if (intent === null) return null;
  const ready = picker.ready;
  const proof = intent.proof;
  // Null has two meanings here, a chat pick or a proof whose typed fields are gone, so the checks
  // below that care also look at `intent.chat`.
  const fields = !intent.chat && isJsonObject(proof) ? proof : null;
  const confirmLabel = intent.chat ? t.confirmChat : fields === null ? t.confirmRefill : t.confirmProof;
  // Anything but a string counts as empty, so a blank or missing reference or note gets no row.
  const text = (value: unknown) => (typeof value === "string" ? value.trim() : "");
  return (
    <div data-key="finance-picker-review-card" ref={(element) => picker.placeCard(element)}>
      <FinanceCard title={t.title}>
        {ready && intent.photo !== null ? (
          <Box sx={{ display: "flex", flexDirection: "column", gap: 1 }}>
            <FinancePhotoPreview photo={intent.photo} dataKey="finance-picker-preview" height={170} />
            <Typography sx={{ lineHeight: 1.7 }}>
              <bdi>{ui(t.review)}</bdi>
            </Typography>
            {!intent.chat && fields === null ? (
              <Typography sx={{ lineHeight: 1.7 }}>
                <bdi>{ui(t.fieldsDropped)}</bdi>
              </Typography>
            ) : null}
            {fields !== null ? (
              <Box>
                <FinanceLine label={t.claimedAmount} value={amountText(fields.claimedAmount, language)} />
                <FinanceLine label={t.claimedDate} value={fields.paidOnJalali} />
                {text(fields.reference) !== "" ? (
                  <FinanceLine label={t.reference} value={fields.reference} />
                ) : null}
                {text(fields.note) !== "" ? <FinanceLine label={t.note} value={fields.note} /> : null}
              </Box>
            ) : null}
          </Box>
        ) : (
          <Typography data-key="finance-picker-waiting" sx={{ lineHeight: 1.7 }}>
            <bdi>{ui(t.waiting)}</bdi>
          </Typography>
        )}
        <Box sx={{ display: "flex", flexDirection: "column", gap: 1, mt: 1 }}>
          <FinanceAction
            state={state}
            label={confirmLabel}
            dataKey="finance-picker-confirm"
            allowPicker
            enabled={ready}
            onPressed={() => void financeConfirmPick(state)}
          />
          <FinanceAction
            state={state}
            label={t.cancel}
            dataKey="finance-picker-cancel"
            allowPicker
            onPressed={() => {
              // A press that arrives once the page is inactive must not touch the pick.
              if (!state.active) return;
              picker.discardPicker();
              state.changed();
            }}
          />
        </Box>
      </FinanceCard>
    </div>
  );
}
