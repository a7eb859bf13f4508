/*
 * Pins down which JSON the weekly sleep records accept, which error each refusal raises, and that
 * accepted data is written back unchanged. Small builders make a valid day, week and reply, and
 * each case overrides the part it is about. A final property test feeds in random JSON to show
 * that no other kind of error escapes.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { FormatError } from "../../platform/errors";
import { sleepCharacterKeys } from "../../../service/sleep-schedule";
import { WeeklySleepDay, WeeklySleepState, weeklySleepCharacters } from "./weekly-sleep-records";

/**
 * The defaults are valid for weekdays 1 to 7, so day(0) and day(8) can fail on the weekday alone.
 */
const day = (weekday: number, enabled = false, period = "morning", time = "07:00") => ({
  weekday,
  enabled,
  period,
  time,
});
/**
 * Builds a new array at each call, so a test may slice or reverse it freely.
 */
const week = () => [1, 2, 3, 4, 5, 6, 7].map((weekday) => day(weekday));
/**
 * The overrides are spread last and win over the defaults, even when undefined. Readiness and
 * suggestion are absent unless a test adds them.
 */
const reply = (fields: Record<string, unknown> = {}) => ({
  ok: true,
  revision: 3,
  characterId: null,
  days: week(),
  voiceConfigured: false,
  ...fields,
});
const formatError = (text: string) => new FormatError(text);

describe("WeeklySleepDay", () => {
  // Noon is the dividing line: 12:00 has hour 12, which is not below 12, so it cannot be morning.
  // The disabled 11:59 afternoon shows that a day switched off is held to the same rules.
  it.each([
    [day(1, true, "morning", "12:00")],
    [day(1, false, "afternoon", "11:59")],
    [day(0)],
    [day(8)],
    [day(1, true, "afternoon", "24:00")],
    [day(1, true, "evening", "19:00")],
    [day(1, true, "morning", "7:00")],
  ])("refuses %j", (value) => {
    expect(() => WeeklySleepDay.fromJson(value)).toThrow(formatError("Invalid weekly sleep day"));
  });

  // The outer limits of both periods, with 12:00 as the first afternoon minute.
  it.each([
    [day(1, true, "morning", "00:00")],
    [day(1, false, "morning", "00:00")],
    [day(7, true, "afternoon", "23:59")],
    [day(7, false, "afternoon", "12:00")],
  ])("accepts %j", (value) => {
    expect(WeeklySleepDay.fromJson(value).toJson()).toEqual(value);
  });

  it("takes a wrongly typed field for a type error", () => {
    // Field types are checked before the day's rules, and "1" is not converted to a number.
    expect(() => WeeklySleepDay.fromJson({ ...day(1), weekday: "1" })).toThrow(TypeError);
    expect(() => WeeklySleepDay.fromJson({ ...day(1), enabled: 1 })).toThrow(TypeError);
  });
});

describe("WeeklySleepState", () => {
  const invalid = formatError("Invalid weekly sleep state");

  // The repeated weekday case still has seven entries, 2 to 7 and 2 again, so the length check
  // passes and the count of distinct weekdays, six, refuses it.
  it.each([
    ["six days", { days: week().slice(1) }],
    ["eight days", { days: [...week(), day(1)] }],
    ["a repeated weekday", { days: [...week().slice(1), day(2)] }],
    ["a negative revision", { revision: -1 }],
    ["an unknown character", { characterId: "owl" }],
    ["a suggestion at 06:59", { suggestion: { time: "06:59", reason: null } }],
    ["a suggestion at 12:00", { suggestion: { time: "12:00", reason: "x" } }],
  ])("refuses %s", (_name, fields) => {
    expect(() => WeeklySleepState.fromJson(reply(fields))).toThrow(invalid);
  });

  it.each(["07:00", "11:59"])("accepts a suggestion at %s", (time) => {
    expect(WeeklySleepState.fromJson(reply({ suggestion: { time, reason: "r" } })).suggestionTime).toBe(time);
  });

  it("reads readiness only when present, and exactly its four booleans", () => {
    // A missing key gives null, whereas a key present with null is refused below.
    expect(WeeklySleepState.fromJson(reply()).voiceReadiness).toBeNull();
    const four = {
      configurationValid: true,
      schedulerActive: false,
      providerAcceptanceObserved: true,
      handsetDeliveryVerified: false,
    };
    expect(WeeklySleepState.fromJson(reply({ voiceReadiness: four })).voiceReadiness?.toJson()).toEqual(four);
    const bad = formatError("Invalid voice readiness");
    expect(() => WeeklySleepState.fromJson(reply({ voiceReadiness: null }))).toThrow(bad);
    // An extra key is refused even though the four expected ones are right.
    expect(() => WeeklySleepState.fromJson(reply({ voiceReadiness: { ...four, extra: true } }))).toThrow(bad);
    expect(() =>
      WeeklySleepState.fromJson(reply({ voiceReadiness: { ...four, schedulerActive: 1 } })),
    ).toThrow(bad);
  });

  // Confirmation must be the boolean true; the string "true" does not count.
  it.each([[{ ok: false }], [{ voiceConfigured: undefined }], [{ ok: "true" }]])(
    "needs ok and voiceConfigured: %j",
    (fields) => {
      expect(() => WeeklySleepState.fromJson(reply(fields))).toThrow(
        formatError("Unconfirmed weekly sleep state"),
      );
    },
  );

  it("refuses a suggestion that is no object", () => {
    expect(() => WeeklySleepState.fromJson(reply({ suggestion: "07:30" }))).toThrow(
      formatError("Invalid sleep suggestion"),
    );
  });

  it("writes what it read, days in the order received", () => {
    // Reversed on purpose: sorting the days while reading or writing would fail this test.
    const days = [...week()].reverse();
    // The suggestion is given as null because toJson writes that key even when there is none.
    const state = WeeklySleepState.fromJson(reply({ days, characterId: "maman", suggestion: null }));
    expect(state.toJson()).toEqual(reply({ days, characterId: "maman", suggestion: null }));
  });

  it("lists the service's ten characters in its order", () => {
    // Spreading both into arrays compares order as well as content.
    expect([...weeklySleepCharacters.keys()]).toEqual([...sleepCharacterKeys]);
    for (const key of weeklySleepCharacters.keys()) expect(key).toMatch(/^[a-z]+$/);
  });

  it("accepts or refuses random JSON with a format or type error only", () => {
    fc.assert(
      fc.property(fc.jsonValue(), (value) => {
        // Input that is accepted passes too; just the kind of error is under test.
        try {
          // Arrays, primitives and null are wrapped in an object, since fromJson expects one.
          WeeklySleepState.fromJson(
            typeof value === "object" && value !== null && !Array.isArray(value) ? value : { value },
          );
        } catch (error) {
          expect(error instanceof FormatError || error instanceof TypeError).toBe(true);
        }
      }),
    );
  });
});
