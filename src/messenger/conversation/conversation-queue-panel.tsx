/*
 * Draws the panel for a conversation's local send queue, and the dialog for a question the page
 * has open. The panel holds no state of its own: it reads the page state's fields and passes user
 * input to the page's methods, so a parent that listens to the page has to redraw it. The outbox's
 * status texts are different, as small components follow their notifiers directly. The dialog is
 * rendered separately from the panel and reports its result through the confirmation's answer
 * callback.
 */
import { lineClamp } from "../../core/line-clamp";
import CloseRounded from "@mui/icons-material/CloseRounded";
import ScheduleRounded from "@mui/icons-material/ScheduleRounded";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import FormControlLabel from "@mui/material/FormControlLabel";
import IconButton from "@mui/material/IconButton";
import Switch from "@mui/material/Switch";
import TextField from "@mui/material/TextField";
import Tooltip from "@mui/material/Tooltip";
import type { ChangeEvent } from "react";
import type { ValueNotifier } from "../../core/change-notifier";
import { fillPlaceholders, useUi } from "../../core/l10n";
import { useListenable } from "../../core/use-listenable";
import { css, useTavikPalette } from "../../design";
import { ConversationUtf16Formatter } from "../core/conversation-text";
import { conversationContentDirection } from "../views/conversation-content-direction";
import { uiTextFlow } from "../views/ui-text-flow";
import { queueControlTexts, type QueueConfirmation } from "./conversation-queue-controls";
import { composerMaxLength, screenTexts } from "./conversation-screen-rules";
import type { UnifiedMessengerPageState } from "./unified-messenger-page-state";

// The conversation's local queue: who sends it, what it holds, and a field to add to it.

export const queuePanelTexts = Object.freeze({
  note: "صف محلی – حداکثر ۱۰ پیام و مجموع ۱۰۰ مگابایت پیوست. ذخیره در صف به معنی تحویل نیست؛ ارسال دستی یا خودکار را انتخاب کن.",
  automatic: "ارسال خودکار صف",
  automaticHint:
    "با روشن‌کردن، پیام‌های موجود و بعدی صف هنگام بازبودن همین گفتگو ارسال می‌شوند؛ خطای دسترسی یا ذخیره آن را متوقف می‌کند.",
  appWide: "ادامهٔ ارسال خارج از گفتگو",
  appWideHint:
    "صف این گفتگو در بخش‌های دیگر برنامه هم ارسال می‌شود. برای ادامه با خاموش‌شدن صفحه، گزینهٔ جداگانهٔ پس‌زمینه را روشن کن.",
  background: "ارسال در پس‌زمینهٔ اندروید",
  backgroundHint:
    "فقط صف همین گفتگو، با اعلان قابل‌توقف و حداکثر ۱۰ دقیقه در هر نوبت ادامه دارد. قفل حساب، پایان اعتبار ورود، بستن کامل یا توقف اجباری اپ آن را متوقف می‌کند؛ صف حذف نمی‌شود.",
  attachments: "افزودن فایل و ویس به صف",
  attachmentsHint:
    "دکمه‌های پیوست و ویس پایین گفتگو، پس از تأیید در صف ذخیره می‌کنند. سقف مجموع پیوست‌های صف ۱۰۰ مگابایت است.",
  inputLabel: "پیام برای صف",
  inputHelp:
    "حداکثر 1200 واحد نوشتاری؛ ایموجی‌ها و نشانه‌های ترکیبی ممکن است چند واحد حساب شوند. تا افزودن به صف، متن ذخیره نشده است.",
  add: "افزودن به صف",
  checkStaged: "بررسی ذخیرهٔ همان پیام",
  send: "ارسال صف",
  sending: "در حال ارسال…",
});

/**
 * Limits the input's long help text to three lines, so that it takes less of the panel's fixed
 * height from the rows and buttons.
 */
const helpClamp = lineClamp(3);

