import { useMemo, type ReactNode } from "react";
import { lazyView } from "../design";
import type { FamilyAvatarViews } from "../family";
import { studentShellPages } from "./student-shell-pages";
import { workspaceTexts } from "./workspace-texts";
import type { WorkspaceState } from "./workspace-state";

const FamilyPortalPage = lazyView(
  () => import("../family/pages").then((m) => m.FamilyPortalPage),
  workspaceTexts,
);
const FinanceNoticeStrip = lazyView(
  () => import("../finance/pages").then((m) => m.FinanceNoticeStrip),
  workspaceTexts,
);

// A family account's workspace: the portal, with the finance pages of each child and the
// account's security page. Fetched only by families.

export function FamilyWorkspaceHost({
  state,
  securityPage,
  avatarViews,
}: {
  state: WorkspaceState;
  securityPage: ReactNode;
  avatarViews: FamilyAvatarViews;
}) {
  const origin = state.inputs.origin;
  const session = state.examSession;
  const leaseFactory = state.grantedLeaseFactory;
  const openers = useMemo(() => {
    const pages = studentShellPages(state);
    return {
      dossierBuilder: (studentId: string) => pages.familyFinancePage(studentId, false),
      financeChatBuilder: (studentId: string) => pages.familyFinancePage(studentId, true),
      noticeStripBuilder: (studentId: string, open: () => void) => (
        <FinanceNoticeStrip
          origin={origin}
          session={session}
          studentId={studentId}
          openChat={open}
          openProfile={null}
          compact={false}
          leaseFactory={leaseFactory}
        />
      ),
    };
  }, [state, origin, session, leaseFactory]);
  return (
    <FamilyPortalPage
      session={session}
      origin={origin}
      leaseFactory={leaseFactory}
      securityPage={securityPage}
      avatarViews={avatarViews}
      {...openers}
    />
  );
}
