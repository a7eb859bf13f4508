export { asciiDigits, asciiNumber, persianDigits, withDigits } from "./persian-digits";
export {
  dateOutOfRangeText,
  persianCivilClock,
  persianCivilDate,
  persianTehranDateTime,
  tehranDateTimeOutOfRangeText,
  tehranOffsetSeconds,
  tehranPresentationFields,
  type PresentationFields,
} from "./tehran-time";
export { firstReportDay, lastReportDay, parseCalendarDate, parseReportDate } from "./parse-report-date";
export { parseIsoInstant } from "./iso-instant";
export { sameInstant, UtcInstant, utcFieldsInstant } from "./utc-instant";
export { isRecordedInstant } from "./recorded-instant";
