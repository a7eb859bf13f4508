// An instant in whole microseconds since the epoch, read only from its canonical UTC text:
// "YYYY-MM-DDTHH:MM:SS.mmmZ", or six fractional digits when the microseconds are not zero. The
// service compares and schedules to the microsecond, which `Date` cannot hold, and a lenient
// reader would let two spellings name one instant; so a text counts only when writing its instant
// back gives the very same text (30 February, hour 24 or ".123000" are refused, never rolled over).

const canonicalShape = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2}):(\d{2})\.(\d{3}|\d{6})Z$/;

const twoDigits = (value: number) => String(value).padStart(2, "0");

export class UtcInstant {
  private constructor(readonly micros: bigint) {
    Object.freeze(this);
  }

  /** The instant that `text` canonically names, or null for any other value or spelling. */
  static parseCanonical(text: unknown): UtcInstant | null {
    if (typeof text !== "string") return null;
    const fields = canonicalShape.exec(text);
    if (fields === null) return null;
    const [year, month, day, hour, minute, second] = fields.slice(1, 7).map(Number) as [
      number,
      number,
      number,
      number,
      number,
      number,
    ];
    const date = new Date(0);
    // setUTCFullYear keeps years below 100 as written, where Date.UTC would move them to 19xx.
    date.setUTCFullYear(year, month - 1, day);
    date.setUTCHours(hour, minute, second, 0);
    const fraction = fields[7]!;
    const subSecond = BigInt(fraction.length === 3 ? Number(fraction) * 1000 : Number(fraction));
    const instant = new UtcInstant(BigInt(date.getTime()) * 1000n + subSecond);
    return instant.toIso() === text ? instant : null;
  }

  /** Whole milliseconds since the epoch, rounded down. */
  get ms(): number {
    const micros = this.micros;
    const ms = micros / 1000n;
    return Number(micros < 0n && ms * 1000n !== micros ? ms - 1n : ms);
  }

  isBefore(other: UtcInstant): boolean {
    return this.micros < other.micros;
  }

  equals(other: UtcInstant | null): boolean {
    return other !== null && other.micros === this.micros;
  }

  /** The canonical text. */
  toIso(): string {
    const ms = this.ms;
    const date = new Date(ms);
    const microsOfMs = Number(this.micros - BigInt(ms) * 1000n);
    const millis = date.getUTCMilliseconds();
    const fraction =
      microsOfMs === 0
        ? String(millis).padStart(3, "0")
        : String(millis * 1000 + microsOfMs).padStart(6, "0");
    return (
      `${String(date.getUTCFullYear()).padStart(4, "0")}-${twoDigits(date.getUTCMonth() + 1)}-` +
      `${twoDigits(date.getUTCDate())}T${twoDigits(date.getUTCHours())}:` +
      `${twoDigits(date.getUTCMinutes())}:${twoDigits(date.getUTCSeconds())}.${fraction}Z`
    );
  }
}
