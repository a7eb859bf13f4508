/*
 * Property tests send generated JSON texts through `outcome`, which decodes, parses and gives back
 * null or the error thrown, and judge that result alone. A row of the `parsers` table takes the
 * deep text as its whole reply or, when it has a sample, at a random place in that sample; this
 * gets the deep part past checks that would refuse a wholly strange reply at once. The last group
 * leaves the parsers out and gives fixed values to the functions that recurse.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { AccountFailure, decodeResponseJson } from "../src/core/network";
import {
  encodeDecodedJson,
  encodeJson,
  isJsonObject,
  parseJson,
  sameJsonValue,
  type JsonObject,
} from "../src/core/json";
import { syncCanonical } from "../src/core/sync/sync-canonical";
import { AppRelease } from "../src/core/updates/app-release";
import { DisplayOptions } from "../src/core/storage/display-preferences";
import { maxJsonNesting } from "../src/platform";
import { FormatError } from "../src/platform/errors";
import { replySlices, ReplyStitcher } from "../src/platform/worker/reply-slices";
import { AppIdentitySession } from "../src/signin/app-identity-session";
import { StudentEntrySnapshot } from "../src/signin/student-entry-snapshot";
import { parseAdvisorEntry } from "../src/signin/advisor-entry-gate-state";
import { OfflineAccountProfile } from "../src/signin/offline-account-store";
import {
  StudentGoal,
  StudentHomeData,
  StudentLifetimeTotals,
  StudentPreferences,
  StudentWorkspaceData,
} from "../src/student/workspace/student-workspace-records";
import { StaffIdentity } from "../src/student/staff/staff-identity";
import { StaffPage } from "../src/student/staff/staff-page";
import {
  AccountAvatarPeerSelector,
  AccountAvatarPhoto,
  AccountAvatarProfile,
} from "../src/avatars/account-avatar-records";
import { parseAcademicFiles, parseAcademicFollowups } from "../src/advisor/http-academic-followup-source";
import { parseAdvisorFollowups } from "../src/advisor/http-advisor-followup-source";
import { AdvisorInsightsData } from "../src/advisor/insights/advisor-insights-data";
import {
  checkEvent,
  readEventPages,
  sameValue,
  type EventsScope,
} from "../src/advisor/events/advisor-events-protocol";
import {
  parseDestinationRows,
  parseDetails,
  parseInboxRows,
  parseMessagePage,
  parsePushRegistration,
  parsePushTarget,
  parseStorageSummary,
} from "../src/messenger/client/messenger-replies";
import { UnifiedMessage } from "../src/messenger/core/unified-message";
import { MessengerDescriptor, messengerDescriptorId } from "../src/messenger/core/messenger-descriptor";
import { ChatAttachment } from "../src/messenger/core/chat-attachment";
import { ConversationEditDraft } from "../src/messenger/core/conversation-draft-store";
import { UnifiedConversation } from "../src/messenger/core/unified-conversation";
import { _canonicalCommandValue, commandFingerprint } from "../src/messenger/core/messenger-rate-limits";
import { parseCallTap, parseIncomingReply } from "../src/calls/incoming/incoming-call-records";
import { WeeklySleepState, WeeklySleepVoiceReadiness } from "../src/routines/sleep/weekly-sleep-records";
import { StudyTask } from "../src/routines/study-plan";
import { AppCombinedLeague } from "../src/routines/app-combined-league";
import {
  WorkspaceDailyReport,
  WorkspaceReportDetail,
  WorkspaceReportPage,
  WorkspaceReportSummary,
} from "../src/reports/workspace-daily-report";
import {
  AdvisorFinalReport,
  AdvisorReportPage,
  AdvisorReportRow,
} from "../src/reports/advisor-report-contract";
import { LiveReport } from "../src/reports/live-report";
import { ReportDraftRecord } from "../src/reports/report-draft-journal";
import { LiveNote } from "../src/learning/records/live-note";
import { LiveFlashcards } from "../src/learning/records/live-flashcards";
import { FlashcardProgress } from "../src/learning/records/flashcard-progress";
import { FlashcardReminders } from "../src/learning/records/flashcard-reminders";
import { LiveHandout } from "../src/learning/records/live-handout";
import { TutorSourcePreview } from "../src/tutor/records/tutor-records";
import { TutorFailure } from "../src/tutor/client/tutor-failure";
import { BoundConversationBinding } from "../src/legacy-chat/bound-conversation-binding";
import { AdvisorChatRelationship } from "../src/legacy-chat/advisor-chat-relationship";
import { LiveExam } from "../src/exams/records/live-exam";
import { LiveExamPackage } from "../src/exams/records/live-exam-package";
import { ServerExamEnvelope } from "../src/exams/records/server-exam-envelope";
import { ExamHistoryPage } from "../src/exams/records/exam-history-page";
import { parseExamIssueInbox } from "../src/exams/review/exam-issue-inbox-state";
import { ExamCreateRejection } from "../src/exams/client/exam-create-rejection";
import { ExamBatchStatus } from "../src/exams/authoring/exam-batch";
import { ExamBuilderCatalog } from "../src/exams/authoring/exam-builder-catalog";
import { ExamAudienceSelection, ExamAudienceSnapshot } from "../src/exams/authoring/exam-audience";
import { BankTaxonomyLevel, BankTaxonomyPage, BankTaxonomyQuery } from "../src/exams/authoring/bank-taxonomy";
import {
  BankExamFilterSelection,
  BankExamResolvedSelection,
} from "../src/exams/authoring/bank-exam-selection";
import { ExamTopicSnapshotPath } from "../src/exams/results/exam-topic-summary";
import { frozenJson } from "../src/exams/authoring/frozen";
import {
  DescriptiveAnswer,
  DescriptivePage,
  DescriptiveQuestion,
  DescriptiveSummary,
} from "../src/exams/practice/descriptive-practice";
import { FollowupPage, ManagementFollowup } from "../src/management/cases/management-followups-source";
import {
  ManagementPayment,
  PaymentHistory,
  PaymentIntent,
  PaymentList,
} from "../src/management/cases/management-payments-source";
import { SupportPage, SupportRecord, SupportSummary } from "../src/management/cases/support-source";
import { FollowupOverview } from "../src/management/cases/management-followups-overview-source";
import { ManagementRosterData } from "../src/management/monitoring/management-roster-data";
import { ManagementReviewData } from "../src/management/monitoring/management-review-data";
import { PerformancePage } from "../src/management/monitoring/performance-page";
import { ExamRequestPage, ExamRequestRecord } from "../src/management/exams/exam-request-source";
import { StudentEntryReviewData } from "../src/management/student-entry-review-data";
import { TavikgramNotice, parseTavikgramNotices } from "../src/social/feed/tavikgram-notice";
import { RoomVoiceBinding, parseRoomVoice } from "../src/social/voice/room-voice";
import { parseProfileReply } from "../src/social/feed/pair-social-profile-page-state";
import { parseModerationReports } from "../src/social/feed/pair-social-moderation-page-state";
import { SocialVideoRangeManifest } from "../src/social/video/native-social-video-range-reader";
import { FinanceMoney } from "../src/finance/finance-money";
import { FamilyPerformanceData } from "../src/family/family-performance";
import { checkFamilyHome } from "../src/family/family-home-reply";
import { examRecord, readReply } from "./support/advisor-events-fixture";
import { testIdentity } from "./support/identity-session";
import { nestedJson, type NestingLevel } from "./support/nested-json";

// Replies nested as deep as a hostile service likes, through the one decoder and into every reply
// parser: past the decoder's limit a reply is the format error of the decoder and no parser runs;
// within it, a parser accepts or refuses the reply with its own failure, and nothing anywhere runs
// out of stack. The compares, canonical writers, key functions and copies that walk a decoded
// value recursively are then tried on the deepest value the decoder lets through.

const hex = (n: number) => n.toString(16).padStart(64, "0");
const uuid = "6f1c2a9e-3b4d-4e5f-8a7b-1c2d3e4f5a6b";
const student = testIdentity({ id: "u-1001", role: "student" });
const advisor = testIdentity({ id: "u-1004", role: "advisor", advisorEnabled: true });
const supervisor = testIdentity({ id: "u-1005", role: "supervisor" });
/**
 * Because of the cast, the compiler does not report a scope field that is missing from this
 * literal.
 */
