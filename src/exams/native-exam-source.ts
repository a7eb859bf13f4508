import { FormatError, markCancelled } from "../platform/errors";
import { platform, sha256Hex, utf8Bytes } from "../platform";
import { ChangeNotifier, type Listenable } from "../core/change-notifier";
import { encodeJson, isDigest, isJsonObject, type JsonObject, type JsonValue } from "../core/json";
import {
  AccountFailure,
  bareHttpsOrigin,
  holdHttpClient,
  ServiceExchange,
  type HeldHttpClient,
  type HttpClient,
  type QueryParameters,
  type ServiceReply,
} from "../core/network";
import type { AppIdentitySession } from "../signin";
import { ExamCreateRejection } from "./client/exam-create-rejection";
import type { SignedInAccount } from "./same-account";
import type { AuthoringFrame, BankQuestionContent } from "./authoring/authoring-records";
import type { BankExamFilterSelection, BankExamResolvedSelection } from "./authoring/bank-exam-selection";
import type { ExamAudienceSelection, ExamAudienceSnapshot } from "./authoring/exam-audience";
import type { ExamBatchInput, ExamBatchPreparation, ExamBatchStatus } from "./authoring/exam-batch";
import type { ExamBuilderCatalog } from "./authoring/exam-builder-catalog";
import type { ExamReadTransfer, NativeExamReadOwner } from "./client/native-exam-read-owner";
import {
  BankPreviewContentFailure,
  ExamCreateRejectedFailure,
  examAvailabilityFailureMessage,
  examContentFailureMessage,
  examTexts,
  isBankContentUnavailable,
} from "./client/exam-failures";
import { ExamHistoryPage, historyPageSize, maxHistoryReplyBytes } from "./records/exam-history-page";
import { examIdPattern } from "./records/live-exam";

// The exam service client. Every exam feature talks to the service through one request frame:
// bearer token of the current identity, byte caps both ways, a whole-call limit, and a check
// point after every wait that turns a close, a renewal, a retired catalog page or a cancelled read
// owner into the call's failure. Each owner builds its own instance and closes it.

export const examConnectionTimeoutMs = 12_000;
export const examRequestLimitMs = 25_000;
export const maxExamRequestBytes = 100_000;
export const maxExamReplyBytes = 8_388_608;
export const maxExamErrorBodyBytes = 4096;

const createPath = "/v2/exams/create";
const bankQuestionPath = /^\/v2\/bank\/questions\/([1-9][0-9]{0,14})(\/answer)?$/;
/** The staff and practice endpoints' checks and parsers, loaded on their first use. */
const authoringEndpoints = async () => (await import("./authoring/authoring-records")).authoringEndpoints;
const workflowActions = ["begin", "save", "submit"];
const offlineActions = ["state", "begin", "checkpoint", "submit"];

type Check = () => void;

export interface NativeExamSourceOptions {
  /** Asked by the group-exam authority whether the group-exam page may still send. */
  readonly batchMayDispatch?: (() => boolean) | null;
  /** The group-exam page's current view revision. */
  readonly batchViewRevision?: (() => unknown) | null;
}

/** What the exam builder needs of the exam client. */
export interface ExamBuilderSource {
  curriculum(studentId: string): Promise<JsonObject>;
  bankCurriculum(studentId: string): Promise<ExamBuilderCatalog>;
  capacity(studentId: string, request: JsonValue): Promise<JsonObject>;
  prepare(studentId: string, intent: JsonValue): Promise<JsonObject>;
  create(studentId: string, request: JsonValue, requestId: string): Promise<JsonObject>;
}

/** What the bank selection panel needs of the exam client: the reads, and when they go stale. */
export interface BankExamSelectionSource extends Listenable, SignedInAccount {
  readonly catalogReadGeneration: number;
  resolveBankSelection(
    studentId: string,
    filter: BankExamFilterSelection,
  ): Promise<BankExamResolvedSelection>;
  bankCurriculum(studentId: string): Promise<ExamBuilderCatalog>;
}

