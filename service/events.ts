import type { ServerResponse } from "node:http";
import { bearerToken, failure, type ApiHandler } from "./router";
import type { SessionRenewal } from "./auth";
import type { StandInState } from "./state";

// GET /v2/events: the realtime hint stream, as server-sent events. It needs a live session's bearer
// token (401 otherwise, as every other endpoint) and is the stream of that session's account. Each
// stream opens with a ready frame naming the current cursor; change and authority frames follow as
// tests (or, later, the stand-in's own endpoints) raise them for the accounts they concern, with a
// comment every heartbeat to keep the stream alive. A hint goes only to the streams of its
// accounts, and a stream whose session has ended is closed instead of being sent more. A renewal of
// the session (a refresh, a resume, an unlock) ends at once the streams its device opened with an
// earlier token, as the service does: the client comes back with the new token. A stream
// that comes back with a Last-Event-ID the stand-in still remembers gets the frames of its account
// that it missed; one it no longer remembers is refused with 409, and the client starts over
// without a cursor.

export interface RealtimeChange {
  readonly resource: string;
  readonly bindingId?: string;
  readonly studentId?: string;
  readonly scope?: string;
}

interface Frame {
  readonly id: number;
  readonly text: string;
  /** The accounts whose streams get the frame. */
  readonly accountIds: ReadonlySet<string>;
}

interface OpenStream {
  readonly response: ServerResponse;
  readonly accountId: string;
  /** The bearer token the stream was opened with; the stream lasts as long as its session. */
  readonly access: string;
  /** The device of that session: a renewal on it ends the stream. */
  readonly device: string | undefined;
}

const heartbeatSeconds = 30;
/** How many past frames a reconnecting stream can catch up on. */
const keptFrames = 100;
const cursorPattern = /^(?:0|[1-9][0-9]{0,14})$/;

function frameText(id: string, event: string, data: object): string {
  return `id:${id}\nevent:${event}\ndata:${JSON.stringify({ version: 1, cursor: id, ...data })}\n\n`;
}

/** The open streams and the recent frames of one stand-in; tests drive it through these methods. */
export class StandInEvents {
  private readonly open = new Set<OpenStream>();
  private frames: Frame[] = [];
  private cursor = 0;
  /** Frames after this cursor are all kept: a stream that last saw it or a later one can resume. */
  private floor = 0;
  /** The sign-in states whose renewals end streams: a reset of the stand-in makes a new one. */
  private readonly watched = new WeakSet<StandInState["auth"]>();

  constructor(private readonly state: StandInState) {}

  /** The number of streams open now. */
  get openStreams(): number {
    return this.open.size;
  }

  /** The number of streams of one account open now. */
  openStreamsOf(accountId: string): number {
    return [...this.open].filter((stream) => stream.accountId === accountId).length;
  }

  /** Sends one change frame to the open streams of the accounts it concerns. */
  emitChanges(accountIds: readonly string[], changes: readonly RealtimeChange[]): string {
    return this.broadcast(accountIds, "change", { changes });
  }

  /** Tells the account's open streams that its access changed. */
  emitAuthority(accountId: string): string {
    return this.broadcast([accountId], "authority", { reason: "scope_changed" });
  }

  /** Drops every open stream without an end, as a lost connection would. */
  dropStreams(): void {
    for (const stream of [...this.open]) stream.response.destroy();
  }

  /** Ends every open stream after the frames sent on it, as a server closing it would. */
  endStreams(): void {
    for (const stream of [...this.open]) stream.response.end();
  }

  /** Forgets the recent frames, so that reconnecting with a cursor is refused with 409. */
  forgetFrames(): void {
    this.frames = [];
    this.cursor++;
    this.floor = this.cursor;
  }

  reset(): void {
    this.dropStreams();
    this.frames = [];
    this.cursor = 0;
    this.floor = 0;
  }