const eventsScope: EventsScope = {
  kind: "external_exam",
  studentId: "s-1",
  role: "advisor",
  accountId: "adv-1",
  mayWrite: true,
} as EventsScope;

/** The parser is handed a JSON object, as its client checks before calling it. */
const onObject =
  <T>(parse: (reply: JsonObject) => T) =>
  (reply: unknown): T => {
    // A deep text whose outermost level is a list ends here. Throwing the format error makes that
    // an ordinary refusal, and the wrapped parser is not called with a value its type rules out.
    if (!isJsonObject(reply)) throw new FormatError("JSON object required");
    return parse(reply);
  };

const binding = { version: 1, id: "as1", studentId: "s1", advisorId: "a1", assignmentRevision: "r3" };
/**
 * Serves twice: as the sample of the `UnifiedConversation` row and as the source of `conversation`
 * below. The id is computed from the same kind and binding that stand in the reply, so a change to
 * `binding` carries over to it. The eleven capabilities listed by name are true and the two added
 * after them are false.
 */
const conversationReply = {
  version: 3,
  id: messengerDescriptorId("privateAdvisor", binding),
  kind: "privateAdvisor",
  targetId: "s1",
  binding,
  actor: { id: "s1", role: "student", revision: 2 },
  title: "مشاور",
  rules: "",
  capabilities: Object.fromEntries(
    ["text", "voice", "pdf", "image", "reply", "seen", "reactions", "edit", "delete", "forward", "search"]
      .map((name) => [name, true] as [string, boolean])
      .concat([
        ["audioCall", false],
        ["studyStart", false],
      ]),
  ),
  limits: { text: 1200, voiceBytes: 4194304, fileBytes: 52428800 },
};

