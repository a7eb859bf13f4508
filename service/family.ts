import { entryStateOf } from "./entry";
import { standInEvents } from "./events";
import { familyProjection } from "./family-projection";
import { messengerStateOf } from "./messenger-conversations";
import { perSeed, type StandInState } from "./state";
import { isInstituteStudent, type DemoAccount } from "./seed";
import {
  callerOf,
  cutAfterHead,
  failure,
  jsonReply,
  parseJsonObject,
  type ApiReply,
  type ApiRequest,
  type ApiRouter,
} from "./router";

// The family service's reads: who the caller is, the children a family follows and the family
// conversations it takes part in (as the family or as the staff member on the other side), and
// one child's performance projection, for a family linked to that child only.

export const familyPaths = {
  home: "/v2/family",
  student: "/v2/family/students/:id",
  admin: "/v2/family/admin",
  enroll: "/v2/family/admin/enroll",
  link: "/v2/family/admin/link",
} as const;

/** The seeded family contacts: the advisors' manager and the institute's teacher. */
const seededManagementId = "u-1005";
const seededTeacherId = "u-1006";
const uuidPattern = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
const phonePattern = /^09\d{9}$/;

interface FamilyLink {
  familyId: string;
  studentId: string;
  managementId: string;
  teacherId: string;
  enabled: 0 | 1;
  active: boolean;
  revision: number;
}

/** Staff who may see the family chats of their own account. */
const staffRoles: ReadonlySet<string> = new Set(["advisor", "supervisor", "main"]);

class FamilyServiceState {
  private readonly failures: { path: string; status: number }[] = [];
  private readonly links = new Map<string, FamilyLink>();
  private readonly revisions = new Map<string, number>();
  private readonly receipts = new Map<string, Record<string, unknown>>();
  private repliesToDrop = 0;
  private readonly patches = new Map<string, Record<string, unknown>>();
  /** Every administration write received, in order, with its body. */
  readonly adminRequests: { path: string; body: Record<string, unknown> | null }[] = [];

  constructor(private readonly state: StandInState) {
    for (const account of state.accounts.values()) {
      if (account.role !== "family") continue;
      for (const studentId of account.studentIds ?? []) {
        this.links.set(linkKey(account.id, studentId), {
          familyId: account.id,
          studentId,
          managementId: seededManagementId,
          teacherId: seededTeacherId,
          enabled: 1,
          active: true,
          revision: 1,
        });
      }
    }
  }

  /** The next administration write is applied and its reply cut off. */
  dropAfterApplying(): void {
    this.repliesToDrop++;
  }

  /** The writes applied under one request id: one, however often it was sent. */
  appliedUnder(requestId: string): number {
    return this.receipts.has(requestId) ? 1 : 0;
  }

  revisionOf(accountId: string): number {
    return this.revisions.get(accountId) ?? 1;
  }

  /** Changes the fields of a child's projection from now on; a field set to undefined is left out. */
  projection(studentId: string, patch: Record<string, unknown>): void {
    this.patches.set(studentId, { ...this.patches.get(studentId), ...patch });
  }

  /** The next request on `path` (a path as sent, "/v2/family/students/u-1001") gets `status`. */
  failNext(path: string, status: number): void {
    this.failures.push({ path, status });
  }

  private scripted(path: string): ApiReply | null {
    const index = this.failures.findIndex((entry) => entry.path === path);
    if (index < 0) return null;
    const [entry] = this.failures.splice(index, 1);
    return failure(entry!.status, "scripted");
  }

  /** The children an account follows: a family's linked students; none for staff. */
  studentsOf(accountId: string): string[] {
    const account = this.state.accounts.get(accountId);
    if (account?.role !== "family") return [];
    return (account.studentIds ?? []).filter(
      (studentId) => this.links.get(linkKey(accountId, studentId))?.enabled !== 0,
    );
  }

  admin(request: ApiRequest): ApiReply {
    const caller = callerOf(request);
    if (!caller) return failure(401, "session");
    if (caller.role !== "main") return failure(403, "forbidden");
    const scripted = this.scripted(request.path);
    if (scripted) return scripted;
    const roles = new Set(["family", "student", "supervisor", "main", "advisor"]);
    const accounts = [...this.state.accounts.values()]
      .filter(
        (account) => roles.has(account.role) && (account.role !== "student" || isInstituteStudent(account)),
      )
      .map((account) => ({
        id: account.id,
        name: account.displayName,
        role: account.role,
        revision: this.revisionOf(account.id),
      }));
    return jsonReply(
      200,
      { ok: true, accounts, links: [...this.links.values()] },
      { "cache-control": "no-store" },
    );
  }

