import TextField from "@mui/material/TextField";
import { useUi } from "../../core/l10n";
import { fieldTooLongText, textLimit } from "../../design/controls/limited-text";

// The title and message fields of a ticket desk's form, told the lengths the service takes: a text
// past them stays and says why, and the form's send refuses it. An answer keeps its ticket's
// title, so the title is then read-only.

export const ticketTitleLimit = 160;
export const ticketMessageLimit = 2000;

export interface TicketComposeFieldsProps {
  /** Starts the fields' data-keys, as `<prefix>-title`. */
  readonly keyPrefix: string;
  readonly titleLabel: string;
  readonly messageLabel: string;
  readonly helperText: string;
  readonly title: string;
  readonly message: string;
  readonly busy: boolean;
  readonly titleReadOnly: boolean;
  /** Lets each field take the direction of what is typed into it. */
  readonly autoDirection: boolean;
  readonly onTitle: (text: string) => void;
  readonly onMessage: (text: string) => void;
}

export function TicketComposeFields(props: TicketComposeFieldsProps) {
  const { keyPrefix, busy } = props;
  const direction = props.autoDirection ? { dir: "auto" } : {};
  const ui = useUi();
  const tooLong = ui(fieldTooLongText);
  return (
    <>
      <TextField
        label={props.titleLabel}
        value={props.title}
        disabled={busy}
        onChange={(event) => props.onTitle(event.target.value)}
        {...textLimit(props.title, ticketTitleLimit, tooLong).field}
        slotProps={{
          htmlInput: {
            readOnly: props.titleReadOnly,
            "data-key": `${keyPrefix}-title`,
            ...direction,
          },
        }}
      />
      <TextField
        label={props.messageLabel}
        value={props.message}
        {...textLimit(props.message, ticketMessageLimit, tooLong, { helper: props.helperText }).field}
        disabled={busy}
        multiline
        minRows={3}
        maxRows={7}
        onChange={(event) => props.onMessage(event.target.value)}
        slotProps={{ htmlInput: { "data-key": `${keyPrefix}-message`, ...direction } }}
      />
    </>
  );
}
