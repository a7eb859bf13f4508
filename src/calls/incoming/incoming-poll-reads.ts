import {
  authorise,
  bareHttpsOrigin,
  decodeResponseJson,
  joinChunks,
  type HeldHttpClient,
  type HttpClientRequest,
  type HttpClientResponse,
} from "../../core/network";
import { isJsonObject } from "../../core/json";
import { hostCallWithin, withinLimit } from "../../core/within-limit";
import { HostChannelError, platform, type HostChannel } from "../../platform";
import { FormatError, StateError, TimeoutError } from "../../platform/errors";
import type { CallSession } from "../signalling/messenger-call-client";
import {
  parseCallTap,
  parseIncomingReply,
  type CallTap,
  type CallTapRead,
  type IncomingCall,
} from "./incoming-call-records";

// The two reads of one poll of the call host: the call notification the user tapped, taken from
// the push side over its channel, and the service's reply of the call ringing for the account,
// read within its step limits and its size. Both stop, and let go of what they hold, as soon as
// the poll they belong to is no longer the host's own.

export const incomingPath = "/v2/messenger/incoming";
/** Opening the request, the reply head and the wait between two body chunks. */
export const incomingStepLimitMs = 10_000;
export const maxIncomingBytes = 8_192;
/** The limit of every call on the push channel. */
export const tapChannelLimitMs = 5_000;

/** A poll in progress: what it captured and what it holds. */
export interface IncomingPoll {
  readonly generation: number;
  readonly epoch: number;
  readonly session: CallSession | null;
  readonly held: HeldHttpClient;
  read: CallTapRead | null;
  readDone: boolean;
  request: HttpClientRequest | null;
  response: HttpClientResponse | null;
  valid: boolean;
  finished: boolean;
}

// The poll stopped being current while it read the body: it ends without a result.
export class QuietEnd extends Error {
  override readonly name = "QuietEnd";
}

const ignore = () => undefined;
const noLongerActive = () => new StateError("Discovery no longer active");

/** The session the poll was started under has ended (or there was none). */
export function pollSessionExpired(poll: IncomingPoll): boolean {
  const session = poll.session;
  return session === null || platform().clock.now() >= session.expires;
}

/**
 * Reads the call ringing for the account from the service; `holding` says whether the host still
 * holds the poll's client.
 */
export async function readIncomingReply(
  poll: IncomingPoll,
  originText: string,
  stillCurrent: () => boolean,
  holding: () => boolean,
): Promise<IncomingCall | null> {
  const origin = bareHttpsOrigin(originText);
  if (origin === null) throw new FormatError("HTTPS origin required");
  const session = poll.session;
  const expired = () => pollSessionExpired(poll);
  if (expired()) throw new StateError("Session expired");
  const usable = () => !poll.finished && stillCurrent() && holding() && !expired();

  let gaveUp = false;
  const opened = poll.held.client.getUrl(new URL(incomingPath, origin));
  opened.then((late) => {
    // Opened after the poll gave up waiting: nobody else will let it go.
    if (gaveUp) late.abort();
  }, ignore);
  const request = await withinLimit(opened, incomingStepLimitMs, "Incoming request timed out", {
    onTimeout: () => (gaveUp = true),
  });
  poll.request = request;
  if (!usable()) {
    request.abort();
    throw noLongerActive();
  }
  authorise(request, session!.access);
  request.headers.set("cache-control", "no-store");
  const response = await withinLimit(request.close(), incomingStepLimitMs, "Incoming reply timed out", {
    onTimeout: () => request.abort(),
  });
  poll.response = response;
  if (!usable()) {
    request.abort();
    response.cancel();
    throw noLongerActive();
  }

  if (response.statusCode !== 200 || response.mediaType !== "application/json") {
    throw new FormatError("Incoming unavailable");
  }
  const chunks: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    const chunk = await withinLimit(response.read(), incomingStepLimitMs, "Incoming body timed out", {
      onTimeout: () => request.abort(),
    });
    if (!stillCurrent()) throw new QuietEnd();
    if (expired()) throw new StateError("Session expired");
    if (chunk === null) break;
    total += chunk.length;
    if (total > maxIncomingBytes) throw new FormatError("Incoming too large");
    chunks.push(chunk);
  }
  let decoded: unknown;
  try {
    decoded = await decodeResponseJson(joinChunks(chunks, total));
  } catch {
    throw new FormatError("Incoming schema");
  }
  const incoming = parseIncomingReply(decoded, session!.id);
  return incoming;
}

/** What the tap reader needs of the host. */
export interface IncomingTapHost {
  readonly generation: number;
  pendingRead: CallTapRead | null;
  callTap: CallTap | null;
}

/** The push side's call taps, as one poll takes them. */
export class IncomingTapReader {
  constructor(
    private readonly host: IncomingTapHost,
    private readonly channel: HostChannel,
  ) {}

  /**
   * Takes the call notification the user tapped, if any. Returns false when the poll is to end.
   * The push side's absence, its errors and its silence end only this phase.
   */
  async take(poll: IncomingPoll, stillCurrent: () => boolean): Promise<boolean> {
    const invoke = (method: string, args: Readonly<Record<string, unknown>> = {}) =>
      hostCallWithin(this.channel, method, args, tapChannelLimitMs, `Push side did not answer ${method}`);
    try {
      const scope = await invoke("tapScope");
      if (!stillCurrent()) return false;
      if (!isJsonObject(scope) || typeof scope.vaultStamp !== "string") {
        throw new HostChannelError("PUSH_SESSION", "Push side gave no vault stamp");
      }
      const vaultStamp = scope.vaultStamp;
      const pending = this.host.pendingRead;
      if (pending !== null && pending.vaultStamp !== vaultStamp) {
        this.abandon(pending);
        this.host.pendingRead = null;
      }
      const read = this.host.pendingRead ?? {
        vaultStamp,
        readId: `incoming-${this.host.generation}-${Math.trunc(platform().clock.now() * 1000)}`,
      };
      this.host.pendingRead = read;
      poll.read = read;
      const reply = await invoke("takeCallTap", { ...read });
      if (!stillCurrent()) {
        this.abandon(read);
        if (this.host.pendingRead === read) this.host.pendingRead = null;
        poll.read = null;
        return false;
      }
      const tap = parseCallTap(reply);
      if (tap !== null) {
        this.host.callTap = tap;
        this.channel.invoke("ackCallTap", { ...read, id: tap.id, action: tap.action }).catch(ignore);
      }
      await invoke("silenceCalls", { ...read });
      poll.readDone = true;
    } catch (error) {
      if (!(error instanceof HostChannelError || error instanceof TimeoutError)) throw error;
    }
    return true;
  }

  abandon(read: CallTapRead): void {
    void hostCallWithin(this.channel, "abandonCallTap", { ...read }, tapChannelLimitMs, "").catch(ignore);
  }
}
