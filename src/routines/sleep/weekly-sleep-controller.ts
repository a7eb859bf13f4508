/*
 * Keeps one week of sleep settings in step between the fields a view reads, one record in the
 * phone's store, and the server. `load` restores the stored record and reads the server; edits
 * then replace the fields at once and queue a draft write; `save` turns the fields into a command
 * and takes it through store, request, receipt and a second read. `busy` keeps these server
 * exchanges from overlapping, and `pending` closes editing until the command is settled. After an
 * await the code tests that its page still holds before taking the result, and a rate-limited
 * answer can arm a timer that reads again.
 */
import { FormatError, StateError } from "../../platform/errors";
import { platform, randomHex, type TimerHandle } from "../../platform";
import { ChangeNotifier } from "../../core/change-notifier";
import { isJsonObject, type JsonObject } from "../../core/json";
import type { DraftStore } from "../../core/storage";
import type { WeeklySleepApi } from "./weekly-sleep-api";
import {
  defaultSleepCharacter,
  readSleepDays,
  sortedDaysText,
  WeeklySleepDay,
  WeeklySleepFailure,
  WeeklySleepState,
  weeklySleepCharacters,
} from "./weekly-sleep-records";

// The model of the weekly sleep page. Edits are written to the phone's slot after each change; a
// save is stored as a command with its request id before it is sent, re-sent with that id until a
// receipt echoes it, and confirmed by a fresh read before the slot is emptied. A record on the
// phone that does not read is never overwritten.

export const weeklySleepControllerTexts = Object.freeze({
  serverChangedDraft:
    "برنامهٔ سرور در دستگاه دیگری تغییر کرده است. انتخاب‌های ارسال‌نشده‌ات حفظ شدند؛ ساعت‌های ثبت‌شده را بررسی و ذخیره را دوباره تأیید کن.",
  pendingUnknown: "ذخیرهٔ قبلی نتیجهٔ قطعی ندارد؛ همان درخواست را پیگیری کن.",
  loadFailed: "ارتباط یا خواندن برنامه انجام نشد. تنظیم قبلی عوض نشده؛ دوباره تلاش کن.",
  draftFailed: "پیش‌نویس روی گوشی ذخیره نشد؛ اتصال حافظه را بررسی کن.",
  chooseCharacter: "برای تماس صبح، شخصیت بیدارباش را انتخاب کن.",
  changedAfterSave:
    "پس از ثبت این درخواست، برنامه در دستگاه دیگری تغییر کرده است. آخرین برنامهٔ سرور نمایش داده و برای آلارم استفاده می‌شود.",
  saveFailed: "ذخیره تأیید نشد. برنامه و شناسهٔ همین درخواست برای تلاش دوباره نگه داشته شد.",
  refreshedNotice:
    "آخرین برنامهٔ سرور برای وضعیت تماس و آلارم خوانده شد؛ انتخاب‌های ارسال‌نشده و درخواست قبلی‌ات تغییر نکردند.",
  refreshFailed: "وضعیت تازهٔ سرور تأیید نشد؛ آلارم جدیدی تنظیم نمی‌شود و انتخاب‌هایت محفوظ‌اند.",
  recovered: "نسخهٔ تازه خوانده شد و انتخاب‌هایت حفظ شدند؛ برای اعمال آن‌ها دوباره ذخیره را تأیید کن.",
  recoverFailed: "نسخهٔ تازه تأیید نشد؛ درخواست و انتخاب‌ها محفوظ‌اند.",
});
const t = weeklySleepControllerTexts;

/** A stored save: its request id and the week it sends. */
export interface WeeklySleepCommand {
  readonly requestId: string;
  /**
   * The server revision the save builds on; a matching receipt carries exactly one more.
   */
  readonly revision: number;
  readonly characterId: string | null;
  readonly days: readonly ReturnType<WeeklySleepDay["toJson"]>[];
}

export interface WeeklySleepControllerOptions {
  /** The page is active and of the same generation. */
  readonly active: () => boolean;
  /**
   * The page has not ended and is of the same generation, in use or paused: a save it began goes
   * on through a pause and its answer is taken. Without it, `active`.
   */
  readonly owned?: () => boolean;
  /**
   * The controller closes this client when it is disposed, so each controller needs its own.
   */
  readonly api: WeeklySleepApi;
  /** The same student still owns the page. */
  readonly storageOwner: () => boolean;
  readonly store: DraftStore;
}

