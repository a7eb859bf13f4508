import AddRounded from "@mui/icons-material/AddRounded";
import Button from "@mui/material/Button";
import Stack from "@mui/material/Stack";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import { useEffect, useLayoutEffect, useState } from "react";
import type { ActivityReason } from "../../core/activity";
import type { Listenable, ValueNotifier } from "../../core/change-notifier";
import { useUi } from "../../core/l10n";
import { sharedFrameScheduler, useEnclosingRoute } from "../../core/navigation";
import { FormatError } from "../../platform/errors";
import { financeInputDate } from "../finance-dates";
import { financeTemplate } from "../finance-text";
import { financeRequestId } from "../http-finance-source";
import { FinanceDialogFrame } from "./finance-dialog-frame";
import { FinanceFormController } from "./finance-form-fields";
import { useFinanceText } from "./finance-page-parts";
import { financeRecordIdPattern } from "./finance-initial-payment";
import type { FinancePrivateInput } from "./finance-page-state";

// The advisor history of an enrolment, typed row by row. Like the form dialog it is bound to the
// page: while the page pauses or re-reads the rows stand as typed under the dialog's own title and
// take no input; while it is locked they stay, neither drawn nor reachable, under the locked
// title; once the page ends what it showed, the rows are wiped and only the way out stays. Rows are never removed, so every row
// keeps the id it got when it was added.

export const financeMaxAssignmentRows = 1000;

export const financeAssignmentTexts = {
  title: "تاریخچهٔ واقعی تعیین و تغییر مشاور",
  instruction:
    "از اولین تعیین مشاور، همهٔ تغییرها را به ترتیب تاریخ واقعی ثبت کنید. آخرین ردیف باید مشاور جاری حساب باشد؛ سرور آن را بررسی می‌کند. تاریخ مشاور فعلی را به گذشته نسبت ندهید.",
  heading: "تعیین مشاور {number}",
  first: " – نخستین تعیین واقعی",
  advisor: "شناسهٔ واقعی مشاور",
  advisorError: "شناسهٔ معتبر لازم است.",
  date: "تاریخ واقعی تعیین، شمسی",
  dateError: "تاریخ شمسی معتبر لازم است.",
  add: "افزودن تغییر بعدی مشاور",
  order: "تعیین‌ها را به ترتیب تاریخ واقعی، از قدیمی به جدید وارد کنید.",
  unclear: "اگر تاریخچه روشن نیست، ثبت نکنید؛ شروع مالی و محدودیت جدیدی از این فرم فعال نمی‌شود.",
  unknown: "تاریخچه هنوز روشن نیست",
  submit: "ثبت تاریخچهٔ بررسی‌شده",
} as const;

/** One advisor assignment as the enrolment sends it. */
export interface FinanceAssignmentEntry {
  readonly assignmentId: string;
  readonly advisorId: string;
  readonly assignedOnJalali: string;
}

interface Row {
  readonly advisor: FinanceFormController;
  readonly date: FinanceFormController;
  readonly id: string;
}

export interface FinanceAssignmentsDialogProps {
  readonly activity: ValueNotifier<boolean>;
  readonly binding: Listenable;
  /** The page may take the answer now: in use, and still what it was when the dialog opened. */
  readonly ownerCheck: () => boolean;
  /** The page is still what it was when the dialog opened, paused or not; false for good. */
  readonly owned: () => boolean;
  /** Why the page is not in use; the binding fires when it changes. */
  readonly reason?: () => ActivityReason;
  readonly register: (controllers: readonly FinancePrivateInput[]) => void;
  readonly unregister: (controllers: readonly FinancePrivateInput[]) => void;
  /** Rows as they were sent before, when the service refused them; one empty row otherwise. */
  readonly initial?: readonly FinanceAssignmentEntry[];
  /** The entries in row order, or null when the dialog ends without them. */
  readonly onClose: (entries: FinanceAssignmentEntry[] | null) => void;
}

const dateOf = (text: string): string | null => {
  try {
    return financeInputDate(text);
  } catch (error) {
    if (error instanceof FormatError) return null;
    throw error;
  }
};

/** The rows' first error each, keyed "advisor-i" and "date-i"; empty when all rows are well formed. */
export function financeAssignmentErrors(rows: readonly { advisor: string; date: string }[]) {
  const errors: Record<string, string> = {};
  rows.forEach((row, i) => {
    if (!financeRecordIdPattern.test(row.advisor.trim()))
      errors[`advisor-${i}`] = financeAssignmentTexts.advisorError;
    if (dateOf(row.date) === null) errors[`date-${i}`] = financeAssignmentTexts.dateError;
  });
  return errors;
}

