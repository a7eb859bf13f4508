/*
 * Draws the follow-up desk's dialogs: a call with its outcome, time and note, the date and time
 * pickers it opens in turn, and the yes/no question before a review. A dialog hands its result
 * back by removing its own route with a value, which settles the promise the desk's state is
 * waiting on. Times are held as milliseconds whose UTC fields read as Tehran wall-clock time,
 * while the pickers work with the browser's local fields, so values are converted on the way in
 * and out. Controls of the call and review dialogs go through the state's dialogAction with the
 * opening they were built for.
 */
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import FormControlLabel from "@mui/material/FormControlLabel";
import Radio from "@mui/material/Radio";
import RadioGroup from "@mui/material/RadioGroup";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import { DateCalendar } from "@mui/x-date-pickers/DateCalendar";
import { MultiSectionDigitalClock } from "@mui/x-date-pickers/MultiSectionDigitalClock";
import { ThemeProvider, type Theme } from "@mui/material/styles";
import { useEffect, useState, type ReactNode } from "react";
import { PersianSection } from "../../core/l10n";
import type { PopupRoute } from "../../core/navigation";
import { useListenable } from "../../core/use-listenable";
import { PopupDialogPaper } from "../../design";
import { insightText } from "../insights/advisor-insights-texts";
import {
  _AdvisorFollowupPageState,
  callOccurredAt,
  type CallAnswer,
  type FollowupDialogOpening,
  type FollowupRow,
} from "./advisor-followup-page-state";
import { deskDate, deskTexts, outcomeLabels, tehranClock, tehranDay } from "./advisor-followup-texts";
import { _JalaliCivilDate, gregorianOfPicked } from "./advisor-jalali-calendar-delegate";
import { AdvisorJalaliPickerScope } from "./advisor-jalali-picker";

// The follow-up desk's dialogs: the call's outcome, time and note with its pickers, and the
// review's confirmation, each blank once the build that opened it has moved on.

const dayMs = 86_400_000;

/** A dialog's content, blank once the desk's session, generation or liveness has moved on. */
export function DeskDialogFrame({
  state,
  opening,
  theme,
  children,
}: {
  state: _AdvisorFollowupPageState;
  opening: FollowupDialogOpening;
  theme: Theme;
  children: () => ReactNode;
}) {
  // dialogShows is read during render, so the frame has to redraw when any of these three sources
  // changes. Without the subscriptions an open dialog would keep its old content until something
  // else caused a render.
  useListenable(state, state.getSnapshot);
  useListenable(state.dialogsLive, state.dialogsLive.getSnapshot);
  useListenable(state.source.session, () => state.source.session.value);
  return (
    <ThemeProvider theme={theme}>
      <PersianSection>{state.dialogShows(opening) ? children() : null}</PersianSection>
    </ThemeProvider>
  );
}

/**
 * Plain mutable fields, so changing one causes no render and code resumed after an await reads the
 * current value, not the one captured by an old render.
 */
class DialogFlags {
  mounted = true;
  picking = false;
  /**
   * Checks and sets the flag in one synchronous step, so a second press before the first picker
   * has appeared gets false and opens nothing.
   */
  startPicking(): boolean {
    if (this.picking) return false;
    this.picking = true;
    return true;
  }
  endPicking(): void {
    this.picking = false;
  }
  mount(): () => void {
    // Set again here and not only in the field's initial value: React's strict mode in development
    // runs an effect, its cleanup and the effect again on the same object, which would otherwise
    // leave mounted false in a live dialog.
    this.mounted = true;
    return () => {
      this.mounted = false;
    };
  }
}

// The picker's local midnight of the Tehran day of a Tehran-frame instant.
const tehranLocal = (frame: number) => {
  // The UTC getters read the Tehran date out of the shifted instant, and the local constructor
  // rebuilds that date for the picker. A frame reading 2024-09-26 06:30 in UTC becomes local
  // midnight of 26 September, whatever the browser's time zone.
  const at = new Date(frame);
  return new _JalaliCivilDate(new Date(at.getUTCFullYear(), at.getUTCMonth(), at.getUTCDate()));
};

