/*
 * Draws the page that edits one row of a daily report and returns the result through the
 * navigation route it stands on. ReportRowForm keeps one ReportRowFormState; the fields read their
 * own slices of it with useSelected and write back through its setters, so a keystroke need not
 * redraw the page. Apply asks the form for an outcome: an invalid field is scrolled into view,
 * while a finished row goes to finishRow, which closes the form first and removes the route after
 * a frame. Back leaves by the same path with null, but waits for a popup's answer while the form
 * is dirty. The exported pickers know nothing of the form: they take a value and report a new one
 * through onChanged.
 */
import ArrowBackRounded from "@mui/icons-material/ArrowBackRounded";
import ClearRounded from "@mui/icons-material/ClearRounded";
import AppBar from "@mui/material/AppBar";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Chip from "@mui/material/Chip";
import IconButton from "@mui/material/IconButton";
import MenuItem from "@mui/material/MenuItem";
import Paper from "@mui/material/Paper";
import TextField from "@mui/material/TextField";
import Toolbar from "@mui/material/Toolbar";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import { memo, useEffect, useLayoutEffect, useMemo, useRef, useState, type ReactNode } from "react";
import { useActivityReason } from "../core/activity";
import { PersianSection } from "../core/l10n";
import {
  PopupRoute,
  sharedFrameScheduler,
  useEnclosingRoute,
  useNavigator,
  type Route,
} from "../core/navigation";
import { useSelected } from "../core/selection";
import { persianDigits } from "../core/time";
import { platform } from "../platform";
import { revealNearTop, useElementSize, useTextScale } from "../design";
import { liveReportRowLabel } from "./live-report";
import {
  ReportRowFormState,
  reportRowTexts,
  reportSelections,
  type ReportRowCheck,
  type ReportRowInputKey,
} from "./report-row-form-state";
import { reportTextCounter } from "./report-text-length";
import type { ReportRowEditorInputs } from "./workspace-daily-report-page-state";

// The page on which the student fills in one row of the daily report. Like the form that opens
// it, it is written in Persian only, so it is marked Persian in every language.

// The first field to mend is brought 12% below the top of the list that scrolls it.
const invalidFieldViewFraction = 0.12;
const invalidFieldRevealMs = 200;

/**
 * Stands under free text fields until an error takes its place; numeric fields show their counter
 * there instead.
 */
const textHint = "بعضی ایموجی‌ها و حرف‌های ترکیبی بیش از یک واحد حساب می‌شوند.";
const choiceHint =
  "چند مورد را با «،» جدا کن؛ می‌توانی چند گزینه را انتخاب کنی. بعضی ایموجی‌ها و حرف‌های ترکیبی بیش از یک واحد حساب می‌شوند.";
const digits = (value: number) => persianDigits(String(value));

/**
 * Owns the form, the exit from the page and the discard question; the fields below own their
 * drawing.
 */
