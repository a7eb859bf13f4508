import type { Listenable } from "../../core/change-notifier";
import { isJsonObject, type JsonObject, type JsonValue } from "../../core/json";
import {
  decodeResponseJson,
  holdHttpClient,
  readCappedBody,
  ServiceExchange,
  type HeldHttpClient,
  type HttpClient,
  type ServiceReply,
} from "../../core/network";
import { decodeJsonBytes, platform, type TimerHandle } from "../../platform";
import { ArgumentError, markCancelled } from "../../platform/errors";
import { sameSessionIdentity } from "../../core/session/same-identity";
import type { AppIdentitySession } from "../../signin";
import { validTutorSource } from "../records/tutor-records";
import { AppTutorVoiceStore } from "../voice/tutor-voice-store";
import { TutorFailure, tutorProviderCodes } from "./tutor-failure";

// The study tutor's one HTTPS client, for one student session. Every request is checked against
// the session, the page's permission to use the network and the client's generation after every
// wait; a change of any of them cancels the reads in flight. A question or a recording on its way
// is a press the student made: it goes on through a pause and a renewal of the same student's
// session and its answer is taken; only another identity, the expiry or a close ends it. Our own
// refusals and cancellations are 403s marked as cancelled, so a page can tell them from the
// service's own 403.

export const tutorConnectionTimeoutMs = 8_000;
export const tutorRequestLimitMs = 65_000;
export const maxTutorReplyBytes = 5_000_000;
export const maxTutorSourceReplyBytes = 10_000_000;
export const maxTutorErrorReplyBytes = 16_384;

export const tutorOperations = ["state", "ask", "transcribe", "image", "source", "voice-status"] as const;
export type TutorOperation = (typeof tutorOperations)[number];

/** The shell's identity session, read at every check. */
export interface TutorSessionNotifier extends Listenable {
  readonly value: AppIdentitySession | null;
}

const ownRefusal = () => markCancelled(new TutorFailure(403));
const posts: ReadonlySet<string> = new Set(["ask", "transcribe"]);

export class HttpTutorApi {
  readonly origin: URL;
  readonly session: TutorSessionNotifier;
  readonly accountId: string | null;

  private readonly held: HeldHttpClient;
  private readonly exchange: ServiceExchange;
  private readonly unsubscribe: () => void;
  private enabledFlag = true;
  private closed = false;
  private staleFlag = false;
  private expiryTimer: TimerHandle | null = null;
  private generation = 0;
  /** Raised by what ends the session's writes too: another identity, a close, the expiry. */
  private writeGeneration = 0;
  private readonly readCancels = new Set<() => void>();
  private voiceStoreValue: AppTutorVoiceStore | null = null;

  constructor(origin: string | URL, session: TutorSessionNotifier, client: HttpClient | null = null) {
    this.session = session;
    this.accountId = session.value?.id ?? null;
    this.held = holdHttpClient(client);
    this.exchange = new ServiceExchange(this.held.client, {
      origin,
      refused: () => {
        if (this.held.owned) this.held.release();
        return new ArgumentError("HTTPS origin required");
      },
      limitMs: tutorRequestLimitMs,
      timedOut: () => new TutorFailure(408),
      cancelled: () => new TutorFailure(403),
    });
    this.origin = this.exchange.origin;
    this.held.client.connectionTimeout = tutorConnectionTimeoutMs;
    this.unsubscribe = session.subscribe(() => this.sessionChanged());
    this.invalidate();
  }

  /** Whether a request may be made now. */
  get valid(): boolean {
    return this.enabledFlag && this.serves;
  }

  /** The client still serves its student's live session: a write on its way may go on, paused too. */
  private get serves(): boolean {
    const current = this.session.value;
    return (
      !this.closed &&
      !this.staleFlag &&
      current !== null &&
      current.id === this.accountId &&
      current.role === "student" &&
      platform().clock.now() < current.expires
    );
  }

  /** Set for good once the session's account or role no longer matches. */
  get stale(): boolean {
    return this.staleFlag;
  }

  get isClosed(): boolean {
    return this.closed;
  }

  get enabled(): boolean {
    return this.enabledFlag;
  }

  set enabled(value: boolean) {
    if (value === this.enabledFlag) return;
    this.enabledFlag = value;
    // A pause stops the reads; a question already pressed is still the student's.
    if (!value) this.invalidate({ keepWrites: true });
  }

