import { AdapterDateFnsJalali } from "@mui/x-date-pickers/AdapterDateFnsJalali";
import { LocalizationProvider } from "@mui/x-date-pickers/LocalizationProvider";
import { enUS, faIR, trTR, type PickersInputLocaleText } from "@mui/x-date-pickers/locales";
import type { AdapterFormats, AdapterOptions } from "@mui/x-date-pickers/models";
import { format as formatJalali } from "date-fns-jalali/format";
import type { Locale } from "date-fns-jalali/locale";
import type { ReactNode } from "react";
import { AppLanguage, useAppLanguage } from "../../core/l10n";

// The date and time pickers' Jalali calendar, written in the reader's digits. Kept out of the
// design index: only screens that open a picker load it.

type JalaliAdapterClass = new (options?: AdapterOptions<Locale, never>) => AdapterDateFnsJalali;

// The clock's sections are formatted in ASCII and read back as numbers by the picker, which then
// writes them through formatNumber itself.
const clockSections: ReadonlySet<keyof AdapterFormats> = new Set([
  "hours24h",
  "hours12h",
  "minutes",
  "seconds",
]);

const adapters = new Map<AppLanguage, JalaliAdapterClass>();

/** The Jalali adapter whose dates, days and years show `language`'s digits. */
export function jalaliAdapterOf(language: AppLanguage): JalaliAdapterClass {
  let adapter = adapters.get(language);
  if (!adapter) {
    adapter = class extends AdapterDateFnsJalali {
      constructor(options: AdapterOptions<Locale, never> = {}) {
        // One letter per weekday: the library's short form numbers the days ("1ش").
        super({ ...options, formats: { weekdayShort: "EEEEE", ...options.formats } });
      }

      override formatNumber = (text: string) => language.number(text);

      override format = (value: Date, key: keyof AdapterFormats) => {
        const text = formatJalali(value, this.formats[key], { locale: this.locale });
        return clockSections.has(key) ? text : this.formatNumber(text);
      };

      override formatByString = (value: Date, pattern: string) =>
        this.formatNumber(formatJalali(value, pattern, { locale: this.locale }));
    };
    adapters.set(language, adapter);
  }
  return adapter;
}

const pickerTexts: ReadonlyMap<AppLanguage, PickersInputLocaleText> = new Map([
  [AppLanguage.fa, faIR.components.MuiLocalizationProvider.defaultProps.localeText],
  [AppLanguage.en, enUS.components.MuiLocalizationProvider.defaultProps.localeText],
  [AppLanguage.tr, trTR.components.MuiLocalizationProvider.defaultProps.localeText],
]);

/** The pickers' calendar and control texts for the subtree, in its language or `language`. */
export function JalaliPickerScope({
  language,
  localeText,
  children,
}: {
  language?: AppLanguage;
  /** Texts of our own in place of the library's. */
  localeText?: PickersInputLocaleText;
  children?: ReactNode;
}) {
  const surrounding = useAppLanguage();
  const shown = language ?? surrounding;
  const texts = pickerTexts.get(shown) ?? pickerTexts.get(AppLanguage.fa);
  return (
    <LocalizationProvider
      dateAdapter={jalaliAdapterOf(shown)}
      localeText={localeText === undefined ? texts : { ...texts, ...localeText }}
    >
      {children}
    </LocalizationProvider>
  );
}
