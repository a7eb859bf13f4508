/*
 * Keeps one report document per account in a store slot and moves it between a few states: empty,
 * plain draft, pending command, and conflict awaiting a choice. Records are compared by their
 * encoded JSON text, so key order and the derived request id are part of their identity. Every
 * change runs on one queue and ends in a single write path that trims the history, validates the
 * result, checks the size and compares the slot with the copy in memory before storing. `load` has
 * to succeed first; until then every write is refused.
 */
import { FormatError, StateError } from "../platform/errors";
import { SerialChain } from "../core/serial-chain";
import { encodeJson, isJsonObject, utf8Length, type JsonObject, type JsonValue } from "../core/json";
import type { DraftStore } from "../core/storage";
import {
  mapEntries,
  maxReportRowFields,
  maxReportRows,
  reportValuesJson,
  type ReportValues,
} from "./live-report";
import { WorkspaceDailyReport } from "./workspace-daily-report";
import { ReportConflictRejection, reportWriteBody, type ReportAction } from "./report-write";

// The student's unsent daily report in one secure slot: a plain draft, or the very command about
// to be sent, kept until the service settles it; proven conflicts go to a recovery history.

export const reportJournalBytes = 131_072;
/**
 * `_validate` refuses a document whose history is longer than this.
 */
export const maxRecoveryEntries = 100;

/**
 * A row still open in the form, stored beside the report's values and not among them. Only a plain
 * draft may carry one.
 */
export interface EditingReportRow {
  readonly id: string;
  readonly values: ReadonlyMap<string, string>;
}

/**
 * The cast checks nothing: callers make sure first that every value is a string.
 */
const toMap = (value: JsonObject): Map<string, string> =>
  new Map(mapEntries(value).map(([key, text]) => [key, text as string]));

/**
 * An immutable record that is a plain draft while `action` is null and a command otherwise. A
 * command's request id is not a field; it is derived from the content, so it cannot drift away
 * from what would be sent.
 */
export class ReportDraftRecord {
  readonly values: ReportValues;
  readonly editingRow: EditingReportRow | null;

  constructor(
    readonly base: WorkspaceDailyReport,
    values: ReportValues,
    readonly notes: string,
    readonly action: ReportAction | null = null,
    editingRow: EditingReportRow | null = null,
  ) {
    // Copied, so that the form's later edits never reach a stored command.
    this.values = new Map([...values].map(([key, row]) => [key, new Map(row)]));
    // Copied for the same reason as the rows; a null row passes through as null.
    this.editingRow = editingRow && Object.freeze({ id: editingRow.id, values: new Map(editingRow.values) });
    Object.freeze(this);
  }

  /** The same content as a plain draft: no action, no request id, no open row. */
  get plainDraft(): ReportDraftRecord {
    return new ReportDraftRecord(this.base, this.values, this.notes);
  }

  /**
   * The insertion order here is the stored key order. `parse` compares encoded text, so reordering
   * or renaming a key would make drafts already on devices unreadable.
   */
  get json(): Map<string, JsonValue> {
    const json = new Map<string, JsonValue>([
      ["base", this.base.storedJson()],
      ["values", reportValuesJson(this.values)],
      ["notes", this.notes],
      ["action", this.action],
      [
        "requestId",
        this.action === null
          ? null
          : (reportWriteBody(this.base, this.values, this.notes, this.action).get("requestId") as string),
      ],
    ]);
    // The key is left out when no row is open. A stored `editingRow` of null therefore gets past
    // the field checks in `parse` but fails its final text comparison.
    if (this.editingRow !== null) {
      json.set(
        "editingRow",
        new Map<string, JsonValue>([
          ["id", this.editingRow.id],
          ["values", new Map(this.editingRow.values)],
        ]),
      );
    }
    return json;
  }

