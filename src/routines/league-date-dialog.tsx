import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Paper from "@mui/material/Paper";
import Typography from "@mui/material/Typography";
import { DateCalendar } from "@mui/x-date-pickers/DateCalendar";
import { AppLanguage, PersianSection, useUi } from "../core/l10n";
import { JalaliPickerScope } from "../design/pickers/jalali-pickers";
import { reportDayKey, type ReportDayFields } from "../reports";
import type { LeagueDatePickerInputs } from "./combined-league-page-state";

// The league's date picker: a Jalali month calendar between the league's first day and its today,
// in Persian like the board and marked so; the dialog's own texts read in the chosen language. It
// answers the picked day; the page reads that day's league, or in the weekly period the week that
// holds it.

export const leagueDateTexts = Object.freeze({
  previousMonth: "ماه قبل",
  nextMonth: "ماه بعد",
  close: "بستن",
});

/** The local midnight of a "yyyy-mm-dd" day, as the calendar counts days. */
function localDay(day: string): Date {
  const [year, month, date] = day.split("-").map(Number) as [number, number, number];
  return new Date(year, month - 1, date);
}

function fieldsOf(value: Date): ReportDayFields {
  return { year: value.getFullYear(), month: value.getMonth() + 1, day: value.getDate() };
}

export function LeagueDateDialog({ inputs }: { inputs: LeagueDatePickerInputs }) {
  const ui = useUi();
  return (
    <Paper
      role="dialog"
      aria-modal="true"
      aria-label={ui(inputs.help)}
      data-key="app-league-date-dialog"
      sx={{ width: "min(360px, calc(100vw - 32px))", pt: 2, px: 1, pb: 1 }}
    >
      <Typography data-key="app-league-date-help" sx={{ fontWeight: 700, px: 1, mb: 1 }}>
        {ui(inputs.help)}
      </Typography>
      <PersianSection>
        <JalaliPickerScope
          language={AppLanguage.fa}
          localeText={{
            previousMonth: leagueDateTexts.previousMonth,
            nextMonth: leagueDateTexts.nextMonth,
          }}
        >
          <DateCalendar
            defaultValue={localDay(inputs.initial)}
            minDate={localDay(inputs.first)}
            maxDate={localDay(inputs.last)}
            views={["year", "day"]}
            openTo="day"
            // Choosing a year only turns the calendar to it; a day answers.
            onChange={(value, selection) => {
              if (value !== null && selection === "finish") inputs.answer(fieldsOf(value));
            }}
            slotProps={{
              day: (owner) => ({ "data-key": `app-league-date-${reportDayKey(fieldsOf(owner.day))}` }),
            }}
            sx={{ width: "100%", maxWidth: 320 }}
          />
        </JalaliPickerScope>
      </PersianSection>
      <Box sx={{ display: "flex", justifyContent: "flex-end" }}>
        <Button data-key="app-league-date-close" onClick={() => inputs.answer(null)}>
          {ui(leagueDateTexts.close)}
        </Button>
      </Box>
    </Paper>
  );
}
