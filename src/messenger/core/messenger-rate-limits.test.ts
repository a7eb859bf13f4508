/*
 * Exercises how a 429 becomes a timed window and how a refused command is matched to the request
 * that was sent. The window tests drive a local clock through the record's injected time function.
 * The rejection tests compute real fingerprints with the production function and then alter one
 * part, so each refusal has a single cause.
 */
import { describe, expect, test } from "vitest";
import { AccountFailure } from "../../core/network";
import {
  commandFingerprint,
  MessengerCommandRejection,
  messengerRetryInstant,
  MessengerRateFailure,
  MessengerRateLimits,
  rateGenericText,
  refusedCommandFailure,
  rejectionTexts,
  uploadActiveText,
} from "./messenger-rate-limits";

/**
 * Months count from zero, so this is 21 December 2026, 10:00:00 UTC, the instant the dated headers
 * below are measured from.
 */
const now = Date.UTC(2026, 11, 21, 10, 0, 0);

describe("retry-after", () => {
  test.each([
    ["0", 1],
    ["-5", 1],
    [null, 1],
    ["soon", 1],
    ["100000", 86_400],
    ["Mon, 21 Dec 2026 10:00:30 GMT", 30],
    ["Mon, 21 Dec 2026 09:00:00 GMT", 1],
  ])("%j gives a window of %i s", (header, seconds) => {
    // Zero, negative, absent and unreadable values all end at the lower bound of 1 s, and so does
    // a date an hour past. 100000 is cut to one day, 86,400 s.
    expect(messengerRetryInstant(header, now)).toBe(now + seconds * 1000);
  });

  test("an HTTP date 30 s ahead gives 29 s once part of a second has passed", () => {
    // 29.6 s remain and are truncated to 29, then added to the later current time, so the window
    // ends at 10:00:29.4.
    expect(messengerRetryInstant("Mon, 21 Dec 2026 10:00:30 GMT", now + 400)).toBe(now + 400 + 29_000);
  });
});

describe("rate windows", () => {
  // A fresh session object on each call gives each test its own record, and the closure lets
  // advance move the time that record reads.
  const limits = () => {
    let clock = now;
    const record = MessengerRateLimits.forSession({}, "https://tavik.test", () => clock);
    return { record, advance: (ms: number) => (clock += ms) };
  };

  test.each([
    ["account_upload_active", "upload", { upload: true, text: false, read: false }],
    ["messenger_rate", "messenger_write", { upload: true, text: true, read: false }],
    ["account_rate", "account", { upload: true, text: true, read: true }],
  ])("%s in %s holds back exactly its requests", (code, scope, blocks) => {
    const { record } = limits();
    const failure = record.record(code, scope, now + 30_000);
    expect(failure).toBeInstanceOf(MessengerRateFailure);
    expect(failure?.status).toBe(429);
    // An upload has a body; a text command has one; a read has none.
    expect(record.active(true, true) !== null).toBe(blocks.upload);
    expect(record.active(false, true) !== null).toBe(blocks.text);
    expect(record.active(false, false) !== null).toBe(blocks.read);
  });

  test("a code that names another scope opens nothing", () => {
    const { record } = limits();
    // account_rate belongs to the account scope, so naming upload with it matches no window and
    // nothing is stored.
    expect(record.record("account_rate", "upload", now + 1000)).toBeNull();
    expect(record.record(null, "upload", now + 1000)).toBeNull();
    expect(record.active(true, true)).toBeNull();
  });

  test("of two overlapping windows of one scope the later end holds, with its message", () => {
    const { record, advance } = limits();
    const first = record.record("account_upload_active", "upload", now + 30_000);
    const second = record.record("server_upload_capacity", "upload", now + 20_000);
    // The second window would end 10 s earlier, so the stored failure itself comes back, still
    // with the first code's text.
    expect(second).toBe(first);
    expect(second?.message).toBe(uploadActiveText);
    // Moves to exactly the retry instant, at which the window is already over.
    advance(30_000);
    expect(record.active(true, true)).toBeNull();
  });

  test("records are shared per session and origin; a ninth origin forgets the first", () => {
    const session = {};
    const first = MessengerRateLimits.forSession(session, "https://a0.test");
    // 443 is the default HTTPS port, so both spellings make the same key.
    expect(MessengerRateLimits.forSession(session, "https://a0.test:443")).toBe(first);
    // a0 to a7 fill the eight places, and a8 then pushes out a0, the oldest. Asking for a0 again
    // therefore builds a new record.
    for (let i = 1; i <= 8; i++) MessengerRateLimits.forSession(session, `https://a${i}.test`);
    expect(MessengerRateLimits.forSession(session, "https://a0.test")).not.toBe(first);
    expect(MessengerRateLimits.forSession({}, "https://a1.test")).not.toBe(
      MessengerRateLimits.forSession(session, "https://a1.test"),
    );
  });

  test("an unknown code gets the generic text", () => {
    expect(new MessengerRateFailure(now, "other").message).toBe(rateGenericText);
  });
});

describe("command rejections", () => {
  const scope = { kind: "work", targetId: "s1", binding: { version: 1, id: "b" } };
  const command = { requestId: "aaaaaaaa-bbbb-4ccc-8ddd-eeeeeeeeeeee", action: "send", text: "سلام" };
  // The extra top-level member is harmless, since only the keys of the rejection object must match
  // exactly. Overrides land inside that object.
  const body = (fingerprint: string, over: Record<string, unknown> = {}) => ({
    code: "MESSENGER_TEXT_INVALID",
    rejection: { version: 1, accepted: false, requestId: command.requestId, fingerprint, ...over },
    extra: true,
  });

  test("a fingerprint over the members in another order still matches; another text does not", () => {
    const reordered = { text: "سلام", action: "send", requestId: command.requestId };
    const fingerprint = commandFingerprint(scope, reordered);
    const failure = refusedCommandFailure(body(fingerprint), 422, { scope, command });
    expect(failure).toBeInstanceOf(MessengerCommandRejection);
    expect(failure.message).toBe(rejectionTexts.MESSENGER_TEXT_INVALID);
    // The request id is the same, so it is the differing text that changes the fingerprint.
    expect((failure as MessengerCommandRejection).rejects({ ...command, text: "دیگر" })).toBe(false);
    // The fingerprinted text starts with the command: "command" sorts before "scope".
    expect(commandFingerprint(scope, command)).toBe(fingerprint);
  });

  test.each([
    ["no rejection", { code: "MESSENGER_FILE_TOO_LARGE" }, 413],
    ["a rejection with a fifth member", null, 409],
    ["a rejection of another request", "other", 422],
  ])("%s is an ordinary failure with the code's text", (_name, shape, status) => {
    // The fingerprint is correct in both rejection cases, which leaves the fifth member or the
    // foreign request id as the only reason to fall back to an ordinary failure.
    const fingerprint = commandFingerprint(scope, command);
    const reply =
      shape === null
        ? body(fingerprint, { more: 1 })
        : shape === "other"
          ? body(fingerprint, { requestId: "ffffffff-bbbb-4ccc-8ddd-eeeeeeeeeeee" })
          : shape;
    const failure = refusedCommandFailure(reply, status, { scope, command });
    expect(failure).not.toBeInstanceOf(MessengerCommandRejection);
    expect(failure).toBeInstanceOf(AccountFailure);
    expect(failure.status).toBe(status);
  });
});
