import { ArgumentError, FormatError, markCancelled } from "../../platform/errors";
import { digestPattern, platform, startsAsPdf } from "../../platform";
import type { Listenable } from "../../core/change-notifier";
import { encodeJson, isJsonObject, parseJson, type JsonObject, type JsonValue } from "../../core/json";
import {
  AccountFailure,
  decodeResponseJson,
  holdHttpClient,
  readCappedBody,
  ServiceExchange,
  type HeldHttpClient,
  type HttpClient,
  type HttpClientRequest,
  type HttpClientResponse,
} from "../../core/network";
import { withinLimit } from "../../core/within-limit";
import { sameSessionIdentity, type SessionIdentity } from "../../core/session/same-identity";
import type { AppIdentitySession } from "../../signin";
import { NoteSaveIntentStore, type NoteSave } from "./note-save-intent-store";
import type { HandoutDownloadCancellation } from "./handout-download-cancellation";
import { maxHandoutFileBytes, type LiveHandout } from "../records/live-handout";

// The learning library's one HTTPS client. Every exchange belongs to the student session, the
// page activity and the transport that started it: a change of any of them cancels what is in
// flight, and a reply is checked against them again after every wait, so no result outlives the
// session that asked for it. Our own cancellations are marked as such and say that the request
// changed; only the service's 401 (or 403 on a library read) loses the learning authorization.
// A handout note save to a versioned service carries a request id kept in the note journal until
// a receipt echoes it.

export const learningConnectionTimeoutMs = 8_000;
export const learningRequestLimitMs = 20_000;
export const maxLearningReplyBytes = 8_388_608;
export const maxFlashcardReminderIds = 40;
export const flashcardPageSize = 40;
export const savedNotesPageSize = 200;
export const handoutFileLimitMs = 30_000;
export const minHandoutFileBytes = 5;

export const learningTransportTexts = {
  originRefused: "HTTPS origin required",
  inactive: "دسترسی این صفحه در حال بررسی است.",
  unknownOperation: "این قابلیت یادگیری هنوز متصل نیست.",
  noSession: "ورود دانش‌آموز معتبر نیست.",
  changed: "نشست درخواست تغییر کرده است؛ دوباره دریافت کن.",
  failed: "دریافت کتابخانه کامل نشد.",
  unauthorized: "نشست یادگیری معتبر نیست؛ دوباره وارد این بخش شو.",
  forbidden: "دسترسی یادگیری تأیید نشد؛ مجوز این بخش را دوباره بررسی کن.",
  flashcardMissing: "فلش‌کارت یا مجموعهٔ درخواستی در دسترس نیست؛ فهرست را تازه کن.",
  flashcardConflict:
    "وضعیت مرور یا اطلاعات حساب/پایه با سرور سازگار نیست، یا هنوز موعد مرور نرسیده؛ صف را دوباره دریافت کن.",
  flashcardRefused: "درخواست فلش‌کارت معتبر نیست؛ انتخاب یا پاسخ را بررسی کن.",
  answerRefused: "ثبت مرور تأیید نشد؛ صف را دوباره دریافت کن.",
  studiedRefused: "ثبت مطالعه تأیید نشد؛ فهرست جزوه را تازه کن.",
  notesRefused: "عملیات نکات تأیید نشد؛ فهرست را تازه کن.",
  flashcardsRefused: "فلش‌کارت‌های معتبر دریافت نشدند؛ دوباره تلاش کن.",
  libraryRefused: "کتابخانهٔ معتبر دریافت نشد؛ دوباره تلاش کن.",
  fileRefused: "دسترسی فایل جزوه معتبر نیست.",
  fileCancelled: "دریافت این PDF لغو شد.",
  fileNotReceived: "فایل جزوه دریافت نشد؛ فهرست را تازه کن.",
  fileSizeMismatch: "حجم فایل با فهرست مطابقت ندارد.",
  fileInvalid: "فایل PDF ناقص یا نامعتبر است.",
  fileFailed: "دریافت PDF انجام نشد؛ دوباره تلاش کن.",
} as const;

