import { base64urlnopad } from "@scure/base";
import { ChangeNotifier } from "../../core/change-notifier";
import { reportUnexpectedFailure } from "../../core/unexpected-failure";
import {
  encodeJson,
  unsafeCharactersInLines,
  utf8Length,
  type JsonObject,
  type JsonValue,
} from "../../core/json";
import { AccountFailure } from "../../core/network";
import { platform, randomHex } from "../../platform";
import { FormatError } from "../../platform/errors";
import { FlashcardProgress, type FlashcardAction } from "../records/flashcard-progress";
import type { FlashcardReminder } from "../records/flashcard-reminders";
import { LiveFlashcards, type LiveFlashcard } from "../records/live-flashcards";
import { LiveHandout, type LiveHandoutSection } from "../records/live-handout";
import { LiveNote, maxPersonalNote } from "../records/live-note";
import type { LearningArguments, NativeLearningTransport } from "../transport/native-learning-transport";

// The one object through which the learning pages read and change a student's learning data.
// It runs one operation at a time, accepts a write only on a receipt that matches it, and drops
// whatever it can no longer trust. Every read or write notes a generation when it starts and
// applies its reply only while that generation is still current, so a clear (a new session, a
// lost authorization, a newer read) silences every late reply.

/** A catalogue read is fresh for this long (monotonic time). */
export const handoutsFreshMs = 120_000;
export const maxNotesReadBytes = 33_554_432;
export const maxSavedNotes = 50_000;
export const noteRequestIdBytes = 24;
export const deviceIdBytes = 24;
/** A note can be reviewed at most this many times. */
export const maxNoteReviewCount = 10;

export const learningAccountTexts = {
  failed: "درخواست کامل نشد؛ دوباره تلاش کن.",
  studentRequired: "ورود دانش‌آموز لازم است.",
  sessionInvalid: "نشست معتبر نیست.",
  notesFailed: "دریافت وضعیت نکات کامل نشد؛ دوباره تلاش کن.",
  refreshNote: "نکته را تازه دریافت کن و دوباره تلاش کن.",
  refreshReview: "نکته را تازه دریافت کن؛ مرور باید به تأیید سرور برسد.",
  refreshCard: "کارت را تازه دریافت کن و دوباره تلاش کن.",
  refreshReminders: "یادآوری‌ها را تازه دریافت کن.",
  refreshHandouts: "فهرست جزوه را تازه دریافت کن.",
  refreshHandoutsAndNotes: "فهرست جزوه و نکات را تازه دریافت کن و دوباره تلاش کن.",
  saveSettledElsewhere: "درخواست قبلی پیگیری شد؛ وضعیت نکته تغییر کرده است. فهرست را تازه کن.",
  confirmationOpen: "این نکته یادداشت یا مرور دارد؛ پیش از حذف، جزئیات آن را بررسی و تأیید کن.",
  readerExpired: "نشست مطالعه منقضی شد؛ دوباره وارد شو.",
  annotationTooLong: "متن از حد مجاز سرور طولانی‌تر است.",
  annotationControl: "متن یادداشت شامل نویسهٔ کنترل نامعتبر است؛ آن را اصلاح کن.",
} as const;

const texts = learningAccountTexts;

/** The display-name entry every operation's arguments start from; the transport never sends it. */
const identityDisplayName = "دانش‌آموز";

export const AccountStage = {
  /** Signed out: every operation fails until the identity session changes. */
  password: "password",
  connected: "connected",
} as const;
export type AccountStage = (typeof AccountStage)[keyof typeof AccountStage];

/** Asked before a saved note with personal data is removed; true allows the removal. */
export type ConfirmNoteRemoval = (note: LiveNote) => boolean | Promise<boolean>;

const refused = (text: string) => new AccountFailure(text, 0);

/** The failures after which a paged notes read continues from its cursor. */
function resumable(error: unknown): boolean {
  if (!(error instanceof AccountFailure)) return false;
  const status = error.status;
  return status <= 0 || status === 408 || status === 429 || status >= 500;
}

const hasStatus = (error: unknown, ...statuses: number[]) =>
  error instanceof AccountFailure && statuses.includes(error.status);

/** Whether two records of a handout show the same: a page keyed by one may go on with the other. */
export function sameShownHandout(a: LiveHandout, b: LiveHandout): boolean {
  return a === b || projection(a) === projection(b);
}

