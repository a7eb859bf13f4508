/*
 * Fetches who advises a student over HTTPS and turns the reply into a frozen object, but only when
 * it agrees with the reader's session and the requested student. The reader function checks its
 * inputs, holds a client, sends one GET, reads a capped JSON body and hands the decoded value to
 * the static parser. The session arrives in a holder whose value may change during the request, so
 * a snapshot taken at the start supplies the bearer and is compared again by the check passed to
 * the exchange. Badly shaped or mismatched replies raise FormatError; session, status and
 * text-availability refusals raise AccountFailure with a status code.
 */
import {
  bareHttpsOrigin,
  decodeResponseJson,
  holdHttpClient,
  readCappedBody,
  ServiceExchange,
} from "../core/network";
import { AccountFailure, type HttpClient } from "../core/network";
import { isInteger, isJsonObject, isMatch, type JsonObject } from "../core/json";
import { platform } from "../platform";
import { FormatError } from "../platform/errors";
import type { AppIdentitySession } from "../signin";
import { boundIdPattern } from "./bound-conversation-outbox";

// Who advises a student and what their conversation may carry, read anew on every opening of the
// previous-protocol conversation and checked whole against the reader and the student.

export const relationshipConnectMs = 8_000;
export const relationshipLimitMs = 15_000;
export const maxRelationshipBytes = 16_384;
export const relationshipTexts = Object.freeze({
  textUnavailable: "گفتگوی متنی این دانش‌آموز در دسترس نیست.",
  refused: "رابطه گفتگو تأیید نشد.",
  sessionChanged: "نشست گفتگو تغییر کرده است.",
  sessionRequired: "نشست معتبر برای ورود به گفتگو لازم است.",
});

/**
 * A wrong set of keys gives the first message; the right keys with unacceptable values give the
 * second.
 */
const envelope = "Invalid relationship envelope";
const mismatch = "Relationship scope mismatch";
/**
 * Serves twice in parse, as the exact key set and as the list of values that must be boolean, so a
 * name added here makes replies lacking it fail.
 */
const capabilityNames = [
  "reportsRead",
  "examsRead",
  "examsCreate",
  "privateChatText",
  "privateChatMedia",
  "privateCall",
  "forward",
] as const;

/**
 * Equal counts plus every key being listed means the two key sets are the same, provided `keys`
 * has no duplicates. An assignment with a third member fails on the count, 3 against 2.
 */
const exactKeys = (value: unknown, keys: readonly string[]): value is JsonObject =>
  isJsonObject(value) &&
  Object.keys(value).length === keys.length &&
  Object.keys(value).every((key) => keys.includes(key));

export class AdvisorChatRelationship {
  private constructor(
    readonly identityRevision: number,
    readonly revision: number,
    readonly advisorId: string,
  ) {
    Object.freeze(this);
  }

  static parse(
    value: unknown,
    session: AppIdentitySession,
    studentId: string,
    studentSide: boolean,
  ): AdvisorChatRelationship {
    // The outer object is tested first because the later tests read its nested members;
    // short-circuiting keeps them from touching a value that is not an object.
    if (
      !exactKeys(value, ["authorityVersion", "identity", "studentId", "assignment", "capabilities"]) ||
      !exactKeys(value.identity, ["id", "role", "identityRevision"]) ||
      !exactKeys(value.assignment, ["advisorId", "revision"]) ||
      !exactKeys(value.capabilities, capabilityNames)
    ) {
      throw new FormatError(envelope);
    }
    const { identity, assignment, capabilities } = value;
    // Its type is inferred, so TypeScript does not treat a bare call as ending the flow. The
    // places that need narrowing afterwards therefore write `return fail()`.
    const fail = () => {
      throw new FormatError(mismatch);
    };
    // The student side requires the student's own session; the other side requires only the right
    // to advise here, and is tied to the assigned advisor further down.
    if (studentSide ? session.role !== "student" || session.id !== studentId : !session.canAdvise) fail();
    if (
      !isInteger(value.authorityVersion) ||
      value.authorityVersion !== 1 ||
      value.studentId !== studentId ||
      identity.id !== session.id ||
      identity.role !== session.role
    ) {
      fail();
    }
    const advisorId = assignment.advisorId;
    if (!isMatch(advisorId, boundIdPattern) || advisorId === studentId) return fail();
    // Being allowed to advise is not enough: a staff reader who is not this student's assigned
    // advisor is refused.
    if (!studentSide && advisorId !== session.id) fail();
    const revision = assignment.revision;
    const identityRevision = identity.identityRevision;
    if (!isInteger(revision, { min: 1, max: 999_999_999 }) || !isInteger(identityRevision, { min: 1 })) {
      return fail();
    }
    // The first four capabilities may be true or false at this point, but media, calls and
    // forwarding must be exactly false or the whole reply is refused.
    if (
      !capabilityNames.every((name) => typeof capabilities[name] === "boolean") ||
      capabilities.privateChatMedia !== false ||
      capabilities.privateCall !== false ||
      capabilities.forward !== false
    ) {
      fail();
    }
    // Comes last, so a reply that is also mismatched reports the mismatch. Text being switched off
    // is a valid answer, hence a displayable failure instead of a format error.
    if (capabilities.privateChatText !== true)
      throw new AccountFailure(relationshipTexts.textUnavailable, 503);
    return new AdvisorChatRelationship(identityRevision, revision, advisorId);
  }

