import { createHash } from "node:crypto";
import { advisorFollowupsOf, demoAdvisorId } from "./advisor-followups";
import { entryStateOf } from "./entry";
import { perSeed, type StandInState } from "./state";

// The demo advisor's student roster as the staff reads see it: the 65 students of the follow-up
// desk, with controls for tests that unassign, block or re-revision a student, change its
// continuity key, or fail the next roster read.

const majors = ["ریاضی", "تجربی", "انسانی"];
const grades = ["دهم", "یازدهم", "دوازدهم"];

export interface RosterFailure {
  readonly status: number;
  /** Only a read at this offset fails; any offset when absent. */
  readonly offset?: number;
}

export class AdvisorRosterState {
  readonly unassigned = new Set<string>();
  readonly blocked = new Set<string>();
  readonly revisions = new Map<string, number>();
  /** A student whose key was changed answers with another continuity key. */
  readonly keyVersions = new Map<string, number>();
  /** The next roster read that matches fails with this status. */
  failNext: RosterFailure | null = null;
  /** The offsets of every roster read, in order (the request log keeps no query values). */
  readonly reads: number[] = [];

  constructor(private readonly state: StandInState) {}

  unassign(studentId: string): void {
    this.unassigned.add(studentId);
  }

  block(studentId: string): void {
    this.blocked.add(studentId);
  }

  revise(studentId: string): void {
    this.revisions.set(studentId, this.revisionOf(studentId) + 1);
  }

  changeKey(studentId: string): void {
    this.keyVersions.set(studentId, (this.keyVersions.get(studentId) ?? 0) + 1);
  }

  revisionOf(studentId: string): number {
    return (
      this.revisions.get(studentId) ?? entryStateOf(this.state).students.get(studentId)?.identityRevision ?? 1
    );
  }

  continuityKey(studentId: string): string {
    // Unchanged, it is the key the other staff lists give the same relationship.
    const version = this.keyVersions.get(studentId) ?? 0;
    const parts = ["continuity", studentId, demoAdvisorId, ...(version === 0 ? [] : [String(version)])];
    return createHash("sha256").update(JSON.stringify(parts)).digest("hex");
  }

  /** Whether the demo advisor is assigned this roster student; a signed-up student follows its profile. */
  assigned(studentId: string): boolean {
    const entry = entryStateOf(this.state).students.get(studentId);
    if (entry !== undefined && entry.advisor?.id !== demoAdvisorId) return false;
    return (
      !this.unassigned.has(studentId) &&
      advisorFollowupsOf(this.state).roster.some((student) => student.id === studentId)
    );
  }

  /** Notes a read at `offset`; answers the failure status it is to get, taken once. */
  read(offset: number): number | null {
    this.reads.push(offset);
    const failure = this.failNext;
    if (failure === null || (failure.offset !== undefined && failure.offset !== offset)) return null;
    this.failNext = null;
    return failure.status;
  }

  /** The rows of the roster still assigned to the demo advisor. */
  rows(): object[] {
    return advisorFollowupsOf(this.state)
      .roster.filter((student) => this.assigned(student.id))
      .map((student, index) => ({
        id: student.id,
        name: student.name,
        major: majors[index % majors.length]!,
        grade: grades[index % grades.length]!,
        managementBlocked: this.blocked.has(student.id),
        studentRevision: this.revisionOf(student.id),
        continuity: { version: 1, key: this.continuityKey(student.id) },
      }));
  }
}

export const advisorRosterOf = perSeed((state) => new AdvisorRosterState(state));

/** Whether the caller's roster is the demo advisor's roster. */
export function readsAdvisorRoster(callerId: string): boolean {
  return callerId === demoAdvisorId;
}
