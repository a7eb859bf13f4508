/*
 * Runs the send queue against a real temporary directory and checks what ends up in its JSON file
 * as well as what the calls return or throw. The helpers build commands with fresh request ids,
 * and the cases cover repeats, the item and byte limits, consents and damaged records. A property
 * test then feeds random JSON to the decoder, one slot at a time. The last group drives the retry
 * back-off with a hand-set clock and fixed jitter, so its delays are exact numbers.
 */
import { mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { AccountFailure } from "../../core/network";
import fc from "fast-check";
import { FormatError, TransportFailure } from "../../platform/errors";
import type { JsonObject } from "../../core/json";
import type { SupportDirectory } from "../../platform";
import { createNodeFileSystem } from "../../platform/files/node-file-system";
import { MessengerRateFailure } from "./messenger-rate-limits";
import {
  MessengerQueueBytesError,
  MessengerQueueCapacityError,
  MessengerQueueRetry,
  MessengerTextQueue,
  queueFullText,
} from "./messenger-text-queue";

let root: string;
let directory: SupportDirectory;
// A fresh root per test gives each case an empty queue even though the cases share one key.
beforeEach(async () => {
  root = await mkdtemp(path.join(tmpdir(), "tavik-queue-test-"));
  directory = await createNodeFileSystem(root).supportDirectory();
});
afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

const key = "b".repeat(64);
/**
 * Points at the file the queue journals to. The cases read it to prove that a refused change wrote
 * nothing, and overwrite it to plant a damaged record, so it has to follow the journal's own
 * naming.
 */
const file = () => path.join(root, "messenger-v3", `queue-${key}.json`);
let counter = 0;
/**
 * Pads the counter to the twelve digits that the last group of a request id must have, so the
 * first id ends in 000000000001 and no two commands collide by accident.
 */
const id = () => `00000000-0000-4000-8000-${String(++counter).padStart(12, "0")}`;
const text = (body = "سلام", extra: Record<string, unknown> = {}) => ({
  action: "send",
  requestId: id(),
  text: body,
  replyTo: null,
  attachment: null,
  mime: null,
  ...extra,
});
const pdf = (bytes: number, name = "a.pdf", mime = "application/pdf") =>
  text("", {
    attachment: { digest: "c".repeat(64), name, bytes, voice: false, durationMs: 0 },
    mime,
  });

describe("MessengerTextQueue", () => {
  it("keeps one item for the same command twice and refuses the same id with other text", async () => {
    const queue = new MessengerTextQueue(directory, key);
    const command = text();
    await queue.append(command);
    expect(await queue.append(command)).toHaveLength(1);
    await expect(queue.append({ ...command, text: "دیگر" })).rejects.toThrow("Queued request changed");
  });

  it("refuses an eleventh item with the Persian text and leaves the file; one accepted makes room", async () => {
    const queue = new MessengerTextQueue(directory, key);
    const items = Array.from({ length: 10 }, () => text());
    for (const item of items) await queue.append(item);
    const before = await readFile(file(), "utf8");
    // Catching the rejection into a value lets the type and the message be checked on the same
    // error without a second append.
    const failure = await queue.append(text()).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(MessengerQueueCapacityError);
    expect((failure as Error).message).toBe(queueFullText);
    expect(await readFile(file(), "utf8")).toBe(before);
    await queue.accepted(items[0]!);
    expect(await queue.append(text())).toHaveLength(10);
  });

  it("accepts two PDFs of 50 MiB and refuses a third attachment with the bytes error", async () => {
    const queue = new MessengerTextQueue(directory, key);
    // Two times 52,428,800 is 104,857,600, exactly the byte limit, and the check refuses only a
    // larger total. The third file of 1 byte is what crosses it.
    await queue.append(pdf(52_428_800));
    await queue.append(pdf(52_428_800));
    await expect(queue.append(pdf(1))).rejects.toBeInstanceOf(MessengerQueueBytesError);
  });

  // The third column is the expected error message, or null when the command must be accepted. The
  // length limits come in pairs, one value at the edge and one just past it, such as 1200 and
  // 1201.
  it.each([
    ["a text of 1200 units", text("x".repeat(1200)), null],
    ["a text of 1201 units", text("x".repeat(1201)), "Invalid queued message"],
    ["only spaces", text("   "), "Invalid queued message"],
    ["only spaces with an attachment", { ...pdf(10), text: "  " }, null],
    ["replyTo of 240 units", text("x", { replyTo: "r".repeat(240) }), null],
    ["replyTo of 241 units", text("x", { replyTo: "r".repeat(241) }), "Invalid queued message"],
    ["an empty replyTo", text("x", { replyTo: "" }), "Invalid queued message"],
    ["a text with a MIME", text("x", { mime: "image/png" }), "Unexpected MIME"],
    ["a capital .PDF", pdf(10, "A.PDF"), null],
    ["a .png sent as PDF", pdf(10, "a.png", "application/pdf"), null],
    [
      "a voice note not audio/mp4",
      text("", {
        attachment: { digest: "c".repeat(64), name: "v.m4a", bytes: 10, voice: true, durationMs: 5 },
        mime: "audio/webm",
      }),
      "Invalid queued attachment",
    ],
    ["a .txt file", pdf(10, "a.txt"), "نوع فایل مجاز نیست؛ PDF، تصویر یا ویس انتخاب کن."],
  ])("judges %s", async (_name, command, error) => {
    const queue = new MessengerTextQueue(directory, key);
    const outcome = await queue.append(command).then(
      () => null,
      (e: unknown) => (e as Error).message,
    );
    expect(outcome).toBe(error);
  });

  it("refuses a missing replyTo member while null is accepted", async () => {
    const queue = new MessengerTextQueue(directory, key);
    const { replyTo: _, ...missing } = text();
    await expect(queue.append(missing)).rejects.toThrow("Invalid queued message");
  });

  it("asks to send an attachment once and leaves sendRequested alone for a repeat", async () => {
    const queue = new MessengerTextQueue(directory, key);
    const command = pdf(10);
    await queue.appendForSending(command);
    // The repeat finds an identical item and returns the record untouched, so the mark set by the
    // first call survives.
    await queue.append(command);
    expect([...(await queue.snapshot()).sendRequested]).toEqual([command.requestId]);
    await queue.accepted(command);
    expect((await queue.snapshot()).sendRequested.size).toBe(0);
    // Queued without sending: nobody asked for it yet.
    await queue.append(pdf(10));
    expect((await queue.snapshot()).sendRequested.size).toBe(0);
  });

  it("switches the consents, background only with app-wide consent", async () => {
    const queue = new MessengerTextQueue(directory, key);
    await queue.setAutomatic(true);
    // Comparing the whole file pins the stored names (`autoSend`, not `automatic`) and shows that
    // a consent can be set before anything was queued.
    expect(JSON.parse(await readFile(file(), "utf8"))).toEqual({
      action: "textQueue",
      requestId: "queue-v1",
      items: [],
      autoSend: true,
      appWide: false,
      background: false,
      sendRequested: [],
    });
    await expect(queue.setBackground(true)).rejects.toThrow("App-wide consent required");
    await queue.setAppWide(true);
    await queue.setBackground(true);
    expect((await queue.snapshot()).background).toBe(true);
    await queue.setAppWide(false);
    const after = await queue.snapshot();
    expect([after.appWide, after.background, after.automatic]).toEqual([false, false, true]);
    // A consent given again does not bring the old background consent back with it.
    await queue.setAppWide(true);
    expect((await queue.snapshot()).background).toBe(false);
  });

  it("refuses to remove a queued request whose content changed, and keeps it", async () => {
    const queue = new MessengerTextQueue(directory, key);
    const command = text();
    await queue.append(command);
    const before = await readFile(file(), "utf8");
    await expect(queue.accepted({ ...command, text: "دیگر" })).rejects.toThrow("Queued request changed");
    expect(await readFile(file(), "utf8")).toBe(before);
    expect(await queue.accepted(command)).toEqual([]);
  });

  const repeated = text();
  it.each([
    ["a requested entry not queued", { items: [], sendRequested: ["x"] }, "Invalid requested queue entries"],
    ["one request id queued twice", { items: [repeated, repeated] }, "Invalid queued message"],
  ])("fails every operation on a record with %s and leaves the file", async (_name, record, message) => {
    const queue = new MessengerTextQueue(directory, key);
    await queue.append(text());
    // The three consent flags are left out, which the decoder permits, so the planted fault is the
    // only reason to refuse.
    const damaged = JSON.stringify({ action: "textQueue", requestId: "queue-v1", ...record });
    await writeFile(file(), damaged);
    await expect(queue.read()).rejects.toThrow(message);
    // Append and accepted decode the stored record before changing it, so a damaged one makes them
    // throw inside the update and the file stays as planted.
    await expect(queue.append(text())).rejects.toThrow(message);
    await expect(queue.accepted(repeated)).rejects.toThrow(message);
    expect(await readFile(file(), "utf8")).toBe(damaged);
  });
});

it("reads a stored queue with any one value replaced by random JSON, or refuses it with a format error", () => {
  const command = pdf(10);
  const file = command.attachment as unknown as Record<string, unknown>;
  const valid = MessengerTextQueue._encode(
    [text(), command],
    { appWide: true },
    new Set([command.requestId]),
  );
  // One slot per member: seven of the record, six of the attachment command and five of the
  // attachment, 18 in all. Each replaces a single value and keeps the rest valid, so that random
  // input gets past the outer checks and reaches the inner ones.
  const slots: ((value: unknown) => unknown)[] = [
    ...Object.keys(valid).map((name) => (value: unknown) => ({ ...valid, [name]: value })),
    ...Object.keys(command).map((name) => (value: unknown) => ({
      ...valid,
      items: [(valid.items as unknown[])[0], { ...command, [name]: value }],
    })),
    ...Object.keys(file).map((name) => (value: unknown) => ({
      ...valid,
      items: [(valid.items as unknown[])[0], { ...command, attachment: { ...file, [name]: value } }],
    })),
  ];
  // Confirms that the unaltered record decodes; otherwise the altered ones could fail for an
  // unrelated reason and the property would prove nothing.
  expect(MessengerTextQueue._decode(valid)).toHaveLength(2);
  fc.assert(
    fc.property(fc.integer({ min: 0, max: slots.length - 1 }), fc.jsonValue(), (slot, value) => {
      try {
        MessengerTextQueue._decode(slots[slot]!(value) as JsonObject);
      } catch (error) {
        // Some replacements are still valid, so returning normally is fine too. What the property
        // rules out is a TypeError or other stray error from a value of an unexpected shape.
        expect(error).toBeInstanceOf(FormatError);
      }
    }),
  );
});

describe("MessengerQueueRetry", () => {
  it("waits at least the service's window, plus at most half a second", () => {
    let now = 1_000_000;
    const retry = new MessengerQueueRetry(
      () => now,
      () => 1,
    );
    // Six failures, but the counter stops at 5, the index of the last base delay.
    for (let i = 0; i < 6; i++) retry.failed(new AccountFailure("x", 503));
    expect(retry.attempts).toBe(5);
    retry.failed(new MessengerRateFailure(now + 90_000));
    // The window of 90,000 ms is longer than the base of 60,000, and jitter fixed at 1 adds the
    // full 500.
    expect(retry.delay).toBe(90_500);
    now += 200_000;
    // The window now lies 110,000 ms in the past, so the base counts again: 60,000 + 500.
    expect(retry.delay).toBe(60_500);
    retry.accepted();
    expect(
      new MessengerQueueRetry(
        () => now,
        () => 0,
      ).delay,
    ).toBe(2_000);
  });

  // Each row gives the error, then the expected `blocked` and `attempts`. Status 499 lies just
  // below the retried 5xx range and 599 at its end; 408 is retried although it is a 4xx.
  it.each([
    [new AccountFailure("x", 422), true, 0],
    [new AccountFailure("x", 503), false, 1],
    [new AccountFailure("x", 408), false, 1],
    [new AccountFailure("x", 599), false, 1],
    [new AccountFailure("x", 499), true, 0],
    [new TransportFailure("connection", "cut"), false, 1],
    [new Error("odd"), true, 0],
  ])("classifies %s", (error, blocked, attempts) => {
    const retry = new MessengerQueueRetry(
      () => 0,
      () => 0,
    );
    retry.failed(error);
    expect([retry.blocked, retry.attempts]).toEqual([blocked, attempts]);
  });
});
