import { afterEach, describe, expect, test } from "vitest";
import { advisorEventCalendarChannel } from "../advisor";
import { installHostChannel } from "../platform";
import { calendarHandOffTexts, studentCalendarHandOff } from "./student-calendar-hand-off";

const undo: (() => void)[] = [];
afterEach(() => {
  while (undo.length > 0) undo.pop()!();
});

function host(answer: unknown) {
  const calls: unknown[] = [];
  undo.push(
    installHostChannel(advisorEventCalendarChannel, async (_method, args) => {
      calls.push(args);
      return answer;
    }),
  );
  return calls;
}

function screen() {
  const shown: string[] = [];
  return { mounted: true, shown, showMessage: (text: string) => void shown.push(text) };
}

const event = { id: "e-1", data: { title: "کنکور آزمایشی", startAt: "2026-05-01T12:00:00+03:30" } };

describe("the calendar hand-off", () => {
  test("hands the title and the instant of startAt to the calendar", async () => {
    const calls = host("opened");
    const view = screen();
    await expect(studentCalendarHandOff(event, () => true, view)).resolves.toBe("opened");
    expect(calls).toEqual([{ title: "کنکور آزمایشی", startsAt: Date.UTC(2026, 4, 1, 8, 30) }]);
    expect(view.shown).toEqual([calendarHandOffTexts.opened]);
  });

  test.each([
    ["opened", calendarHandOffTexts.opened],
    ["cancelled", calendarHandOffTexts.cancelled],
    ["something else", calendarHandOffTexts.unavailable],
  ])("tells the host's %s as its message", async (answer, text) => {
    host(answer);
    const view = screen();
    await studentCalendarHandOff(event, () => true, view);
    expect(view.shown).toEqual([text]);
  });

  test("without a host it says no calendar app is available", async () => {
    const view = screen();
    await expect(studentCalendarHandOff(event, () => true, view)).resolves.toBe("unavailable");
    expect(view.shown).toEqual(["برنامهٔ تقویم سازگار در دسترس نیست."]);
  });

  test.each([
    ["no data", { id: "e-1" }],
    ["data that is a text", { data: "کنکور" }],
    ["data that is a list", { data: [] }],
    ["no title", { data: { startAt: "2026-05-01T12:00:00Z" } }],
    ["a title that is a number", { data: { title: 12, startAt: "2026-05-01T12:00:00Z" } }],
    ["no start", { data: { title: "کنکور" } }],
    ["a start that is a number", { data: { title: "کنکور", startAt: 1_777_000_000_000 } }],
    ["a start that is no date-time", { data: { title: "کنکور", startAt: "فردا" } }],
    ["a start on a day that does not exist", { data: { title: "کنکور", startAt: "2026-02-30T12:00:00Z" } }],
    ["an event that is not an object", null],
  ])("fails on an event with %s, asking nothing", async (_, bad) => {
    const calls = host("opened");
    const view = screen();
    await expect(studentCalendarHandOff(bad, () => true, view)).rejects.toThrow(
      "Invalid calendar event data",
    );
    expect(calls).toEqual([]);
    expect(view.shown).toEqual([]);
  });

  test("passes on the calendar's refusal of an invalid title", async () => {
    const view = screen();
    const blank = { data: { title: "  ", startAt: "2026-05-01T12:00:00Z" } };
    await expect(studentCalendarHandOff(blank, () => true, view)).rejects.toThrow("Invalid calendar event");
    expect(view.shown).toEqual([]);
  });

  test("shows nothing once the page left the screen or no longer wants the answer", async () => {
    host("opened");
    const gone = screen();
    const asked = studentCalendarHandOff(event, () => true, gone);
    gone.mounted = false;
    await asked;
    expect(gone.shown).toEqual([]);

    let current = true;
    const moved = screen();
    const asking = studentCalendarHandOff(event, () => current, moved);
    current = false;
    await expect(asking).resolves.toBe("opened");
    expect(moved.shown).toEqual([]);
  });

  test("a caller that no longer wants it gets the cancelled answer and no message", async () => {
    const calls = host("opened");
    const view = screen();
    await expect(studentCalendarHandOff(event, () => false, view)).resolves.toBe("cancelled");
    expect(calls).toEqual([]);
    expect(view.shown).toEqual([]);
  });
});