const texts = learningTransportTexts;

export const learningOperations = [
  "handouts",
  "flashcards",
  "flashcard-answer",
  "flashcard-reminders-read",
  "saved-notes",
  "save-handout-note",
  "mark-handout-studied",
  "annotate-note",
  "review-note",
  "remove-note",
] as const;
export type LearningOperation = (typeof learningOperations)[number];

/**
 * The operations that change the student's data. A pause (the activity gate closing) does not
 * cancel one on its way: the service may have applied it, and its answer is the page's to take.
 */
const writeOperations: ReadonlySet<LearningOperation> = new Set([
  "flashcard-answer",
  "flashcard-reminders-read",
  "save-handout-note",
  "mark-handout-studied",
  "annotate-note",
  "review-note",
  "remove-note",
]);

/** For these, a 403 means the student's access to the library is gone, not one refused write. */
const scopeReads: ReadonlySet<string> = new Set([
  "handouts",
  "flashcards",
  "saved-notes",
  "flashcard-answer",
  "flashcard-reminders-read",
]);

/** The arguments of an operation: texts by name; the callers' identity entries are never sent. */
export type LearningArguments = Readonly<Record<string, string | undefined>>;

/** The shell's identity session, as the transport reads it at every check. */
export interface LearningSessionNotifier extends Listenable {
  readonly value: AppIdentitySession | null;
}

const changedFailure = () => markCancelled(new AccountFailure(texts.changed, 0));
const failedFailure = () => new AccountFailure(texts.failed, 0);

/** One exchange in flight: what a cancellation must abort or release at once. */
class _LearningTransfer {
  /** A write: a closed activity gate lets it finish. */
  constructor(readonly write = false) {}

  private signalCancelled!: () => void;
  /** Completes when the transfer is cancelled. */
  readonly cancelSignal = new Promise<void>((resolve) => (this.signalCancelled = resolve));
  private request: HttpClientRequest | null = null;
  private response: HttpClientResponse | null = null;
  private bodyReader: HttpClientResponse | null = null;
  private cancelExchange: (() => void) | null = null;
  private doneFlag = false;
  private cancelledFlag = false;
  /** The transport's session generation when the transfer began. */
  sessionGeneration = 0;

  get done(): boolean {
    return this.doneFlag;
  }

  get cancelled(): boolean {
    return this.cancelledFlag;
  }

  cancel(): void {
    if (this.doneFlag) return;
    this.doneFlag = true;
    this.cancelledFlag = true;
    this.signalCancelled();
    // The exchange fails at once with our cancellation instead of the abort it is about to see.
    this.cancelExchange?.();
    this.request?.abort();
    this.finish();
  }

  finish(): void {
    this.doneFlag = true;
    this.request = null;
    this.cancelExchange = null;
    const reader = this.bodyReader;
    const response = this.response;
    this.bodyReader = null;
    this.response = null;
    reader?.cancel();
    // Never read: released without reading, so the connection is free at once.
    response?.cancel();
  }

  bind(request: HttpClientRequest): void {
    if (this.doneFlag) request.abort();
    else this.request = request;
  }

  ownResponse(response: HttpClientResponse): void {
    if (this.doneFlag) response.cancel();
    else this.response = response;
  }

  readBody(response: HttpClientResponse): HttpClientResponse {
    this.response = null;
    if (this.doneFlag) response.cancel();
    else this.bodyReader = response;
    return response;
  }

  /** The body has been read to its end (or given up); nothing of it is held any more. */
  dropBody(): void {
    this.bodyReader = null;
  }

  bindExchange(cancel: () => void): void {
    if (this.doneFlag) cancel();
    else this.cancelExchange = cancel;
  }
}

/** A decimal integer argument as a number; null when missing or not one. */
function integerArgument(value: string | undefined): number | null {
  if (value === undefined || !/^[+-]?[0-9]+$/.test(value)) return null;
  const number = Number(value);
  return Number.isSafeInteger(number) ? number : null;
}

const textArgument = (value: string | undefined): string | null => value ?? null;

