import { memo, useDeferredValue, useLayoutEffect, useMemo } from "react";
import {
  destinationsActive,
  useActivityReason,
  useAuthenticatedActivityScope,
  useDestinationActivityControllers,
} from "../core/activity";
import { ChangeNotifier } from "../core/change-notifier";
import { PageRoute, useEnclosingRoute, useNavigator, useViewPosition } from "../core/navigation";
import { changesBesideTyping, useSelected } from "../core/selection";
import { useOwnedState } from "../core/use-owned-state";
import { useFinanceCommands } from "./finance-command-scope";
import { useFinanceEntitlementRefresh } from "./gate/finance-entitlement-scopes";
import type { _FinanceNavigationBinding } from "./page/finance-navigation-binding";
import { financeImageView } from "./chat/finance-image-dialog";
import { financeProofPhotoView, financeQuoteView } from "./page/finance-coverage-card";
import { financeFormView } from "./page/finance-form-dialog";
import { _FinanceOwnedRoute } from "./page/finance-owned-route";
import { FinancePageScreen } from "./page/finance-page-screen";
import { _FinancePageState, type FinancePageParams, type FinancePageSeams } from "./page/finance-page-state";

// The one finance screen of every role; its parameters choose the chat, payroll, follow-up or
// dossier mode.

export interface FinancePageProps extends FinancePageParams {
  /** Lets the route that owns a nested page reach its state. */
  readonly stateRef?: { current: _FinancePageState | null };
  readonly seams?: Omit<
    FinancePageSeams,
    "ownedRoute" | "formDialog" | "imageDialog" | "quoteDialog" | "proofPhotoDialog"
  >;
}

const idle = new ChangeNotifier();

/**
 * The screen, drawn again when `changes` moves: its parts read the page's state as it is then.
 * A part that reads a field being typed selects it itself.
 */
const DrawnScreen = memo(function DrawnScreen({ state }: { state: _FinancePageState; changes: number }) {
  return <FinancePageScreen state={state} />;
});

const ownedRoute = (binding: _FinanceNavigationBinding, params: FinancePageParams) =>
  new PageRoute(() => (
    <_FinanceOwnedRoute binding={binding} build={(ref) => <FinancePage {...params} stateRef={ref} />} />
  ));

export function FinancePage(props: FinancePageProps) {
  const { origin, session, leaseClient, studentId, participantId, chat, payroll, security, binding } = props;
  const params = useMemo<FinancePageParams>(
    () => ({ origin, session, leaseClient, studentId, participantId, chat, payroll, security, binding }),
    [origin, session, leaseClient, studentId, participantId, chat, payroll, security, binding],
  );
  const state = useOwnedState(
    () =>
      new _FinancePageState(params, {
        ...props.seams,
        ownedRoute,
        formDialog: financeFormView,
        imageDialog: financeImageView,
        quoteDialog: financeQuoteView,
        proofPhotoDialog: financeProofPhotoView,
      }),
  );
  const destinationActive = destinationsActive(useDestinationActivityControllers());
  const commands = useFinanceCommands();
  const entitlementRefresh = useFinanceEntitlementRefresh()?.refresh ?? null;
  const { maybeActive, preservesSelection } = useAuthenticatedActivityScope();
  const { reason } = useActivityReason();
  const route = useEnclosingRoute();
  const navigator = useNavigator();
  const position = useViewPosition();
  const { stateRef } = props;
  useLayoutEffect(() => {
    if (state === null || stateRef === undefined) return;
    stateRef.current = state;
    return () => void (stateRef.current = null);
  }, [state, stateRef]);
  useLayoutEffect(() => state?.updateParams(params), [state, params]);
  useLayoutEffect(
    () =>
      state?.contextChanged({
        destinationActive,
        commands,
        workspaceActive: maybeActive,
        workspaceReason: reason,
        preservesSelection,
        route,
        navigator,
        entitlementRefresh,
      }),
    [
      state,
      destinationActive,
      commands,
      maybeActive,
      reason,
      preservesSelection,
      route,
      navigator,
      position,
      entitlementRefresh,
    ],
  );
  // The screen draws again on every change but a keystroke's, which its field draws alone.
  const changes = useSelected(state ?? idle, () => (state === null ? 0 : changesBesideTyping(state)));
  // Under another page or a dialog the screen draws its changes after the next paint, so that a
  // press that opens a page paints it at once; on top again it draws at once.
  const later = useDeferredValue(changes);
  // Drawn first once the layout effect above has given the page its scopes: a drawing before
  // that is drawn again in the same task.
  if (state === null || !state.contextSeen) return null;
  return <DrawnScreen state={state} changes={state.routeCurrent ? changes : later} />;
}