/**
 * Also serves as the catalog key, so it is looked up with {number} still in it and filled in
 * afterwards. For a count of 3, the lookup gets this exact text and the 3 goes into its result;
 * filling first would need a catalog entry for each count.
 */
export const queueMenuTemplate = "صف پیام‌ها ({number})";

/** The menu entry's text with the queue's length, through the given catalog lookup. */
export const queueMenuText = (count: number, ui: (text: string) => string = (text) => text): string =>
  fillPlaceholders(ui(queueMenuTemplate), { number: count });

/**
 * The parent must redraw this on page changes. The page state is one object that is changed in
 * place, so its reference stays the same and wrapping the panel in memo would leave it showing old
 * values. Promises from the page's methods are dropped with void; their outcome comes back through
 * page fields on the next redraw.
 */
export function ConversationQueuePanel({
  state,
  height,
}: {
  state: UnifiedMessengerPageState;
  /**
   * In pixels, with the content scrolling inside. The sx property takes 240 as 240px, but reads a
   * number above 0 and up to 1 as a fraction of the parent's height.
   */
  height: number;
}) {
  const ui = useUi();
  const palette = useTavikPalette();
  // Null until an outbox is attached. Without one the app-wide and background switches and the
  // status texts are left out, while the rest of the panel works.
  const outbox = state.queueControls.outbox;
  // Locks the switches, row buttons, input and both bottom buttons. A running delivery is
  // deliberately not part of it: that blocks the outbox switches, removing and sending, but a new
  // text can still be written and added meanwhile.
  const busy = state.queueBusy || state.draining;
  const conversation = state.conversation;
  // The outbox files its statuses under this key. With no conversation loaded there is no key, and
  // the status line is omitted.
  const key = conversation?.storageKey(state.inputs.origin) ?? null;

  const queueTextChanged = (event: ChangeEvent<HTMLInputElement | HTMLTextAreaElement>) => {
    // The formatter compares the previous text with the new one and returns the text to keep,
    // which can be longer than the limit: a pasted text of 4000 units stays whole and the limit
    // notice is shown. So its result, not the event's value, is what goes to the page.
    const accepted = new ConversationUtf16Formatter(composerMaxLength, () =>
      state.showNotice(screenTexts.limit),
    ).keepEditUpdate(state.queueText, event.target.value);
    // The input is controlled by state.queueText. If the accepted text did not get there and cause
    // a redraw, React would put the old text back.
    state.queueControls.queueTextChanged(accepted);
  };

  // Some controls have conditions beyond busy. Background sending needs app-wide sending to be on;
  // its status line, however, depends on the background flag alone. Switching attachments to the
  // queue is blocked during a file pick or while an append command is held. Sending also needs at
  // least one row.
  return (
    <Box
      data-key="messenger-queue-panel"
      sx={{
        height,
        overflowY: "auto",
        px: 1.5,
        py: 1,
        display: "grid",
        gap: 1,
        alignContent: "start",
        background: css(palette.surface),
        borderBottom: `1px solid ${css(palette.muted)}`,
      }}
    >
      <Box sx={{ ...uiTextFlow, fontSize: 12, color: css(palette.muted) }}>{ui(queuePanelTexts.note)}</Box>
      <QueueSwitch
        dataKey="messenger-auto-queue"
        title={ui(queuePanelTexts.automatic)}
        hint={ui(queuePanelTexts.automaticHint)}
        checked={state.autoSend}
        disabled={busy}
        onChange={(value) => void state.setQueueAutomatic(value)}
      />
      {outbox !== null ? (
        <>
          <QueueSwitch
            dataKey="messenger-appwide-queue"
            title={ui(queuePanelTexts.appWide)}
            hint={ui(queuePanelTexts.appWideHint)}
            checked={state.appWide}
            disabled={busy || state.delivering}
            onChange={(value) => void state.setQueueAppWide(value)}
          />
          <QueueSwitch
            dataKey="messenger-background-queue"
            title={ui(queuePanelTexts.background)}
            hint={ui(queuePanelTexts.backgroundHint)}
            checked={state.background}
            disabled={!state.appWide || busy || state.delivering}
            onChange={(value) => void state.setQueueBackground(value)}
          />
          {state.background ? (
            <LiveText dataKey="messenger-background-status" source={outbox.backgroundStatus} />
          ) : null}
          {key !== null ? <OutboxStatus statuses={outbox.statuses} storageKey={key} /> : null}
        </>
      ) : null}
      <QueueSwitch
        dataKey="messenger-queue-attachments"
        title={ui(queuePanelTexts.attachments)}
        hint={ui(queuePanelTexts.attachmentsHint)}
        checked={state.queueAttachments}
        disabled={busy || state.presence.filePickInProgress || state.appendCommand !== null}
        onChange={(value) => state.queueControls.setQueueAttachments(value)}
      />
      {state.queueRows.map((item) => {
        // Rows are plain JSON, so the type of text is checked before use. Anything but a string,
        // such as null, is drawn as an empty line, and its row can still be removed.
        const text = typeof item.text === "string" ? item.text : "";
        // The request id is the React key, so it has to be unique within the queue. The span
        // around the icon button is needed because a disabled button fires no pointer events; the
        // tooltip listens on the span instead.
        return (
          <Box
            key={String(item.requestId)}
            data-key="messenger-queue-row"
            sx={{ display: "flex", alignItems: "center", gap: 1, minWidth: 0 }}
          >
            <ScheduleRounded fontSize="small" sx={{ color: css(palette.muted) }} />
            <Box
              dir={conversationContentDirection(text)}
              sx={{
                flex: 1,
                minWidth: 0,
                whiteSpace: "nowrap",
                overflow: "hidden",
                textOverflow: "ellipsis",
              }}
            >
              {text}
            </Box>
            <Tooltip title={ui(queueControlTexts.removeTooltip)}>
              <span>
                <IconButton
                  data-key="messenger-queue-remove"
                  size="small"
                  aria-label={ui(queueControlTexts.removeTooltip)}
                  disabled={busy || state.delivering}
                  onClick={() => void state.removeQueued(item)}
                >
                  <CloseRounded fontSize="small" />
                </IconButton>
              </span>
            </Tooltip>
          </Box>
        );
      })}
      <TextField
        slotProps={{
          htmlInput: {
            "data-key": "messenger-queue-input",
            dir: conversationContentDirection(state.queueText),
            // A staged text waits for its storing to be checked: still readable and selectable.
            readOnly: state.stagedQueueCommand !== null,
          },
          formHelperText: { sx: { ...helpClamp, ...uiTextFlow } },
        }}
        label={ui(queuePanelTexts.inputLabel)}
        helperText={ui(queuePanelTexts.inputHelp)}
        multiline
        minRows={1}
        maxRows={3}
        size="small"
        value={state.queueText}
        disabled={busy}
        onChange={queueTextChanged}
      />
      <Box sx={{ display: "flex", gap: 1 }}>
        <Button
          data-key="messenger-queue-add"
          variant="outlined"
          sx={{ flex: 1 }}
          disabled={busy}
          onClick={() => void state.appendQueue()}
        >
          {ui(state.stagedQueueCommand !== null ? queuePanelTexts.checkStaged : queuePanelTexts.add)}
        </Button>
        <Button
          data-key="messenger-queue-send"
          variant="contained"
          sx={{ flex: 1 }}
          disabled={busy || state.delivering || state.queueRows.length === 0}
          onClick={() => void state.sendQueue()}
        >
          {ui(state.draining ? queuePanelTexts.sending : queuePanelTexts.send)}
        </Button>
      </Box>
    </Box>
  );
}

