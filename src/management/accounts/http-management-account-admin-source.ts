/*
 * Sends account administration calls for one signed-in session and accepts a reply only after
 * checking its shape and, for writes, its echo of the command. Public methods build a path, query
 * or body and pass it to request, which checks session and role, picks the read or write exchange,
 * arms an expiry timer and leaves the reply to readReply. The parsed object then goes back to the
 * calling method, which validates it with the record helpers. The two exchanges share one held
 * HTTP client, and a listener on the identity and generation notifiers cancels them. After close,
 * session checks fail, so a closed source cannot be reused.
 */
import type { Listenable, Listener, ValueNotifier } from "../../core/change-notifier";
import {
  digestPattern,
  encodeJson,
  idPattern,
  isInteger,
  isJsonObject,
  type JsonObject,
  type JsonValue,
} from "../../core/json";
import {
  decodeResponseJson,
  holdHttpClient,
  readCappedBody,
  ServiceExchange,
  type HeldHttpClient,
  type HttpClient,
  type HttpClientResponse,
} from "../../core/network";
import { decodeJsonText, platform, utf8Bytes } from "../../platform";
import { FormatError } from "../../platform/errors";
import { sameSessionIdentity } from "../../core/session/same-identity";
import { withinLimit } from "../../core/within-limit";
import type { AppIdentitySession } from "../../signin";
import {
  _commandSnapshot,
  _details,
  _editedRow,
  _exact,
  _page,
  _profile,
  _row,
  _sameAcademic,
  managementRoles,
  maxCommandBytes,
  maxRevision,
  ManagementAccountFailure,
  type ManagementAccountConflict,
  type ManagementAccountPageData,
  type ManagementAccountRow,
  type ManagementAdminSession,
  type ManagementRole,
} from "./management-account-records";

// The HTTPS client of account administration. A read belongs to the session that started it and
// ends with 401 the moment that session is renewed, its generation moves, it expires or the source
// closes. A write outlives a renewal of the same account under the same generation (its answer is
// that account's), and ends on anything else. Nothing is cached: a write counts only from a
// receipt that echoes it.

export const accountConnectionTimeoutMs = 8_000;
/**
 * Upper limit for a request, given to both exchanges; running past it surfaces as a
 * ManagementAccountFailure with code 408.
 */
export const accountRequestLimitMs = 20_000;
export const accountReplyCap = 262_144;
/**
 * Far below accountReplyCap because only the error member of a 409 body is used. An overrun costs
 * the caller the conflict detail, not the 409 itself.
 */
export const conflictBodyCap = 4_096;
export const conflictReadLimitMs = 1_000;
/**
 * Largest offset searchAccounts accepts: 1_000_000_000 is rejected before anything is sent.
 */
export const maxAccountOffset = 999_999_999;

const detailsPath = "/v2/management/accounts/details";

/** Both notifiers as one: pages follow a session change through it, as the source does. */
class _SessionChanges implements Listenable {
  constructor(private readonly sources: readonly Listenable[]) {}
  subscribe(listener: Listener): () => void {
    // One subscription per source, so a change that touches both notifiers calls the listener
    // twice; listeners must tolerate that. The returned function ends both subscriptions together.
    const stops = this.sources.map((source) => source.subscribe(listener));
    return () => stops.forEach((stop) => stop());
  }
}

/**
 * Options of the private request method. Setting management adds the role check, and leaving body
 * out sends no JSON bytes at all.
 */
interface RequestOptions {
  readonly body?: JsonValue;
  readonly management?: boolean;
  readonly query?: Readonly<Record<string, string>>;
}

const unauthorised = () => new ManagementAccountFailure(401);

export class HttpManagementAccountAdminSource {
  readonly sessionChanges: Listenable;
  private readonly held: HeldHttpClient;
  private readonly exchange: ServiceExchange;
  /** The writes' own exchange, so that a renewal of the same account cancels only the reads. */
  private readonly writes: ServiceExchange;
  private readonly stopListening: () => void;
  private closed = false;

