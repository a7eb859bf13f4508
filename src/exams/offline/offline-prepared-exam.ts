/*
 * Carries one student's attempt at one exam from the phone: it finds or downloads the bundle,
 * keeps answers in a local draft, and exchanges receipts with the service when online. Longer
 * operations go through `run`, which admits one at a time, waits for queued answer taps and
 * settles an unconfirmed draft write before its own step. Taps queue separately on `commitChain`.
 * The receipt decides phase, deadline and the answers the service holds, while the draft holds
 * what the phone has beyond it. Steps compare `generation` after waiting, so work begun before a
 * pause or disposal stops without touching newer state.
 */
import { FormatError } from "../../platform/errors";
import { isDigest, platform, randomHex, repeatEvery, type TimerHandle } from "../../platform";
import { ChangeNotifier } from "../../core/change-notifier";
import { encodeJson, isJsonObject, parseJson, type JsonObject, type JsonValue } from "../../core/json";
import { AccountFailure } from "../../core/network";
import { AndroidExamStore } from "../../core/storage/android-exam-store";
import { LiveExamActivity } from "../live-exam-activity";
import type { NativeExamSource } from "../native-exam-source";
import { LiveExamPackage } from "../records/live-exam-package";
import { ServerExamEnvelope } from "../records/server-exam-envelope";
import { ExamDownloadPreparation } from "./exam-download-preparation";
import { OfflineExamClient } from "./offline-exam-client";
import { draftRecord, isOwnedDraft, slotText } from "./offline-exam-draft-record";
import { examAssets, OfflineExamDownload, type OfflineExamOwner } from "./offline-exam-owner";
import { offlineTexts } from "./offline-prepared-exam-texts";
import { offlinePart, pendingApplied, serverAnswers, validateOfflineReceipt } from "./offline-receipt";

export { offlineTexts } from "./offline-prepared-exam-texts";

/**
 * Thrown by `check` to unwind an operation whose page or generation has passed. The catch blocks
 * treat it as a quiet end and show no error text.
 */
class Retired extends Error {}

/**
 * Control characters, and the Unicode marks that change text direction and could make a shown name
 * read in another order.
 */
const unsafeName = /[\u0000-\u001f\u007f\u202a-\u202e\u2066-\u2069]/;
/**
 * Rules out NaN, fractions and integers too large to be exact, so times and revisions compare
 * reliably.
 */
const isInt = (v: unknown): v is number => typeof v === "number" && Number.isSafeInteger(v);

export interface OfflinePreparedExamInit {
  readonly bundleId: string | null;
  /**
   * Null when the caller knows no bundle; `load` then looks for one and otherwise fetches the
   * package for a download.
   */
  readonly examId: string;
  readonly owner: OfflineExamOwner;
  /**
   * Asked again at every check rather than once, since the page may be left while an operation is
   * waiting.
   */
  readonly pageCurrent: () => boolean;
  readonly source: NativeExamSource | null;
  /**
   * The client that replaced `source` once the service's refusal closed it (the session then
   * restored): the exam goes on online through it.
   */
  readonly currentSource?: () => NativeExamSource | null;
  readonly title: string | null;
  readonly trackActivity?: (examId: string, active: boolean) => Promise<void>;
}

/** One exam taken on this phone: bundle, draft, lease clock, and the server side of the attempt. */
export class OfflinePreparedExam extends ChangeNotifier {
  readonly owner: OfflineExamOwner;
  readonly examId: string;
  readonly title: string | null;
  /** The client the page was opened with. */
  readonly source: NativeExamSource | null;
  private readonly clients: OfflineExamClient;
  private readonly pageCurrent: () => boolean;
  private readonly trackActivity: (examId: string, active: boolean) => Promise<void>;
  /**
   * Null until a bundle is found or staged; `native` adds it to host calls once it is known.
   */
  bundleId: string | null;
  /**
   * The host's token for reading the exam clock. Without one `canEditLocal` is false, so dropping
   * the lease is what stops answering.
   */
  lease: string | null = null;
  errorText: string | null = null;
  infoText: string | null = null;
  package: LiveExamPackage | null = null;
  packageJson: JsonObject | null = null;
  /**
   * The last accepted service envelope. `started`, `phase` and `deadline` are all read from it, so
   * replacing it changes them together.
   */
  receipt: JsonObject | null = null;
  /**
   * A request written into the draft before it is sent. If the reply is lost, the same body and
   * request id can be sent again.
   */
  pending: JsonObject | null = null;
  /**
   * Question id to choice, 1 to 4. A question without an answer has no entry.
   */
  draftAnswers = new Map<number, number>();
  questionIndex = 0;
  bookletIndex = 0;
  /**
   * Raised by `setActive` and `dispose`; an operation holding an older value must not write state
   * any more.
   */
  generation = 0;
  /**
   * Milliseconds on the same scale as the receipt's deadline, not the phone's wall clock.
   */
  serverNow = 0;
  /**
   * The service revision the draft was built on. `acceptRemote` compares it with an incoming
   * revision to detect a conflict.
   */
  baseRevision = 0;
  busy = false;
  prepared = false;
  /**
   * Stops editing until `acceptRemote` has taken a valid service state and the host has sealed it.
   */
  needsRevalidation = false;
  startedOnline = false;
  active = true;
  /**
   * Set when the page becomes active again during an operation; the end of `run` then starts the
   * load.
   */
  reloadPending = false;
  /**
   * The service already holds an attempt but the phone had no bundle. `prepare` and `begin` then
   * take over that attempt instead of asking for a new one.
   */
  adoptServerAttempt = false;
  /**
   * Set when the stored draft cannot be read or matched, or conflicts with the service. Saving is
   * refused while it is set, so the stored record is not overwritten.
   */
  draftBlocked = false;
  private isDisposed = false;
  private readonly clockTimer: TimerHandle;
  private draftStore: AndroidExamStore | null = null;
  private draftSchema: string | null = null;
  /**
   * Text of the stored draft as last read or written here; `saveDraft` compares against it to
   * notice another writer.
   */
  private storedText = "null";
  /**
   * Text of a write in progress. It stays set if the write throws, which marks the outcome as
   * unknown for `recoverLocalRecord`.
   */
  private writingText: string | null = null;
  /**
   * Tail of the tap queue. Each tap handles its own failure, so one that fails does not hold up
   * the next.
   */
  private commitChain: Promise<void> = Promise.resolve();
  private clockRefresh: Promise<void> | null = null;
  preparation: ExamDownloadPreparation | null = null;

