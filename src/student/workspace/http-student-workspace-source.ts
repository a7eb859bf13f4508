import { FormatError, StateError, markCancelled } from "../../platform/errors";
import {
  digestPattern as accessTokenPattern,
  isJsonObject,
  requireObject,
  type JsonObject,
  type JsonValue,
} from "../../core/json";
import {
  holdHttpClient,
  ServiceExchange,
  type HeldHttpClient,
  type HttpClient,
  type ServiceReply,
} from "../../core/network";
import { AndroidExamStore } from "../../core/storage";
import { ScopedSyncHttpFailure, syncDigest } from "../../core/sync";
import { StudentWorkspaceFailure, StudentWorkspaceSessionChanged } from "./student-workspace-failure";
import { StudentGoal, StudentPreferences, StudentWorkspaceData } from "./student-workspace-records";
import {
  ReportConflictRejection,
  ScopedReportReader,
  WorkspaceDailyReport,
  WorkspaceReportDetail,
  WorkspaceReportPage,
  parseReportDate,
  normalizedReportValues,
  reportBodyFits,
  reportInputRejection,
  reportWriteBody,
  type ReportAction,
  type ReportValues,
} from "../../reports";
import { StudentReportConflictFailure, StudentReportInputFailure } from "./student-report-failures";
import {
  leagueReplyCap,
  parseCombinedLeague,
  validateLeagueRequest,
  type AppCombinedLeague,
  type CombinedLeagueRequest,
} from "../../routines";

export const studentConnectionTimeoutMs = 12_000;
export const studentRequestLimitMs = 15_000;
export const studentReplyCap = 32_768;
/** The cap of a non-200 reply body that is read at all. */
export const studentFailureReplyCap = 4096;

const refused = "Authenticated HTTPS origin required";
const accountIdPattern = /^[a-zA-Z0-9_-]{1,100}$/;

export const studentWorkspacePaths = Object.freeze({
  workspace: "/v2/student/workspace",
  preferences: "/v2/student/preferences",
  goal: "/v2/student/goal",
  reportToday: "/v2/student/report-today",
  reports: "/v2/student/reports",
  league: "/v3/student/league",
});

export const studentReportReplyCap = 262_144;
export const maxReportOffset = 5000;

interface RequestOptions {
  body?: JsonValue;
  query?: Readonly<Record<string, string>>;
  maxBytes?: number;
  /** The report write: its own headers, and the bodies of 409 and 422 read as rejections. */
  reportWrite?: boolean;
}

/**
 * The institute student's own service client: the workspace read and the preference and goal
 * writes. Every read belongs to the generation it started in; a renewal or close ends it. A write
 * is the same student's across a renewal (the client serves one account), so only a close ends it.
 */
export class HttpStudentWorkspaceSource {
  readonly origin: URL;
  private readonly client: HttpClient;
  private readonly ownsClient: boolean;
  private readonly held: HeldHttpClient;
  private readonly exchange: ServiceExchange;
  private token: string | null;
  private generation = 0;
  private readonly readCancels = new Set<() => void>();

  constructor(
    client: HttpClient | null,
    origin: string,
    readonly accountId: string,
    access: string,
    ownsClient = true,
  ) {
    this.held = holdHttpClient(client);
    this.client = this.held.client;
    this.ownsClient = this.held.owned || ownsClient;
    const refuse = () => {
      if (this.ownsClient) this.closeClient();
      return new FormatError(refused);
    };
    if (!accessTokenPattern.test(access) || !accountIdPattern.test(accountId)) throw refuse();
    this.exchange = new ServiceExchange(this.client, {
      origin,
      refused: refuse,
      limitMs: studentRequestLimitMs,
      timedOut: "Student workspace request timed out",
      cancelled: () =>
        this.token === null ? new StudentWorkspaceFailure(401) : new StudentWorkspaceSessionChanged(),
    });
    this.origin = this.exchange.origin;
    this.token = access;
    this.client.connectionTimeout = studentConnectionTimeoutMs;
  }

  /** The access token, or null once closed. */
  get access(): string | null {
    return this.token;
  }

  private draftStore: AndroidExamStore | null = null;

  /** The secure slot of the daily report's draft journal: one per service origin and account. */
  get reportDraftStore(): AndroidExamStore {
    this.draftStore ??= new AndroidExamStore(
      `${this.origin.origin}|${this.accountId}`,
      "daily-report-active-v1",
      "report-draft-v1",
    );
    return this.draftStore;
  }

  get isClosed(): boolean {
    return this.token === null;
  }

  async load(): Promise<StudentWorkspaceData> {
    const reply = await this._request("GET", studentWorkspacePaths.workspace);
    return StudentWorkspaceData.parse(reply, this.accountId);
  }

