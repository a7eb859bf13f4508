import type { ReactNode } from "react";
import type { ValueNotifier } from "../core/change-notifier";
import type { HttpClient } from "../core/network";
import { lazyView } from "../design";
import { socialPageTitle } from "../social";
import { learningPageTitles } from "../learning";
import {
  conversationBarTitle,
  inboxPageTitle,
  type ConversationBarTitle,
  type PushTapPages,
  type UnifiedMessengerPageProps,
} from "../messenger";
import type { AppIdentitySession } from "../signin";
import { workspaceTexts } from "./workspace-texts";
import type { WorkspaceState } from "./workspace-state";

// The pages a tapped notification opens over the workspace, each fetched when first opened.

const ConversationPage = lazyView<UnifiedMessengerPageProps & ConversationBarTitle>(
  () => import("../messenger/pages").then((m) => m.UnifiedMessengerPage),
  workspaceTexts,
  { pageTitle: conversationBarTitle },
);
const InboxPage = lazyView(
  () => import("../messenger/pages").then((m) => m.UnifiedMessengerInbox),
  workspaceTexts,
  { pageTitle: (p) => inboxPageTitle(p.managementOnly ?? false, p.session.value.role) },
);
const FlashcardsPage = lazyView(
  () => import("../learning/pages").then((m) => m.NativeFlashcardsPage),
  workspaceTexts,
  { pageTitle: learningPageTitles.flashcards },
);
const SocialPage = lazyView(() => import("../social/pages").then((m) => m.NativeSocialPage), workspaceTexts, {
  pageTitle: socialPageTitle,
});
const AcademicNotice = lazyView(
  () => import("./advisor-destinations").then((m) => m.AcademicFollowupNoticeOf),
  workspaceTexts,
);

/**
 * The inbox's header for the staff who answer academic follow-ups: advisors and supervisors, once
 * the device's stable session generation is known, since the notice's scope key is made from it.
 */
export function academicInboxHeader(state: WorkspaceState): (() => ReactNode) | null {
  const { session, stableSessionGeneration } = state.inputs;
  if (session.role !== "advisor" && session.role !== "supervisor") return null;
  if (stableSessionGeneration === null) return null;
  return () => <AcademicNotice state={state} />;
}

export function pushTapPages(
  origin: string,
  session: ValueNotifier<AppIdentitySession>,
  leaseFactory: (() => HttpClient) | null,
  inboxHeader: (() => ReactNode) | null = null,
): PushTapPages {
  return {
    conversation:
      (kind, targetId, title = null) =>
      () => (
        <ConversationPage
          origin={origin}
          session={session}
          lease={leaseFactory}
          kind={kind}
          target={targetId}
          title={title}
        />
      ),
    flashcards: (reminderId) => () => (
      <FlashcardsPage origin={origin} session={session} leaseFactory={leaseFactory} reminderId={reminderId} />
    ),
    socialNotice: (noticeId) => () => (
      <SocialPage
        origin={origin}
        session={session}
        kind="post"
        leaseFactory={leaseFactory}
        notices
        noticeId={noticeId}
      />
    ),
    inbox: () => () => (
      <InboxPage origin={origin} session={session} leaseFactory={leaseFactory} headerBuilder={inboxHeader} />
    ),
  };
}