/**
 * Parsed while the file loads, since the message page and details parsers need a finished
 * conversation to check a reply against. If the reply above stopped being acceptable, the file
 * would fail here before a test ran.
 */
const conversation = UnifiedConversation.parse(
  conversationReply,
  { id: "s1", role: "student" },
  "privateAdvisor",
  "s1",
);

/**
 * One row of the table below. Whether `sample` is set decides how the deep text is used and how
 * many runs the row gets; `failures` widens the set of errors that count as a proper refusal.
 */
interface ReplyParser {
  readonly name: string;
  /**
   * The result is not looked at, only whether the call succeeds. It may be a promise, which
   * `outcome` awaits.
   */
  readonly parse: (reply: unknown) => unknown;
  /** A reply it accepts, into which deep values are put; without one the whole reply is deep. */
  readonly sample?: unknown;
  /** Failures of its own besides the format error (the study plan reads types with a type error). */
  readonly failures?: readonly (new (...args: never[]) => Error)[];
}

/**
 * A parser that refuses with a class of its own needs it in `failures`, or a run within the limit
 * fails its last expectation. A row without a sample sends the deep text as the complete reply, so
 * a parser that looks at the outer fields first may refuse before it touches the depth. Give such
 * a parser a sample when the walk inside it is what needs testing.
 */
