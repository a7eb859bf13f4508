/*
 * Exercises the finance command journal against a slot store installed anew for each test.
 * Commands go in through prepare, come back through load, and leave through settle or are held by
 * blockConflict, while helpers read the raw head and chunk slots to see what was really stored.
 * Failing writes, damaged records and a second journal cutting in between head reads stand in for
 * a crash, corruption and a race. Many tests also compare the store's write count around a
 * refusal, to show that it changed nothing.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { installExamSlotStore, type ExamSlotStore } from "../../tests/support/exam-slot-store";
import { AndroidExamStore, type DraftStore } from "../core/storage";
import { syncCanonical } from "../core/sync/sync-canonical";
import { ArgumentError } from "../platform/errors";
import type { JsonObject } from "../core/json";
import {
  FinanceCommandBinding,
  FinanceCommandJournal,
  FinanceCommandStorageFailure,
  secureFinanceSlots,
  type FinanceSlotOpener,
} from "./finance-command-journal";

const origin = "https://finance.example";
const binding = new FinanceCommandBinding(origin, "s-1", "student");
/**
 * Builds a scope under the prefix the binding owns: origin, account and role, each closed by a
 * colon.
 */
const scopeOf = (tail: string): string => `${origin}:s-1:student:${tail}`;
const scope = scopeOf("s-1:chat:f-1");

let store: ExamSlotStore;
beforeEach(() => {
  store = installExamSlotStore();
});
afterEach(() => store.uninstall());

/**
 * The extra members go into the payload, not the top level, so they change the command's content
 * while its shape stays valid.
 */
function command(requestId: string, extra: JsonObject = {}): JsonObject {
  return { requestId, action: "message.send", studentId: "s-1", payload: { text: "سلام", ...extra } };
}

/** A command whose canonical bytes number exactly `size`. */
function commandOfBytes(requestId: string, size: number): JsonObject {
  // Measures the command with empty data, then fills the gap. Each "a" is one byte in UTF-8 and
  // needs no escaping, so the total comes out exact. A size below that of the empty command would
  // make repeat throw.
  const base = { requestId, action: "proof.submit", payload: { data: "" } };
  const pad = size - new TextEncoder().encode(syncCanonical(base)).length;
  return { ...base, payload: { data: "a".repeat(pad) } };
}

/**
 * Opens the head slot directly, past the journal, so a test can inspect or damage it. Every call
 * gives a new store object.
 */
const head = (key = binding.key): DraftStore => new AndroidExamStore(key, "finance-pending:head", "1");
const chunk = (lane: number, index: number): DraftStore =>
  new AndroidExamStore(binding.key, `finance-pending:lane-${lane}-chunk-${index}`, "1");

async function entries(): Promise<JsonObject[]> {
  // A head that was never written counts as an empty list, so tests need not tell it from one
  // emptied by settle.
  const value = await head().read();
  return (value?.entries ?? []) as JsonObject[];
}

async function rejectsStorage(promise: Promise<unknown>): Promise<void> {
  // A promise that fulfils becomes null here and fails the instance check, so an operation that
  // wrongly succeeds is caught too. The empty message makes the refusals look alike whatever their
  // cause.
  const error = await promise.then(
    () => null,
    (failure: unknown) => failure,
  );
  expect(error).toBeInstanceOf(FinanceCommandStorageFailure);
  expect((error as Error).message).toBe("");
}

/** An opener that runs `between` once, after the given number of head reads. */
function interrupting(afterHeadReads: number, between: () => Promise<void>): FinanceSlotOpener {
  // The count lives outside the returned function, so it runs across all head slots this opener
  // hands out, even when the journal opens a new one for each read.
  let reads = 0;
  return (key, name) => {
    const inner = secureFinanceSlots(key, name);
    // Chunk slots pass straight through and do not count.
    if (name !== "head") return inner;
    return {
      read: async () => {
        const value = await inner.read();
        // The value is fetched before the interruption runs, so the journal goes on with a head
        // that is already out of date. The equality test makes it happen once.
        if (++reads === afterHeadReads) await between();
        return value;
      },
      write: (value) => inner.write(value),
    };
  };
}