/** A command body as a caller holds it: a Map keeps its member order, a plain object its own. */
export type ExamBody = ReadonlyMap<string, unknown> | Readonly<Record<string, unknown>>;

export interface ExamReadOptions {
  /** The page's owner of its reads; its `cancel` fails them at once. Writes never join one. */
  readonly readOwner?: NativeExamReadOwner | null;
}

interface RequestOptions extends ExamReadOptions {
  readonly query?: QueryParameters;
  readonly body?: ExamBody;
  readonly checkAuthority?: Check;
  readonly maxResponseBytes?: number;
  readonly timeout?: number;
}

class _ExamTransfer implements ExamReadTransfer {
  cancelled = false;
  exchange: ServiceExchange | null = null;

  constructor(readonly write: boolean) {}

  cancel(): void {
    if (this.cancelled) return;
    this.cancelled = true;
    this.exchange?.cancelAll();
  }
}

function entriesOf(body: ExamBody): [string, unknown][] {
  return body instanceof Map ? [...(body as ReadonlyMap<string, unknown>)] : Object.entries(body);
}

function memberOf(body: ExamBody, name: string): unknown {
  return body instanceof Map
    ? (body as ReadonlyMap<string, unknown>).get(name)
    : (body as Record<string, unknown>)[name];
}

const byCodeUnits = ([a]: [string, unknown], [b]: [string, unknown]) => (a < b ? -1 : a > b ? 1 : 0);

export class NativeExamSource extends ChangeNotifier implements ExamBuilderSource, BankExamSelectionSource {
  readonly origin: URL;
  readonly client: HttpClient;
  private readonly held: HeldHttpClient;
  private current: AppIdentitySession;
  private closedFlag = false;
  private identityGenerationValue = 0;
  private catalogReadGenerationValue = 0;
  private scheduleEditingValue = false;
  private replacementEditingValue = false;
  private readonly transfers = new Set<_ExamTransfer>();
  private readonly batchMayDispatch: (() => boolean) | null;
  private readonly batchViewRevision: (() => unknown) | null;

  /**
   * Without a client the source makes one of its own and owns it. A refused origin fails with
   * "Authenticated HTTPS origin required", after closing a client the source owns.
   */
  constructor(
    client: HttpClient | null,
    session: AppIdentitySession,
    origin: string | URL,
    ownsClient = true,
    { batchMayDispatch = null, batchViewRevision = null }: NativeExamSourceOptions = {},
  ) {
    super();
    this.batchMayDispatch = batchMayDispatch;
    this.batchViewRevision = batchViewRevision;
    this.held =
      client === null
        ? holdHttpClient(null)
        : { client, owned: ownsClient, release: () => client.close(true) };
    this.client = this.held.client;
    const bound = bareHttpsOrigin(origin);
    if (bound === null) {
      if (this.held.owned) this.held.release();
      throw new FormatError(examTexts.originRefused);
    }
    this.origin = bound;
    this.current = session;
    this.client.connectionTimeout = examConnectionTimeoutMs;
  }

  get ownsClient(): boolean {
    return this.held.owned;
  }

  get session(): AppIdentitySession {
    return this.current;
  }

  get identityGeneration(): number {
    return this.identityGenerationValue;
  }

  get catalogReadGeneration(): number {
    return this.catalogReadGenerationValue;
  }

  get scheduleEditing(): boolean {
    return this.scheduleEditingValue;
  }

  get replacementEditing(): boolean {
    return this.replacementEditingValue;
  }

  get isClosed(): boolean {
    return this.closedFlag;
  }

  get isSessionValid(): boolean {
    return !this.closedFlag && platform().clock.now() < this.current.expires;
  }

  get isStudentSessionValid(): boolean {
    return this.isSessionValid && this.current.role === "student";
  }

  get isMainSessionValid(): boolean {
    return this.isSessionValid && this.current.role === "main";
  }

  /** Retires the catalog page's reads: they fail at their next check point. Nothing is aborted. */
  cancelPendingCatalogReads(): void {
    this.catalogReadGenerationValue++;
    this.clearRights();
  }