  constructor(init: OfflinePreparedExamInit) {
    super();
    this.bundleId = init.bundleId;
    this.examId = init.examId;
    this.owner = init.owner;
    this.pageCurrent = init.pageCurrent;
    this.source = init.source;
    this.title = init.title;
    this.trackActivity =
      init.trackActivity ??
      ((examId, active) => LiveExamActivity.trackForAccount(init.owner.studentId, examId, active));
    this.clients = new OfflineExamClient(
      init.source,
      init.currentSource ?? (() => null),
      init.owner.studentId,
      () => this.sourceChanged(),
    );
    // Each tick renews the server time while a lease is held, and gives up the lease once the page
    // is no longer current.
    this.clockTimer = repeatEvery(platform().clock, 1000, () => void this.refreshClock());
  }

  // ---- getters

  get version(): string | null {
    // The package comes first; the receipt's binding serves when a final attempt is shown without
    // its package.
    if (this.package !== null) return this.package.version;
    const binding = offlinePart(this.receipt)?.binding;
    return isJsonObject(binding) && typeof binding.version === "string" ? binding.version : null;
  }

  /** The client online work goes through: the page's own, or the one that replaced it. */
  get client(): NativeExamSource | null {
    return this.clients.source;
  }

  /**
   * Account and origin must match the owner as well as the session being valid, so this exam's
   * requests do not go out under another student's session or to another server.
   */
  get onlineAvailable(): boolean {
    const s = this.client;
    return (
      !this.isDisposed &&
      this.active &&
      this.pageCurrent() &&
      s !== null &&
      s.isStudentSessionValid &&
      s.session.id === this.owner.studentId &&
      s.origin.origin === this.owner.origin.origin
    );
  }

  get started(): boolean {
    return offlinePart(this.receipt) !== null;
  }

  get phase(): string | null {
    const phase = offlinePart(this.receipt)?.phase;
    return typeof phase === "string" ? phase : null;
  }

  get submitted(): boolean {
    return this.phase === "final";
  }

  get deadline(): number | null {
    const deadline = offlinePart(this.receipt)?.deadline;
    return isInt(deadline) ? deadline : null;
  }

  /**
   * Counts any pending request, even a begin that carries no answers; `hasUnsentAnswers` leaves
   * that one out.
   */
  get hasPendingAnswers(): boolean {
    return this.pending !== null || this.answersDiffer();
  }

  /**
   * What the phone holds that the service has not taken. A begin left over from a lost reply
   * holds no answers, but what was answered after it still counts.
   */
  private get hasUnsentAnswers(): boolean {
    return (this.pending !== null && this.pendingAction !== "begin") || this.answersDiffer();
  }

  private answersDiffer(): boolean {
    let held: Map<number, number>;
    try {
      held = serverAnswers(this.receipt, this.package);
    } catch {
      // A receipt that cannot be read counts as different, so local answers are kept as unsent
      // rather than taken as delivered.
      return true;
    }
    // With equal sizes, finding each local entry on the other side is enough to prove both maps
    // equal.
    if (held.size !== this.draftAnswers.size) return true;
    for (const [id, choice] of this.draftAnswers) if (held.get(id) !== choice) return true;
    return false;
  }

  /**
   * Rounds up, so zero appears only when the deadline is reached: with a deadline of 10000 and a
   * server time of 8500 it gives 2. Null means no usable deadline, not that time has run out.
   */
  get remainingSeconds(): number | null {
    const deadline = this.deadline;
    if (deadline === null) return null;
    return Math.max(0, Math.ceil((deadline - this.serverNow) / 1000));
  }

  /**
   * Positions in the package's whole question list that the current booklet allows; empty without
   * a package.
   */
  get availableQuestionIndices(): readonly number[] {
    return this.package?.booklets[this.bookletIndex]?.questionIndices ?? [];
  }

  get bookletTitle(): string {
    return this.package?.booklets[this.bookletIndex]?.title ?? "";
  }

