import { advisorFollowupsOf } from "./advisor-followups";
import type { DemoAccount } from "./seed";
import type { StandInState } from "./state";

// The advisor's desk lists a long roster of students who have no account of the stand-in's own.
// The exam routes know them as institute students of that advisor, so the advisor reads their
// catalog and builds their exams.

/** The student of that id on the advisor's desk, as an account; null when no desk of theirs holds it. */
export function deskStudentOf(
  state: StandInState,
  caller: DemoAccount,
  studentId: string,
): DemoAccount | null {
  if (caller.role !== "advisor") return null;
  const listed = advisorFollowupsOf(state)
    .rosterOf(caller)
    ?.find((student) => student.id === studentId);
  if (listed === undefined) return null;
  return {
    id: listed.id,
    role: "student",
    studentKind: "institute",
    displayName: listed.name,
    mobile: listed.phone ?? "",
    label: "a student on the advisor's desk",
    advisorId: caller.id,
  };
}