  /**
   * Takes a caller's client or null. Whoever owns the held client releases it: here and in close,
   * release happens only when held.owned is true, so a client still owned by the caller stays
   * usable.
   */
  constructor(
    client: HttpClient | null,
    /** The service origin, handed on to the pages this client's page opens. */
    readonly origin: string,
    readonly mainRole: boolean,
    private readonly stableSession: ValueNotifier<string | null>,
    /** The identity notifier, handed on likewise. */
    readonly identity: ValueNotifier<AppIdentitySession>,
  ) {
    this.held = holdHttpClient(client);
    const options = {
      origin,
      // Releases an owned client before handing back the error, because a constructor that throws
      // leaves the caller no object to close.
      refused: () => {
        if (this.held.owned) this.held.release();
        return new FormatError("HTTPS origin required");
      },
      limitMs: accountRequestLimitMs,
      timedOut: () => new ManagementAccountFailure(408),
      cancelled: unauthorised,
    };
    this.exchange = new ServiceExchange(this.held.client, options);
    this.writes = new ServiceExchange(this.held.client, options);
    this.held.client.connectionTimeout = accountConnectionTimeoutMs;
    this.sessionChanges = new _SessionChanges([identity, stableSession]);
    // The last seen identity and generation are kept in these closure variables, since the
    // listener can read only the new values from the notifiers.
    let owner = identity.value;
    let ownerGeneration = stableSession.value;
    this.stopListening = this.sessionChanges.subscribe(() => {
      // Must be computed before the two assignments below, which overwrite the old values it
      // compares with. A renewed session object for the same identity under an unchanged
      // generation counts as kept.
      const kept = sameSessionIdentity(owner, identity.value) && ownerGeneration === stableSession.value;
      owner = identity.value;
      ownerGeneration = stableSession.value;
      // Reads are cancelled on any notification, even a plain renewal, while writes are cancelled
      // only when the account or generation has really changed.
      this.exchange.cancelAll();
      if (!kept) this.writes.cancelAll();
    });
  }

  /** The role every management call needs. */
  get staffRole(): "main" | "supervisor" {
    return this.mainRole ? "main" : "supervisor";
  }

  get isClosed(): boolean {
    return this.closed;
  }

  /**
   * Builds the admin view afresh from both notifiers and throws FormatError when a token,
   * generation, id or role is unfit, so signed-out states never reach the network. Expiry is not
   * checked here; request and current do that.
   */
  get session(): ManagementAdminSession {
    const current = this.identity.value;
    const generation = this.stableSession.value;
    if (
      !digestPattern.test(current.access) ||
      generation === null ||
      !digestPattern.test(generation) ||
      !idPattern.test(current.id) ||
      !(managementRoles as readonly string[]).includes(current.role)
    ) {
      throw new FormatError("Authenticated session required");
    }
    return {
      accountId: current.id,
      role: current.role as ManagementRole,
      generation,
      expiresAt: current.expires,
    };
  }

  /**
   * Compares the session by object identity, so even a renewal with equal fields makes it false.
   * Expiry is exclusive: at the exact millisecond of expires the session no longer holds.
   */
  private current(session: AppIdentitySession, generation: string): boolean {
    return (
      !this.closed &&
      this.identity.value === session &&
      this.stableSession.value === generation &&
      platform().clock.now() < session.expires
    );
  }

  /** Whether a write sent under `session` is still its account's, under the session current now. */
  private holdsWrite(session: AppIdentitySession, generation: string): boolean {
    // Expiry is judged by the session current now, not the one that sent the write. If the sender
    // expired at 10_000 but was renewed until 70_000, the write still holds at 20_000.
    const now = this.identity.value;
    return (
      !this.closed &&
      sameSessionIdentity(session, now) &&
      this.stableSession.value === generation &&
      platform().clock.now() < now.expires
    );
  }

  /**
   * Fetches one page of up to 30 rows from the student or advisor list. An empty search and a null
   * majorCode are left out of the query rather than sent as blank filters.
   */
  async searchAccounts(
    students: boolean,
    offset: number,
    { search = "", majorCode = null }: { search?: string; majorCode?: string | null } = {},
  ): Promise<ManagementAccountPageData> {
    if (!isInteger(offset, { min: 0, max: maxAccountOffset }))
      throw new FormatError("Invalid account offset");
    const query: Record<string, string> = { offset: String(offset), limit: "30" };
    if (search !== "") query.search = search;
    if (majorCode !== null) query.majorCode = majorCode;
    const reply = await this.request(
      "GET",
      `/v2/management/accounts/${students ? "students" : "advisors"}`,
      200,
      {
        management: true,
        query,
      },
    );
    // The requested offset goes along so that the page is checked against what was asked, not just
    // for its shape.
    return _page(reply, students, offset);
  }