function reminderIds(value: string | undefined): string[] {
  const invalid = () => new FormatError("Invalid flashcard reminder IDs");
  if (value === undefined) throw invalid();
  const ids = parseJson(value);
  const valid =
    Array.isArray(ids) &&
    ids.length >= 1 &&
    ids.length <= maxFlashcardReminderIds &&
    ids.every((id) => typeof id === "string" && digestPattern.test(id)) &&
    new Set(ids).size === ids.length;
  if (!valid) throw invalid();
  return ids as string[];
}

interface _Wire {
  readonly method: "GET" | "POST" | "DELETE";
  readonly path: string;
  readonly query: [string, string][];
  readonly body: Map<string, JsonValue> | null;
}

function wireOf(operation: LearningOperation, args: LearningArguments, requestId: string | null): _Wire {
  const get = (path: string, query: [string, string][] = []): _Wire => ({
    method: "GET",
    path,
    query,
    body: null,
  });
  const post = (path: string, members: [string, JsonValue][], method: "POST" | "DELETE" = "POST"): _Wire => ({
    method,
    path,
    query: [],
    body: new Map(members),
  });
  switch (operation) {
    case "handouts":
      return get("/v2/learning/handouts");
    case "flashcards": {
      const query: [string, string][] = [
        ["subjectId", args.subjectId ?? ""],
        ["lessonId", args.lessonId ?? ""],
        ["limit", String(flashcardPageSize)],
        ["offset", args.offset ?? "0"],
      ];
      if (args.queueSnapshot !== undefined) query.push(["queueSnapshot", args.queueSnapshot]);
      return get("/v2/learning/flashcards", query);
    }
    case "saved-notes": {
      const query: [string, string][] = [
        ["version", "2"],
        ["limit", String(savedNotesPageSize)],
      ];
      if (args.cursor !== undefined) query.push(["cursor", args.cursor]);
      return get("/v2/learning/notes", query);
    }
    case "flashcard-answer":
      return post("/v2/learning/flashcards", [
        ["cardId", textArgument(args.cardId)],
        ["action", textArgument(args.action)],
        ["contentRevision", textArgument(args.contentRevision)],
      ]);
    case "flashcard-reminders-read":
      return post("/v2/learning/flashcard-reminders/read", [["ids", reminderIds(args.ids)]]);
    case "mark-handout-studied":
      return post("/v2/learning/progress", [
        ["handoutId", textArgument(args.handoutId)],
        ["studied", args.studied === "true"],
        ["revision", integerArgument(args.revision)],
      ]);
    case "save-handout-note":
      return post("/v2/learning/notes", [
        ["action", "save"],
        ["handoutId", textArgument(args.handoutId)],
        ["sectionId", textArgument(args.sectionId)],
        ...(requestId === null
          ? []
          : ([
              ["saveVersion", 2],
              ["requestId", requestId],
            ] as [string, JsonValue][])),
      ]);
    case "annotate-note":
      return post("/v2/learning/notes", [
        ["action", "annotate"],
        ["id", textArgument(args.id)],
        ["generation", textArgument(args.generation)],
        ["personalNote", textArgument(args.personalNote)],
        ["annotationVersion", integerArgument(args.annotationVersion)],
      ]);
    case "review-note":
      return post("/v2/learning/notes", [
        ["action", "review"],
        ["id", textArgument(args.id)],
        ["generation", textArgument(args.generation)],
        ["reviewVersion", integerArgument(args.reviewVersion)],
        ["requestId", textArgument(args.requestId)],
      ]);
    case "remove-note":
      return post(
        "/v2/learning/notes",
        [
          ["id", textArgument(args.id)],
          ["generation", textArgument(args.generation)],
          ["annotationVersion", integerArgument(args.annotationVersion)],
          ["reviewVersion", integerArgument(args.reviewVersion)],
          ["requestId", textArgument(args.requestId)],
        ],
        "DELETE",
      );
  }
}

