/*
 * Administers student and advisor accounts whose data lies in three places: the state's accounts
 * (name, role, mobile), the entry records (revisions, grade, advisor) and this class's own maps
 * (city, advisor extras). Each POST route goes through `write`, which checks caller, size and
 * request id, runs the command, then keeps the reply as a receipt and hints staff. The commands
 * validate first and change the stores last, so a refusal leaves them as they were. Identity and
 * assignment revisions are separate counters, and a command must name the current one. Reads build
 * their rows anew from the stores.
 */
import { entryStateOf, type StudentEntryRecord } from "./entry";
import { standInEvents } from "./events";
import {
  callerOf,
  cutAfterHead,
  failure,
  hasExactKeys,
  hasUnsafeText,
  isUuidV4,
  jsonReply,
  parseJsonObject,
  type ApiReply,
  type ApiRequest,
  type ApiRouter,
} from "./router";
import { messengerStateOf, sha256, type Conversation } from "./messenger-conversations";
import { isInstituteStudent, type DemoAccount } from "./seed";
import { perSeed, type StandInState } from "./state";

// Account administration for supervisors and main management, on the same accounts and entry
// records the entry review and the staff lists read. Lists come in pages of 30; every write
// carries a request id: a repeat gets the first receipt, the same id with another command 409.
// An applied write tells the staff sessions that accounts changed.

export const accountAdminPaths = {
  students: "/v2/management/accounts/students",
  advisors: "/v2/management/accounts/advisors",
  details: "/v2/management/accounts/details",
  overview: "/v2/management/accounts/overview",
  profile: "/v2/account/profile",
  createStudent: "/v2/management/accounts/student",
  createAdvisor: "/v2/management/accounts/advisor",
  editProfile: "/v2/management/accounts/profile",
  phone: "/v2/management/accounts/phone",
  assignment: "/v2/management/assignments",
} as const;

/**
 * Also the one `limit` a list accepts, apart from 1 for a single account.
 */
const pageSize = 30;
/**
 * Roles that may use the administration routes; `profile` is open to the wider set below.
 */
const managers = new Set(["supervisor", "main"]);
const profileRoles = new Set(["student", "advisor", "supervisor", "main"]);
/**
 * A student's grade must equal one of these strings exactly, including the zero-width non-joiner
 * inside the last.
 */
const grades = ["هفتم", "هشتم", "نهم", "دهم", "یازدهم", "دوازدهم", "فارغ‌التحصیل"];
/**
 * Binding for students only; an advisor's major is free text, with the codes below beside it.
 */
const majors = ["متوسطه اول", "تجربی", "ریاضی", "انسانی"];
/**
 * An advisor holds any subset of these, and the advisors list can be filtered by one.
 */
const majorCodes = ["middle", "science", "math", "humanities"];
/**
 * Eleven ASCII digits starting with 09; Persian digits do not match `\d`.
 */
const phonePattern = /^09\d{9}$/;
/** The largest write body the client sends. */
const maxWriteBytes = 4096;
// Refused anywhere in a city, so that the details can always give it back: controls, the
// direction marks, the line and paragraph separators and every bidirectional format character.
const cityRefused = /[\x00-\x1f\x7f-\x9f\u061c\u200e\u200f\u2028-\u202e\u2066-\u206f]/;
/** The seeded student who has no login phone yet. */
export const loginlessStudentId = "u-1009";

/**
 * What the entry record of an advisor does not hold. Each advisor needs one: `advisorRows` and
 * `details` read it without a check, so code that adds an advisor must add this too.
 */
interface AdvisorExtra {
  major: string;
  majorCodes: string[];
  guardianPhone: string;
}

/**
 * The receipt of one applied write; `reply` is kept whole so that a repeat gets the same answer
 * even after the account has changed again.
 */
interface Applied {
  readonly path: string;
  readonly fingerprint: string;
  readonly reply: ApiReply;
}

/**
 * Refuses surrounding whitespace rather than trimming it, so what is stored is exactly what was
 * sent. `max` is inclusive and counts UTF-16 units.
 */
const isText = (value: unknown, max: number, allowEmpty = false): value is string =>
  typeof value === "string" &&
  value === value.trim() &&
  (allowEmpty || value !== "") &&
  value.length <= max &&
  !hasUnsafeText(value);
/**
 * An empty string stands for having no phone.
 */
const isContact = (value: unknown): value is string =>
  typeof value === "string" && (value === "" || phonePattern.test(value));
