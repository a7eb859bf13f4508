import Box from "@mui/material/Box";
import Typography from "@mui/material/Typography";
import { useUi } from "../core/l10n";
import { UnifiedMessengerPage } from "../messenger";
import type { GroupConversationScreen } from "./social-transport";

/** Shows what a transport's `groupConversation` gave: the room's conversation or its refusal. */
export function GroupConversationView({ screen }: { screen: GroupConversationScreen }) {
  const ui = useUi();
  if (screen.kind === "conversation") {
    return (
      <UnifiedMessengerPage
        origin={screen.origin}
        session={screen.session}
        lease={screen.lease}
        kind={screen.conversationKind}
        target={screen.target}
      />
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
