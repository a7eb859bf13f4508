/*
 * Lets a manager type a day count for each segment of a review case and turns the entries into one
 * frozen decision. Typed text lives in the notifiers of NormalizeDialogControl, while the
 * component's state holds the decision and the error. A review checks each field first and the
 * totals second, and success switches to the confirmation view; confirming passes the decision to
 * onClose. Alongside this, the control listens to the binding and revokes when the owner is no
 * longer current. The component must tell the control when a render starts and ends, because that
 * decides whether a redraw happens at once or in the next frame.
 */
import { useEffect, useLayoutEffect, useRef, useState } from "react";
import Button from "@mui/material/Button";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import Stack from "@mui/material/Stack";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import { ValueNotifier, type Listenable } from "../../core/change-notifier";
import type { Route } from "../../core/navigation";
import { useListenable } from "../../core/use-listenable";
import { DirectionScope, useAppLanguage, useUi } from "../../core/l10n";
import { financeLatin } from "../finance-money";
import { financeTextIn, type FinanceText } from "../finance-text";
import { financeDialogSize } from "../page/finance-dialog-frame";
import type { FinancePayrollReviewCase, FinancePayrollReviewSegment } from "./payroll-review-case";
import { usePayrollText, useRouteIsCurrent } from "./payroll-view-parts";

// A manager enters every share by hand, reviews the decision and confirms it. The page's binding
// re-checks the owner on every change; once the case or the page moved, the dialog revokes itself
// for good and empties what was typed, so nothing stale can be sent.

export interface PayrollShare {
  /**
   * Copied from the segment the days were typed for.
   */
  readonly assignmentId: string;
  readonly days: number;
}

export class FinancePayrollReviewDecision {
  readonly shares: readonly PayrollShare[];
  readonly reason: string;

  constructor(shares: readonly PayrollShare[], reason: string) {
    // Each share is copied before it is frozen, so the caller's own objects stay changeable and
    // later edits to them cannot reach the decision.
    this.shares = Object.freeze(
      shares.map(({ assignmentId, days }) => Object.freeze({ assignmentId, days })),
    );
    // Trimmed only here, after validation has measured the text as typed.
    this.reason = reason.trim();
    Object.freeze(this);
  }
}

export type PayrollTextController = ValueNotifier<string>;

export interface FinancePayrollNormalizeDialogProps {
  readonly reviewCase: FinancePayrollReviewCase;
  /** The payroll month, "yyyy-mm". */
  readonly month: string;
  /**
   * Each notification makes the dialog ask ownerCurrent again; the notification itself carries no
   * verdict.
   */
  readonly binding: Listenable;
  readonly ownerCurrent: () => boolean;
  /**
   * Receives the share controllers in segment order followed by the reason. onControllersClosed
   * later gets the same array, once, when the dialog revokes or is removed.
   */
  readonly onControllersOpened: (controllers: readonly PayrollTextController[]) => void;
  readonly onControllersClosed: (controllers: readonly PayrollTextController[]) => void;
  /** The decision the service refused, shown again as typed with the reason; none at first. */
  readonly again?: FinancePayrollDecisionAgain | null;
  /** The confirmed decision, or null when the dialog was closed otherwise. */
  readonly onClose: (decision: FinancePayrollReviewDecision | null) => void;
}

export interface FinancePayrollDecisionAgain {
  /**
   * Its shares are matched to the segments by position, not by assignment id.
   */
  readonly decision: FinancePayrollReviewDecision;
  readonly refusal: FinanceText;
}

/**
 * Covers line breaks and tabs, which is what holds the reason to one line.
 */
