export { LiveExamActivity } from "./live-exam-activity";
