import { mayAdvise } from "./auth";
import { entryStateOf } from "./entry";
import { isInstituteStudent, type DemoAccount } from "./seed";
import type { StandInState } from "./state";

// Who advises whom, as the service decides it: by the student's advisor assignment, and only for
// an account that may advise at all (every advisor, a main account with the advising flag).

/** An advisor, or a main account that also advises students of its own. */
export function mayAdviseStudents(caller: DemoAccount): boolean {
  return caller.role === "advisor" || (caller.role === "main" && mayAdvise(caller));
}

/** Whether `caller` may advise and is the advisor the student's assignment names. */
export function advisesStudent(state: StandInState, caller: DemoAccount, studentId: string): boolean {
  return mayAdviseStudents(caller) && entryStateOf(state).students.get(studentId)?.advisor?.id === caller.id;
}

/** The institute students whose assignment names `caller`, in seed order; none for one who may not advise. */
export function studentsAdvisedBy(state: StandInState, caller: DemoAccount): DemoAccount[] {
  return [...state.accounts.values()].filter(
    (account) => isInstituteStudent(account) && advisesStudent(state, caller, account.id),
  );
}
