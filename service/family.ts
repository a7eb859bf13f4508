import { entryStateOf } from "./entry";
import { examServiceOf } from "./exams";
import { messengerStateOf } from "./messenger-conversations";
import { studentReportsOf } from "./reports";
import { perSeed, type StandInState } from "./state";
import { callerOf, failure, jsonReply, type ApiReply, type ApiRequest, type ApiRouter } from "./router";

// The family service's reads: who the caller is, the children a family follows and the family
// conversations it takes part in (as the family or as the staff member on the other side), and
// one child's performance projection, for a family linked to that child only.

export const familyPaths = { home: "/v2/family", student: "/v2/family/students/:id" } as const;

/** Staff who may see the family chats of their own account. */
const staffRoles: ReadonlySet<string> = new Set(["advisor", "supervisor", "main"]);

class FamilyServiceState {
  private readonly failures: { path: string; status: number }[] = [];

  constructor(private readonly state: StandInState) {}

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
    return account?.role === "family" ? [...(account.studentIds ?? [])] : [];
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
        updatedAt: Date.now(),
        examsAvailable: true,
        reportsAvailable: true,
        exams: examServiceOf(this.state).familyExams(studentId).slice(0, 100),
        reports: studentReportsOf(this.state).familyReports(studentId),
      },
      { "cache-control": "no-store" },
    );
  }
}

export const familyOf = perSeed((state) => new FamilyServiceState(state));

export function registerFamilyRoutes(router: ApiRouter): void {
  router
    .on("GET", familyPaths.home, (request) => familyOf(request.state).home(request))
    .on("GET", familyPaths.student, (request) =>
      familyOf(request.state).student(request, request.params.id ?? ""),
    );
}