describe("FinanceCommandBinding", () => {
  // Covers a scheme other than https, credentials, a path, a query, a fragment, unparsable text,
  // an empty account, an account of 101 characters and an unknown role.
  it.each([
    ["http://finance.example", "s-1", "student"],
    ["https://u:p@finance.example", "s-1", "student"],
    ["https://finance.example/api", "s-1", "student"],
    ["https://finance.example?x=1", "s-1", "student"],
    ["https://finance.example#f", "s-1", "student"],
    ["not a uri", "s-1", "student"],
    [origin, "", "student"],
    [origin, "a".repeat(101), "student"],
    [origin, "s-1", "teacher"],
  ])("refuses %s / %s / %s", (uri, account, role) => {
    expect(() => new FinanceCommandBinding(uri, account, role)).toThrow(
      new ArgumentError("Exact financial account required"),
    );
  });

  it("keys by the origin text, keeping a non-default port, and owns only its own prefixed scopes", () => {
    const withPort = new FinanceCommandBinding("https://Finance.Example:8443/", "s-1", "student");
    expect(withPort.origin).toBe("https://finance.example:8443");
    // 443 is the https default and drops out of a parsed origin, so both spellings must share one
    // key. Otherwise the same account would have two journals.
    expect(new FinanceCommandBinding("https://finance.example:443", "s-1", "student").key).toBe(binding.key);
    expect(withPort.key).not.toBe(binding.key);
    expect(binding.owns(scope)).toBe(true);
    expect(binding.owns(`${origin}:s-1:family:x`)).toBe(false);
    // Account s-10 begins with s-1; the colon after the account in the prefix keeps the two apart.
    expect(binding.owns(`${origin}:s-10:student:x`)).toBe(false);
    const prefix = scopeOf("");
    // The limit covers the whole scope with its prefix: 600 characters are owned, 601 are not.
    expect(binding.owns(prefix + "x".repeat(600 - prefix.length))).toBe(true);
    expect(binding.owns(prefix + "x".repeat(601 - prefix.length))).toBe(false);
  });
});

