export { LiveExamActivity } from "./live-exam-activity";
export { NativeExamSource } from "./native-exam-source";