const controlCharacters = /[\u0000-\u001f\u007f]/;
export const payrollReasonText = "دلیل روشن تصمیم را در یک خط و ۳ تا ۱۰۰۰ نویسه بنویسید.";
export const payrollShareOverServiceText = "سهم واردشده از حد خدمت واقعی این تعیین مشاور بیشتر است.";
export const payrollShareNumberText = "عدد صحیح صفر تا {number} را صریح وارد کنید.";
export const payrollTotalOverServiceText = "مجموع سهم‌ها از حد روزهای خدمت واقعی همین دوره بیشتر است.";
export const payrollTotalOverBasisText = "مجموع سهم‌ها نمی‌تواند از {number} روزِ مبنای همین دوره بیشتر باشد.";
export const payrollTotalEqualsBasisText = "مجموع سهم‌ها باید برابر {number} روزِ مبنای همین دوره باشد.";

/** A 29-day full month pays 30 basis days, so one day more than served may be given. */
export const payrollBasisPadding = (c: FinancePayrollReviewCase) =>
  c.periodType === "full" && c.actualDays === 29 ? 1 : 0;

/** The typed share as a number, or null: any digits, at most four, never above the basis. */
export function payrollReadDays(text: string, c: FinancePayrollReviewCase): number | null {
  // Digits are turned into Latin ones first, because \d in the pattern matches only 0 to 9.
  const latin = financeLatin(text).trim();
  // Empty text, "-1", "1.5" and "12345" all give null, so a blank field is never read as zero.
  if (!/^\d{1,4}$/.test(latin)) return null;
  const days = Number(latin);
  return days > c.basisDays ? null : days;
}

/** The share field's error as a Persian template with its values, or null when valid. */
export function payrollValidateShare(
  text: string,
  segment: FinancePayrollReviewSegment,
  c: FinancePayrollReviewCase,
): { template: string; number?: number } | null {
  const days = payrollReadDays(text, c);
  // Unreadable text and a number above the basis share this message, which names the basis as the
  // upper limit.
  if (days === null) return { template: payrollShareNumberText, number: c.basisDays };
  // With one day of padding, a segment of 10 active days accepts 11 and refuses 12. A segment with
  // no active days would get 1 from the padding alone, so the second condition holds it to 0.
  if (days > segment.activeDays + payrollBasisPadding(c) || (segment.activeDays === 0 && days > 0)) {
    return { template: payrollShareOverServiceText };
  }
  return null;
}

export function payrollValidateReason(text: string | null): string | null {
  const value = text ?? "";
  // The minimum counts trimmed text and the maximum counts the text as typed: three spaces fail,
  // and outer spaces use up part of the 1000.
  if (value.trim().length < 3 || value.length > 1000 || controlCharacters.test(value))
    return payrollReasonText;
  return null;
}

/** The decision, or the error template of totals that do not fit the period. */
export function payrollReview(
  c: FinancePayrollReviewCase,
  shares: readonly PayrollShare[],
  reason: string,
): FinancePayrollReviewDecision | { template: string; number?: number } {
  const total = shares.reduce((sum, share) => sum + share.days, 0);
  const served = c.segments.reduce((sum, s) => sum + s.activeDays, 0);
  // The padding counts once for the whole period, though each share may use it. Segments of 15 and
  // 14 active days may get 16 and 14, but 16 and 15 make 31 against a limit of 30.
  if (total > served + payrollBasisPadding(c)) return { template: payrollTotalOverServiceText };
  // Without paused days the total must equal the basis: 29 of 30 is refused. With paused days it
  // may stay below, so 25 of 30 passes.
  if (total > c.basisDays || (c.pausedDays === 0 && total !== c.basisDays)) {
    return {
      template: c.pausedDays > 0 ? payrollTotalOverBasisText : payrollTotalEqualsBasisText,
      number: c.basisDays,
    };
  }
  return new FinancePayrollReviewDecision(shares, reason);
}

