import { platform } from "../../platform";
import { parseIsoInstant } from "../../core/time";
import { socialBrandTitle } from "../community-feed-name";
import { englishSocialBrandTitle, socialTextMap } from "./social-text-map";

// The feature's text helpers. They take whether the feature is in English (the shell's own
// language, not the app's): outside the shell that is false and everything reads as Persian.

/** The reason a text field over its limit shows where no more particular one is given. */
export const socialTextTooLong = "متن از حد مجاز سرور طولانی‌تر است.";

const placeholder = /\{([0-9]+)\}/g;

/** A Persian UI text in the feature's language, with "{N}" filled from `args` where given. */
export function socialText(english: boolean, text: string, args: readonly unknown[] = []): string {
  const shown = english ? (socialTextMap.get(text) ?? text) : text;
  return shown.replace(placeholder, (match, index: string) => {
    const at = Number(index);
    return at < args.length ? String(args[at]) : match;
  });
}

/** Any value's text with its digits in the language's digit set. */
export function socialNumber(english: boolean, value: unknown): string {
  const ascii = String(value).replace(/[\u06F0-\u06F9]/g, (d) => String(d.charCodeAt(0) - 0x06f0));
  return english ? ascii : ascii.replace(/[0-9]/g, (d) => String.fromCharCode(0x06f0 + Number(d)));
}

/** How user-written text is laid out: by its first Arabic-script or Latin letter, else left to right. */
export function socialContentDirection(text: string): "rtl" | "ltr" {
  for (const char of text) {
    const code = char.codePointAt(0)!;
    if ((code >= 0x0620 && code <= 0x064a) || (code >= 0x066e && code <= 0x06d3)) return "rtl";
    if ((code >= 0x41 && code <= 0x5a) || (code >= 0x61 && code <= 0x7a)) return "ltr";
  }
  return "ltr";
}

const unknownPersianError = "The request was not confirmed. Refresh and try again.";

/** An error text for the feature: known texts either way round, unknown Persian never in English. */
export function socialError(english: boolean, text: string): string {
  if (socialTextMap.has(text)) return socialText(english, text);
  for (const [key, value] of socialTextMap) if (value === text) return socialText(english, key);
  if (!english) return text;
  return /[\u0600-\u06FF]/.test(text) ? unknownPersianError : text;
}

const zoned = /(?:[Zz]|[+-]\d{2}(?::?\d{2})?)$/;
const dateOnly = /^\d{4}-\d{2}-\d{2}$/;

/**
 * The instant of a service time: an integer is milliseconds since the epoch; a text is ISO-8601,
 * a date alone or a time without a zone being local time. Null when neither.
 */
export function socialInstant(value: unknown): number | null {
  if (typeof value === "number") return Number.isSafeInteger(value) ? value : null;
  if (value === null || value === undefined) return null;
  const text = String(value).trim();
  const full = dateOnly.test(text) ? `${text}T00:00` : text;
  const read = parseIsoInstant(full);
  if (read === null) return null;
  if (zoned.test(full)) return read.getTime();
  return new Date(
    read.getUTCFullYear(),
    read.getUTCMonth(),
    read.getUTCDate(),
    read.getUTCHours(),
    read.getUTCMinutes(),
    read.getUTCSeconds(),
    read.getUTCMilliseconds(),
  ).getTime();
}

const minuteMs = 60_000;
const hourMs = 3_600_000;
const dayMs = 86_400_000;

/** How long ago a post, story or comment was written; empty for a value that is no time. */
export function socialAge(english: boolean, time: unknown): string {
  const at = socialInstant(time);
  if (at === null) return "";
  const ago = platform().clock.now() - at;
  if (ago < minuteMs) return socialText(english, "همین حالا");
  if (ago < hourMs)
    return socialText(english, "{0} دقیقه پیش", [socialNumber(english, Math.floor(ago / minuteMs))]);
  if (ago >= dayMs)
    return socialText(english, "{0} روز پیش", [socialNumber(english, Math.floor(ago / dayMs))]);
  return socialText(english, "{0} ساعت پیش", [socialNumber(english, Math.floor(ago / hourMs))]);
}

/** The feature's brand title in its language. */
export function socialBrand(english: boolean): string {
  return english ? englishSocialBrandTitle : socialBrandTitle;
}
