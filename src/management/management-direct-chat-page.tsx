import type { HttpClient } from "../core/network";
import type { ValueNotifier } from "../core/change-notifier";
import { lazyView } from "../design";
import { inboxPageTitle } from "../messenger";
import type { AppIdentitySession } from "../signin";

const UnifiedMessengerInbox = lazyView(
  () => import("../messenger/pages").then((m) => m.UnifiedMessengerInbox),
  [],
  { pageTitle: (p) => inboxPageTitle(p.managementOnly ?? false, p.session.value.role) },
);

export interface ManagementDirectChatPageProps {
  origin: string;
  session: ValueNotifier<AppIdentitySession>;
  leaseFactory: (() => HttpClient) | null;
  /** The shell's reaction to a service that no longer accepts the session. */
  onSessionRejected?: (() => void) | null;
  /** Only conversations whose peer has this role; none lists every management conversation. */
  peerRole?: string | null;
}

/** The direct conversations with management: the messenger inbox in management mode. */
export function ManagementDirectChatPage({
  origin,
  session,
  leaseFactory,
  onSessionRejected = null,
  peerRole = null,
}: ManagementDirectChatPageProps) {
  return (
    <UnifiedMessengerInbox
      origin={origin}
      session={session}
      leaseFactory={leaseFactory}
      managementOnly
      peerRoleFilter={peerRole}
      onSessionRejected={onSessionRejected}
    />
  );
}
