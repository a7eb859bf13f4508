import { StateError } from "../platform/errors";
import type { JsonObject } from "../core/json";
import { LocalState } from "../core/storage";

// notYetBuilt("StudyPlan"): the personal study plan comes with the study routines. Until then this
// holder keeps an empty task list in memory and stores nothing.

/** One task of the personal study plan. */
export interface StudyTask {
  readonly id: string;
  readonly title: string;
  readonly done: boolean;
}

/** The student's personal study plan, held in memory for the lifetime of the workspace. */
export class StudyPlan extends LocalState<readonly StudyTask[]> {
  constructor(initial: readonly StudyTask[] = []) {
    super(null, initial);
  }

  protected override decode(): readonly StudyTask[] {
    throw new StateError("The study plan is not stored");
  }

  protected override encode(): JsonObject {
    throw new StateError("The study plan is not stored");
  }
}
