import Box from "@mui/material/Box";
import { useCallback, useEffect, useLayoutEffect, useState, type ReactNode } from "react";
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
import { ConversationHeaderAccessoryScope } from "../../messenger";
import { FinancePage } from "../finance-page-entry";
import type { FinanceWorkEntryProps } from "./finance-work-entry-props";
import { FinanceNoticeStrip } from "./finance-notice-strip";

// A student's work conversation with the finance entry in its header. The two openers are made
// once, so that the strip's menu, which compares them by identity, keeps its owner across rebuilds.

/** What the entry reads of the tree around it. */
export interface FinanceWorkEntryContext {
  readonly maybeActive: boolean | null;
  readonly route: Route | null;
  readonly navigator: Navigator | null;
}

export class _FinanceWorkEntryState {
  mounted = false;
  context: FinanceWorkEntryContext = { maybeActive: null, route: null, navigator: null };

  constructor(public props: FinanceWorkEntryProps) {}

  update(props: FinanceWorkEntryProps, context: FinanceWorkEntryContext): void {
    this.props = props;
    this.context = context;
  }

  /** Mounted until the returned function runs. */
  attach(): () => void {
    this.mounted = true;
    return () => void (this.mounted = false);
  }

  /** Opens the student's finance page, only for the student's own live session on the current route. */
  open(chat: boolean): boolean {
    const { props } = this;
    const { route, navigator, maybeActive } = this.context;
    const session = props.session.value;
    if (
      !this.mounted ||
      maybeActive === false ||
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

  // One object each for the entry's life: the strip's menu compares them by identity.
  readonly openProfile = (): void => void this.open(false);
  readonly openChat = (): void => void this.open(true);
}

export function FinanceWorkEntryBody(props: FinanceWorkEntryProps) {
  const { origin, session, studentId, leaseFactory } = props;
  const current = useListenable(session, () => session.value);
  // Only a workspace in use opens the page; no reason takes anything from it.
  const maybeActive = useAuthenticatedActivityScope().reason === "in-use";
  const route = useEnclosingRoute();
  const navigator = useNavigator();
  const [entry] = useState(() => new _FinanceWorkEntryState(props));
  useLayoutEffect(() => entry.update(props, { maybeActive, route, navigator }));
  useEffect(() => entry.attach(), [entry]);
  const builder = useCallback(
    (target: string): ReactNode => (
      <FinanceNoticeStrip
        origin={origin}
        session={session}
        studentId={target}
        openChat={entry.openChat}
        openProfile={entry.openProfile}
        compact
        leaseFactory={leaseFactory}
      />
    ),
    [origin, session, leaseFactory, entry],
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
      <Box data-key="finance-work-entry" sx={{ display: "contents" }}>
        {props.content as ReactNode}
      </Box>
    </ConversationHeaderAccessoryScope>
  );
}