  /**
   * Rebuilds a record from stored JSON, or throws `FormatError`. The field checks come first so
   * that the record can be built at all; the last step encodes it again and demands the same text.
   * A missing `action` passes the checks, for example, yet fails at the end because the record
   * writes it as null.
   */
  static parse(map: unknown, account: string): ReportDraftRecord {
    if (!isJsonObject(map) || !isJsonObject(map.base)) throw new FormatError("Invalid retained report");
    const base = WorkspaceDailyReport.parse(map.base, account);
    const { values, notes, action } = map;
    if (
      !isJsonObject(values) ||
      Object.keys(values).length > maxReportRows ||
      typeof notes !== "string" ||
      (action !== undefined && action !== null && action !== "draft" && action !== "final")
    ) {
      throw new FormatError("Invalid retained report");
    }
    const rows = new Map<string, Map<string, string>>();
    for (const [key, row] of mapEntries(values)) {
      if (!isJsonObject(row) || Object.keys(row).length > maxReportRowFields) {
        throw new FormatError("Invalid retained report row");
      }
      if (Object.values(row).some((text) => typeof text !== "string")) {
        throw new FormatError("Invalid retained report row");
      }
      rows.set(key, toMap(row));
    }
    let editingRow: EditingReportRow | null = null;
    if (map.editingRow !== undefined && map.editingRow !== null) {
      const open = map.editingRow;
      // An open row belongs to unfinished editing, so a command that has one is refused, as is a
      // row with extra keys, an id over 128 characters or a value that is not text.
      if (
        (action !== undefined && action !== null) ||
        !isJsonObject(open) ||
        Object.keys(open).length !== 2 ||
        typeof open.id !== "string" ||
        open.id.length > 128 ||
        !isJsonObject(open.values) ||
        Object.keys(open.values).length > maxReportRowFields ||
        Object.values(open.values).some((text) => typeof text !== "string")
      ) {
        throw new FormatError("Invalid unfinished report row");
      }
      editingRow = { id: open.id, values: toMap(open.values) };
    }
    const record = new ReportDraftRecord(base, rows, notes, action ?? null, editingRow);
    // Pins key order, the stored form of the base and the request id.
    if (encodeJson(record.json) !== encodeJson(map as JsonValue)) {
      throw new FormatError("Retained report identity changed");
    }
    return record;
  }
}

/** The client the journal belongs to: its account owns every document. */
export interface ReportDraftClient {
  readonly accountId: string;
  readonly reportDraftStore: DraftStore;
}

/**
 * A rejected command with its action, and the service's rejection of it. The proof is checked
 * against the command again each time the document is validated.
 */
export interface RecoveryEntry {
  readonly command: JsonObject;
  readonly proof: JsonObject;
}

/**
 * A document with a key outside this set is refused, so a new field has to be added here too.
 */
const journalKeys = new Set(["schema", "account", "record", "recoveryHistory", "recoveryRequired"]);
/**
 * Undefined and null give the same text, so an absent record compares equal to a stored null.
 */
const textOf = (value: unknown) => encodeJson((value ?? null) as JsonValue);
/**
 * Going through text also turns maps into plain objects, the form that validation and the store
 * work with.
 */
const copyOf = <T>(value: T): T => JSON.parse(textOf(value)) as T;

function deepFreeze<T>(value: T): T {
  if (typeof value === "object" && value !== null) {
    for (const item of Object.values(value)) deepFreeze(item);
    Object.freeze(value);
  }
  return value;
}

/**
 * Owns the slot's document for one account. A pending command leaves only through `accepted`,
 * `rejectedInput` or `rejectedConflict`, and an open conflict only through `resolveConflict`; the
 * other changes are refused meanwhile.
 */
export class ReportDraftJournal {
  private readonly store: DraftStore;
  private readonly account: string;
  /**
   * The document as last read or written by this journal, null for an empty slot. `_write`
   * compares the slot with it to notice another writer.
   */
  private current: JsonObject | null = null;
  private loaded = false;
  /**
   * Each change checks the held record and then writes after several awaits; one queue keeps two
   * calls from acting on the same earlier state.
   */
  private readonly queue = new SerialChain();

  constructor(client: ReportDraftClient) {
    this.store = client.reportDraftStore;
    this.account = client.accountId;
  }

  load(): Promise<ReportDraftRecord | null> {
    return this.queue.run(async () => {
      // Both fields are reset before the read, so a failed read or validation leaves no old draft
      // behind and blocks writing.
      this.loaded = false;
      this.current = null;
      const document = await this.store.read();
      // A damaged or foreign document is never written over: the journal stays not loaded.
      this._validate(document);
      this.current = document;
      this.loaded = true;
      return this.record;
    });
  }

  /**
   * Parsed anew on each access, so callers get their own record and not a view into the held
   * document.
   */
  get record(): ReportDraftRecord | null {
    const record = this.current?.record;
    return record === undefined || record === null ? null : ReportDraftRecord.parse(record, this.account);
  }

  get recoveryRequired(): boolean {
    return this.current?.recoveryRequired === true;
  }

  get hasRecoveryHistory(): boolean {
    return this.history().length > 0;
  }

  /**
   * A frozen copy: the held document stays unfrozen and out of the caller's reach.
   */
  get recoveryHistory(): readonly RecoveryEntry[] {
    return deepFreeze(copyOf(this.history()) as unknown as RecoveryEntry[]);
  }