export function CallDialog({
  state,
  row,
  route,
  opening,
  theme,
}: {
  state: _AdvisorFollowupPageState;
  row: FollowupRow;
  route: PopupRoute<CallAnswer>;
  opening: FollowupDialogOpening;
  theme: Theme;
}) {
  // The initialisers run on the first render alone, so a draft fills the dialog when it opens and
  // later renders don't overwrite what is being typed. The time is not part of the draft and
  // starts at the present.
  const [outcome, setOutcome] = useState(() => state.callDraft(row)?.outcome ?? "contacted");
  const [note, setNote] = useState(() => state.callDraft(row)?.note ?? "");
  const [chosen, setChosen] = useState(() => state.tehranNow());
  const [error, setError] = useState<string | null>(null);
  // Outside React's state: a flag the pickers' awaits read after the dialog may have gone.
  const [flags] = useState(() => new DialogFlags());
  useEffect(() => flags.mount(), [flags]);
  // Called without an answer this closes with undefined, which the waiting call treats as a cancel
  // and sends nothing.
  const close = (answer?: CallAnswer) => route.navigator?.removeRoute(route, answer);
  // Whole days since the epoch in the Tehran frame, so the number changes at Tehran midnight, not
  // at UTC midnight. Comparing two such numbers tells whether the chosen time falls today.
  const today = Math.floor(state.tehranNow() / dayMs);
  const isToday = Math.floor(chosen / dayMs) === today;
  // Asked after each picker closes, because by then the dialog may be gone, the desk paused or its
  // generation moved on, and the picked value must then be dropped.
  const still = () => flags.mounted && state.allowed && state.generation === opening.generation;
  const owner = { route, mounted: () => flags.mounted };

  // Asks for the day, then the time, and changes the chosen time only when both were answered.
  // Dismissing either picker leaves the earlier choice as it was.
  const pickTime = async () => {
    if (!flags.startPicking()) return;
    try {
      // Read once per pick, so the calendar's first and last day stay put while it is open, even
      // across midnight.
      const now = state.tehranNow();
      const day = await state.guardedDialog<Date>(
        (pickerRoute, pickerOpening) => (
          <DeskDialogFrame state={state} opening={pickerOpening} theme={theme}>
            {() => <DatePickerDialog route={pickerRoute} now={now} chosen={chosen} />}
          </DeskDialogFrame>
        ),
        owner,
      );
      if (day === undefined || !still()) return;
      const picked = gregorianOfPicked(day);
      // Takes the local date fields back into the Tehran frame as that day's midnight, ready for
      // the hour and minute to be added.
      const dayStart = Date.UTC(picked.getFullYear(), picked.getMonth(), picked.getDate());
      const time = await state.guardedDialog<{ hour: number; minute: number }>(
        (pickerRoute, pickerOpening) => (
          <DeskDialogFrame state={state} opening={pickerOpening} theme={theme}>
            {() => <TimePickerDialog route={pickerRoute} chosen={chosen} />}
          </DeskDialogFrame>
        ),
        owner,
      );
      if (time === undefined || !still()) return;
      // For 06:30 this adds 21,600,000 + 1,800,000 = 23,400,000 ms to the day's midnight. A time
      // later today is accepted here and turned down only on submit.
      setChosen(dayStart + time.hour * 3_600_000 + time.minute * 60_000);
      setError(null);
    } finally {
      // In a finally block so that the early returns and a throwing picker also clear the flag;
      // otherwise the time button would stay dead for the rest of the dialog's life.
      flags.endPicking();
    }
  };

  const submit = state.dialogAction(route, opening, () => {
    // Compares with the clock at the press, not at opening. With the clock at 10:00, a chosen
    // 10:30 shows the error and keeps the dialog open, while exactly 10:00 passes.
    if (chosen > state.tehranNow()) {
      setError(deskTexts.callFuture);
      return;
    }
    close({ outcome, occurredAt: callOccurredAt(chosen), note: note.trim() });
  });
  // The title is clamped to two lines, so the name is repeated in full in the body. The note field
  // cuts its text to 500 UTF-16 units on every change, which bounds pasted text as well.
  return (
    <PopupDialogPaper
      dataKey="followup-call-dialog"
      titleId="followup-call-title"
      width={520}
      title={
        <Box
          component="span"
          sx={{ display: "-webkit-box", WebkitLineClamp: 2, WebkitBoxOrient: "vertical", overflow: "hidden" }}
        >
          {insightText(deskTexts.callTitle, { name: row.name })}
        </Box>
      }
    >
      <DialogContent sx={{ display: "flex", flexDirection: "column", gap: 1 }}>
        <Typography sx={{ fontWeight: 800 }}>
          <bdi>{row.name}</bdi>
        </Typography>
        <Typography variant="body2">{deskTexts.callManual}</Typography>
        <RadioGroup value={outcome} onChange={(event) => setOutcome(event.target.value)}>
          {outcomeLabels.map(([key, label]) => (
            <FormControlLabel key={key} value={key} control={<Radio />} label={label} />
          ))}
        </RadioGroup>
        <Typography variant="body2">{isToday ? deskTexts.callToday : deskTexts.callPast}</Typography>
        <Typography variant="body2">{deskTexts.callWhen}</Typography>
        <Button
          data-key="followup-call-time"
          variant="outlined"
          onClick={state.dialogAction(route, opening, () => void pickTime(), false)}
        >
          {insightText(deskTexts.timeLabel, { date: tehranDay(chosen), time: tehranClock(chosen) })}
        </Button>
        {error !== null ? (
          <Typography color="error" role="alert" aria-live="polite" data-key="followup-call-time-error">
            {error}
          </Typography>
        ) : null}
        <TextField
          data-key="followup-call-note"
          label={deskTexts.callNote}
          multiline
          maxRows={3}
          value={note}
          onChange={(event) => setNote(event.target.value.slice(0, 500))}
        />
      </DialogContent>
      <DialogActions>
        <Button data-key="followup-call-cancel" onClick={state.dialogAction(route, opening, () => close())}>
          {deskTexts.cancel}
        </Button>
        <Button data-key="followup-call-submit" variant="contained" onClick={submit}>
          {deskTexts.callSubmit}
        </Button>
      </DialogActions>
    </PopupDialogPaper>
  );
}