/** The entries, or null when a date is earlier than the one before it (equal dates are in order). */
export function financeAssignmentEntries(
  rows: readonly { advisor: string; date: string; id: string }[],
): FinanceAssignmentEntry[] | null {
  const entries = rows.map((row) => ({
    assignmentId: row.id,
    advisorId: row.advisor.trim(),
    assignedOnJalali: financeInputDate(row.date),
  }));
  // Padded yyyy/mm/dd texts compare in day order.
  const ordered = entries.every(
    (entry, i) => i === 0 || entry.assignedOnJalali >= entries[i - 1]!.assignedOnJalali,
  );
  return ordered ? entries : null;
}

export class _FinanceAssignmentsDialogState {
  readonly rows: Row[] = [];
  error: string | null = null;
  revoked = false;
  inactive = false;
  closed = false;
  registered = false;
  listening = false;
  presentationScheduled = false;
  presentationCounter = 0;
  mounted = true;
  private stopListening: (() => void) | null = null;

  constructor(
    public props: FinanceAssignmentsDialogProps,
    private readonly rebuild: () => void,
  ) {
    for (const entry of (props.initial ?? []).slice(0, financeMaxAssignmentRows)) {
      this.rows.push({
        advisor: new FinanceFormController(entry.advisorId),
        date: new FinanceFormController(entry.assignedOnJalali),
        id: entry.assignmentId,
      });
    }
    if (this.rows.length === 0) this.append();
  }

  update(props: FinanceAssignmentsDialogProps): void {
    this.props = props;
  }

  /** Claims the one close; false when it was already taken. */
  close(): boolean {
    if (this.closed) return false;
    this.closed = true;
    return true;
  }

  /** Shows the order error and keeps every row. */
  refuseOrder(): void {
    this.error = financeAssignmentTexts.order;
    this.rebuild();
  }

  get validOwner(): boolean {
    return (
      this.mounted && !this.revoked && !this.inactive && this.props.activity.value && this.props.ownerCheck()
    );
  }

  /**
   * A confirm is taken while the page is still what it was: one pressed in the task that paused
   * the page goes to it once it is back. The button itself is drawn disabled through a pause.
   */
  get pressable(): boolean {
    return this.mounted && !this.revoked && !this.inactive && this.props.owned();
  }

  get controllers(): FinanceFormController[] {
    return this.rows.flatMap((row) => [row.advisor, row.date]);
  }

  /** Adds an empty row; false when no more may be added. */
  append(): boolean {
    if (this.revoked || this.closed || this.rows.length >= financeMaxAssignmentRows) return false;
    const row: Row = {
      advisor: new FinanceFormController(""),
      date: new FinanceFormController(""),
      id: financeRequestId(),
    };
    this.rows.push(row);
    if (this.registered) this.props.register([row.advisor, row.date]);
    return true;
  }

  /** Starts listening and registers the rows; a later call presents again. */
  activate(): void {
    this.inactive = false;
    if (!this.listening && !this.revoked) {
      this.listening = true;
      this.stopListening = this.props.binding.subscribe(() => this.bindingChanged());
      this.registered = true;
      this.props.register(this.controllers);
      if (!this.validOwner) this.bindingChanged();
      return;
    }
    this.scheduleBindingPresentation();
  }

  bindingChanged(): void {
    if (!this.mounted || this.inactive) return;
    if (!this.props.owned()) this.revoke();
    this.scheduleBindingPresentation();
  }

  revoke(): void {
    this.revoked = true;
    this.error = null;
    this.unregisterControllers();
    this.detachBinding();
  }

  detachBinding(): void {
    if (!this.listening) return;
    this.listening = false;
    const stop = this.stopListening;
    this.stopListening = null;
    stop?.();
  }

  unregisterControllers(): void {
    if (!this.registered) return;
    this.registered = false;
    this.props.unregister(this.controllers);
  }

  scheduleBindingPresentation(): void {
    if (!this.mounted || this.inactive) return;
    if (!sharedFrameScheduler.framePending) {
      this.presentationCounter++;
      this.presentationScheduled = false;
      this.presentBindingChange();
      return;
    }
    if (this.presentationScheduled) return;
    this.presentationScheduled = true;
    const counter = ++this.presentationCounter;
    sharedFrameScheduler.addPostFrameCallback(() => {
      if (!this.mounted || this.inactive || counter !== this.presentationCounter) return;
      this.presentationScheduled = false;
      this.presentBindingChange();
    });
  }

  presentBindingChange(): void {
    if (!this.mounted || this.inactive) return;
    if (this.revoked) for (const controller of this.controllers) controller.clear();
    this.rebuild();
  }

  deactivate(): void {
    this.inactive = true;
    this.presentationCounter++;
    this.presentationScheduled = false;
    this.revoke();
  }

  dispose(): void {
    this.inactive = true;
    this.mounted = false;
    this.presentationCounter++;
    this.unregisterControllers();
    this.detachBinding();
    for (const controller of this.controllers) controller.dispose();
  }
}

