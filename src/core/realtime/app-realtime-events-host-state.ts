import type { Listenable } from "../change-notifier";
import { ValueNotifier } from "../change-notifier";
import { FormatError } from "../../platform/errors";
import { parseJson, requireExactKeys, requireInteger, utf8Length } from "../json";
import { sharedFrameScheduler, type FrameScheduler } from "../navigation";
import { withinLimit } from "../within-limit";
import {
  authorise,
  bareHttpsOrigin,
  realtimeRetryDelay,
  SharedHttpClientPool,
  type HttpClient,
  type HttpClientRequest,
  type HttpClientResponse,
} from "../network";
import { platform, type AppLifecycleState, type TimerHandle } from "../../platform";
import { pageEnds, type ActivityReason } from "../activity/activity-reason";
import { AppRealtimeHint, isHeaderSafeCursor } from "./app-realtime-hint";
import { EventStreamLines, maxRealtimeLineLength } from "./event-stream-lines";

/** What the host reads of the signed-in identity. */
export interface RealtimeSession {
  /** The access token, sent as the bearer credential. */
  readonly access: string;
  /** Expiry in milliseconds since the epoch. */
  readonly expires: number;
  /** The account, where the session names it: a renewed session keeps it. */
  readonly id?: string;
  readonly role?: string;
}

/** The shell's holder of the current session; a renewed token arrives as a new session object. */
export interface RealtimeSessionHolder<S extends RealtimeSession = RealtimeSession> extends Listenable {
  readonly value: S | null;
}

export interface AppRealtimeEventsHostInputs {
  /** The service origin. */
  origin: string;
  session: RealtimeSessionHolder;
  /** Called once when the service refuses the stream with 401. */
  onSessionRejected: () => void;
}

export interface AppRealtimeEventsHostOptions {
  /** Fractions drawn uniformly from 0 to 1, for the retry jitter. */
  fraction?: () => number;
  scheduler?: FrameScheduler;
}

export const realtimeWatchdogMs = 45_000;
export const realtimeStabilityMs = 15_000;
export const realtimeOpenLimitMs = 10_000;
export const realtimeMaxFrameBytes = 8192;

/** The events address under `origin`: a bare https origin, else "Secure app origin required". */
export function realtimeEventsAddress(origin: string): URL {
  const url = bareHttpsOrigin(origin);
  if (url === null) throw new FormatError("Secure app origin required");
  return new URL("/v2/events", url);
}

// A session that names no account (a bare token) is taken for the same account as the one before.
function accountOf(session: RealtimeSession | null): string {
  return session === null ? "" : `${session.id ?? ""}\n${session.role ?? ""}`;
}

function randomFraction(): number {
  const bytes = platform().random.bytes(4);
  return new DataView(bytes.buffer, bytes.byteOffset, 4).getUint32(0) / 2 ** 32;
}

interface Connection {
  pool: SharedHttpClientPool;
  lease: HttpClient;
}

// The state of the realtime host: one strictly parsed event stream per workspace, open while the
// workspace is in use, in the foreground and signed in, and re-opened with back-off. Every
// asynchronous step carries the generation and session of the attempt that started it and does
// nothing once that attempt is no longer current.
export class AppRealtimeEventsHostState {
  /** The latest hint; every hint is a new object. */
  readonly hints = new ValueNotifier<AppRealtimeHint | null>(null);
  /** Yes while the stream is open, its ready frame accepted, and 15 s have passed. */
  readonly health = new ValueNotifier<boolean>(false);

  private origin: string;
  private holder: RealtimeSessionHolder;
  private onSessionRejected: () => void;
  private readonly fraction: () => number;
  private readonly scheduler: FrameScheduler;

  private mounted = false;
  private ready = false;
  private stable = false;
  private authorised = false;
  private foreground = true;
  private rejected = false;
  private authoritySent = false;
  private generation = 0;
  private attempt = 0;
  private lastEventId: string | null = null;
  /** The account whose stream a ready frame confirmed, until the workspace ends. */
  private confirmedAccount: string | null = null;

