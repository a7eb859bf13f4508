import type { ServerResponse } from "node:http";
import { jsonReply, type ApiHandler } from "./router";
import type { StandInState } from "./state";

// GET /v2/events: the realtime hint stream, as server-sent events. Each stream opens with a ready
// frame naming the current cursor; change and authority frames follow as tests or the stand-in's
// own endpoints emit them, with a comment every heartbeat to keep the stream alive. A stream that
// comes back with a Last-Event-ID the stand-in still remembers gets the frames it missed; one it
// no longer remembers is refused with 409, and the client starts over without a cursor.

export interface RealtimeChange {
  readonly resource: string;
  readonly bindingId?: string;
  readonly studentId?: string;
  readonly scope?: string;
}

interface Frame {
  readonly id: string;
  readonly text: string;
}

const heartbeatSeconds = 30;
/** How many past frames a reconnecting stream can catch up on. */
const keptFrames = 100;
const bearerPattern = /^Bearer [0-9a-f]{64}$/;

function frameText(id: string, event: string, data: object): string {
  return `id:${id}\nevent:${event}\ndata:${JSON.stringify({ version: 1, cursor: id, ...data })}\n\n`;
}

/** The open streams and the recent frames of one stand-in; tests drive it through these methods. */
export class StandInEvents {
  private readonly open = new Set<ServerResponse>();
  private frames: Frame[] = [];
  private cursor = 0;

  /** The number of streams open now. */
  get openStreams(): number {
    return this.open.size;
  }

  /** Sends one change frame to every open stream. */
  emitChanges(changes: readonly RealtimeChange[]): string {
    return this.broadcast("change", { changes });
  }

  /** Tells every open stream that the account's access changed. */
  emitAuthority(): string {
    return this.broadcast("authority", { reason: "scope_changed" });
  }

  /** Drops every open stream without an end, as a lost connection would. */
  dropStreams(): void {
    for (const response of [...this.open]) response.destroy();
  }

  /** Forgets the recent frames, so that reconnecting with a cursor is refused with 409. */
  forgetFrames(): void {
    this.frames = [];
    this.cursor++;
  }

  reset(): void {
    this.dropStreams();
    this.frames = [];
    this.cursor = 0;
  }

  /** Whether a stream that last saw `lastEventId` can be caught up. */
  canResume(lastEventId: string | null): boolean {
    return this.missedAfter(lastEventId) !== null;
  }

  /** @internal Starts a stream that last saw `lastEventId` (resumable, see `canResume`). */
  attach(response: ServerResponse, lastEventId: string | null): void {
    const current = String(this.cursor);
    const missed = this.missedAfter(lastEventId) ?? [];
    response.writeHead(200, {
      "content-type": "text/event-stream; charset=utf-8",
      "cache-control": "no-store",
      "x-content-type-options": "nosniff",
    });
    response.write(frameText(current, "ready", { heartbeatSeconds }));
    for (const frame of missed) response.write(frame.text);
    this.open.add(response);
    const heartbeat = setInterval(() => response.write(":\n"), heartbeatSeconds * 1000);
    response.on("close", () => {
      clearInterval(heartbeat);
      this.open.delete(response);
    });
  }

  private missedAfter(lastEventId: string | null): Frame[] | null {
    if (lastEventId === null || lastEventId === String(this.cursor)) return [];
    const at = this.frames.findIndex((frame) => frame.id === lastEventId);
    return at < 0 ? null : this.frames.slice(at + 1);
  }

  private broadcast(event: string, data: object): string {
    this.cursor++;
    const id = String(this.cursor);
    const frame = { id, text: frameText(id, event, data) };
    this.frames = [...this.frames, frame].slice(-keptFrames);
    for (const response of this.open) response.write(frame.text);
    return id;
  }
}

const byState = new WeakMap<StandInState, StandInEvents>();

/** The realtime streams of one stand-in. */
export function standInEvents(state: StandInState): StandInEvents {
  let events = byState.get(state);
  if (!events) {
    events = new StandInEvents();
    byState.set(state, events);
  }
  return events;
}

export const eventsHandler: ApiHandler = (request) => {
  if (!bearerPattern.test(request.headers.authorization ?? "")) {
    return jsonReply(401, { error: "unauthorized" });
  }
  const lastEventId = request.headers["last-event-id"];
  const cursor = typeof lastEventId === "string" ? lastEventId : null;
  const events = standInEvents(request.state);
  if (!events.canResume(cursor)) return jsonReply(409, { error: "cursor_expired" });
  return { status: 200, stream: (response) => events.attach(response, cursor) };
};
