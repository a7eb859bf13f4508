// Service timestamps in ISO-8601: a day, a time of day to the minute or the second with any
// fraction, and an offset (none reads as UTC unless the caller asks for the device's zone).
// Date.parse differs between engines and accepts far more, so the text is read field by field;
// impossible fields are refused, never rolled over.

const isoInstant =
  /^(\d{4})-(\d{2})-(\d{2})(?:[Tt ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?(?:([Zz])|([+-])(\d{2})(?::?(\d{2}))?)?)?$/;

export interface IsoInstantOptions {
  /** A day alone ("2026-05-01") is read as its midnight. */
  readonly dateOnly?: boolean;
  /** A text without an offset is read in the device's time zone rather than as UTC. */
  readonly offsetlessLocal?: boolean;
}

/** The instant of an ISO-8601 timestamp, or null when the text is not one. */
export function parseIsoInstant(text: unknown, options: IsoInstantOptions = {}): Date | null {
  if (typeof text !== "string") return null;
  const m = isoInstant.exec(text);
  if (!m) return null;
  if (m[4] === undefined && !options.dateOnly) return null;
  const [year, month, day, hour, minute] = [m[1], m[2], m[3], m[4] ?? "0", m[5] ?? "0"].map(Number) as [
    number,
    number,
    number,
    number,
    number,
  ];
  const second = Number(m[6] ?? "0");
  if (month < 1 || month > 12 || day < 1 || hour > 23 || minute > 59 || second > 59) return null;
  const offsetHours = Number(m[10] ?? "0");
  const offsetMinutes = Number(m[11] ?? "0");
  if (offsetHours > 23 || offsetMinutes > 59) return null;
  const fraction = m[7] === undefined ? 0 : Math.floor(Number(`0.${m[7]}`) * 1000);
  const wall = Date.UTC(year, month - 1, day, hour, minute, second, fraction);
  const check = new Date(Date.UTC(year, month - 1, day));
  if (check.getUTCFullYear() !== year || check.getUTCMonth() !== month - 1 || check.getUTCDate() !== day) {
    return null;
  }
  if (options.offsetlessLocal && m[8] === undefined && m[9] === undefined) {
    const local = new Date(year, month - 1, day, hour, minute, second, fraction);
    // Years 0 to 99 would be taken for 1900 to 1999.
    local.setFullYear(year);
    return Number.isFinite(local.getTime()) ? local : null;
  }
  const sign = m[9] === "-" ? -1 : 1;
  const instant = new Date(wall - sign * (offsetHours * 60 + offsetMinutes) * 60_000);
  return Number.isFinite(instant.getTime()) ? instant : null;
}