function statusFailure(operation: LearningOperation, status: number): AccountFailure {
  const flashcards = operation === "flashcards" || operation === "flashcard-answer";
  let message: string;
  if (flashcards && status === 404) message = texts.flashcardMissing;
  else if (flashcards && status === 409) message = texts.flashcardConflict;
  else if (flashcards && status === 422) message = texts.flashcardRefused;
  else if (operation === "flashcard-answer") message = texts.answerRefused;
  else if (operation === "mark-handout-studied") message = texts.studiedRefused;
  else if (operation === "flashcards") message = texts.flashcardsRefused;
  else if (operation === "handouts" || operation === "flashcard-reminders-read")
    message = texts.libraryRefused;
  else message = texts.notesRefused;
  return new AccountFailure(message, status);
}

/** Whether a versioned save's reply echoes the id and settles the save. */
function receiptHolds(reply: JsonObject, requestId: string, save: Required<NoteSave>): boolean {
  if (reply.saveVersion !== 2 || reply.requestId !== requestId) return false;
  if (reply.acknowledged !== true || reply.ok !== true) return false;
  const note = reply.note;
  if (reply.state === "current") {
    return isJsonObject(note) && note.handoutId === save.handoutId && note.sectionId === save.sectionId;
  }
  return (reply.state === "removed" || reply.state === "superseded") && (note === undefined || note === null);
}

/** What the handout PDF page needs of a transport. */
export interface HandoutAssetTransport {
  readHandoutFile(handout: LiveHandout, cancellation: HandoutDownloadCancellation): Promise<Uint8Array>;
}

interface _Reply {
  readonly status: number;
  readonly value: unknown;
}

/**
 * A check, taken now, that the transport's session still speaks for the same student: a renewal
 * or a resume changes the token, not whose answer a write gets.
 */
export function sameLearningStudent(transport: NativeLearningTransport): () => boolean {
  const asked = transport.sessionIdentity;
  return () => sameSessionIdentity(asked, transport.sessionIdentity);
}

export class NativeLearningTransport implements HandoutAssetTransport {
  readonly origin: URL;
  readonly session: LearningSessionNotifier;
  /** The account the transport was made for; a session of another account never counts. */
  readonly accountId: string | null;
  /** The journal of pending handout note saves. */
  readonly intentStore: NoteSaveIntentStore;
  /** Set by the learning account: told when the service refused this session. */
  authorizationLost: (() => void) | null = null;
  /** Set by `forgetSession`; the learning account clears it when the access token changes. */
  forgotten = false;

  private readonly held: HeldHttpClient;
  private readonly exchange: ServiceExchange;
  private readonly unsubscribe: () => void;
  private noteSaveCompatibleFlag = false;
  private closed = false;
  private activityActiveFlag = true;
  private requestGenerationValue = 0;
  /** Rises with whatever ends the exchanges of this session (its change, a refusal, the close). */
  private sessionGenerationValue = 0;
  private rejectedTokenValue: string | null = null;
  private readonly activeTransfers = new Set<_LearningTransfer>();

  /** Without a client the transport makes one of its own. A refused origin registers nothing. */
  constructor(origin: string | URL, session: LearningSessionNotifier, client: HttpClient | null = null) {
    this.session = session;
    this.held = holdHttpClient(client);
    this.intentStore = new NoteSaveIntentStore();
    this.accountId = session.value?.id ?? null;
    this.exchange = new ServiceExchange(this.held.client, {
      origin,
      refused: () => {
        if (this.held.owned) this.held.release();
        return new ArgumentError(texts.originRefused);
      },
      limitMs: learningRequestLimitMs,
      timedOut: failedFailure,
      cancelled: changedFailure,
    });
    this.origin = this.exchange.origin;
    this.held.client.connectionTimeout = learningConnectionTimeoutMs;
    this.unsubscribe = session.subscribe(() => this._sessionChanged());
  }

  /** Whether the last handouts reply declared versioned note saves. */
  get noteSaveCompatible(): boolean {
    return this.noteSaveCompatibleFlag;
  }

  get activityActive(): boolean {
    return this.activityActiveFlag;
  }

  get requestGeneration(): number {
    return this.requestGenerationValue;
  }

