export { UpdatePage, type UpdatePageProps } from "./update-page";
export { liveExamAllowsUpdate } from "./live-exam-update-check";