  /** Whether a bootstrapped binding belongs to this relationship and student. */
  agreesWith(
    binding: { studentId: string; advisorId: string; assignmentRevision: string },
    studentId: string,
  ) {
    // The binding carries the revision as text, so revision 3 agrees with "r3" but not with "3" or
    // "r03".
    return (
      binding.studentId === studentId &&
      binding.advisorId === this.advisorId &&
      binding.assignmentRevision === `r${this.revision}`
    );
  }
}

export interface RelationshipRead {
  readonly origin: string;
  /**
   * A holder, not a session: its `value` is read again during the request to notice a replaced
   * session.
   */
  readonly session: { readonly value: AppIdentitySession };
  readonly studentId: string;
  readonly studentSide: boolean;
  /** A lease of the shared pool, or null for a client of the read's own. */
  readonly client: HttpClient | null;
  /** The caller's own fence, run after every wait; it throws to stop the read. */
  readonly current?: () => void;
  /** Receives the read's cancel, so the owner can drop it when its opening goes away. */
  readonly bindCancel?: (cancel: () => void) => void;
}

/** GETs and checks the relationship; the client is closed however the read ends. */
export async function readAdvisorChatRelationship(read: RelationshipRead): Promise<AdvisorChatRelationship> {
  const { origin, session, studentId, studentSide } = read;
  const viewer = session.value;
  // Runs before a client is held, so a refusal here sends nothing and has nothing to release. The
  // id pattern also matters because the staff path embeds the id. A session whose expiry equals
  // the current time already counts as expired.
  if (
    bareHttpsOrigin(origin) === null ||
    !boundIdPattern.test(studentId) ||
    !(studentSide ? viewer.role === "student" && viewer.id === studentId : viewer.canAdvise) ||
    !/^[a-f0-9]{64}$/.test(viewer.access) ||
    !(platform().clock.now() < viewer.expires)
  ) {
    throw new AccountFailure(relationshipTexts.sessionRequired, 401);
  }
  const held = holdHttpClient(read.client);
  try {
    held.client.connectionTimeout = relationshipConnectMs;
    const start = session.value;
    const exchange = new ServiceExchange(held.client, {
      origin,
      limitMs: relationshipLimitMs,
      timedOut: "Relationship request timed out",
    });
    // The caller's fence goes first, so its error wins over the session one. The fields are
    // compared by value: a new session object with the same four values passes, while a changed
    // access token stops the read even for the same account.
    const check = () => {
      read.current?.();
      const now = session.value;
      if (
        now.access !== start.access ||
        now.id !== start.id ||
        now.role !== start.role ||
        now.expires !== start.expires
      ) {
        throw new AccountFailure(relationshipTexts.sessionChanged, 401);
      }
    };
    const path = studentSide ? "/v2/student/relationship" : `/v2/staff/students/${studentId}/relationship`;
    const reply = await exchange.send({
      method: "GET",
      url: exchange.url(path),
      bearer: start.access,
      headers: { "cache-control": "no-store", accept: "application/json" },
      maxReplyBytes: maxRelationshipBytes,
      check,
      ...(read.bindCancel ? { bindCancel: read.bindCancel } : {}),
      // Status is tested before media type and body, so an error page is reported by its status
      // code and not as a malformed relationship.
      readReply: async (response, checkpoint) => {
        if (response.statusCode !== 200)
          throw new AccountFailure(relationshipTexts.refused, response.statusCode);
        if (response.mediaType !== "application/json") throw new FormatError("Invalid content type");
        const bytes = await readCappedBody(response, maxRelationshipBytes, {
          tooLarge: () => new FormatError("Oversized relationship"),
          checkpoint,
        });
        return decodeResponseJson(bytes);
      },
    });
    return AdvisorChatRelationship.parse(reply.value, start, studentId, studentSide);
  } finally {
    // Because the send is awaited inside the try, release waits until the exchange and the parsing
    // have finished or failed.
    held.release();
  }
}
