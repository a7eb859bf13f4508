import Button from "@mui/material/Button";
import MenuItem from "@mui/material/MenuItem";
import Stack from "@mui/material/Stack";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import { useEffect, useLayoutEffect, useState } from "react";
import { type AppLanguage, useAppLanguage, useUi } from "../../core/l10n";
import { lineClamp } from "../../core/line-clamp";
import { sharedFrameScheduler, useEnclosingRoute, type Route } from "../../core/navigation";
import { financeTextIn, type FinanceText } from "../finance-text";
import { FinanceDialogFrame } from "./finance-dialog-frame";
import {
  FinanceFormController,
  financeFormErrors,
  financeFormGrouped,
  financeFormInitial,
  financeFormLeftToRight,
  financeFormMultiline,
  financeFormShown,
  financeFormTexts,
  financeFormTrimmed,
} from "./finance-form-fields";
import type { FinanceFormDialogArgs } from "./finance-page-state";

// The one dialog behind every typed finance action. It stays bound to the page: while the page
// pauses it keeps what was typed and takes no input; once the page ends what it showed (another
// account or student, a lost authority), the dialog wipes what was typed, hands its input back and
// offers only closing, for good.

export interface FinanceFormDialogProps extends FinanceFormDialogArgs {
  /** The trimmed texts, or null when cancelled. */
  readonly onClose: (result: Record<string, string> | null) => void;
}

class FormDialogControl {
  revoked = false;
  detached = false;
  closing = false;
  private registered = false;
  private stopListening: (() => void) | null = null;
  private presentationScheduled = false;
  private presentationToken = 0;
  readonly controllers = new Map<string, FinanceFormController>();

  constructor(
    public props: FinanceFormDialogProps,
    private readonly rebuild: () => void,
    language: AppLanguage,
  ) {
    // An amount is shown grouped in the language's digits; the page reads it back the same.
    for (const key of Object.keys(props.spec.fields)) {
      const initial = financeFormGrouped(key, financeFormInitial(props.spec, key), language);
      this.controllers.set(key, new FinanceFormController(initial));
    }
  }

  update(props: FinanceFormDialogProps): void {
    this.props = props;
  }

  /** Claims the one close; false when it was already taken. */
  close(): boolean {
    if (this.closing) return false;
    this.closing = true;
    return true;
  }

  get all(): FinanceFormController[] {
    return [...this.controllers.values()];
  }

  text(key: string): string {
    return this.controllers.get(key)?.value ?? "";
  }

  trimmed(): Record<string, string> {
    return financeFormTrimmed(this.props.spec.fields, (key) => this.text(key));
  }

  get validOwner(): boolean {
    return !this.revoked && !this.detached && this.props.activeNotifier.value && this.props.valid();
  }

  /**
   * A confirm is taken while the page is still what it was: one pressed in the task that paused
   * the page goes to it once it is back. The button itself is drawn disabled through a pause.
   */
  get pressable(): boolean {
    return !this.revoked && !this.detached && this.props.owned();
  }

  /** First insertion registers the input and listens; a later one presents again. */
  activate(): void {
    this.detached = false;
    if (!this.registered && !this.revoked && this.stopListening === null) {
      this.registered = true;
      this.props.registerControllers(this.all);
      this.stopListening = this.props.binding.subscribe(() => this.bindingChanged());
      // A change between the first draw and this point is not missed.
      if (!this.validOwner) this.bindingChanged();
    } else {
      this.schedulePresentation();
    }
  }

  deactivate(): void {
    this.detached = true;
    this.presentationToken++;
    this.presentationScheduled = false;
    // A remount in the same turn (React's development double effects) is a reactivation.
    queueMicrotask(() => {
      if (this.detached) this.revoke();
    });
  }

  private bindingChanged(): void {
    if (this.detached) return;
    if (!this.props.owned()) this.revoke();
    this.schedulePresentation();
  }

  private revoke(): void {
    this.revoked = true;
    if (this.registered) {
      this.registered = false;
      this.props.unregisterControllers(this.all);
    }
    const stop = this.stopListening;
    this.stopListening = null;
    stop?.();
  }

  private schedulePresentation(): void {
    if (this.detached) return;
    if (!sharedFrameScheduler.framePending) {
      this.presentationToken++;
      this.presentationScheduled = false;
      this.present();
      return;
    }
    if (this.presentationScheduled) return;
    this.presentationScheduled = true;
    const token = ++this.presentationToken;
    sharedFrameScheduler.addPostFrameCallback(() => {
      if (this.detached || token !== this.presentationToken) return;
      this.presentationScheduled = false;
      this.present();
    });
  }

  private present(): void {
    if (this.detached) return;
    if (this.revoked) for (const controller of this.controllers.values()) controller.clear();
    this.rebuild();
  }
}

