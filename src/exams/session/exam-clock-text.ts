import { persianDigits } from "../../core/time/persian-digits";

// The exam clock: minutes are neither padded nor capped, seconds always two digits.

export const noTimeLimitText = "بدون محدودیت";
export const timeUpText = "پایان زمان";

/** The clock for `seconds` left: a catalog text to look up, or the digits to show as they are. */
export function examClockText(seconds: number | null): { readonly ui: string } | { readonly digits: string } {
  if (seconds === null) return { ui: noTimeLimitText };
  if (seconds < 0) return { ui: timeUpText };
  const whole = Math.trunc(seconds);
  const minutes = Math.trunc(whole / 60);
  const rest = whole % 60;
  return { digits: persianDigits(`${minutes}:${String(rest).padStart(2, "0")}`) };
}

/** The compact header: large text (14 points at least 22 large) or a width below 330. */
export function isCompactExamHeader(textScale: number, width: number): boolean {
  return 14 * textScale >= 22 || width < 330;
}