export function ReportRowForm({ inputs }: { inputs: ReportRowEditorInputs }) {
  // The initializer runs once per mount, so a later `inputs` object does not reach the form. The
  // page itself still reads `inputs.rowId` and `inputs.onLeave` from the current props.
  const [form] = useState(() => new ReportRowFormState(inputs));
  // Drawing side of the question: it disables the text fields. The `question` ref beside it is for
  // the guards, which need the answer at once and not after the next draw.
  const [asking, setAsking] = useState(false);
  const route = useEnclosingRoute();
  const navigator = useNavigator();
  const activity = useActivityReason();
  // Tells code that resumes after an await or a frame whether the page is still mounted.
  const shown = useRef(true);
  const question = useRef<PopupRoute<boolean> | null>(null);
  useEffect(() => {
    // Set again here and not just in useRef, because React may run an effect's cleanup and setup
    // again on the same component, as Strict Mode does in development.
    shown.current = true;
    return () => {
      shown.current = false;
      const open = question.current;
      // A question left open when the page unmounts is answered with false after the frame. That
      // settles the push awaited in `back`, which then stops because `shown` is false.
      if (open !== null)
        sharedFrameScheduler.addPostFrameCallback(() => open.navigator?.removeRoute(open, false));
    };
  }, []);

  // Gate for both presses, and for the delayed scroll in `apply`. It refuses while the page is
  // unmounted, inactive, closing, under its own question or covered by another route; of the
  // lifecycle states, just the three named here block.
  const mayAct = () => {
    const state = platform().lifecycle.state;
    return (
      shown.current &&
      activity.active &&
      state !== "hidden" &&
      state !== "paused" &&
      state !== "detached" &&
      !form.closing &&
      question.current === null &&
      (route === null || route.isCurrent)
    );
  };

  // Leaves the page. Without a result the row is abandoned: `onLeave` is called and the route
  // completes with null. With a result the route completes with that map and `onLeave` is not
  // called.
  const finishRow = (result?: Map<string, string>) => {
    if (!shown.current || form.closing || (route !== null && !route.isActive)) return;
    if (result === undefined) inputs.onLeave();
    // Closing comes before the wait for a frame, so a second press in between is refused by
    // `form.closing`, and RowBackGuard stops blocking before the route is removed.
    form.close();
    sharedFrameScheduler.addPostFrameCallback(() => {
      // Checked again because the route may have been removed during the frame that passed.
      if (route !== null && route.isActive) route.navigator?.removeRoute(route, result ?? null);
    });
    // Requests the frame that the callback above waits for, so leaving does not depend on
    // something else causing one.
    sharedFrameScheduler.scheduleFrame();
  };

  // A clean form leaves at once. A dirty one leaves only when the popup completes with true; any
  // other answer keeps the page and its values.
  const back = async () => {
    if (!mayAct()) return;
    if (form.dirty) {
      // With no navigator there is nowhere to ask, so the changes are kept and the press does
      // nothing.
      if (navigator === null) return;
      const root = navigator.root;
      const popup = new PopupRoute<boolean>(() => <DiscardQuestion popup={popup} />, "dialog", true);
      // Set before the push, so a second back or apply press is already refused by `mayAct` while
      // the popup is opening.
      question.current = popup;
      setAsking(true);
      const yes = await root.push(popup);
      question.current = null;
      setAsking(false);
      // The page can unmount while the answer is awaited, hence the second test.
      if (yes !== true || !shown.current) return;
    }
    finishRow();
  };

  // The form decides the outcome. An outcome with neither `invalid` nor `result` leaves the page
  // as it is.
  const apply = () => {
    if (!mayAct()) return;
    const outcome = form.apply();
    if ("invalid" in outcome) {
      // Takes focus off the field last used before the page scrolls to a different one.
      if (document.activeElement instanceof HTMLElement) document.activeElement.blur();
      const field = outcome.invalid;
      // Waits a frame so that the new error texts and the row message are laid out before the
      // target's position is used.
      sharedFrameScheduler.addPostFrameCallback(() => {
        // The page may have been left or covered in the meantime; then it must not scroll.
        if (!mayAct()) return;
        // These keys must match the `data-key` values the fields set below: `tests` is found as
        // `daily-field-tests`, while the class-or-video choice has a key of its own. If a key is
        // changed on one side alone, the lookup finds nothing and the scroll is silently skipped.
        const target = document.querySelector<HTMLElement>(
          field === "instructionType"
            ? '[data-key="daily-instruction-type"]'
            : `[data-key="daily-field-${field}"]`,
        );
        if (target === null) return;
        revealNearTop(target, invalidFieldViewFraction, invalidFieldRevealMs);
      });
      sharedFrameScheduler.scheduleFrame();
      return;
    }
    if ("result" in outcome) finishRow(outcome.result);
  };

  // The parts are drawn from the form alone, each for its own slice; the presses they hold are
  // the ones of the page's latest draw.
  const latest = useRef({ back, apply });
  // Has no dependency list, so it runs after each draw of the page, and as a layout effect it does
  // so before the browser paints. A press therefore reaches the functions that closed over the
  // newest props and state.
  useLayoutEffect(() => {
    latest.current = { back, apply };
  });
  // The two functions keep their identity for the life of the page. RowBackGuard has `back` among
  // its effect's dependencies, so a new function per draw would remove and add its history entry
  // each time.
  const presses = useMemo(
    () => ({ back: () => void latest.current.back(), apply: () => latest.current.apply() }),
    [],
  );

  // `showsTests`, `showsSubjectText` and `isActivity` are read without subscribing, so a change in
  // them alone would not redraw the page. When `asking` flips, the page does redraw, but memo
  // skips the parts whose props stayed the same.
  return (
    <PersianSection expand>
      <RowBackGuard form={form} route={route} back={presses.back} />
      <Box
        sx={{ minHeight: "100dvh", display: "flex", flexDirection: "column", bgcolor: "background.default" }}
        dir="rtl"
      >
        <AppBar position="sticky" color="default" elevation={0}>
          <Toolbar>
            <IconButton aria-label="بازگشت" data-key="daily-row-back" edge="start" onClick={presses.back}>
              <ArrowBackRounded sx={{ transform: "scaleX(-1)" }} />
            </IconButton>
            <Typography component="h1" sx={{ fontSize: 18, fontWeight: 700 }}>
              {liveReportRowLabel(inputs.rowId)}
            </Typography>
          </Toolbar>
        </AppBar>
        <Box sx={{ maxWidth: 780, width: "100%", mx: "auto", p: 2, display: "grid", gap: 2 }}>
          <Typography>{reportRowTexts.intro}</Typography>
          <RowChoiceField form={form} name="chapters" label="فصل (چندانتخابی)" />
          <RowChoiceField form={form} name="topic" label="مبحث (چندانتخابی)" />
          <Typography>مدت مطالعه / فعالیت (بدون زمان آموزش پایین)</Typography>
          <StudyDuration form={form} />
          {form.showsTests ? (
            <>
              <RowTextField form={form} name="tests" label="تعداد تست" max={10_000} disabled={asking} />
              <RowTextField form={form} name="correct" label="درست" max={10_000} disabled={asking} />
              <RowTextField form={form} name="wrong" label="غلط" max={10_000} disabled={asking} />
            </>
          ) : null}
          <RowTextField form={form} name="exercises" label="سؤال تشریحی" max={10_000} disabled={asking} />
          {form.showsSubjectText ? (
            <RowTextField form={form} name="subject" label="شرح درس / فعالیت" disabled={asking} />
          ) : null}
          {form.isActivity ? null : (
            <>
              <Typography>آموزش این درس؛ زمانش به مطالعه اضافه می‌شود.</Typography>
              <InstructionDuration form={form} />
            </>
          )}
          <RowTextField form={form} name="description" label="توضیح" length={400} disabled={asking} />
          <RowMessage form={form} />
          <Button data-key="daily-apply-row" variant="contained" size="large" onClick={presses.apply}>
            تأیید ردیف و بازگشت به فرم
          </Button>
        </Box>
      </Box>
    </PersianSection>
  );
}

