/*
 * Stores finance commands as chunk records in slots, indexed by one head record whose entries say
 * which lane holds each command and in which phase it is. prepare reserves a lane as preparing,
 * writes and reads back the chunks, and only then marks the entry pending. load returns a pending
 * command or drops an unfinished one, while settle and blockConflict edit the entry of an exactly
 * matching pending command. The binding's key selects the slots and is the owner named in each
 * record. Operations share one queue per journal, and prepare and load read the head again before
 * changing it, so a head altered in between makes them fail.
 */
import { base64 } from "@scure/base";
import { hasExactKeys, idPattern, isJsonObject, isMatch, parseJson, type JsonObject } from "../core/json";
import { SerialChain } from "../core/serial-chain";
import { AndroidExamStore, type DraftStore } from "../core/storage";
import { syncCanonical, syncDigest } from "../core/sync/sync-canonical";
import { platform, sha256Hex } from "../platform";
import { ArgumentError } from "../platform/errors";

// The durable outbox of finance commands: a command is written to the secure slot store before
// its first byte is sent, split over chunk slots that each stay under the store's record limit.

export const financeJournalMaxEntries = 8;
/**
 * For large commands this limit is reached before the entry count: two of 3 MiB fit, but a third
 * would make 9 MiB against these 8 MiB.
 */
export const financeJournalMaxTotalBytes = 8_388_608;
export const financeCommandMaxBytes = 3_145_728;
/**
 * A multiple of 3, so a full chunk becomes base64 without padding: 73,728 / 3 * 4 = 98,304
 * characters, exactly maxChunkText. The two constants must change together, and stored entries are
 * read back with the same chunk size.
 */
export const financeChunkBytes = 73_728;
const maxChunkText = 98_304;
const maxScopeUnits = 600;
const digestText = /^[a-f0-9]{64}$/;
const actionText = /^[A-Za-z][A-Za-z.]{1,80}$/;
const financeRoles = ["student", "family", "advisor", "finance", "main", "supervisor"] as const;
/**
 * Both the exact key set that _entries accepts and the list that _record copies. An Entry field
 * left out here would be lost on each write, and a key added here makes heads stored without it
 * unreadable.
 */
const entryKeys = [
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
] as const;

/** The journal's one failure; it says nothing about what was stored. */
export class FinanceCommandStorageFailure extends Error {
  override readonly name = "FinanceCommandStorageFailure";
  constructor() {
    super("");
  }
}

/**
 * Callers write "return fail()" where later lines need a narrowed type, because the compiler does
 * not take a bare call to this unannotated const as the end of the flow.
 */
const fail = (): never => {
  throw new FinanceCommandStorageFailure();
};

/**
 * Ties a journal to one origin, account and role. The same account under two roles has two keys,
 * and so two separate heads.
 */
export class FinanceCommandBinding {
  readonly origin: string;
  readonly key: string;

  constructor(
    origin: string,
    readonly accountId: string,
    readonly role: string,
  ) {
    this.origin = exactOrigin(origin);
    if (
      accountId.length < 1 ||
      accountId.length > 100 ||
      !(financeRoles as readonly string[]).includes(role)
    ) {
      throw new ArgumentError("Exact financial account required");
    }
    this.key = syncDigest(["finance-pending-v1", this.origin, accountId, role]);
    Object.freeze(this);
  }

  /**
   * The prefix ends in a colon so that account "u-1" does not own a scope of account "u-10".
   */
  owns(scope: string): boolean {
    return (
      scope.length <= maxScopeUnits && scope.startsWith(`${this.origin}:${this.accountId}:${this.role}:`)
    );
  }
}

/**
 * Accepts an https origin with or without the final slash and returns it without one. The raw text
 * is searched for "?" and "#" because the parsed URL reports a bare trailing one as empty.
 */
function exactOrigin(text: string): string {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new ArgumentError("Exact financial account required");
  }
  const exact =
    url.protocol === "https:" &&
    url.hostname.length > 0 &&
    url.username === "" &&
    url.password === "" &&
    !text.includes("?") &&
    !text.includes("#") &&
    url.pathname === "/";
  if (!exact) throw new ArgumentError("Exact financial account required");
  return url.origin;
}

