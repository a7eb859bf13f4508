import { asciiDigits } from "../../core/time";
import type { StudyTask } from "../study-plan";

export type PlanFilter = "active" | "pending" | "done" | "archived";
export const planFilters: readonly PlanFilter[] = ["active", "pending", "done", "archived"];

export function passesFilter(task: StudyTask, filter: PlanFilter): boolean {
  switch (filter) {
    case "active":
      return !task.archived;
    case "pending":
      return !task.archived && !task.done;
    case "done":
      return task.done && !task.archived;
    case "archived":
      return task.archived;
  }
}

/** The typed minutes as an integer, or null: Persian and Arabic-Indic digits count, nothing else. */
export function readMinutes(text: string): number | null {
  const ascii = asciiDigits(text.trim());
  // The whole text must be digits: "45a" is refused, not read as 45.
  return /^[0-9]+$/.test(ascii) ? Number(ascii) : null;
}
