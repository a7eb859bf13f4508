/*
 * Draws the message composer of the finance chat and, for a viewer writing for themselves, the
 * card that registers a deposit. Both cards read the draft text and the picked photo from the
 * shared page state and pass changes to the functions of the chat claims module, so neither keeps
 * a copy of its own. Picking a photo is left to the caller: the pick buttons report a kind through
 * onPick and are disabled without it. Sending a message and submitting a deposit are separate
 * commands, even when the same photo is selected.
 */
import ReceiptLongOutlined from "@mui/icons-material/ReceiptLongOutlined";
import Box from "@mui/material/Box";
import Checkbox from "@mui/material/Checkbox";
import FormControlLabel from "@mui/material/FormControlLabel";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import { useEffect, useLayoutEffect, useMemo, useRef } from "react";
import { AppLanguage, useAppLanguage, useUi } from "../../core/l10n";
import { shallowEqual, typeInto, useSelected } from "../../core/selection";
import { css, useTavikPalette } from "../../design";
import { financeMaxComposerUnits } from "../finance-pending-commands";
import { FinanceAction, FinanceCard, FinanceLine, useFinanceText } from "../page/finance-page-parts";
import type { _FinancePageState } from "../page/finance-page-state";
import {
  financeComposerSendable,
  financeDropComposerPhoto,
  financeSetWorkNotice,
  financeDepositAllowed,
  financeEditComposer,
  financeSelectComposer,
  financeSelfChatDeposit,
  financeSendMessage,
  financeStaffChatRecipient,
  financeStaffChatRecipientName,
  financeSubmitChatDeposit,
  financeUsableTargets,
  type FinanceComposerPhoto,
} from "./finance-chat-claims";

// The composer card of the chat, and the deposit card below it for students and families
// writing for themselves. An ordinary message is never a payment claim; the texts say so.

export const financeComposerTexts = {
  title: "پیام تازه",
  archivedTitle: "سابقهٔ بایگانی‌شده",
  archived:
    "این گفتگوی قبلی فقط برای بررسی سوابق در دسترس کارکنان مجاز است؛ ارسال پیام یا مدرک تازه از آن مجاز نیست.",
  recipient: "مخاطب: ",
  hintFor: "پیام برای",
  hintRecipient: "مخاطب",
  hintPrivate: "این گفتگو مستقل و خصوصی است…",
  hint: "پیام عادی به مالی؛ برای اعلام واریز از گزینهٔ ارسال فیش استفاده کنید…",
  limit: "حداکثر 4000 واحد نوشتاری؛ ایموجی‌ها و نشانه‌های ترکیبی ممکن است چند واحد حساب شوند.",
  photoNotClaim: "ارسال پیام عادی، فیش یا واریز ثبت نمی‌کند و وضعیت شهریه را تغییر نمی‌دهد.",
  photoProof: "ثبت همین تصویر به‌عنوان فیش / اعلام واریز",
  photoRemove: "حذف تصویر انتخاب‌شده",
  image: "افزودن تصویر به پیام عادی",
  receiptImage: "انتخاب تصویر و ثبت فیش / اعلام واریز",
  workNotice: "همچنین به‌عنوان پیام خصوصی مالی در کارکرد ثبت شود",
  sendOwn: "ارسال پیام عادی به مالی",
  sendStaff: "ارسال پیام",
  sendTo: "ارسال به",
  depositTitle: "اعلام واریز در همین گفتگو",
  depositIntro:
    "با این گزینه، فیش یا اطلاعات واریز برای بررسی انسانی مالی ثبت می‌شود. پیام عادی به‌تنهایی ادعای پرداخت نیست و هیچ گزینه‌ای تأیید خودکار وصول نیست.",
  depositOff: "ارسال مدرک از گفتگو هنوز برای این سرور فعال نیست.",
  depositSelection:
    "برای ثبت اطلاعات واریز، واحد مالی باید دورهٔ مربوط را مشخص کند. تا آن زمان می‌توانید در همین گفتگو پیام عادی بفرستید.",
  depositNone:
    "موعد یا پیشنهاد قابل اعلام واریز در دسترس نیست؛ برای بررسی شروع عضویت یا دورهٔ پوشش، در همین گفتگو با مالی هماهنگ کنید.",
  depositRenewalLine: "پیشنهاد سرور برای موعد تمدید",
  depositCoverageLine: "دورهٔ اعلام‌شده توسط مالی",
  depositRenewal:
    "برای اعلام واریز لازم نیست منتظر ثبت دوره توسط مالی بمانید. طرح را از پیشنهادهای معتبر انتخاب کنید؛ فقط مدرک ثبت می‌شود، نه خرید یا تأیید پرداخت.",
  depositNoPhoto: "تصویر اختیاری است؛ اطلاعات و متن واریز را بدون عکس هم می‌توانید بفرستید.",
  depositWithPhoto: "تصویر بازبینی‌شدهٔ همین گفتگو همراه اطلاعات واریز ارسال خواهد شد.",
  depositImage: "انتخاب تصویر فیش؛ اختیاری",
  deposit: "ثبت فیش / اعلام واریز",
} as const;