/** Everything of a handout that a page shows; studied and readRevision are left out on purpose. */
function projection(handout: LiveHandout): string {
  const sections = handout.sections.map((s) => [s.id, s.title, s.description, s.hasRichContent]);
  return encodeJson([
    handout.id,
    handout.title,
    handout.description,
    handout.subject,
    handout.chapter,
    handout.grade,
    handout.major,
    handout.locked,
    handout.lockMessage,
    handout.readerPath,
    handout.src,
    handout.fileName,
    handout.size,
    sections,
  ]);
}

const freeze = <T>(items: readonly T[]): readonly T[] => Object.freeze([...items]);

export class LiveAccount extends ChangeNotifier {
  /** Owned: disposing the account closes it. */
  readonly transport: NativeLearningTransport;
  /** 24 secure random bytes in lower-case hex, made with the account. */
  readonly deviceId: string;

  protected stageValue: AccountStage = AccountStage.password;
  private busyFlag = false;
  private errorText: string | null = null;
  private accountDisposed = false;

  private handoutList: readonly LiveHandout[] | null = null;
  private loadedAt: number | null = null;
  private actionsEnabled = false;
  private readonly studied = new Map<string, boolean>();
  private readonly revisions = new Map<string, number>();
  private readonly refreshIds = new Set<string>();
  private handoutsGenerationValue = 0;

  private notes: readonly LiveNote[] | null = null;
  private partialNotes: readonly LiveNote[] | null = null;
  private notesTotal: number | null = null;
  private notesFailed = false;
  private notesError: string | null = null;
  private unconfirmed = false;
  private confirmationPending = false;
  private paged: LiveNote[] | null = null;
  private cursor: string | null = null;
  private collectionRevision: string | null = null;
  private readBytes = 0;
  private notesGenerationValue = 0;

  private flashcardPage: LiveFlashcards | null = null;
  private flashcardsGenerationValue = 0;

  constructor(transport: NativeLearningTransport) {
    super();
    this.transport = transport;
    this.deviceId = randomHex(platform().random, deviceIdBytes);
  }

  get stage(): AccountStage {
    return this.stageValue;
  }

  get connected(): boolean {
    return this.stageValue === AccountStage.connected && this.transport.hasSession;
  }

  get busy(): boolean {
    return this.busyFlag;
  }

  /** The Persian text of the last operation that failed. */
  get error(): string | null {
    return this.errorText;
  }

  override get disposed(): boolean {
    return this.accountDisposed || super.disposed;
  }

  get handouts(): readonly LiveHandout[] | null {
    return this.handoutList;
  }

  /** Monotonic milliseconds of the last successful catalogue read. */
  get handoutsLoadedAt(): number | null {
    return this.loadedAt;
  }

  get handoutActionsEnabled(): boolean {
    return this.actionsEnabled;
  }

  get studiedOverrides(): ReadonlyMap<string, boolean> {
    return this.studied;
  }

  get readRevisions(): ReadonlyMap<string, number> {
    return this.revisions;
  }

  get progressRefreshIds(): ReadonlySet<string> {
    return this.refreshIds;
  }

  get handoutsGeneration(): number {
    return this.handoutsGenerationValue;
  }

  get savedNotes(): readonly LiveNote[] | null {
    return this.notes;
  }

  /** What a first paged read has gathered so far. */
  get partialSavedNotes(): readonly LiveNote[] | null {
    return this.partialNotes;
  }

  get savedNotesTotal(): number | null {
    return this.notesTotal;
  }

  get savedNotesFailed(): boolean {
    return this.notesFailed;
  }

  get savedNotesError(): string | null {
    return this.notesError;
  }

  /** A note write ended without a confirmed outcome; the notes must be read again. */
  get unconfirmedWrite(): boolean {
    return this.unconfirmed;
  }

  get removalConfirmationPending(): boolean {
    return this.confirmationPending;
  }

  get pagedNotes(): readonly LiveNote[] | null {
    return this.paged;
  }

  get notesCursor(): string | null {
    return this.cursor;
  }

  get notesCollectionRevision(): string | null {
    return this.collectionRevision;
  }

  get notesReadBytes(): number {
    return this.readBytes;
  }

  get notesGeneration(): number {
    return this.notesGenerationValue;
  }

  get flashcards(): LiveFlashcards | null {
    return this.flashcardPage;
  }

  get flashcardsGeneration(): number {
    return this.flashcardsGenerationValue;
  }