/**
 * The set catches duplicates: ["math", "math"] has length 2 but set size 1. An empty list passes.
 */
const isCodeList = (value: unknown): value is string[] =>
  Array.isArray(value) &&
  value.length <= 4 &&
  new Set(value).size === value.length &&
  value.every((code) => majorCodes.includes(code as string));

/**
 * One shape for both roles, all four keys required. For a student only `guardianPhone` is stored
 * afterwards; the other fields are checked and then dropped. The type predicate is what lets
 * `create` and `edit` read the fields without casts.
 */
function validMetadata(value: unknown): value is {
  personalPhone: string;
  guardianPhone: string;
  universityName: string;
  majorCodes: string[];
} {
  return (
    hasExactKeys(value, ["personalPhone", "guardianPhone", "universityName", "majorCodes"]) &&
    isContact(value.personalPhone) &&
    isContact(value.guardianPhone) &&
    isText(value.universityName, 120, true) &&
    isCodeList(value.majorCodes)
  );
}

/** The administration view of one stand-in, and the controls tests use in-process. */
export class AccountAdminState {
  /**
   * Holds trimmed, non-empty cities only; a student without an entry has no city.
   */
  private readonly cities = new Map<string, string>();
  private readonly advisorExtras = new Map<string, AdvisorExtra>();
  /**
   * Keyed by request id. A map keeps insertion order, which is what gives `appliedRequestIds` its
   * order.
   */
  private readonly applied = new Map<string, Applied>();
  /**
   * Filled before the receipt lookup and the command, so it also holds requests that were then
   * refused.
   */
  private readonly seen: { path: string; requestId: string }[] = [];
  /**
   * The identity revision of any account that has neither a student nor an advisor entry record,
   * main management among them.
   */
  private mainRevision = 1;
  /**
   * The first account created is u-2001. The number moves on only once a command has passed its
   * checks.
   */
  private nextId = 2001;
  private repliesToDrop = 0;

  /**
   * Construction changes the shared state: it fills blank grades and majors, adds the student
   * without a login phone, and gives each existing advisor the extras that the rows rely on.
   */
  constructor(private readonly state: StandInState) {
    const entries = entryStateOf(state);
    // Students enrolled before administration carry the grade and major they were enrolled with.
    for (const record of entries.students.values()) {
      if (record.grade === "") record.grade = "یازدهم";
      if (record.major === "") record.major = "تجربی";
    }
    // Skipped if the account is already there. Account and entry record are added together because
    // `studentRow` reads the record without a check.
    if (!state.accounts.has(loginlessStudentId)) {
      state.accounts.set(loginlessStudentId, {
        id: loginlessStudentId,
        role: "student",
        studentKind: "institute",
        displayName: "رضا نوری",
        mobile: "",
        label: "student (no login phone)",
        withoutAdvisor: true,
      });
      entries.students.set(loginlessStudentId, this.newRecord("دهم", "ریاضی", null));
    }
    for (const account of this.advisorAccounts()) {
      this.advisorExtras.set(account.id, {
        major: "تجربی و ریاضی",
        majorCodes: ["science", "math"],
        guardianPhone: "",
      });
    }
  }

  // ---- Test controls (in-process only)

  /** Cuts off the next `count` write replies after the write was applied. */
  dropNextReplies(count = 1): void {
    // Replaces the remaining count, it does not add to it.
    this.repliesToDrop = count;
  }

  /** The request ids of the writes applied, each once, in order. */
  appliedRequestIds(): string[] {
    return [...this.applied.keys()];
  }

  /** Every request id that reached `path`, repeats included. */
  requestIds(path: string): string[] {
    return this.seen.filter((entry) => entry.path === path).map((entry) => entry.requestId);
  }

  /** Renames an account as another staff session's write would, hint included. */
  renameAsAnotherSession(accountId: string, name: string): void {
    // Goes around `write`, so no request id is seen and no receipt kept. The raised revision makes
    // a command prepared before the rename fail with 409.
    const account = this.state.accounts.get(accountId);
    if (!account) throw new Error(`No account ${accountId}`);
    this.state.accounts.set(accountId, { ...account, displayName: name });
    this.raiseIdentity(accountId);
    this.hint();
  }

  // ---- Reads