  /** Adopts a renewed session of the same account and role; anything else is refused. */
  renewIdentity(session: AppIdentitySession): void {
    const before = this.current;
    const acceptable =
      !this.closedFlag &&
      session.id === before.id &&
      session.role === before.role &&
      !session.expiredAt(platform().clock.now()) &&
      isDigest(session.access);
    if (!acceptable) throw new AccountFailure(examTexts.renewalRefused, 401);
    if (session.access === before.access && session.expires === before.expires) return;
    this.current = session;
    this.clearRights();
    this.identityGenerationValue++;
    // The same account: a send under way finishes and its answer is taken; reads are read again.
    this._cancelTransfers((transfer) => !transfer.write);
    this.notifyListeners();
  }

  /**
   * Closes the source once. With `deferNotification` the listeners are told, and the notifier
   * disposed, in a microtask: for owners closing it from inside a notification or a frame.
   */
  close(deferNotification = false): void {
    if (this.closedFlag) return;
    this.closedFlag = true;
    this.clearRights();
    this.identityGenerationValue++;
    this._cancelTransfers();
    if (deferNotification) {
      this.releaseClient();
      queueMicrotask(() => {
        try {
          this.notifyListeners();
        } finally {
          this.dispose();
        }
      });
      return;
    }
    try {
      this.notifyListeners();
    } finally {
      this.releaseClient();
      this.dispose();
    }
  }

  // ---- Student endpoints

  /**
   * The attempt workflow as the exam session speaks it: a path and an optional body, mapped onto
   * the package, attempt, begin, save and submit endpoints. Begin, save and submit carry a request
   * id derived from the command itself, so a resend of the same command is the same request.
   */
  async studentService(
    path: string,
    { examId = "", body, readOwner }: { examId?: string; body?: ExamBody | null } & ExamReadOptions = {},
  ): Promise<JsonObject> {
    this._check();
    if (this.current.role !== "student") throw new AccountFailure(examTexts.studentRequired, 403);
    const id = this._id(examId);
    const hasBody = body !== undefined && body !== null;
    if (path === "/exam-workflow/package" && !hasBody) {
      return this._request(`/v2/exams/${id}/package`, { readOwner });
    }
    if (path !== "/student-auth/exam-attempt") throw new FormatError(examTexts.pathRefused);
    if (!hasBody) return this._request(`/v2/exams/${id}/attempt`, { readOwner });

    const action = memberOf(body, "action");
    if (typeof action !== "string" || !workflowActions.includes(action)) {
      throw new FormatError(examTexts.actionRefused);
    }
    const names = entriesOf(body).map(([name]) => name);
    const expected = action === "begin" ? ["action"] : ["action", "revision", "answers"];
    if (names.length !== expected.length || !expected.every((name) => names.includes(name))) {
      throw new FormatError(examTexts.requestInvalid);
    }
    const command = new Map<string, JsonValue>();
    if (action !== "begin") {
      const revision = memberOf(body, "revision");
      const answers = memberOf(body, "answers");
      const isObject = answers instanceof Map || isJsonObject(answers);
      if (!isObject || !Number.isSafeInteger(revision)) throw new FormatError(examTexts.answersInvalid);
      const sorted = entriesOf(answers as ExamBody).sort(byCodeUnits) as [string, JsonValue][];
      command.set("revision", revision as number);
      command.set("answers", new Map(sorted));
    }
    const requestId = sha256Hex(encodeJson([this.current.id, id, action, command]));
    const sent = new Map(command).set("requestId", requestId);
    return this._request(`/v2/exams/${id}/${action}`, { body: sent });
  }

  /** The student's catalog; learns the staff's editing rights from the reply. */
  async list(studentId: string, { readOwner }: ExamReadOptions = {}): Promise<JsonObject> {
    const authority = this._catalogReadAuthority();
    this._check();
    const id = this._id(studentId);
    if (this.current.role === "student" && id !== this.current.id) {
      throw new AccountFailure(examTexts.notAllowed, 403);
    }
    const reply = await this._request("/v2/exams", {
      query: [["studentId", id]],
      checkAuthority: authority,
      readOwner,
    });
    authority();
    this.learnRights(reply);
    return reply;
  }