  isHandoutStudied(handout: LiveHandout): boolean {
    return this.studied.get(handout.id) ?? handout.studied;
  }

  handoutProgressNeedsRefresh(handout: LiveHandout): boolean {
    return this.refreshIds.has(handout.id);
  }

  clearHandouts(): void {
    this.handoutsGenerationValue++;
    this.handoutList = null;
    this.loadedAt = null;
    this.studied.clear();
    this.revisions.clear();
    this.refreshIds.clear();
    this.actionsEnabled = false;
  }

  clearFlashcards(): void {
    this.flashcardsGenerationValue++;
    this.flashcardPage = null;
  }

  clearSavedNotes({ unconfirmedWrite = false }: { unconfirmedWrite?: boolean } = {}): void {
    this.notesGenerationValue++;
    this.notes = null;
    this.resetPaging();
    this.unconfirmed = unconfirmedWrite;
    this.notesFailed = false;
    this.notesError = null;
  }

  // Catalogue

  loadHandouts(): Promise<void> {
    return this._run(() => this.readHandouts(), undefined);
  }

  /** Reads the catalogue unless one read less than two minutes ago is held. */
  async ensureHandouts(): Promise<void> {
    const at = this.loadedAt;
    const fresh =
      this.connected &&
      this.handoutList !== null &&
      at !== null &&
      platform().clock.monotonic() - at < handoutsFreshMs;
    if (!fresh) await this.loadHandouts();
  }

  private async readHandouts(): Promise<void> {
    const g = ++this.handoutsGenerationValue;
    const previous = this.handoutList;
    try {
      if (!this.connected) throw refused(texts.studentRequired);
      const reply = await this.transport.request("handouts", this._identity);
      if (this.disposed || g !== this.handoutsGenerationValue) return;
      if (!this.connected) throw refused(texts.sessionInvalid);
      const parsed = LiveHandout.parse(reply);
      this.actionsEnabled = reply.handoutActionsVersion === 1;
      // An unchanged handout keeps its object, so pages keyed by identity keep theirs.
      const kept = new Map((previous ?? []).map((handout) => [handout.id, handout]));
      this.handoutList = freeze(
        parsed.map((handout) => {
          const old = kept.get(handout.id);
          return old !== undefined && projection(old) === projection(handout) ? old : handout;
        }),
      );
      this.studied.clear();
      this.revisions.clear();
      for (const handout of parsed) {
        this.studied.set(handout.id, handout.studied);
        this.revisions.set(handout.id, handout.readRevision);
      }
      this.refreshIds.clear();
      this.loadedAt = platform().clock.monotonic();
    } catch (error) {
      if (!this.disposed && g === this.handoutsGenerationValue) {
        const keep =
          this.connected && !hasStatus(error, 401, 403) && previous !== null && previous.length > 0;
        if (keep) this.handoutList = previous;
        else this.clearHandouts();
      }
      throw error;
    }
  }

  // Study marks

  markHandoutStudied(handout: LiveHandout, studied: boolean): Promise<boolean> {
    return this._run(async () => {
      const listed = this.handoutList?.includes(handout) ?? false;
      if (!this.connected || !listed || handout.locked || this.refreshIds.has(handout.id)) {
        throw refused(texts.refreshHandouts);
      }
      const revision = this.revisions.get(handout.id) ?? handout.readRevision;
      try {
        const reply = await this.transport.request("mark-handout-studied", {
          ...this._identity,
          handoutId: handout.id,
          studied: studied ? "true" : "false",
          revision: String(revision),
        });
        if (this.disposed || !this.connected) return false;
        const confirmed =
          reply.acknowledged === true &&
          reply.handoutId === handout.id &&
          reply.studied === studied &&
          reply.revision === revision + 1;
        if (!confirmed) throw new FormatError("Unconfirmed handout progress");
        this.studied.set(handout.id, studied);
        this.revisions.set(handout.id, revision + 1);
        this.refreshIds.delete(handout.id);
        return true;
      } catch (error) {
        // Until the catalogue is read again, nobody knows which revision the service holds.
        if (!this.disposed && this.connected) this.refreshIds.add(handout.id);
        throw error;
      }
    }, false);
  }

  // Handout reader

  /** The reader's grant ran out: the session is forgotten until the identity carries a new token. */
  expireHandoutReader(): Promise<void> {
    return this._run(async () => {
      this.transport.forgetSession();
      throw new AccountFailure(texts.readerExpired, 401);
    }, undefined);
  }