/**
 * Sixteen random bytes at two hex digits each give 32 characters, the shortest id this accepts.
 */
const retryIdentityPattern = /^[a-f0-9]{32,64}$/;
const requestIdBytes = 16;

function rateLimited(error: unknown): boolean {
  return error instanceof WeeklySleepFailure && error.status === 429;
}

export class WeeklySleepController extends ChangeNotifier {
  /**
   * The last server week taken over. Its revision is stamped on drafts and new commands, and its
   * `days` may be the very array held in `days` below.
   */
  serverState: WeeklySleepState | null = null;
  days: readonly WeeklySleepDay[] = [];
  character: string | null = null;
  message: string | null = null;
  notice: string | null = null;
  /**
   * While this is set, edits are refused and `save` sends this command instead of building one, so
   * the same request id cannot go out with different days.
   */
  pending: WeeklySleepCommand | null = null;
  busy = false;
  loaded = false;
  /**
   * True when the fields hold choices that a refresh must not replace with the server's week.
   */
  dirty = false;
  conflict = false;
  private retired = false;
  /**
   * Draft writes run one after another on this chain. Each link catches its own failure, so
   * awaiting the chain does not throw and a failed write does not stop later ones.
   */
  private draftChain: Promise<void> = Promise.resolve();
  private rateLimitTimer: TimerHandle | null = null;
  /**
   * Grows by one with each emitted change, so two equal snapshots mean nothing was announced in
   * between.
   */
  private changes = 0;
  private readonly activeTest: () => boolean;
  private readonly ownedTest: () => boolean;
  private readonly api: WeeklySleepApi;
  private readonly storageOwner: () => boolean;
  private readonly store: DraftStore;

  constructor({ active, owned, api, storageOwner, store }: WeeklySleepControllerOptions) {
    super();
    this.activeTest = active;
    this.ownedTest = owned ?? active;
    this.api = api;
    this.storageOwner = storageOwner;
    this.store = store;
  }

  getSnapshot = (): number => this.changes;

  get usable(): boolean {
    return !this.retired && this.activeTest();
  }

  /**
   * Called after an await: the throw leads into the caller's catch, so an answer that comes back
   * to a paused or ended page is not taken over.
   */
  check(): void {
    if (!this.usable) throw new StateError("Inactive sleep scope");
  }

  /** A save under way: only an end of the page stops it, not a pause. */
  private get owns(): boolean {
    return !this.retired && this.ownedTest();
  }

  private checkOwned(): void {
    if (!this.owns) throw new StateError("Inactive sleep scope");
  }

  /**
   * Silent while the page is paused. A save that finishes then still updates the fields, but
   * listeners hear nothing until a later emit.
   */
  emit(): void {
    if (!this.usable) return;
    this.changes++;
    this.notifyListeners();
  }

  async load(): Promise<void> {
    if (this.busy || !this.usable) return;
    this.busy = true;
    this.loaded = false;
    this.message = null;
    this.notice = null;
    this.emit();
    try {
      // The phone's record is read before the server is asked. One that fails a check throws here,
      // so no request is made, `loaded` stays false and editing stays closed.
      const record = await this.store.read();
      this.check();
      let draft: { revision: number; days: readonly WeeklySleepDay[]; characterId: string | null } | null =
        null;
      let pending: WeeklySleepCommand | null = null;
      if (record !== null) {
        if (record.schema !== 1) throw new FormatError("Invalid sleep journal");
        if (record.draft !== null) {
          if (!isJsonObject(record.draft)) throw new FormatError("Invalid sleep journal");
          const checked = stateOf(record.draft);
          draft = {
            revision: checked.revision,
            days: sortDays(checked.days),
            characterId: checked.characterId,
          };
        }
        if (record.pending !== null) {
          if (!isJsonObject(record.pending)) throw new FormatError("Invalid sleep journal");
          pending = validatePending(record.pending);
        }
      }
      const server = WeeklySleepState.fromJson(await this.api.request());
      this.check();
      this.serverState = server;
      // A stored command outranks a stored draft. Its days are shown because they are what the
      // next save will send.
      if (pending !== null) {
        this.pending = pending;
        this.days = sortDays(readSleepDays(pending.days));
        this.character = pending.characterId;
      } else if (draft === null) {
        this.days = server.days;
        this.character = server.characterId;
      } else {
        // A draft on revision 6 with the server at 5 is refused as inconsistent. A draft on 4 with
        // the server at 5 is kept with a notice, and the next save is then based on 5.
        if (server.revision < draft.revision)
          throw new FormatError("Server sleep revision is older than draft");
        this.days = draft.days;
        this.character = draft.characterId;
        this.dirty = true;
        if (server.revision !== draft.revision) this.notice = t.serverChangedDraft;
      }
      this.loaded = true;
      if (pending !== null) this.message = t.pendingUnknown;
    } catch (error) {
      if (rateLimited(error)) this.recoverAfterRateLimit();
      if (this.usable) this.message = error instanceof WeeklySleepFailure ? error.message : t.loadFailed;
    } finally {
      // Cleared before the emit, so a listener that reacts to it finds the controller idle.
      this.busy = false;
      this.emit();
    }
  }