/**
 * The freeze is shallow: the command object inside can still be changed by its holder.
 */
export class FinanceStoredCommand {
  constructor(
    readonly command: JsonObject,
    readonly createdAt: number,
    readonly blocked: string | null,
  ) {
    Object.freeze(this);
  }
}

/**
 * One command in the head. No two entries share a lane or a scope, and bytes and chunks must agree
 * through chunkCount.
 */
interface Entry {
  readonly version: 1;
  readonly lane: number;
  readonly scope: string;
  readonly requestId: string;
  readonly digest: string;
  readonly bytes: number;
  readonly chunks: number;
  readonly createdAt: number;
  readonly phase: "preparing" | "pending";
  readonly blocked: "conflict" | null;
}

/** Opens the store client of one slot of a binding. */
export type FinanceSlotOpener = (bindingKey: string, name: string) => DraftStore;

export const secureFinanceSlots: FinanceSlotOpener = (bindingKey, name) =>
  new AndroidExamStore(bindingKey, `finance-pending:${name}`, "1");

/**
 * Floored because _entries accepts only whole, non-negative createdAt values; a clock passed to
 * the journal must keep to that too.
 */
const systemClock = (): number => Math.floor(platform().clock.now());

/**
 * Division rounded up: 100,000 bytes give floor(173,727 / 73,728) = 2 chunks, and exactly 73,728
 * bytes give 1.
 */
const chunkCount = (bytes: number): number => Math.floor((bytes + financeChunkBytes - 1) / financeChunkBytes);

const isCount = (value: unknown, min: number, max: number): value is number =>
  typeof value === "number" && Number.isInteger(value) && value >= min && value <= max;

/** Checks a command's keys and patterns; gives its canonical text. */
function encodeCommand(command: unknown): string {
  if (!hasExactKeys(command, ["requestId", "action", "payload"], ["studentId"])) return fail();
  const ok =
    isMatch(command.requestId, idPattern) &&
    isMatch(command.action, actionText) &&
    isJsonObject(command.payload) &&
    (command.studentId === undefined || isMatch(command.studentId, idPattern));
  if (!ok) return fail();
  try {
    return syncCanonical(command);
  } catch {
    return fail();
  }
}

const same = (a: unknown, b: unknown): boolean => syncCanonical(a) === syncCanonical(b);

export class FinanceCommandJournal {
  private readonly queue = new SerialChain();

  constructor(
    private readonly open: FinanceSlotOpener = secureFinanceSlots,
    private readonly clock: () => number = systemClock,
  ) {}

  /**
   * Gives null both for an unknown scope and for an entry still preparing, which it also removes
   * so that the scope can be prepared again.
   */
  load(binding: FinanceCommandBinding, scope: string): Promise<FinanceStoredCommand | null> {
    return this.queue.run(async () => {
      if (!binding.owns(scope)) fail();
      const first = this._head(binding);
      const entry = this._entries(binding, await first.read()).find((item) => item.scope === scope);
      if (entry === undefined) return null;
      const head = this._head(binding);
      if (entry.phase === "pending") {
        const command = await this._payload(binding, entry);
        // Reading many chunks takes time, so the entry must still stand unchanged in the head
        // before the command is handed out.
        await this._reserved(binding, head, entry);
        return new FinanceStoredCommand(command, entry.createdAt, entry.blocked);
      }
      // A prepare that never finished: the command was never sent.
      const entries = await this._reserved(binding, head, entry);
      await head.write(
        this._record(
          binding,
          entries.filter((item) => item.lane !== entry.lane),
        ),
      );
      return null;
    });
  }

