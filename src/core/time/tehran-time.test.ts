import fc from "fast-check";
import { describe, expect, test } from "vitest";
import {
  dateOutOfRangeText,
  persianCivilClock,
  persianCivilDate,
  persianDigits,
  persianTehranDateTime,
  tehranDateTimeOutOfRangeText,
  tehranPresentationFields,
} from ".";

describe("persianDigits", () => {
  test.each([
    [1403, "۱۴۰۳"],
    [-12.5, "-۱۲.۵"],
    ["ساعت 09:05", "ساعت ۰۹:۰۵"],
    ["٣ and 3", "٣ and ۳"],
    [0n, "۰"],
  ])("%s → %s", (value, expected) => {
    expect(persianDigits(value)).toBe(expected);
  });
});

describe("Tehran time", () => {
  test("2024-03-19 21:00 UTC is 00:30 on 1403/01/01 in Iran", () => {
    const fields = tehranPresentationFields(new Date(Date.UTC(2024, 2, 19, 21, 0)));
    expect(fields).toMatchObject({ year: 2024, month: 3, day: 20, hour: 0, minute: 30 });
    expect(persianCivilDate(fields)).toBe("۱۴۰۳/۰۱/۰۱");
    expect(persianCivilClock(fields)).toBe("۰۰:۳۰");
  });

  test("2024-03-20 03:06:25 UTC", () => {
    expect(persianTehranDateTime(Date.UTC(2024, 2, 20, 3, 6, 25))).toBe(
      "۱۴۰۳/۰۱/۰۱، ساعت ۰۶:۳۶ (به وقت ایران)",
    );
  });

  test("seconds are never shown: 23:59:59 Iran time reads 23:59", () => {
    const fields = tehranPresentationFields(Date.UTC(2024, 5, 1, 20, 29, 59));
    expect(persianCivilClock(fields)).toBe("۲۳:۵۹");
  });

  test("an ISO text with an offset and its UTC equivalent give the same text", () => {
    const local = new Date("2024-09-22T23:45:00+02:00");
    const utc = new Date("2024-09-22T21:45:00Z");
    expect(persianTehranDateTime(local)).toBe(persianTehranDateTime(utc));
  });

  test("the device's time zone does not enter", () => {
    const before = process.env.TZ;
    const instant = Date.UTC(2024, 2, 19, 21, 0);
    const texts = [];
    try {
      for (const zone of [
        "UTC",
        "America/Los_Angeles",
        "Asia/Kolkata",
        "Asia/Tehran",
        "Pacific/Kiritimati",
      ]) {
        process.env.TZ = zone;
        texts.push(persianTehranDateTime(new Date(instant)));
      }
    } finally {
      if (before === undefined) delete process.env.TZ;
      else process.env.TZ = before;
    }
    expect(new Set(texts)).toEqual(new Set(["۱۴۰۳/۰۱/۰۱، ساعت ۰۰:۳۰ (به وقت ایران)"]));
  });

  test("Iran time never observes daylight saving (summer and winter both +03:30)", () => {
    expect(persianCivilClock(tehranPresentationFields(Date.UTC(2021, 6, 1, 0, 0)))).toBe("۰۳:۳۰");
    expect(persianCivilClock(tehranPresentationFields(Date.UTC(2021, 0, 1, 0, 0)))).toBe("۰۳:۳۰");
  });

  test("agrees with ICU's Persian calendar read at UTC+03:30", () => {
    // The two calendars' leap rules part ways far from today, so compare the years people live in.
    const oracle = new Intl.DateTimeFormat("en-US-u-ca-persian-nu-latn", {
      timeZone: "UTC",
      year: "numeric",
      month: "2-digit",
      day: "2-digit",
    });
    fc.assert(
      fc.property(fc.integer({ min: Date.UTC(1930, 0, 1), max: Date.UTC(2090, 0, 1) }), (ms) => {
        const parts = Object.fromEntries(
          oracle.formatToParts(new Date(ms + 12_600_000)).map((part) => [part.type, part.value]),
        );
        const expected = persianDigits(`${Number(parts.year)}/${parts.month}/${parts.day}`);
        expect(persianCivilDate(tehranPresentationFields(ms))).toBe(expected);
      }),
      { numRuns: 2000 },
    );
  });

  test("outside the range of the Jalali conversion", () => {
    const far = Date.UTC(9000, 0, 1);
    expect(persianCivilDate(tehranPresentationFields(far))).toBe(dateOutOfRangeText);
    expect(persianTehranDateTime(far)).toBe(tehranDateTimeOutOfRangeText);
  });

  test("an invalid instant is no range question: it reaches the caller", () => {
    expect(() => persianTehranDateTime(new Date("not a date"))).toThrow();
  });
});
