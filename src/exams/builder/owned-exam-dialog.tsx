/*
 * Puts a caller's body into a popup dialog and resolves with the flag it was closed with. On each
 * drawing the body gets new guards from the dialog's state object, and closing through them
 * removes the route, which settles the awaited push.
 */
import Paper from "@mui/material/Paper";
import { useEffect, useLayoutEffect, useReducer, useRef, type ReactNode } from "react";
import { useEnclosingRoute, useViewPosition, PopupRoute, type Navigator } from "../../core/navigation";
import { useOwnedState } from "../../core/use-owned-state";
import { platform } from "../../platform";
import { _OwnedExamDialogState, type OwnedDialogGuards } from "./owned-exam-dialog-state";

export type OwnedDialogBody = (guards: OwnedDialogGuards) => ReactNode;

/** Shows the body in a dialog on `navigator`; the flag it closed with, or null. */
export async function showOwnedExamDialog(
  navigator: Navigator,
  body: OwnedDialogBody,
  canApply: () => boolean,
): Promise<boolean | null> {
  const route = new PopupRoute<boolean | null>(
    () => <OwnedExamDialog body={body} canApply={canApply} />,
    "dialog",
  );
  return (await navigator.push(route)) ?? null;
}

// The dialog's content: its fence, its lifecycle counter and its lost state.
function OwnedExamDialog({ body, canApply }: { body: OwnedDialogBody; canApply: () => boolean }) {
  const route = useEnclosingRoute();
  const where = useRef(route);
  // The state object reads the route through this ref when it closes, so the ref has to follow
  // each commit.
  useLayoutEffect(() => {
    where.current = route;
  });
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const state = useOwnedState(
    () => new _OwnedExamDialogState(canApply, platform().lifecycle, () => where.current, redraw),
  );
  const position = useViewPosition();
  useEffect(() => {
    if (state === null) return;
    state.bind(position);
    // Binding can move the fence on, which would leave the controls just drawn with outdated
    // guards; drawing again gives them valid ones.
    redraw();
  }, [state, position]);
  if (state === null) return null;
  return (
    <Paper
      role="dialog"
      sx={{ width: "calc(100% - 48px)", maxWidth: 460, p: 3, maxHeight: "85dvh", overflow: "auto" }}
    >
      {body(state.guards())}
    </Paper>
  );
}
