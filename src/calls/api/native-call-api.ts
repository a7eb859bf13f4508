import { FormatError, isCancelled, markCancelled } from "../../platform/errors";
import { AccountFailure } from "../../core/network";
import { CallApiError, type CallApi, type CallStateSnapshot } from "./call-api";

// The call API of one call controller over a signalling transport: each method and path pair is
// one transport operation, and the transport's reply is handed back unchanged. A closed adapter
// drops what still arrives, so a call that was let go cannot act on a late reply.

type CallBody = Readonly<Record<string, unknown>>;

/** One signalling operation: its name and its input, or none for a read. */
export type CallTransport = (op: string, input: CallBody | null) => Promise<Record<string, unknown>>;

const callPath = /^\/calls\/([a-f0-9]{32})\/(accept|end|ice)$/;
const pathOperations: Readonly<Record<string, string>> = { accept: "accept", end: "end", ice: "candidate" };

export class NativeCallApi implements CallApi {
  private closed = false;
  private loginState: CallStateSnapshot | null = null;
  private resolution = false;

  constructor(private readonly transport: CallTransport) {}

  /** The latest state reply offered to resolve a start whose outcome is unknown. */
  get startResolution(): boolean {
    return this.resolution;
  }

  async request(method: string, path: string, body: CallBody = {}): Promise<Record<string, unknown>> {
    if (this.closed) throw new CallApiError(401);
    const [op, input] = this.operationOf(method, path, body);
    if (op === "logout") return { ok: true };
    let reply: Record<string, unknown>;
    try {
      reply = await this.transport(op, input);
    } catch (error) {
      if (this.closed) throw new CallApiError(401);
      throw callApiFailure(error);
    }
    if (this.closed) throw new CallApiError(401);
    if (op === "state") this.resolution = reply.startResolution === true;
    return reply;
  }

  async login(): Promise<Record<string, unknown>> {
    this.loginState = null;
    const reply = await this.request("GET", "/state");
    this.loginState = { state: structuredClone(reply) };
    return reply;
  }

  consumeLoginState(): CallStateSnapshot | null {
    const snapshot = this.loginState;
    this.loginState = null;
    return snapshot;
  }

  async cancelStart(input: CallBody): Promise<void> {
    const reply = await this.request("POST", "/calls/cancelStart", input);
    if (reply.ok !== true || reply.cancelled !== true || reply.requestId !== input.requestId) {
      throw new FormatError("Exact call cancellation receipt required");
    }
  }

  close(): void {
    this.closed = true;
    this.loginState = null;
  }

  private operationOf(method: string, path: string, body: CallBody): [string, CallBody | null] {
    if (method === "POST" && path === "/logout") return ["logout", null];
    if (method === "GET" && path === "/state") return ["state", null];
    if (method === "GET" && path === "/ice") return ["ice", null];
    if (method === "POST" && path === "/calls") return ["start", body];
    if (method === "POST" && path === "/calls/cancelStart" && this.resolution) return ["cancelStart", body];
    const match = method === "POST" ? callPath.exec(path) : null;
    if (match === null) throw new CallApiError(404);
    return [pathOperations[match[2]!]!, { ...body, id: match[1]! }];
  }
}

/** An account failure keeps its status (0, no usable reply, is 503) and whether we stopped it. */
function callApiFailure(error: unknown): unknown {
  if (!(error instanceof AccountFailure)) return error;
  const failure = new CallApiError(error.status === 0 ? 503 : error.status, error.message);
  return isCancelled(error) ? markCancelled(failure) : failure;
}