/** While the row holds changes, a back press asks first. */
function RowBackGuard({
  form,
  route,
  back,
}: {
  form: ReportRowFormState;
  route: Route | null;
  back: () => void;
}) {
  // Subscribing here, in a component that draws nothing, keeps the first keystroke from redrawing
  // the whole page when the form turns dirty.
  const blocked = useSelected(form, () => form.dirty && !form.closing);
  // Counts back presses taken by the entry. Its value is not shown; changing it makes the effect
  // run again.
  const [backs, setBacks] = useState(0);
  useEffect(() => {
    if (!blocked || route === null) return;
    // A back press uses up the entry, so a new one is needed for the next press. For example, the
    // first press calls `back` and moves `backs` from 0 to 1; the effect then adds a fresh entry,
    // and after "keep editing" a second press asks again. The returned function is the effect's
    // cleanup, which takes the entry away once the form is clean or closing.
    return route.addLocalHistoryEntry(() => {
      back();
      setBacks((n) => n + 1);
    });
  }, [blocked, route, backs, back]);
  return null;
}

/** A text field of the row, drawn again only when its text or its error changes. */
const RowTextField = memo(function RowTextField({
  form,
  name,
  label,
  length = 80,
  max,
  disabled,
}: {
  form: ReportRowFormState;
  /**
   * The name must be both an input of the form and something it checks, since it is used for the
   * value and for the error.
   */
  name: ReportRowInputKey & ReportRowCheck;
  label: string;
  /**
   * Limit shown in the counter. A free text field with more than 80 also becomes multiline, as the
   * description does with 400.
   */
  length?: number;
  /**
   * Its presence makes the field numeric: numeric keyboard, a hard `maxLength` and a plain
   * character count. The number itself is not compared here.
   */
  max?: number;
  disabled: boolean;
}) {
  // A missing entry is shown as an empty string, which keeps the input controlled.
  const text = useSelected(form, () => form.inputs.get(name) ?? "");
  // Null means nothing to show. In a numeric field the error replaces the counter: "12345" shows 5
  // / 80 until apply, then the range error. In a free text field it replaces the hint and the
  // counter stays; that counter measures the trimmed text, and typing past the limit is not
  // stopped.
  const error = useSelected(form, () => form.shownError(name));
  return (
    <TextField
      label={label}
      value={text}
      disabled={disabled}
      multiline={max === undefined && length > 80}
      onChange={(event) => form.setInput(name, event.target.value)}
      error={error !== null}
      helperText={
        max === undefined ? (
          <>
            <span>{error ?? textHint}</span>
            <span style={{ float: "left" }}>{reportTextCounter(text.trim(), length)}</span>
          </>
        ) : (
          (error ?? `${digits(text.length)} / ${digits(length)}`)
        )
      }
      slotProps={{
        htmlInput: {
          "data-key": `daily-field-${name}`,
          dir: "auto",
          ...(max === undefined ? {} : { inputMode: "numeric", maxLength: length }),
        },
      }}
    />
  );
});