const parsers: readonly ReplyParser[] = [
  {
    name: "AppRelease",
    parse: (v) => AppRelease.parse(new URL("https://127.0.0.1/app-downloads/"), v, "ir.tavik.app"),
  },
  { name: "DisplayOptions", parse: (v) => DisplayOptions.fromJson(v, () => true) },
  { name: "AppIdentitySession", parse: (v) => AppIdentitySession.fromJson(v) },
  { name: "StudentEntrySnapshot", parse: (v) => StudentEntrySnapshot.parse(v, "u-1001") },
  { name: "advisor entry", parse: (v) => parseAdvisorEntry(v, "u-1004") },
  { name: "OfflineAccountProfile", parse: (v) => OfflineAccountProfile.parse(v) },
  { name: "StudentPreferences", parse: (v) => StudentPreferences.parse(v) },
  { name: "StudentGoal", parse: (v) => StudentGoal.parse(v) },
  { name: "StudentLifetimeTotals", parse: (v) => StudentLifetimeTotals.parse(v) },
  { name: "StudentHomeData", parse: (v) => StudentHomeData.parse(v, "u-1001") },
  { name: "StudentWorkspaceData", parse: onObject((v) => StudentWorkspaceData.parse(v, "u-1001")) },
  { name: "StaffIdentity", parse: (v) => StaffIdentity.fromReply(v) },
  { name: "StaffPage", parse: onObject((v) => StaffPage.fromReply(v, 0, false)) },
  { name: "AccountAvatarProfile", parse: (v) => AccountAvatarProfile.fromJson(v) },
  { name: "AccountAvatarPhoto", parse: (v) => AccountAvatarPhoto.fromJson(v) },
  {
    name: "AccountAvatarPeerSelector scope",
    // The constructor itself is the check here. The reply is the scope, and the id beside it is
    // fixed: `hex(1)` pads "1" with zeros to 64 digits.
    parse: (v) => new AccountAvatarPeerSelector(hex(1), v),
    sample: { kind: "work", targetId: "u-1", binding: { studentId: "u-1", advisorId: "u-4" } },
  },
  { name: "academic follow-ups", parse: (v) => parseAcademicFollowups(v, advisor, 0) },
  { name: "academic files", parse: (v) => parseAcademicFiles(v, "u-1001") },
  { name: "advisor follow-ups", parse: (v) => parseAdvisorFollowups(v) },
  {
    name: "AdvisorInsightsData",
    parse: (v) => AdvisorInsightsData.parse(v, { days: 7, filter: "all", offset: 0, search: "" }),
  },
  { name: "advisor event", parse: (v) => checkEvent(eventsScope, v), sample: examRecord(1) },
  {
    name: "advisor event pages",
    // The event shown before is compared with the one read, the capabilities page with page.
    parse: (v) =>
      readEventPages({
        scope: eventsScope,
        canAdvise: true,
        shown: [examRecord(1) as JsonObject],
        accumulated: [],
        cursor: null,
        pages: 1,
        // Whatever address the reader asks for, it gets the decoded reply, so the same deep value
        // stands for each page it fetches. A refusal comes back as a rejected promise.
        get: () => Promise.resolve(v),
        owned: () => true,
      }),
    sample: readReply([examRecord(1)]),
  },
  { name: "inbox rows", parse: (v) => parseInboxRows(v) },
  { name: "destination rows", parse: (v) => parseDestinationRows(v) },
  { name: "storage summary", parse: (v) => parseStorageSummary(v, "u-1001") },
  { name: "push registration", parse: (v) => parsePushRegistration(v, true, Date.now()) },
  { name: "UnifiedMessage", parse: (v) => UnifiedMessage.parse(v) },
  { name: "MessengerDescriptor", parse: (v) => MessengerDescriptor.parse(v, "s1") },
  { name: "ChatAttachment", parse: (v) => ChatAttachment.fromJson(v) },
  { name: "ConversationEditDraft", parse: (v) => ConversationEditDraft.fromJson(v) },
  {
    name: "UnifiedConversation",
    // The account, kind and target match the sample, so when the deep value is put in, that value
    // is the one thing that differs from an accepted reply.
    parse: (v) => UnifiedConversation.parse(v, { id: "s1", role: "student" }, "privateAdvisor", "s1"),
    sample: conversationReply,
  },
  { name: "message page", parse: (v) => parseMessagePage(v, conversation) },
  { name: "conversation details", parse: (v) => parseDetails(v, conversation) },
  { name: "push target", parse: (v) => parsePushTarget(v, uuid, Date.now(), { id: "s1", role: "student" }) },
  { name: "incoming call", parse: (v) => parseIncomingReply(v, "u-1001") },
  { name: "call tap", parse: (v) => parseCallTap(v) },
  { name: "WeeklySleepVoiceReadiness", parse: (v) => WeeklySleepVoiceReadiness.fromJson(v) },
  { name: "WeeklySleepState", parse: onObject((v) => WeeklySleepState.fromJson(v)), failures: [TypeError] },
  { name: "StudyTask", parse: onObject((v) => StudyTask.fromJson(v)), failures: [TypeError] },
  { name: "AppCombinedLeague", parse: (v) => AppCombinedLeague.parse(v, "u-1001", 0, null, null, false) },
  { name: "WorkspaceReportSummary", parse: (v) => WorkspaceReportSummary.parse(v) },
  { name: "WorkspaceDailyReport", parse: (v) => WorkspaceDailyReport.parse(v, "u-1001") },
  { name: "WorkspaceReportDetail", parse: (v) => WorkspaceReportDetail.parse(v, "u-1001", "2026-05-01") },
  { name: "WorkspaceReportPage", parse: (v) => WorkspaceReportPage.parse(v, "u-1001", 0) },
  { name: "AdvisorFinalReport", parse: (v) => AdvisorFinalReport.parse(v, "2026-05-01", "u-1001") },
  { name: "AdvisorReportRow", parse: (v) => AdvisorReportRow.parse(v) },
  { name: "AdvisorReportPage", parse: (v) => AdvisorReportPage.parse(v, 0, "u-1001") },
  { name: "LiveReport", parse: (v) => LiveReport.parse(v, "2026-05-01", "u-1001") },
  { name: "ReportDraftRecord", parse: (v) => ReportDraftRecord.parse(v, "u-1001") },
  { name: "LiveNote", parse: (v) => LiveNote.parse(v) },
  { name: "LiveFlashcards", parse: (v) => LiveFlashcards.parse(v) },
  { name: "FlashcardProgress", parse: (v) => FlashcardProgress.parse(v) },
  { name: "FlashcardReminders", parse: (v) => FlashcardReminders.parse(v) },
  { name: "LiveHandout", parse: (v) => LiveHandout.parse(v) },
  {
    name: "TutorSourcePreview",
    parse: onObject((v) => TutorSourcePreview.parse(v, { examId: "exam-1", questionId: 12 }, ["ریاضی"])),
    failures: [TutorFailure],
  },
  { name: "BoundConversationBinding", parse: (v) => BoundConversationBinding.parse(v) },
  {
    name: "AdvisorChatRelationship",
    parse: (v) => AdvisorChatRelationship.parse(v, student, "u-1001", true),
  },
  { name: "LiveExam", parse: (v) => LiveExam.parse(v, "u-1001") },
  { name: "LiveExamPackage", parse: (v) => LiveExamPackage.parse(v, "e-1", "u-1001", "u-1001") },
  { name: "ServerExamEnvelope", parse: (v) => ServerExamEnvelope.parse(v, "e-1", "u-1001", "u-1001") },
  { name: "ExamHistoryPage", parse: (v) => ExamHistoryPage.parse(v, null, null, "u-1001", "u-1001") },
  { name: "exam issue inbox", parse: (v) => parseExamIssueInbox(v, "u-1001", "e-1") },
  {
    name: "ExamCreateRejection",
    parse: (v) => ExamCreateRejection.parse(v, "u-1004", "u-1001", uuid, { title: "آزمون" }),
  },
  { name: "ExamBatchStatus", parse: (v) => ExamBatchStatus.parse(v, 1, hex(7), uuid) },
  { name: "ExamBuilderCatalog", parse: (v) => ExamBuilderCatalog.parse(v, "u-1001") },
  {
    name: "BankExamResolvedSelection",
    // The selection that the reply is checked against is parsed anew in each run. It has to be
    // acceptable by itself: a format error from it would be caught in the same place and counted
    // as a refusal of the reply.
    parse: (v) =>
      BankExamResolvedSelection.parse(
        v,
        BankExamFilterSelection.parse({
          taxonomyRevision: hex(1),
          subjectId: hex(2),
          type: "multiple_choice",
        }),
        "u-1001",
      ),
  },
  {
    name: "ExamAudienceSnapshot",
    parse: (v) => ExamAudienceSnapshot.parse(v, 30, 0, null, ExamAudienceSelection.student("s1")),
  },
  {
    name: "BankTaxonomyPage",
    parse: (v) => BankTaxonomyPage.fromJson(v, new BankTaxonomyQuery({ level: BankTaxonomyLevel.subject })),
  },
  { name: "ExamTopicSnapshotPath", parse: (v) => ExamTopicSnapshotPath.parse(v) },
  { name: "DescriptiveSummary", parse: (v) => DescriptiveSummary.parse(v) },
  { name: "DescriptivePage", parse: (v) => DescriptivePage.parse(v, null, 0) },
  { name: "DescriptiveQuestion", parse: (v) => DescriptiveQuestion.parse(v, "q-1", hex(3)) },
  { name: "DescriptiveAnswer", parse: (v) => DescriptiveAnswer.parse(v, "q-1", hex(3)) },
  { name: "ManagementFollowup", parse: (v) => ManagementFollowup.parse(v, "s-1", "plan") },
  { name: "FollowupPage", parse: (v) => FollowupPage.parse(v, "s-1", "plan", null) },
  { name: "ManagementPayment", parse: (v) => ManagementPayment.parse(v, "s-1") },
  { name: "PaymentIntent", parse: (v) => PaymentIntent.parse(v, "s-1") },
  { name: "PaymentList", parse: (v) => PaymentList.parse(v, "s-1", null) },
  { name: "PaymentHistory", parse: (v) => PaymentHistory.parse(v, "s-1", "p-1", null) },
  { name: "SupportRecord", parse: (v) => SupportRecord.parse(v) },
  { name: "SupportPage", parse: (v) => SupportPage.parse(v, supervisor, null) },
  { name: "SupportSummary", parse: (v) => SupportSummary.parse(v, supervisor) },
  { name: "FollowupOverview", parse: (v) => FollowupOverview.parse(v, "plan", "all", "", null) },
  { name: "ManagementRosterData", parse: (v) => ManagementRosterData.parse(v, "students", "", 0) },
  { name: "ManagementReviewData", parse: (v) => ManagementReviewData.parse(v, "all", 0, "") },
  { name: "PerformancePage", parse: (v) => PerformancePage.parse(v, 7, "students", "all", "", 0) },
  { name: "ExamRequestRecord", parse: (v) => ExamRequestRecord.parse(v) },
  { name: "ExamRequestPage", parse: (v) => ExamRequestPage.parse(v, supervisor, null, "s-1") },
  { name: "StudentEntryReviewData", parse: (v) => StudentEntryReviewData.parse(v) },
  { name: "TavikgramNotice", parse: (v) => TavikgramNotice.parse(v) },
  { name: "Tavikgram notices", parse: (v) => parseTavikgramNotices(v) },
  { name: "RoomVoiceBinding", parse: (v) => RoomVoiceBinding.parse(v) },
  { name: "room voice", parse: (v) => parseRoomVoice(v) },
  { name: "pair profile", parse: onObject((v) => parseProfileReply(v)) },
  { name: "moderation reports", parse: onObject((v) => parseModerationReports(v)) },
  { name: "video block proof", parse: (v) => SocialVideoRangeManifest.parse(v, 10, uuid, hex(5)) },
  { name: "FinanceMoney", parse: (v) => FinanceMoney.parse(v) },
  // The family readers tell a missing list or object with a type error.
  {
    name: "FamilyPerformanceData",
    parse: onObject((v) => new FamilyPerformanceData(v)),
    failures: [TypeError],
  },
  {
    name: "family home",
    parse: onObject((v) => checkFamilyHome(v, testIdentity({ role: "family" }))),
    failures: [TypeError, AccountFailure],
  },
];

