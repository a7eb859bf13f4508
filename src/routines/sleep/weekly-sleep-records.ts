import { FormatError } from "../../platform/errors";
import { encodeJson, hasExactKeys, isJsonObject, type JsonObject, type JsonValue } from "../../core/json";

// The weekly sleep schedule as the service holds it: one wake-up per weekday (a morning voice call
// that the service places, or an afternoon alarm on this phone), the voice of the morning calls,
// and what the service reports about those calls. Every record checks all its rules when made, so
// a draft or a pending save read back from the phone passes the same checks as a reply.

export type WeeklySleepPeriod = "morning" | "afternoon";

const timePattern = /^(?:[01][0-9]|2[0-3]):[0-5][0-9]$/;
const suggestionPattern = /^(?:0[7-9]|1[01]):[0-5][0-9]$/;

/** The wake-up voices, in the order the page lists them; the service names the same keys. */
export const weeklySleepCharacters: ReadonlyMap<string, string> = new Map([
  ["morning", "صبح بخیر"],
  ["rooster", "خروس تیوک"],
  ["teacher", "معلم مهربان تیوک"],
  ["coach", "مربی ورزش تیوک"],
  ["grandpa", "پدربزرگ قصه‌گو تیوک"],
  ["robot", "ربات بیدارباش تیوک"],
  ["sister", "خواهر بزرگ‌تر تیوک"],
  ["champion", "قهرمان کنکور تیوک"],
  ["hajagha", "حاج‌آقا بیدارباش تیوک"],
  ["maman", "مامان عصبانی تیوک"],
]);

/** The character chosen when a morning day is switched on and none is chosen yet. */
export const defaultSleepCharacter = "morning";

function typed<T>(value: unknown, check: (value: unknown) => value is T, name: string): T {
  if (!check(value)) throw new TypeError(`Invalid ${name}`);
  return value;
}
const isInt = (value: unknown): value is number => typeof value === "number" && Number.isSafeInteger(value);
const isBool = (value: unknown): value is boolean => typeof value === "boolean";
const isString = (value: unknown): value is string => typeof value === "string";

export class WeeklySleepDay {
  constructor(
    /** 1 = Monday … 7 = Sunday. */
    readonly weekday: number,
    readonly enabled: boolean,
    readonly period: WeeklySleepPeriod,
    /** "HH:MM", Tehran time. */
    readonly time: string,
  ) {}

  /** Throws "Invalid weekly sleep day" unless every rule holds, for a disabled day too. */
  validate(): this {
    const fits =
      Number.isSafeInteger(this.weekday) &&
      this.weekday >= 1 &&
      this.weekday <= 7 &&
      (this.period === "morning" || this.period === "afternoon") &&
      typeof this.time === "string" &&
      timePattern.test(this.time) &&
      Number(this.time.slice(0, 2)) < 12 === (this.period === "morning");
    if (!fits) throw new FormatError("Invalid weekly sleep day");
    return this;
  }

  static fromJson(map: JsonObject): WeeklySleepDay {
    return new WeeklySleepDay(
      typed(map.weekday, isInt, "weekday"),
      typed(map.enabled, isBool, "enabled"),
      typed(map.period, isString, "period") as WeeklySleepPeriod,
      typed(map.time, isString, "time"),
    ).validate();
  }

  toJson(): { weekday: number; enabled: boolean; period: WeeklySleepPeriod; time: string } {
    return { weekday: this.weekday, enabled: this.enabled, period: this.period, time: this.time };
  }

  copy({
    enabled,
    period,
    time,
  }: {
    enabled?: boolean;
    period?: WeeklySleepPeriod;
    time?: string;
  }): WeeklySleepDay {
    return new WeeklySleepDay(
      this.weekday,
      enabled ?? this.enabled,
      period ?? this.period,
      time ?? this.time,
    );
  }

  /** The hour of the time. */
  get hour(): number {
    return Number(this.time.slice(0, 2));
  }

  get minute(): number {
    return Number(this.time.slice(3));
  }
}

const readinessKeys = [
  "configurationValid",
  "schedulerActive",
  "providerAcceptanceObserved",
  "handsetDeliveryVerified",
] as const;

export class WeeklySleepVoiceReadiness {
  constructor(
    readonly configurationValid: boolean,
    readonly schedulerActive: boolean,
    readonly providerAcceptanceObserved: boolean,
    readonly handsetDeliveryVerified: boolean,
  ) {}

  static fromJson(value: unknown): WeeklySleepVoiceReadiness {
    if (!hasExactKeys(value, readinessKeys) || !readinessKeys.every((key) => isBool(value[key]))) {
      throw new FormatError("Invalid voice readiness");
    }
    return new WeeklySleepVoiceReadiness(
      value.configurationValid as boolean,
      value.schedulerActive as boolean,
      value.providerAcceptanceObserved as boolean,
      value.handsetDeliveryVerified as boolean,
    );
  }

