import { useState } from "react";
import type { ValueNotifier } from "../core/change-notifier";
import type { HttpClient } from "../core/network";
import { useListenable } from "../core/use-listenable";
import { lazyView } from "../design";
import { conversationPageTitle } from "../messenger";
import type { AppIdentitySession } from "../signin";
import type { BoundOutboxFactory } from "./bound-conversation-outbox";

// The doors into the student–advisor conversations. With the unified messenger they open the
// unified conversation page; the previous protocol's page opens only to review a message the
// previous app version left unsent. Both pages are fetched when first shown.

// Neither door knows the other person's name: a failed page keeps the generic title.
const UnifiedConversationPage = lazyView(
  () => import("../messenger/pages").then((m) => m.UnifiedMessengerPage),
  ["workspace"],
  { pageTitle: conversationPageTitle },
);
const LegacyConversationPage = lazyView(
  () => import("./pages").then((m) => m.BoundConversationLegacyPage),
  ["workspace"],
  { pageTitle: conversationPageTitle },
);

interface EntryProps {
  readonly origin: string;
  readonly session: ValueNotifier<AppIdentitySession>;
  /** A lease of the shared pool per client; null makes clients of their own. */
  readonly leaseFactory: (() => HttpClient) | null;
}

export interface BoundAdvisorConversationPageProps extends EntryProps {
  readonly studentId: string;
  readonly stableSessionGeneration: string;
  readonly outboxFactory?: BoundOutboxFactory;
  readonly enableExtensions?: boolean;
  readonly unifiedMessenger?: boolean;
}

export type BoundStudentConversationPageProps = Omit<
  BoundAdvisorConversationPageProps,
  "studentId" | "outboxFactory"
>;

function BoundConversationDoor(props: BoundAdvisorConversationPageProps & { studentSide: boolean }) {
  // The face is chosen once, when the page is first placed.
  const [unified] = useState(props.unifiedMessenger === true);
  const { origin, session, studentId, leaseFactory, studentSide } = props;
  const accountId = useListenable(session, () => session.value.id);
  if (unified) {
    return (
      <div
        data-key="bound-conversation-door"
        data-kind="privateAdvisor"
        data-target={studentId}
        style={{ display: "contents" }}
      >
        <UnifiedConversationPage
          key={JSON.stringify([origin, accountId, studentId])}
          origin={origin}
          session={session}
          lease={leaseFactory}
          kind="privateAdvisor"
          target={studentId}
          embedded={!studentSide}
        />
      </div>
    );
  }
  return (
    <LegacyConversationPage
      origin={origin}
      session={session}
      studentId={studentId}
      sessionGeneration={props.stableSessionGeneration}
      {...(props.outboxFactory ? { outboxFactory: props.outboxFactory } : {})}
      leaseFactory={leaseFactory}
      studentSide={studentSide}
      enableExtensions={props.enableExtensions === true}
    />
  );
}

/** The private conversation of a staff member who advises the student. */
export function BoundAdvisorConversationPage(props: BoundAdvisorConversationPageProps) {
  return <BoundConversationDoor {...props} studentSide={false} />;
}

/** The signed-in student's own conversation with the advisor. */
export function BoundStudentConversationPage(props: BoundStudentConversationPageProps) {
  // The student is the account signed in when the page was made.
  const [studentId] = useState(() => props.session.value.id);
  return <BoundConversationDoor {...props} studentId={studentId} studentSide />;
}

export interface BoundWorkStreamPageProps extends EntryProps {
  /** The student the work conversation is about. */
  readonly studentId: string;
  /** Hides the page's own back control where a host screen draws it. */
  readonly hideBackButton: boolean;
  /** The work reports view; none without a source for it. */
  readonly reportsBuilder: (() => unknown) | null;
}

/** The work conversation about a student, rebuilt for every signed-in account. */
export function BoundWorkStreamPage({
  origin,
  session,
  studentId,
  leaseFactory,
  hideBackButton,
  reportsBuilder,
}: BoundWorkStreamPageProps) {
  const accountId = useListenable(session, () => session.value.id);
  return (
    <UnifiedConversationPage
      key={JSON.stringify([origin, accountId, studentId])}
      origin={origin}
      session={session}
      lease={leaseFactory}
      kind="work"
      target={studentId}
      embedded={hideBackButton}
      reportsBuilder={reportsBuilder}
    />
  );
}