  /**
   * A draft may be replaced by anything, a command only by itself, which makes a repeated save of
   * the same command harmless. The JSON is taken before queueing, so it shows the record as it was
   * at the call.
   */
  save(record: ReportDraftRecord): Promise<void> {
    const json = record.json;
    return this.queue.run(async () => {
      if (this.recoveryRequired) throw new StateError("Choose a report recovery action first");
      const held = this.record;
      if (held !== null && held.action !== null && textOf(held.json) !== textOf(json)) {
        throw new StateError("Uncertain report command must be resolved first");
      }
      await this._write(this._envelope(json));
    });
  }

  discardUnsent(): Promise<void> {
    return this.queue.run(async () => {
      if (this.recoveryRequired || (this.record?.action ?? null) !== null) {
        throw new StateError("Resolve the pending report before replacing it");
      }
      await this._write(this._envelope(null));
    });
  }

  /**
   * Empties the record once the service has taken it. The pending-choice check is needed because
   * the draft left by a conflict could be passed in and would match by text.
   */
  accepted(record: ReportDraftRecord): Promise<void> {
    return this.queue.run(async () => {
      if (this.recoveryRequired || textOf(this.record?.json) !== textOf(record.json)) {
        throw new StateError("Report receipt belongs to another local draft");
      }
      await this._write(this._envelope(null));
    });
  }

  /**
   * Keeps the content but drops the action, so the student can edit it and send it as a new
   * command.
   */
  rejectedInput(record: ReportDraftRecord): Promise<void> {
    return this.queue.run(async () => {
      if (textOf(this.record?.json) !== textOf(record.json)) {
        throw new StateError("Report rejection belongs to another local draft");
      }
      await this._write(this._envelope(record.plainDraft.json));
    });
  }

  /**
   * Needs three things: the record is a command, it is the one held, and the rejection parses
   * against the very body that command would send. Without them the held command stays pending,
   * since its outcome is still unknown.
   */
  rejectedConflict(record: ReportDraftRecord, rejection: ReportConflictRejection): Promise<void> {
    return this.queue.run(async () => {
      const proven =
        record.action !== null &&
        textOf(this.record?.json) === textOf(record.json) &&
        ReportConflictRejection.parse(
          rejection.value,
          this.account,
          reportWriteBody(record.base, record.values, record.notes, record.action),
        ) !== null;
      if (!proven) throw new StateError("Rejection does not prove this pending command");
      const entry = new Map<string, JsonValue>([
        ["command", record.json],
        ["proof", rejection.value as JsonValue],
      ]);
      // The archived command, the plain draft and the pending choice go out in one write, so the
      // slot cannot hold one without the others. This is where `recoveryRequired` gets set.
      await this._write(
        new Map<string, JsonValue>([
          ["schema", 2],
          ["account", this.account],
          ["record", record.plainDraft.json],
          ["recoveryHistory", [...(this.history() as JsonValue[]), entry]],
          ["recoveryRequired", true],
        ]),
      );
    });
  }

  /**
   * Settles the open conflict. With `keep` the rows and notes move onto today's report as a plain
   * draft, which still has to be sent; without it the record becomes null. The archived command
   * stays in the history either way, subject to the size limit.
   */
  resolveConflict(
    record: ReportDraftRecord,
    today: WorkspaceDailyReport,
    keep: boolean,
  ): Promise<ReportDraftRecord | null> {
    return this.queue.run(async () => {
      const held = this.record;
      if (
        !this.recoveryRequired ||
        held === null ||
        held.action !== null ||
        textOf(held.json) !== textOf(record.json) ||
        today.account !== this.account ||
        today.readOnly
      ) {
        throw new StateError("Report recovery owner changed");
      }
      let next: ReportDraftRecord | null = null;
      if (keep) {
        // Thrown before the write, so the choice stays open and can still be answered without
        // keeping the draft.
        if (today.major !== record.base.major) {
          throw new StateError("Academic profile changed; keep original in recovery history");
        }
        next = new ReportDraftRecord(today, record.values, record.notes, null, record.editingRow);
      }
      const document = this._envelope(next?.json ?? null);
      // `_envelope` copies the flag over, so it has to be removed here. It must be absent, because
      // validation accepts true but not false.
      document.delete("recoveryRequired");
      await this._write(document);
      return next;
    });
  }

  private history(): readonly JsonObject[] {
    const history = this.current?.recoveryHistory;
    return Array.isArray(history) ? (history as JsonObject[]) : [];
  }

  /**
   * Wraps a record while carrying over the history and any pending choice. Once a history exists
   * the document stays in schema 2, even with a null record.
   */
  private _envelope(record: JsonValue): Map<string, JsonValue> {
    const current = this.current;
    const hasHistory = current !== null && "recoveryHistory" in current;
    const document = new Map<string, JsonValue>([
      ["schema", hasHistory ? 2 : 1],
      ["account", this.account],
      ["record", record],
    ]);
    if (hasHistory) document.set("recoveryHistory", copyOf(this.history()) as JsonValue);
    if (this.recoveryRequired) document.set("recoveryRequired", true);
    return document;
  }