  private get editable(): boolean {
    return this.usable && this.loaded && !this.busy && this.pending === null;
  }

  update(day: WeeklySleepDay): void {
    if (!this.editable) return;
    // Validated before anything is assigned, so a throw here leaves the week as it was.
    day.validate();
    const index = this.days.findIndex((entry) => entry.weekday === day.weekday);
    if (index < 0) return;
    // Copied rather than changed in place: the array may also belong to `serverState`, and `save`
    // compares the two to see whether there is anything to send.
    const days = [...this.days];
    days[index] = day;
    this.days = Object.freeze(days);
    // `save` refuses an enabled morning without a character, so the first such day picks the
    // default.
    if (day.enabled && day.period === "morning" && this.character === null) {
      this.character = defaultSleepCharacter;
    }
    this.dirty = true;
    this.emit();
    this.persistDraft();
  }

  selectCharacter(key: string | null): void {
    if (!this.editable) return;
    // Null passes and clears the choice; a key outside the known set is ignored.
    if (key !== null && !weeklySleepCharacters.has(key)) return;
    this.character = key;
    this.dirty = true;
    this.emit();
    this.persistDraft();
  }

  persistDraft(): void {
    // Built at the time of the call, not of the write, so each queued write holds the week as it
    // stood after its own edit and the last one holds the latest.
    const record: JsonObject = { schema: 1, pending: null, draft: this.draftRecord() };
    const write = async () => {
      // Tested when the write's turn comes, since the owner may have changed while earlier writes
      // were running.
      if (this.retired || !this.storageOwner()) throw new StateError("Retired sleep storage owner");
      await this.store.write(record);
    };
    this.draftChain = this.draftChain.then(write).catch(() => {
      if (this.usable) {
        this.message = t.draftFailed;
        this.emit();
      }
    });
  }

