import { LiveExamActivity } from "../../exams";

// No update is installed while an exam is being taken. The live exam's record is read only then,
// so its code comes with the update page rather than with the first screen.
export const liveExamAllowsUpdate = (): Promise<boolean> => LiveExamActivity.canUpdate();
