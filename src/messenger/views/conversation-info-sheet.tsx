/*
 * Shows the details of a person or group from a state object that the component makes once and
 * owns. The state holds the loaded details and the permissions, and each redraw reads them to pick
 * one of four bodies: stopped, loading, error with a retry, or the details. Scope hints and
 * visibility changes flow into the state, and button presses reach it through finish. The callback
 * given to the state at its making pops the sheet's route with the answer.
 */
import CallRounded from "@mui/icons-material/CallRounded";
import ChatRounded from "@mui/icons-material/ChatRounded";
import CloseRounded from "@mui/icons-material/CloseRounded";
import SearchRounded from "@mui/icons-material/SearchRounded";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Chip from "@mui/material/Chip";
import CircularProgress from "@mui/material/CircularProgress";
import IconButton from "@mui/material/IconButton";
import Paper from "@mui/material/Paper";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import { useEffect, useRef } from "react";
import { useEnclosingRoute, useRouteVisibilityFence } from "../../core/navigation";
import { useAppRealtimeEvents } from "../../core/realtime";
import { KeptRightToLeft, useUi } from "../../core/l10n";
import { uiTextFlow } from "./ui-text-flow";
import { useListenable } from "../../core/use-listenable";
import { useOwnedState } from "../../core/use-owned-state";
import { css, firstGrapheme, TavikSheetSurface, useTavikPalette, withAlpha } from "../../design";
import { ConversationAvatar } from "./conversation-chrome";
import {
  ConversationInfoSheetState,
  infoSheetTexts as texts,
  type ConversationInfoSheetConfig,
  type InfoSheetAnswer,
} from "./conversation-info-sheet-state";

// The information sheet, drawn in its own sheet route above the conversation; it closes with
// the chosen answer as the route's result. It reads right to left in every language.

/** The sheet is at most this share of the screen's height. */
const maxScreenShare = "88dvh";

/**
 * The configuration of the first render is the one that counts: the state is built from it, and
 * props passed later are not read.
 */
export function ConversationInfoSheet(props: ConversationInfoSheetConfig) {
  const route = useEnclosingRoute();
  const first = useRef(props);
  // The fence is set up before the state, yet its callback must reach the state. Until the state
  // is made this ref is empty, and a visibility change does nothing.
  const owned = useRef<ConversationInfoSheetState | null>(null);
  const fence = useRouteVisibilityFence(() => owned.current?.visibilityChanged());
  const routeRef = useRef(route);
  useEffect(() => {
    // With no dependency list this runs after every render, so the answer callback, which is made
    // only once with the state, still sees the latest route.
    routeRef.current = route;
  });
  // The result can be null, so each use below allows for a sheet that has no state yet.
  const state = useOwnedState(() => {
    const made = new ConversationInfoSheetState(
      first.current,
      () => fence.current,
      (answer) => {
        // pop is not told which route to remove, so the sheet's own route must be the current one
        // first. Without the check a late answer could close a route lying above the sheet. A null
        // answer leaves as undefined, which means closed without a choice.
        const own = routeRef.current;
        if (own?.isCurrent) own.navigator?.pop<InfoSheetAnswer | undefined>(answer ?? undefined);
      },
    );
    owned.current = made;
    return made;
  });
  const hints = useAppRealtimeEvents();
  // Runs once there is a state, and again whenever a new hints value arrives.
  useEffect(() => state?.scopesChanged(hints), [state, hints]);
  // Joins two values into one string, so that a change in either gives a new one, such as "3|true"
  // becoming "3|false". The idle source lets the hook be called even while there is no state,
  // since React needs the same hooks in each render.
  useListenable(state ?? idleSource, () => (state ? `${state.redraws}|${state.active}` : ""));
  const ui = useUi();
  const group = state?.group ?? false;
  // A button drawn now acts only under the load and fence it was drawn under.
  const drawnUnder = { load: state?.generation ?? -1, fence: fence.current?.generation ?? -1 };
  // Both numbers are fixed when this render runs, not read at the press. If a button was drawn
  // under load 4 and load 5 has begun, its press still passes 4, which lets the state tell it from
  // a current one.
  const finish = (answer: InfoSheetAnswer | null) => state?.finish(drawnUnder.load, drawnUnder.fence, answer);
  return (
    // Right to left in every language; each text block takes the direction of its own words.
    <KeptRightToLeft>
      <Box
        dir="rtl"
        sx={{ width: "100%", display: "flex", justifyContent: "center", "& .MuiTypography-root": uiTextFlow }}
      >
        <TavikSheetSurface dataKey="conversation-info-sheet" maxHeight={maxScreenShare} dragHandle>
          <Box sx={{ px: 2, pb: 2, display: "flex", flexDirection: "column", gap: 1.5 }}>
            <Box sx={{ display: "flex", alignItems: "center", gap: 1 }}>
              <Typography variant="h6" component="h2" sx={{ flex: 1, fontWeight: 800 }}>
                {ui(group ? texts.groupTitle : texts.profileTitle)}
              </Typography>
              <Tooltip title={ui(texts.close)}>
                <IconButton
                  aria-label={ui(texts.close)}
                  data-key="conversation-info-sheet-close"
                  onClick={() => finish(null)}
                >
                  <CloseRounded />
                </IconButton>
              </Tooltip>
            </Box>
            {state === null ? null : <SheetBody state={state} finish={finish} />}
          </Box>
        </TavikSheetSurface>
      </Box>
    </KeptRightToLeft>
  );
}