/** The 30 Tehran days ending today, in the Jalali calendar. */
function DatePickerDialog({ route, now, chosen }: { route: PopupRoute<Date>; now: number; chosen: number }) {
  // Both bounds are inclusive, hence 29 and not 30: with today 26 September the first day offered
  // is 28 August. The value is capped at now so that it can't exceed maxDate.
  return (
    <PopupDialogPaper
      dataKey="followup-call-date-picker"
      titleId="followup-call-date-title"
      width={360}
      title={deskTexts.callWhen}
    >
      <AdvisorJalaliPickerScope>
        <DateCalendar
          value={tehranLocal(Math.min(chosen, now))}
          minDate={tehranLocal(now - 29 * dayMs)}
          maxDate={tehranLocal(now)}
          onChange={(value: Date | null) => {
            // Choosing a day closes the picker at once. The isCurrent check ignores a choice that
            // arrives when this route is no longer the top one.
            if (value !== null && route.isCurrent) route.navigator?.removeRoute(route, value);
          }}
        />
      </AdvisorJalaliPickerScope>
    </PopupDialogPaper>
  );
}

/**
 * Edits an hour and minute apart from any date; the call dialog adds them to the day picked
 * before. It closes either when the last section is chosen or by the button, which also accepts
 * the starting time unchanged.
 */
function TimePickerDialog({
  route,
  chosen,
}: {
  route: PopupRoute<{ hour: number; minute: number }>;
  chosen: number;
}) {
  const at = new Date(chosen);
  // The date is only a carrier: the Tehran hour and minute go into local fields here and come out
  // through getHours and getMinutes, so no zone shift enters between them.
  const [value, setValue] = useState(() => new Date(2000, 0, 1, at.getUTCHours(), at.getUTCMinutes()));
  const finish = () => {
    if (route.isCurrent) {
      route.navigator?.removeRoute(route, { hour: value.getHours(), minute: value.getMinutes() });
    }
  };
  return (
    <PopupDialogPaper
      dataKey="followup-call-time-picker"
      titleId="followup-call-time-title"
      width={360}
      title={deskTexts.callWhen}
    >
      <AdvisorJalaliPickerScope>
        <MultiSectionDigitalClock
          ampm={false}
          value={value}
          onChange={(next: Date | null, selection?: string) => {
            if (next === null) return;
            // Kept on each partial choice too, so picking just the hour and pressing the button
            // returns that hour with the minute already shown.
            setValue(next);
            if (selection === "finish" && route.isCurrent) {
              // Uses next, because value still holds the previous render's time at this point.
              route.navigator?.removeRoute(route, { hour: next.getHours(), minute: next.getMinutes() });
            }
          }}
        />
      </AdvisorJalaliPickerScope>
      <DialogActions>
        <Button data-key="followup-call-time-done" variant="contained" onClick={finish}>
          {deskTexts.timeDone}
        </Button>
      </DialogActions>
    </PopupDialogPaper>
  );
}

/**
 * Answers true or false through its route. Only true leads to a command, so cancelling and being
 * dismissed without an answer end the same way.
 */
export function ReviewDialog({
  state,
  row,
  report,
  route,
  opening,
}: {
  state: _AdvisorFollowupPageState;
  row: FollowupRow;
  report: { date: string; revision: number };
  route: PopupRoute<boolean>;
  opening: FollowupDialogOpening;
}) {
  const close = (answer: boolean) => route.navigator?.removeRoute(route, answer);
  return (
    <PopupDialogPaper
      role="alertdialog"
      dataKey="followup-review-dialog"
      titleId="followup-review-title"
      width={440}
      title={deskTexts.reviewTitle}
    >
      <DialogContent>
        <Typography>
          {insightText(deskTexts.reviewQuestion, { date: deskDate(report.date), name: row.name })}
        </Typography>
      </DialogContent>
      <DialogActions>
        <Button
          data-key="followup-review-cancel"
          onClick={state.dialogAction(route, opening, () => close(false))}
        >
          {deskTexts.cancel}
        </Button>
        <Button
          data-key="followup-review-yes"
          variant="contained"
          onClick={state.dialogAction(route, opening, () => close(true))}
        >
          {deskTexts.reviewYes}
        </Button>
      </DialogActions>
    </PopupDialogPaper>
  );
}