/**
 * Connects one of the two multi-choice inputs to the form. The choice is stored as a single text,
 * so it shares `setInput` with the typed fields.
 */
const RowChoiceField = memo(function RowChoiceField({
  form,
  name,
  label,
}: {
  form: ReportRowFormState;
  name: "chapters" | "topic";
  label: string;
}) {
  const value = useSelected(form, () => form.inputs.get(name) ?? "");
  const error = useSelected(form, () => form.shownError(name));
  return (
    <ReportMultiChoice
      name={name}
      label={label}
      value={value}
      options={name === "chapters" ? form.chapterOptions : form.topicOptions}
      error={error}
      onChanged={(text) => form.setInput(name, text)}
    />
  );
});

/**
 * The wrapper's key follows the `daily-field-` pattern, so `apply` can scroll to the picker if the
 * form names `hours` as the invalid field.
 */
const StudyDuration = memo(function StudyDuration({ form }: { form: ReportRowFormState }) {
  const minutes = useSelected(form, () => form.studyMinutes);
  return (
    <Box data-key="daily-field-hours">
      <ReportDurationPicker
        keyPrefix="daily-study"
        minutes={minutes}
        onChanged={(next) => form.setStudyMinutes(next)}
      />
    </Box>
  );
});

/**
 * Subscribes to the minutes alone. The type field passed as `leading` has its own subscriptions,
 * so choosing class or video redraws that field without redrawing the duration.
 */
const InstructionDuration = memo(function InstructionDuration({ form }: { form: ReportRowFormState }) {
  const minutes = useSelected(form, () => form.instructionMinutes);
  return (
    <Box data-key="daily-instruction-duration">
      <ReportDurationPicker
        keyPrefix="daily-instruction"
        minutes={minutes}
        onChanged={(next) => form.setInstructionMinutes(next)}
        leading={<InstructionType form={form} />}
      />
    </Box>
  );
});