  /**
   * The order matters: trimming comes first so that validation and the size check see the exact
   * document to be stored, and the slot is compared last, just before the write. Any failure up to
   * there leaves the slot untouched.
   */
  private async _write(document: Map<string, JsonValue>): Promise<void> {
    if (!this.loaded) throw new StateError("Read report journal first");
    const plain = fitted(copyOf(document) as unknown as JsonObject);
    this._validate(plain);
    if (utf8Length(textOf(plain)) > reportJournalBytes) {
      throw new FormatError("Report draft storage capacity exceeded");
    }
    const held = await this.store.read();
    if (textOf(held) !== textOf(this.current)) throw new StateError("Report draft changed in another view");
    await this.store.write(plain);
    // Set only after the store has finished, so a failed write does not make the journal believe
    // the new document is in place.
    this.current = copyOf(plain);
  }

  /**
   * Accepts an empty slot or a well-formed document of this account, and throws otherwise. It runs
   * on load and again before each write, so the journal does not store what it could not read
   * back.
   */
  private _validate(document: unknown): void {
    if (document === null || document === undefined) return;
    const invalid = () => new FormatError("Invalid report journal");
    if (!isJsonObject(document)) throw invalid();
    const keys = Object.keys(document);
    const { schema, recoveryHistory, recoveryRequired } = document;
    // Schema 1 has exactly three keys, so a history or a flag in it is refused; schema 2 must have
    // a history array, which may be empty.
    if (
      (schema !== 1 && schema !== 2) ||
      document.account !== this.account ||
      (schema === 1 && keys.length !== 3) ||
      (schema === 2 && !Array.isArray(recoveryHistory)) ||
      keys.some((key) => !journalKeys.has(key)) ||
      !("record" in document) ||
      (recoveryRequired !== undefined && recoveryRequired !== true)
    ) {
      throw invalid();
    }
    const history: unknown[] = Array.isArray(recoveryHistory) ? recoveryHistory : [];
    if (history.length > maxRecoveryEntries) throw new FormatError("Invalid recovery history");
    let last: ReportDraftRecord | null = null;
    for (const entry of history) {
      if (!isJsonObject(entry) || Object.keys(entry).length !== 2)
        throw new FormatError("Invalid recovery entry");
      if (!isJsonObject(entry.command)) throw new FormatError("Invalid recovery proof");
      const command = ReportDraftRecord.parse(entry.command, this.account);
      const action = command.action;
      // Rebuilds the body from the archived command and checks the proof against it, so an entry
      // whose command or proof was altered does not pass.
      if (
        action === null ||
        ReportConflictRejection.parse(
          entry.proof,
          this.account,
          reportWriteBody(command.base, command.values, command.notes, action),
        ) === null
      ) {
        throw new FormatError("Invalid recovery proof");
      }
      last = command;
    }
    // While a choice is due, the draft must be the plain form of the newest entry, so what the
    // student is asked about is what was rejected.
    if (recoveryRequired === true) {
      if (last === null || document.record === null) throw new FormatError("Missing recovery command");
      if (textOf(document.record) !== textOf(last.plainDraft.json)) {
        throw new FormatError("Recovery draft differs from archived command");
      }
    }
    // Called only for its checks; the result is not needed.
    if (document.record !== null) ReportDraftRecord.parse(document.record, this.account);
  }
}

/**
 * The document with its oldest recovery entries dropped until it fits the slot. The newest entry
 * stays while a choice is pending (the draft must equal it); a record too large alone still fails.
 */
function fitted(document: JsonObject): JsonObject {
  const history = document.recoveryHistory;
  if (!Array.isArray(history)) return document;
  // Without a pending choice even the last entry may go, so the archive cannot keep a new draft
  // from being saved.
  const keep = document.recoveryRequired === true ? 1 : 0;
  const entries = [...(history as unknown[])];
  const sized = () => utf8Length(textOf({ ...document, recoveryHistory: entries }));
  // Encoded in full once and then reduced by subtraction. With three entries and a draft of 40,000
  // bytes each, 160,000 in all, dropping one entry and its comma leaves 119,999, which fits.
  let size = sized();
  while (size > reportJournalBytes && entries.length > keep) {
    // The list's text shrinks by the entry and its comma.
    size -= utf8Length(textOf(entries.shift())) + (entries.length > 0 ? 1 : 0);
  }
  return { ...document, recoveryHistory: entries };
}
