// What people type on the sign-in screens, in Persian, Arabic-Indic or ASCII digits, reduced to
// the one form the service accepts.

import { asciiDigits } from "../core/time";

const maxPhoneInputLength = 40;

/** Persian (U+06F0..U+06F9) and Arabic-Indic (U+0660..U+0669) digits made ASCII; nothing else changes. */
export const authLatinDigits = asciiDigits;

/** The canonical mobile number "09" and nine digits, or null. */
export function normalizeAuthPhone(text: string): string | null {
  if (text.length > maxPhoneInputLength) return null;
  let phone = authLatinDigits(text).replace(/[\s\-()]/g, "");
  if (phone.startsWith("+98")) phone = `0${phone.slice(3)}`;
  else if (phone.startsWith("0098")) phone = `0${phone.slice(4)}`;
  else if (/^9\d{9}$/.test(phone)) phone = `0${phone}`;
  return /^09\d{9}$/.test(phone) ? phone : null;
}

/** Six ASCII digits, or null. */
export function normalizeAuthCode(text: string): string | null {
  const code = authLatinDigits(text).trim();
  return /^\d{6}$/.test(code) ? code : null;
}