  /** One page of the prepared history; a listing whose snapshot expired fails with 410. */
  async preparedHistory(
    studentId: string,
    cursor: string | null,
    snapshot: string | null,
    student: string,
    { readOwner }: ExamReadOptions = {},
  ): Promise<ExamHistoryPage> {
    this._check();
    const id = this._id(studentId);
    const paired = (cursor === null) === (snapshot === null);
    const shaped =
      paired &&
      (cursor === null || ExamHistoryPage.validCursor(cursor)) &&
      (snapshot === null || ExamHistoryPage.validSnapshot(snapshot));
    if (!shaped) throw new FormatError(examTexts.historyRequestInvalid);
    const role = this.current.role;
    const allowed = ["student", "advisor", "main", "supervisor"].includes(role);
    if (!allowed || (role === "student" && id !== this.current.id)) {
      throw new AccountFailure(examTexts.notAllowed, 403);
    }
    const catalog = this._catalogReadAuthority();
    const generation = this.identityGenerationValue;
    const sameIdentity = () => {
      if (this.identityGenerationValue !== generation)
        throw new AccountFailure(examTexts.historySessionChanged, 0);
    };
    const authority = () => {
      this._check();
      catalog();
      sameIdentity();
    };
    const query: [string, string][] = [
      ["studentId", id],
      ["limit", String(historyPageSize)],
    ];
    if (cursor !== null) query.push(["cursor", cursor]);
    let reply: JsonObject;
    try {
      reply = await this._request("/v2/exams/prepared-history", {
        query,
        checkAuthority: authority,
        maxResponseBytes: maxHistoryReplyBytes,
        readOwner,
      });
    } catch (error) {
      if (!(error instanceof AccountFailure) || error.status !== 410) throw error;
      this._check();
      catalog();
      sameIdentity();
      throw new AccountFailure(examTexts.historyExpired, 410);
    }
    authority();
    const page = ExamHistoryPage.parse(reply, cursor, snapshot, id, student);
    this.learnRights(reply);
    return page;
  }

  /** The attempt's result, read under the catalog page's authority. */
  async result(examId: string, { readOwner }: ExamReadOptions = {}): Promise<JsonObject> {
    const authority = this._catalogReadAuthority();
    const id = this._id(examId);
    return this._request(`/v2/exams/${id}/result`, { checkAuthority: authority, readOwner });
  }

  async examBookmarks({ readOwner }: ExamReadOptions = {}): Promise<JsonObject> {
    this.requireStudent();
    return this._request("/v2/exams/bookmarks", { readOwner });
  }

  async setExamBookmark(mark: {
    examId: string;
    marked: boolean;
    questionId: number;
    reason?: string | null;
    requestId: string;
    revision: number;
    title: string;
  }): Promise<JsonObject> {
    this._check();
    const title = mark.title.trim();
    const valid =
      this.isStudentSessionValid &&
      Number.isSafeInteger(mark.revision) &&
      mark.revision >= 0 &&
      Number.isSafeInteger(mark.questionId) &&
      mark.questionId >= 1 &&
      title !== "" &&
      mark.title.length <= 240 &&
      isDigest(mark.requestId);
    if (!valid) throw new FormatError(examTexts.bookmarkInvalid);
    const examId = this._id(mark.examId);
    const body = new Map<string, JsonValue>([
      ["requestId", mark.requestId],
      ["revision", mark.revision],
      ["examId", examId],
      ["questionId", mark.questionId],
      ["title", title],
      ["marked", mark.marked],
    ]);
    if (mark.reason !== undefined && mark.reason !== null) body.set("reason", mark.reason);
    return this._request("/v2/exams/bookmarks", { body });
  }

  async createMarkedRetake(
    duration: number,
    references: JsonValue,
    requestId: string,
    revision: number,
  ): Promise<JsonObject> {
    this.requireStudent();
    const body = new Map<string, JsonValue>([
      ["requestId", requestId],
      ["revision", revision],
      ["references", references],
      ["duration", duration],
    ]);
    return this._request("/v2/exams/bookmarks/retake", { body });
  }

