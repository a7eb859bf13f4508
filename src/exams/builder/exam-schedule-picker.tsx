/*
 * Lets the user pick a Jalali date and time in a dialog and hands it back as text. The opener
 * settles the starting value, pushes the dialog as a popup route and waits for that route's
 * result. Inside, one immutable set of choices is the whole state: each select replaces it through
 * `choose`, and the preview and the confirm button format the same value. Leaving without
 * confirming gives no text.
 */
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import MenuItem from "@mui/material/MenuItem";
import Paper from "@mui/material/Paper";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import { useState } from "react";
import { KeptRightToLeft, useUi } from "../../core/l10n";
import { PopupRoute, useNavigator, type Navigator } from "../../core/navigation";
import { persianDigits } from "../../core/time";
import { rem } from "../../design";
import { platform } from "../../platform";
import { ScheduleChoices, type ScheduleField } from "./exam-schedule-choices";
import {
  formatExamSchedule,
  parseExamSchedule,
  persianMonthNames,
  tehranJalaliDateTime,
  type JalaliDateTime,
} from "./exam-schedule-text";

/**
 * Each of these goes through `ui` where it is shown, which puts it in the page's language.
 */
export const schedulePickerTexts = Object.freeze({
  scope: "تاریخ شمسی – به وقت تهران",
  year: "سال",
  month: "ماه",
  day: "روز",
  hour: "ساعت",
  minute: "دقیقه",
  cancel: "انصراف",
  choose: "انتخاب",
});

/**
 * Both may be left out; an empty fallback simply does not read, and the dialog then starts from
 * the present time.
 */
export interface SchedulePickerOptions {
  /** A second text to start from when the current one does not read. */
  readonly fallback?: string;
  /** Told the dialog's route, so that its owner can remove it. */
  readonly onRoute?: (route: PopupRoute<string>) => void;
}

/**
 * Opens the schedule dialog on `navigator` (the caller's nearest stack); resolves to the chosen
 * schedule text in Persian digits, or null when the dialog was cancelled, dismissed or removed.
 */
export async function showExamSchedulePicker(
  navigator: Navigator,
  current: string,
  title: string,
  { fallback = "", onRoute }: SchedulePickerOptions = {},
): Promise<string | null> {
  // The first text that reads wins, then the present Tehran time. The year may still lie outside
  // those offered here; `ScheduleChoices.from` holds it, so 1403/12/30 opens as 1404/12/29.
  const start =
    parseExamSchedule(current) ?? parseExamSchedule(fallback) ?? tehranJalaliDateTime(platform().clock.now());
  const route = new PopupRoute<string>(() => <ScheduleDialog title={title} initial={start} />, "dialog");
  // Called before the push, so the owner holds the route before the dialog can appear or end.
  onRoute?.(route);
  // Cancelling pops undefined and a removed route brings no text either; both become null for the
  // caller.
  return (await navigator.push(route)) ?? null;
}

/**
 * `initial` is read on the first render only; a later change of the prop would not reset what the
 * user has chosen.
 */
function ScheduleDialog({ title, initial }: { title: string; initial: JalaliDateTime }) {
  const ui = useUi();
  const navigator = useNavigator();
  const [choices, setChoices] = useState(() => ScheduleChoices.from(initial));
  // Builds one select over the values its field offers now. The change goes through the updater
  // form, so it applies to the latest choices. One choice can move two fields: with day 31 in
  // month 6, choosing month 7 makes the day 30, and the day field is built anew under its new key.
  const field = (name: ScheduleField, label: string, flex: number, show: (value: number) => string) => {
    const value = choices.value[name];
    return (
      <TextField
        // A new key whenever the value moves, so the field always shows the state's value.
        key={`${name}-${value}`}
        data-key={`schedule-${name}-${value}`}
        select
        label={ui(label)}
        value={value}
        onChange={(event) => setChoices((before) => before.choose(name, Number(event.target.value)))}
        sx={{ flex, minWidth: 0, "& .MuiInputBase-root": { minHeight: 56 } }}
        slotProps={{ select: { MenuProps: { slotProps: { paper: { sx: { maxHeight: 280 } } } } } }}
      >
        {choices.options(name).map((option) => (
          <MenuItem
            key={option}
            value={option}
            sx={{ minHeight: 48 }}
            data-key={`schedule-${name}-option-${option}`}
          >
            {show(option)}
          </MenuItem>
        ))}
      </TextField>
    );
  };
  // Pads to two digits before converting, so 5 shows as ۰۵, in the same form as the preview.
  const two = (value: number) => persianDigits(String(value).padStart(2, "0"));
  // The preview is set left to right inside the right-to-left dialog so that date and time keep
  // their written order. Confirm pops exactly the text the preview shows. Without a navigator in
  // reach, both buttons do nothing.
  return (
    // Day at the right-hand end and hour at the right in every language.
    <KeptRightToLeft>
      <Paper
        role="dialog"
        aria-label={ui(title)}
        sx={{
          width: "calc(100% - 64px)",
          maxWidth: 440,
          minWidth: 1,
          maxHeight: "90dvh",
          overflowY: "auto",
          p: 3,
        }}
      >
        <Typography component="h2" sx={{ fontWeight: 700, fontSize: rem(20), mb: 2 }}>
          {ui(title)}
        </Typography>
        <Typography variant="body2" sx={{ mb: 2 }}>
          {ui(schedulePickerTexts.scope)}
        </Typography>
        <Box sx={{ display: "flex", gap: 1, mb: 2 }}>
          {field("day", schedulePickerTexts.day, 3, two)}
          {field("month", schedulePickerTexts.month, 4, (month) => ui(persianMonthNames[month - 1]!))}
          {field("year", schedulePickerTexts.year, 4, (year) => persianDigits(year))}
        </Box>
        <Box sx={{ display: "flex", gap: 1, mb: 2 }}>
          {field("hour", schedulePickerTexts.hour, 1, two)}
          {field("minute", schedulePickerTexts.minute, 1, two)}
        </Box>
        <Typography data-key="schedule-preview" dir="ltr" sx={{ textAlign: "center", mb: 2 }}>
          {formatExamSchedule(choices.value)}
        </Typography>
        <Box sx={{ display: "flex", justifyContent: "flex-end", gap: 1 }}>
          <Button sx={{ minWidth: 64, minHeight: 48 }} onClick={() => navigator?.pop(undefined)}>
            {ui(schedulePickerTexts.cancel)}
          </Button>
          <Button
            variant="contained"
            data-key="schedule-confirm"
            sx={{ minWidth: 64, minHeight: 48 }}
            onClick={() => navigator?.pop(formatExamSchedule(choices.value))}
          >
            {ui(schedulePickerTexts.choose)}
          </Button>
        </Box>
      </Paper>
    </KeptRightToLeft>
  );
}