  /** Writes the preferences; the service must confirm exactly them under the next revision. */
  async save(preferences: StudentPreferences): Promise<StudentPreferences> {
    StudentPreferences.parse(preferences.toJson());
    const sent = preferences.toJson();
    const reply = await this._request("PUT", studentWorkspacePaths.preferences, { body: sent });
    const stored = StudentPreferences.parse(reply.preferences);
    const confirmed =
      stored.revision === preferences.revision + 1 &&
      stored.style === preferences.style &&
      JSON.stringify(stored.selected) === JSON.stringify(sent.selected);
    if (!confirmed) throw new FormatError("Unconfirmed preferences");
    return stored;
  }

  /** Writes `text` over the held `goal`; an unchanged text keeps its revision. */
  async saveGoal(goal: StudentGoal, text: string): Promise<StudentGoal> {
    if (!StudentGoal.validText(text)) throw new FormatError("Invalid goal");
    const body = { revision: goal.revision, text };
    const reply = await this._request("PUT", studentWorkspacePaths.goal, { body });
    if (reply.studentId !== this.accountId) throw new FormatError("Unbound goal receipt");
    const stored = StudentGoal.parse(reply.goal);
    const expected = text === goal.text ? goal.revision : goal.revision + 1;
    if (stored.text !== text || stored.revision !== expected) throw new FormatError("Invalid goal receipt");
    return stored;
  }

  async todayReport(): Promise<WorkspaceDailyReport> {
    const reply = await this._request("GET", studentWorkspacePaths.reportToday, {
      maxBytes: studentReportReplyCap,
    });
    return WorkspaceDailyReport.parse(reply, this.accountId);
  }

  /**
   * Writes the report on `base`. Only a reply that echoes exactly what was sent, one revision
   * on, confirms it; any other 200 leaves the outcome unclear for the caller's later check.
   */
  async saveReport(
    base: WorkspaceDailyReport,
    values: ReportValues,
    notes: string,
    action: ReportAction,
  ): Promise<WorkspaceDailyReport> {
    if (
      base.account !== this.accountId ||
      base.readOnly ||
      base.reportFormat !== 2 ||
      (action !== "draft" && action !== "final")
    ) {
      throw new FormatError("Invalid report write");
    }
    const normal = normalizedReportValues(values);
    const body = reportWriteBody(base, normal, notes, action);
    if (!reportBodyFits(body)) throw new StudentWorkspaceFailure(413);
    const reply = await this._request("PUT", studentWorkspacePaths.reportToday, {
      body,
      maxBytes: studentReportReplyCap,
      reportWrite: true,
    });
    if (reply.status === 409) {
      const value = reply.value;
      const proven =
        isJsonObject(value) &&
        Object.keys(value).length === 2 &&
        value.error === "REPORT_CONFLICT_REJECTED" &&
        ReportConflictRejection.parse(value.rejection, this.accountId, body);
      throw proven ? new StudentReportConflictFailure(proven) : new StudentWorkspaceFailure(409);
    }
    if (reply.status === 422) {
      const proven = reportInputRejection(reply.value, this.accountId, body);
      throw proven
        ? new StudentReportInputFailure(proven.rowId, proven.field, proven.reason)
        : new StudentWorkspaceFailure(422);
    }
    const stored = WorkspaceDailyReport.parse(reply.value, this.accountId);
    const confirmed =
      stored.date === base.date &&
      stored.major === base.major &&
      stored.revision === base.revision + 1 &&
      !stored.readOnly &&
      stored.reportFormat === 2 &&
      stored.matches(normal, notes, action);
    if (!confirmed) throw new FormatError("Unconfirmed report write");
    return stored;
  }

  /** One page of the archive, newest day first. */
  async reports(offset: number): Promise<WorkspaceReportPage> {
    if (!Number.isSafeInteger(offset) || offset < 0 || offset > maxReportOffset) {
      throw new FormatError("Invalid offset");
    }
    const reply = await this._request("GET", studentWorkspacePaths.reports, {
      query: { offset: String(offset), limit: "20" },
    });
    return WorkspaceReportPage.parse(reply, this.accountId, offset);
  }

  /** One checked page of the combined league, daily or weekly. */
  async combinedLeague({
    date = null,
    weekly = false,
    offset = 0,
    snapshot = null,
  }: CombinedLeagueRequest = {}): Promise<AppCombinedLeague> {
    validateLeagueRequest(date, offset, snapshot);
    const query: Record<string, string> = { period: weekly ? "week" : "day" };
    if (date !== null) query.date = date;
    query.offset = String(offset);
    query.limit = "50";
    if (snapshot !== null) query.snapshot = snapshot;
    const reply = await this._request("GET", studentWorkspacePaths.league, {
      query,
      maxBytes: leagueReplyCap,
    });
    return parseCombinedLeague(reply, this.accountId, offset, date, snapshot, weekly);
  }

