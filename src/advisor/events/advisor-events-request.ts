import { idPattern, isJsonObject, type JsonObject, type JsonValue } from "../../core/json";
import {
  bareHttpsOrigin,
  decodeResponseJson,
  readCappedBody,
  ServiceExchange,
  type HttpClient,
  type HttpClientRequest,
} from "../../core/network";
import { platform } from "../../platform";
import { FormatError } from "../../platform/errors";
import type { AppIdentitySession } from "../../signin";
import {
  AdvisorEventFailure,
  eventsMaxReplyBytes,
  eventsPageSize,
  eventsRequestLimitMs,
  eventTexts,
  studentEventsKinds,
  type StudentEventsKind,
} from "./advisor-events-protocol";

// The one exchange of the events page. Each request is bound to the page that started it: it
// is dropped at every wait once the page was cleared or the session replaced, and a read also
// once the page stopped being visible or a newer read superseded it. A write outlives covering
// and hiding, so that its outcome is still learnt, and a renewal of the same account, so that a
// 401 the resume lifts sends it once more. A request that opens only after its limit has run out
// (the timer may fire late on a phone that slept) is aborted unsent as expired.

export interface EventsRequestScope {
  readonly origin: string;
  readonly session: AppIdentitySession;
  readonly studentId: string;
  readonly kind: StudentEventsKind;
  /** The page may act at all (mounted, foreground, active, session not expired). */
  readonly valid: () => boolean;
  /** The page may read (valid, and its destination visible). */
  readonly canRead: () => boolean;
  /** The ownership test taken when the request started. */
  readonly owned: (method: "GET" | "POST") => boolean;
}

/** The path of a student's events: the student's own, or a staff member's view of one student. */
export function eventsPath(role: string, studentId: string): string {
  return role === "student"
    ? "/v2/student/advisor-events"
    : `/v2/staff/students/${encodeURIComponent(studentId)}/advisor-events`;
}

export class AdvisorEventsRequester {
  private readonly exchange: ServiceExchange;

  constructor(private readonly client: HttpClient) {
    this.exchange = new ServiceExchange(client, {
      limitMs: eventsRequestLimitMs,
      timedOut: "Advisor events request timed out",
      cancelled: () => new FormatError(eventTexts.sessionChanged),
    });
  }

  /** Ends every request in flight. */
  cancelAll(): void {
    this.exchange.cancelAll();
  }

  async request(
    scope: EventsRequestScope,
    method: "GET" | "POST",
    { body, cursor }: { body?: JsonObject; cursor?: string | null } = {},
  ): Promise<JsonObject> {
    const origin = bareHttpsOrigin(scope.origin);
    const { session, studentId, kind } = scope;
    if (
      !scope.valid() ||
      (method === "GET" && !scope.canRead()) ||
      origin === null ||
      !studentEventsKinds.includes(kind) ||
      !idPattern.test(studentId) ||
      (session.role === "student" && (kind !== "external_exam" || session.id !== studentId))
    ) {
      throw new FormatError(eventTexts.access);
    }
    const url = new URL(eventsPath(session.role, studentId), origin);
    if (method === "GET") {
      url.searchParams.append("kind", kind);
      url.searchParams.append("limit", String(eventsPageSize));
      if (cursor != null) url.searchParams.append("after", cursor);
    }
    const check = () => {
      if (!scope.owned(method)) throw new FormatError(eventTexts.sessionChanged);
    };
    const clock = platform().clock;
    const startedAt = clock.monotonic();
    let finished = false;
    // Checked as each request opens, the resend after a resumed session's 401 too: the exchange
    // opens them itself, so that it may send the same write once more under the new token.
    const opened = async <T>(wait: Promise<T>, step: "open" | "head"): Promise<T> => {
      const value = await wait;
      if (step === "open" && (finished || clock.monotonic() - startedAt >= eventsRequestLimitMs)) {
        (value as HttpClientRequest).abort();
        throw new FormatError(eventTexts.expired);
      }
      return value;
    };
    const reply = await this.exchange
      .send({
        method,
        url,
        phase: opened,
        bearer: session.access,
        headers: { "cache-control": "no-store" },
        ...(body === undefined ? {} : { json: body as JsonValue }),
        maxReplyBytes: eventsMaxReplyBytes,
        check,
        readReply: async (response, checkpoint) => {
          if (response.statusCode !== 200) throw new AdvisorEventFailure(response.statusCode);
          if (response.mediaType !== "application/json") throw new FormatError(eventTexts.mediaType);
          const bytes = await readCappedBody(response, eventsMaxReplyBytes, {
            tooLarge: () => new FormatError(eventTexts.tooLarge),
            checkpoint,
          });
          checkpoint();
          return decodeResponseJson(bytes);
        },
      })
      .finally(() => (finished = true));
    const value = reply.value;
    if (!isJsonObject(value) || value.ok !== true) throw new FormatError(eventTexts.reply);
    return value;
  }
}