  write(request: ApiRequest, enroll: boolean): ApiReply {
    const caller = callerOf(request);
    if (!caller) return failure(401, "session");
    if (caller.role !== "main") return failure(403, "forbidden");
    const body = parseJsonObject(request.body);
    this.adminRequests.push({ path: request.path, body });
    const scripted = this.scripted(request.path);
    if (scripted) return scripted;
    if (body === null || typeof body.requestId !== "string" || !uuidPattern.test(body.requestId)) {
      return failure(400, "invalid_request");
    }
    const earlier = this.receipts.get(body.requestId);
    if (earlier !== undefined) return this.dropped(jsonReply(200, earlier));
    const contacts = this.contactsStale(body);
    if (contacts !== null) return contacts;
    const reply = enroll ? this.enroll(body) : this.link(body);
    if (reply.status !== 200) return reply;
    return this.dropped(reply);
  }

  /** The chosen student and contacts must be what they were when the page read them. */
  private contactsStale(body: Record<string, unknown>): ApiReply | null {
    const student = this.state.accounts.get(String(body.studentId));
    const management = this.state.accounts.get(String(body.managementId));
    const teacher = this.state.accounts.get(String(body.teacherId));
    if (
      !student ||
      !isInstituteStudent(student) ||
      management?.role !== "supervisor" ||
      (teacher?.role !== "main" && teacher?.role !== "advisor")
    ) {
      return failure(400, "invalid_accounts");
    }
    if (
      body.studentRevision !== this.revisionOf(student.id) ||
      body.managementRevision !== this.revisionOf(management.id) ||
      body.teacherRevision !== this.revisionOf(teacher.id)
    ) {
      return failure(409, "revision_conflict");
    }
    return null;
  }

  private enroll(body: Record<string, unknown>): ApiReply {
    const { name, phone } = body;
    const familyId = body.familyId;
    if (
      typeof familyId !== "string" ||
      !familyId.startsWith("family-") ||
      !uuidPattern.test(familyId.slice(7))
    )
      return failure(400, "invalid_family");
    if (this.state.accounts.has(familyId)) return failure(409, "family_taken");
    if (typeof name !== "string" || name.trim() === "" || name.length > 100)
      return failure(400, "invalid_name");
    if (typeof phone !== "string" || !phonePattern.test(phone)) return failure(400, "invalid_phone");
    if (this.state.accountByMobile(phone) !== undefined) return failure(409, "phone_taken");
    const studentId = body.studentId as string;
    const account: DemoAccount = {
      id: familyId,
      role: "family",
      displayName: name.trim(),
      mobile: phone,
      label: "family",
      studentIds: [studentId],
    };
    this.state.auth.addAccount(account);
    return this.apply(body, { familyId: account.id, studentId, enabled: 1, revision: 1 });
  }

  private link(body: Record<string, unknown>): ApiReply {
    const family = this.state.accounts.get(String(body.familyId));
    if (family?.role !== "family" || typeof body.enabled !== "boolean") return failure(400, "invalid_link");
    if (body.familyRevision !== this.revisionOf(family.id)) return failure(409, "revision_conflict");
    const studentId = body.studentId as string;
    const current = this.links.get(linkKey(family.id, studentId));
    if (body.expectedRevision !== (current?.revision ?? 0)) return failure(409, "revision_conflict");
    const studentIds = new Set(family.studentIds ?? []);
    if (body.enabled) studentIds.add(studentId);
    (family as { studentIds?: readonly string[] }).studentIds = [...studentIds];
    return this.apply(body, {
      familyId: family.id,
      studentId,
      enabled: body.enabled ? 1 : 0,
      revision: (current?.revision ?? 0) + 1,
    });
  }

