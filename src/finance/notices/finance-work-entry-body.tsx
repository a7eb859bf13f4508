import { useCallback, useEffect, useRef, useState, type ReactNode } from "react";
import { useAuthenticatedActivityScope } from "../../core/activity";
import {
  PageRoute,
  useEnclosingRoute,
  useNavigator,
  type Navigator,
  type Route,
} from "../../core/navigation";
import { useListenable } from "../../core/use-listenable";
import { platform } from "../../platform";
import { lazyView } from "../../design";
import { ConversationHeaderAccessoryScope } from "../../messenger";
import type { FinanceWorkEntryProps } from "../finance-work-entry";
import { FinanceNoticeStrip } from "./finance-notice-strip";

// A student's work conversation with the finance entry in its header. The two openers are made
// once, so that the strip's menu, which compares them by identity, keeps its owner across rebuilds.

const FinancePage = lazyView(() => import("../pages").then((m) => m.FinancePage), ["workspace"]);

interface EntryContext {
  mounted: boolean;
  maybeActive: boolean | null;
  route: Route | null;
  navigator: Navigator | null;
  props: FinanceWorkEntryProps;
}

/** Opens the student's finance page, only for the student's own live session on the current route. */
export function openFinanceFromWorkEntry(context: EntryContext, chat: boolean): boolean {
  const { props, route, navigator } = context;
  const session = props.session.value;
  if (
    !context.mounted ||
    context.maybeActive === false ||
    session.id !== props.studentId ||
    session.role !== "student" ||
    platform().clock.now() >= session.expires ||
    (route !== null && !route.isCurrent) ||
    navigator === null
  ) {
    return false;
  }
  void navigator.push(
    new PageRoute(() => (
      <FinancePage
        origin={props.origin}
        session={props.session}
        leaseClient={props.leaseFactory}
        studentId={props.studentId}
        chat={chat}
        payroll={false}
      />
    )),
  );
  return true;
}

export function FinanceWorkEntryBody(props: FinanceWorkEntryProps) {
  const { origin, session, studentId, leaseFactory } = props;
  const current = useListenable(session, () => session.value);
  const { maybeActive } = useAuthenticatedActivityScope();
  const route = useEnclosingRoute();
  const navigator = useNavigator();
  const context = useRef<EntryContext>({ mounted: false, maybeActive, route, navigator, props });
  context.current = { ...context.current, maybeActive, route, navigator, props };
  useEffect(() => {
    context.current.mounted = true;
    return () => void (context.current.mounted = false);
  }, []);
  const [openers] = useState(() => ({
    profile: () => void openFinanceFromWorkEntry(context.current, false),
    chat: () => void openFinanceFromWorkEntry(context.current, true),
  }));
  const builder = useCallback(
    (target: string): ReactNode => (
      <FinanceNoticeStrip
        origin={origin}
        session={session}
        studentId={target}
        openChat={openers.chat}
        openProfile={openers.profile}
        compact
        leaseFactory={leaseFactory}
      />
    ),
    [origin, session, leaseFactory, openers],
  );
  return (
    <ConversationHeaderAccessoryScope
      origin={origin}
      session={session}
      studentId={studentId}
      accountId={current.id}
      role={current.role}
      builder={builder}
    >
      {props.content as ReactNode}
    </ConversationHeaderAccessoryScope>
  );
}