  /** The voice recovery store of this origin and account. */
  get voiceStore(): AppTutorVoiceStore {
    this.voiceStoreValue ??= new AppTutorVoiceStore(this.origin, this.accountId ?? "");
    return this.voiceStoreValue;
  }

  /**
   * A renewal of the same student's session fails the reads in flight only, paused or not; anything
   * else, all.
   */
  private sessionChanged(): void {
    const renewed = sameSessionIdentity(this.session.value, { id: this.accountId ?? "", role: "student" });
    if (!renewed || !this.serves) {
      this.invalidate();
      return;
    }
    this.invalidate({ keepWrites: true });
  }

  /** Fails every request in flight (the reads only, with `keepWrites`) and re-arms the expiry timer. */
  invalidate({ keepWrites = false }: { keepWrites?: boolean } = {}): void {
    const current = this.session.value;
    if (current === null || current.id !== this.accountId || current.role !== "student")
      this.staleFlag = true;
    this.generation++;
    this.expiryTimer?.cancel();
    this.expiryTimer = null;
    if (!this.closed && !this.staleFlag && current !== null) {
      const left = current.expires - platform().clock.now();
      if (left > 0) this.expiryTimer = platform().clock.setTimer(left, () => this.invalidate());
    }
    if (keepWrites) {
      for (const cancel of [...this.readCancels]) cancel();
      return;
    }
    this.writeGeneration++;
    this.exchange.cancelAll();
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.invalidate();
    this.unsubscribe();
    this.held.release();
  }

  /** One of the six operations; the reply is a JSON object of the signed-in student. */
  async call(operation: string, body: JsonObject | null = null): Promise<JsonObject> {
    if (!(tutorOperations as readonly string[]).includes(operation) || !this.valid) throw ownRefusal();
    if (operation === "source" && !validTutorSource(body)) throw new TutorFailure(422);
    const generation = this.generation;
    const writeGeneration = this.writeGeneration;
    const token = this.session.value!.access;
    const post = posts.has(operation);
    const check = () => {
      const current = post
        ? this.serves && this.writeGeneration === writeGeneration
        : this.valid && this.generation === generation && this.session.value?.access === token;
      if (!current) throw ownRefusal();
    };
    const path = operation === "state" ? "/v2/tutor" : `/v2/tutor/${operation}`;
    const query: [string, string][] = [];
    if ((operation === "image" || operation === "voice-status") && body !== null) {
      query.push(["id", String(body.id ?? "")]);
    } else if (operation === "source" && validTutorSource(body)) {
      query.push(["examId", body.examId], ["questionId", String(body.questionId)]);
    }
    const okCap = operation === "source" ? maxTutorSourceReplyBytes : maxTutorReplyBytes;
    let cancelOf: (() => void) | null = null;
    let reply: ServiceReply;
    try {
      reply = await this.exchange.send({
        method: post ? "POST" : "GET",
        url: this.exchange.url(path, query),
        bearer: token,
        ...(post && body !== null ? { json: body as JsonValue } : {}),
        maxReplyBytes: okCap,
        check,
        ...(post
          ? {}
          : {
              bindCancel: (cancel: () => void) => {
                this.readCancels.add(cancel);
                cancelOf = cancel;
              },
            }),
        readReply: async (response, checkpoint) => {
          const status = response.statusCode;
          const bytes = await readCappedBody(response, status === 200 ? okCap : maxTutorErrorReplyBytes, {
            tooLarge: () => new TutorFailure(502),
            checkpoint,
          });
          return { status, bytes };
        },
      });
    } finally {
      if (cancelOf !== null) this.readCancels.delete(cancelOf);
    }
    const { status, bytes } = reply.value as { status: number; bytes: Uint8Array };
    if (status !== 200) throw new TutorFailure(status, status === 502 ? providerCode(bytes) : null);
    const value = await decodeResponseJson(bytes);
    check();
    if (!isJsonObject(value) || value.studentId !== this.accountId) throw new TutorFailure(502);
    return value;
  }
}

function providerCode(bytes: Uint8Array): string | null {
  try {
    const value = decodeJsonBytes(bytes);
    if (!isJsonObject(value)) return null;
    return (tutorProviderCodes as readonly unknown[]).includes(value.code) ? (value.code as string) : null;
  } catch {
    return null;
  }
}