  get answers(): ReadonlyMap<number, number> {
    // A copy, so that a view cannot alter the draft without going through `choose` and its save.
    return new Map(this.draftAnswers);
  }

  get timingVerified(): boolean | null {
    const v = offlinePart(this.receipt)?.timingVerified;
    return typeof v === "boolean" ? v : null;
  }

  get excludedFromPerformance(): boolean {
    return offlinePart(this.receipt)?.excludedFromPerformance === true;
  }

  private get pendingAction(): unknown {
    return this.pending?.action;
  }

  /**
   * A null remaining time passes, as there is no deadline to miss. A pending submit blocks editing
   * because its body already fixes the answers, and a later change would not be in it.
   */
  get canEditLocal(): boolean {
    const remaining = this.remainingSeconds;
    return (
      this.current &&
      !this.draftBlocked &&
      !this.needsRevalidation &&
      this.lease !== null &&
      this.started &&
      !this.submitted &&
      this.phase === "open" &&
      (remaining === null || remaining > 0) &&
      this.pendingAction !== "submit"
    );
  }

  /**
   * Taps are refused during an operation, so the queue `run` waits for cannot grow while it waits.
   */
  get canAnswer(): boolean {
    return this.canEditLocal && !this.busy;
  }

  get canAdvanceBooklet(): boolean {
    const count = this.package?.booklets.length ?? 0;
    // Booklets only go forward. With three of them, index 1 may advance (2 < 3) and index 2 may
    // not.
    return this.canEditLocal && this.bookletIndex + 1 < count;
  }

  private get current(): boolean {
    return !this.isDisposed && this.active && this.pageCurrent();
  }

  /**
   * Call after an await and before writing state, since the page may have been paused, left or
   * disposed in the meantime.
   */
  private check(generation: number): void {
    if (!this.current || generation !== this.generation) throw new Retired();
  }

  /** Raised at every notification: what a view subscribes to. */
  changes = 0;

  private changed(): void {
    this.changes++;
    if (!this.isDisposed) this.notifyListeners();
  }

  // ---- host

  private async native(method: string, args: Record<string, unknown> = {}): Promise<Record<string, unknown>> {
    // Later entries win: the owner's fields come first, then the bundle id, then the call's own
    // arguments.
    const full: Record<string, unknown> = { ...this.owner.native };
    if (this.bundleId !== null) full.bundleId = this.bundleId;
    const reply = await examAssets.invoke(method, { ...full, ...args });
    if (!isJsonObject(reply)) throw new FormatError(offlineTexts.hostUnconfirmed);
    return reply as Record<string, unknown>;
  }

  private retireLease(): void {
    const lease = this.lease;
    // Cleared before the host is asked to release it, so nothing uses the lease in the meantime. A
    // failed release is ignored because the lease is already gone on this side.
    this.lease = null;
    if (lease !== null) void examAssets.invoke("releaseOffline", { lease }).catch(() => undefined);
  }

  private async quarantineCurrent(): Promise<void> {
    // Editing is blocked before the host is called, so the exam stays locked here even if the
    // host's quarantine fails.
    this.needsRevalidation = true;
    this.retireLease();
    if (this.bundleId !== null) {
      await examAssets
        .invoke("quarantineOffline", { ...this.owner.native, bundleId: this.bundleId })
        .catch(() => undefined);
    }
  }

  // ---- runner

  private async run(step: (generation: number) => Promise<void>): Promise<void> {
    // A call during another operation, or on a page that is not current, is dropped without an
    // error; it is not queued.
    if (!this.current || this.busy) return;
    if (this.clients.follow()) {
      // The preparation was built on the earlier client, so a change of client discards it and the
      // next `prepare` makes a new one.
      this.preparation?.dispose();
      this.preparation = null;
    }
    const generation = this.generation;
    this.busy = true;
    this.errorText = null;
    this.changed();
    try {
      // Taps accepted before `busy` was set finish first, so the step works with their answers.
      await this.commitChain;
      this.check(generation);
      await this.recoverLocalRecord();
      this.check(generation);
      await step(generation);
    } catch (error) {
      // A failure from an earlier generation is dropped, so it cannot put an error on a page that
      // has since been reactivated.
      if (!(error instanceof Retired) && this.current && generation === this.generation) {
        // Only these two kinds carry text meant for the student; other errors get a general
        // message.
        this.errorText =
          error instanceof FormatError || error instanceof AccountFailure
            ? error.message
            : offlineTexts.operationFailed;
        const status = error instanceof AccountFailure ? error.status : null;
        // A refusal by the service withdraws the local copy from use until the service confirms it
        // again.
        if (status === 403) await this.quarantineCurrent();
        else if (status === 409 && this.started && this.onlineAvailable) {
          // A conflict is answered by reading the service's present state and accepting it, which
          // can bring the phone back in step. A second 403 or 409 quarantines the bundle; a lost
          // connection here does not.
          try {
            const state = await this.client!.offlineService(this.examId);
            this.check(generation);
            await this.acceptRemote(state, generation);
            this.infoText = offlineTexts.recheckedAfterConflict;
          } catch (again) {
            const s = again instanceof AccountFailure ? again.status : null;
            if (s === 403 || s === 409) await this.quarantineCurrent();
          }
        }
      }
    } finally {
      if (!this.isDisposed) {
        this.busy = false;
        this.changed();
        // The interrupted operation has now unwound, so the reload asked for by `setActive` can
        // get past the `busy` test.
        if (this.reloadPending && this.current) {
          this.reloadPending = false;
          void this.load();
        }
      }
    }
  }