// The dialog's marks and text controllers, which live as long as the dialog. Every change goes
// through a method, so a press, a binding change and a post-frame call all see the same marks.
class NormalizeDialogControl {
  /**
   * Set once and never cleared, so an owner that becomes current again does not bring the dialog
   * back to life.
   */
  revoked = false;
  /**
   * Set by the first accepted confirmation and never cleared; later presses on review, back or
   * confirm then do nothing.
   */
  confirmed = false;
  /**
   * Unlike the other two marks this one is reversible: activate clears it when the dialog is
   * mounted again.
   */
  deactivated = false;
  /**
   * True while the page holds the controllers, so opening and closing are each reported once.
   */
  private registered = false;
  private detach: (() => void) | null = null;
  private scheduled = false;
  /**
   * Number of the latest presentation request; a waiting frame presents only if its number is
   * still the latest.
   */
  private sequence = 0;
  /**
   * True from the start of a render until its layout effect, the span in which a redraw must not
   * be requested directly.
   */
  private rendering = false;
  /**
   * One controller per segment in the segments' order; fields, validation and the decision all
   * pair them by index.
   */
  readonly shares: readonly PayrollTextController[];
  readonly reason = new ValueNotifier("");
  readonly all: readonly PayrollTextController[];

  constructor(
    public props: FinancePayrollNormalizeDialogProps,
    private readonly redraw: () => void,
    private readonly dropDecision: () => void,
  ) {
    const again = props.again?.decision;
    // A segment without an earlier share starts blank instead of at 0, so a number has to be typed
    // before the review accepts it.
    this.shares = props.reviewCase.segments.map(
      (_, i) => new ValueNotifier(again?.shares[i] === undefined ? "" : String(again.shares[i].days)),
    );
    this.reason.value = again?.reason ?? "";
    this.all = [...this.shares, this.reason];
  }

  update(props: FinancePayrollNormalizeDialogProps): void {
    // The control outlives single renders, so it takes the newest props to call the current
    // callbacks.
    this.props = props;
  }

  renderStarted(): void {
    this.rendering = true;
  }

  renderEnded(): void {
    this.rendering = false;
  }

  validOwner(): boolean {
    return !this.revoked && !this.deactivated && this.props.ownerCurrent();
  }

  /** First insertion registers the controllers and listens; a later one only presents again. */
  activate(): void {
    this.deactivated = false;
    // A remount before the microtask in deactivate still finds the controllers registered, so it
    // neither reports nor subscribes a second time.
    if (!this.registered && !this.revoked && this.detach === null) {
      this.registered = true;
      this.props.onControllersOpened(this.all);
      this.detach = this.props.binding.subscribe(() => this.bindingChanged());
    } else {
      // Deactivation cancelled any frame that was waiting, so the current marks have to be
      // presented again.
      this.schedulePresentation();
    }
  }

  deactivate(): void {
    this.deactivated = true;
    // A new number makes a frame that is already requested skip its work, and clearing the flag
    // lets a later activation request its own.
    this.sequence += 1;
    this.scheduled = false;
    // A remount in the same turn (React's development double effects) is a reactivation.
    queueMicrotask(() => {
      if (this.deactivated) this.revoke();
    });
  }

  confirm(): boolean {
    // The owner is asked again at the press itself, so a change that has not been announced yet
    // still stops the decision.
    if (!this.validOwner() || this.confirmed) return false;
    this.confirmed = true;
    return true;
  }

  private bindingChanged(): void {
    if (this.deactivated) return;
    // Revoking comes before presenting, because presenting empties the fields only when it finds
    // the mark set.
    if (!this.props.ownerCurrent()) this.revoke();
    this.schedulePresentation();
  }

  private revoke(): void {
    // The mark is set first, so the callbacks below already see a revoked dialog if they come back
    // to the control.
    this.revoked = true;
    this.dropDecision();
    // This check and the cleared detach below make a second revoke harmless, for example when a
    // revoked dialog is then removed.
    if (this.registered) {
      this.registered = false;
      this.props.onControllersClosed(this.all);
    }
    // Cleared before it is called, so the binding is left only once even if the call leads back
    // here.
    const detach = this.detach;
    this.detach = null;
    detach?.();
  }