  list(request: ApiRequest, students: boolean): ApiReply {
    // `manager` returns null when the caller may go on and a ready reply when not; the other
    // guarded methods use it the same way.
    const refused = this.manager(request);
    if (refused) return refused;
    const offset = this.offset(request.query);
    if (offset === null) return failure(422, "invalid_page");
    const search = request.query.get("search")?.trim() ?? "";
    const code = request.query.get("majorCode");
    // Checked for both lists, though only advisor rows are filtered by it.
    if (code !== null && !majorCodes.includes(code)) return failure(422, "invalid_major_code");
    const accountId = request.query.get("accountId");
    let rows = students ? this.studentAccounts().map((a) => this.studentRow(a)) : this.advisorRows(code);
    // Narrowing by account and search happens before paging, so `total` and `nextOffset` count
    // only the matches.
    if (accountId !== null) rows = rows.filter((row) => row.id === accountId);
    if (search !== "") {
      rows = rows.filter((row) => {
        // Rows do not show the mobile, only whether there is one, so the search fetches it from
        // the account. Part of a name or part of a number matches, so "0912" finds each number
        // containing it.
        const mobile = this.state.accounts.get(row.id as string)?.mobile ?? "";
        return (row.name as string).includes(search) || (mobile !== "" && mobile.includes(search));
      });
    }
    // `offset` has already refused limits other than 1 and the page size.
    return jsonReply(200, this.page(rows, offset, request.query.get("limit") === "1" ? 1 : pageSize));
  }

  /**
   * Gives the edit form its starting values, with the `identityRevision` that `edit` and
   * `registerPhone` expect back.
   */
  details(request: ApiRequest): ApiReply {
    const refused = this.manager(request);
    if (refused) return refused;
    const account = this.state.accounts.get(request.query.get("accountId") ?? "");
    // Main management's row is listed, never edited: it has no details to read.
    if (!account || !this.administered(account) || account.role === "main") return failure(404, "not_found");
    const entries = entryStateOf(this.state);
    if (account.role === "student") {
      // Undefined both when the header is absent and when no city is stored; in either case the
      // reply leaves the `city` key out.
      const record = entries.students.get(account.id)!;
      // The city goes only to a client that asks for it.
      const city = request.headers["x-tavik-student-city"] === "1" ? this.cities.get(account.id) : undefined;
      return jsonReply(200, {
        accountId: account.id,
        role: "student",
        identityRevision: record.identityRevision,
        phone: account.mobile,
        metadata: {
          personalPhone: "",
          guardianPhone: record.guardianPhone,
          universityName: "",
          majorCodes: [],
        },
        ...(city === undefined ? {} : { city }),
      });
    }
    const record = entries.advisors.get(account.id)!;
    const extra = this.advisorExtras.get(account.id)!;
    return jsonReply(200, {
      accountId: account.id,
      role: "advisor",
      identityRevision: record.identityRevision,
      phone: account.mobile,
      metadata: {
        personalPhone: record.personalPhone,
        guardianPhone: extra.guardianPhone,
        universityName: record.universityName,
        majorCodes: extra.majorCodes,
      },
    });
  }

  /**
   * The caller's profile with the first page of both lists, built by the same row and page helpers
   * as `list`, so a client can go on from `nextOffset` there.
   */
  overview(request: ApiRequest): ApiReply {
    const refused = this.manager(request);
    if (refused) return refused;
    const caller = callerOf(request)!;
    return jsonReply(200, {
      profile: this.profileOf(caller),
      students: this.page(
        this.studentAccounts().map((a) => this.studentRow(a)),
        0,
        pageSize,
      ),
      advisors: this.page(this.advisorRows(null), 0, pageSize),
    });
  }

  /**
   * The caller's own profile, so the check is on `profileRoles` and not on `manager`: students and
   * advisors may read it too.
   */
  profile(request: ApiRequest): ApiReply {
    const caller = callerOf(request);
    if (!caller) return failure(401, "session");
    if (!profileRoles.has(caller.role)) return failure(403, "role");
    return jsonReply(200, this.profileOf(caller));
  }

  // ---- Writes