  students(offset: number): Promise<ManagementAccountPageData> {
    return this.searchAccounts(true, offset);
  }

  advisors(offset: number): Promise<ManagementAccountPageData> {
    return this.searchAccounts(false, offset);
  }

  studentTarget(studentId: string): Promise<ManagementAccountPageData> {
    return this.accountTarget(true, studentId);
  }

  /**
   * One account of either list, as it stands now; an editor kept open after a refusal takes it,
   * so that its next save names the revision the service holds.
   */
  async accountTarget(students: boolean, accountId: string): Promise<ManagementAccountPageData> {
    if (!idPattern.test(accountId))
      throw new FormatError(students ? "Invalid student target" : "Invalid account target");
    const reply = await this.request(
      "GET",
      `/v2/management/accounts/${students ? "students" : "advisors"}`,
      200,
      { management: true, query: { accountId, offset: "0", limit: "1" } },
    );
    const page = _page(reply, students, 0);
    // The query names a single account, so anything but exactly that row, with a total of 1 and no
    // further page, is treated as not found. An empty list thus becomes 404 instead of an empty
    // page.
    if (
      page.rows.length !== 1 ||
      page.total !== 1 ||
      page.rows[0]!.id !== accountId ||
      page.nextOffset !== null
    ) {
      throw new ManagementAccountFailure(404);
    }
    return page;
  }

  async accountDetails(row: ManagementAccountRow, students: boolean): Promise<JsonObject> {
    const reply = await this.request("GET", detailsPath, 200, {
      management: true,
      query: { accountId: row.id },
    });
    // A null result means the details do not go with the row the caller holds; it is reported as
    // 409, like a conflict from the service.
    const details = _details(reply, row, students);
    if (details === null) throw new ManagementAccountFailure(409);
    return details;
  }

  /** The own profile and the first page of each kind. */
  async overview(): Promise<[JsonObject, ManagementAccountPageData, ManagementAccountPageData]> {
    // Captured before the first await, so the profile is compared with the account that asked,
    // whoever is current when the replies arrive.
    const session = this.session;
    let reply: JsonObject;
    try {
      reply = await this.request("GET", "/v2/management/accounts/overview", 200, { management: true });
    } catch (error) {
      // Only a 404 leads to the three separate reads below; a 401, a 403, a timeout or a malformed
      // reply goes straight to the caller. The fallback yields the same tuple as the combined
      // reply.
      if (!(error instanceof ManagementAccountFailure) || error.code !== 404) throw error;
      const [profile, advisors, students] = await Promise.all([
        this.profile(),
        this.advisors(0),
        this.students(0),
      ]);
      this.requireOwnProfile(profile, session.accountId, this.staffRole);
      return [profile, advisors, students];
    }
    if (
      !_exact(reply, ["profile", "students", "advisors"]) ||
      !isJsonObject(reply.profile) ||
      !isJsonObject(reply.students) ||
      !isJsonObject(reply.advisors)
    ) {
      throw new FormatError("Invalid management overview");
    }
    // The tuple order is profile, advisors, students, which differs from the key order checked
    // above. The boolean given to _page must follow the list: false for advisors, true for
    // students.
    const profile = _profile(reply.profile);
    this.requireOwnProfile(profile, session.accountId, this.staffRole);
    return [profile, _page(reply.advisors, false, 0), _page(reply.students, true, 0)];
  }

  async profile(): Promise<JsonObject> {
    return _profile(await this.request("GET", "/v2/account/profile", 200));
  }

