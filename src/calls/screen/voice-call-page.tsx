/*
 * Connects `VoiceCallPageState` to React. `VoiceCallPage` creates one state object, gives it
 * callbacks that remove the route and open the leave dialog, and passes the presses on
 * `PhoneCallSurface` to it. That object outlives single renders, so it reads the props, navigator
 * and route through a ref that is refreshed after a commit. The user's choice in the dialog
 * travels back through `askToLeave` as a boolean promise.
 */
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Typography from "@mui/material/Typography";
import { useLayoutEffect, useRef } from "react";
import { useOwnedState } from "../../core/use-owned-state";
import { useUi } from "../../core/l10n";
import {
  PopupRoute,
  useBackBlockedWhile,
  useEnclosingRoute,
  useNavigator,
  type Navigator,
  type Route,
} from "../../core/navigation";
import { css, useTavikPalette } from "../../design";
import { PhoneCallSurface, useRedrawOn } from "./phone-call-surface";
import { VoiceCallPageState, type VoiceCallPageProps } from "./voice-call-page-state";
import { voiceCallTexts as t } from "./voice-call-texts";

// The full-screen call page over one controller. Shown hosted by the owner of a messenger call,
// which looks after the app's lifecycle, the start and minimising, or on its own, where the page
// does those itself. Back never drops a running call silently: it minimises or asks first.

function LeaveDialog({ answer }: { answer: (leave: boolean) => void }) {
  // The dialog just reports the choice, false to stay and true to end; taking its route away is up
  // to `answer`.
  const ui = useUi();
  const palette = useTavikPalette();
  return (
    <Box
      role="alertdialog"
      aria-labelledby="voice-leave-title"
      aria-describedby="voice-leave-message"
      data-key="voice-leave-dialog"
      sx={{
        width: "calc(100% - 32px)",
        maxWidth: 400,
        bgcolor: css(palette.surface),
        borderRadius: "24px",
        p: 3,
      }}
    >
      <Typography id="voice-leave-title" component="h2" sx={{ fontSize: 19, fontWeight: 800, mb: 1 }}>
        {ui(t.leaveTitle)}
      </Typography>
      <Typography id="voice-leave-message" sx={{ mb: 2 }}>
        {ui(t.leaveMessage)}
      </Typography>
      <Box sx={{ display: "flex", flexWrap: "wrap", justifyContent: "flex-end", gap: 1 }}>
        <Button data-key="voice-leave-stay" onClick={() => answer(false)} sx={{ minHeight: 48 }}>
          {ui(t.leaveStay)}
        </Button>
        <Button
          data-key="voice-leave-end"
          variant="contained"
          onClick={() => answer(true)}
          sx={{ minHeight: 48 }}
        >
          {ui(t.leaveEnd)}
        </Button>
      </Box>
    </Box>
  );
}

/** Shows the leave dialog over `navigator`; dismissed counts as staying. */
async function askToLeave(navigator: Navigator | null): Promise<boolean> {
  // Without a navigator nobody can be asked, and the call is kept.
  if (navigator === null) return false;
  // The builder refers to `dialog` before the assignment is complete, which works because it runs
  // when the route is drawn. The self-reference is also why the type is written out.
  const dialog: Route<boolean> = new PopupRoute<boolean>(() => (
    <LeaveDialog answer={(leave) => dialog.navigator?.removeRoute(dialog, leave)} />
  ));
  // A route dismissed without an answer has no `true` to give, so the strict comparison reads it
  // as staying.
  return (await navigator.push(dialog)) === true;
}

export function VoiceCallPage(props: VoiceCallPageProps) {
  const navigator = useNavigator();
  const route = useEnclosingRoute();
  const latest = useRef({ props, navigator, route });
  // A layout effect runs after the commit and before the paint, so an event handler finds the
  // values of the render on screen.
  useLayoutEffect(() => {
    latest.current = { props, navigator, route };
  });
  const state = useOwnedState(() => {
    const own = new VoiceCallPageState(() => latest.current.props, {
      pop: () => {
        // Removes this page's own route, whatever lies above it; outside a navigator it does
        // nothing.
        const { navigator: stack, route: mine } = latest.current;
        if (stack !== null && mine !== null) stack.removeRoute(mine);
      },
      confirmLeave: () => askToLeave(latest.current.navigator),
    });
    own.attach();
    return own;
  });
  // `mayPop` is computed during render from the controller, so without a redraw on its changes the
  // back block below would go stale.
  useRedrawOn(props.controller);
  // Back is also blocked while there is no state yet, and a press then has no effect.
  useBackBlockedWhile(state === null || !state.mayPop, () => state?.back());
  return (
    <PhoneCallSurface
      controller={props.controller}
      peerName={props.peerName}
      onBack={() => state?.back()}
      onRetry={() => state?.retry()}
      onHangup={() => state?.hangup()}
    />
  );
}
