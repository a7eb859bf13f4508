import TextField from "@mui/material/TextField";

// The title and message fields of a ticket desk's form, held to the lengths the service takes.
// An answer keeps its ticket's title, so the title is then read-only.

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
  return (
    <>
      <TextField
        label={props.titleLabel}
        value={props.title}
        disabled={busy}
        onChange={(event) => props.onTitle(event.target.value)}
        slotProps={{
          htmlInput: {
            maxLength: 160,
            readOnly: props.titleReadOnly,
            "data-key": `${keyPrefix}-title`,
            ...direction,
          },
        }}
      />
      <TextField
        label={props.messageLabel}
        helperText={props.helperText}
        value={props.message}
        disabled={busy}
        multiline
        minRows={3}
        maxRows={7}
        onChange={(event) => props.onMessage(event.target.value)}
        slotProps={{ htmlInput: { maxLength: 2000, "data-key": `${keyPrefix}-message`, ...direction } }}
      />
    </>
  );
}