  /**
   * True means the server holds this week, including when nothing had to be sent. False covers a
   * refused start as well as a failure; after a failure the command usually stays in `pending` for
   * another try.
   */
  async save(): Promise<boolean> {
    const server = this.serverState;
    if (!this.usable || !this.loaded || this.busy || server === null) return false;
    if (
      this.pending === null &&
      this.character === null &&
      this.days.some((day) => day.enabled && day.period === "morning")
    ) {
      this.message = t.chooseCharacter;
      this.emit();
      return false;
    }
    // The service already holds exactly this week: a save of it would only raise the revision.
    if (
      this.pending === null &&
      this.character === server.characterId &&
      sortedDaysText(this.days) === sortedDaysText(server.days)
    ) {
      return true;
    }
    this.busy = true;
    this.message = null;
    this.notice = null;
    this.emit();
    let accepted = false;
    try {
      // A command left from an earlier try is reused whole, with its id, revision and days; a new
      // id is drawn when there is none.
      const command: WeeklySleepCommand = this.pending ?? {
        requestId: randomHex(platform().random, requestIdBytes),
        revision: server.revision,
        characterId: this.character,
        days: this.days.map((day) => day.toJson()),
      };
      this.pending = command;
      // Applies the same rules as `load`, so a command that could not be read back later is not
      // stored.
      validatePending(command as unknown as JsonObject);
      // Queued drafts carry `pending: null`; one that landed after the command's write would wipe
      // the command from the phone.
      await this.draftChain;
      this.checkOwned();
      // Stored before it is sent: if the app stops during the request, the next `load` finds the
      // command and its id.
      await this.store.write({ schema: 1, pending: commandJson(command), draft: this.draftRecord() });
      this.checkOwned();
      const reply = await this.api.request({ body: commandJson(command) });
      this.checkOwned();
      if (reply.requestId !== command.requestId) throw new FormatError("Wrong sleep receipt");
      const receipt = WeeklySleepState.fromJson(reply);
      // A command based on revision 7 must come back as revision 8 with the same character and
      // days.
      if (
        receipt.revision !== command.revision + 1 ||
        receipt.characterId !== command.characterId ||
        sortedDaysText(receipt.days) !== sortedDaysText(readSleepDays(command.days))
      ) {
        throw new FormatError("Sleep receipt mismatch");
      }
      // From here the save counts as taken, so a 409 or 422 from the read below no longer marks a
      // conflict or turns the command back into a draft.
      accepted = true;
      const current = WeeklySleepState.fromJson(await this.api.request());
      this.checkOwned();
      // With a receipt at revision 8, a read of 7 is refused, and so is 8 with another week. An 8
      // with the same week confirms the save, and 9 is accepted with any week, as a later change
      // made elsewhere.
      if (
        current.revision < receipt.revision ||
        (current.revision === receipt.revision && !sameProgram(current, receipt))
      ) {
        throw new FormatError("Current schedule not confirmed");
      }
      // The fields change after this write succeeds. If it fails, the command stays both in memory
      // and in the slot, and the next save repeats it under the same id.
      await this.store.write({ schema: 1, pending: null, draft: null });
      this.checkOwned();
      this.pending = null;
      this.serverState = current;
      this.days = current.days;
      this.character = current.characterId;
      this.dirty = false;
      if (current.revision > receipt.revision) this.notice = t.changedAfterSave;
      this.busy = false;
      this.emit();
      return true;
    } catch (error) {
      if (rateLimited(error)) this.recoverAfterRateLimit();
      if (!accepted && error instanceof WeeklySleepFailure && error.status === 409) this.conflict = true;
      // The server rejected the content, so repeating it would not help. The command becomes a
      // plain draft again, which reopens editing; `pending` is cleared only once the slot has been
      // rewritten.
      if (!accepted && error instanceof WeeklySleepFailure && error.status === 422 && this.owns) {
        try {
          await this.store.write({ schema: 1, pending: null, draft: this.draftRecord() });
          if (this.owns) this.pending = null;
        } catch {
          // The command stays; the next save sends it again.
        }
      }
      if (this.owns) this.message = error instanceof WeeklySleepFailure ? error.message : t.saveFailed;
      this.busy = false;
      this.emit();
      return false;
    }
  }

  /**
   * Null means no confirmed week: the call was not allowed, another exchange was running, or the
   * read failed.
   */
  async refreshCurrent(): Promise<WeeklySleepState | null> {
    const server = this.serverState;
    if (!this.usable || !this.loaded || this.busy || server === null) return null;
    this.busy = true;
    this.message = null;
    this.emit();
    try {
      const read = WeeklySleepState.fromJson(await this.api.request());
      this.check();
      // Revisions may not go backwards, and one revision may not stand for two different weeks.
      if (
        read.revision < server.revision ||
        (read.revision === server.revision && !sameProgram(read, server))
      ) {
        throw new FormatError("Current sleep revision is inconsistent");
      }
      const changed = read.revision !== server.revision;
      // Moves the unsent draft to the new revision, say from 4 to 6, so a later `load` does not
      // announce the same server change again. Waiting for the chain keeps an older draft from
      // landing on top.
      if (this.dirty && this.pending === null && changed) {
        await this.draftChain;
        this.check();
        await this.store.write({ schema: 1, pending: null, draft: this.draftOn(read.revision) });
        this.check();
      }
      if (this.pending === null && !this.dirty) {
        this.days = read.days;
        this.character = read.characterId;
      } else if (changed) {
        this.notice = t.refreshedNotice;
      }
      // Set after the draft write, so a failed write leaves the old server state in place.
      this.serverState = read;
      this.busy = false;
      this.emit();
      return read;
    } catch (error) {
      if (rateLimited(error)) this.recoverAfterRateLimit();
      if (this.usable) this.message = error instanceof WeeklySleepFailure ? error.message : t.refreshFailed;
      this.busy = false;
      this.emit();
      return null;
    }
  }