  private pendingId: string | null = null;
  private pendingEvent: string | null = null;
  private data = "";
  private frameBytes = 0;

  private connection: Connection | null = null;
  private openRequest: HttpClientRequest | null = null;
  private lineSubscription: { cancel(): void } | null = null;
  private retryTimer: TimerHandle | null = null;
  private watchdog: TimerHandle | null = null;
  private stabilityTimer: TimerHandle | null = null;
  private stopListening: (() => void)[] = [];
  private stopSession: (() => void) | null = null;

  constructor(inputs: AppRealtimeEventsHostInputs, options: AppRealtimeEventsHostOptions = {}) {
    this.origin = inputs.origin;
    this.holder = inputs.session;
    this.onSessionRejected = inputs.onSessionRejected;
    this.fraction = options.fraction ?? randomFraction;
    this.scheduler = options.scheduler ?? sharedFrameScheduler;
  }

  /** The number of times the connection was closed; tests and diagnostics read it. */
  get connectionGeneration(): number {
    return this.generation;
  }

  /** First setup: listens to the session and the app lifecycle; opens nothing yet. */
  mount(): void {
    if (this.mounted) return;
    this.mounted = true;
    const lifecycle = platform().lifecycle;
    this.foreground = lifecycle.state === null || lifecycle.state === "resumed";
    this.stopListening = [lifecycle.subscribe((state) => this.lifecycleChanged(state))];
    this.stopSession = this.holder.subscribe(this.sessionChanged);
  }

  /**
   * The nearest activity scope's answer: yes, no, or null without a scope (read as yes), and why
   * it is not in use. Only an end makes the next stream a first one rather than a reconnection.
   */
  activityChanged(scopeActive: boolean | null, reason: ActivityReason = "in-use"): void {
    if (pageEnds(reason)) this.confirmedAccount = null;
    const authorised = scopeActive ?? true;
    if (authorised === this.authorised) return;
    this.authorised = authorised;
    this.restart(!authorised);
  }

  /** New inputs from a rebuild. */
  update(inputs: AppRealtimeEventsHostInputs): void {
    this.onSessionRejected = inputs.onSessionRejected;
    const holderChanged = inputs.session !== this.holder;
    const originChanged = inputs.origin !== this.origin;
    if (holderChanged) {
      this.stopSession?.();
      this.holder = inputs.session;
      this.stopSession = this.mounted ? this.holder.subscribe(this.sessionChanged) : null;
    }
    this.origin = inputs.origin;
    if (holderChanged || originChanged) this.restart(true);
  }

  /**
   * Stops listening and closes the stream. The holders stay usable: a later `mount` is a new first
   * setup, waiting again for the activity scope's first reading.
   */
  unmount(): void {
    if (!this.mounted) return;
    this.mounted = false;
    this.authorised = false;
    for (const stop of this.stopListening) stop();
    this.stopListening = [];
    this.stopSession?.();
    this.stopSession = null;
    this.confirmedAccount = null;
    this.closeConnection();
  }

  dispose(): void {
    this.unmount();
    this.hints.dispose();
    this.health.dispose();
  }

  private get session(): RealtimeSession | null {
    return this.holder.value;
  }

  private get active(): boolean {
    const session = this.session;
    return (
      this.mounted &&
      this.authorised &&
      this.foreground &&
      !this.rejected &&
      session !== null &&
      platform().clock.now() < session.expires
    );
  }

  private isCurrent(g: number, s: RealtimeSession | null): boolean {
    return this.active && this.generation === g && this.session === s;
  }

  private lifecycleChanged(state: AppLifecycleState): void {
    if (state === "inactive") return;
    const foreground = state === "resumed";
    if (foreground === this.foreground) return;
    this.foreground = foreground;
    this.restart(!foreground);
  }

  private readonly sessionChanged = (): void => {
    const session = this.session;
    if (session === null || accountOf(session) !== this.confirmedAccount) this.confirmedAccount = null;
    this.rejected = false;
    this.restart(true);
  };