const utf8 = new TextEncoder();
/**
 * Marks the place in the sample where the deep text goes. The NUL characters keep it apart from
 * the strings of the samples, so the search in `withDeepValue` finds the marker and nothing else.
 */
const hole = "\u0000deep\u0000";

/** Every place of a value where another value can stand: its paths, the root first. */
function placesOf(value: unknown): (string | number)[][] {
  // For {"a":[1]} the result is [], ["a"] and ["a",0]: containers count as places as well as the
  // plain values in them.
  const places: (string | number)[][] = [];
  // Each entry pairs a node with the path that leads to it. Keeping the pending nodes in a list
  // avoids recursion.
  const stack: [unknown, (string | number)[]][] = [[value, []]];
  // Entries are arrays, even for a node that is null or undefined, so an undefined `pop` means
  // that the list is empty and nothing else.
  for (let entry = stack.pop(); entry !== undefined; entry = stack.pop()) {
    const [node, path] = entry;
    // Added before the node is looked at, so even a plain value gives one place and the result is
    // not empty. The random index below counts on that, as its upper bound is the length less one.
    places.push(path);
    // Each child gets a new path array, so siblings do not change one another's. The last child
    // pushed is visited first, which settles the order of the places but not which ones there are.
    if (Array.isArray(node)) node.forEach((item, i) => stack.push([item, [...path, i]]));
    else if (isJsonObject(node)) {
      for (const [key, member] of Object.entries(node)) stack.push([member, [...path, key]]);
    }
  }
  return places;
}