  // ---- loading

  load(): Promise<void> {
    return this.run(async (generation) => {
      let state: JsonObject | null = null;
      if (this.onlineAvailable) {
        try {
          state = await this.client!.offlineService(this.examId);
          this.check(generation);
          ServerExamEnvelope.parse(state, this.examId, this.owner.student, this.owner.studentId);
        } catch (error) {
          if (error instanceof Retired) throw error;
          if (error instanceof AccountFailure) {
            // The refusal concerns the exam itself, so its bundles on the phone are set aside
            // before the error goes on to `run`.
            if (error.status === 403 || error.status === 409) {
              await this.quarantineKnownBundles(generation);
              throw error;
            }
            // A rejected session is reported, while the remaining account failures fall through
            // and the load goes on from the phone's copy.
            if (error.status === 401) throw error;
            state = null;
          } else throw error;
        }
        // An attempt without an offline part was begun online, so the load stops before it opens
        // any bundle.
        if (state !== null && !isJsonObject(state.offline) && isJsonObject(state.attempt)) {
          this.startedOnline = true;
          this.infoText = offlineTexts.startedOnline;
          return;
        }
      }
      if (this.bundleId === null) {
        const listed = await OfflineExamDownload.list(this.owner, {
          includeQuarantined: this.onlineAvailable,
        });
        this.check(generation);
        const mine = listed.filter((entry) => entry.examId === this.examId);
        // Only a single match is taken. With none or several the id stays null and the load goes
        // on as if nothing were downloaded.
        if (mine.length === 1) this.bundleId = mine[0]!.bundleId;
      }
      if (this.bundleId === null) {
        if (!this.onlineAvailable) throw new FormatError(offlineTexts.notDownloaded);
        const offline = offlinePart(state);
        // A finished attempt can be shown from the receipt alone, so validation is told to accept
        // a missing package and nothing is downloaded.
        if (offline?.phase === "final") {
          validateOfflineReceipt(state!, this.receiptContext(true));
          this.receipt = state;
          this.draftAnswers = serverAnswers(state, null);
          this.serverNow = state!.serverNow as number;
          await this.trackActivity(this.examId, false);
          this.check(generation);
          this.infoText = offlineTexts.submittedElsewhere;
          return;
        }
        // This only loads the package into memory; `prepare` must still store it before `begin`
        // will run.
        const pkg = await this.client!.studentService("/exam-workflow/package", { examId: this.examId });
        this.check(generation);
        this.acceptPackage(pkg);
        if (offline !== null) {
          validateOfflineReceipt(state!, this.receiptContext());
          this.adoptServerAttempt = true;
        }
        return;
      }
      // The phone's copy is opened before the service's state is accepted, so that state is
      // checked against the stored receipt and draft.
      const opened = await this.native("openOffline");
      this.check(generation);
      await this.opened(opened, generation);
      if (state !== null && isJsonObject(state.offline)) {
        await this.acceptRemote(state, generation);
        return;
      }
      // The phone has a started attempt the service does not report. Status 409 sends this through
      // the conflict branch of `run`.
      if (state !== null && this.started) throw new AccountFailure(offlineTexts.otherAttempt, 409);
    });
  }

  /**
   * Takes the receipt in force as `held`, so it must be built before `this.receipt` is replaced.
   */
  private receiptContext(allowWithoutPackage = false) {
    return {
      studentId: this.owner.studentId,
      student: this.owner.student,
      examId: this.examId,
      pkg: this.package,
      held: this.receipt,
      allowWithoutPackage,
    };
  }

  private acceptPackage(json: unknown): void {
    const object = isJsonObject(json) ? json : null;
    const student = object?.student;
    // The name comes from the downloaded JSON, so blank, overlong (above 160) and control-bearing
    // values are refused before it is used to parse the package.
    if (
      typeof student !== "string" ||
      student.trim() === "" ||
      student.length > 160 ||
      unsafeName.test(student)
    ) {
      throw new FormatError(offlineTexts.badStudentName);
    }
    // Parsing comes before both assignments, so a package that fails leaves the earlier one in
    // place.
    this.package = LiveExamPackage.parse(object, this.examId, this.owner.studentId, student);
    this.packageJson = object;
  }

