/*
 * Pushes a dialog route on the caller's navigator and turns its result into a promise of an hour
 * and minute, or null. While the dialog is open the time lives in its own state as a `Date`, which
 * the clock section and the preview line both read. The choose button pops the route with the hour
 * and minute taken from that date, and cancel pops it with undefined. Nothing reaches the caller
 * before the route closes.
 */
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Paper from "@mui/material/Paper";
import Typography from "@mui/material/Typography";
import { MultiSectionDigitalClock } from "@mui/x-date-pickers/MultiSectionDigitalClock";
import { useState } from "react";
import { KeptRightToLeft, useAppLanguage, useUi } from "../../core/l10n";
import { PopupRoute, useNavigator, type Navigator } from "../../core/navigation";
import { JalaliPickerScope } from "../../design/pickers/jalali-pickers";
import { weeklySleepTexts as t } from "./weekly-sleep-texts";

// A 24-hour clock of two sections, hours and minutes, in a right-to-left dialog on the caller's
// own stack. It only picks; whether the hour fits the day's period is the page's decision.

export interface PickedTime {
  /**
   * From 0 to 23. A `Date` rolls larger values over, so 24 would open the clock at 0 of the next
   * day.
   */
  readonly hour: number;
  /**
   * From 0 to 59; 60 would roll over into the next hour.
   */
  readonly minute: number;
}

/** The picked time on a fixed day without a clock change, as the clock holds times. */
const atTime = ({ hour, minute }: PickedTime) => new Date(2001, 0, 15, hour, minute);

/** Opens the picker on `navigator`; the picked time, or null when it was dismissed. */
export async function showSleepTimePicker(
  navigator: Navigator,
  initial: PickedTime,
): Promise<PickedTime | null> {
  const route = new PopupRoute<PickedTime>(() => <SleepTimeDialog initial={initial} />, "dialog");
  // Cancelling pops undefined, which becomes null here, so callers have a single value to test
  // for.
  return (await navigator.push(route)) ?? null;
}

/**
 * Must be drawn under the navigator that holds its route, since both buttons close it by popping
 * the navigator found in context; without one they do nothing.
 */
function SleepTimeDialog({ initial }: { initial: PickedTime }) {
  const ui = useUi();
  const language = useAppLanguage();
  const navigator = useNavigator();
  // `initial` is read on the first render only. The change handler skips null, so `time` stays a
  // `Date` and the preview and the choose button can read it without a check.
  const [time, setTime] = useState(() => atTime(initial));
  // Padding comes before the digits are localised, so 5 becomes "05" and then "۰۵" in Persian;
  // padding afterwards would put an ASCII zero before a Persian digit.
  const two = (value: number) => language.number(String(value).padStart(2, "0"));
  return (
    <KeptRightToLeft>
      <Paper
        role="dialog"
        aria-label={ui(t.pickTitle)}
        data-key="weekly-sleep-picker"
        sx={{ width: "calc(100% - 64px)", maxWidth: 360, p: 3 }}
      >
        <Typography component="h2" sx={{ fontWeight: 700, fontSize: 20, mb: 1 }}>
          {ui(t.pickTitle)}
        </Typography>
        <Typography variant="body2" sx={{ mb: 2 }}>
          {ui(t.tehranTime)}
        </Typography>
        <JalaliPickerScope>
          <MultiSectionDigitalClock
            data-key="weekly-sleep-picker-clock"
            ampm={false}
            views={["hours", "minutes"]}
            timeSteps={{ minutes: 1 }}
            value={time}
            onChange={(value) => value !== null && setTime(value)}
            sx={{
              width: "fit-content",
              mx: "auto",
              border: 1,
              borderColor: "divider",
              borderRadius: 1,
              mb: 2,
            }}
          />
        </JalaliPickerScope>
        <Typography data-key="weekly-sleep-picker-preview" dir="ltr" sx={{ textAlign: "center", mb: 2 }}>
          {`${two(time.getHours())}:${two(time.getMinutes())}`}
        </Typography>
        <Box sx={{ display: "flex", justifyContent: "flex-end", gap: 1 }}>
          <Button sx={{ minHeight: 48 }} onClick={() => navigator?.pop(undefined)}>
            {ui(t.cancel)}
          </Button>
          <Button
            variant="contained"
            data-key="weekly-sleep-picker-confirm"
            sx={{ minHeight: 48 }}
            onClick={() => navigator?.pop({ hour: time.getHours(), minute: time.getMinutes() })}
          >
            {ui(t.choose)}
          </Button>
        </Box>
      </Paper>
    </KeptRightToLeft>
  );
}
