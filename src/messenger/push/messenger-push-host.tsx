import { useEffect, useMemo, useRef, useState, type ComponentType, type ReactNode } from "react";
import { useAuthenticatedActivityScope } from "../../core/activity";
import type { ValueNotifier } from "../../core/change-notifier";
import type { Navigator } from "../../core/navigation";
import type { HttpClient } from "../../core/network";
import { useCodeAfterFirstDraw } from "../../design";
import type { AppIdentitySession } from "../../signin";
import type { MessengerPushHostState, PushHostInputs, PushTapPages } from "./messenger-push-host-state";
import { MessengerPushScope } from "./messenger-push-scope";

export type { PushTapPages };

export interface MessengerPushHostProps {
  origin: string;
  session: ValueNotifier<AppIdentitySession>;
  navigation: Navigator | null;
  leaseFactory: (() => HttpClient) | null;
  /**
   * The pages a tapped notification opens. The workspace gives them, since it knows every
   * feature's pages, and its inbox carries the notice it shows advisors and supervisors.
   */
  pages: PushTapPages;
  children?: ReactNode;
}

interface PushEngine {
  readonly state: MessengerPushHostState;
  readonly Banner: ComponentType<{ state: MessengerPushHostState }>;
}

const loadPushCode = () => import("./messenger-push-retry-banner");

/**
 * Keeps this device registered for notifications and opens the pages that tapped notifications
 * name; offers its state to the pages below through `MessengerPushScope`.
 */
export function MessengerPushHost({
  origin,
  session,
  navigation,
  leaseFactory,
  pages,
  children,
}: MessengerPushHostProps) {
  const inputs = useMemo<PushHostInputs>(
    () => ({ origin, session, navigation, leaseFactory }),
    [origin, session, navigation, leaseFactory],
  );
  const initial = useRef({ inputs, pages });
  // Registration and taps are no part of the first screen: their code comes once it is drawn.
  const code = useCodeAfterFirstDraw(loadPushCode);
  const [engine, setEngine] = useState<PushEngine | null>(null);
  useEffect(() => {
    if (code === null) return;
    const own = new code.MessengerPushHostState(initial.current.inputs, initial.current.pages);
    setEngine({ state: own, Banner: code.PushRetryBannerView });
    return () => {
      own.dispose();
      setEngine(null);
    };
  }, [code]);
  const state = engine?.state ?? null;
  const { active, reason } = useAuthenticatedActivityScope();
  useEffect(() => state?.updateInputs(inputs, pages), [state, inputs, pages]);
  useEffect(() => state?.activityChanged(active, reason), [state, active, reason]);
  return (
    <MessengerPushScope.Provider value={state}>
      {children}
      {engine === null ? null : <engine.Banner state={engine.state} />}
    </MessengerPushScope.Provider>
  );
}
