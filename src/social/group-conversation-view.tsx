import Box from "@mui/material/Box";
import Typography from "@mui/material/Typography";
import { useCallback, useEffect, useRef, useState, type ReactNode } from "react";
import { useUi } from "../core/l10n";
import { UnifiedMessengerPage, type GroupMembershipLeave } from "../messenger";
import { GroupMembershipDialog } from "./groups/group-membership-dialog";
import type { GroupConversationScreen, SocialTransport } from "./social-transport";

interface OpenLeave {
  readonly room: string;
  readonly requestId: string;
  readonly current: () => boolean;
  readonly answer: (left: boolean | undefined) => void;
}

/**
 * The leave of a public group as the conversation page asks for it: the membership dialog on the
 * social transport, answered when it closes. The messenger cannot reach the community itself, so
 * the page is handed this function. Without a transport there is none.
 */
export function useGroupMembershipLeave(
  transport: SocialTransport | null,
): [GroupMembershipLeave | null, ReactNode] {
  const [open, setOpen] = useState<OpenLeave | null>(null);
  const mounted = useRef(true);
  const openRef = useRef<OpenLeave | null>(null);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      // A page that goes away with the dialog open gets no answer from it.
      openRef.current?.answer(undefined);
      openRef.current = null;
    };
  }, []);
  const leave = useCallback<GroupMembershipLeave>(
    ({ room, requestId, current }) =>
      new Promise((resolve) => {
        if (!mounted.current || openRef.current !== null) return resolve(undefined);
        const entry: OpenLeave = {
          room,
          requestId,
          current: () => mounted.current && current(),
          answer: (left) => {
            if (openRef.current === entry) openRef.current = null;
            if (mounted.current) setOpen((shown) => (shown === entry ? null : shown));
            resolve(left);
          },
        };
        openRef.current = entry;
        setOpen(entry);
      }),
    [],
  );
  const dialog =
    transport !== null && open !== null ? (
      <GroupMembershipDialog
        key={open.requestId}
        transport={transport}
        room={open.room}
        requestId={open.requestId}
        isCurrent={open.current}
        onClose={(left) => open.answer(left)}
      />
    ) : null;
  return [transport === null ? null : leave, dialog];
}

/**
 * Shows what a transport's `groupConversation` gave: the room's conversation or its refusal. With
 * the transport, the conversation page can offer the leave of a public group.
 */
export function GroupConversationView({
  screen,
  transport = null,
}: {
  screen: GroupConversationScreen;
  transport?: SocialTransport | null;
}) {
  const ui = useUi();
  const [leave, dialog] = useGroupMembershipLeave(transport);
  if (screen.kind === "conversation") {
    return (
      <>
        <UnifiedMessengerPage
          origin={screen.origin}
          session={screen.session}
          lease={screen.lease}
          kind={screen.conversationKind}
          target={screen.target}
          groupMembership={leave}
        />
        {dialog}
      </>
    );
  }
  return (
    <Box sx={{ minHeight: "100%", display: "grid", placeItems: "center", p: 3 }}>
      <Typography data-key="group-conversation-refused" sx={{ textAlign: "center" }}>
        {ui(screen.text)}
      </Typography>
    </Box>
  );
}