  private schedulePresentation(): void {
    if (this.deactivated) return;
    if (!this.rendering) {
      // Outside a render the redraw happens at once, and the raised number makes an older waiting
      // frame do nothing.
      this.sequence += 1;
      this.present();
      return;
    }
    // Several notifications during one render share a single frame.
    if (this.scheduled) return;
    this.scheduled = true;
    const sequence = ++this.sequence;
    // React does not allow a component's state to be set while another is rendering, so the redraw
    // waits for the next frame.
    requestAnimationFrame(() => {
      this.scheduled = false;
      if (!this.deactivated && this.sequence === sequence) this.present();
    });
  }

  private present(): void {
    if (this.deactivated) return;
    // Setting each notifier also updates the field that listens to it, so the typed text
    // disappears from the inputs as well.
    if (this.revoked) for (const controller of this.all) controller.value = "";
    this.redraw();
  }
}

export function FinancePayrollNormalizeDialog(props: FinancePayrollNormalizeDialogProps) {
  const { reviewCase: c } = props;
  const ui = useUi();
  // A portal leaves the page's scope: the dialog sets the language's own direction again.
  const language = useAppLanguage();
  const text = usePayrollText();
  const routeIsCurrent = useRouteIsCurrent();
  // Null shows the entry view; a decision shows the confirmation view.
  const [decision, setDecision] = useState<FinancePayrollReviewDecision | null>(null);
  const [error, setError] = useState<{ template: string; number?: number } | null>(null);
  // Field errors stay hidden until the first review and then follow the typing. The one exception
  // is a reason that is too long, which shows its error at once.
  const [checked, setChecked] = useState(false);
  // The number is never read; raising it is how the control, whose marks are not React state,
  // makes the component draw again.
  const [, setVersion] = useState(0);
  // The initializer runs for the first render only, so the notifiers and their text survive later
  // renders. The setters it captures are stable across renders.
  const [control] = useState(
    () =>
      new NormalizeDialogControl(
        props,
        () => setVersion((v) => v + 1),
        () => {
          setDecision(null);
          setError(null);
        },
      ),
  );
  const scroll = useRef<HTMLDivElement>(null);
  const controllers = control;

  control.renderStarted();
  // Has no dependency list, so each committed render hands over its props and closes the rendering
  // span. Layout effects run before the effect below, so activation already finds the span closed.
  useLayoutEffect(() => {
    control.update(props);
    control.renderEnded();
  });
  useEffect(() => {
    control.activate();
    // The control never changes, so this pair follows mounting and unmounting and not ordinary
    // redraws.
    return () => control.deactivate();
  }, [control]);

  const toTop = () => scroll.current?.scrollTo?.({ top: 0 });
  // Asking the owner here as well shows the revoked view in any render that comes before the
  // binding's notification.
  const revoked = control.revoked || !props.ownerCurrent();
  const errorText = (e: { template: string; number?: number }) =>
    text(e.template, e.number === undefined ? {} : { number: e.number });

  const review = () => {
    if (!control.validOwner() || control.confirmed) return;
    // Set before validation, so a refused review also makes the field errors visible.
    setChecked(true);
    const invalid =
      c.segments.some((s, i) => payrollValidateShare(controllers.shares[i]!.value, s, c) !== null) ||
      payrollValidateReason(controllers.reason.value) !== null;
    if (invalid) return;
    // The non-null marks hold because validation has just passed: it returns null only for text
    // that payrollReadDays could read.
    const shares = c.segments.map((s, i) => ({
      assignmentId: s.assignmentId,
      days: payrollReadDays(controllers.shares[i]!.value, c)!,
    }));
    const outcome = payrollReview(c, shares, controllers.reason.value);
    if (!(outcome instanceof FinancePayrollReviewDecision)) {
      // Totals that do not fit leave the decision null, so the entry view stays open with the
      // message under its fields.
      setError(outcome);
      return;
    }
    setError(null);
    setDecision(outcome);
    toTop();
  };
  const back = () => {
    if (!control.validOwner() || control.confirmed) return;
    // Only the decision is dropped; the typed text is still in the controllers and appears again
    // for editing.
    setDecision(null);
    toTop();
  };
  const confirm = () => {
    // The decision is tested first, because a successful control.confirm uses up the single
    // confirmation.
    if (decision === null || !control.confirm()) return;
    props.onClose(decision);
  };
  const cancel = () => {
    // Does not ask for a valid owner, since a revoked dialog must still close. The route check
    // keeps a late press from closing it once another route is on top.
    if (control.deactivated || !routeIsCurrent()) return;
    props.onClose(null);
  };

  // Shared by the entry and confirmation views. The month sits between left-to-right isolate marks
  // so its year and month keep their order inside Persian text.
  const header = (
    <Stack spacing={0.5}>
      <Typography sx={{ fontWeight: 700 }}>
        {text("{name} – ماه {date}", {
          name: c.studentName,
          date: `\u2066${language.number(props.month)}\u2069`,
        })}
      </Typography>
      <Typography variant="body2" color="text.secondary">
        {text("مبنای حقوق {number} روز؛ {total} روز واقعی و {shown} روز خارج از خدمت / مرخصی.", {
          number: c.basisDays,
          total: c.actualDays,
          shown: c.pausedDays,
        })}
      </Typography>
    </Stack>
  );
  const errorLine =
    error === null ? null : (
      <Typography color="error" role="alert">
        {errorText(error)}
      </Typography>
    );

  let title: string;
  let content;
  let actions;
  const cancelButton = (
    <Button data-key="finance-payroll-normalize-cancel" onClick={cancel}>
      {ui("انصراف")}
    </Button>
  );
  // Tested before the decision, so a revoked dialog cannot show the confirmation button even if a
  // decision is still in state.
  if (revoked) {
    title = "پرونده یا دسترسی تغییر کرده است";
    content = (
      <Typography>
        {ui("تصمیم قبلی ارسال نمی‌شود. این پنجره را ببندید و گزارش همان ماه را دوباره بررسی کنید.")}
      </Typography>
    );
    actions = cancelButton;
  } else if (decision === null) {
    title = "بررسی سهم روزهای حقوق";
    content = (
      <Stack spacing={2}>
        {header}
        <Typography variant="body2">
          {ui("هر سهم را خودتان وارد کنید؛ هیچ تقسیم یا نسبت پیش‌فرضی اعمال نشده است.")}
        </Typography>
        {c.segments.map((s, i) => (
          <Stack key={s.assignmentId} spacing={1}>
            <Typography sx={{ fontWeight: 600 }}>{s.advisorName}</Typography>
            <Typography variant="body2" sx={{ whiteSpace: "pre-line" }}>
              {`${text("روزهای {number} تا {total} از دوره", { number: s.startDay + 1, total: s.endDay })}\n${text(
                "{number} روز خدمت، {total} روز خارج از خدمت",
                { number: s.activeDays, total: s.endDay - s.startDay - s.activeDays },
              )}`}
            </Typography>
            <ShareField
              controller={controllers.shares[i]!}
              dataKey={`finance-payroll-normalize-days-${s.assignmentId}`}
              error={(value) => {
                // Gets the live field value, so after the first review an error goes away as soon
                // as the text becomes valid.
                const found = checked ? payrollValidateShare(value, s, c) : null;
                return found === null ? null : errorText(found);
              }}
            />
          </Stack>
        ))}
        <ReasonField controller={controllers.reason} checked={checked} />
        {errorLine}
      </Stack>
    );
    actions = (
      <>
        {cancelButton}
        <Button variant="contained" data-key="finance-payroll-normalize-review" onClick={review}>
          {ui("بازبینی تصمیم")}
        </Button>
      </>
    );
  } else {
    title = "تأیید تصمیم مدیریت";
    content = (
      <Stack spacing={1.5}>
        {header}
        {c.segments.map((s, i) => (
          <Typography key={s.assignmentId}>
            {text("{name}: {number} روز سهم حقوق", { name: s.advisorName, number: decision.shares[i]!.days })}
          </Typography>
        ))}
        <Typography>{text("دلیل: {label}", { label: decision.reason })}</Typography>
        <Typography variant="body2" color="text.secondary">
          {ui(
            "این تصمیم با نام انجام‌دهنده و سابقهٔ دوره ثبت می‌شود؛ سرور اعتبار دوره و حدود خدمت را دوباره بررسی می‌کند. هیچ پرداخت یا انتقال بانکی انجام نمی‌شود.",
          )}
        </Typography>
        {errorLine}
      </Stack>
    );
    actions = (
      <>
        {cancelButton}
        <Button data-key="finance-payroll-normalize-back" onClick={back}>
          {ui("بازگشت و ویرایش")}
        </Button>
        <Button variant="contained" data-key="finance-payroll-normalize-confirm" onClick={confirm}>
          {ui("تأیید صریح و ثبت تصمیم")}
        </Button>
      </>
    );
  }

  return (
    <DirectionScope direction={language.direction}>
      <Dialog
        open
        dir={language.direction}
        onClose={cancel}
        data-key="finance-payroll-normalize-dialog"
        slotProps={{ paper: { sx: financeDialogSize(520) } }}
      >
        <DialogTitle>{ui(title)}</DialogTitle>
        <DialogContent ref={scroll} data-key="finance-payroll-normalize-scroll" dividers>
          {props.again && !control.revoked ? (
            <Typography
              data-key="finance-payroll-normalize-refusal"
              role="alert"
              color="error"
              sx={{ mb: 1 }}
            >
              <bdi>{financeTextIn(language, props.again.refusal)}</bdi>
            </Typography>
          ) : null}
          {content}
        </DialogContent>
        <DialogActions>{actions}</DialogActions>
      </Dialog>
    </DirectionScope>
  );
}