/**
 * The Persian words are the stored values as well as the labels, so changing an item's `value`
 * changes what the finished row contains. The empty value stands for no choice yet, and
 * `displayEmpty` makes the select show its item's label.
 */
const InstructionType = memo(function InstructionType({ form }: { form: ReportRowFormState }) {
  const type = useSelected(form, () => form.instructionType);
  // Stays null until the form has an error to show; once a type is chosen, the message goes
  // without another apply.
  const error = useSelected(form, () => form.shownError("instructionType"));
  return (
    <TextField
      select
      fullWidth
      label="کلاس یا ویدئو"
      value={type}
      error={error !== null}
      helperText={error ?? undefined}
      onChange={(event) => form.setInstructionType(event.target.value)}
      slotProps={{
        select: {
          displayEmpty: true,
          SelectDisplayProps: { "data-key": "daily-instruction-type" } as object,
        },
      }}
    >
      <MenuItem value="">انتخاب کن</MenuItem>
      <MenuItem value="کلاس">کلاس</MenuItem>
      <MenuItem value="ویدئو">ویدئو</MenuItem>
    </TextField>
  );
});

/**
 * Shows the form's message for the whole row, such as the one set by a failed apply, and draws
 * nothing while it is null. The status role lets screen readers announce it without moving focus.
 */
const RowMessage = memo(function RowMessage({ form }: { form: ReportRowFormState }) {
  const message = useSelected(form, () => form.message);
  return message === null ? null : (
    <Typography role="status" aria-live="polite" data-key="daily-row-message" color="error">
      {message}
    </Typography>
  );
});

function DiscardQuestion({ popup }: { popup: PopupRoute<boolean> }) {
  const answer = (yes: boolean) => {
    // Removing the popup with the answer completes the push that `back` awaits. The test makes a
    // second press harmless once the popup is no longer the current route.
    if (popup.isCurrent) popup.navigator?.removeRoute(popup, yes);
  };
  return (
    <Paper
      role="alertdialog"
      aria-label="ردیف تأیید نشده است"
      data-key="daily-row-discard"
      dir="rtl"
      lang="fa"
      sx={{ p: 2, width: "min(360px, calc(100vw - 32px))" }}
    >
      <Typography component="h2" sx={{ fontWeight: 700, fontSize: 18 }}>
        ردیف تأیید نشده است
      </Typography>
      <Typography sx={{ my: 1.5 }}>بدون افزودن تغییرات به فرم خارج شوی؟</Typography>
      <Box sx={{ display: "flex", gap: 1, justifyContent: "flex-end" }}>
        <Button data-key="daily-row-keep" onClick={() => answer(false)}>
          ادامه ویرایش
        </Button>
        <Button data-key="daily-row-leave" color="error" onClick={() => answer(true)}>
          خروج
        </Button>
      </Box>
    </Paper>
  );
}