const t = financeComposerTexts;
/**
 * Length at which the limit is first mentioned. At 3199 units the counter stands alone; at 3200
 * the limit text joins it in muted type, until the text is too long and the field itself shows it
 * as an error.
 */
const longFrom = 3200;

/** Where a photo for the chat is picked: for an ordinary message, or as a deposit's receipt. */
export type FinancePhotoPick = (kind: "message" | "receipt" | "deposit") => void;

/**
 * Revokes a picture's object URL once its image is done with it: an image taken off the page while
 * it still reads the URL goes on reading it, and a URL revoked under it is a failed load.
 */
function releaseWhenRead(shown: HTMLImageElement | null, url: string): void {
  // An image that has finished, whether loaded or failed, reports complete and will fire no
  // further event for that load, so waiting would leak the URL. With no element there is no reader
  // to wait for.
  if (shown === null || shown.complete) {
    URL.revokeObjectURL(url);
    return;
  }
  // Either event ends the pending read, so both are needed: with load alone, a picture that fails
  // to decode would keep its URL until the document goes away.
  const release = () => URL.revokeObjectURL(url);
  shown.addEventListener("load", release, { once: true });
  shown.addEventListener("error", release, { once: true });
}

/**
 * Shows a photo from its raw bytes through an object URL that lives as long as the photo stays the
 * same object. Passing a new object on each render, even with equal bytes, would create a new URL
 * and load the picture again each time.
 */
export function FinancePhotoPreview({
  photo,
  dataKey = "finance-chat-composer-photo",
  height = 150,
}: {
  photo: FinanceComposerPhoto;
  dataKey?: string;
  height?: number;
}) {
  // Memoised so that redrawing the card, which happens on each keystroke, does not create another
  // URL. The Blob takes its own copy of the bytes at this point.
  const url = useMemo(
    () => URL.createObjectURL(new Blob([photo.bytes as Uint8Array<ArrayBuffer>], { type: "image/png" })),
    [photo],
  );
  const image = useRef<HTMLImageElement | null>(null);
  // The element is read while the effect runs, not in the cleanup: on unmount React has already
  // cleared the ref by then, and a null element would make releaseWhenRead revoke the URL at once,
  // even under an image still loading.
  useEffect(() => {
    const shown = image.current;
    return () => releaseWhenRead(shown, url);
  }, [url]);
  return (
    <Box
      component="img"
      ref={image}
      data-key={dataKey}
      src={url}
      alt=""
      sx={{ height, width: "100%", objectFit: "contain", my: 1 }}
    />
  );
}

/**
 * Narrows the state's loosely typed image by its bytes alone. A value without a Uint8Array there
 * counts as no photo, so the preview disappears and the deposit card words itself for a deposit
 * without a picture.
 */
const photoOf = (value: unknown): FinanceComposerPhoto | null =>
  typeof value === "object" && value !== null && (value as FinanceComposerPhoto).bytes instanceof Uint8Array
    ? (value as FinanceComposerPhoto)
    : null;