  write(request: ApiRequest, path: string, apply: (body: Record<string, unknown>) => ApiReply): ApiReply {
    // Order matters here: caller, size and request id are settled before the receipt lookup, and
    // the lookup comes before the command runs, so a repeat cannot apply twice.
    const refused = this.manager(request);
    if (refused) return refused;
    // Measured in bytes on the raw body, before any parsing.
    if (request.body.length > maxWriteBytes) return failure(413, "body_too_large");
    const body = parseJsonObject(request.body);
    if (!body || !isUuidV4(body.requestId)) return failure(422, "invalid_request");
    this.seen.push({ path, requestId: body.requestId });
    // Taken from the parsed body, so spacing between tokens makes no difference but key order
    // does. With the path included, one id used on two routes is a conflict.
    const fingerprint = `${path} ${JSON.stringify(body)}`;
    const earlier = this.applied.get(body.requestId);
    // A repeat changes nothing and sends no second hint, but its reply can still be cut by
    // `deliver`.
    if (earlier) {
      if (earlier.fingerprint !== fingerprint) return failure(409, "Request receipt conflict.");
      return this.deliver(earlier.reply);
    }
    const reply = apply(body);
    // A refusal leaves no receipt, so the same request id may be sent again with a corrected body
    // and be applied.
    if (reply.status >= 300) return reply;
    this.applied.set(body.requestId, { path, fingerprint, reply });
    // Sent before the reply is delivered, so staff sessions hear of the change even if the
    // writer's reply is cut off.
    this.hint();
    return this.deliver(reply);
  }

  /**
   * Creates a student or an advisor. The shape is checked first, then each field, then the advisor
   * and the phone's owner; only after that are an id taken and the stores written.
   */
  create(body: Record<string, unknown>, students: boolean): ApiReply {
    const keys = students
      ? ["requestId", "name", "grade", "major", "phone", "advisorId", "metadata"]
      : ["requestId", "name", "grade", "major", "phone", "metadata"];
    // Only a student may send a city. For an advisor the key stays out of the expected list, so
    // the exact key check refuses it.
    const withCity = students && body.city !== undefined;
    if (!hasExactKeys(body, withCity ? [...keys, "city"] : keys) || !validMetadata(body.metadata)) {
      return failure(422, "invalid_command");
    }
    if (!isText(body.name, 160) || !isContact(body.phone)) return failure(422, "invalid_command");
    if (withCity && !this.validCity(body.city)) return failure(422, "invalid_city");
    // An advisor has no grade and must send the field empty.
    if (students ? !grades.includes(body.grade as string) : body.grade !== "")
      return failure(422, "invalid_grade");
    if (students ? !majors.includes(body.major as string) : !isText(body.major, 80)) {
      return failure(422, "invalid_major");
    }
    // Null is a valid choice of no advisor; undefined marks an id that names none, and only that
    // is refused.
    const advisor = students ? this.advisorNamed(body.advisorId) : null;
    if (advisor === undefined) return failure(422, "invalid_advisor");
    // An empty phone skips the search, as more than one account may be without one.
    if (body.phone !== "" && this.state.accountByMobile(body.phone))
      return failure(409, "Phone already registered.");
    const id = `u-${this.nextId++}`;
    const account: DemoAccount = {
      id,
      role: students ? "student" : "advisor",
      ...(students ? { studentKind: "institute" as const } : {}),
      displayName: body.name,
      mobile: body.phone,
      label: students ? "student (created)" : "advisor (created)",
    };
    this.state.accounts.set(id, account);
    const entries = entryStateOf(this.state);
    const metadata = body.metadata;
    if (students) {
      // With an advisor the assignment starts pending at revision 1, without one unassigned at
      // revision 0.
      const record = this.newRecord(body.grade as string, body.major as string, advisor);
      record.guardianPhone = metadata.guardianPhone;
      entries.students.set(id, record);
      // A city of spaces only is treated as not given.
      if (withCity && (body.city as string).trim() !== "") this.cities.set(id, (body.city as string).trim());
      return jsonReply(201, this.receipt(account));
    }
    // Record and extras must both be in place before `receipt`, which builds its row from the two
    // of them.
    entries.advisors.set(id, {
      identityRevision: 1,
      personalPhone: metadata.personalPhone,
      universityName: metadata.universityName,
    });
    this.advisorExtras.set(id, {
      major: body.major as string,
      majorCodes: metadata.majorCodes,
      guardianPhone: "",
    });
    return jsonReply(201, this.receipt(account));
  }