  get rejectedToken(): string | null {
    return this.rejectedTokenValue;
  }

  /** Exchanges in flight. */
  get transfersInFlight(): number {
    return this.activeTransfers.size;
  }

  get hasSession(): boolean {
    const current = this.session.value;
    return (
      current !== null &&
      !this.closed &&
      !this.forgotten &&
      current.access !== this.rejectedTokenValue &&
      current.id === this.accountId &&
      current.role === "student" &&
      platform().clock.now() < current.expires
    );
  }

  get sessionToken(): string | null {
    return this.hasSession ? this.session.value!.access : null;
  }

  /** Whose the session is while it counts: a renewal or a resume of the same student keeps it. */
  get sessionIdentity(): SessionIdentity | null {
    return this.hasSession ? this.session.value : null;
  }

  get sessionExpiry(): number | null {
    return this.hasSession ? this.session.value!.expires : null;
  }

  /** The account scope of the library's local files: [origin, "student", account id] as JSON. */
  get pdfReadingOwner(): string | null {
    if (!this.hasSession) return null;
    return encodeJson([this.origin.origin, "student", this.accountId!]);
  }

  /**
   * The activity gate: closing it cancels the reads in flight, and reads fail while it is shut. A
   * write is a press the student made: it goes on, and one whose press met the pause still starts.
   */
  setActivityActive(active: boolean): void {
    if (active === this.activityActiveFlag) return;
    this.activityActiveFlag = active;
    if (!active) {
      this.requestGenerationValue++;
      this._cancelTransfers({ keepWrites: true });
    }
  }

  /** No session, and nothing in flight, until the learning account clears `forgotten` on a new token. */
  forgetSession(): void {
    this.forgotten = true;
    this._cancelTransfers();
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.requestGenerationValue++;
    this.sessionGenerationValue++;
    this._cancelTransfers();
    this.unsubscribe();
    this.authorizationLost = null;
    this.held.release();
  }

  /** Sends one of the ten operations and gives the reply's JSON object; fails only with `AccountFailure`. */
  async request(operation: string, args: LearningArguments = {}): Promise<JsonObject> {
    const write = writeOperations.has(operation as LearningOperation);
    if (!this.activityActiveFlag && !write) throw new AccountFailure(texts.inactive, 0);
    if (!(learningOperations as readonly string[]).includes(operation)) {
      throw new AccountFailure(texts.unknownOperation, 0);
    }
    // Refused at our own gate, not by the service: never to be read as the session ending.
    if (!this.hasSession) throw markCancelled(new AccountFailure(texts.noSession, 401));
    const token = this.session.value!.access;
    const generation = this.requestGenerationValue;
    const scope = this.pdfReadingOwner!;
    const transfer = new _LearningTransfer(write);
    transfer.sessionGeneration = this.sessionGenerationValue;
    this.activeTransfers.add(transfer);
    let timedOut = false;
    try {
      return await withinLimit(
        this._exchange(operation as LearningOperation, args, token, generation, scope, transfer),
        learningRequestLimitMs,
        failedFailure,
        {
          onTimeout: () => {
            timedOut = true;
            transfer.cancel();
          },
          cancelled: transfer.cancelSignal.then(() => {
            throw changedFailure();
          }),
        },
      );
    } catch (error) {
      const cancelledByUs = transfer.cancelled && !timedOut;
      transfer.cancel();
      if (error instanceof AccountFailure) throw error;
      // An abort that our own cancellation caused is still our cancellation, not a lost connection.
      throw cancelledByUs ? changedFailure() : failedFailure();
    } finally {
      transfer.finish();
      this.activeTransfers.delete(transfer);
    }
  }