  async reportIssue(examId: string, body: ExamBody): Promise<JsonObject> {
    this.requireStudent();
    const id = this._id(examId);
    return this._request(`/v2/exams/${id}/issues`, { body });
  }

  async examIssues(examId: string, { readOwner }: ExamReadOptions = {}): Promise<JsonObject> {
    this._check();
    if (!this.isMainSessionValid) throw new AccountFailure(examTexts.issuesMainOnly, 403);
    const id = this._id(examId);
    return this._request(`/v2/exams/${id}/issues`, { readOwner });
  }

  async offlineService(
    examId: string,
    { action = "state", body, readOwner }: { action?: string; body?: ExamBody | null } & ExamReadOptions = {},
  ): Promise<JsonObject> {
    this._check();
    if (!this.isStudentSessionValid) throw new AccountFailure(examTexts.offlineStudentRequired, 401);
    const hasBody = body !== undefined && body !== null;
    if (!offlineActions.includes(action) || hasBody !== (action !== "state")) {
      throw new FormatError(examTexts.offlineActionInvalid);
    }
    const id = this._id(examId);
    if (!hasBody) return this._request(`/v2/exams/${id}/offline/state`, { readOwner });
    return this._request(`/v2/exams/${id}/offline/${action}`, { body });
  }

  async schedule(examId: string, { readOwner }: ExamReadOptions = {}): Promise<JsonObject> {
    this._builder();
    const id = this._id(examId);
    return this._request(`/v2/exams/${id}/schedule`, { readOwner });
  }

  async editSchedule(
    examId: string,
    date: string,
    deadline: string,
    expectedRevision: number,
    requestId: string,
  ): Promise<JsonObject> {
    this._builder();
    if (!Number.isSafeInteger(expectedRevision) || expectedRevision < 0) {
      throw new FormatError(examTexts.scheduleRevisionInvalid);
    }
    const id = this._id(examId);
    const body = new Map<string, JsonValue>([
      ["requestId", this._id(requestId)],
      ["expectedRevision", expectedRevision],
      ["date", date],
      ["deadline", deadline],
    ]);
    return this._request(`/v2/exams/${id}/schedule`, { body });
  }

  // ---- Authoring, replacement, group exam, bank and practice endpoints

  async curriculum(studentId: string): Promise<JsonObject> {
    this._builder();
    const id = this._id(studentId);
    return this._request("/v2/exams/curriculum", { query: [["studentId", id]] });
  }

  /** Main management's bank curriculum of a student; only a catalog with its revision and profile. */
  async bankCurriculum(studentId: string): Promise<ExamBuilderCatalog> {
    const authority = this._bankAuthority();
    const id = this._id(studentId);
    return (await authoringEndpoints()).bankCurriculum(this._frame, authority, id);
  }

  async capacity(studentId: string, request: JsonValue): Promise<JsonObject> {
    this._builder();
    const id = this._id(studentId);
    const body = new Map<string, JsonValue>([
      ["studentId", id],
      ["request", request],
    ]);
    return this._request("/v2/exams/capacity", { body });
  }

  async prepare(studentId: string, intent: JsonValue): Promise<JsonObject> {
    this._builder();
    const id = this._id(studentId);
    const body = new Map<string, JsonValue>([
      ["studentId", id],
      ["intent", intent],
    ]);
    return this._request("/v2/exams/prepare", { body });
  }

  async create(studentId: string, request: JsonValue, requestId: string): Promise<JsonObject> {
    this._builder();
    const id = this._id(studentId);
    const body = new Map<string, JsonValue>([
      ["studentId", id],
      ["request", request],
      ["requestId", this._id(requestId)],
    ]);
    return this._request(createPath, { body });
  }

  async replacementDraft(examId: string): Promise<JsonObject> {
    this._builder();
    const id = this._id(examId);
    return this._request(`/v2/exams/${id}/replacement`, {});
  }