  /**
   * Replaces the profile of a student or advisor. Format errors give 422 before the revision is
   * compared, and a phone held by another account is looked for last, so a stale command with a
   * bad field reports the field.
   */
  edit(body: Record<string, unknown>): ApiReply {
    const account = this.state.accounts.get(typeof body.accountId === "string" ? body.accountId : "");
    if (!account || !this.administered(account) || account.role === "main") return failure(404, "not_found");
    const students = account.role === "student";
    const optional = ["phone", ...(students ? ["city"] : [])];
    const required = [
      "requestId",
      "name",
      "grade",
      "major",
      "metadata",
      "accountId",
      "expectedIdentityRevision",
    ];
    // Optional keys that were sent join the required ones for the exact check: with a phone, eight
    // keys are expected instead of seven. A city sent for an advisor is not among the optional
    // ones and is refused.
    const given = Object.keys(body).filter((key) => optional.includes(key));
    if (!hasExactKeys(body, [...required, ...given]) || !validMetadata(body.metadata)) {
      return failure(422, "invalid_command");
    }
    if (!isText(body.name, 160)) return failure(422, "invalid_name");
    if (students ? !grades.includes(body.grade as string) : body.grade !== "")
      return failure(422, "invalid_grade");
    // An advisor's major may be empty here, while `create` demands one.
    if (students ? !majors.includes(body.major as string) : !isText(body.major, 80, true)) {
      return failure(422, "invalid_major");
    }
    if (body.city !== undefined && !this.validCity(body.city)) return failure(422, "invalid_city");
    // A phone can be replaced but not cleared; for an account without one the key is left out.
    if (body.phone !== undefined && (typeof body.phone !== "string" || !phonePattern.test(body.phone))) {
      return failure(422, "invalid_phone");
    }
    if (body.expectedIdentityRevision !== this.identityRevision(account.id)) return failure(409, "stale");
    if (typeof body.phone === "string") {
      const holder = this.state.accountByMobile(body.phone);
      // Sending back the account's own number is no conflict.
      if (holder && holder.id !== account.id) return failure(409, "Phone already registered.");
    }
    const metadata = body.metadata;
    const updated: DemoAccount = {
      ...account,
      displayName: body.name,
      mobile: typeof body.phone === "string" ? body.phone : account.mobile,
    };
    // Stored as a new object, so code still holding the earlier account object keeps seeing the
    // old name and mobile.
    this.state.accounts.set(account.id, updated);
    const entries = entryStateOf(this.state);
    if (students) {
      const record = entries.students.get(account.id)!;
      record.grade = body.grade as string;
      record.major = body.major as string;
      record.guardianPhone = metadata.guardianPhone;
      // A missing city leaves the stored one alone; an empty or blank one deletes it.
      if (typeof body.city === "string") {
        const city = body.city.trim();
        if (city === "") this.cities.delete(account.id);
        else this.cities.set(account.id, city);
      }
    } else {
      const record = entries.advisors.get(account.id)!;
      record.personalPhone = metadata.personalPhone;
      record.universityName = metadata.universityName;
      this.advisorExtras.set(account.id, {
        major: body.major as string,
        majorCodes: metadata.majorCodes,
        guardianPhone: metadata.guardianPhone,
      });
    }
    // Raised once per edit, even if no value differs, and before the receipt is built so that the
    // writer gets the new revision: an edit sent with 4 is answered with 5.
    this.raiseIdentity(account.id);
    return jsonReply(200, this.receipt(updated));
  }

  /**
   * Sets the login phone alone, whether the account had one or not, under the same revision and
   * ownership rules as `edit`. The reply carries just the id, role and new revision, not a row.
   */
  registerPhone(body: Record<string, unknown>): ApiReply {
    if (!hasExactKeys(body, ["requestId", "accountId", "phone", "expectedIdentityRevision"])) {
      return failure(422, "invalid_command");
    }
    const account = this.state.accounts.get(typeof body.accountId === "string" ? body.accountId : "");
    if (!account || !this.administered(account) || account.role === "main") return failure(404, "not_found");
    if (typeof body.phone !== "string" || !phonePattern.test(body.phone))
      return failure(422, "invalid_phone");
    if (body.expectedIdentityRevision !== this.identityRevision(account.id)) return failure(409, "stale");
    const holder = this.state.accountByMobile(body.phone);
    if (holder && holder.id !== account.id) return failure(409, "Phone already registered.");
    this.state.accounts.set(account.id, { ...account, mobile: body.phone });
    const revision = this.raiseIdentity(account.id);
    return jsonReply(200, { accountId: account.id, role: account.role, identityRevision: revision });
  }