  /**
   * A handout's PDF, whole, exactly the announced size and starting as a PDF, or an
   * `AccountFailure`; nothing of a failed download is kept.
   */
  async readHandoutFile(
    handout: LiveHandout,
    cancellation: HandoutDownloadCancellation,
  ): Promise<Uint8Array> {
    const path = handout.src;
    const size = handout.size;
    if (
      !this.activityActiveFlag ||
      !this.hasSession ||
      path === null ||
      handout.locked ||
      !Number.isSafeInteger(size) ||
      size < minHandoutFileBytes ||
      size > maxHandoutFileBytes
    ) {
      throw new AccountFailure(texts.fileRefused, 0);
    }
    const token = this.session.value!.access;
    const generation = this.requestGenerationValue;
    const transfer = new _LearningTransfer();
    transfer.sessionGeneration = this.sessionGenerationValue;
    this.activeTransfers.add(transfer);
    const cancel = () => transfer.cancel();
    cancellation.addListener(cancel);
    let timedOut = false;
    try {
      this._checkRequest(token, generation, transfer);
      return await withinLimit(
        this._download(path, size, token, generation, transfer),
        handoutFileLimitMs,
        () => new AccountFailure(texts.fileFailed, 0),
        {
          onTimeout: () => {
            timedOut = true;
            transfer.cancel();
          },
          cancelled: transfer.cancelSignal.then(() => {
            throw new AccountFailure(texts.fileCancelled, 499);
          }),
        },
      );
    } catch (error) {
      const cancelledByUs = transfer.cancelled && !timedOut;
      transfer.cancel();
      if (error instanceof AccountFailure) throw error;
      throw cancelledByUs
        ? new AccountFailure(texts.fileCancelled, 499)
        : new AccountFailure(texts.fileFailed, 0);
    } finally {
      cancellation.removeListener(cancel);
      transfer.finish();
      this.activeTransfers.delete(transfer);
    }
  }

  private async _download(
    path: string,
    size: number,
    token: string,
    generation: number,
    transfer: _LearningTransfer,
  ): Promise<Uint8Array> {
    const check = () => this._checkRequest(token, generation, transfer);
    const url = this.exchange.url("/v2/learning/asset", [["path", path]]);
    const request = await this.held.client.openUrl("GET", url);
    transfer.bind(request);
    check();
    request.headers.set("authorization", `Bearer ${token}`);
    request.headers.set("cache-control", "no-store");
    const response = await request.close();
    transfer.ownResponse(response);
    check();
    const status = response.statusCode;
    this._checkAuthorization(status, token, false);
    if (status !== 200 || response.mediaType !== "application/pdf") {
      throw new AccountFailure(texts.fileNotReceived, status);
    }
    const reader = transfer.readBody(response);
    const bytes = new Uint8Array(size);
    let received = 0;
    for (;;) {
      const chunk = await reader.read();
      if (chunk === null) break;
      check();
      if (received + chunk.length > size) throw new AccountFailure(texts.fileSizeMismatch, 0);
      bytes.set(chunk, received);
      received += chunk.length;
    }
    transfer.dropBody();
    check();
    if (received !== size || !startsAsPdf(bytes)) throw new AccountFailure(texts.fileInvalid, 0);
    return bytes;
  }

  private _sessionChanged(): void {
    this.requestGenerationValue++;
    // The same student's session renewed or resumed: a write on its way goes on under the new
    // token (the exchange sends it once more when the old one was refused); reads start over.
    if (this.hasSession) {
      this._cancelTransfers({ keepWrites: true });
      return;
    }
    this.sessionGenerationValue++;
    this._cancelTransfers();
  }

  private _cancelTransfers({ keepWrites = false }: { keepWrites?: boolean } = {}): void {
    for (const transfer of [...this.activeTransfers]) {
      if (!transfer.done && !(keepWrites && transfer.write)) transfer.cancel();
    }
  }

  private _checkRequest(token: string, generation: number, transfer: _LearningTransfer): void {
    const current = this.session.value;
    // A write goes on through a pause; only what ends the session's exchanges stops it.
    const live = transfer.write
      ? this.sessionGenerationValue === transfer.sessionGeneration
      : this.activityActiveFlag && this.requestGenerationValue === generation;
    const same =
      !transfer.cancelled && live && this.hasSession && (transfer.write || current?.access === token);
    if (!same) throw changedFailure();
  }

