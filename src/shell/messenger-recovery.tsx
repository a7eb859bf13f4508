import { lazyView } from "../design";
import { boundReviewTitle } from "../legacy-chat";
import type { UnifiedMessengerRecovery } from "../messenger";
import type { WorkspaceState } from "./workspace-state";
import { workspaceTexts } from "./workspace-texts";

// What the workspace's conversation pages learn of messages the previous app version left
// unsent: the check, and the review page, fetched when first opened.

const ReviewPage = lazyView(
  () => import("../legacy-chat/pages").then((m) => m.BoundConversationReviewPage),
  workspaceTexts,
  { pageTitle: boundReviewTitle },
);

export function messengerRecovery(state: WorkspaceState): UnifiedMessengerRecovery {
  const { origin, session, stableSessionGeneration } = state.inputs;
  const examSession = state.examSession;
  const leaseFactory = state.grantedLeaseFactory;
  const student = session.role === "student";
  return {
    hasLegacyPending: state.hasLegacyMessengerPending,
    reviewPage: (conversation) =>
      stableSessionGeneration === null ? null : (
        <ReviewPage
          origin={origin}
          session={examSession}
          studentId={student ? examSession.value.id : conversation.targetId}
          sessionGeneration={stableSessionGeneration}
          leaseFactory={leaseFactory}
          studentSide={student}
        />
      ),
  };
}