  /**
   * Refuses a scope that already has an entry, even an unfinished one. If a step fails after the
   * reservation, the entry stays as preparing until load drops it.
   */
  prepare(binding: FinanceCommandBinding, scope: string, command: JsonObject): Promise<FinanceStoredCommand> {
    let bytes: Uint8Array;
    let requestId: string;
    try {
      // Encoded before queueing, so changes the caller makes to the object while waiting do not
      // reach the stored bytes.
      bytes = new TextEncoder().encode(encodeCommand(command));
      requestId = command.requestId as string;
    } catch (error) {
      return Promise.reject(error instanceof Error ? error : new Error(String(error)));
    }
    return this.queue.run(async () => {
      if (!binding.owns(scope) || bytes.length > financeCommandMaxBytes) fail();
      const entries = this._entries(binding, await this._head(binding).read());
      const total = entries.reduce((sum, item) => sum + item.bytes, 0) + bytes.length;
      if (
        entries.length >= financeJournalMaxEntries ||
        entries.some((item) => item.scope === scope) ||
        total > financeJournalMaxTotalBytes
      ) {
        fail();
      }
      const used = new Set(entries.map((item) => item.lane));
      // Takes the lowest free lane: with 0 and 2 in use it picks 1. Fewer than eight entries are
      // present here, so the result stays within 0 to 7.
      let lane = 0;
      while (used.has(lane)) lane++;
      const entry: Entry = {
        version: 1,
        lane,
        scope,
        requestId,
        digest: sha256Hex(bytes),
        bytes: bytes.length,
        chunks: chunkCount(bytes.length),
        createdAt: this.clock(),
        phase: "preparing",
        blocked: null,
      };
      const head = this._head(binding);
      if (!same(this._entries(binding, await head.read()), entries)) fail();
      // The reservation precedes the chunks, so a stop halfway leaves a preparing entry that load
      // recognises instead of chunks no entry points to.
      await head.write(this._record(binding, [...entries, entry]));
      for (let index = 0; index < entry.chunks; index++) {
        const slot = this.open(binding.key, `lane-${lane}-chunk-${index}`);
        await slot.read();
        // Checked before each chunk write, so writing stops once the lane is no longer reserved
        // for this entry.
        await this._reserved(binding, this._head(binding), entry);
        const part = bytes.subarray(index * financeChunkBytes, (index + 1) * financeChunkBytes);
        await slot.write({
          schema: 1,
          owner: binding.key,
          digest: entry.digest,
          requestId,
          index,
          data: base64.encode(part),
        });
      }
      // Reads everything back and checks the digest before the entry may become pending. The
      // caller receives this stored copy, not its own object.
      const stored = await this._payload(binding, entry);
      const current = await this._reserved(binding, head, entry);
      const pending: Entry = { ...entry, phase: "pending" };
      await head.write(
        this._record(
          binding,
          current.map((item) => (item.lane === lane ? pending : item)),
        ),
      );
      return new FinanceStoredCommand(stored, entry.createdAt, null);
    });
  }

  settle(binding: FinanceCommandBinding, scope: string, command: JsonObject): Promise<void> {
    // Only the head changes, which frees the lane. Records of an earlier command left in its chunk
    // slots are told apart by digest and requestId in _payload.
    return this._change(binding, scope, command, (entries, found) =>
      entries.filter((item) => item.lane !== found.lane),
    );
  }

  blockConflict(binding: FinanceCommandBinding, scope: string, command: JsonObject): Promise<void> {
    // The entry stays pending and keeps its place in the limits; settle can still remove it, since
    // matching ignores blocked.
    return this._change(binding, scope, command, (entries, found) =>
      entries.map((item) => (item.lane === found.lane ? { ...item, blocked: "conflict" as const } : item)),
    );
  }

  /**
   * Edits the head for one pending command, matched by scope, requestId and digest together. The
   * match depends on syncDigest giving the same value as sha256Hex over the canonical bytes that
   * prepare stored.
   */
  private _change(
    binding: FinanceCommandBinding,
    scope: string,
    command: JsonObject,
    change: (entries: readonly Entry[], found: Entry) => Entry[],
  ): Promise<void> {
    let digest: string;
    try {
      digest = syncDigest(command);
    } catch {
      return Promise.reject(new FinanceCommandStorageFailure());
    }
    const requestId = command.requestId;
    return this.queue.run(async () => {
      const head = this._head(binding);
      const entries = this._entries(binding, await head.read());
      const found = entries.filter(
        (item) =>
          item.scope === scope &&
          item.requestId === requestId &&
          item.digest === digest &&
          item.phase === "pending",
      );
      if (found.length !== 1) fail();
      await head.write(this._record(binding, change(entries, found[0]!)));
    });
  }