function FormDialog(props: FinanceFormDialogProps) {
  const { spec } = props;
  const ui = useUi();
  const language = useAppLanguage();
  const route = useEnclosingRoute();
  const [, setVersion] = useState(0);
  const [control] = useState(() => new FormDialogControl(props, () => setVersion((v) => v + 1), language));
  const [errors, setErrors] = useState<Record<string, string>>({});
  useLayoutEffect(() => control.update(props));
  useEffect(() => {
    control.activate();
    return () => control.deactivate();
  }, [control]);

  const routeCurrent = () => route === null || route.isCurrent;
  const usable = control.validOwner;
  const values = control.trimmed();

  const submit = () => {
    if (!control.pressable || control.closing || !routeCurrent()) return;
    const current = control.trimmed();
    const found = financeFormErrors(spec, current);
    setErrors(found);
    if (Object.keys(found).length > 0 || !control.close()) return;
    props.onClose(current);
  };
  const cancel = () => {
    if (control.detached || !routeCurrent() || !control.close()) return;
    props.onClose(null);
  };
  const write = (key: string, value: string) => {
    if (!control.validOwner || control.closing) return;
    const controller = control.controllers.get(key);
    if (controller !== undefined) controller.value = value;
    setVersion((v) => v + 1);
  };

  const fields = Object.entries(spec.fields).filter(([key]) => financeFormShown(spec, key, values));
  return (
    <FinanceDialogFrame
      dataKey="finance-form-dialog"
      titleId="finance-form-title"
      maxWidth={520}
      title={financeTextIn(language, spec.title)}
      owned={!control.revoked}
      locked={props.locked?.() === true}
      lockedKey="finance-form-locked"
      actions={
        <>
          <Button data-key="finance-form-cancel" onClick={cancel}>
            {ui(financeFormTexts.cancel)}
          </Button>
          {control.revoked ? null : (
            // Kept in place through a pause, so the dialog keeps its layout and its scroll.
            <Button variant="contained" data-key="finance-form-submit" disabled={!usable} onClick={submit}>
              {ui(financeFormTexts.submit)}
            </Button>
          )}
        </>
      }
    >
      {spec.refusal ? (
        <Typography
          data-key="finance-form-refusal"
          role="alert"
          color="error"
          sx={{ whiteSpace: "pre-line" }}
        >
          <bdi>{financeTextIn(language, spec.refusal)}</bdi>
        </Typography>
      ) : null}
      {spec.explanation ? (
        <Typography variant="body2" color="text.secondary" sx={{ whiteSpace: "pre-line" }}>
          {financeTextIn(language, spec.explanation)}
        </Typography>
      ) : null}
      {fields.map(([key, label]) => (
        <FormField
          key={key}
          fieldKey={key}
          label={ui(label)}
          text={control.text(key)}
          choices={spec.choices?.[key]}
          error={errors[key] === undefined ? null : ui(errors[key])}
          onChange={(value) => write(key, value)}
          onBlur={() => {
            const text = control.text(key);
            const grouped = financeFormGrouped(key, text, language);
            if (grouped !== text) write(key, grouped);
          }}
        />
      ))}
    </FinanceDialogFrame>
  );
}

export const _FinanceFormDialog = FormDialog;

interface FormFieldProps {
  readonly fieldKey: string;
  readonly label: string;
  readonly text: string;
  readonly choices: Readonly<Record<string, FinanceText>> | undefined;
  readonly error: string | null;
  readonly onChange: (value: string) => void;
  readonly onBlur: () => void;
}

// A chosen option is shown whole, on as many lines as it takes; an option of the open list
// takes at most two, so that a long one does not push the others out of the menu.
const wholeChoice = { whiteSpace: "normal", overflowWrap: "anywhere" } as const;
const listedChoice = { ...wholeChoice, ...lineClamp(2) } as const;

function FormField({ fieldKey, label, text, choices, error, onChange, onBlur }: FormFieldProps) {
  const language = useAppLanguage();
  const id = `finance-field-${fieldKey}`;
  const caption = (
    <Typography id={`${id}-label`} variant="caption" color="text.secondary">
      {label}
    </Typography>
  );
  const errorProps = { error: error !== null, helperText: error ?? undefined };
  if (choices !== undefined) {
    const selected = Object.hasOwn(choices, text) ? text : "";
    const shown = (value: string) => financeTextIn(language, choices[value]!);
    return (
      <Stack spacing={0.5}>
        {caption}
        <TextField
          select
          size="small"
          value={selected}
          onChange={(event) => onChange(event.target.value)}
          error={errorProps.error}
          helperText={errorProps.helperText}
          slotProps={{
            select: {
              SelectDisplayProps: {
                "aria-labelledby": `${id}-label`,
                "data-key": id,
                // Inline, over the select's own one-line rule with its ellipsis.
                style: { ...wholeChoice, textOverflow: "clip", lineHeight: 1.5 },
              } as object,
              renderValue: (value) => (value === "" ? "" : shown(value as string)),
            },
            formHelperText: { sx: { WebkitLineClamp: 4 } },
          }}
        >
          {Object.keys(choices).map((value) => (
            <MenuItem key={value} value={value} data-key={`${id}-${value}`} sx={wholeChoice}>
              <Typography data-key={`${id}-${value}-label`} sx={listedChoice}>
                {shown(value)}
              </Typography>
            </MenuItem>
          ))}
        </TextField>
      </Stack>
    );
  }
  const multiline = financeFormMultiline(fieldKey);
  return (
    <Stack spacing={0.5}>
      {caption}
      <TextField
        size="small"
        value={text}
        multiline={multiline}
        minRows={multiline ? 3 : undefined}
        maxRows={multiline ? 3 : undefined}
        onChange={(event) => onChange(event.target.value)}
        onBlur={onBlur}
        error={errorProps.error}
        helperText={errorProps.helperText}
        slotProps={{
          htmlInput: {
            "data-key": id,
            "aria-labelledby": `${id}-label`,
            dir: financeFormLeftToRight(fieldKey) ? "ltr" : undefined,
          },
        }}
      />
    </Stack>
  );
}

/** The form's popup view, built for the route that carries it. */
export function financeFormView(
  route: Route<Record<string, string>>,
  props: Omit<FinanceFormDialogProps, "onClose">,
) {
  return (
    <_FinanceFormDialog
      {...props}
      onClose={(result) => {
        if (route.isCurrent) route.navigator?.pop(result ?? undefined);
      }}
    />
  );
}