  /**
   * Gives a student an advisor, or none when `advisorId` is null. It works on the entry record
   * alone and leaves the identity revision as it is.
   */
  assign(body: Record<string, unknown>): ApiReply {
    if (!hasExactKeys(body, ["requestId", "studentId", "advisorId", "expectedRevision"])) {
      return failure(422, "invalid_command");
    }
    const record = entryStateOf(this.state).students.get(
      typeof body.studentId === "string" ? body.studentId : "",
    );
    if (!record) return failure(404, "not_found");
    const advisor = this.advisorNamed(body.advisorId);
    if (advisor === undefined) return failure(422, "invalid_advisor");
    // The assignment revision, not the identity one: an edit of the student's name does not make
    // an assignment stale.
    if (body.expectedRevision !== record.assignmentRevision) return failure(409, "stale");
    // Choosing the current advisor again keeps both revision and response. From revision 3, a new
    // advisor gives 4 and "pending"; the same choice sent again with 4 still answers 4. `?? null`
    // makes a missing advisor equal on both sides.
    if ((record.advisor?.id ?? null) !== (advisor?.id ?? null)) {
      record.advisor = advisor;
      record.assignmentRevision++;
      record.advisorResponse = advisor ? "pending" : "unassigned";
    }
    return jsonReply(200, {
      studentId: body.studentId,
      advisorId: advisor?.id ?? null,
      revision: record.assignmentRevision,
    });
  }

  // ---- Shared steps

  private manager(request: ApiRequest): ApiReply | null {
    // Without a session 401, with the wrong role 403, and null for a caller who may go on.
    const caller = callerOf(request);
    if (!caller) return failure(401, "session");
    return managers.has(caller.role) ? null : failure(403, "role");
  }

  /**
   * Returns null for a page request that is not well formed. `offset=60&limit=30` gives 60;
   * `limit=1` passes only together with an `accountId`. Nine digits at most keeps the number
   * exact.
   */
  private offset(query: URLSearchParams): number | null {
    const offset = query.get("offset") ?? "";
    const limit = query.get("limit");
    const single = limit === "1" && query.get("accountId") !== null;
    if (!/^\d{1,9}$/.test(offset) || (limit !== String(pageSize) && !single)) return null;
    return Number(offset);
  }

  /**
   * Of 65 rows, offset 30 gives 30 rows and `nextOffset` 60; offset 60 gives 5 rows and null. An
   * offset past the end gives no rows and null, so a client following `nextOffset` comes to a
   * stop.
   */
  private page(rows: readonly Record<string, unknown>[], offset: number, limit: number): object {
    const slice = rows.slice(offset, offset + limit);
    const next = offset + slice.length;
    return {
      rows: slice,
      total: rows.length,
      offset,
      nextOffset: slice.length > 0 && next < rows.length ? next : null,
    };
  }

  private deliver(reply: ApiReply): ApiReply {
    // First replies and repeats both count down, so with a count of 2 a write and its first retry
    // are cut and the second retry gets the receipt.
    if (this.repliesToDrop === 0) return reply;
    this.repliesToDrop--;
    return cutAfterHead(reply);
  }

  /**
   * Goes to each advisor, supervisor and main account, the writer's own included, and names only
   * the resource; sessions have to read the lists again to see what changed.
   */
  private hint(): void {
    const staff = [...this.state.accounts.values()]
      .filter((account) => ["advisor", "supervisor", "main"].includes(account.role))
      .map((account) => account.id);
    if (staff.length > 0) standInEvents(this.state).emitChanges(staff, [{ resource: "account" }]);
  }

  /**
   * The length is taken after trimming but the pattern runs on the raw text, so a tab or newline
   * at either end is refused while plain spaces there are accepted.
   */
  private validCity(value: unknown): boolean {
    return typeof value === "string" && value.trim().length <= 60 && !cityRefused.test(value);
  }

  /**
   * Keeps revision and response in step with the advisor; the guardian's phone starts empty and
   * `create` fills it in.
   */
  private newRecord(
    grade: string,
    major: string,
    advisor: StudentEntryRecord["advisor"],
  ): StudentEntryRecord {
    return {
      identityRevision: 1,
      guardianPhone: "",
      grade,
      major,
      advisor,
      assignmentRevision: advisor ? 1 : 0,
      advisorResponse: advisor ? "pending" : "unassigned",
    };
  }

  /** The advisor an id names; null for none, undefined for an id that is not an advisor's. */
  private advisorNamed(id: unknown): StudentEntryRecord["advisor"] | undefined {
    // The result is a copy of the advisor's id and name at this moment, which the student's record
    // then keeps.
    if (id === null) return null;
    const account = typeof id === "string" ? this.state.accounts.get(id) : undefined;
    if (!account || account.role !== "advisor") return undefined;
    return { id: account.id, name: account.displayName, available: true };
  }

  /**
   * Main management counts as administered, so the methods that must not touch it test for `main`
   * themselves. Supervisors and students outside the institute do not count and are answered as
   * not found.
   */
  private administered(account: DemoAccount): boolean {
    return isInstituteStudent(account) || account.role === "advisor" || account.role === "main";
  }