  private async opened(reply: Record<string, unknown>, generation: number): Promise<void> {
    if (typeof reply.package !== "string") throw new FormatError(offlineTexts.hostUnconfirmed);
    // The package goes first because the receipt is validated against it.
    this.acceptPackage(parseJson(reply.package));
    this.prepared = true;
    if (typeof reply.receipt === "string") {
      const receipt = parseJson(reply.receipt);
      if (!isJsonObject(receipt)) throw new FormatError(offlineTexts.hostUnconfirmed);
      validateOfflineReceipt(receipt, this.receiptContext());
      this.receipt = receipt;
    }
    this.retireLease();
    // A reply without a proper lease still opens the exam, but without editing.
    this.lease = isDigest(reply.lease) ? reply.lease : null;
    this.needsRevalidation = reply.needsRevalidation === true;
    if (isInt(reply.serverNow)) this.serverNow = reply.serverNow;
    // A host that vouches for no time since the receipt (after a reload) may answer 0: the
    // receipt's own time is still trusted, and the remaining time is counted from it.
    const sealedNow = this.receipt?.serverNow;
    if (isInt(sealedNow) && sealedNow > this.serverNow) this.serverNow = sealedNow;
    await this.readDraft();
    this.check(generation);
    if (this.started) {
      await this.trackActivity(this.examId, !this.submitted);
      this.check(generation);
    }
    if (this.needsRevalidation) this.infoText = offlineTexts.revalidateAfterRestart;
  }

  // ---- draft

  private draftName(): string {
    // The version is part of the name, so answers for one version of the exam are not read into
    // another.
    return `offline-v1:${this.package!.version}`;
  }

  private async readDraft(): Promise<void> {
    // Each version is read once; a repeated call must not replace newer answers in memory with the
    // stored ones.
    if (this.package === null || this.draftSchema === this.draftName()) return;
    const pkg = this.package;
    // Raised until the record is proved readable and owned. A throw on the way leaves it raised,
    // and the unknown record stays untouched.
    this.draftBlocked = true;
    const name = this.draftName();
    this.draftStore = new AndroidExamStore(this.owner.storageOwner, this.examId, name);
    const record = await this.draftStore.read();
    this.storedText = slotText(record);
    if (record !== null) {
      if (!isOwnedDraft(record, this.owner.storageOwner, this.examId, pkg)) {
        throw new FormatError(offlineTexts.draftInvalid);
      }
      this.draftAnswers = serverAnswers({ attempt: { answers: record.answers } }, pkg);
      this.baseRevision = record.baseRevision as number;
      this.questionIndex = record.questionIndex as number;
      this.bookletIndex = record.bookletIndex as number;
      this.pending = isJsonObject(record.pending) ? record.pending : null;
    } else {
      // With no draft stored, the answers and revision of the receipt are the starting point.
      this.draftAnswers = serverAnswers(this.receipt, pkg);
      const revision = offlinePart(this.receipt)?.revision;
      this.baseRevision = isInt(revision) ? revision : 0;
    }
    this.draftSchema = name;
    this.draftBlocked = false;
  }

  private record(): Map<string, JsonValue> {
    return draftRecord({
      owner: this.owner.storageOwner,
      examId: this.examId,
      version: this.package!.version,
      baseRevision: this.baseRevision,
      answers: this.draftAnswers,
      questionIndex: this.questionIndex,
      bookletIndex: this.bookletIndex,
      pending: this.pending,
    });
  }

  private async saveDraft(): Promise<void> {
    const store = this.draftStore;
    if (store === null || this.package === null) return;
    // A write with an unknown outcome must be settled first, or `storedText` could not be trusted
    // for the comparison below.
    if (this.draftBlocked || this.writingText !== null) throw new FormatError(offlineTexts.draftUnsettled);
    const record = this.record();
    // The slot is read again just before writing. If it differs from the last known text,
    // something else changed it, and the draft is blocked instead of overwriting that change.
    const now = slotText(await store.read());
    if (now !== this.storedText) {
      this.draftBlocked = true;
      throw new FormatError(offlineTexts.draftChanged);
    }
    // Passing through JSON gives the form a later read returns, so the two texts can be compared.
    const object = parseJson(encodeJson(record)) as JsonObject;
    const text = slotText(object);
    // Set before the write and cleared only after it succeeds, so a throw between the two leaves a
    // trace for recovery.
    this.writingText = text;
    await store.write(record as unknown as JsonObject);
    this.storedText = text;
    this.writingText = null;
  }

  /** Settles a draft write whose outcome was not confirmed. */
  async recoverLocalRecord(): Promise<void> {
    const store = this.draftStore;
    if (this.writingText === null || this.draftBlocked || store === null || this.package === null) return;
    const read = await store.read();
    const text = slotText(read);
    // After an unconfirmed write the slot may hold the old text or the new one. Anything else came
    // from elsewhere and blocks the draft.
    if (text !== this.storedText && text !== this.writingText) {
      this.draftBlocked = true;
      throw new FormatError(offlineTexts.draftChanged);
    }
    // The write did land. Callers put their old values back when it threw, so memory is brought
    // forward to the record: an answer undone in `choose` returns here.
    if (text === this.writingText && read !== null) {
      this.draftAnswers = serverAnswers({ attempt: { answers: read.answers } }, this.package);
      this.questionIndex = read.questionIndex as number;
      this.bookletIndex = read.bookletIndex as number;
      this.baseRevision = read.baseRevision as number;
      this.pending = isJsonObject(read.pending) ? read.pending : null;
    }
    this.storedText = text;
    this.writingText = null;
  }

  // ---- answering and moving