  toJson(): Record<(typeof readinessKeys)[number], boolean> {
    return {
      configurationValid: this.configurationValid,
      schedulerActive: this.schedulerActive,
      providerAcceptanceObserved: this.providerAcceptanceObserved,
      handsetDeliveryVerified: this.handsetDeliveryVerified,
    };
  }
}

export interface WeeklySleepStateFields {
  readonly revision: number;
  readonly days: readonly WeeklySleepDay[];
  readonly characterId: string | null;
  readonly voiceConfigured?: boolean;
  readonly voiceReadiness?: WeeklySleepVoiceReadiness | null;
  readonly suggestionTime?: string | null;
  readonly suggestionReason?: string | null;
}

export class WeeklySleepState {
  readonly revision: number;
  readonly days: readonly WeeklySleepDay[];
  readonly characterId: string | null;
  readonly voiceConfigured: boolean;
  readonly voiceReadiness: WeeklySleepVoiceReadiness | null;
  readonly suggestionTime: string | null;
  readonly suggestionReason: string | null;

  constructor(fields: WeeklySleepStateFields) {
    const invalid = () => new FormatError("Invalid weekly sleep state");
    const { revision, days, characterId } = fields;
    if (!Number.isSafeInteger(revision) || revision < 0) throw invalid();
    if (!Array.isArray(days) || days.length !== 7) throw invalid();
    if (new Set(days.map((day) => day.weekday)).size !== 7) throw invalid();
    try {
      for (const day of days) day.validate();
    } catch {
      throw invalid();
    }
    if (characterId !== null && !weeklySleepCharacters.has(characterId)) throw invalid();
    const suggestion = fields.suggestionTime ?? null;
    if (suggestion !== null && !suggestionPattern.test(suggestion)) throw invalid();
    this.revision = revision;
    this.days = Object.freeze([...days]);
    this.characterId = characterId;
    this.voiceConfigured = fields.voiceConfigured ?? false;
    this.voiceReadiness = fields.voiceReadiness ?? null;
    this.suggestionTime = suggestion;
    this.suggestionReason = fields.suggestionReason ?? null;
  }

  static fromJson(map: JsonObject): WeeklySleepState {
    if (map.ok !== true || !isBool(map.voiceConfigured))
      throw new FormatError("Unconfirmed weekly sleep state");
    const suggestion = map.suggestion;
    if (suggestion !== undefined && suggestion !== null && !isJsonObject(suggestion)) {
      throw new FormatError("Invalid sleep suggestion");
    }
    const revision = typed(map.revision, isInt, "revision");
    const characterId = map.characterId === null ? null : typed(map.characterId, isString, "characterId");
    const voiceReadiness = Object.hasOwn(map, "voiceReadiness")
      ? WeeklySleepVoiceReadiness.fromJson(map.voiceReadiness)
      : null;
    const textOrNull = (value: unknown, name: string) =>
      value === undefined || value === null ? null : typed(value, isString, name);
    const suggestionTime = isJsonObject(suggestion) ? textOrNull(suggestion.time, "suggestion time") : null;
    const suggestionReason = isJsonObject(suggestion)
      ? textOrNull(suggestion.reason, "suggestion reason")
      : null;
    return new WeeklySleepState({
      revision,
      days: readSleepDays(map.days),
      characterId,
      voiceConfigured: map.voiceConfigured,
      voiceReadiness,
      suggestionTime,
      suggestionReason,
    });
  }

  toJson(): Record<string, JsonValue> {
    const json: Record<string, JsonValue> = {
      ok: true,
      revision: this.revision,
      days: this.days.map((day) => day.toJson()),
      characterId: this.characterId,
      voiceConfigured: this.voiceConfigured,
    };
    if (this.voiceReadiness !== null) json.voiceReadiness = this.voiceReadiness.toJson();
    json.suggestion =
      this.suggestionTime === null ? null : { time: this.suggestionTime, reason: this.suggestionReason };
    return json;
  }

  /** Whether a day of this schedule rings the phone in the afternoon. */
  get hasAfternoon(): boolean {
    return this.days.some((day) => day.enabled && day.period === "afternoon");
  }

  get hasMorning(): boolean {
    return this.days.some((day) => day.enabled && day.period === "morning");
  }
}

/** A list of day objects read as days, in the order given. */
export function readSleepDays(value: unknown): WeeklySleepDay[] {
  if (!Array.isArray(value) || !value.every(isJsonObject))
    throw new FormatError("Invalid weekly sleep state");
  return (value as JsonObject[]).map((item) => WeeklySleepDay.fromJson(item));
}

/** The days sorted by weekday, as JSON text: how two programs are compared. */
export function sortedDaysText(days: readonly WeeklySleepDay[]): string {
  return encodeJson([...days].sort((a, b) => a.weekday - b.weekday).map((day) => day.toJson()));
}

/** The sleep client's failure: a Persian text shown as it is, and the HTTP status. */
export class WeeklySleepFailure extends Error {
  override readonly name = "WeeklySleepFailure";
  constructor(
    message: string,
    readonly status: number,
  ) {
    super(message);
  }
}
