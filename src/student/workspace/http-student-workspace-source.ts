import { withinLimit } from "../../core/within-limit";
import { FormatError, markCancelled } from "../../platform/errors";
import {
  digestPattern as accessTokenPattern,
  encodeJson,
  isJsonObject,
  type JsonObject,
  type JsonValue,
} from "../../core/json";
import {
  bareHttpsOrigin,
  SharedHttpClientPool,
  type HttpClient,
  type HttpClientRequest,
  type HttpClientResponse,
  readCappedBody,
} from "../../core/network";
import { decodeJsonBytes } from "../../platform";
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

interface InFlight {
  request: HttpClientRequest | null;
  response: HttpClientResponse | null;
  ended: boolean;
  /** What a cancellation delivered to the caller. */
  failure: Error | null;
}

/**
 * The institute student's own service client: the workspace read and the preference and goal
 * writes. Every request belongs to the generation it started in; a renewal or close ends it.
 */
export class HttpStudentWorkspaceSource {
  readonly origin: URL;
  private readonly client: HttpClient;
  private readonly ownsClient: boolean;
  private readonly ownPool: SharedHttpClientPool | null;
  private token: string | null;
  private generation = 0;
  private readonly pending = new Set<() => void>();

  constructor(
    client: HttpClient | null,
    origin: string,
    readonly accountId: string,
    access: string,
    ownsClient = true,
  ) {
    this.ownPool = client === null ? new SharedHttpClientPool() : null;
    this.client = client ?? this.ownPool!.lease();
    this.ownsClient = client === null || ownsClient;
    const url = bareHttpsOrigin(origin);
    if (url === null || !accessTokenPattern.test(access) || !accountIdPattern.test(accountId)) {
      if (this.ownsClient) this.closeClient();
      throw new FormatError(refused);
    }
    this.origin = url;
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
    this.client.close(true);
    this.ownPool?.close();
  }

  private cancelPending(): void {
    for (const cancel of [...this.pending]) cancel();
  }

  private _request(method: string, path: string, options: RequestOptions = {}): Promise<JsonObject> {
    const access = this.token;
    if (access === null) return Promise.reject(markCancelled(new StudentWorkspaceFailure(401)));
    const generation = this.generation;
    const state: InFlight = { request: null, response: null, ended: false, failure: null };

    let deliver!: (error: Error) => void;
    const cancelled = new Promise<never>((_, reject) => (deliver = reject));
    cancelled.catch(() => undefined);
    const cancel = () => {
      if (state.ended) return;
      const failure =
        this.token === null ? new StudentWorkspaceFailure(401) : new StudentWorkspaceSessionChanged();
      state.failure = markCancelled(failure);
      state.ended = true;
      deliver(state.failure);
      state.request?.abort();
      state.response?.cancel();
    };
    this.pending.add(cancel);

    const checkpoint = () => {
      if (state.failure !== null) throw state.failure;
      if (state.ended) throw new StudentWorkspaceFailure(408);
      if (this.token === null) throw new StudentWorkspaceFailure(401);
      if (this.generation !== generation) throw new StudentWorkspaceSessionChanged();
    };

    const exchange = this.exchange(state, checkpoint, method, path, access, options);
    exchange.catch(() => undefined);

    const limited = withinLimit(
      Promise.race([exchange, cancelled]),
      studentRequestLimitMs,
      "Student workspace request timed out",
    );
    return limited.finally(() => {
      state.ended = true;
      this.pending.delete(cancel);
      state.request?.abort();
      state.response?.cancel();
    });
  }

  private async exchange(
    state: InFlight,
    checkpoint: () => void,
    method: string,
    path: string,
    access: string,
    { body, query = {}, maxBytes = studentReplyCap }: RequestOptions,
  ): Promise<JsonObject> {
    const url = new URL(path, this.origin);
    const search = new URLSearchParams(query).toString();
    if (search !== "") url.search = `?${search}`;
    const request = await this.client.openUrl(method, url);
    state.request = request;
    if (state.ended) request.abort();
    checkpoint();
    // The request object never follows redirects; no accept header goes out.
    request.headers.set("authorization", `Bearer ${access}`);
    request.headers.set("cache-control", "no-store");
    request.headers.set("x-tavik-report-format", "2");
    request.headers.set("x-tavik-theme-catalogue", "2");
    if (method === "GET" && path === studentWorkspacePaths.workspace) {
      request.headers.set("x-tavik-student-city", "1");
    }
    if (body !== undefined) {
      request.headers.set("content-type", "application/json; charset=utf-8");
      request.add(new TextEncoder().encode(encodeJson(body)));
    }
    const response = await request.close();
    state.response = response;
    checkpoint();
    // The body of a refused request is never read.
    if (response.statusCode !== 200) throw new StudentWorkspaceFailure(response.statusCode);

    const bytes = await readCappedBody(response, maxBytes, {
      tooLarge: () => new FormatError("Response too large"),
      checkpoint,
    });
    const value = decodeJsonBytes(bytes);
    if (!isJsonObject(value)) throw new FormatError("JSON object required");
    return value;
  }
}