  choose(choice: number | null): Promise<void> {
    const generation = this.generation;
    const pkg = this.package;
    // The question is fixed at the tap, so moving on while the tap waits in the queue does not
    // shift the answer to another question.
    const questionId = pkg?.questionIds[this.questionIndex];
    // Null clears the answer; other values must be whole numbers from 1 to 4.
    const valid = choice === null || (isInt(choice) && choice >= 1 && choice <= 4);
    if (!this.canAnswer || pkg === null || questionId === undefined || !valid) return Promise.resolve();
    const lease = this.lease;
    // The clock is asked at once, outside the queue, so time spent waiting for earlier taps is not
    // counted against this one.
    const tapTime: Promise<number | null> = this.native("clockOffline", { lease })
      .then((reply) => (isInt(reply.serverNow) ? reply.serverNow : null))
      .catch(() => null);
    const commit = this.commitChain.then(async () => {
      if (this.isDisposed) return;
      try {
        const at = await tapTime;
        // Without a confirmed time the tap cannot be held against the deadline, so it is not saved
        // and editing stops until the service is consulted.
        if (at === null) {
          if (this.current && generation === this.generation) {
            this.needsRevalidation = true;
            this.retireLease();
          }
          throw new FormatError(offlineTexts.tapTimeUnconfirmed);
        }
        // Clock replies may finish out of order; the maximum keeps an older one from setting the
        // time back.
        this.serverNow = Math.max(this.serverNow, at);
        const deadline = this.deadline;
        // The deadline itself is already too late: with 60000, a tap at 59999 counts and one at
        // 60000 is dropped.
        if (deadline !== null && at >= deadline) {
          if (this.current && generation === this.generation) this.changed();
          return;
        }
        if (!this.mayCommitAcceptedTap(questionId)) return;
        await this.recoverLocalRecord();
        // Asked again because recovery may have loaded another booklet position or a pending
        // submit.
        if (!this.mayCommitAcceptedTap(questionId)) return;
        // A copy, because the map is changed in place and must be restored if the save fails.
        const before = new Map(this.draftAnswers);
        if (choice === null) this.draftAnswers.delete(questionId);
        else this.draftAnswers.set(questionId, choice);
        try {
          await this.saveDraft();
        } catch (error) {
          this.draftAnswers = before;
          throw error;
        }
        this.check(generation);
        this.infoText = offlineTexts.tapSaved;
        this.changed();
      } catch (error) {
        if (error instanceof Retired || !this.current) return;
        if (generation === this.generation) {
          this.errorText = offlineTexts.tapFailed;
          this.changed();
        }
      }
    });
    // Assigned without waiting, so a second tap made right away queues behind this one.
    this.commitChain = commit;
    return commit;
  }

  /**
   * Looser than `canAnswer` on purpose of order: `busy` is already set while `run` waits for this
   * queue, and the lease may be gone after a pause. A tap accepted before either can still be
   * saved; its time was checked separately.
   */
  private mayCommitAcceptedTap(questionId: number): boolean {
    const pkg = this.package;
    return (
      !this.isDisposed &&
      !this.draftBlocked &&
      !this.needsRevalidation &&
      this.started &&
      !this.submitted &&
      this.phase === "open" &&
      this.pendingAction !== "submit" &&
      pkg !== null &&
      this.availableQuestionIndices.some((index) => pkg.questionIds[index] === questionId)
    );
  }

  moveTo(index: number): Promise<void> {
    return this.run(async (generation) => {
      await this.commitChain;
      this.check(generation);
      // Questions outside the current booklet are ignored without an error.
      if (this.package === null || !this.availableQuestionIndices.includes(index)) return;
      const before = this.questionIndex;
      this.questionIndex = index;
      try {
        // The position is part of the draft, so a failed save restores the old one and memory
        // stays in line with storage.
        await this.saveDraft();
      } catch (error) {
        this.questionIndex = before;
        throw error;
      }
      this.check(generation);
    });
  }

  advanceBooklet(): Promise<void> {
    if (!this.canAdvanceBooklet) return Promise.resolve();
    return this.run(async (generation) => {
      await this.commitChain;
      this.check(generation);
      // Asked again because time may have run out, or the last booklet been reached, while the
      // operation waited.
      if (!this.canAdvanceBooklet) return;
      const before = [this.bookletIndex, this.questionIndex] as const;
      this.bookletIndex++;
      // Must follow the increment: the indices are read for the new booklet.
      this.questionIndex = this.availableQuestionIndices[0] ?? 0;
      try {
        await this.saveDraft();
      } catch (error) {
        [this.bookletIndex, this.questionIndex] = before;
        throw error;
      }
      this.check(generation);
    });
  }

  // ---- clock

  refreshClock(): Promise<void> {
    // Callers share the read in progress, so a slow host does not collect one request per second.
    if (this.clockRefresh !== null) return this.clockRefresh;
    const refresh = this.readClock().finally(() => {
      if (this.clockRefresh === refresh) this.clockRefresh = null;
    });
    this.clockRefresh = refresh;
    return refresh;
  }

  private async readClock(): Promise<void> {
    if (!this.current) {
      this.retireLease();
      return;
    }
    const lease = this.lease;
    if (lease === null) return;
    const generation = this.generation;
    try {
      const reply = await this.native("clockOffline", { lease });
      this.check(generation);
      // A reply for a lease replaced during the wait is ignored, as the newer lease brought its
      // own time.
      if (this.lease === lease && isInt(reply.serverNow)) this.serverNow = reply.serverNow;
    } catch (error) {
      if (!(error instanceof Retired) && this.current && this.lease === lease) {
        // A clock that cannot be read leaves the deadline unprovable, so the lease is dropped and
        // only the service can reopen editing.
        this.needsRevalidation = true;
        this.retireLease();
        this.infoText = offlineTexts.clockNeedsOnline;
      }
    } finally {
      this.changed();
    }
  }

