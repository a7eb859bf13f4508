import { useLayoutEffect } from "react";
import { useActivityReason, type ActivityReason } from "../../core/activity";
import {
  useEnclosingRoute,
  useNavigator,
  useViewPosition,
  type Navigator,
  type Route,
} from "../../core/navigation";
import { useAppRealtimeEvents } from "../../core/realtime";
import { useListenable } from "../../core/use-listenable";
import type { ResultsPageState } from "./results-page-state";

/** Every scope a results page may follow; each page's state takes the ones it needs. */
export interface ResultsPageScopes {
  readonly position: ReturnType<typeof useViewPosition>;
  /** Why the page is not in use, as `useActivityReason` reads every scope above it. */
  readonly reason: ActivityReason;
  readonly hints: ReturnType<typeof useAppRealtimeEvents>;
  readonly route: Route | null;
  readonly navigator: Navigator | null;
}

/** Mounts a results page's state, hands it the scopes around the view and redraws with it. */
export function useResultsPage(
  state: ResultsPageState & { updateDependencies(scopes: ResultsPageScopes): void },
): void {
  const position = useViewPosition();
  const { reason } = useActivityReason();
  const hints = useAppRealtimeEvents();
  const route = useEnclosingRoute();
  const navigator = useNavigator();
  useLayoutEffect(() => {
    state.mount();
    return () => state.unmount();
  }, [state]);
  useLayoutEffect(() => {
    state.updateDependencies({
      position,
      reason,
      hints,
      route,
      navigator,
    });
  }, [state, position, reason, hints, route, navigator]);
  useListenable(state, state.getSnapshot);
}