/**
 * The switch shows what the page says, not what was clicked. With checked false, a click calls
 * onChange(true), and the switch stays off until the page accepts the value and is drawn again; a
 * refused change therefore needs no undoing here.
 */
function QueueSwitch(props: {
  /**
   * Placed on the inner input element, not on the label around it, so a lookup by this key can
   * read checked and disabled directly.
   */
  dataKey: string;
  title: string;
  hint: string;
  checked: boolean;
  disabled: boolean;
  onChange: (value: boolean) => void;
}) {
  const palette = useTavikPalette();
  return (
    <FormControlLabel
      sx={{ mx: 0, alignItems: "flex-start", justifyContent: "space-between", gap: 1 }}
      labelPlacement="start"
      control={
        <Switch
          slotProps={{ input: { "data-key": props.dataKey } as object }}
          checked={props.checked}
          disabled={props.disabled}
          onChange={(_, value) => props.onChange(value)}
        />
      }
      label={
        <Box>
          <Box sx={{ fontWeight: 700 }}>{props.title}</Box>
          <Box sx={{ ...uiTextFlow, fontSize: 12, color: css(palette.muted) }}>{props.hint}</Box>
        </Box>
      }
    />
  );
}

/** An outbox text, live. */
function LiveText({ dataKey, source }: { dataKey: string; source: ValueNotifier<string> }) {
  const ui = useUi();
  const palette = useTavikPalette();
  // Listens to the notifier instead of the page, so a status change shows without the page
  // notifying anyone. The notifier holds the untranslated text, and the catalog lookup happens
  // when it is drawn.
  const text = useListenable(source, () => source.value);
  return (
    <Box data-key={dataKey} sx={{ ...uiTextFlow, fontSize: 12, color: css(palette.muted) }}>
      {ui(text)}
    </Box>
  );
}