  async replacementOperation(
    examId: string,
    operation: string,
    body: ExamBody,
    checkAuthority?: Check,
  ): Promise<JsonObject> {
    this._builder();
    (await authoringEndpoints()).checkReplacementOperation(operation);
    const id = this._id(examId);
    return this._request(`/v2/exams/${id}/replacement/${operation}`, { body, checkAuthority });
  }

  async audience(
    selection: ExamAudienceSelection,
    limit = 30,
    offset = 0,
    revision: string | null = null,
  ): Promise<ExamAudienceSnapshot> {
    const catalog = this._catalogReadAuthority();
    return (await authoringEndpoints()).audience(this._frame, catalog, selection, limit, offset, revision);
  }

  async prepareBatch(input: ExamBatchInput, total: number): Promise<ExamBatchPreparation> {
    const catalog = this._catalogReadAuthority();
    const batch = this._batchRequestAuthority();
    return (await authoringEndpoints()).prepareBatch(this._frame, catalog, batch, input, total);
  }

  /**
   * Sends a group exam; a retired catalog page does not fail it, a changed group exam page does,
   * unless a renewal of the same account changed it.
   */
  async enqueueBatch(
    input: ExamBatchInput,
    planHash: string,
    requestId: string,
    total: number,
  ): Promise<ExamBatchStatus> {
    const batch = this._batchRequestAuthority(true);
    return (await authoringEndpoints()).enqueueBatch(this._frame, batch, input, planHash, requestId, total);
  }

  /** One page of a group exam's progress; the service always answers pages of 30. */
  async batchStatus(
    requestId: string,
    _limit: number,
    offset: number,
    planHash: string,
    total: number,
  ): Promise<ExamBatchStatus> {
    const catalog = this._catalogReadAuthority();
    const batch = this._batchRequestAuthority();
    return (await authoringEndpoints()).batchStatus(
      this._frame,
      catalog,
      batch,
      requestId,
      offset,
      planHash,
      total,
    );
  }

  async resolveBankSelection(
    studentId: string,
    filter: BankExamFilterSelection,
  ): Promise<BankExamResolvedSelection> {
    const authority = this._bankAuthority();
    return (await authoringEndpoints()).resolveBankSelection(this._frame, authority, studentId, filter);
  }

  /** One bank question for main management; its correct choice goes to `onCorrectChoice` only. */
  async bankQuestion(
    questionId: string,
    onCorrectChoice: (choice: number | null) => void,
  ): Promise<BankQuestionContent> {
    const id = this._id(questionId);
    return (await authoringEndpoints()).bankQuestion(this._frame, id, onCorrectChoice);
  }

  /** A bank question's answer sheet, shaped as a stem without choices. */
  async bankAnswer(questionId: string): Promise<BankQuestionContent> {
    const id = this._id(questionId);
    return (await authoringEndpoints()).bankAnswer(this._frame, id);
  }

  /** The descriptive practice routes: reads of the taxonomy and questions, and the bookmark write. */
  async descriptivePracticeRequest(
    path: string,
    query: QueryParameters = [],
    body?: ExamBody,
    { readOwner = null }: ExamReadOptions = {},
  ): Promise<JsonObject> {
    const sent = body === undefined ? undefined : new Map(entriesOf(body));
    return (await authoringEndpoints()).practice(this._frame, path, query, sent, readOwner);
  }

  // ---- Guards

  private _check(): void {
    if (!this.isSessionValid) throw markCancelled(new AccountFailure(examTexts.sessionEnded, 401));
  }

  private _id(value: string): string {
    if (typeof value !== "string" || !examIdPattern.test(value)) throw new FormatError(examTexts.badId);
    return value;
  }

  private _builder(): void {
    this._check();
    const role = this.current.role;
    if (role !== "advisor" && role !== "main") throw new AccountFailure(examTexts.builderOnly, 403);
  }

  private requireStudent(): void {
    this._check();
    if (!this.isStudentSessionValid) throw new AccountFailure(examTexts.studentRequired, 403);
  }

  /** A check that fails once `cancelPendingCatalogReads` retired the reads started before it. */
  private _catalogReadAuthority(): Check {
    const generation = this.catalogReadGenerationValue;
    return () => {
      if (this.catalogReadGenerationValue !== generation)
        throw new AccountFailure(examTexts.catalogInactive, 0);
    };
  }