  private restart(fresh: boolean): void {
    this.closeConnection();
    if (fresh) {
      this.attempt = 0;
      this.lastEventId = null;
      this.authoritySent = false;
      this.publish(null);
    }
    if (!this.active) return;
    const g = this.generation;
    this.scheduler.addPostFrameCallback(() => {
      if (this.active && this.generation === g) void this.connect();
    });
    this.scheduler.scheduleFrame();
  }

  private async connect(): Promise<void> {
    if (!this.active || this.connection !== null) return;
    const g = this.generation;
    const s = this.session;
    const pool = new SharedHttpClientPool();
    const connection = { pool, lease: pool.lease() };
    this.connection = connection;
    let finished = false;
    let response: HttpClientResponse | null = null;
    let takenOver = false;
    try {
      const address = realtimeEventsAddress(this.origin);
      const opening = connection.lease.getUrl(address);
      opening.then(
        (request) => {
          if (finished || !this.isCurrent(g, s)) request.abort();
        },
        () => undefined,
      );
      const request = await withinLimit(opening, realtimeOpenLimitMs, "Realtime request not opened");
      if (!this.isCurrent(g, s)) {
        request.abort();
        return;
      }
      this.openRequest = request;
      authorise(request, s!.access);
      request.headers.set("accept", "text/event-stream");
      request.headers.set("cache-control", "no-store");
      request.headers.set("x-tavik-profile-hints", "1");
      if (this.lastEventId !== null) request.headers.set("Last-Event-ID", this.lastEventId);
      const replying = request.close();
      replying.then(
        (late) => {
          if (finished && !takenOver) late.cancel();
        },
        () => undefined,
      );
      response = await withinLimit(replying, realtimeOpenLimitMs, "Realtime reply not received");
      if (!this.isCurrent(g, s)) return;
      const status = response.statusCode;
      if (status === 401) {
        this.rejected = true;
        this.closeConnection();
        this.onSessionRejected();
      } else if (status === 403 || status === 409 || status === 410 || status === 422) {
        this.lastEventId = null;
        if (!this.authoritySent) {
          this.authoritySent = true;
          this.publish(AppRealtimeHint.authority());
        }
        this.reconnect(g, null);
      } else if (status === 200 && response.mediaType === "text/event-stream") {
        takenOver = true;
        this.startStabilityTimer(g, s);
        this.armWatchdog(g, s);
        this.readLines(g, s, response);
      } else {
        const retryAfter = status === 429 || status === 503 ? response.headers.get("retry-after") : null;
        this.reconnect(g, retryAfter);
      }
    } catch {
      if (this.isCurrent(g, s)) this.reconnect(g, null);
    } finally {
      finished = true;
      if (response !== null && !takenOver) response.cancel();
    }
  }

  private readLines(g: number, s: RealtimeSession | null, response: HttpClientResponse): void {
    let stopped = false;
    this.lineSubscription = {
      cancel: () => {
        stopped = true;
        response.cancel();
      },
    };
    const lines = new EventStreamLines();
    void (async () => {
      try {
        for (;;) {
          const chunk = await response.read();
          if (stopped) return;
          if (chunk === null) break;
          for (const line of lines.push(chunk)) {
            if (stopped) return;
            this.acceptLine(g, s, line);
          }
        }
      } catch {
        // A failed body ends the stream like its end does.
      }
      if (!stopped) this.reconnect(g, null);
    })();
  }

  private acceptLine(g: number, s: RealtimeSession | null, line: string): void {
    if (!this.isCurrent(g, s)) return;
    this.armWatchdog(g, s);
    if (line.startsWith(":")) return;
    this.frameBytes += utf8Length(line);
    if (line.length > maxRealtimeLineLength || this.frameBytes > realtimeMaxFrameBytes) {
      this.reconnect(g, null);
      return;
    }
    if (line !== "") {
      if (line.startsWith("id:")) this.pendingId = line.slice(3).trim();
      else if (line.startsWith("event:")) this.pendingEvent = line.slice(6).trim();
      else if (line.startsWith("data:")) {
        if (this.data !== "") this.data += "\n";
        this.data += line.slice(5).trimStart();
      } else this.reconnect(g, null);
      return;
    }
    if (this.frameBytes === 0 && this.pendingId === null && this.pendingEvent === null && this.data === "") {
      return;
    }
    try {
      this.dispatchFrame();
    } catch {
      this.reconnect(g, null);
    } finally {
      this.clearFrame();
    }
  }