  /** Whether a stream that last saw `lastEventId` can be caught up. */
  canResume(lastEventId: string | null): boolean {
    if (lastEventId === null) return true;
    if (!cursorPattern.test(lastEventId)) return false;
    const seen = Number(lastEventId);
    return seen >= this.floor && seen <= this.cursor;
  }

  /**
   * @internal Starts the stream of the account whose session holds `access`, which last saw
   * `lastEventId` (resumable, see `canResume`).
   */
  attach(
    response: ServerResponse,
    { accountId, access, lastEventId }: { accountId: string; access: string; lastEventId: string | null },
  ): void {
    const seen = lastEventId === null ? this.cursor : Number(lastEventId);
    const missed = this.frames.filter((frame) => frame.id > seen && frame.accountIds.has(accountId));
    response.writeHead(200, {
      "content-type": "text/event-stream; charset=utf-8",
      "cache-control": "no-store",
      "x-content-type-options": "nosniff",
    });
    response.write(frameText(String(this.cursor), "ready", { heartbeatSeconds }));
    for (const frame of missed) response.write(frame.text);
    const auth = this.state.auth;
    if (!this.watched.has(auth)) {
      this.watched.add(auth);
      auth.onRenewal((renewal) => this.renewed(renewal));
    }
    const stream: OpenStream = { response, accountId, access, device: auth.deviceOfAccess(access) };
    this.open.add(stream);
    const heartbeat = setInterval(() => {
      if (this.live(stream)) response.write(":\n");
    }, heartbeatSeconds * 1000);
    response.on("close", () => {
      clearInterval(heartbeat);
      this.open.delete(stream);
    });
  }

  /** Ends the streams the renewed device opened with another session's token. */
  private renewed({ device, access }: SessionRenewal): void {
    for (const stream of [...this.open]) {
      if (stream.device !== device || stream.access === access) continue;
      this.open.delete(stream);
      stream.response.end();
    }
  }

  /** Whether the stream's session still holds; a stream that outlived it is ended. */
  private live(stream: OpenStream): boolean {
    if (this.state.auth.accountOfAccess(stream.access)?.id === stream.accountId) return true;
    this.open.delete(stream);
    stream.response.end();
    return false;
  }

  private broadcast(accountIds: readonly string[], event: string, data: object): string {
    if (accountIds.length === 0) throw new Error("A hint must name the accounts it concerns");
    for (const accountId of accountIds) {
      if (!this.state.accounts.has(accountId)) throw new Error(`No account ${accountId} in the stand-in`);
    }
    this.cursor++;
    const id = String(this.cursor);
    const frame: Frame = {
      id: this.cursor,
      text: frameText(id, event, data),
      accountIds: new Set(accountIds),
    };
    this.frames.push(frame);
    if (this.frames.length > keptFrames) {
      const dropped = this.frames.splice(0, this.frames.length - keptFrames);
      this.floor = dropped[dropped.length - 1]?.id ?? this.floor;
    }
    for (const stream of [...this.open]) {
      if (frame.accountIds.has(stream.accountId) && this.live(stream)) stream.response.write(frame.text);
    }
    return id;
  }
}

const byState = new WeakMap<StandInState, StandInEvents>();

/** The realtime streams of one stand-in. */
export function standInEvents(state: StandInState): StandInEvents {
  let events = byState.get(state);
  if (!events) {
    events = new StandInEvents(state);
    byState.set(state, events);
  }
  return events;
}

export const eventsHandler: ApiHandler = (request) => {
  const access = bearerToken(request.headers);
  const account = request.state.auth.accountOfAccess(access);
  if (access === null || !account) return failure(401, "session");
  const lastEventId = request.headers["last-event-id"];
  const cursor = typeof lastEventId === "string" ? lastEventId : null;
  const events = standInEvents(request.state);
  if (!events.canResume(cursor)) return failure(409, "cursor_expired");
  return {
    status: 200,
    stream: (response) => events.attach(response, { accountId: account.id, access, lastEventId: cursor }),
  };
};
