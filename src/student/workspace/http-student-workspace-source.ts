import { FormatError, markCancelled } from "../../platform/errors";
import {
  digestPattern as accessTokenPattern,
  requireObject,
  type JsonObject,
  type JsonValue,
} from "../../core/json";
import { holdHttpClient, ServiceExchange, type HeldHttpClient, type HttpClient } from "../../core/network";
import { StudentWorkspaceFailure, StudentWorkspaceSessionChanged } from "./student-workspace-failure";
import { StudentGoal, StudentPreferences, StudentWorkspaceData } from "./student-workspace-records";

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
});

interface RequestOptions {
  body?: JsonValue;
  query?: Readonly<Record<string, string>>;
  maxBytes?: number;
}

/**
 * The institute student's own service client: the workspace read and the preference and goal
 * writes. Every request belongs to the generation it started in; a renewal or close ends it.
 */
export class HttpStudentWorkspaceSource {
  readonly origin: URL;
  private readonly client: HttpClient;
  private readonly ownsClient: boolean;
  private readonly held: HeldHttpClient;
  private readonly exchange: ServiceExchange;
  private token: string | null;
  private generation = 0;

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

  /** Adopts a renewed token; requests in flight end with a session change. */
  renewAccess(access: string): void {
    if (this.token === null || !accessTokenPattern.test(access)) {
      throw new FormatError("Invalid session renewal");
    }
    if (access === this.token) return;
    this.generation++;
    this.token = access;
    this.cancelPending();
  }

  /** Ends the client; requests in flight fail with 401, marked as our own cancellation. */
  close(): void {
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

  private async _request(method: string, path: string, options: RequestOptions = {}): Promise<JsonObject> {
    const access = this.token;
    if (access === null) throw markCancelled(new StudentWorkspaceFailure(401));
    const generation = this.generation;
    const { body, query = {}, maxBytes = studentReplyCap } = options;
    const reply = await this.exchange.send({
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
      },
      ...(body === undefined ? {} : { json: body }),
      maxReplyBytes: maxBytes,
      check: () => {
        if (this.token === null) throw new StudentWorkspaceFailure(401);
        if (this.generation !== generation) throw new StudentWorkspaceSessionChanged();
      },
    });
    // The body of a refused request is never read.
    if (reply.status !== 200) throw new StudentWorkspaceFailure(reply.status);
    return requireObject(reply.value, "JSON object required");
  }
}