/** A text of several choices, with a chip for each known or typed item. */
export function ReportMultiChoice({
  name,
  label,
  value,
  options,
  error,
  onChanged,
}: {
  name: string;
  label: string;
  value: string;
  /**
   * Seeds the chips at mount; options passed later do not add any.
   */
  options: readonly string[];
  error: string | null;
  /**
   * Receives the whole new text, not the item that changed.
   */
  onChanged: (text: string) => void;
}) {
  // Items that keep a chip even when unselected. The list grows while the field is mounted and
  // nothing is removed from it.
  const [known, setKnown] = useState<string[]>(() => [...options]);
  // The text is the single source of what is selected. The counter below measures these items
  // joined again, not the raw text, so the spacing typed between items does not count.
  const selections = reportSelections(value);
  // Moves the current selections into `known`, skipping those already there. Without it, a typed
  // item would lose its chip as soon as it was unselected.
  const remember = () =>
    setKnown((before) => [...before, ...selections.filter((item) => !before.includes(item))]);
  // Known items come first in a stable order, followed by typed ones not yet remembered. With A
  // and B known and A and C selected, the chips are A, B, C.
  const chips = [...known, ...selections.filter((item) => !known.includes(item))];
  return (
    <Box sx={{ display: "grid", gap: 1 }}>
      <TextField
        label={label}
        value={value}
        onChange={(event) => onChanged(event.target.value)}
        onKeyDown={(event) => {
          // Enter keeps the typed items as chips; the text is left as it is.
          if (event.key === "Enter") remember();
        }}
        error={error !== null}
        helperText={
          <>
            <span>{error ?? choiceHint}</span>
            <span style={{ float: "left" }}>{reportTextCounter(selections.join("، "), 160)}</span>
          </>
        }
        slotProps={{ htmlInput: { "data-key": `daily-field-${name}`, dir: "auto" } }}
      />
      {chips.length === 0 ? null : (
        <Box sx={{ display: "flex", gap: 1, flexWrap: "wrap" }}>
          {chips.map((item) => {
            const selected = selections.includes(item);
            return (
              <Chip
                key={item}
                label={<bdi>{item}</bdi>}
                color={selected ? "primary" : "default"}
                variant={selected ? "filled" : "outlined"}
                aria-pressed={selected}
                onClick={() => {
                  // Must use the selections from before the toggle. In the example above, pressing
                  // C first puts C in `known` and then reports "A", so C stays as an outlined chip
                  // that can be picked again.
                  remember();
                  // A newly chosen item goes to the end, and the others keep their order.
                  const next = selected
                    ? selections.filter((other) => other !== item)
                    : [...selections, item];
                  // Rewrites the text with one uniform separator, replacing whatever spacing was
                  // typed.
                  onChanged(next.join("، "));
                }}
              />
            );
          })}
        </Box>
      )}
    </Box>
  );
}

/** Hours and minutes of a duration; a stored value outside 0 to 1440 minutes must be reset. */
export function ReportDurationPicker({
  keyPrefix,
  minutes,
  onChanged,
  leading,
}: {
  keyPrefix: string;
  minutes: number;
  /**
   * Reports the total in minutes, whichever of the two parts was changed.
   */
  onChanged: (minutes: number) => void;
  leading?: ReactNode;
}) {
  // Text smaller than normal does not lower the width limits below.
  const scale = Math.max(1, useTextScale());
  const [ref, { width }] = useElementSize<HTMLDivElement>();
  // Both branches draw the same observed box, so its width is known whichever it shows.
  if (minutes < 0 || minutes > 1440) {
    // An out-of-range value cannot be shown as hours and minutes, so the one action offered is a
    // reset to 0, after which the normal pickers appear.
    return (
      <Box ref={ref} sx={{ display: "grid", gap: 1, gridTemplateColumns: "1fr" }}>
        <Typography color="error">زمان قبلی خارج از بازهٔ مجاز است؛ پیش از تأیید اصلاحش کن.</Typography>
        <Button variant="outlined" onClick={() => onChanged(0)}>
          تنظیم دوبارهٔ مدت
        </Button>
      </Box>
    );
  }
  // 135 minutes gives 2 hours and a rest of 15. Changing the hours to 3 reports 3 * 60 + 15 = 195,
  // and clearing them reports 15.
  const hours = Math.floor(minutes / 60);
  const rest = minutes % 60;
  // One column when narrow or with large text; the leading field on top of the other two in between.
  const stacked = width < 340 * scale || scale * 14 > 21;
  // At scale 1 with a leading field, a width of 300 gives one column, 500 puts the leading field
  // across the top of two columns, and 700 puts all three side by side. A scale above 1.5 stacks
  // them at any width.
  const leadingOnTop = !stacked && leading !== undefined && width < 600 * scale;
  const columns = stacked ? "1fr" : leading === undefined || leadingOnTop ? "1fr 1fr" : "2fr 1fr 1fr";
  // The keys contain the total, so each change of duration mounts new hour and minute fields, and
  // their `data-key` values change with it. At 24 hours the minute list holds just 0, which keeps
  // the total within 1440.
  return (
    <Box ref={ref} sx={{ display: "grid", gap: 1, gridTemplateColumns: columns }}>
      {leading === undefined ? null : (
        <Box sx={leadingOnTop ? { gridColumn: "1 / -1" } : undefined}>{leading}</Box>
      )}
      <ReportHourPicker
        key={`${keyPrefix}-hours-${minutes}`}
        dataKey={`${keyPrefix}-hours-${minutes}`}
        hours={hours}
        onChanged={(next) => onChanged((next ?? 0) * 60 + rest)}
      />
      <TextField
        key={`${keyPrefix}-minutes-${minutes}`}
        select
        label="دقیقه"
        value={String(rest)}
        onChange={(event) => onChanged(hours * 60 + Number(event.target.value))}
        slotProps={{
          select: { SelectDisplayProps: { "data-key": `${keyPrefix}-minutes-${minutes}` } as object },
        }}
      >
        {(hours === 24 ? [0] : Array.from({ length: 60 }, (_, n) => n)).map((n) => (
          <MenuItem key={n} value={String(n)}>
            {digits(n)}
          </MenuItem>
        ))}
      </TextField>
    </Box>
  );
}