/**
 * Lives outside the component so that its identity stays the same from render to render. Its
 * unsubscribe function has nothing to undo.
 */
const idleSource = { subscribe: () => () => undefined };

/** The header panel's buttons, in this order; chat is always there. */
const actions: readonly {
  /**
   * Serves both as the button's React key and as the result handed to finish, so no two entries
   * may share one.
   */
  answer: InfoSheetAnswer;
  Icon: typeof ChatRounded;
  text: string;
  /**
   * A function, so that the permission is read from the state at each redraw and a button can come
   * or go while the sheet is open.
   */
  shown: (state: ConversationInfoSheetState) => boolean;
}[] = [
  { answer: "chat", Icon: ChatRounded, text: texts.chat, shown: () => true },
  { answer: "search", Icon: SearchRounded, text: texts.search, shown: (state) => state.searchAllowed },
  { answer: "call", Icon: CallRounded, text: texts.call, shown: (state) => state.callAllowed },
];

/**
 * The order of the early returns sets their rank: stopped beats loading, and loading beats both
 * the error and any details still held.
 */
function SheetBody({
  state,
  finish,
}: {
  state: ConversationInfoSheetState;
  finish: (answer: InfoSheetAnswer | null) => void;
}) {
  const ui = useUi();
  const palette = useTavikPalette();
  const details = state.details;
  if (!state.active) {
    return (
      <Typography data-key="conversation-info-stopped" sx={{ py: 3, textAlign: "center" }}>
        {ui(texts.stopped)}
      </Typography>
    );
  }
  if (state.loading) {
    return (
      <Box sx={{ display: "flex", justifyContent: "center", py: 4 }}>
        <CircularProgress data-key="conversation-info-loading" aria-busy="true" />
      </Box>
    );
  }
  // Covers a failure and an empty result alike: without an error text the general one is shown.
  // Past this return the details are known to be non-null.
  if (details === null) {
    return (
      <Box sx={{ display: "flex", flexDirection: "column", alignItems: "center", gap: 1, py: 2 }}>
        <Typography role="alert" data-key="conversation-info-error" sx={{ textAlign: "center" }}>
          {ui(state.errorText ?? texts.nothing)}
        </Typography>
        <Button onClick={() => void state.load()} sx={{ minHeight: 48 }}>
          {ui(texts.retry)}
        </Button>
      </Box>
    );
  }
  const group = state.group;
  // The heading shows this name, while the avatar's initial is cut from details.name.
  const name = state.displayName;
  // A visible biography is drawn as written, line breaks included. In any other bioState the text
  // is treated as interface wording and goes through ui.
  return (
    <>
      <Paper
        elevation={0}
        sx={{
          p: 2,
          borderRadius: 4,
          display: "flex",
          flexDirection: "column",
          alignItems: "center",
          gap: 1,
          background: `linear-gradient(to bottom left, ${css(withAlpha(palette.accent, 0.16))}, ${css(
            withAlpha(palette.hero, 0.08),
          )})`,
        }}
      >
        <ConversationAvatar
          initials={firstGrapheme(details.name)}
          group={group}
          colour={palette.accent}
          size={84}
        />
        <Typography
          variant="h5"
          component="p"
          data-key="conversation-info-name"
          sx={{ fontWeight: 800, textAlign: "center" }}
        >
          <bdi>{name}</bdi>
        </Typography>
        <Chip data-key="conversation-info-role" label={ui(state.roleLabel)} />
        <Box sx={{ display: "flex", flexWrap: "wrap", justifyContent: "center", gap: 1 }}>
          {actions
            .filter((action) => action.shown(state))
            .map(({ answer, Icon, text }) => (
              <Button
                key={answer}
                variant={answer === "chat" ? "contained" : "outlined"}
                startIcon={<Icon />}
                onClick={() => finish(answer)}
                sx={{ minHeight: 48 }}
              >
                {ui(text)}
              </Button>
            ))}
        </Box>
      </Paper>
      <Paper variant="outlined" sx={{ p: 2, borderRadius: 4 }}>
        <Typography variant="subtitle1" component="h3" sx={{ fontWeight: 700, mb: 1 }}>
          {ui(group ? texts.aboutGroup : texts.about)}
        </Typography>
        <Typography
          data-key="conversation-info-bio"
          dir="auto"
          sx={{ userSelect: "text", lineHeight: 1.8, whiteSpace: "pre-wrap", overflowWrap: "anywhere" }}
        >
          {details.bioState === "visible" ? state.bioText : ui(state.bioText)}
        </Typography>
      </Paper>
      <Typography variant="body2" sx={{ textAlign: "center", color: css(palette.muted) }}>
        {ui(texts.note)}
      </Typography>
    </>
  );
}
