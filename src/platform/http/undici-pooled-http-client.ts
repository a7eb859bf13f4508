import { Agent, Dispatcher, fetch as undiciFetch } from "undici";
import { HttpError } from "../errors";
import { transportFailureOf, typedReply } from "./transport-failure";
import {
  closedClientMessage,
  type PooledHttpClient,
  type PooledHttpClientFactory,
  type PooledHttpClientOptions,
  type TransportRequest,
  type TransportUpload,
} from "./pooled-http-client";

export interface UndiciClientSettings {
  /** Certificates to trust besides the system's (the test CA, in tests only). */
  ca?: string | string[];
}

// Node's transport: one undici Agent per pooled client, so the connection timeout, the idle
// (keep-alive) timeout and the per-host connection limit are honoured as set. Its failures are
// typed transport failures.
class UndiciPooledHttpClient implements PooledHttpClient {
  closed = false;
  readonly maxConnectionsPerHost: number;
  private connectMs: number;
  private idleMs: number;
  private agent: Agent;
  // Agents replaced by a timeout change finish their requests, then close.
  private readonly retired = new Set<Agent>();

  constructor(
    options: PooledHttpClientOptions,
    private readonly settings: UndiciClientSettings,
  ) {
    this.connectMs = options.connectionTimeoutMs;
    this.idleMs = options.idleTimeoutMs;
    this.maxConnectionsPerHost = options.maxConnectionsPerHost;
    this.agent = this.makeAgent();
  }

  get connectionTimeoutMs(): number {
    return this.connectMs;
  }
  set connectionTimeoutMs(value: number) {
    this.connectMs = value;
    this.replaceAgent();
  }
  get idleTimeoutMs(): number {
    return this.idleMs;
  }
  set idleTimeoutMs(value: number) {
    this.idleMs = value;
    this.replaceAgent();
  }

  /** The agent new requests go through; tests read its settings. */
  get currentAgent(): Agent {
    return this.agent;
  }

  async dispatch(request: TransportRequest): Promise<Response> {
    if (this.closed) throw new HttpError(closedClientMessage);
    let reply: Response;
    try {
      reply = (await undiciFetch(request.url, {
        method: request.method,
        headers: [...request.headers],
        body: request.upload ? reportingBody(request.upload) : request.body,
        ...(request.upload ? { duplex: "half" as const } : {}),
        signal: request.signal,
        redirect: "manual",
        dispatcher: request.onOpened ? new OpeningDispatcher(this.agent, request.onOpened) : this.agent,
      })) as unknown as Response;
    } catch (error) {
      throw transportFailureOf(error);
    }
    return typedReply(reply);
  }

  close(force: boolean): void {
    if (this.closed) return;
    this.closed = true;
    for (const agent of [this.agent, ...this.retired]) {
      const done = force ? agent.destroy() : agent.close();
      done.catch(() => undefined);
    }
    this.retired.clear();
  }

  private makeAgent(): Agent {
    return new Agent({
      connect: { timeout: this.connectMs, ...(this.settings.ca ? { ca: this.settings.ca } : {}) },
      keepAliveTimeout: this.idleMs,
      keepAliveMaxTimeout: this.idleMs,
      connections: this.maxConnectionsPerHost,
    });
  }

  private replaceAgent(): void {
    if (this.closed) return;
    const old = this.agent;
    this.agent = this.makeAgent();
    this.retired.add(old);
    old
      .close()
      .catch(() => undefined)
      .finally(() => this.retired.delete(old));
  }
}

/** Passes one request to the agent and tells when a connection starts writing it. */
class OpeningDispatcher extends Dispatcher {
  constructor(
    private readonly agent: Agent,
    private readonly opened: () => void,
  ) {
    super();
  }

  override dispatch(options: Dispatcher.DispatchOptions, handler: Dispatcher.DispatchHandler): boolean {
    const opened = this.opened;
    let told = false;
    const watched = new Proxy(handler, {
      get(target, key, receiver) {
        const value: unknown = Reflect.get(target, key, receiver);
        if (key !== "onConnect" || typeof value !== "function") {
          return typeof value === "function" ? (value as (...a: unknown[]) => unknown).bind(target) : value;
        }
        return (...args: unknown[]) => {
          if (!told) {
            told = true;
            opened();
          }
          return (value as (...a: unknown[]) => unknown).apply(target, args);
        };
      },
    });
    return this.agent.dispatch(options, watched);
  }
}

/** The upload's chunks as the connection pulls them, each counted once it is taken. */
async function* reportingBody(upload: TransportUpload): AsyncGenerator<Uint8Array> {
  let sent = 0;
  for await (const chunk of upload.chunks()) {
    yield chunk;
    sent += chunk.length;
    upload.onProgress(sent);
  }
}

export function undiciPooledHttpClientFactory(settings: UndiciClientSettings = {}): PooledHttpClientFactory {
  return (options) => new UndiciPooledHttpClient(options, settings);
}

export type { UndiciPooledHttpClient };