export function FinanceChatComposerCard({
  state,
  onPick,
}: {
  state: _FinancePageState;
  onPick?: FinancePhotoPick;
}) {
  // The hooks from here down to the selection effect stand before the early returns, because React
  // needs the same hooks in the same order whether or not the page has data.
  const ui = useUi();
  const language = useAppLanguage();
  const palette = useTavikPalette();
  const field = useRef<HTMLTextAreaElement | null>(null);
  const card = useRef<HTMLDivElement | null>(null);
  const scroll = state.chatTimeline.pageScroll;
  // Runs after every render because it has no dependency list. The card can switch between
  // nothing, the archived view and the editable view, and each switch changes which elements
  // exist; the cleanup hands back nulls so that the scroll object does not hold on to elements
  // that have left the page.
  useLayoutEffect(() => {
    scroll.placeComposer({ field: field.current, card: card.current });
    return () => scroll.placeComposer({ field: null, card: null });
  });
  // A keystroke draws this card (its text, counter and send control), not the page around it;
  // every other change draws the card with the page.
  useSelected(
    state,
    () => [state.composerText, state.composerTooLong, state.composerSelectionPlaced],
    shallowEqual,
  );
  // A remembered view put back its selection: the field takes it once, as the person left it.
  const placed = state.composerSelectionPlaced;
  // The placed counter triggers this, not the selection itself. Zero means nothing has been put
  // back yet; a change of the counter applies the selection once. Since composerSelection is not a
  // dependency, redrawing after a keystroke does not move the caret back to the remembered place.
  useLayoutEffect(() => {
    const selection = state.composerSelection;
    const input = field.current;
    if (placed === 0 || selection === null || input === null) return;
    input.setSelectionRange(selection.start, selection.end);
  }, [placed, state]);
  const data = state.data;
  if (data === null) return null;
  // The archived view keeps the card ref but has no field, so the scroll object gets a card with a
  // null field. Returning here also leaves out the send, photo and receipt controls.
  if (data.readOnly === true) {
    return (
      <div ref={card}>
        <FinanceCard title={t.archivedTitle} dataKey="finance-chat-composer">
          <Typography data-key="finance-chat-archived" sx={{ lineHeight: 1.7 }}>
            <bdi>{ui(t.archived)}</bdi>
          </Typography>
        </FinanceCard>
      </div>
    );
  }
  // Decides whether the receipt buttons appear beside the ordinary ones; the deposit card below
  // uses the same test to decide whether it appears at all.
  const self = financeSelfChatDeposit(state);
  const recipient = financeStaffChatRecipient(state);
  const recipientName = financeStaffChatRecipientName(state);
  // The field is locked while a command is pending or a picker is open, so the draft cannot be
  // typed over in the meantime.
  const usable = state.mayAct && state.pending === null && state.pickerIntent === null;
  const text = state.composerText;
  // The length counts UTF-16 units, not visible characters: \"abc😀\" is 5, since the emoji takes
  // two. A text exactly at the limit still passes; one unit more marks the field as an error, as
  // does the state's own composerTooLong flag.
  const long = state.composerTooLong || text.length > financeMaxComposerUnits;
  const photo = photoOf(state.composerImage);
  const hint = state.staff
    ? `${ui(t.hintFor)} ${ui(recipient ?? t.hintRecipient)}${language === AppLanguage.fa ? "؛" : ";"} ${ui(t.hintPrivate)}`
    : ui(t.hint);
  // Three cases: a viewer who is not staff gets the label for writing to finance, staff without a
  // known recipient get the plain one, and staff with a recipient get that recipient in the label.
  const sendLabel = !state.staff
    ? ui(t.sendOwn)
    : recipient === null
      ? ui(t.sendStaff)
      : `${ui(t.sendTo)} ${ui(recipient)}`;
  return (
    <div ref={card}>
      <FinanceCard title={t.title} dataKey="finance-chat-composer">
        {recipientName !== null ? (
          <Typography data-key="finance-chat-recipient" sx={{ fontWeight: 800, mb: 1 }}>
            <bdi dir={language.direction}>
              <bdi>{ui(t.recipient).trimEnd()}</bdi> <bdi>{recipientName}</bdi>
            </bdi>
          </Typography>
        ) : null}
        <TextField
          multiline
          minRows={2}
          maxRows={5}
          value={text}
          disabled={!usable}
          placeholder={hint}
          error={long}
          helperText={long ? ui(t.limit) : undefined}
          onChange={(event) => typeInto(state, () => financeEditComposer(state, event.target.value))}
          onSelect={(event) => {
            // The select event also fires when the caret merely moves, in which case start and end
            // are equal. Reporting both ends keeps the page state informed of the caret as well as
            // of a marked range.
            const input = event.target as HTMLTextAreaElement;
            financeSelectComposer(state, input.selectionStart, input.selectionEnd);
          }}
          slotProps={{
            htmlInput: { "data-key": "finance-message", dir: "auto", "aria-label": hint, ref: field },
          }}
        />
        <Box sx={{ display: "flex", justifyContent: "space-between", gap: 1, mt: 0.5 }}>
          <Typography sx={{ fontSize: 12, color: css(palette.muted) }}>
            {text.length >= longFrom && !long ? <bdi>{ui(t.limit)}</bdi> : null}
          </Typography>
          <Typography
            data-key="finance-message-counter"
            dir="ltr"
            sx={{ fontSize: 12, color: css(palette.muted) }}
          >
            {`${language.number(text.length)}/${language.number(financeMaxComposerUnits)}`}
          </Typography>
        </Box>
        {photo !== null ? (
          <Box sx={{ display: "flex", flexDirection: "column", gap: 1 }}>
            <FinancePhotoPreview photo={photo} />
            {self ? (
              <>
                <Typography sx={{ lineHeight: 1.7 }}>
                  <bdi>{ui(t.photoNotClaim)}</bdi>
                </Typography>
                <FinanceAction
                  state={state}
                  label={t.photoProof}
                  dataKey="finance-chat-selected-image-proof"
                  onPressed={() => void financeSubmitChatDeposit(state)}
                />
              </>
            ) : null}
            <FinanceAction
              state={state}
              label={t.photoRemove}
              dataKey="finance-chat-image-remove"
              onPressed={() => financeDropComposerPhoto(state)}
            />
          </Box>
        ) : null}
        <Box sx={{ display: "flex", flexDirection: "column", gap: 1, mt: 1 }}>
          <FinanceAction
            state={state}
            label={t.image}
            dataKey="finance-chat-image"
            enabled={onPick !== undefined}
            onPressed={() => onPick?.("message")}
          />
          {self ? (
            <FinanceAction
              state={state}
              label={t.receiptImage}
              dataKey="finance-chat-receipt-image"
              enabled={onPick !== undefined}
              onPressed={() => onPick?.("receipt")}
            />
          ) : null}
          {state.staff ? (
            <FormControlLabel
              control={
                <Checkbox
                  data-key="finance-chat-work-notice"
                  checked={state.workNotice}
                  disabled={!state.mayAct || state.pending !== null}
                  onChange={(event) => financeSetWorkNotice(state, event.target.checked)}
                />
              }
              label={<bdi>{ui(t.workNotice)}</bdi>}
            />
          ) : null}
          <FinanceAction
            state={state}
            label={sendLabel}
            dataKey="finance-chat-send"
            enabled={financeComposerSendable(state)}
            onPressed={() => void financeSendMessage(state, state.workNotice)}
          />
        </Box>
      </FinanceCard>
    </div>
  );
}