  private dispatchFrame(): void {
    const id = this.pendingId;
    const event = this.pendingEvent;
    if (id === null || event === null || this.data === "") throw new FormatError("Incomplete realtime frame");
    const value = parseJson(this.data);
    if (event === "ready") {
      const ready = requireExactKeys(
        value,
        ["version", "cursor", "heartbeatSeconds"],
        "Invalid realtime ready",
      );
      // The id comes back as a header; one no header can carry would break every reconnect.
      if (ready.version !== 1 || ready.cursor !== id || !isHeaderSafeCursor(id)) {
        throw new FormatError("Invalid realtime ready");
      }
      requireInteger(ready.heartbeatSeconds, { min: 1, max: 120 }, "Invalid realtime ready");
      this.lastEventId = id;
      this.authoritySent = false;
      this.ready = true;
      this.health.value = this.stable;
      const account = accountOf(this.session);
      const reconnection = this.confirmedAccount === account;
      this.confirmedAccount = account;
      this.publish(AppRealtimeHint.ready(reconnection));
      return;
    }
    const hints = AppRealtimeHint.parseAll(event, id, value);
    if (event === "authority") {
      this.ready = false;
      this.health.value = false;
    }
    this.lastEventId = id;
    for (const hint of hints) this.publish(hint);
  }

  // A page whose listener fails must not cost the stream its frame or the other pages their
  // hints: the failure is reported on its own, outside the stream's reading.
  private publish(hint: AppRealtimeHint | null): void {
    try {
      this.hints.value = hint;
    } catch (error) {
      queueMicrotask(() => {
        throw error;
      });
    }
  }

  private clearFrame(): void {
    this.pendingId = null;
    this.pendingEvent = null;
    this.data = "";
    this.frameBytes = 0;
  }

  private armWatchdog(g: number, s: RealtimeSession | null): void {
    this.watchdog?.cancel();
    this.watchdog = platform().clock.setTimer(realtimeWatchdogMs, () => {
      if (this.isCurrent(g, s)) this.reconnect(g, null);
    });
  }

  private startStabilityTimer(g: number, s: RealtimeSession | null): void {
    this.stabilityTimer?.cancel();
    this.stabilityTimer = platform().clock.setTimer(realtimeStabilityMs, () => {
      if (!this.isCurrent(g, s)) return;
      this.attempt = 0;
      this.stable = true;
      this.health.value = this.ready;
    });
  }

  private reconnect(g: number, retryAfter: string | null): void {
    if (g !== this.generation) return;
    this.closeConnection();
    if (!this.active) return;
    const delayMs = realtimeRetryDelay(this.attempt, retryAfter, this.fraction());
    this.attempt++;
    const closed = this.generation;
    this.retryTimer = platform().clock.setTimer(delayMs, () => {
      this.retryTimer = null;
      if (this.active && this.generation === closed) void this.connect();
    });
  }

  private closeConnection(): void {
    this.generation++;
    this.ready = false;
    this.stable = false;
    this.health.value = false;
    this.retryTimer?.cancel();
    this.retryTimer = null;
    this.watchdog?.cancel();
    this.watchdog = null;
    this.stabilityTimer?.cancel();
    this.stabilityTimer = null;
    this.openRequest?.abort();
    this.openRequest = null;
    this.lineSubscription?.cancel();
    this.lineSubscription = null;
    const connection = this.connection;
    this.connection = null;
    connection?.lease.close(true);
    connection?.pool.close();
    this.clearFrame();
  }
}
