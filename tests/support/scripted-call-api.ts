import { CallApiError, type CallApi, type CallStateSnapshot } from "../../src/calls/api/call-api";
import { FormatError } from "../../src/platform/errors";
import { ScriptedOutcomes, type Deferred } from "./scripted-outcomes";

// A call API whose replies a test scripts per method and path. Every request is logged; a request
// with nothing scripted gets the standing answer: `state` for "/state", an ICE list, a new call id
// for a start, `ok` receipts for the rest and the exact echo for a start cancellation.

export interface CallApiRequest {
  readonly method: string;
  readonly path: string;
  readonly body: Readonly<Record<string, unknown>>;
}

/** The n-th call id a scripted service hands out: 32 lower-case hex digits. */
export const scriptedCallId = (n: number): string => n.toString(16).padStart(32, "0");

export const scriptedIceServers = Object.freeze([
  Object.freeze({
    urls: ["turn:127.0.0.1:3478?transport=udp"],
    username: "relay-user",
    credential: "relay-credential",
  }),
]);

const callPath = /^\/calls\/[a-f0-9]{32}\/(accept|end|ice)$/;

export class ScriptedCallApi implements CallApi {
  startResolution = false;
  closed = false;
  readonly requests: CallApiRequest[] = [];
  readonly outcomes = new ScriptedOutcomes();
  /** The standing reply of "GET /state"; each request gets a copy. */
  state: Record<string, unknown>;
  private loginState: CallStateSnapshot | null = null;
  private startedCalls = 0;

  constructor(selfId = "student-1", peerId = "advisor-1") {
    this.state = { id: selfId, peer: peerId, call: null };
  }

  /** Queues replies (or failures) for the next requests of `method` and `path`. */
  script(method: string, path: string, ...replies: unknown[]): void {
    this.outcomes.next(`${method} ${path}`, ...replies);
  }

  /** Makes the next request of `method` and `path` wait for the returned deferred. */
  hold(method: string, path: string): Deferred<Record<string, unknown>> {
    return this.outcomes.hold(`${method} ${path}`);
  }

  /** The requests sent with `method` and `path`, in order. */
  sent(method: string, path: string): CallApiRequest[] {
    return this.requests.filter((request) => request.method === method && request.path === path);
  }

  async request(
    method: string,
    path: string,
    body: Readonly<Record<string, unknown>> = {},
  ): Promise<Record<string, unknown>> {
    if (this.closed) throw new CallApiError(401);
    this.requests.push({ method, path, body });
    const reply = await this.outcomes.take(`${method} ${path}`, () => this.standing(method, path, body));
    if (this.closed) throw new CallApiError(401);
    return reply as Record<string, unknown>;
  }

  async login(): Promise<Record<string, unknown>> {
    this.loginState = null;
    const reply = await this.request("GET", "/state");
    this.loginState = { state: structuredClone(reply) };
    return reply;
  }

  consumeLoginState(): CallStateSnapshot | null {
    const kept = this.loginState;
    this.loginState = null;
    return kept;
  }

  async cancelStart(input: Readonly<Record<string, unknown>>): Promise<void> {
    const receipt = await this.request("POST", "/calls/cancelStart", input);
    if (receipt.ok !== true || receipt.cancelled !== true || receipt.requestId !== input.requestId) {
      throw new FormatError("Exact call cancellation receipt required");
    }
  }

  close(): void {
    this.closed = true;
    this.loginState = null;
  }

  private standing(
    method: string,
    path: string,
    body: Readonly<Record<string, unknown>>,
  ): Record<string, unknown> {
    if (method === "GET" && path === "/state") return structuredClone(this.state);
    if (method === "GET" && path === "/ice") return { iceServers: structuredClone(scriptedIceServers) };
    if (method === "POST" && path === "/calls") return { call: { id: scriptedCallId(++this.startedCalls) } };
    if (method === "POST" && path === "/calls/cancelStart") {
      return { ok: true, cancelled: true, requestId: body.requestId };
    }
    if (method === "POST" && (path === "/logout" || callPath.test(path))) return { ok: true };
    throw new CallApiError(404);
  }
}