  // ---- full download

  prepare(): Promise<void> {
    return this.run(async (generation) => {
      if (this.prepared) {
        if (this.adoptServerAttempt) await this.adoptPrepared(generation);
        return;
      }
      if (!this.onlineAvailable || this.package === null || this.packageJson === null) {
        throw new FormatError(offlineTexts.downloadNeedsOnline);
      }
      // Kept after a failed try, so the next call works with the same preparation until the client
      // changes.
      this.preparation ??= new ExamDownloadPreparation(this.client!, this.examId);
      const preparation = this.preparation;
      await preparation.prepare(this.package);
      this.check(generation);
      if (!preparation.ready) throw new FormatError(preparation.failure ?? offlineTexts.imagesIncomplete);
      const session = this.client!.session;
      const reply = await this.native("stageOffline", {
        preparedBundleId: preparation.bundleId,
        access: session.access,
        expires: session.expires,
        examId: this.examId,
        version: this.package.version,
        title: this.title ?? "",
        package: encodeJson(this.packageJson as JsonValue),
      });
      this.check(generation);
      // The bundle counts as stored only when the host returns a well-formed id and says it is
      // prepared; until then a retry stages it again.
      if (!isDigest(reply.bundleId) || reply.prepared !== true)
        throw new FormatError(offlineTexts.downloadUnconfirmed);
      this.bundleId = reply.bundleId;
      this.prepared = true;
      preparation.clear();
      if (this.adoptServerAttempt) await this.adoptPrepared(generation);
      else this.infoText = offlineTexts.downloaded;
    });
  }

  // ---- server side

  private newRequestId(): string {
    return randomHex(platform().random, 32);
  }

  private async acceptRemote(envelope: JsonObject, generation: number): Promise<void> {
    try {
      validateOfflineReceipt(envelope, this.receiptContext());
    } catch (error) {
      await this.quarantineCurrent();
      throw error;
    }
    const answers = serverAnswers(envelope, this.package);
    const offline = offlinePart(envelope)!;
    const revision = offline.revision as number;
    // Tells whether this state already contains the pending request, as after a lost reply; its
    // own changes are then not a conflict.
    const applied = pendingApplied(this.pending, revision, offline.phase, answers);
    // With base revision 3, an incoming 5 and unsent answers that were not applied, both sides
    // have moved on. The draft is blocked rather than choosing one; an incoming 3 passes.
    if (this.draftStore !== null && this.baseRevision < revision && this.hasUnsentAnswers && !applied) {
      this.draftBlocked = true;
      throw new FormatError(offlineTexts.conflict);
    }
    // The host stores the receipt before memory takes it, so a failed seal leaves the previous
    // receipt in force.
    const sealed = await this.native("sealOffline", { receipt: encodeJson(envelope as JsonValue) });
    this.check(generation);
    // Must be read before the receipt is replaced, since it compares the draft with it. If the
    // service held choice 2 and the phone has 3, the 3 is kept.
    const hadPending = this.hasUnsentAnswers;
    this.receipt = envelope;
    this.baseRevision = revision;
    if (!hadPending) this.draftAnswers = answers;
    if (applied) this.pending = null;
    this.retireLease();
    this.lease = isDigest(sealed.lease) ? sealed.lease : null;
    // The block on editing is lifted only below this test, so a seal without a usable time does
    // not reopen the exam.
    if (!isInt(sealed.serverNow)) throw new FormatError(offlineTexts.hostUnconfirmed);
    this.serverNow = sealed.serverNow;
    this.needsRevalidation = false;
    await this.saveDraft();
    this.check(generation);
    await this.trackActivity(this.examId, !this.submitted);
    this.check(generation);
  }

  begin(): Promise<void> {
    return this.run(async (generation) => {
      if (this.adoptServerAttempt) {
        await this.adoptPrepared(generation);
        return;
      }
      if (this.started || !this.prepared || !this.onlineAvailable || this.package === null) {
        throw new FormatError(offlineTexts.beginNeeds);
      }
      await this.readDraft();
      this.check(generation);
      // A begin left from an earlier try is sent again with its stored request id; a new one is
      // made only when nothing is pending.
      if (this.pending === null) {
        this.pending = {
          action: "begin",
          body: { requestId: this.newRequestId(), version: this.package.version },
        };
        // Stored before sending, so the request id survives if the app stops before the reply
        // arrives.
        await this.saveDraft();
        this.check(generation);
      } else if (this.pending.action !== "begin") {
        throw new FormatError(offlineTexts.earlierPending);
      }
      await this.trackActivity(this.examId, true);
      this.check(generation);
      const reply = await this.client!.offlineService(this.examId, {
        action: "begin",
        body: this.pending.body as JsonObject,
      });
      this.check(generation);
      await this.acceptRemote(reply, generation);
      this.pending = null;
      await this.saveDraft();
      this.check(generation);
      this.infoText = offlineTexts.begun;
    });
  }