  private apply(
    body: Record<string, unknown>,
    change: { familyId: string; studentId: string; enabled: 0 | 1; revision: number },
  ): ApiReply {
    this.links.set(linkKey(change.familyId, change.studentId), {
      ...change,
      managementId: body.managementId as string,
      teacherId: body.teacherId as string,
      active: true,
    });
    const reply = {
      ok: true,
      revision: change.revision,
      familyId: change.familyId,
      studentId: change.studentId,
      enabled: change.enabled === 1,
    };
    this.receipts.set(body.requestId as string, reply);
    // A link changes both accounts: a write read before it is stale now.
    for (const id of [change.familyId, change.studentId]) this.revisions.set(id, this.revisionOf(id) + 1);
    const told = [change.familyId, body.managementId as string, body.teacherId as string];
    standInEvents(this.state).emitChanges(told, [{ resource: "family", studentId: change.studentId }]);
    return jsonReply(200, reply);
  }

  private dropped(reply: ApiReply): ApiReply {
    if (this.repliesToDrop === 0) return reply;
    this.repliesToDrop--;
    return cutAfterHead(reply);
  }

  home(request: ApiRequest): ApiReply {
    const caller = callerOf(request);
    if (!caller) return failure(401, "session");
    if (caller.role !== "family" && !staffRoles.has(caller.role)) return failure(403, "forbidden");
    const scripted = this.scripted(request.path);
    if (scripted) return scripted;
    const messenger = messengerStateOf(this.state);
    const chats = messenger.conversations
      .filter((c) => c.kind === "family" && c.members.includes(caller.id))
      .map((c) => {
        const binding = c.binding;
        const shown = c.messages.filter((m) => !m.deleted && !m.hiddenFor.has(caller.id));
        const latest = shown[shown.length - 1];
        return {
          bindingId: c.targetFor(caller.id),
          studentId: binding.studentId,
          familyId: binding.familyId,
          slot: binding.slot,
          peerId: binding.peerId,
          peerName: messenger.name(
            caller.id === binding.familyId ? String(binding.peerId) : String(binding.familyId),
          ),
          studentName: messenger.name(String(binding.studentId)),
          preview: latest?.text ?? "",
          latestAt: latest?.createdAt ?? null,
          unreadCount: shown.filter((m) => m.authorId !== caller.id && !m.seenBy.has(caller.id)).length,
        };
      });
    return jsonReply(
      200,
      {
        ok: true,
        identity: { id: caller.id, role: caller.role, name: caller.displayName },
        students: this.studentsOf(caller.id).map((id) => ({ id, name: messenger.name(id) })),
        chats,
      },
      { "cache-control": "no-store" },
    );
  }

  private projectionOf(studentId: string): Record<string, unknown> {
    const fields = { ...familyProjection(studentId, Date.now()), ...this.patches.get(studentId) };
    return Object.fromEntries(Object.entries(fields).filter(([, value]) => value !== undefined));
  }

  student(request: ApiRequest, studentId: string): ApiReply {
    const caller = callerOf(request);
    if (!caller) return failure(401, "session");
    if (caller.role !== "family" || !this.studentsOf(caller.id).includes(studentId)) {
      return failure(403, "forbidden");
    }
    const scripted = this.scripted(request.path);
    if (scripted) return scripted;
    const entry = entryStateOf(this.state).students.get(studentId);
    return jsonReply(
      200,
      {
        ok: true,
        student: {
          id: studentId,
          name: this.state.accounts.get(studentId)?.displayName ?? studentId,
          grade: entry?.grade ?? "",
          major: entry?.major ?? "",
        },
        ...this.projectionOf(studentId),
      },
      { "cache-control": "no-store" },
    );
  }
}

const linkKey = (familyId: string, studentId: string) => `${familyId}/${studentId}`;

export const familyOf = perSeed((state) => new FamilyServiceState(state));

export function registerFamilyRoutes(router: ApiRouter): void {
  router
    .on("GET", familyPaths.home, (request) => familyOf(request.state).home(request))
    .on("GET", familyPaths.student, (request) =>
      familyOf(request.state).student(request, request.params.id ?? ""),
    )
    .on("GET", familyPaths.admin, (request) => familyOf(request.state).admin(request))
    .on("POST", familyPaths.enroll, (request) => familyOf(request.state).write(request, true))
    .on("POST", familyPaths.link, (request) => familyOf(request.state).write(request, false));
}