  private studentAccounts(): DemoAccount[] {
    // Offset paging needs an order that stays put between requests. Ids compare as text, so
    // u-90001 comes after u-2001.
    return [...this.state.accounts.values()]
      .filter(isInstituteStudent)
      .sort((a, b) => (a.id < b.id ? -1 : 1));
  }

  private advisorAccounts(): DemoAccount[] {
    return [...this.state.accounts.values()]
      .filter((account) => account.role === "advisor")
      .sort((a, b) => (a.id < b.id ? -1 : 1));
  }

  /**
   * Looks in the same places and order as `raiseIdentity`; the two must stay alike, or a command
   * would be checked against one counter and raise another.
   */
  private identityRevision(id: string): number {
    const entries = entryStateOf(this.state);
    return (
      entries.students.get(id)?.identityRevision ??
      entries.advisors.get(id)?.identityRevision ??
      this.mainRevision
    );
  }

  private raiseIdentity(id: string): number {
    const entries = entryStateOf(this.state);
    const record = entries.students.get(id) ?? entries.advisors.get(id);
    // The increment comes first, so the value returned is the new revision.
    if (record) return ++record.identityRevision;
    return ++this.mainRevision;
  }

  /**
   * Needs an entry record for the student. `loginReady` tells whether there is a login phone
   * without giving the number away.
   */
  private studentRow(account: DemoAccount): Record<string, unknown> {
    const record = entryStateOf(this.state).students.get(account.id)!;
    return {
      id: account.id,
      name: account.displayName,
      grade: record.grade,
      major: record.major,
      identityRevision: record.identityRevision,
      loginReady: account.mobile !== "",
      assignment: { advisorId: record.advisor?.id ?? null, revision: record.assignmentRevision },
    };
  }

  private advisorRows(code: string | null): Record<string, unknown>[] {
    const rows: Record<string, unknown>[] = this.advisorAccounts()
      .filter((account) => code === null || this.advisorExtras.get(account.id)!.majorCodes.includes(code))
      .map((account) => ({
        id: account.id,
        name: account.displayName,
        grade: "",
        major: this.advisorExtras.get(account.id)!.major,
        identityRevision: entryStateOf(this.state).advisors.get(account.id)!.identityRevision,
        loginReady: account.mobile !== "",
      }));
    // Main management closes the unfiltered list as a row that is not editable. It has no major
    // codes, so a filter by code leaves it out.
    const main = [...this.state.accounts.values()].find((account) => account.role === "main");
    if (main && code === null) {
      rows.push({
        id: main.id,
        name: main.displayName,
        grade: "",
        major: "",
        identityRevision: this.mainRevision,
        loginReady: main.mobile !== "",
        accountRole: "main",
        editable: false,
      });
    }
    return rows;
  }

  /**
   * The account's list row after the write, so the client can update its list in place. The role
   * is added and `loginReady` taken out.
   */
  private receipt(account: DemoAccount): object {
    const row =
      account.role === "student"
        ? this.studentRow(account)
        : this.advisorRows(null).find((r) => r.id === account.id)!;
    const { loginReady: _, ...rest } = row;
    return { ...rest, role: account.role };
  }

  /**
   * Starts from fields common to the roles and adds an assignment for a student or professional
   * data for an advisor; other roles get the base alone.
   */
  private profileOf(account: DemoAccount): object {
    const base = {
      id: account.id,
      role: account.role,
      name: account.displayName,
      grade: "",
      major: "",
      identityRevision: this.identityRevision(account.id),
    };
    if (account.role === "student") {
      const record = entryStateOf(this.state).students.get(account.id);
      // Falls back where a student has no entry record, since `profile` does not ask whether the
      // student is administered. `||` rather than `??` makes an empty grade or major take the
      // default too.
      return {
        ...base,
        grade: record?.grade || "یازدهم",
        major: record?.major || "تجربی",
        assignment: {
          advisor: record?.advisor ? { id: record.advisor.id, name: record.advisor.name } : null,
          revision: record?.assignmentRevision ?? 0,
        },
      };
    }
    if (account.role === "advisor") {
      const record = entryStateOf(this.state).advisors.get(account.id);
      const extra = this.advisorExtras.get(account.id);
      return {
        ...base,
        major: extra?.major ?? "",
        professional: {
          personalPhone: record?.personalPhone ?? "",
          universityName: record?.universityName ?? "",
          majorCodes: extra?.majorCodes ?? [],
        },
      };
    }
    return base;
  }
}

