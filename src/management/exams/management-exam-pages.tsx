import type { HttpClient } from "../../core/network";
import { notYetBuilt } from "../../core/not-yet-built";

export interface ManagementExamAudiencePageProps {
  origin: string;
  session: unknown;
  leaseFactory: (() => HttpClient) | null;
  /** Builds the batch page for the audience the user confirmed. */
  onPrepared: (snapshot: unknown) => unknown;
}

export const ManagementExamAudiencePage = notYetBuilt<ManagementExamAudiencePageProps>(
  "ManagementExamAudiencePage",
);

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