  private async adoptPrepared(generation: number): Promise<void> {
    if (!this.onlineAvailable || !this.prepared) throw new FormatError(offlineTexts.adoptNeedsOnline);
    const state = await this.client!.offlineService(this.examId);
    this.check(generation);
    // The draft must be loaded first, so that `acceptRemote` can weigh unsent answers on the phone
    // against the service's state.
    await this.readDraft();
    this.check(generation);
    await this.acceptRemote(state, generation);
    // Cleared only after success, so a failed try is repeated by the next `prepare` or `begin`.
    this.adoptServerAttempt = false;
    this.infoText = offlineTexts.adopted;
  }

  synchronize(): Promise<void> {
    return this.run(async (generation) => {
      await this.commitChain;
      this.check(generation);
      if (!this.onlineAvailable || !this.started) throw new FormatError(offlineTexts.syncNeedsOnline);
      const source = this.client!;
      // The service is read first because an earlier submit may have arrived although its reply
      // was lost; `acceptRemote` then clears it.
      const state = await source.offlineService(this.examId);
      this.check(generation);
      await this.acceptRemote(state, generation);
      const pending = this.pending;
      // A request still not applied goes out again with its stored body, before a new one is built
      // on the resulting revision.
      if (pending !== null && pending.action !== "begin" && !this.submitted) {
        const reply = await source.offlineService(this.examId, {
          action: pending.action as string,
          body: pending.body as JsonObject,
        });
        this.check(generation);
        await this.acceptRemote(reply, generation);
      }
      if (this.submitted) {
        this.infoText = offlineTexts.finalConfirmed;
        return;
      }
      const offline = offlinePart(this.receipt)!;
      const answers = new Map<string, JsonValue>();
      for (const [id, choice] of this.draftAnswers) answers.set(String(id), choice);
      // Built from the receipt just accepted, so binding and revision are current, and it carries
      // the whole answer map rather than only the changes.
      this.pending = {
        action: "submit",
        body: new Map<string, JsonValue>([
          ["requestId", this.newRequestId()],
          ["binding", offline.binding as JsonValue],
          ["revision", offline.revision as number],
          ["answers", answers],
        ]) as unknown as JsonObject,
      };
      // Kept as plain JSON so that the draft and the wire carry the same text.
      this.pending = parseJson(encodeJson(this.pending as unknown as JsonValue)) as JsonObject;
      // From this save on, the pending submit keeps `canEditLocal` false, so the draft cannot
      // drift from what is being sent.
      await this.saveDraft();
      this.check(generation);
      const reply = await source.offlineService(this.examId, {
        action: "submit",
        body: this.pending.body as JsonObject,
      });
      this.check(generation);
      await this.acceptRemote(reply, generation);
      // The reply may leave the attempt unfinished, in which case the answers are only reported as
      // saved. A null timing result is shown like a verified one; only an explicit false changes
      // the text.
      this.infoText = this.submitted
        ? this.timingVerified === false
          ? offlineTexts.finalUnverifiedTime
          : offlineTexts.finalConfirmed
        : offlineTexts.savedOnServer;
    });
  }

  /**
   * Covers every listed bundle of this exam, as the refusal may come before `load` has chosen one.
   * A failed quarantine call is thrown from here, unlike in `quarantineCurrent`.
   */
  private async quarantineKnownBundles(generation: number): Promise<void> {
    this.check(generation);
    this.needsRevalidation = true;
    this.retireLease();
    const ids: string[] = [];
    if (this.bundleId !== null) ids.push(this.bundleId);
    try {
      const listed = await OfflineExamDownload.list(this.owner, { includeQuarantined: true });
      for (const entry of listed)
        if (entry.examId === this.examId && !ids.includes(entry.bundleId)) ids.push(entry.bundleId);
    } catch {
      // A listing that fails leaves the known bundle alone to be set aside.
    }
    for (const bundleId of ids) {
      this.check(generation);
      await examAssets.invoke("quarantineOffline", { ...this.owner.native, bundleId });
    }
  }

  // ---- activity

  setActive(active: boolean): void {
    if (this.isDisposed || active === this.active) return;
    this.active = active;
    // Raised on pausing and on resuming alike, so an operation started before either cannot go on
    // after it.
    this.generation++;
    this.retireLease();
    if (active && this.pageCurrent()) {
      // The old operation still holds `busy` and a load now would be dropped, so it is left for
      // the end of `run`.
      if (this.busy) this.reloadPending = true;
      else void this.load();
    }
    this.changed();
  }

  private sourceChanged(): void {
    if (this.isDisposed) return;
    const s = this.client!;
    // When the session passes to another account or role, the exam is paused and its lease given
    // up.
    if (s.session.id !== this.owner.studentId || s.session.role !== "student") this.setActive(false);
    this.changed();
  }

  override dispose(): void {
    if (this.isDisposed) return;
    // Set first, so that later callbacks find the exam disposed and listeners are no longer
    // notified; the raised generation stops steps still waiting.
    this.isDisposed = true;
    this.generation++;
    this.clockTimer.cancel();
    this.retireLease();
    this.clients.dispose();
    this.preparation?.dispose();
    super.dispose();
  }
}