  /** The reader changed the notes itself: the held list can no longer be trusted. */
  handoutNotesChanged(): void {
    if (this.disposed) return;
    this.clearSavedNotes({ unconfirmedWrite: true });
    this.notifyListeners();
  }

  // Saved notes

  loadSavedNotes(): Promise<void> {
    return this._run(() => this.readSavedNotes(), undefined);
  }

  private async readSavedNotes(): Promise<void> {
    const previous = this.notes;
    const g = ++this.notesGenerationValue;
    const current = () =>
      !this.disposed &&
      g === this.notesGenerationValue &&
      this.stageValue === AccountStage.connected &&
      this.transport.hasSession;
    try {
      if (!this.connected) throw refused(texts.studentRequired);
      const gathered = this.paged ?? [];
      let cursor = this.cursor;
      const seenIds = new Set(gathered.map((note) => note.id));
      const seenCursors = new Set<string>();
      for (;;) {
        const args: LearningArguments = { ...this._identity, ...(cursor === null ? {} : { cursor }) };
        const reply = await this.transport.request("saved-notes", args);
        if (!current()) return;
        const parsed = LiveNote.parse(reply);
        if (reply.notesPageVersion !== 2) {
          if (cursor !== null) throw new FormatError("Missing notes page contract");
          this.notes = parsed;
          break;
        }
        const nextCursor = this.checkPage(reply, seenCursors);
        this.readBytes += utf8Length(encodeJson(reply.notes as JsonValue));
        if (this.readBytes > maxNotesReadBytes) throw new FormatError("Notes collection exceeds read budget");
        for (const note of parsed) {
          if (seenIds.has(note.id)) throw new FormatError("Duplicate paged note");
          seenIds.add(note.id);
          gathered.push(note);
        }
        const total = this.notesTotal!;
        const incomplete =
          gathered.length > total ||
          (nextCursor === null && gathered.length !== total) ||
          (nextCursor !== null && parsed.length === 0);
        if (incomplete) throw new FormatError("Incomplete notes page");
        this.paged = gathered;
        this.cursor = nextCursor;
        if (nextCursor === null) {
          this.notes = freeze(gathered);
          break;
        }
        if (previous === null) {
          this.partialNotes = freeze(gathered);
          this.notifyListeners();
        }
        cursor = nextCursor;
      }
      this.resetPaging();
      this.unconfirmed = false;
      this.notesFailed = false;
      this.notesError = null;
    } catch (error) {
      if (!this.disposed && g === this.notesGenerationValue && this.connected) {
        this.notes = previous;
        this.notesFailed = true;
        this.notesError = error instanceof AccountFailure ? error.message : texts.notesFailed;
        // A transient failure keeps what was gathered: the next read asks for the page that failed.
        if (!resumable(error)) this.resetPaging();
      }
      throw error;
    }
  }

  /** Checks one page's contract and takes its revision and total; gives its next cursor. */
  private checkPage(reply: JsonObject, seenCursors: Set<string>): string | null {
    const invalid = () => new FormatError("Invalid notes page");
    const { nextCursor, collectionRevision: revision, total } = reply;
    if (typeof revision !== "string" || revision === "") throw invalid();
    if (typeof total !== "number" || !Number.isSafeInteger(total) || total < 0 || total > maxSavedNotes) {
      throw invalid();
    }
    if (this.notesTotal !== null && this.notesTotal !== total) throw invalid();
    if (nextCursor !== null) {
      if (typeof nextCursor !== "string" || nextCursor === "" || seenCursors.has(nextCursor)) throw invalid();
      seenCursors.add(nextCursor);
    }
    if (this.collectionRevision !== null && this.collectionRevision !== revision) throw invalid();
    this.collectionRevision = revision;
    this.notesTotal = total;
    return nextCursor;
  }

  private resetPaging(): void {
    this.paged = null;
    this.collectionRevision = null;
    this.cursor = null;
    this.partialNotes = null;
    this.notesTotal = null;
    this.readBytes = 0;
  }