/** The sample's text with the deep text standing at `path` (beside it, as a new key, when `extra`). */
function withDeepValue(sample: unknown, path: (string | number)[], extra: boolean, deep: string): string {
  // The sample is shared by all the runs of its row, so the marker goes into a copy.
  const copy = structuredClone(sample) as unknown;
  // Replacing the root leaves nothing of the sample. With `extra` the root is kept and gets a new
  // member instead.
  if (path.length === 0 && !extra) return deep;
  let parent: unknown = copy;
  // With `extra` the walk ends at the chosen place, which then takes a new member. Without it the
  // walk stops one step earlier, at the container whose member is overwritten. For
  // ["binding","studentId"] the plain case stops at `binding` and replaces `studentId`.
  const target = extra ? path : path.slice(0, -1);
  for (const step of target) parent = (parent as Record<string | number, unknown>)[step];
  if (extra) {
    // A string, number, boolean or null can take no member, so the deep text is sent as the whole
    // reply. With `extra` and ["binding","studentId"] the walk ends at a string and comes here.
    if (!isJsonObject(parent) && !Array.isArray(parent)) return deep;
    // A list gets one more item at its end, an object a key that the samples do not use. The
    // second case tests how a parser treats a field it does not know.
    if (Array.isArray(parent)) parent.push(hole);
    else (parent as Record<string, unknown>).deepExtra = hole;
  } else (parent as Record<string | number, unknown>)[path[path.length - 1]!] = hole;
  // The search is for the marker as JSON writes it, quotes and escapes included, so the quotes go
  // away with it. The deep part goes in as text after the copy has been written: no value that
  // deep is built or walked here, and a `__proto__` key in it stays an ordinary key of the text.
  return JSON.stringify(copy).replace(JSON.stringify(hole), deep);
}