export const accountAdminOf = perSeed((state) => new AccountAdminState(state));

/**
 * Each POST hands its own path to `write`, where it becomes part of the fingerprint and of the
 * list behind `requestIds`. The service is looked up from the request's state on each call, not
 * held from registration.
 */
export function registerAccountAdminRoutes(router: ApiRouter): void {
  const p = accountAdminPaths;
  const of = (request: ApiRequest) => accountAdminOf(request.state);
  router
    .on("GET", p.students, (r) => of(r).list(r, true))
    .on("GET", p.advisors, (r) => of(r).list(r, false))
    .on("GET", p.details, (r) => of(r).details(r))
    .on("GET", p.overview, (r) => of(r).overview(r))
    .on("GET", p.profile, (r) => of(r).profile(r))
    .on("POST", p.createStudent, (r) => of(r).write(r, p.createStudent, (body) => of(r).create(body, true)))
    .on("POST", p.createAdvisor, (r) => of(r).write(r, p.createAdvisor, (body) => of(r).create(body, false)))
    .on("POST", p.editProfile, (r) => of(r).write(r, p.editProfile, (body) => of(r).edit(body)))
    .on("POST", p.phone, (r) => of(r).write(r, p.phone, (body) => of(r).registerPhone(body)))
    .on("POST", p.assignment, (r) => of(r).write(r, p.assignment, (body) => of(r).assign(body)));
}

/** Moves a student's assignment on without telling anyone, as another desk's change would. */
export function changeAssignmentQuietly(state: StandInState, studentId: string): void {
  // Without a hint, clients keep the old revision and their next `assign` gets 409. An unknown
  // student is passed over.
  const record = entryStateOf(state).students.get(studentId);
  if (record) record.assignmentRevision++;
}

/** Adds `count` institute students assigned to `advisorId`, for lists longer than one page. */
export function addGeneratedStudents(state: StandInState, count: number, advisorId: string): string[] {
  // An `advisorId` that names no account leaves the students unassigned.
  const advisor = state.accounts.get(advisorId);
  const entries = entryStateOf(state);
  const ids: string[] = [];
  for (let n = 1; n <= count; n++) {
    // Numbering starts at 1 on each call: the first student is u-90001 with mobile 09127000001,
    // and a second call writes the same ids again.
    const id = `u-9${String(n).padStart(4, "0")}`;
    state.accounts.set(id, {
      id,
      role: "student",
      studentKind: "institute",
      displayName: `دانش‌آموز نمونه ${n}`,
      mobile: `0912${String(7000000 + n)}`,
      label: "generated student",
    });
    entries.students.set(id, {
      identityRevision: 1,
      guardianPhone: "",
      grade: "دهم",
      major: "تجربی",
      advisor: advisor ? { id: advisor.id, name: advisor.displayName, available: true } : null,
      assignmentRevision: 1,
      advisorResponse: advisor ? "pending" : "unassigned",
    });
    ids.push(id);
  }
  return ids;
}

/** The supervisor's direct conversations with management contacts: the advisor and main. */
export function addSupervisorChats(state: StandInState, supervisorId = "u-1005"): string[] {
  const messenger = messengerStateOf(state);
  // Peers missing from the accounts are left out, so the result can hold fewer ids than two.
  const peers = [...state.accounts.values()].filter(
    (account) => account.id === "u-1004" || account.id === "u-1006",
  );
  const ids: string[] = [];
  for (const peer of peers) {
    const grant = {
      version: 1,
      id: `grant-${supervisorId}-${peer.id}`,
      managerId: supervisorId,
      peerId: peer.id,
      peerRole: peer.role,
      grantRevision: 1,
    };
    // The id is a hash over the grant's JSON, with zero bytes between the parts, so it is the same
    // for the same pair; reordering or adding grant fields changes it.
    const conversation: Conversation = {
      id: sha256(`tavik-messenger-descriptor-v1\0managementDirect\0${JSON.stringify(grant)}`),
      kind: "managementDirect",
      members: [supervisorId, peer.id],
      binding: grant,
      // Each member is shown the other: target and title depend on who is looking.
      targetFor: (viewer) => (viewer === supervisorId ? peer.id : supervisorId),
      titleFor: (viewer) => messenger.name(viewer === supervisorId ? peer.id : supervisorId),
      actorRevision: () => 1,
      rules: "",
      studyStartFor: new Set(),
      messages: [],
    };
    messenger.conversations.push(conversation);
    ids.push(conversation.id);
  }
  return ids;
}