  removeSavedNote(note: LiveNote): Promise<boolean> {
    return this._run(async () => {
      if (!this.connected || note.generation === "" || !this.holdsNote(note))
        throw refused(texts.refreshNote);
      const g = this.notesGenerationValue;
      const requestId = noteRequestId();
      try {
        const reply = await this.transport.request("remove-note", {
          ...this._identity,
          id: note.id,
          generation: note.generation,
          annotationVersion: String(note.annotationVersion),
          reviewVersion: String(note.reviewVersion),
          requestId,
        });
        if (this.disposed || g !== this.notesGenerationValue || !this.connected) return false;
        const confirmed =
          reply.ok === true &&
          reply.acknowledged === true &&
          reply.id === note.id &&
          reply.generation === note.generation &&
          reply.annotationVersion === note.annotationVersion &&
          reply.reviewVersion === note.reviewVersion &&
          reply.requestId === requestId;
        if (!confirmed) throw new FormatError("Unconfirmed note deletion");
        this.notes = freeze((this.notes ?? []).filter((held) => held !== note));
        return true;
      } catch (error) {
        // A refused request changed nothing; anything else may have removed the note.
        const refusedRequest = this.connected && hasStatus(error, 400, 422);
        if (!this.disposed && g === this.notesGenerationValue && !refusedRequest) {
          this.clearSavedNotes({ unconfirmedWrite: true });
        }
        throw error;
      }
    }, false);
  }

  reviewNote(note: LiveNote): Promise<boolean> {
    return this._run(async () => {
      const allowed =
        this.connected &&
        !this.unconfirmed &&
        note.reviewSupported &&
        note.generation !== "" &&
        note.reviewCount < maxNoteReviewCount &&
        this.holdsNote(note);
      if (!allowed) throw refused(texts.refreshReview);
      const g = this.notesGenerationValue;
      const requestId = noteRequestId();
      try {
        const reply = await this.transport.request("review-note", {
          ...this._identity,
          id: note.id,
          generation: note.generation,
          reviewVersion: String(note.reviewVersion),
          requestId,
        });
        if (this.disposed || g !== this.notesGenerationValue || !this.connected) return false;
        const confirmed =
          reply.ok === true &&
          reply.acknowledged === true &&
          reply.id === note.id &&
          reply.generation === note.generation &&
          reply.requestId === requestId &&
          reply.reviewCount === note.reviewCount + 1 &&
          reply.reviewVersion === note.reviewVersion + 1;
        if (!confirmed) throw new FormatError("Unconfirmed note review");
        this.replaceHeldNote(note, note.withReview(note.reviewCount + 1, note.reviewVersion + 1));
        return true;
      } catch (error) {
        if (!this.disposed && g === this.notesGenerationValue)
          this.clearSavedNotes({ unconfirmedWrite: true });
        throw error;
      }
    }, false);
  }

  /** Why `text` cannot be sent as the annotation of `baseline`; null when it can. */
  noteAnnotationValidation(baseline: LiveNote, text: string): string | null {
    if (!this.connected || baseline.generation === "") return texts.refreshNote;
    if (!this.holdsNote(baseline)) return texts.refreshNote;
    if (text.length > maxPersonalNote) return texts.annotationTooLong;
    if (unsafeCharactersInLines.test(text)) return texts.annotationControl;
    return null;
  }

  /** Sends the annotation; true only when the receipt confirms exactly this text. */
  annotateNote(baseline: LiveNote, text: string): Promise<boolean> {
    return this._run(async () => {
      const invalid = this.noteAnnotationValidation(baseline, text);
      if (invalid !== null) throw refused(invalid);
      const g = this.notesGenerationValue;
      try {
        const reply = await this.transport.request("annotate-note", {
          ...this._identity,
          id: baseline.id,
          generation: baseline.generation,
          personalNote: text,
          annotationVersion: String(baseline.annotationVersion),
        });
        if (this.disposed || g !== this.notesGenerationValue || !this.connected) return false;
        if (reply.ok !== true) throw new FormatError("Unconfirmed annotation");
        const saved = LiveNote.parse({ notes: [reply.note ?? null] })[0]!;
        const confirmed =
          saved.id === baseline.id &&
          saved.generation === baseline.generation &&
          saved.annotationVersion === baseline.annotationVersion + 1 &&
          saved.personalNote === text;
        if (!confirmed) throw new FormatError("Mismatched annotation receipt");
        this.replaceHeldNote(baseline, saved);
        return true;
      } catch (error) {
        // The service may hold the new text, the old one or another device's: only a read tells.
        if (!this.disposed && g === this.notesGenerationValue)
          this.clearSavedNotes({ unconfirmedWrite: true });
        throw error;
      }
    }, false);
  }

