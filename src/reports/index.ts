export { parseReportDate } from "./parse-report-date";
