// An instant in whole microseconds since the epoch, read only from its canonical UTC text:
// "YYYY-MM-DDTHH:MM:SS.mmmZ", or six fractional digits when the microseconds are not zero. The
// service compares and schedules to the microsecond, which `Date` cannot hold, and a lenient
// reader would let two spellings name one instant; so a text counts only when writing its instant
// back gives the very same text (30 February, hour 24 or ".123000" are refused, never rolled over).

const isoText = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2}):(\d{2})\.(\d{3}|\d{6})Z$/;

/**
 * The UTC milliseconds of year, month (1 to 12), day, hour, minute and second, or null when they
 * roll over (30 February, hour 24). Years below 100 stay as written.
 */
export function utcFieldsInstant(fields: readonly number[]): number | null {
  const [year, month, day, hour, minute, second] = fields as [number, number, number, number, number, number];
  const date = new Date(0);
  date.setUTCFullYear(year, month - 1, day);
  date.setUTCHours(hour, minute, second, 0);
  const same =
    date.getUTCFullYear() === year &&
    date.getUTCMonth() === month - 1 &&
    date.getUTCDate() === day &&
    date.getUTCHours() === hour &&
    date.getUTCMinutes() === minute &&
    date.getUTCSeconds() === second;
  return same ? date.getTime() : null;
}

const pad = (value: number | bigint, width: number) => String(value).padStart(width, "0");

export class UtcInstant {
  private constructor(readonly micros: bigint) {
    Object.freeze(this);
  }

  static fromMs(ms: number): UtcInstant {
    return new UtcInstant(BigInt(ms) * 1000n);
  }

  /** The instant of exactly its canonical text (three fractional digits, six with microseconds), or null. */
  static parseCanonical(text: unknown): UtcInstant | null {
    if (typeof text !== "string") return null;
    const match = isoText.exec(text);
    if (!match) return null;
    const ms = utcFieldsInstant(match.slice(1, 7).map(Number));
    if (ms === null) return null;
    const fraction = match[7]!;
    const micros = BigInt(fraction.length === 3 ? Number(fraction) * 1000 : Number(fraction));
    const instant = new UtcInstant(BigInt(ms) * 1000n + micros);
    return instant.toIso() === text ? instant : null;
  }

  /** Milliseconds since the epoch, rounded down. */
  get ms(): number {
    const whole = this.micros / 1000n;
    return Number(this.micros < 0n && whole * 1000n !== this.micros ? whole - 1n : whole);
  }

  compare(other: UtcInstant): number {
    return this.micros < other.micros ? -1 : this.micros > other.micros ? 1 : 0;
  }

  isBefore(other: UtcInstant): boolean {
    return this.micros < other.micros;
  }

  isAfter(other: UtcInstant): boolean {
    return this.micros > other.micros;
  }

  equals(other: UtcInstant | null): boolean {
    return other !== null && this.micros === other.micros;
  }

  /** The canonical text: "Z" time, three fractional digits, or six when the microseconds are not 0. */
  toIso(): string {
    const ms = this.ms;
    const micros = Number(this.micros - BigInt(ms) * 1000n);
    const date = new Date(ms);
    const year = date.getUTCFullYear();
    const head =
      `${pad(year, 4)}-${pad(date.getUTCMonth() + 1, 2)}-${pad(date.getUTCDate(), 2)}` +
      `T${pad(date.getUTCHours(), 2)}:${pad(date.getUTCMinutes(), 2)}:${pad(date.getUTCSeconds(), 2)}`;
    const millis = date.getUTCMilliseconds();
    const fraction = micros === 0 ? pad(millis, 3) : pad(millis * 1000 + micros, 6);
    return `${head}.${fraction}Z`;
  }
}

/** Whether two optional instants are the same (both absent, or equal). */
export function sameInstant(a: UtcInstant | null, b: UtcInstant | null): boolean {
  return a === null ? b === null : a.equals(b);
}