  /** A page read together with the own profile, for a check that both still hold. */
  async rosterSnapshot(
    students: boolean,
    offset: number,
    { search = "" }: { search?: string } = {},
  ): Promise<[ManagementAccountPageData, JsonObject]> {
    const captured = this.identity.value;
    const view = this.session;
    // Before sending, a lapsed session or wrong role gives 403. The same check after the reads
    // gives 401, because by then the session ended underway.
    if (!this.current(captured, view.generation) || view.role !== this.staffRole) {
      throw new ManagementAccountFailure(403);
    }
    const [profile, page] = await Promise.all([
      this.profile(),
      this.searchAccounts(students, offset, { search }),
    ]);
    // Each read was checked on its own, but one may have finished well before the other. Checking
    // again here ensures that the pair is returned only if the session still holds after both.
    if (!this.current(captured, view.generation)) throw new ManagementAccountFailure(401);
    this.requireOwnProfile(profile, view.accountId, view.role);
    return [page, profile];
  }

  /**
   * Assigns an advisor to a student, or clears the assignment when advisorId is null, and resolves
   * to the student's assignment revision from the receipt.
   */
  async setAssignment(
    advisorId: string | null,
    expectedRevision: number,
    requestId: string,
    studentId: string,
  ): Promise<number> {
    const reply = await this.request("POST", "/v2/management/assignments", 200, {
      management: true,
      body: { requestId, studentId, advisorId, expectedRevision },
    });
    if (!_exact(reply, ["studentId", "advisorId", "revision"]) || reply.studentId !== studentId) {
      throw new FormatError("Invalid assignment receipt");
    }
    if (reply.advisorId !== advisorId) throw new FormatError("Invalid assignment receipt");
    const revision = reply.revision;
    if (!isInteger(revision, { min: 0, max: maxRevision })) throw new FormatError("Invalid account revision");
    // An unchanged revision is accepted as well as the next one. With expectedRevision 4, a
    // receipt of 4 or 5 passes, while 3 or 6 is a mismatch.
    if (revision !== expectedRevision && revision !== expectedRevision + 1) {
      throw new FormatError("Assignment receipt revision mismatch");
    }
    return revision;
  }

  async registerPhone(
    accountId: string,
    expectedIdentityRevision: number,
    phone: string,
    requestId: string,
  ): Promise<number> {
    const reply = await this.request("POST", "/v2/management/accounts/phone", 200, {
      management: true,
      body: { requestId, accountId, phone, expectedIdentityRevision },
    });
    // Unlike an assignment, a phone registration must raise the revision by exactly one: expecting
    // 3, only 4 is accepted. The role must be student or advisor, so a receipt for a management
    // account fails.
    if (
      !_exact(reply, ["accountId", "role", "identityRevision"]) ||
      reply.accountId !== accountId ||
      reply.identityRevision !== expectedIdentityRevision + 1 ||
      (reply.role !== "student" && reply.role !== "advisor")
    ) {
      throw new FormatError("Invalid phone receipt");
    }
    // Still needed after the equality check: an expected revision already at maxRevision would
    // otherwise let a value one above the limit through.
    if (!isInteger(reply.identityRevision, { min: 1, max: maxRevision })) {
      throw new FormatError("Invalid account revision");
    }
    return reply.identityRevision;
  }

  createStudent(command: JsonValue): Promise<ManagementAccountRow> {
    return this._create(true, command);
  }

  createAdvisor(command: JsonValue): Promise<ManagementAccountRow> {
    return this._create(false, command);
  }

  private async _create(students: boolean, command: JsonValue): Promise<ManagementAccountRow> {
    // The same snapshot is sent and later compared with the receipt, so the check measures the
    // reply against what was really sent.
    const snapshot = _commandSnapshot(command);
    const reply = await this.request(
      "POST",
      `/v2/management/accounts/${students ? "student" : "advisor"}`,
      201,
      {
        management: true,
        body: snapshot as JsonValue,
      },
    );
    const row = _row(reply, students, { created: true });
    // A command without advisorId and one with null mean the same thing, no advisor, so both
    // compare equal to a null in the receipt.
    const advisorId = (snapshot.advisorId as string | null | undefined) ?? null;
    // A new account starts at identity revision 1. A student created with an advisor must show
    // assignment revision 1, and one created without must show 0. Grade and major of students go
    // through _sameAcademic, whereas advisors need strict equality.
    const matches =
      row.name === snapshot.name &&
      row.identityRevision === 1 &&
      (students
        ? _sameAcademic(row.grade, snapshot.grade, true) &&
          _sameAcademic(row.major, snapshot.major, false) &&
          row.advisorId === advisorId &&
          row.revision === (advisorId === null ? 0 : 1)
        : row.grade === snapshot.grade && row.major === snapshot.major);
    if (!matches) throw new FormatError("Creation receipt mismatch");
    return row;
  }