/** How many lists and objects a JSON text nests at its deepest, strings left out. */
function nestingOfText(text: string): number {
  // `depth` is the number of containers open at the current character and `deepest` the highest it
  // has been. For {"a[":[1]} the brace makes 1, the bracket inside the key is skipped, the list
  // makes 2 and the closings lead back to 0, so the answer is 2.
  let depth = 0;
  let deepest = 0;
  let inString = false;
  // A plain scan of the characters, so measuring a text past the limit cannot run out of stack
  // itself.
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (inString) {
      // The character after a backslash is passed over; otherwise an escaped quote would seem to
      // end the string, and brackets in the rest of it would be counted.
      if (c === "\\") i++;
      else if (c === '"') inString = false;
    } else if (c === '"') inString = true;
    else if (c === "[" || c === "{") deepest = Math.max(deepest, ++depth);
    else if (c === "]" || c === "}") depth--;
  }
  // A text without a list or object gives 0.
  return deepest;
}

/**
 * A level is a list or an object with one of these keys. `binding` and `capabilities` also occur
 * in the conversation sample. `__proto__` is there because assigning to it on an ordinary object
 * sets the prototype instead of making a member, which matters to code that copies values key by
 * key.
 */
const level = fc.oneof(
  fc.constant<NestingLevel>("list"),
  fc
    .constantFrom("data", "binding", "__proto__", "capabilities", "rows")
    .map((key): NestingLevel => ({ key })),
);
/**
 * The leaf is turned into JSON text here, because the nested value is put together as text. It may
 * be a list or an object itself and then adds a level of its own to `depth`.
 */
const deepValue = fc.record({
  // Around the limit, where a value is either refused whole or as deep as a parser can be given.
  depth: fc.integer({ min: maxJsonNesting - 24, max: maxJsonNesting + 24 }),
  levels: fc.array(level, { minLength: 1, maxLength: 4 }),
  leaf: fc.jsonValue({ maxDepth: 1 }).map((value) => JSON.stringify(value)),
});

/**
 * Brings acceptance and refusal into one value: null when the parser took the reply, otherwise the
 * error. Errors of the decoder and of the parser come back in the same way, so the caller tells
 * them apart by class and message.
 */
async function outcome(parser: ReplyParser, text: string): Promise<unknown> {
  try {
    // The decoder takes bytes, so the text is encoded first, as a reply arrives from the network.
    const value = await decodeResponseJson(utf8.encode(text));
    // Without the `await`, a parser that returns a promise would look as if it had accepted the
    // reply, and its rejection would escape the `catch`.
    await parser.parse(value);
    return null;
  } catch (error) {
    return error;
  }
}

describe("a reply nested deeper than the decoder allows", () => {
  it.each(parsers.map((parser) => [parser.name, parser] as const))(
    "%s: refused by the decoder past the limit, never a stack overflow within it",
    async (_name, parser) => {
      // Without a sample there is one place, the root. The random index is then 0, and neither it
      // nor `extra` has an effect.
      const places = parser.sample === undefined ? [[]] : placesOf(parser.sample);
      // Rows with a sample get 40 runs rather than 12, since the place and the way of putting the
      // value in vary there as well as the value.
      await fc.assert(
        fc.asyncProperty(
          deepValue,
          fc.nat({ max: places.length - 1 }),
          fc.boolean(),
          async ({ depth, levels, leaf }, at, extra) => {
            const deep = nestedJson(depth, { levels, leaf });
            // The text can nest deeper than the value put into it. One of exactly `maxJsonNesting`
            // levels is allowed alone, but at `binding.studentId` of the selector's sample two
            // objects stand round it, so the text is two levels past the limit.
            const text =
              parser.sample === undefined ? deep : withDeepValue(parser.sample, places[at]!, extra, deep);
            // One call covers both sides of the limit; which expectations apply is decided
            // afterwards from the text.
            const error = await outcome(parser, text);
            // The engine reports an exhausted stack as a RangeError. This is checked ahead of the
            // two cases and holds in both, so an overflow is named as such instead of appearing as
            // an unexpected class.
            expect(error).not.toBeInstanceOf(RangeError);
            // Measured on the finished text and not taken from `depth`, because the sample round
            // the value and a leaf that is itself a container both add levels.
            if (nestingOfText(text) > maxJsonNesting) {
              // The message is compared along with the error, so a parser's own format error
              // cannot pass for the decoder's.
              expect(error).toEqual(new FormatError("JSON nested too deeply"));
            } else if (error !== null) {
              // An accepted reply needs no further check: a parser may ignore a field it does not
              // know, however deep that is. For a refusal, the format error and the classes named
              // in the row are the only ones let through, and the error's text is given as the
              // message so a failing run shows what was thrown.
              const own = [FormatError, ...(parser.failures ?? [])];
              expect(
                own.some((failure) => error instanceof failure),
                String(error),
              ).toBe(true);
            }
          },
        ),
        { numRuns: parser.sample === undefined ? 12 : 40 },
      );
    },
  );

  // A guard for the runs above. If a sample were refused as it stands, each deep variant could be
  // refused for the same reason, and the row would pass without its parser having reached the deep
  // value.
  it("the samples are replies their parsers accept", async () => {
    for (const parser of parsers.filter((entry) => entry.sample !== undefined)) {
      // The sample is written as text and takes the same way through the decoder as the deep
      // replies. The parser's name is the message, since one test covers several rows.
      expect(await outcome(parser, JSON.stringify(parser.sample)), parser.name).toBeNull();
    }
  });
});

