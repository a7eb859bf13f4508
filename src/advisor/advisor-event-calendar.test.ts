/*
 * The tests put a fake host behind the calendar channel and check what AdvisorEventCalendar.show
 * sends it and how each answer is read. `host` records the calls and queues its own removal, so a
 * test without it runs with no handler. An empty call list proves that a refusal or a cancellation
 * came before the channel was used.
 */
import { afterEach, describe, expect, test } from "vitest";
import { HostChannelError, installHostChannel } from "../platform";
import { AdvisorEventCalendar, advisorEventCalendarChannel } from "./advisor-event-calendar";

const start = new Date("2026-05-01T08:30:00Z");
const undo: (() => void)[] = [];
afterEach(() => {
  // Handlers are removed in the reverse order of their installation, and the list is empty again
  // for the next test.
  while (undo.length > 0) undo.pop()!();
});

function host(answer: () => unknown) {
  const calls: unknown[] = [];
  undo.push(
    installHostChannel(advisorEventCalendarChannel, async (method, args) => {
      calls.push([method, args]);
      return answer();
    }),
  );
  return calls;
}

describe("AdvisorEventCalendar.show", () => {
  test("hands the title unchanged and the start in milliseconds to the host", async () => {
    const calls = host(() => "opened");
    // 160 characters is the longest title allowed, so this also checks that the limit itself is
    // accepted.
    const title = "x".repeat(160);
    await expect(AdvisorEventCalendar.show(() => true, start, title)).resolves.toBe("opened");
    expect(calls).toEqual([["show", { title, startsAt: start.getTime() }]]);
  });

  // Length is measured on the untrimmed title, so 160 characters and a space count as 161 and are
  // refused. The late start lies one millisecond past the limit, and the invalid date yields NaN,
  // which is no integer.
  test.each([
    ["a title of 161 characters", "x".repeat(161), start],
    ["a title of 160 characters and a space", `${"x".repeat(160)} `, start],
    ["a title of spaces only", "   ", start],
    ["a title with a control character", "آزمون\u0007", start],
    ["a start before 1970", "آزمون", new Date(-1)],
    ["a start after 2099-12-31 23:00 UTC", "آزمون", new Date(4_102_441_200_001)],
    ["an invalid date", "آزمون", new Date(Number.NaN)],
  ])("refuses %s and calls nothing", async (_, title, when) => {
    const calls = host(() => "opened");
    await expect(AdvisorEventCalendar.show(() => true, when, title)).rejects.toThrow(
      "Invalid calendar event",
    );
    expect(calls).toEqual([]);
  });

  // Only the exact texts "opened" and "cancelled" pass through; any other answer is reported as
  // unavailable.
  test.each<[string, () => unknown, string]>([
    ["cancelled", () => "cancelled", "cancelled"],
    ["another text", () => "maybe", "unavailable"],
    ["a host error", () => Promise.reject(new HostChannelError("no_calendar", "none")), "unavailable"],
  ])("reads the host's %s as %s", async (_, answer, result) => {
    host(answer);
    await expect(AdvisorEventCalendar.show(() => true, start, "آزمون")).resolves.toBe(result);
  });

  test("without a host handler it is unavailable", async () => {
    await expect(AdvisorEventCalendar.show(() => true, start, "آزمون")).resolves.toBe("unavailable");
  });

  // A test that throws counts as one that answered false, so the caller gets a result and not the
  // error.
  test.each([
    ["answers false", () => false],
    [
      "throws",
      () => {
        throw new Error("gone");
      },
    ],
  ])("is cancelled without a call when the caller's test %s", async (_, stillCurrent) => {
    const calls = host(() => "opened");
    await expect(AdvisorEventCalendar.show(stillCurrent, start, "آزمون")).resolves.toBe("cancelled");
    expect(calls).toEqual([]);
  });

  test("passes on a failure that is not the host's", async () => {
    // Only a HostChannelError is turned into "unavailable"; a TypeError is rethrown, so a
    // programming fault is not mistaken for a missing calendar.
    host(() => Promise.reject(new TypeError("broken")));
    await expect(AdvisorEventCalendar.show(() => true, start, "آزمون")).rejects.toThrow("broken");
  });
});