/**
 * Picks one conversation's line out of a map that is shared by the conversations the outbox
 * reports on.
 */
function OutboxStatus({
  statuses,
  storageKey,
}: {
  /**
   * The map is read-only here; a changed status arrives as a new value of the notifier.
   */
  statuses: ValueNotifier<ReadonlyMap<string, string>>;
  storageKey: string;
}) {
  const ui = useUi();
  const palette = useTavikPalette();
  // The snapshot is the one text, not the map. With an entry "key" and that storage key, its text
  // is shown; a conversation without an entry gives an empty string, and the box is drawn with no
  // text.
  const text = useListenable(statuses, () => statuses.value.get(storageKey) ?? "");
  return (
    <Box data-key="messenger-outbox-status" sx={{ ...uiTextFlow, fontSize: 12, color: css(palette.muted) }}>
      {ui(text)}
    </Box>
  );
}

/** The page's open question; dismissing it answers no. */
export function QueueConfirmationDialog({ confirmation }: { confirmation: QueueConfirmation | null }) {
  // Whether the dialog is open follows from the confirmation alone. Its buttons do not close it,
  // so answering must lead to the confirmation being cleared and the parent drawing again.
  const ui = useUi();
  // Escape and a click on the backdrop arrive in onClose and count the same as the cancel button.
  // The content is guarded against null because the dialog stays mounted without a question and
  // during its closing transition. The direction is set here since the dialog is mounted in a
  // portal on the body, outside the panel's own elements.
  return (
    <Dialog dir="rtl" open={confirmation !== null} onClose={() => confirmation?.answer(false)}>
      {confirmation !== null ? (
        <>
          <DialogTitle sx={uiTextFlow}>{ui(confirmation.title)}</DialogTitle>
          <DialogContent data-key="messenger-queue-confirmation" sx={uiTextFlow}>
            {ui(confirmation.text)}
          </DialogContent>
          <DialogActions>
            <Button data-key="messenger-queue-confirm-no" onClick={() => confirmation.answer(false)}>
              {ui(confirmation.cancel)}
            </Button>
            <Button data-key="messenger-queue-confirm-yes" onClick={() => confirmation.answer(true)}>
              {ui(confirmation.accept)}
            </Button>
          </DialogActions>
        </>
      ) : null}
    </Dialog>
  );
}
