import { useEffect, useLayoutEffect, useState, type ReactNode } from "react";
import { useAuthenticatedActivityScope } from "../../core/activity";
import { afterFirstDraw } from "../../core/after-first-draw";
import { ChangeNotifier, type ValueNotifier } from "../../core/change-notifier";
import { SupportNavigation, type SupportNavigationValue } from "../../core/support-navigation";
import { useListenable } from "../../core/use-listenable";
import { platform } from "../../platform";
import type { AppIdentitySession } from "../../signin";
import { loadedSupportWork, loadSupportWork } from "./support-door";
import type { SupportNoticeHostArgs, SupportNoticeHostState } from "./support-notice-host-state";
import type { HttpManagementSupportSource } from "./support-source";

// The thin view of the support notice host: it publishes what its state says to the headers
// below. The state is fetched on first mount; until then support cannot be opened.

export const supportRefreshIntervalMs = 60_000;

export interface SupportNoticeHostProps {
  session: ValueNotifier<AppIdentitySession>;
  refreshIntervalMs: number;
  /** Called when the host holds no summary client; the host owns and closes what it gets. */
  summarySourceFactory: () => HttpManagementSupportSource;
  /** Opens the support page when the notice is tapped; settles when that page is closed. */
  openSupport: () => Promise<void>;
  children?: ReactNode;
}

const closed: SupportNavigationValue = Object.freeze({ open: null, pending: null, reviews: false });

const idle = new ChangeNotifier();

export function SupportNoticeHost(props: SupportNoticeHostProps) {
  const [state, setState] = useState<SupportNoticeHostState | null>(() => {
    const work = loadedSupportWork();
    return work === null ? null : new work.SupportNoticeHostState(argsOf(props));
  });
  const active = useAuthenticatedActivityScope().maybeActive !== false;
  useListenable(state ?? idle, () => state?.version ?? 0);
  useEffect(() => {
    if (state !== null) return;
    let live = true;
    // No part of the first screen: fetched once it is drawn.
    afterFirstDraw(() => {
      if (!live) return;
      loadSupportWork().then(
        (work) => {
          if (live) setState(new work.SupportNoticeHostState(argsOf(props)));
        },
        // Without its code the notice stays closed; the workspace works on.
        () => undefined,
      );
    });
    return () => {
      live = false;
    };
    // The arguments reach a made state through reconfigure below.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [state]);
  useLayoutEffect(() => {
    state?.reconfigure(argsOf(props));
  });
  useEffect(() => {
    if (state === null) return;
    const { lifecycle } = platform();
    state.attach(lifecycle.state, active);
    const stop = lifecycle.subscribe((next) => state.lifecycleChanged(next));
    return () => {
      stop();
      state.remove();
    };
    // Attached once; activity changes reach it below.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [state]);
  useEffect(() => {
    state?.activityChanged(active);
  }, [state, active]);
  // One element type before and after the state arrives, so the workspace below is never remounted.
  return <SupportNavigation value={state?.navigation() ?? closed}>{props.children}</SupportNavigation>;
}

function argsOf(props: SupportNoticeHostProps): SupportNoticeHostArgs {
  return {
    identity: props.session,
    sourceFactory: props.summarySourceFactory,
    open: props.openSupport,
    intervalMs: props.refreshIntervalMs,
  };
}