function AssignmentsDialog(props: FinanceAssignmentsDialogProps) {
  const ui = useUi();
  const text = useFinanceText();
  const route = useEnclosingRoute();
  const [, setVersion] = useState(0);
  const [dialog] = useState(() => new _FinanceAssignmentsDialogState(props, () => setVersion((v) => v + 1)));
  const [errors, setErrors] = useState<Record<string, string>>({});
  useLayoutEffect(() => dialog.update(props));
  useEffect(() => {
    dialog.activate();
    return () => {
      dialog.inactive = true;
      // A remount in the same turn (React's development double effects) is a reactivation.
      queueMicrotask(() => {
        if (!dialog.inactive) return;
        dialog.deactivate();
        dialog.dispose();
      });
    };
  }, [dialog]);

  const routeCurrent = () => route === null || route.isCurrent;
  const usable = dialog.validOwner;
  const rebuild = () => setVersion((v) => v + 1);

  const add = () => {
    if (!dialog.validOwner || dialog.closed || !routeCurrent()) return;
    if (dialog.append()) rebuild();
  };
  const submit = () => {
    if (!dialog.pressable || dialog.closed || !routeCurrent()) return;
    const rows = dialog.rows.map((row) => ({ advisor: row.advisor.value, date: row.date.value, id: row.id }));
    const found = financeAssignmentErrors(rows);
    setErrors(found);
    if (Object.keys(found).length > 0) return;
    const entries = financeAssignmentEntries(rows);
    if (entries === null) dialog.refuseOrder();
    else if (dialog.close()) props.onClose(entries);
  };
  const unknown = () => {
    if (!dialog.mounted || dialog.inactive || !routeCurrent() || !dialog.close()) return;
    props.onClose(null);
  };
  const write = (controller: FinanceFormController, value: string) => {
    if (!dialog.validOwner || dialog.closed) return;
    controller.value = value;
    rebuild();
  };

  return (
    <FinanceDialogFrame
      dataKey="finance-assignments-dialog"
      titleId="finance-assignments-title"
      maxWidth={460}
      title={ui(financeAssignmentTexts.title)}
      owned={!dialog.revoked}
      locked={props.reason?.() === "locked"}
      lockedKey="finance-assignments-locked"
      actions={
        <>
          <Button data-key="finance-enrollment-history-unknown" onClick={unknown}>
            {ui(financeAssignmentTexts.unknown)}
          </Button>
          {dialog.revoked ? null : (
            // Kept in place through a pause, so the dialog keeps its layout and its scroll.
            <Button
              variant="contained"
              data-key="finance-assignment-submit"
              disabled={!usable}
              onClick={submit}
            >
              {ui(financeAssignmentTexts.submit)}
            </Button>
          )}
        </>
      }
    >
      <Typography variant="body2" color="text.secondary">
        {ui(financeAssignmentTexts.instruction)}
      </Typography>
      {dialog.rows.map((row, i) => (
        <Stack key={row.id} spacing={1}>
          <Typography sx={{ fontWeight: 700 }}>
            {text(financeTemplate(financeAssignmentTexts.heading, { number: i + 1 }))}
            {i === 0 ? ui(financeAssignmentTexts.first) : ""}
          </Typography>
          <TextField
            size="small"
            label={ui(financeAssignmentTexts.advisor)}
            value={row.advisor.value}
            onChange={(event) => write(row.advisor, event.target.value)}
            error={errors[`advisor-${i}`] !== undefined}
            helperText={errors[`advisor-${i}`] === undefined ? undefined : ui(errors[`advisor-${i}`]!)}
            slotProps={{ htmlInput: { "data-key": `finance-assignment-advisor-${i}`, dir: "ltr" } }}
          />
          <TextField
            size="small"
            label={ui(financeAssignmentTexts.date)}
            value={row.date.value}
            onChange={(event) => write(row.date, event.target.value)}
            error={errors[`date-${i}`] !== undefined}
            helperText={errors[`date-${i}`] === undefined ? undefined : ui(errors[`date-${i}`]!)}
            slotProps={{ htmlInput: { "data-key": `finance-assignment-date-${i}`, dir: "ltr" } }}
          />
        </Stack>
      ))}
      <Button
        data-key="finance-assignment-add"
        startIcon={<AddRounded />}
        disabled={!usable || dialog.rows.length >= financeMaxAssignmentRows}
        onClick={add}
      >
        {ui(financeAssignmentTexts.add)}
      </Button>
      {dialog.error !== null ? (
        <Typography data-key="finance-assignment-error" color="error">
          {ui(dialog.error)}
        </Typography>
      ) : null}
      <Typography variant="body2" color="text.secondary">
        {ui(financeAssignmentTexts.unclear)}
      </Typography>
    </FinanceDialogFrame>
  );
}

export const _FinanceAssignmentsDialog = AssignmentsDialog;
