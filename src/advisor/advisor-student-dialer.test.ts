/*
 * A fake host behind the dialer channel shows which numbers AdvisorStudentDialer.open lets through
 * and how it reads the answers. The order matters as much as the result: the number is checked
 * first, then `confirm` runs, and only then is the host called. The tests prove this by counting
 * confirmations and recorded calls.
 */
import { afterEach, describe, expect, test } from "vitest";
import { HostChannelError, installHostChannel } from "../platform";
import { AdvisorStudentDialer, advisorStudentDialerChannel } from "./advisor-student-dialer";

const undo: (() => void)[] = [];
afterEach(() => {
  // Every installed handler is removed again, so the test without a host really finds none.
  while (undo.length > 0) undo.pop()!();
});

function host(answer: () => unknown) {
  const calls: unknown[] = [];
  undo.push(
    installHostChannel(advisorStudentDialerChannel, async (method, args) => {
      calls.push([method, args]);
      return answer();
    }),
  );
  return calls;
}

describe("AdvisorStudentDialer.open", () => {
  test("hands the number to the host after the caller confirms", async () => {
    const calls = host(() => "opened");
    await expect(AdvisorStudentDialer.open("09121234567", () => true)).resolves.toBe("opened");
    expect(calls).toEqual([["open", { phone: "09121234567" }]]);
  });

  // Only eleven ASCII digits starting with 09 are accepted. Nothing is converted: a number with
  // +98 or in Persian digits is refused and not rewritten.
  test.each([
    ["the country prefix", "+989121234567"],
    ["no leading zero", "9121234567"],
    ["ten digits", "0912123456"],
    ["Persian digits", "۰۹۱۲۱۲۳۴۵۶۷"],
    ["a landline", "02112345678"],
  ])("refuses a number with %s before confirm runs", async (_, phone) => {
    const calls = host(() => "opened");
    let confirmed = 0;
    // The counter would reach 1 if `confirm` ran, so 0 shows that a bad number is refused before
    // the caller is asked.
    await expect(AdvisorStudentDialer.open(phone, () => ++confirmed > 0)).rejects.toThrow(
      "Invalid student phone",
    );
    expect(confirmed).toBe(0);
    expect(calls).toEqual([]);
  });

  // Answers are matched exactly, letter case included, so "OPENED" is as unknown as null.
  test.each<[string, () => unknown, string]>([
    ["cancelled", () => "cancelled", "cancelled"],
    ["OPENED", () => "OPENED", "unavailable"],
    ["nothing", () => null, "unavailable"],
    ["a host error", () => Promise.reject(new HostChannelError("no_dialer", "none")), "unavailable"],
  ])("reads the host's %s as %s", async (_, answer, result) => {
    host(answer);
    await expect(AdvisorStudentDialer.open("09121234567", () => true)).resolves.toBe(result);
  });

  test("without a host handler it is unavailable", async () => {
    await expect(AdvisorStudentDialer.open("09121234567", () => true)).resolves.toBe("unavailable");
  });

  // A `confirm` that throws is treated like one that answers false, and the dialer stays closed.
  test.each([
    ["answers false", () => false],
    [
      "throws",
      () => {
        throw new Error("gone");
      },
    ],
  ])("is cancelled without a call when the confirm check %s", async (_, confirm) => {
    const calls = host(() => "opened");
    await expect(AdvisorStudentDialer.open("09121234567", confirm)).resolves.toBe("cancelled");
    expect(calls).toEqual([]);
  });

  test("passes on a failure that is not the host's", async () => {
    // This is not a HostChannelError, so open rethrows it and does not report a missing dialer.
    host(() => Promise.reject(new TypeError("broken")));
    await expect(AdvisorStudentDialer.open("09121234567", () => true)).rejects.toThrow("broken");
  });
});
