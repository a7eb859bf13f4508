import { StudentWorldCollection, type StudentWorldActions } from "./student-world-collection";

/** The home section of the student world collection; its four actions pass on unchanged. */
export function TavikWorldSection(actions: StudentWorldActions) {
  return <StudentWorldCollection {...actions} />;
}
