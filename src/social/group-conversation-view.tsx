import Box from "@mui/material/Box";
import Typography from "@mui/material/Typography";
import { useUi } from "../core/l10n";
import { ConversationGroupLeaveScope, groupLeaveAtHand, UnifiedMessengerPage } from "../messenger";
import { groupLeaveServices } from "./groups/group-leave-services";
import type { GroupConversationScreen } from "./social-transport";

/**
 * Shows what a transport's `groupConversation` gave: the room's conversation or its refusal. The
 * conversation page leaves a public group through a community transport of its own.
 */
export function GroupConversationView({ screen }: { screen: GroupConversationScreen }) {
  const ui = useUi();
  if (screen.kind === "conversation") {
    return (
      <ConversationGroupLeaveScope load={groupLeaveAtHand(groupLeaveServices)}>
        <UnifiedMessengerPage
          origin={screen.origin}
          session={screen.session}
          lease={screen.lease}
          kind={screen.conversationKind}
          target={screen.target}
        />
      </ConversationGroupLeaveScope>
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
