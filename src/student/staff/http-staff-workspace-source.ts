import { FormatError, StateError } from "../../platform/errors";
import {
  digestPattern as accessTokenPattern,
  idPattern,
  isBoolean,
  isDigest,
  isInteger,
  isMatch,
  requireExactKeys,
  requireObject,
  type JsonObject,
} from "../../core/json";
import { holdHttpClient, ServiceExchange, type HeldHttpClient, type HttpClient } from "../../core/network";
import { StaffIdentity } from "./staff-identity";
import { continuityKeyOf, StaffPage, staffPageSize } from "./staff-page";
import { StaffWorkspaceHttpFailure } from "./staff-workspace-http-failure";

export const staffConnectionTimeoutMs = 12_000;
export const staffRequestLimitMs = 15_000;
export const staffMaxReplyBytes = 2_097_152;
const refused = "Authenticated HTTPS origin required";

const bankFilterKeys = [
  "subject",
  "chapter",
  "topic",
  "grade",
  "major",
  "type",
  "taxonomyRevision",
  "subjectId",
  "chapterId",
  "topicId",
  "status",
];
const exactKeys = ["taxonomyRevision", "subjectId", "chapterId", "topicId"];
const maxExactOffset = 200_000;
const maxAssignmentRevision = 999_999_999;
const capabilityKeys = [
  "reportsRead",
  "examsRead",
  "examsCreate",
  "privateChatText",
  "privateChatMedia",
  "privateCall",
  "forward",
];

export type StaffBankFilters = Readonly<Record<string, string>>;

export interface StaffSnapshot<P> {
  readonly identity: StaffIdentity;
  readonly page: P;
}

/**
 * A bank taxonomy query as the bank authoring code defines it: its own check builds the query
 * parameters, and its page reader validates a reply against the query it answers.
 */
export interface BankTaxonomyRequest<P> {
  toQuery(): Readonly<Record<string, string>>;
  pageFromJson(reply: JsonObject): P;
}

/**
 * The read-only client of the staff workspaces; in advisor scope it speaks for the account's own
 * advising. A client it is given stays its giver's to close; without one it makes and owns its own.
 */
export class HttpStaffWorkspaceSource {
  readonly origin: URL;
  private readonly client: HttpClient;
  private readonly held: HeldHttpClient;
  private readonly exchange: ServiceExchange;
  private token: string | null;
  private generation = 0;

  constructor(
    client: HttpClient | null,
    origin: string,
    access: string,
    readonly advisorScope = false,
  ) {
    this.held = holdHttpClient(client);
    this.client = this.held.client;
    const refuse = () => {
      this.closeOwnClient();
      return new FormatError(refused);
    };
    if (!accessTokenPattern.test(access)) throw refuse();
    this.exchange = new ServiceExchange(this.client, {
      origin,
      refused: refuse,
      limitMs: staffRequestLimitMs,
      timedOut: "Staff workspace request timed out",
      cancelled: () => new StateError("Workspace session changed"),
    });
    this.origin = this.exchange.origin;
    this.token = access;
    this.client.connectionTimeout = staffConnectionTimeoutMs;
  }

  /** Whether the source made its client and closes it with itself. */
  get ownsClient(): boolean {
    return this.held.owned;
  }

  get access(): string | null {
    return this.token;
  }

  get isClosed(): boolean {
    return this.token === null;
  }

  /** Raised at every renewal of the token, which cancels the reads then in flight. */
  get renewals(): number {
    return this.generation;
  }

  async identity(): Promise<StaffIdentity> {
    return StaffIdentity.fromReply(await this.get("/v2/me"));
  }

  students(offset: number): Promise<StaffPage> {
    const path = this.advisorScope ? "/v2/advisor/students" : "/v2/staff/students";
    return this.page(path, offset, {}, false);
  }

  studentsSnapshot(offset: number): Promise<StaffSnapshot<StaffPage>> {
    return this.snapshot(() => this.students(offset));
  }

  bank(offset: number): Promise<StaffPage> {
    return this.page("/v2/bank/questions", offset, {}, true);
  }

  async filteredBankSnapshot(filters: StaffBankFilters, offset: number): Promise<StaffSnapshot<StaffPage>> {
    checkBankFilters(filters, offset);
    return this.snapshot(() => this.page("/v2/bank/questions", offset, filters, true));
  }

  /** Main management only; the taxonomy is still requested for other roles, then refused. */
  async taxonomySnapshot<P>(query: BankTaxonomyRequest<P>): Promise<StaffSnapshot<P>> {
    const parameters = query.toQuery();
    const { identity, page } = await this.snapshot(() => this.get("/v2/bank/taxonomy", parameters));
    if (identity.role !== "main") throw new StaffWorkspaceHttpFailure(403);
    return { identity, page: query.pageFromJson(page) };
  }

