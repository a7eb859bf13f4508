import type { ValueNotifier } from "../core/change-notifier";
import { platform } from "../platform";
import type { AppIdentitySession } from "../signin";
import type { HttpStudentWorkspaceSource } from "../student";
import { sameIdentity, workspaceIdentity, type WorkspaceIdentity } from "./workspace-identity";
import type { LeaseFactory, WorkspaceState } from "./workspace-state";

// Builders that a student's pages keep (the calendar's events opener, the work-reports builder)
// capture whom they were made for. A builder kept past another account, role, generation, pool or source
// no longer matches the shell's current owner and shows the access-changed page instead.

/** Whom a student's calendar entry was made for: the shell's identity, which a renewed token keeps. */
export class StudentCalendarOwner {
  constructor(readonly identity: WorkspaceIdentity | null) {}

  static of(state: WorkspaceState): StudentCalendarOwner {
    return new StudentCalendarOwner(workspaceIdentity(state));
  }

  equals(other: StudentCalendarOwner): boolean {
    return sameIdentity(this.identity, other.identity);
  }
}

/** Whom a student's work-reports builder was made for. */
export class StudentWorkReportsOwner {
  readonly on = true;

  constructor(
    readonly source: HttpStudentWorkspaceSource,
    readonly origin: string,
    readonly examSession: ValueNotifier<AppIdentitySession>,
    readonly accountId: string,
    readonly role: string,
    readonly leaseFactory: LeaseFactory | null,
    readonly stableSessionGeneration: string | null,
  ) {}

  /** None without a student workspace source. */
  static of(state: WorkspaceState): StudentWorkReportsOwner | null {
    const source = state.studentSource;
    if (source === null) return null;
    const { origin, session, stableSessionGeneration } = state.inputs;
    return new StudentWorkReportsOwner(
      source,
      origin,
      state.examSession,
      session.id,
      session.role,
      state.grantedLeaseFactory,
      stableSessionGeneration,
    );
  }

  equals(other: StudentWorkReportsOwner | null): boolean {
    return (
      other !== null &&
      this.source === other.source &&
      this.origin === other.origin &&
      this.examSession === other.examSession &&
      this.accountId === other.accountId &&
      this.role === other.role &&
      this.leaseFactory === other.leaseFactory &&
      this.stableSessionGeneration === other.stableSessionGeneration &&
      this.on === other.on
    );
  }
}

/** The calendar's events opener still serves the owner it was made for. */
export function calendarOwnerCurrent(state: WorkspaceState, captured: StudentCalendarOwner): boolean {
  return captured.equals(StudentCalendarOwner.of(state));
}

/** A work-reports builder still serves its owner: same owner, and a live student session of that account. */
export function workReportsOwnerCurrent(state: WorkspaceState, captured: StudentWorkReportsOwner): boolean {
  if (!state.mounted || !captured.equals(StudentWorkReportsOwner.of(state))) return false;
  const session = state.examSession.value;
  return (
    session.id === captured.accountId &&
    session.role === "student" &&
    session.expires > platform().clock.now()
  );
}

/** One value per owner: the kept value while the owner compares equal, a new one when it changes. */
export class KeptForOwner<O extends { equals(other: O): boolean }, V> {
  private owner: O | null = null;
  private value: V | null = null;

  get(owner: O, make: (owner: O) => V): V {
    if (this.owner === null || this.value === null || !this.owner.equals(owner)) {
      this.owner = owner;
      this.value = make(owner);
    }
    return this.value;
  }
}