  private _head(binding: FinanceCommandBinding): DraftStore {
    return this.open(binding.key, "head");
  }

  /** The head's entries; anything but an exact head fails and is never repaired. */
  private _entries(binding: FinanceCommandBinding, value: JsonObject | null): Entry[] {
    // A head that was never written counts as an empty journal.
    if (value === null) return [];
    if (
      !hasExactKeys(value, ["schema", "owner", "entries"]) ||
      value.schema !== 1 ||
      value.owner !== binding.key
    ) {
      return fail();
    }
    const list = value.entries;
    if (!Array.isArray(list) || list.length > financeJournalMaxEntries) return fail();
    const entries: Entry[] = [];
    for (const item of list as unknown[]) {
      if (!hasExactKeys(item, entryKeys)) return fail();
      // Compares each item with those accepted before it, so a repeated lane or scope fails the
      // whole head.
      const ok =
        item.version === 1 &&
        isCount(item.lane, 0, financeJournalMaxEntries - 1) &&
        typeof item.scope === "string" &&
        binding.owns(item.scope) &&
        isMatch(item.requestId, idPattern) &&
        isMatch(item.digest, digestText) &&
        isCount(item.bytes, 1, financeCommandMaxBytes) &&
        item.chunks === chunkCount(item.bytes) &&
        isCount(item.createdAt, 0, Number.MAX_SAFE_INTEGER) &&
        (item.phase === "preparing" || item.phase === "pending") &&
        (item.blocked === null || item.blocked === "conflict") &&
        entries.every((other) => other.lane !== item.lane && other.scope !== item.scope);
      if (!ok) return fail();
      entries.push(item as unknown as Entry);
    }
    if (entries.reduce((sum, item) => sum + item.bytes, 0) > financeJournalMaxTotalBytes) return fail();
    return entries;
  }

  /** Confirms that the head still holds exactly `entry`; gives the head's entries. */
  private async _reserved(binding: FinanceCommandBinding, head: DraftStore, entry: Entry): Promise<Entry[]> {
    const entries = this._entries(binding, await head.read());
    if (!entries.some((item) => same(item, entry))) fail();
    return entries;
  }

  private _record(binding: FinanceCommandBinding, entries: readonly Entry[]): JsonObject {
    const ordered = entries.map((item) => Object.fromEntries(entryKeys.map((key) => [key, item[key]])));
    return { schema: 1, owner: binding.key, entries: ordered };
  }

  private async _payload(binding: FinanceCommandBinding, entry: Entry): Promise<JsonObject> {
    const joined = new Uint8Array(entry.bytes);
    for (let index = 0; index < entry.chunks; index++) {
      const record = await this.open(binding.key, `lane-${entry.lane}-chunk-${index}`).read();
      // All chunks but the last must be full. With 100,000 bytes the second must hold 100,000 -
      // 73,728 = 26,272, so the parts fill the buffer exactly.
      const expected =
        index === entry.chunks - 1 ? entry.bytes - index * financeChunkBytes : financeChunkBytes;
      if (
        !hasExactKeys(record, ["schema", "owner", "digest", "requestId", "index", "data"]) ||
        record.schema !== 1 ||
        record.owner !== binding.key ||
        record.digest !== entry.digest ||
        record.requestId !== entry.requestId ||
        record.index !== index ||
        typeof record.data !== "string" ||
        record.data.length > maxChunkText
      ) {
        return fail();
      }
      let part: Uint8Array;
      try {
        part = base64.decode(record.data);
      } catch {
        return fail();
      }
      if (part.length !== expected) return fail();
      joined.set(part, index * financeChunkBytes);
    }
    if (sha256Hex(joined) !== entry.digest) return fail();
    let command: unknown;
    try {
      // With fatal set, malformed UTF-8 throws instead of turning into replacement characters.
      command = parseJson(new TextDecoder("utf-8", { fatal: true }).decode(joined));
    } catch {
      return fail();
    }
    if (!isJsonObject(command) || command.requestId !== entry.requestId) return fail();
    // Called for its checks alone; the returned text is not needed.
    encodeCommand(command);
    return command;
  }
}