  async editManaged(
    row: ManagementAccountRow,
    students: boolean,
    command: JsonValue,
  ): Promise<ManagementAccountRow> {
    const snapshot = _commandSnapshot(command);
    // The id and revision come after the spread so that they win over members of the same name in
    // the command: the edit always targets the given row at the revision the caller saw.
    const body = { ...snapshot, accountId: row.id, expectedIdentityRevision: row.identityRevision };
    const reply = await this.request("POST", "/v2/management/accounts/profile", 200, {
      management: true,
      body: body as JsonValue,
    });
    const receipt = _row(reply, students, { created: true, edited: true });
    // The identity revision must move by exactly one, say from 7 to 8, while a student's advisor
    // and assignment revision must stay as they were in the row, because a profile edit does not
    // touch the assignment.
    const matches =
      receipt.id === row.id &&
      receipt.identityRevision === row.identityRevision + 1 &&
      receipt.name === snapshot.name &&
      (students
        ? _sameAcademic(receipt.grade, snapshot.grade, true) &&
          _sameAcademic(receipt.major, snapshot.major, false) &&
          receipt.advisorId === row.advisorId &&
          receipt.revision === row.revision
        : receipt.grade === snapshot.grade && receipt.major === snapshot.major);
    if (!matches) throw new FormatError("Profile receipt mismatch");
    // Whether a phone was part of the edit is judged by the presence of the key, not by its value.
    return _editedRow(receipt, row, { loginRegistered: Object.hasOwn(snapshot, "phone") });
  }

  close(): void {
    if (this.closed) return;
    // Set before the cancellations so that current and holdsWrite already answer false when
    // cancelled work reacts. The guard above makes a second close harmless and keeps an owned
    // client from being released twice.
    this.closed = true;
    this.stopListening();
    this.exchange.cancelAll();
    this.writes.cancelAll();
    if (this.held.owned) this.held.release();
  }

  private requireOwnProfile(profile: JsonObject, accountId: string, role: string): void {
    if (profile.id !== accountId || profile.role !== role) throw new ManagementAccountFailure(403);
  }

  /**
   * Common path of all calls. Session, expiry, role and body size are checked before anything is
   * sent, and a status other than expected ends in ManagementAccountFailure. The result is a JSON
   * object of unchecked content, so callers must validate it.
   */
  private async request(
    method: string,
    path: string,
    expected: number,
    { body, management = false, query = {} }: RequestOptions = {},
  ): Promise<JsonObject> {
    // Read in the same synchronous step as the view below, so the bearer token and the generation
    // come from one consistent state.
    const captured = this.identity.value;
    const view = this.session;
    if (platform().clock.now() >= view.expiresAt) throw new ManagementAccountFailure(403);
    // The profile read leaves management unset and so skips this check; its callers compare the
    // role through requireOwnProfile instead.
    if (management && view.role !== this.staffRole) throw new ManagementAccountFailure(403);
    let bytes: Uint8Array | undefined;
    if (body !== undefined) {
      bytes = utf8Bytes(encodeJson(body));
      // The limit applies to the encoded UTF-8 bytes, not to characters, so non-ASCII text uses it
      // up faster.
      if (bytes.length > maxCommandBytes) throw new FormatError("Request too large");
    }
    const generation = view.generation;
    const write = method !== "GET";
    const exchange = write ? this.writes : this.exchange;
    // Evaluated anew on each call, against the notifiers as they are then; the check callback and
    // the expiry timer both rely on that.
    const holds = () => (write ? this.holdsWrite(captured, generation) : this.current(captured, generation));
    let timer: { cancel(): void } | null = null;
    const headers: Record<string, string> = { "cache-control": "no-store" };
    if (method === "GET" && path === detailsPath) headers["x-tavik-student-city"] = "1";
    try {
      const reply = await exchange.send({
        method,
        url: exchange.url(path, query),
        bearer: captured.access,
        headers,
        ...(bytes === undefined ? {} : { jsonBytes: bytes }),
        maxReplyBytes: accountReplyCap,
        check: () => {
          if (!holds()) throw unauthorised();
        },
        bindCancel: (cancel) => {
          // Ends at the expiry of the session the request now belongs to; a write's follows renewals.
          const arm = () => {
            // A write sent under a session ending at 10_000 and since renewed until 70_000 finds
            // holds true when the timer fires, so it arms again for the remaining 60_000 instead
            // of cancelling. A read keeps to its captured session and is cancelled at that expiry.
            // The clamp to zero covers an expiry that has already passed.
            const expires = (write ? this.identity.value : captured).expires;
            timer = platform().clock.setTimer(Math.max(0, expires - platform().clock.now()), () =>
              holds() ? arm() : cancel(),
            );
          };
          arm();
        },
        readReply: (response, checkpoint) => this.readReply(response, expected, checkpoint),
      });
      return reply.value as JsonObject;
    } finally {
      // Runs on success and failure alike, so no expiry timer outlives its request. The cast is
      // needed because the compiler does not see the assignment made inside the callback and would
      // narrow timer to null.
      (timer as { cancel(): void } | null)?.cancel();
    }
  }

