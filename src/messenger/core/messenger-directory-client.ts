/*
 * Fetches one conversation descriptor per call and returns it only after parsing it and matching
 * it against the requested kind and target. A resolve captures the session and a generation
 * number, then runs one shared check before sending, during the exchange and once more before
 * returning. Session notifications and disposal raise the generation and cancel running exchanges,
 * so an answer that outlives its session ends in a StateError.
 */
import { ArgumentError, FormatError, StateError } from "../../platform/errors";
import { platform } from "../../platform";
import { idPattern, isMatch } from "../../core/json";
import {
  AccountFailure,
  bareHttpsOrigin,
  holdHttpClient,
  ServiceExchange,
  type HeldHttpClient,
  type HttpClient,
} from "../../core/network";
import type { Listenable } from "../../core/change-notifier";
import { MessengerDescriptor, type MessengerKind } from "./messenger-descriptor";

// Asks the service for the descriptor of a conversation target. A request holds only while the
// session it started with is unchanged and unexpired and its owner still wants the answer.

export const descriptorLimitMs = 15_000;
export const descriptorConnectionTimeoutMs = 8_000;
export const maxDescriptorBytes = 16_384;
export const descriptorRefusedText = "دسترسی گفتگو تأیید نشد.";
const scopeChanged = "Messenger discovery scope changed";

/** What the client reads of the signed-in identity. */
export interface DirectorySession {
  readonly access: string;
  readonly id: string;
  readonly role: string;
  readonly expires: number;
}

/** The session's change notifier with the current session (null once signed out). */
export interface DirectorySessionNotifier extends Listenable {
  readonly value: DirectorySession | null;
}

export class MessengerDirectoryClient {
  private readonly held: HeldHttpClient;
  private readonly exchange: ServiceExchange;
  private readonly unsubscribe: () => void;
  /**
   * Raised on each session notification and on dispose. It catches a session that changed and then
   * returned to equal values, which comparing fields alone would miss.
   */
  private generation = 0;
  private disposed = false;

  constructor(
    client: HttpClient | null,
    private readonly isActive: () => boolean,
    origin: string,
    private readonly sessions: DirectorySessionNotifier,
  ) {
    // Tested before the HTTP client is held, so a refused origin leaves nothing to release.
    if (bareHttpsOrigin(origin) === null) throw new ArgumentError("HTTPS application origin required");
    this.held = holdHttpClient(client);
    this.held.client.connectionTimeout = descriptorConnectionTimeoutMs;
    this.exchange = new ServiceExchange(this.held.client, {
      origin,
      limitMs: descriptorLimitMs,
      timedOut: "Messenger discovery timed out",
      // The same error as a failed check, so callers see one kind of failure whether the request
      // was cancelled or found stale.
      cancelled: () => new StateError(scopeChanged),
      tooLarge: "Descriptor too large",
    });
    this.unsubscribe = sessions.subscribe(() => this.sessionChanged());
  }

  private sessionChanged(): void {
    // Raised before the cancelling, so a check that runs because of it already fails.
    this.generation++;
    this.exchange.cancelAll();
  }

  async resolve(kind: MessengerKind, targetId: string): Promise<MessengerDescriptor> {
    if (!isMatch(targetId, idPattern)) throw new FormatError("Stable target ID required");
    const session = this.sessions.value;
    const generation = this.generation;
    // An expiry equal to the current time counts as expired. A null session fails here too, which
    // is why the later non-null assertions on it hold.
    const check = () => {
      const current = this.sessions.value;
      if (
        this.disposed ||
        this.generation !== generation ||
        !this.isActive() ||
        session === null ||
        current === null ||
        current.id !== session.id ||
        current.role !== session.role ||
        current.access !== session.access ||
        current.expires !== session.expires ||
        current.expires <= platform().clock.now()
      ) {
        throw new StateError(scopeChanged);
      }
    };
    check();
    const reply = await this.exchange.send({
      method: "GET",
      url: this.exchange.url("/v2/messenger/descriptor", [
        ["kind", kind],
        ["targetId", targetId],
      ]),
      bearer: session!.access,
      headers: { "cache-control": "no-store" },
      maxReplyBytes: maxDescriptorBytes,
      readBody: (status, mediaType) => status === 200 && mediaType === "application/json",
      check,
    });
    // Status is tested before the value: a refusal carries its HTTP status, and only a 200 without
    // a JSON value reaches the format error.
    if (reply.status !== 200) throw new AccountFailure(descriptorRefusedText, reply.status);
    if (reply.value === undefined) throw new FormatError("JSON descriptor required");
    const descriptor = MessengerDescriptor.parse(reply.value, session!.id);
    const [first, second] = descriptor.participants;
    // For managementDirect the target may stand in either place but may not be the caller, whose
    // own id could otherwise match as a participant.
    const targetHolds =
      descriptor.kind === kind &&
      (kind === "managementDirect"
        ? (first === targetId || second === targetId) && targetId !== session!.id
        : descriptor.binding.get("studentId") === targetId);
    if (!targetHolds) throw new FormatError("Unexpected conversation target");
    check();
    return descriptor;
  }

  dispose(): void {
    // A second call does nothing, so the held client is released once, after the running exchanges
    // were cancelled.
    if (this.disposed) return;
    this.disposed = true;
    this.sessionChanged();
    this.unsubscribe();
    this.held.release();
  }
}
