// The screens this subsystem shows, fetched when first opened: import this file only
// with import(), so they stay out of the code that runs before them.
export { StudentWorkspacePage } from "./workspace/student-workspace-page";
export { PublicStudentWorkspace } from "./public/public-student-entry";
