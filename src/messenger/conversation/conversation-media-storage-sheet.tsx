/*
 * Draws the dialog that tells how many bytes of the conversation's local media can be recovered
 * and how many are protected, and lets the reader start or stop a scan. The work lives in a state
 * object: presses go to its scan() and stop(), and its summary, busy flag and message come back
 * when a change of its version redraws the dialog. That object gets its client and store from the
 * props at creation, while the page's validity test and failure handler are looked up at call time
 * through a ref. Closing pops the dialog's own route.
 */
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import LinearProgress from "@mui/material/LinearProgress";
import Paper from "@mui/material/Paper";
import Typography from "@mui/material/Typography";
import { useEffect, useRef } from "react";
import { ChangeNotifier } from "../../core/change-notifier";
import {
  AppLanguage,
  KeptRightToLeft,
  fillPlaceholders,
  uiCount,
  useAppLanguage,
  useUi,
} from "../../core/l10n";
import { uiTextFlow } from "../views/ui-text-flow";
import { useEnclosingRoute, useNavigator } from "../../core/navigation";
import { useListenable } from "../../core/use-listenable";
import { useOwnedState } from "../../core/use-owned-state";
import { css, useTavikPalette } from "../../design";
import { chatMediaSize } from "../media/chat-attachment-tile-state";
import {
  ConversationMediaStorageSheetState,
  mediaStorageTexts as texts,
  type MediaStorageMessage,
  type MediaStorageSheetInputs,
} from "./conversation-media-storage-sheet-state";

export type ConversationMediaStorageSheetProps = MediaStorageSheetInputs;

/**
 * Stands in for the state object while there is none, so the hook below has something to listen
 * to; nothing here makes it notify.
 */
const idle = new ChangeNotifier();

/** The message line in the reader's language, its count in the language's digits and plural form. */
export function mediaStorageMessageText(message: MediaStorageMessage, language = AppLanguage.fa): string {
  // A message without a count is formatted with 0, so a text that has no number placeholder needs
  // no case of its own.
  return uiCount(language, message.text, { number: message.count ?? 0 });
}

/** The local file space of the open conversation, in a dialog of its own route. */
export function ConversationMediaStorageSheet(props: ConversationMediaStorageSheetProps) {
  const route = useEnclosingRoute();
  const navigator = useNavigator();
  // Callbacks made in one render can run much later, during a scan for instance. They read this
  // ref so that they meet the newest props, route and navigator instead of those of the render
  // that made them.
  const latest = useRef({ props, route, navigator });
  // There is no dependency list on purpose of freshness: the ref is renewed after each committed
  // render, whichever value changed.
  useEffect(() => {
    latest.current = { props, route, navigator };
  });
  const state = useOwnedState(
    () =>
      new ConversationMediaStorageSheetState({
        client: props.client,
        store: props.store,
        // Passing props.current directly would tie the state to the function of the render that
        // created it; the same holds for onFailure below.
        current: () => latest.current.props.current(),
        onFailure: (error) => latest.current.props.onFailure(error),
      }),
  );
  // The version is the value compared between notifications. It reads -1 without a state, so the
  // arrival of a state with version 0 already counts as a change.
  useListenable(state ?? idle, () => state?.version ?? -1);
  const ui = useUi();
  const language = useAppLanguage();
  const palette = useTavikPalette();
  const close = () => {
    // A late or repeated press must not pop something else: the pop happens just when this
    // dialog's route is still active and is the current one.
    const own = latest.current.route;
    if (own !== null && own.isActive && own.isCurrent) latest.current.navigator?.pop();
  };
  // Null until the state has a summary; the two size lines are then left out rather than shown as
  // zero.
  const summary = state?.summary ?? null;
  return (
    // Right to left in every language; each text block takes the direction of its own words.
    <KeptRightToLeft>
      <Paper
        dir="rtl"
        role="dialog"
        aria-label={ui(texts.title)}
        data-key="media-storage-sheet"
        sx={{
          width: "calc(100% - 48px)",
          maxWidth: 480,
          maxHeight: "90dvh",
          display: "flex",
          flexDirection: "column",
          p: 3,
          gap: 2,
          "& .MuiTypography-root": uiTextFlow,
        }}
      >
        <Typography component="h2" sx={{ fontWeight: 700, fontSize: 20 }}>
          {ui(texts.title)}
        </Typography>
        <Box sx={{ overflowY: "auto", display: "flex", flexDirection: "column", gap: 1.5 }}>
          <Typography variant="body2">{ui(texts.intro)}</Typography>
          {summary !== null ? (
            <Box data-key="media-storage-summary">
              <Typography data-key="media-storage-recoverable" sx={{ fontWeight: 700 }}>
                {fillPlaceholders(ui(texts.recoverable), { size: chatMediaSize(summary.recoverableBytes) })}
              </Typography>
              <Typography data-key="media-storage-protected" sx={{ fontWeight: 700 }}>
                {fillPlaceholders(ui(texts.protected), { size: chatMediaSize(summary.protectedBytes) })}
              </Typography>
            </Box>
          ) : null}
          <Typography variant="body2" sx={{ color: css(palette.muted) }}>
            {ui(texts.note)}
          </Typography>
          {state?.busy === true ? <LinearProgress data-key="media-storage-progress" /> : null}
          {state?.message != null ? (
            <Typography data-key="media-storage-message" role="status">
              {mediaStorageMessageText(state.message, language)}
            </Typography>
          ) : null}
        </Box>
        <Box sx={{ display: "flex", flexWrap: "wrap", justifyContent: "flex-end", gap: 1 }}>
          <Button data-key="media-storage-close" sx={{ minHeight: 48 }} onClick={close}>
            {ui(texts.close)}
          </Button>
          {state?.busy === true ? (
            <Button data-key="media-storage-stop" sx={{ minHeight: 48 }} onClick={() => state.stop()}>
              {ui(texts.stop)}
            </Button>
          ) : null}
          <Button
            data-key="media-storage-scan"
            variant="contained"
            sx={{ minHeight: 48 }}
            disabled={state?.scanEnabled !== true}
            onClick={() => void state?.scan()}
          >
            {ui(state?.scanLabel ?? texts.scan)}
          </Button>
        </Box>
      </Paper>
    </KeptRightToLeft>
  );
}