describe("FinanceCommandJournal", () => {
  it("stores a command before it is sent, loads it back, and settles it away", async () => {
    // A fixed clock lets createdAt be compared exactly.
    const journal = new FinanceCommandJournal(secureFinanceSlots, () => 1_700_000_000_000);
    const stored = await journal.prepare(binding, scope, command("r-1"));
    expect(stored.command).toEqual(command("r-1"));
    expect(stored.createdAt).toBe(1_700_000_000_000);
    expect(stored.blocked).toBeNull();
    expect(await entries()).toEqual([
      expect.objectContaining({
        lane: 0,
        scope,
        requestId: "r-1",
        phase: "pending",
        blocked: null,
        chunks: 1,
      }),
    ]);
    // Comparing the key list pins both the ten names and their order in the stored entry.
    expect(Object.keys((await entries())[0]!)).toEqual([
      "version",
      "lane",
      "scope",
      "requestId",
      "digest",
      "bytes",
      "chunks",
      "createdAt",
      "phase",
      "blocked",
    ]);
    // Another instance (a reload) finds it.
    const reloaded = await new FinanceCommandJournal().load(binding, scope);
    expect(reloaded?.command).toEqual(command("r-1"));
    // A valid scope with nothing stored gives null rather than a failure.
    expect(await journal.load(binding, scopeOf("other"))).toBeNull();
    await journal.settle(binding, scope, command("r-1"));
    expect(await entries()).toEqual([]);
    expect(await journal.load(binding, scope)).toBeNull();
  });

  // A chunk holds 73,728 bytes. One byte more opens a second chunk holding that single byte, and 3
  // MiB makes 42 full chunks, 3,096,576 bytes, plus a last one of 49,152.
  it.each([
    [73_728, 1, 73_728],
    [73_729, 2, 1],
    [3_145_728, 43, 49_152],
  ])(
    "splits %i bytes into %i chunks, the last of %i bytes",
    async (size, chunks, last) => {
      const journal = new FinanceCommandJournal();
      const stored = await journal.prepare(binding, scope, commandOfBytes("r-1", size));
      expect((await entries())[0]).toMatchObject({ bytes: size, chunks });
      const record = await chunk(0, chunks - 1).read();
      expect(record).toMatchObject({ index: chunks - 1, requestId: "r-1" });
      // The data is base64, so it is decoded before its length is compared with the byte count.
      expect(atob(record!.data as string).length).toBe(last);
      // The slot after the last chunk must be empty, which shows that the chunk count in the head
      // is exact.
      expect(await chunk(0, chunks).read()).toBeNull();
      expect(syncCanonical(stored.command)).toBe(syncCanonical(commandOfBytes("r-1", size)));
    },
    60_000,
  );

  it("refuses a command one byte over 3 MiB, or an invalid one, before writing", async () => {
    const journal = new FinanceCommandJournal();
    await rejectsStorage(journal.prepare(binding, scope, commandOfBytes("r-1", 3_145_729)));
    // In turn: an unknown top-level key, a space in the request id, an action starting with a
    // digit, an array as payload and an empty studentId.
    for (const bad of [
      { ...command("r-1"), extra: 1 },
      { ...command("r 1") },
      { ...command("r-1"), action: "9send" },
      { ...command("r-1"), payload: [] },
      { ...command("r-1"), studentId: "" },
    ]) {
      await rejectsStorage(journal.prepare(binding, scope, bad as JsonObject));
    }
    // The store is new for this test, so a count of zero covers the oversized command and the
    // invalid ones together.
    expect(store.writes()).toBe(0);
  });

  it("takes the smallest free lane", async () => {
    const journal = new FinanceCommandJournal();
    for (const name of ["a", "b", "c", "d"])
      await journal.prepare(binding, scopeOf(name), command(`r-${name}`));
    // Commands a to d hold lanes 0 to 3, so settling c frees lane 2. The next command takes lane 2
    // but is listed last: the entries follow arrival, not lane number.
    await journal.settle(binding, scopeOf("c"), command("r-c"));
    await journal.prepare(binding, scopeOf("e"), command("r-e"));
    expect((await entries()).map((item) => [item.scope, item.lane])).toEqual([
      [scopeOf("a"), 0],
      [scopeOf("b"), 1],
      [scopeOf("d"), 3],
      [scopeOf("e"), 2],
    ]);
  });

  it("refuses a ninth entry, or a total past 8 MiB, without writing", async () => {
    const journal = new FinanceCommandJournal();
    for (let i = 0; i < 8; i++) await journal.prepare(binding, scopeOf(`n${i}`), command(`r-${i}`));
    let writes = store.writes();
    await rejectsStorage(journal.prepare(binding, scopeOf("n8"), command("r-8")));
    expect(store.writes()).toBe(writes);

    // Emptying the journal brings the entry count and the byte total back to zero, so the part
    // below tests the byte limit alone.
    for (let i = 0; i < 8; i++) await journal.settle(binding, scopeOf(`n${i}`), command(`r-${i}`));
    await journal.prepare(binding, scopeOf("big1"), commandOfBytes("b-1", 3_145_728));
    await journal.prepare(binding, scopeOf("big2"), commandOfBytes("b-2", 3_145_728));
    writes = store.writes();
    // Two commands of 3,145,728 bytes leave 2,097,152 of the 8,388,608 allowed. One byte more is
    // refused, and the exact remainder is accepted below.
    await rejectsStorage(journal.prepare(binding, scopeOf("big3"), commandOfBytes("b-3", 2_097_153)));
    expect(store.writes()).toBe(writes);
    await journal.prepare(binding, scopeOf("big3"), commandOfBytes("b-3", 2_097_152));
  }, 120_000);

  it("refuses a second prepare for a scope, blocked or not", async () => {
    const journal = new FinanceCommandJournal();
    await journal.prepare(binding, scope, command("r-1"));
    await rejectsStorage(journal.prepare(binding, scope, command("r-2")));
    await journal.blockConflict(binding, scope, command("r-1"));
    // Blocking the same command again must succeed, so a caller may repeat it after losing the
    // first answer.
    await journal.blockConflict(binding, scope, command("r-1"));
    expect((await journal.load(binding, scope))?.blocked).toBe("conflict");
    await rejectsStorage(journal.prepare(binding, scope, command("r-2")));
    // A blocked command can still be settled, and that is what frees its scope.
    await journal.settle(binding, scope, command("r-1"));
    expect(await entries()).toEqual([]);
  });

  it("fails alike on a foreign-owner head or a nine-key entry, and never rewrites it", async () => {
    const journal = new FinanceCommandJournal();
    await journal.prepare(binding, scope, command("r-1"));
    const good = (await head().read())!;
    // The first record names another owner. The second cuts the entry to its first nine keys,
    // which drops blocked, the last one.
    const damaged = [
      { ...good, owner: "f".repeat(64) },
      {
        ...good,
        entries: [Object.fromEntries(Object.entries((good.entries as JsonObject[])[0]!).slice(0, 9))],
      },
    ];
    for (const record of damaged) {
      const writer = head();
      await writer.read();
      await writer.write(record);
      const writes = store.writes();
      // All four operations have to refuse the damaged head, including the prepare for an
      // unrelated scope, since they share that one record.
      await rejectsStorage(journal.load(binding, scope));
      await rejectsStorage(journal.prepare(binding, scopeOf("x"), command("r-2")));
      await rejectsStorage(journal.settle(binding, scope, command("r-1")));
      await rejectsStorage(journal.blockConflict(binding, scope, command("r-1")));
      expect(store.writes()).toBe(writes);
      // The damaged record must still be there unchanged: replacing it would lose the commands it
      // lists.
      expect(await head().read()).toEqual(record);
    }
  });

  it("leaves an interrupted prepare for the next load to remove, chunks untouched", async () => {
    const journal = new FinanceCommandJournal();
    // This write fails before it lands, so no entry appears. The store's own error comes through
    // rather than the journal's failure type, which tells a failed write from a refused command.
    store.failNextWrite("before");
    await expect(journal.prepare(binding, scope, command("r-0"))).rejects.not.toBeInstanceOf(
      FinanceCommandStorageFailure,
    );
    expect(await entries()).toEqual([]);
    // The head lands as preparing, its reply is lost: the app stops here.
    store.failNextWrite("after");
    await expect(journal.prepare(binding, scope, command("r-1"))).rejects.toThrow();
    expect(await entries()).toEqual([expect.objectContaining({ phase: "preparing", requestId: "r-1" })]);
    // A command still being prepared was never sent: nothing settles or blocks it.
    await rejectsStorage(journal.settle(binding, scope, command("r-1")));
    await rejectsStorage(journal.blockConflict(binding, scope, command("r-1")));
    expect(await entries()).toEqual([
      expect.objectContaining({ phase: "preparing", requestId: "r-1", blocked: null }),
    ]);
    // The leftover entry still holds its scope, so a new prepare is refused until a load has
    // cleaned up.
    await rejectsStorage(journal.prepare(binding, scope, command("r-2")));
    const calls = store.calls.length;
    expect(await journal.load(binding, scope)).toBeNull();
    // Exactly one write is allowed, the one that removes the entry from the head. Clearing chunk
    // slots as well would raise the count.
    expect(store.calls.slice(calls).filter((call) => call.method === "write")).toHaveLength(1);
    expect(await entries()).toEqual([]);
    const writes = store.writes();
    expect(await journal.load(binding, scope)).toBeNull();
    // With the leftover gone, a second load has nothing to repair and must not write.
    expect(store.writes()).toBe(writes);
    await journal.prepare(binding, scope, command("r-2"));
  });

  it("settles only the exact stored command", async () => {
    const journal = new FinanceCommandJournal();
    await journal.prepare(binding, scope, command("r-1"));
    // The request id matches but the payload differs, so the id alone is not enough to settle a
    // command.
    await rejectsStorage(journal.settle(binding, scope, command("r-1", { text: "other" })));
    await rejectsStorage(journal.settle(binding, scopeOf("other"), command("r-1")));
    // Blocking is just as strict: a different studentId makes it another command.
    await rejectsStorage(journal.blockConflict(binding, scope, { ...command("r-1"), studentId: "s-2" }));
    expect(await entries()).toEqual([expect.objectContaining({ requestId: "r-1", blocked: null })]);
  });

  it("fails a 601-character scope", async () => {
    const journal = new FinanceCommandJournal();
    const prefix = scopeOf("");
    const long = prefix + "x".repeat(601 - prefix.length);
    // A scope the binding does not own is a failure even for load, which returns null merely for
    // an owned scope without a command.
    await rejectsStorage(journal.load(binding, long));
    await rejectsStorage(journal.prepare(binding, long, command("r-1")));
    expect(store.writes()).toBe(0);
  });

  // Each case spoils one property of the chunk record. In the last, "message" and "massage" have
  // the same length, so the length still fits and the changed content itself must be detected.
  it.each<[string, (record: JsonObject) => JsonObject]>([
    ["a wrong index", (record) => ({ ...record, index: 1 })],
    ["a wrong digest", (record) => ({ ...record, digest: "0".repeat(64) })],
    ["a wrong length", (record) => ({ ...record, data: btoa("short") })],
    ["another owner", (record) => ({ ...record, owner: "0".repeat(64) })],
    [
      "an altered byte",
      (record) => ({ ...record, data: btoa(atob(record.data as string).replace("message", "massage")) }),
    ],
  ])("fails a load on a chunk with %s, leaving the head", async (_name, damage) => {
    const journal = new FinanceCommandJournal();
    await journal.prepare(binding, scope, command("r-1"));
    const slot = chunk(0, 0);
    await slot.write(damage((await slot.read())!));
    const before = await head().read();
    const writes = store.writes();
    await rejectsStorage(journal.load(binding, scope));
    // A load that meets a bad chunk must neither repair nor remove anything; the entry stays in
    // the head as it was.
    expect(store.writes()).toBe(writes);
    expect(await head().read()).toEqual(before);
  });

  it("fails a prepare when another journal changes the head between its two reads", async () => {
    const other = new FinanceCommandJournal();
    // The other journal uses the plain opener, so its own head reads do not advance the count. It
    // stores a command right after this journal's first head read.
    const journal = new FinanceCommandJournal(
      interrupting(1, async () => {
        await other.prepare(binding, scopeOf("other"), command("r-other"));
      }),
    );
    await rejectsStorage(journal.prepare(binding, scope, command("r-1")));
    // The two scopes differ, yet the prepare still fails: any change of the head between the reads
    // counts. The other journal's entry must survive.
    expect((await entries()).map((item) => item.requestId)).toEqual(["r-other"]);
  });

  it("fails a prepare whose entry another journal removed while its chunks were written", async () => {
    // After the third head read has returned its value, the head is emptied underneath. The
    // journal must notice this and not write its old list back, which would revive the removed
    // entry.
    const racing = new FinanceCommandJournal(
      interrupting(3, async () => {
        const writer = head();
        await writer.read();
        await writer.write({ schema: 1, owner: binding.key, entries: [] });
      }),
    );
    await rejectsStorage(racing.prepare(binding, scope, command("r-1")));
    expect(await head().read()).toEqual({ schema: 1, owner: binding.key, entries: [] });
  });

  it("lets only one of two journals prepare for one scope", async () => {
    const [first, second] = [new FinanceCommandJournal(), new FinanceCommandJournal()];
    // Neither call is awaited before the other starts, and the two instances have separate queues,
    // so the stored head has to decide. Which one wins is left open.
    const results = await Promise.allSettled([
      first.prepare(binding, scope, command("r-1")),
      second.prepare(binding, scope, command("r-2")),
    ]);
    expect(results.filter((result) => result.status === "fulfilled")).toHaveLength(1);
    expect(await entries()).toHaveLength(1);
  });

  it("keeps the head after a settle whose write fails, so the command stays retryable", async () => {
    const journal = new FinanceCommandJournal();
    await journal.prepare(binding, scope, command("r-1"));
    store.failNextWrite("before");
    await expect(journal.settle(binding, scope, command("r-1"))).rejects.not.toBeInstanceOf(
      FinanceCommandStorageFailure,
    );
    // The entry and its chunks are still whole after the failed write, so the same command can be
    // loaded and settled again.
    expect((await journal.load(binding, scope))?.command).toEqual(command("r-1"));
  });

  it("runs one instance's operations in call order, a failure not stopping the next", async () => {
    const journal = new FinanceCommandJournal();
    // The calls are made without waiting in between. The second prepare is refused because r-1
    // holds the scope, and the settle can succeed only if it runs after the first prepare.
    const results = await Promise.allSettled([
      journal.prepare(binding, scope, command("r-1")),
      journal.prepare(binding, scope, command("r-2")),
      journal.settle(binding, scope, command("r-1")),
      journal.load(binding, scope),
    ]);
    expect(results.map((result) => result.status)).toEqual([
      "fulfilled",
      "rejected",
      "fulfilled",
      "fulfilled",
    ]);
    // Null shows that the load ran after the settle; run earlier, it would have returned r-1.
    expect((results[3] as PromiseFulfilledResult<unknown>).value).toBeNull();
  });
});
