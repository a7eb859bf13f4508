import CloseRounded from "@mui/icons-material/CloseRounded";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Divider from "@mui/material/Divider";
import IconButton from "@mui/material/IconButton";
import Paper from "@mui/material/Paper";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import { useRef, type ReactNode } from "react";
import { useEnclosingRoute, useRouteVisibilityFence } from "../../core/navigation";
import { useUi } from "../../core/l10n";
import { useListenable } from "../../core/use-listenable";
import { useOwnedState } from "../../core/use-owned-state";
import { TavikSheetHandle } from "../../design";
import type { UnifiedMessage } from "../core/unified-message";
import { conversationContentDirection } from "./conversation-content-direction";
import {
  ConversationMessagePreviewState,
  hasAttachmentView,
  originalDateLine,
  originalSheetTexts as texts,
  type ConversationMessagePreviewConfig,
} from "./conversation-original-sheet-state";

// The original-message sheet, drawn in its own sheet route above the conversation. It reads right
// to left in every language; its texts come from the catalog.

export interface ConversationMessagePreviewProps extends ConversationMessagePreviewConfig {
  /** The page's view of a message's attachment or image. */
  readonly attachmentView: (message: UnifiedMessage) => ReactNode;
}

/** Sheets are at most this share of the screen's height. */
const maxScreenShare = "80dvh";
const margin = "24px";

export function ConversationMessagePreview(props: ConversationMessagePreviewProps) {
  const route = useEnclosingRoute();
  const ui = useUi();
  const first = useRef(props);
  const owned = useRef<ConversationMessagePreviewState | null>(null);
  const fence = useRouteVisibilityFence(() => owned.current?.visibilityChanged());
  const state = useOwnedState(() => {
    const made = new ConversationMessagePreviewState(first.current, () => fence.current);
    owned.current = made;
    return made;
  });
  useListenable(state ?? idleSource, () => (state ? `${state.redraws}|${state.current}` : ""));
  const close = () => {
    if (route?.isCurrent) route.navigator?.pop();
  };
  return (
    <Paper
      dir="rtl"
      role="dialog"
      aria-label={ui(texts.title)}
      data-key="conversation-original-sheet"
      sx={{
        width: "100%",
        maxWidth: 640,
        maxHeight: maxScreenShare,
        overflowY: "auto",
        borderRadius: "24px 24px 0 0",
        boxSizing: "border-box",
        p: margin,
        // The handle's strip stands in the top margin.
        pt: 0,
        pb: `calc(${margin} + env(safe-area-inset-bottom))`,
        pl: `calc(${margin} + env(safe-area-inset-left))`,
        pr: `calc(${margin} + env(safe-area-inset-right))`,
      }}
    >
      <TavikSheetHandle onDragClose={close} />
      {state?.current ? (
        <SheetContent state={state} attachmentView={props.attachmentView} onClose={close} />
      ) : (
        <Typography variant="body1" data-key="conversation-original-reopen">
          {ui(texts.reopen)}
        </Typography>
      )}
    </Paper>
  );
}

const idleSource = { subscribe: () => () => undefined };

function SheetContent({
  state,
  attachmentView,
  onClose,
}: {
  state: ConversationMessagePreviewState;
  attachmentView: (message: UnifiedMessage) => ReactNode;
  onClose: () => void;
}) {
  const ui = useUi();
  const item = state.item;
  return (
    <Box sx={{ display: "flex", flexDirection: "column", gap: 1 }}>
      <Box sx={{ display: "flex", alignItems: "center", gap: 1 }}>
        <Typography variant="titleLarge" component="h2" sx={{ flex: 1 }}>
          {ui(texts.title)}
        </Typography>
        <Tooltip title={ui(texts.close)}>
          <IconButton aria-label={ui(texts.close)} onClick={onClose} data-key="conversation-original-close">
            <CloseRounded />
          </IconButton>
        </Tooltip>
      </Box>
      <Typography variant="titleMedium" component="p">
        <bdi>{item.author}</bdi>
      </Typography>
      <Typography variant="body2" color="text.secondary" data-key="conversation-original-date">
        {originalDateLine(item)}
      </Typography>
      <Divider />
      {state.loading ? (
        <Typography variant="body1" role="status">
          {ui(texts.loading)}
        </Typography>
      ) : state.failed ? (
        <Box sx={{ display: "flex", flexDirection: "column", alignItems: "flex-start", gap: 1 }}>
          <Typography variant="body1" role="alert">
            {ui(texts.failed)}
          </Typography>
          <Button onClick={() => state.contentChanged()} sx={{ minHeight: 48 }}>
            {ui(texts.retry)}
          </Button>
        </Box>
      ) : (
        <>
          <Typography
            variant="body1"
            dir={conversationContentDirection(item.text)}
            data-key="conversation-original-text"
            sx={{
              userSelect: "text",
              whiteSpace: "pre-wrap",
              overflowWrap: "anywhere",
              unicodeBidi: "isolate",
            }}
          >
            {item.text}
          </Typography>
          {hasAttachmentView(item) ? (
            <Box data-key="conversation-original-attachment">{attachmentView(item)}</Box>
          ) : null}
        </>
      )}
    </Box>
  );
}
