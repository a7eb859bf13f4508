/*
 * Renders one chip per reason and passes taps to a state object that outlives single renders. The
 * outer component creates that object from its props and hands it later props; the inner one draws
 * its snapshot. Choosing and rereading both discard the returned promise, so any outcome reaches
 * the screen through the state.
 */
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Chip from "@mui/material/Chip";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import { useLayoutEffect } from "react";
import { useUi } from "../../core/l10n";
import { useListenable } from "../../core/use-listenable";
import { useOwnedState } from "../../core/use-owned-state";
import { TavikSectionTitle } from "../../design";
import {
  ReviewUnansweredReasonState,
  UnansweredReason,
  unansweredReasonTexts as t,
  type ReviewUnansweredReasonInputs,
} from "./unanswered-reasons";

/** Why an unanswered question was left: kept on this phone only. */
export function ReviewUnansweredReason(props: ReviewUnansweredReasonInputs) {
  const state = useOwnedState(() => new ReviewUnansweredReasonState(props));
  // Without a dependency list this runs after every render, before paint, so the state object
  // follows the latest props although its factory captured earlier ones.
  useLayoutEffect(() => state?.update(props));
  return state ? <ReasonView state={state} /> : null;
}

/**
 * The span around each chip is needed because a disabled chip emits no pointer events, and the
 * tooltip must listen on an element that does. The reread button needs busy and loaded both false,
 * so it stays hidden during work.
 */
function ReasonView({ state }: { state: ReviewUnansweredReasonState }) {
  const ui = useUi();
  const snapshot = useListenable(state, state.getSnapshot);
  const enabled = state.canChoose;
  return (
    <Box data-key="review-unanswered-reason" sx={{ display: "flex", flexDirection: "column", gap: 1 }}>
      <TavikSectionTitle title={ui(t.title)} />
      <Box sx={{ display: "flex", flexWrap: "wrap", gap: 1 }}>
        {UnansweredReason.values.map((reason) => (
          <Tooltip key={reason.name} title={ui(reason.description)}>
            <span>
              <Chip
                data-key={`unanswered-reason-${reason.name}`}
                label={ui(reason.label)}
                color={snapshot.selected === reason ? "primary" : "default"}
                variant={snapshot.selected === reason ? "filled" : "outlined"}
                aria-pressed={snapshot.selected === reason}
                disabled={!enabled}
                onClick={() => void state.choose(reason)}
              />
            </span>
          </Tooltip>
        ))}
      </Box>
      {!snapshot.busy && !snapshot.loaded ? (
        <Button variant="text" onClick={() => void state.load()} sx={{ alignSelf: "flex-start" }}>
          {ui(t.reread)}
        </Button>
      ) : null}
      {snapshot.message !== null ? <Typography variant="body2">{ui(snapshot.message)}</Typography> : null}
    </Box>
  );
}