  private _checkAuthorization(status: number, token: string, scopeRead: boolean): void {
    if (status !== 401 && !(status === 403 && scopeRead)) return;
    this.rejectedTokenValue = token;
    this.requestGenerationValue++;
    this.sessionGenerationValue++;
    this.authorizationLost?.();
    throw new AccountFailure(status === 401 ? texts.unauthorized : texts.forbidden, status);
  }

  private async _exchange(
    operation: LearningOperation,
    args: LearningArguments,
    token: string,
    generation: number,
    scope: string,
    transfer: _LearningTransfer,
  ): Promise<JsonObject> {
    const check = () => this._checkRequest(token, generation, transfer);
    const save: Required<NoteSave> | null =
      operation === "save-handout-note"
        ? { handoutId: args.handoutId ?? "", sectionId: args.sectionId ?? "" }
        : null;
    let requestId: string | null = null;
    if (save !== null) {
      requestId = await this.intentStore.prepare(scope, save, this.noteSaveCompatibleFlag);
      check();
    }
    const wire = wireOf(operation, args, requestId);
    const url = this.exchange.url(wire.path, wire.query);
    const client = this.held.client;
    const send = (bearer: string, refusal: "resumable" | "final") =>
      this.exchange.send({
        method: wire.method,
        url,
        bearer,
        headers: { "cache-control": "no-store" },
        ...(wire.body === null ? {} : { json: wire.body }),
        maxReplyBytes: maxLearningReplyBytes,
        check,
        limitMs: learningRequestLimitMs,
        timedOut: failedFailure,
        bindCancel: (cancel) => transfer.bindExchange(cancel),
        open: async () => {
          const request = await client.openUrl(wire.method, url);
          transfer.bind(request);
          return request;
        },
        readReply: (response, checkpoint) =>
          this._readReply(operation, response, checkpoint, bearer, transfer, refusal),
      });
    let reply = await send(token, transfer.write ? "resumable" : "final");
    if ((reply.value as _Reply).status === 401) {
      // A session that ended before we thought: a resume for the same student answers it, and the
      // write goes once more, the same body and request id under the new token.
      const resumed = await (client.resumedToken?.(token) ?? null);
      check();
      const now = this.session.value;
      if (resumed !== null && resumed !== token && this.hasSession && now?.access === resumed) {
        reply = await send(resumed, "final");
      } else {
        this._checkAuthorization(401, token, false);
      }
    }
    const { status, value } = reply.value as _Reply;
    if (status !== 200) throw statusFailure(operation, status);
    if (!isJsonObject(value)) throw new FormatError("Invalid learning reply");
    if (operation === "handouts") this.noteSaveCompatibleFlag = value.noteSaveVersion === 2;
    if (requestId === null || save === null) return value;
    // Until a receipt echoes the id the intent stays, so the next attempt sends the same id.
    if (!receiptHolds(value, requestId, save)) throw new FormatError("Unconfirmed versioned note save");
    await this.intentStore.acknowledge(scope, save, requestId);
    check();
    return value;
  }

  private async _readReply(
    operation: LearningOperation,
    response: HttpClientResponse,
    checkpoint: () => void,
    token: string,
    transfer: _LearningTransfer,
    refusal: "resumable" | "final",
  ): Promise<_Reply> {
    transfer.ownResponse(response);
    checkpoint();
    const status = response.statusCode;
    // A write's 401 waits for the session's owner, who may resume the same student's session; its
    // body is let go unread as any 401's.
    if (status === 401 && refusal === "resumable") {
      transfer.readBody(response).cancel();
      transfer.dropBody();
      return { status, value: undefined };
    }
    this._checkAuthorization(status, token, scopeReads.has(operation));
    // Every reply is read, within the cap and under the checks, so the connection can be reused.
    const reader = transfer.readBody(response);
    const bytes = await readCappedBody(reader, maxLearningReplyBytes, {
      tooLarge: () => new FormatError("Oversized catalogue"),
      checkpoint,
    });
    transfer.dropBody();
    checkpoint();
    if (status !== 200) return { status, value: undefined };
    const value = await decodeResponseJson(bytes);
    checkpoint();
    return { status, value };
  }
}