  private reportReader: ScopedReportReader | null = null;

  /** One archived report: through scoped synchronisation, else over HTTP. */
  async report(date: string): Promise<WorkspaceReportDetail> {
    parseReportDate(date);
    const generation = this.generation;
    const current = () => {
      if (this.token === null) throw markCancelled(new StudentWorkspaceFailure(401));
      if (this.generation !== generation) throw new StudentWorkspaceSessionChanged();
      return this.token;
    };
    current();
    this.reportReader ??= new ScopedReportReader(this.origin, this.accountId, current, async () => {
      const workspace = await this.load();
      return syncDigest([workspace.id, workspace.grade, workspace.major, workspace.advisorId]);
    });
    let data;
    try {
      data = await this.reportReader.read(date);
    } catch (error) {
      if (error instanceof ScopedSyncHttpFailure) throw new StudentWorkspaceFailure(error.status);
      if (error instanceof StateError) current();
      throw error;
    }
    current();
    if (data !== null) {
      if (data.record === null) throw new StudentWorkspaceFailure(404);
      return WorkspaceReportDetail.parse(data, this.accountId, date);
    }
    const reply = await this._request("GET", `${studentWorkspacePaths.reports}/${date}`, {
      maxBytes: studentReportReplyCap,
    });
    return WorkspaceReportDetail.parse(reply, this.accountId, date);
  }

  private closeReportReader(): void {
    this.reportReader?.close();
    this.reportReader = null;
  }

  /** Adopts a renewed token; requests in flight end with a session change. */
  renewAccess(access: string): void {
    if (this.token === null || !accessTokenPattern.test(access)) {
      throw new FormatError("Invalid session renewal");
    }
    if (access === this.token) return;
    this.closeReportReader();
    this.generation++;
    this.token = access;
    for (const cancel of [...this.readCancels]) cancel();
  }

  /** Ends the client; requests in flight fail with 401, marked as our own cancellation. */
  close(): void {
    this.closeReportReader();
    this.generation++;
    this.token = null;
    this.cancelPending();
    if (this.ownsClient) this.closeClient();
  }

  private closeClient(): void {
    this.held.release();
  }

  private cancelPending(): void {
    this.exchange.cancelAll();
  }

  private async _request(
    method: string,
    path: string,
    options: RequestOptions & { reportWrite: true },
  ): Promise<{ status: 200; value: JsonObject } | { status: 409 | 422; value: unknown }>;
  private async _request(method: string, path: string, options?: RequestOptions): Promise<JsonObject>;
  private async _request(
    method: string,
    path: string,
    options: RequestOptions = {},
  ): Promise<JsonObject | { status: number; value: unknown }> {
    const access = this.token;
    if (access === null) throw markCancelled(new StudentWorkspaceFailure(401));
    const generation = this.generation;
    const { body, query = {}, maxBytes = studentReplyCap, reportWrite = false } = options;
    const rejection = (status: number) => reportWrite && (status === 409 || status === 422);
    const read = method === "GET";
    let cancelRead: (() => void) | null = null;
    let reply: ServiceReply;
    try {
      reply = await this.exchange.send({
        method,
        url: this.exchange.url(path, query),
        bearer: access,
        // The request object never follows redirects; no accept header goes out.
        headers: {
          "cache-control": "no-store",
          "x-tavik-report-format": "2",
          "x-tavik-theme-catalogue": "2",
          ...(method === "GET" && path === studentWorkspacePaths.workspace
            ? { "x-tavik-student-city": "1" }
            : {}),
          ...(reportWrite ? { "x-tavik-report-validation": "1", "x-tavik-report-recovery": "1" } : {}),
        },
        ...(body === undefined ? {} : { json: body }),
        maxReplyBytes: (status) => (rejection(status) ? studentFailureReplyCap : maxBytes),
        readBody: (status, mediaType) =>
          status === 200 || (rejection(status) && mediaType === "application/json"),
        check: () => {
          if (this.token === null) throw new StudentWorkspaceFailure(401);
          if (read && this.generation !== generation) throw new StudentWorkspaceSessionChanged();
        },
        ...(read
          ? {
              bindCancel: (cancel: () => void) => {
                cancelRead = cancel;
                this.readCancels.add(cancel);
              },
            }
          : {}),
      });
    } finally {
      if (cancelRead !== null) this.readCancels.delete(cancelRead);
    }
    // The body of a refused request is never read, but for the report write's proofs.
    if (rejection(reply.status)) return { status: reply.status, value: reply.value };
    if (reply.status !== 200) throw new StudentWorkspaceFailure(reply.status);
    const value = requireObject(reply.value, "JSON object required");
    return reportWrite ? { status: 200, value } : value;
  }
}
