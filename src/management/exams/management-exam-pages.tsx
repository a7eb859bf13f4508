import type { HttpClient } from "../../core/network";
import { notYetBuilt } from "../../core/not-yet-built";

export interface AuthenticatedExamBatchPageProps {
  origin: string;
  session: unknown;
  snapshot: unknown;
  leaseFactory: (() => HttpClient) | null;
}

export const AuthenticatedExamBatchPage = notYetBuilt<AuthenticatedExamBatchPageProps>(
  "AuthenticatedExamBatchPage",
);

export { ManagementExamRequestPage, type ManagementExamRequestPageProps } from "./exam-request-page";
export { ManagementBankQuestionPage, type ManagementBankQuestionPageProps } from "./bank-question-page";
export { ManagementExamAudiencePage, type ManagementExamAudiencePageProps } from "./exam-audience-page";