  async recoverConflict(): Promise<void> {
    if (!this.usable || this.busy || !this.conflict) return;
    this.busy = true;
    this.emit();
    try {
      const read = WeeklySleepState.fromJson(await this.api.request());
      this.check();
      // The refused command is replaced by a draft with the same choices. If it was based on
      // revision 7 and the read gives 9, the draft is stored on 9, and the next save builds a new
      // command with a new id on 9.
      await this.store.write({ schema: 1, pending: null, draft: this.draftOn(read.revision) });
      this.check();
      this.serverState = read;
      this.pending = null;
      this.conflict = false;
      this.dirty = true;
      this.message = t.recovered;
    } catch {
      if (this.usable) this.message = t.recoverFailed;
    } finally {
      this.busy = false;
      this.emit();
    }
  }

  override dispose(): void {
    if (this.retired) return;
    // Set first, so work still waiting on an answer fails its next check instead of changing a
    // disposed controller.
    this.retired = true;
    this.rateLimitTimer?.cancel();
    this.rateLimitTimer = null;
    this.api.close();
    super.dispose();
  }

  private draftRecord(): JsonObject {
    return this.draftOn(this.serverState?.revision ?? 0);
  }

  private draftOn(revision: number): JsonObject {
    return { revision, characterId: this.character, days: this.days.map((day) => day.toJson()) };
  }

  /**
   * The default is evaluated at each call, so it gives the delay as it stands when the failure is
   * handled. One waiting timer is enough; further calls are ignored.
   */
  private recoverAfterRateLimit(wait = this.api.retryDelay): void {
    if (this.retired || this.rateLimitTimer !== null) return;
    // A wait that ran out before the failure was handled (a busy or sleeping phone) reads again at
    // once; leaving it would keep the rate-limited text up with nothing left to end it.
    this.rateLimitTimer = platform().clock.setTimer(wait, () => {
      // Cleared before the retry below, which would otherwise see a timer still set and return.
      this.rateLimitTimer = null;
      if (this.retired || !this.activeTest()) return;
      // Another request under way at the end of the wait: the read waits again instead of being lost.
      if (this.busy) {
        // Not sooner than a second: a wait that had already run out would otherwise spin.
        this.recoverAfterRateLimit(Math.max(wait, 1_000));
        return;
      }
      // After a rate-limited save this reads the server; it does not send the command again.
      void (this.loaded ? this.refreshCurrent() : this.load());
    });
  }
}

/**
 * Sorts a copy, because `sort` reorders its array in place.
 */
function sortDays(days: readonly WeeklySleepDay[]): readonly WeeklySleepDay[] {
  return Object.freeze([...days].sort((a, b) => a.weekday - b.weekday));
}

/** A stored draft or command read as a state of revision, days and character, every rule checked. */
function stateOf(map: JsonObject): WeeklySleepState {
  const revision = map.revision;
  if (typeof revision !== "number" || !Number.isSafeInteger(revision))
    throw new FormatError("Invalid sleep journal");
  const characterId = map.characterId;
  if (characterId !== null && typeof characterId !== "string") throw new FormatError("Invalid sleep journal");
  return new WeeklySleepState({ revision, days: sortDays(readSleepDays(map.days)), characterId });
}

function validatePending(map: JsonObject): WeeklySleepCommand {
  const state = stateOf(map);
  const requestId = map.requestId;
  if (typeof requestId !== "string" || !retryIdentityPattern.test(requestId)) {
    throw new FormatError("Invalid sleep retry identity");
  }
  // Built field by field, so anything else in the stored map is dropped. The cast holds because
  // `stateOf` has already read the same days.
  return {
    requestId,
    revision: state.revision,
    characterId: state.characterId,
    days: (map.days as JsonObject[]).map((day) => WeeklySleepDay.fromJson(day).toJson()),
  };
}

/**
 * Makes new day objects on each call, so the store and the request do not share the command's own.
 */
function commandJson(command: WeeklySleepCommand): JsonObject {
  return {
    requestId: command.requestId,
    revision: command.revision,
    characterId: command.characterId,
    days: command.days.map((day) => ({ ...day })),
  };
}

/**
 * Leaves the revision out; callers compare that separately.
 */
function sameProgram(a: WeeklySleepState, b: WeeklySleepState): boolean {
  return a.characterId === b.characterId && sortedDaysText(a.days) === sortedDaysText(b.days);
}