  private _bankSelectionAuthority(): void {
    if (!this.isMainSessionValid) throw new AccountFailure(examTexts.bankSelectionMainOnly, 403);
  }

  /** The catalog read's authority captured now, then main management's bank right, both run at once. */
  private _bankAuthority(): Check {
    const catalog = this._catalogReadAuthority();
    const authority = () => {
      catalog();
      this._bankSelectionAuthority();
    };
    authority();
    return authority;
  }

  /** The request frame and authorities as the staff and practice endpoints borrow them. */
  private readonly _frame: AuthoringFrame = {
    request: (path, options) => this._request(path, options),
    mainSession: () => this.isMainSessionValid,
    studentSession: () => this.isStudentSessionValid,
  };

  private _batchAuthority(): void {
    if (!this.isMainSessionValid) throw new AccountFailure(examTexts.batchMainOnly, 403);
  }

  /**
   * A check bound to the group-exam page as it is when the call starts: it fails once the page may
   * no longer send or shows another view revision. The endpoint runs it first, after checking the
   * batch's identity, so a call that may not start fails at once. A send (`write`) is the same
   * person's across a renewal, which only this account's session passes: the view it moves stands.
   */
  private _batchRequestAuthority(write = false): Check {
    const revision = this.batchViewRevision?.() ?? null;
    const identity = this.identityGenerationValue;
    const check = () => {
      this._batchAuthority();
      const current = this.batchViewRevision?.() ?? null;
      const renewed = write && this.identityGenerationValue !== identity;
      if (this.batchMayDispatch?.() === false || (!Object.is(current, revision) && !renewed)) {
        throw new AccountFailure(examTexts.batchInactive, 0);
      }
    };
    return check;
  }

  private learnRights(reply: JsonObject): void {
    const staff = this.current.role === "advisor" || this.current.role === "main";
    this.scheduleEditingValue = staff && reply.scheduleEditing === true;
    this.replacementEditingValue = staff && reply.replacementEditing === true;
  }

  private clearRights(): void {
    this.scheduleEditingValue = false;
    this.replacementEditingValue = false;
  }

  private _cancelTransfers(which: (transfer: _ExamTransfer) => boolean = () => true): void {
    for (const transfer of [...this.transfers]) if (which(transfer)) transfer.cancel();
  }

  private releaseClient(): void {
    if (this.held.owned) this.held.release();
  }

  // ---- The request frame