  /** The student's continuity key while the service confirms the advising relationship. */
  async verifyStudentContinuity(studentId: string, viewerId: string): Promise<string | null> {
    let caller: StaffIdentity | null = null;
    if (this.advisorScope) {
      caller = await this.identity();
      if (!caller.canAdvise) throw new StateError("Advisor capability required");
    }
    if (!idPattern.test(studentId) || !idPattern.test(viewerId) || studentId === viewerId) {
      throw new FormatError("Invalid student identity");
    }
    const path = `/v2/staff/students/${studentId}/relationship`;
    const reply = await this.get(path, {}, true);
    const shape = "Invalid relationship shape";
    const root = requireExactKeys(
      reply,
      ["authorityVersion", "identity", "studentId", "assignment", "capabilities"],
      shape,
      ["continuity"],
    );
    const identity = requireExactKeys(root.identity, ["id", "role", "identityRevision"], shape);
    const assignment = requireExactKeys(root.assignment, ["advisorId", "revision"], shape);
    const capabilities = requireExactKeys(root.capabilities, capabilityKeys, shape);

    const id = identity.id;
    const inScope =
      root.authorityVersion === 1 &&
      root.studentId === studentId &&
      isMatch(id, idPattern) &&
      id !== studentId &&
      id === viewerId &&
      (identity.role === "advisor" ||
        (identity.role === "main" && caller !== null && caller.canAdvise && caller.id === id)) &&
      assignment.advisorId === id &&
      isInteger(identity.identityRevision, { min: 1 }) &&
      isInteger(assignment.revision, { min: 1, max: maxAssignmentRevision }) &&
      capabilityKeys.every((key) => isBoolean(capabilities[key]));
    if (!inScope) throw new FormatError("Relationship scope mismatch");
    return continuityKeyOf(root.continuity);
  }

  /** Adopts a renewed token; every read in flight is cancelled, even for the same token. */
  renewAccess(access: string): void {
    if (this.token === null || !accessTokenPattern.test(access)) {
      throw new StateError("Session renewal unavailable");
    }
    this.token = access;
    this.generation++;
    this.cancelPending();
  }

  /** The closed state alone stops later reads; the generation stays. */
  close(): void {
    this.token = null;
    this.cancelPending();
    this.closeOwnClient();
  }

  private closeOwnClient(): void {
    if (this.held.owned) this.held.release();
  }

  private cancelPending(): void {
    this.exchange.cancelAll();
  }

  private async snapshot<P>(read: () => Promise<P>): Promise<StaffSnapshot<P>> {
    const generation = this.generation;
    const [identity, page] = await Promise.all([this.identity(), read()]);
    if (this.token === null || this.generation !== generation) throw new StateError("Session changed");
    return { identity, page };
  }

  private async page(
    path: string,
    offset: number,
    filters: StaffBankFilters,
    bank: boolean,
  ): Promise<StaffPage> {
    const query = { offset: String(offset), limit: String(staffPageSize), ...withoutPaging(filters) };
    const reply = await this.get(path, query, !bank);
    return StaffPage.fromReply(reply, offset, bank);
  }

  private async get(
    path: string,
    query: Readonly<Record<string, string>> = {},
    continuity = false,
  ): Promise<JsonObject> {
    const access = this.token;
    if (access === null) throw new StateError("Session closed");
    const generation = this.generation;
    // The query part is always attached: a read without parameters ends in a bare "?". The mark is
    // parsed with the path, since browsers drop it when an empty query is set through `search`.
    const url = this.exchange.url(`${path}?${new URLSearchParams(query).toString()}`);
    const reply = await this.exchange.send({
      method: "GET",
      url,
      bearer: access,
      // Redirects are never followed by the request object; only these headers go out.
      ...(continuity ? { headers: { "x-tavik-student-continuity": "1" } } : {}),
      maxReplyBytes: staffMaxReplyBytes,
      check: () => {
        if (this.token === null) throw new StateError("Session closed");
        if (this.generation !== generation) throw new StateError("Session renewed");
      },
    });
    if (reply.status !== 200) throw new StaffWorkspaceHttpFailure(reply.status);
    return requireObject(reply.value, "JSON object required");
  }
}

function withoutPaging(filters: StaffBankFilters): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [key, value] of Object.entries(filters)) out[key] = value;
  return out;
}

function checkBankFilters(filters: StaffBankFilters, offset: number): void {
  const keys = Object.keys(filters);
  if (keys.some((key) => !bankFilterKeys.includes(key))) throw new FormatError("Invalid bank filters");
  const status = filters.status;
  if (status !== undefined && status !== "selectable" && status !== "excluded") {
    throw new FormatError("Invalid bank status");
  }
  if (!keys.some((key) => exactKeys.includes(key))) return;
  const exact =
    filters.taxonomyRevision !== undefined &&
    filters.subjectId !== undefined &&
    (filters.topicId === undefined || filters.chapterId !== undefined) &&
    exactKeys.every((key) => filters[key] === undefined || isDigest(filters[key])) &&
    filters.subject === undefined &&
    filters.chapter === undefined &&
    filters.topic === undefined &&
    isInteger(offset, { min: 0, max: maxExactOffset });
  if (!exact) throw new FormatError("Invalid exact bank selection");
  checkTaxonomyFilters(filters.grade ?? "", filters.major ?? "", filters.type ?? "");
}

// The taxonomy query's own check of the grade, major and type of a subject-level query.
function checkTaxonomyFilters(grade: string, major: string, type: string): void {
  const gradeNumber = Number(grade);
  const gradeOk = grade === "" || (/^\d{1,2}$/.test(grade) && gradeNumber >= 1 && gradeNumber <= 12);
  const majorOk = major.length <= 100 && major.trim() === major && !major.includes("|");
  const typeOk = type === "" || type === "multiple_choice" || type === "descriptive";
  if (!gradeOk || !majorOk || !typeOk) throw new FormatError("Invalid taxonomy request");
}