/**
 * Offers 1 to 10 hours. A larger stored value has no item in the list, so it is shown as text and
 * must be cleared before a new hour can be chosen.
 */
export function ReportHourPicker({
  hours,
  onChanged,
  dataKey,
}: {
  hours: number;
  /**
   * Null means the hours were cleared; ReportDurationPicker counts it as 0 and keeps the minutes.
   */
  onChanged: (hours: number | null) => void;
  dataKey: string;
}) {
  if (hours > 10) {
    return (
      <Box sx={{ display: "grid", gap: 0.5 }}>
        <Typography>{`ساعت ثبت‌شده: ${digits(hours)}`}</Typography>
        <Typography sx={{ fontSize: 13 }}>
          این مقدار قبلی حفظ می‌شود؛ برای انتخاب ساعت جدید ابتدا آن را پاک کن.
        </Typography>
        <Button data-key="report-clear-previous-hours" variant="outlined" onClick={() => onChanged(null)}>
          پاک‌کردن ساعت قبلی
        </Button>
      </Box>
    );
  }
  // Zero hours is the empty value, as the list has no item for 0, and the clear button appears
  // only when there is something to clear. The label is kept shrunk so that it does not cover the
  // prompt drawn for the empty value.
  return (
    <Box sx={{ display: "flex", gap: 0.5, alignItems: "flex-start" }}>
      <TextField
        select
        fullWidth
        label="ساعت"
        value={hours === 0 ? "" : String(hours)}
        helperText="برای کمتر از یک ساعت، ساعت را خالی بگذار."
        onChange={(event) => onChanged(Number(event.target.value))}
        slotProps={{
          select: {
            displayEmpty: true,
            renderValue: (selected) => (selected === "" ? "انتخاب ساعت" : digits(Number(selected))),
            SelectDisplayProps: { "data-key": dataKey } as object,
          },
          inputLabel: { shrink: true },
        }}
      >
        {Array.from({ length: 10 }, (_, n) => n + 1).map((n) => (
          <MenuItem key={n} value={String(n)}>
            {digits(n)}
          </MenuItem>
        ))}
      </TextField>
      {hours === 0 ? null : (
        <Tooltip title="پاک‌کردن ساعت">
          <IconButton aria-label="پاک‌کردن ساعت" onClick={() => onChanged(null)} sx={{ mt: 1 }}>
            <ClearRounded />
          </IconButton>
        </Tooltip>
      )}
    </Box>
  );
}