  private async _request(path: string, options: RequestOptions): Promise<JsonObject> {
    const body = options.body;
    const write = body !== undefined;
    const authority = options.checkAuthority;
    this._check();
    authority?.();
    const owner = write ? null : (options.readOwner ?? null);
    owner?.check();
    const generation = this.identityGenerationValue;
    const token = this.current.access;
    let json: JsonValue | undefined;
    if (write) {
      json = new Map(entriesOf(body) as [string, JsonValue][]);
      if (utf8Bytes(encodeJson(json)).length > maxExamRequestBytes)
        throw new FormatError(examTexts.requestTooLarge);
    }

    const transfer = new _ExamTransfer(write);
    const checkRequest = () => {
      this._check();
      owner?.check();
      authority?.();
      // A write outlives a renewal of the same account; a close or an expiry still stops it above.
      if (!write && this.identityGenerationValue !== generation) {
        throw new AccountFailure(examTexts.readSessionChanged, 0);
      }
      if (transfer.cancelled) throw new AccountFailure(examTexts.connectionTimedOut, 408);
    };
    // What a cancelled call fails with: a read of a page that cancelled it at once, else what its
    // next check point would have said.
    const cancelled = (): Error => {
      if (owner !== null) return new AccountFailure(examTexts.readCancelled, 0);
      try {
        checkRequest();
      } catch (failure) {
        if (failure instanceof Error) return failure;
      }
      return new AccountFailure(examTexts.connectionTimedOut, 408);
    };
    const maxResponseBytes = options.maxResponseBytes ?? maxExamReplyBytes;
    const exchange = new ServiceExchange(this.client, {
      origin: this.origin,
      limitMs: options.timeout ?? examRequestLimitMs,
      timedOut: "Exam request timed out",
      cancelled,
      tooLarge: examTexts.replyTooLarge,
    });
    transfer.exchange = exchange;
    const isCreate = write && path === createPath;
    const errorBodyRead = (status: number) =>
      (status === 422 && isCreate) || status === 423 || status === 503;

    owner?.register(transfer);
    this.transfers.add(transfer);
    let status = 0;
    let reply: ServiceReply;
    try {
      reply = await exchange.send({
        method: write ? "POST" : "GET",
        url: exchange.url(path, options.query ?? []),
        bearer: token,
        headers: {
          accept: "application/json",
          "cache-control": "no-store",
          ...(isCreate ? { "x-tavik-exam-create-recovery": "1" } : {}),
        },
        ...(json === undefined ? {} : { json }),
        maxReplyBytes: (code) => (code === 200 ? maxResponseBytes : maxExamErrorBodyBytes),
        readBody: (code, mediaType) =>
          mediaType === "application/json" && (code === 200 || errorBodyRead(code)),
        onStatus: (code) => (status = code),
        check: checkRequest,
      });
    } catch (error) {
      // An error body that is too long or not JSON gives no message; the status still speaks.
      if (!(error instanceof FormatError) || status === 0 || status === 200) throw error;
      reply = { status, headers: new Headers(), value: undefined };
    } finally {
      transfer.cancel();
      this.transfers.delete(transfer);
      owner?.unregister(transfer);
    }

    if (reply.status === 200) {
      if (!isJsonObject(reply.value)) throw new FormatError(examTexts.invalidReply);
      return reply.value;
    }
    throw this.statusFailure(reply, path, body ?? null, token);
  }

  private statusFailure(
    reply: ServiceReply,
    path: string,
    body: ExamBody | null,
    token: string,
  ): AccountFailure {
    const { status, value } = reply;
    if (status === 422 && body !== null && path === createPath) {
      const rejected = this.createRejection(value, body);
      if (rejected !== null) return new ExamCreateRejectedFailure(rejected);
    }
    let message: string | null = null;
    // A write's answer is the same account's across a renewal (the source takes no other); a read's
    // speaks only for the token it was sent with.
    const answersCurrent = body !== null || token === this.current.access;
    if ((status === 423 || status === 503) && value !== undefined && answersCurrent) {
      const bank = bankQuestionPath.exec(path);
      if (status === 503 && bank !== null && this.isMainSessionValid) {
        const section = bank[2] === undefined ? "question" : "answer";
        if (isBankContentUnavailable(value, bank[1]!, section)) return new BankPreviewContentFailure();
      }
      message = status === 423 ? examAvailabilityFailureMessage(value) : examContentFailureMessage(value);
    }
    if (status === 401 && token === this.current.access) {
      try {
        this.close();
      } catch (error) {
        // A listener's failure is its own: the call still fails with the service's 401.
        queueMicrotask(() => {
          throw error;
        });
      }
    }
    const fallback =
      status === 409
        ? examTexts.conflict
        : status === 423
          ? examTexts.locked
          : status === 503
            ? examTexts.unavailable
            : examTexts.refused;
    return new AccountFailure(message ?? fallback, status);
  }

  private createRejection(value: unknown, body: ExamBody): ExamCreateRejection | null {
    if (!isJsonObject(value) || Object.keys(value).length !== 2) return null;
    if (value.error !== "EXAM_CREATE_REJECTED" || !Object.hasOwn(value, "rejection")) return null;
    const studentId = memberOf(body, "studentId");
    const requestId = memberOf(body, "requestId");
    const request = memberOf(body, "request");
    if (typeof studentId !== "string" || typeof requestId !== "string" || !isJsonObject(request)) return null;
    try {
      return ExamCreateRejection.parse(value.rejection, this.current.id, studentId, requestId, request);
    } catch (error) {
      if (error instanceof FormatError) return null;
      throw error;
    }
  }
}
