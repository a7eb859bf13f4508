// Attempt times are instants to the microsecond, read from their canonical UTC text.
export { UtcInstant as ExamInstant, sameInstant, utcFieldsInstant } from "../../core/time";
