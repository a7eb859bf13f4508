export {
  AuthenticatedExamBatchPage,
  type AuthenticatedExamBatchPageProps,
} from "./authenticated-exam-batch-page";
export { ManagementExamRequestPage, type ManagementExamRequestPageProps } from "./exam-request-page";
export { ManagementBankQuestionPage, type ManagementBankQuestionPageProps } from "./bank-question-page";
export { ManagementExamAudiencePage, type ManagementExamAudiencePageProps } from "./exam-audience-page";