  /** The saved note of the whole handout, or of one of its sections. */
  savedHandoutNote(handout: LiveHandout, section: LiveHandoutSection | null = null): LiveNote | null {
    const sectionId = section?.id ?? "";
    return (this.notes ?? []).find((n) => n.handoutId === handout.id && n.sectionId === sectionId) ?? null;
  }

  /**
   * Saves the note of the handout (or section) when there is none, and removes it when there is;
   * a note carrying the student's own data is removed only after `confirmRemoval` allows it.
   */
  async toggleHandoutNote(
    handout: LiveHandout,
    section: LiveHandoutSection | null,
    confirmRemoval: ConfirmNoteRemoval,
  ): Promise<boolean> {
    if (!this.actionsEnabled || handout.locked) return false;
    if (!this.listsHandout(handout, section)) return false;
    const existing = this.savedHandoutNote(handout, section);
    if (existing !== null && hasPersonalData(existing)) {
      if (this.confirmationPending) {
        this.errorText = texts.confirmationOpen;
        this.notifyListeners();
        return false;
      }
      this.confirmationPending = true;
      let allowed: boolean;
      try {
        allowed = await confirmRemoval(existing);
      } finally {
        this.confirmationPending = false;
      }
      if (allowed !== true || this.disposed || !this.connected || !this.holdsNote(existing)) return false;
    }
    return existing === null ? this._saveHandoutNote(handout, section) : this.removeSavedNote(existing);
  }

  private _saveHandoutNote(handout: LiveHandout, section: LiveHandoutSection | null): Promise<boolean> {
    return this._run(async () => {
      const valid =
        this.connected && this.listsHandout(handout, section) && !handout.locked && this.notes !== null;
      if (!valid) throw refused(texts.refreshHandoutsAndNotes);
      const g = this.notesGenerationValue;
      const sectionId = section?.id ?? "";
      try {
        const reply = await this.transport.request("save-handout-note", {
          ...this._identity,
          handoutId: handout.id,
          sectionId,
        });
        if (this.disposed || g !== this.notesGenerationValue || !this.connected) return false;
        if (reply.ok !== true) throw new FormatError("Unconfirmed handout note");
        if (reply.saveVersion === 2 && (reply.state === "removed" || reply.state === "superseded")) {
          this.clearSavedNotes({ unconfirmedWrite: true });
          this.errorText = texts.saveSettledElsewhere;
          return false;
        }
        const saved = LiveNote.parse({ notes: [reply.note ?? null] })[0]!;
        if (saved.handoutId !== handout.id || saved.sectionId !== sectionId) {
          throw new FormatError("Mismatched handout note receipt");
        }
        this.notes = freeze([saved, ...(this.notes ?? []).filter((held) => held.id !== saved.id)]);
        return true;
      } catch (error) {
        // The save may have reached the service: only a fresh read tells.
        if (!this.disposed && g === this.notesGenerationValue)
          this.clearSavedNotes({ unconfirmedWrite: true });
        throw error;
      }
    }, false);
  }

  // Flashcards

  loadFlashcards({
    subjectId,
    lessonId,
    offset,
    queueSnapshot,
  }: {
    subjectId: string;
    lessonId: string;
    offset: number;
    queueSnapshot?: string | null;
  }): Promise<void> {
    return this._run(async () => {
      this.clearFlashcards();
      const g = this.flashcardsGenerationValue;
      if (!this.connected) throw refused(texts.studentRequired);
      const reply = await this.transport.request("flashcards", {
        ...this._identity,
        subjectId,
        lessonId,
        offset: String(offset),
        ...(queueSnapshot === undefined || queueSnapshot === null ? {} : { queueSnapshot }),
      });
      if (!this.disposed && g === this.flashcardsGenerationValue && this.connected) {
        this.flashcardPage = LiveFlashcards.parse(reply);
      }
    }, undefined);
  }