describe("what walks a decoded value recursively, on the deepest value the decoder lets through", () => {
  // Lists and objects alternate, so a walk has to go through its branch for lists and its branch
  // for objects on the way down.
  const mixed: NestingLevel[] = ["list", { key: "b" }, { key: "a" }];
  // One level is left for the leaf, which is an object itself and brings the value to the limit.
  // JavaScript lists the leaf's keys as 9, 10, z, while sorting them as strings gives 10, 9, z, so
  // a writer that sorts has something to reorder at the very bottom. Each call parses anew, so
  // what one walk does to its value, such as freezing it, cannot reach another.
  const deepest = () =>
    parseJson(nestedJson(maxJsonNesting - 1, { levels: mixed, leaf: '{"z":1,"10":2,"9":3}' }));
  // Records hold replies a few levels down: a journal entry, its command, the command's payload.
  const wrapped = () => ({ record: { command: { payload: [deepest()] } } });

  // The two compares get a structured copy of the value: being another object, it cannot be found
  // equal by identity, so the compare has to go to the bottom before it answers true. For the
  // other rows the result is dropped and finishing is what counts.
  it.each<[string, (value: unknown) => unknown]>([
    ["the events compare", (value) => expect(sameValue(value, structuredClone(value))).toBe(true)],
    [
      "the deep JSON compare the messenger's bindings use",
      (value) => expect(sameJsonValue(value, structuredClone(value))).toBe(true),
    ],
    ["the canonical writer", (value) => encodeJson(value as never)],
    ["the canonical writer, keys sorted", (value) => encodeJson(value as never, { sortKeys: true })],
    ["the canonical writer of unchecked replies", (value) => encodeDecodedJson(value, "Invalid reply")],
    ["the command fingerprint", (value) => commandFingerprint({ scope: 1 }, { value } as JsonObject)],
    ["the canonical command value", (value) => _canonicalCommandValue(value)],
    ["the engine's writer, as keys and copies use it", (value) => JSON.parse(JSON.stringify(value))],
    ["a structured copy", (value) => structuredClone(value)],
    ["a frozen copy", (value) => frozenJson(value)],
    [
      "the worker's slices",
      (value) => {
        // Slicing and stitching are both tried, since each slice goes straight into the stitcher.
        // When `replySlices` gives nothing back, the empty list stands in and the call to it is
        // the whole test.
        const stitcher = new ReplyStitcher();
        for (const slice of replySlices(value) ?? []) stitcher.add(slice);
      },
    ],
  ])("%s runs without a stack overflow", (_name, walk) => {
    // The wrapped value nests four levels more than the decoder allows: three objects and the
    // payload list round the deepest value. Walks therefore need some room beyond the limit
    // itself. A compare that answers false fails here too, as its inner expectation throws.
    for (const value of [deepest(), wrapped()]) expect(() => walk(value)).not.toThrow();
  });

  it("the synchronisation writer refuses it with its own nesting error", () => {
    // This writer's own limit lies below the decoder's, so a reply that decodes may still be
    // refused here. The message differs from the decoder's, which shows which of the two limits
    // was met.
    expect(() => syncCanonical(deepest())).toThrow(new FormatError("Sync nesting limit"));
  });
});