/**
 * Offers the deposit to a viewer for whom financeSelfChatDeposit holds, and draws nothing for
 * others. The first obstacle that applies decides the body: deposits switched off, a period that
 * finance must first choose, or no usable target. Only past these does it show the target and the
 * photo choice.
 */
export function FinanceChatDepositCard({
  state,
  onPick,
}: {
  state: _FinancePageState;
  onPick?: FinancePhotoPick;
}) {
  const ui = useUi();
  const text = useFinanceText();
  const data = state.data;
  if (data === null || !financeSelfChatDeposit(state)) return null;
  const allowed = financeDepositAllowed(state);
  const targets = financeUsableTargets(state);
  // A target is named when there is exactly one; with two or more, one stays null and no single
  // line is singled out.
  const one = targets.length === 1 ? targets[0]! : null;
  // This is the composer's own photo, not a second one, so removing it there also changes the
  // wording here.
  const photo = photoOf(state.composerImage);
  let body;
  if (!allowed) {
    body = (
      <Typography sx={{ lineHeight: 1.7 }}>
        <bdi>{ui(t.depositOff)}</bdi>
      </Typography>
    );
  } else if (data.depositSelectionRequired === true) {
    body = (
      <Typography data-key="finance-chat-deposit-selection-required" sx={{ lineHeight: 1.7 }}>
        <bdi>{ui(t.depositSelection)}</bdi>
      </Typography>
    );
  } else if (targets.length === 0) {
    body = (
      <Typography sx={{ lineHeight: 1.7 }}>
        <bdi>{ui(t.depositNone)}</bdi>
      </Typography>
    );
  } else {
    // The renewal explanation depends on any target being a renewal, the line above it on a sole
    // target. One coverage target gives the line alone, one renewal gives both, and two targets
    // with a renewal among them give the explanation alone.
    body = (
      <>
        {one !== null ? (
          <FinanceLine
            label={one.renewal ? t.depositRenewalLine : t.depositCoverageLine}
            value={text(one.text)}
          />
        ) : null}
        {targets.some((target) => target.renewal) ? (
          <Typography sx={{ lineHeight: 1.7, mb: 1 }}>
            <bdi>{ui(t.depositRenewal)}</bdi>
          </Typography>
        ) : null}
        <Typography sx={{ lineHeight: 1.7, mb: 1 }}>
          <bdi>{ui(photo === null ? t.depositNoPhoto : t.depositWithPhoto)}</bdi>
        </Typography>
        <FinanceAction
          state={state}
          label={t.depositImage}
          dataKey="finance-chat-deposit-image"
          enabled={onPick !== undefined}
          onPressed={() => onPick?.("deposit")}
        />
      </>
    );
  }
  // The introduction and the submit button frame every body. The button stays visible but disabled
  // when deposits are off or there is no target, so the text above it explains why.
  return (
    <FinanceCard
      title={t.depositTitle}
      icon={<ReceiptLongOutlined fontSize="small" />}
      dataKey="finance-chat-deposit-card"
    >
      <Typography sx={{ lineHeight: 1.7, mb: 1 }}>
        <bdi>{ui(t.depositIntro)}</bdi>
      </Typography>
      {body}
      <Box sx={{ display: "flex", flexDirection: "column", mt: 1 }}>
        <FinanceAction
          state={state}
          label={t.deposit}
          dataKey="finance-chat-deposit"
          enabled={allowed && targets.length > 0}
          onPressed={() => void financeSubmitChatDeposit(state)}
        />
      </Box>
    </FinanceCard>
  );
}