function setText(controller: PayrollTextController, value: string): void {
  controller.value = value;
}

function ShareField(props: {
  controller: PayrollTextController;
  dataKey: string;
  error: (value: string) => string | null;
}) {
  const ui = useUi();
  // Subscribes this field to its own notifier, so typing redraws the field without redrawing the
  // dialog.
  const value = useListenable(props.controller, () => props.controller.value);
  const error = props.error(value);
  return (
    <TextField
      size="small"
      label={ui("روز سهم حقوق؛ عدد صحیح")}
      value={value}
      onChange={(event) => setText(props.controller, event.target.value)}
      error={error !== null}
      helperText={error ?? undefined}
      slotProps={{ htmlInput: { "data-key": props.dataKey, inputMode: "numeric", dir: "ltr", maxLength: 4 } }}
    />
  );
}

function ReasonField({ controller, checked }: { controller: PayrollTextController; checked: boolean }) {
  const ui = useUi();
  const value = useListenable(controller, () => controller.value);
  // A pasted reason past the limit stays whole and says why at once; the review refuses it.
  const error = checked || value.length > 1000 ? payrollValidateReason(value) : null;
  return (
    <TextField
      size="small"
      label={ui("دلیل و مبنای تصمیم مدیریت")}
      value={value}
      onChange={(event) => setText(controller, event.target.value)}
      error={error !== null}
      helperText={ui(error ?? "یک خط، بدون شکست خط یا نویسهٔ کنترلی")}
      slotProps={{ htmlInput: { "data-key": "finance-payroll-normalize-reason" } }}
    />
  );
}

/** The dialog as the page's popup route: a decision pops the route with it. */
export function financeNormalizeView(
  route: Route<FinancePayrollReviewDecision>,
  props: Omit<FinancePayrollNormalizeDialogProps, "onClose">,
) {
  return (
    <FinancePayrollNormalizeDialog
      {...props}
      onClose={(decision) => {
        // A route that is no longer current is left alone, because the pop could otherwise remove
        // a different one. A cancelled dialog pops with undefined, which stands for no decision.
        if (route.isCurrent) route.navigator?.pop(decision ?? undefined);
      }}
    />
  );
}
