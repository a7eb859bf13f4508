import { LocalizationProvider } from "@mui/x-date-pickers/LocalizationProvider";
import { faIR } from "@mui/x-date-pickers/locales";
import type { AdapterFormats, AdapterOptions } from "@mui/x-date-pickers/models";
import type { Locale } from "date-fns-jalali/locale";
import type { ReactNode } from "react";
import { AppLanguage } from "../../core/l10n";
import { persianDigits } from "../../core/time";
import { jalaliAdapterOf } from "../../design/pickers/jalali-pickers";
import {
  _jalali,
  _JalaliCivilDate,
  AdvisorJalaliCalendarDelegate,
  jalaliMonthNames,
  weekdayName,
} from "./advisor-jalali-calendar-delegate";

type PickerAdapterClass = new (
  options?: AdapterOptions<Locale, never>,
) => InstanceType<ReturnType<typeof jalaliAdapterOf>>;

// The picker's own Jalali adapter with the delegate's answers where they differ: Persian month
// and weekday names, Persian digits, the compact text form, and Jalali civil dates as values.
let pickerAdapter: PickerAdapterClass | null = null;

/** The date adapter of the desk's pickers; its week starts on the language's first weekday. */
export function advisorJalaliPickerAdapter(): PickerAdapterClass {
  pickerAdapter ??= class extends jalaliAdapterOf(AppLanguage.fa) {
    constructor(options?: AdapterOptions<Locale, never>) {
      super(options);
      const baseFormat = this.format;
      const delegate = AdvisorJalaliCalendarDelegate;
      this.date = ((value?: unknown) => {
        if (value === null) return null;
        return new _JalaliCivilDate(value === undefined ? new Date() : new Date(value as string));
      }) as never;
      this.format = (value: Date, key: keyof AdapterFormats): string => {
        switch (key) {
          case "shortDate":
          case "normalDate":
            return delegate.formatShortMonthDay(value);
          case "normalDateWithWeekday":
            return delegate.formatMediumDate(value);
          case "month":
          case "monthShort":
            return jalaliMonthNames[_jalali(value).month - 1]!;
          case "year":
            return delegate.formatYear(_jalali(value).year);
          case "dayOfMonth":
            return persianDigits(_jalali(value).day);
          case "weekday":
            return weekdayName(value);
          case "keyboardDate":
            return delegate.formatCompactDate(value);
          case "fullDate":
            return delegate.formatShortDate(value);
          default:
            return baseFormat(value, key);
        }
      };
      // Only the compact form is a date: the library's own reading takes «03/07/05» for year 3.
      this.parse = (value: string): Date | null => {
        if (value.trim() === "") return null;
        return delegate.parseCompactDate(value) ?? new Date(Number.NaN);
      };
    }
  };
  return pickerAdapter;
}

/** The desk's pickers below see the Jalali calendar of the delegate. */
export function AdvisorJalaliPickerScope({ children }: { children?: ReactNode }) {
  return (
    <LocalizationProvider
      dateAdapter={advisorJalaliPickerAdapter()}
      localeText={faIR.components.MuiLocalizationProvider.defaultProps.localeText}
    >
      {children}
    </LocalizationProvider>
  );
}