  answerFlashcard(card: LiveFlashcard, action: FlashcardAction): Promise<FlashcardProgress | null> {
    return this._run(async () => {
      const old = card.progress;
      const fits =
        old !== null && (old.isNew ? action === "studied" : action === "known" || action === "review_again");
      const listed = this.flashcardPage?.cards.includes(card) ?? false;
      if (!this.connected || !listed || !fits) throw refused(texts.refreshCard);
      const g = this.flashcardsGenerationValue;
      try {
        const reply = await this.transport.request("flashcard-answer", {
          ...this._identity,
          cardId: card.cardId,
          action,
          contentRevision: card.contentRevision,
        });
        if (this.disposed || g !== this.flashcardsGenerationValue || !this.connected) return null;
        const progress = FlashcardProgress.parse(reply.progress);
        if (reply.ok !== true || !progress.confirms(old, action))
          throw new FormatError("Unconfirmed card review");
        return progress;
      } finally {
        // The page shows the service's queue, never one assumed here: it is read again.
        if (!this.disposed && g === this.flashcardsGenerationValue) this.clearFlashcards();
      }
    }, null);
  }

  readFlashcardReminder(reminder: FlashcardReminder): Promise<boolean> {
    return this._run(async () => {
      const listed = this.flashcardPage?.reminders?.notices.includes(reminder) ?? false;
      if (!this.connected || !listed) throw refused(texts.refreshReminders);
      const g = this.flashcardsGenerationValue;
      const reply = await this.transport.request("flashcard-reminders-read", {
        ...this._identity,
        ids: encodeJson([reminder.id]),
      });
      if (this.disposed || g !== this.flashcardsGenerationValue || !this.connected) return false;
      if (Object.keys(reply).length !== 1 || reply.ok !== true) {
        throw new FormatError("Unconfirmed flashcard reminder read");
      }
      this.clearFlashcards();
      return true;
    }, false);
  }

  // Lifecycle

  /** Closes the transport and drops everything; late replies then change nothing. */
  override dispose(): void {
    if (this.accountDisposed) return;
    // Marked first: an operation still running then neither records its outcome nor notifies.
    this.accountDisposed = true;
    this.transport.close();
    this.clearAll();
    this.errorText = null;
    this.confirmationPending = false;
    super.dispose();
  }

  protected clearAll(): void {
    this.clearHandouts();
    this.clearFlashcards();
    this.clearSavedNotes();
  }

  protected notify(): void {
    this.notifyListeners();
  }

  /** Every operation's arguments start from these; the transport never sends them. */
  private get _identity(): LearningArguments {
    return { student: identityDisplayName, deviceId: this.deviceId };
  }

  /**
   * Runs one operation at a time: a call while another runs (or after disposal) does nothing and
   * gives `fallback`. A failure ends as the `error` text, never as a rejection.
   */
  private async _run<T>(action: () => Promise<T>, fallback: T): Promise<T> {
    if (this.busyFlag || this.disposed) return fallback;
    this.busyFlag = true;
    this.errorText = null;
    this.notifyListeners();
    try {
      return await action();
    } catch (error) {
      if (!this.disposed) {
        // A refusal, and a reply that is malformed or does not confirm the step, are the
        // service's to answer for: only a fault of ours goes to the console.
        if (!(error instanceof AccountFailure || error instanceof FormatError)) {
          reportUnexpectedFailure("A learning step failed", error);
        }
        this.errorText = error instanceof AccountFailure ? error.message : texts.failed;
        if (this.stageValue === AccountStage.connected && !this.transport.hasSession) {
          this.clearAll();
          this.stageValue = AccountStage.password;
        }
      }
      return fallback;
    } finally {
      if (!this.disposed) {
        this.busyFlag = false;
        this.operationEnded();
        this.notifyListeners();
      }
    }
  }

  /** Runs as an operation ends, before its last notification. */
  protected operationEnded(): void {}

  /** `next` takes the place of the very object `old`; every other note stays as it is. */
  private replaceHeldNote(old: LiveNote, next: LiveNote): void {
    this.notes = freeze((this.notes ?? []).map((held) => (held === old ? next : held)));
  }

  private holdsNote(note: LiveNote): boolean {
    return this.notes?.includes(note) ?? false;
  }

  private listsHandout(handout: LiveHandout, section: LiveHandoutSection | null): boolean {
    const listed = this.handoutList?.includes(handout) ?? false;
    return listed && (section === null || handout.sections.includes(section));
  }
}

function hasPersonalData(note: LiveNote): boolean {
  return note.personalNote !== "" || note.reviewCount > 0 || note.annotationVersion > 0;
}

/** 24 secure random bytes as unpadded Base64url: 32 symbols. */
function noteRequestId(): string {
  return base64urlnopad.encode(platform().random.bytes(noteRequestIdBytes));
}