  private async readReply(
    response: HttpClientResponse,
    expected: number,
    checkpoint: () => void,
  ): Promise<JsonObject> {
    const status = response.statusCode;
    // The match is exact: a 200 where a creation expects 201 is a failure too. Only a JSON 409 has
    // its body read for a reason.
    if (status !== expected) {
      let conflict: ManagementAccountConflict | null = null;
      if (status === 409 && response.mediaType === "application/json") {
        conflict = await this.readConflict(response, checkpoint);
      }
      // If the session ended while the conflict was being read, this throws first, so the caller
      // sees 401 rather than a status that belongs to a past session.
      checkpoint();
      throw new ManagementAccountFailure(status, conflict);
    }
    if (response.mediaType !== "application/json") throw new FormatError("JSON response required");
    const bytes = await readCappedBody(response, accountReplyCap, {
      tooLarge: () => new FormatError("Response too large"),
      checkpoint,
    });
    // Repeated after each await, since the session may change during either one and a stale reply
    // must not be returned.
    checkpoint();
    const value = await decodeResponseJson(bytes);
    checkpoint();
    if (!isJsonObject(value)) throw new FormatError("Invalid response");
    return value;
  }

  /**
   * What a 409 says of itself, if it says so within a second of the page's running time and 4096
   * bytes: a body the browser took in while the page was stopped is still read.
   */
  private async readConflict(
    response: HttpClientResponse,
    checkpoint: () => void,
  ): Promise<ManagementAccountConflict | null> {
    const tooLarge = new Error("Conflict too large");
    // Started at once as its own promise so that it can race the time limit. Unknown error texts
    // and bodies that are not objects give null, which leaves a plain 409.
    const read = (async () => {
      const bytes = await readCappedBody(response, conflictBodyCap, { tooLarge: () => tooLarge, checkpoint });
      checkpoint();
      // With fatal set, malformed UTF-8 throws instead of being replaced, and the catch below
      // turns that into null.
      const value = decodeJsonText(new TextDecoder("utf-8", { fatal: true }).decode(bytes));
      if (!isJsonObject(value)) return null;
      if (value.error === "Phone already registered.") return "phoneInUse" as const;
      if (value.error === "Request receipt conflict.") return "requestChanged" as const;
      return null;
    })();
    try {
      return await withinLimit(read, conflictReadLimitMs, "Conflict read timed out");
    } catch (error) {
      // A 401 means the session ended and must reach the caller. An oversized, late or unparsable
      // body only loses the detail, so the 409 is still reported.
      if (error instanceof ManagementAccountFailure && error.code === 401) throw error;
      return null;
    } finally {
      // When the time limit wins, the read goes on unobserved and may reject later; this empty
      // handler keeps that from surfacing as an unhandled rejection.
      read.catch(() => undefined);
    }
  }
}
