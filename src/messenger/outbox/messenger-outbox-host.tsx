import {
  createContext,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from "react";
import { ChangeNotifier, type ValueNotifier } from "../../core/change-notifier";
import { useAuthenticatedActivityScope } from "../../core/activity";
import { useCodeAfterFirstDraw } from "../../design";
import type { HttpClient } from "../../core/network";
import { useListenable } from "../../core/use-listenable";
import type { AppIdentitySession } from "../../signin";
import type { UnifiedConversation } from "../core/unified-conversation";
import type { MessengerOutbox } from "./messenger-outbox";
import type { MessengerOutboxHostState } from "./messenger-outbox-host-state";

// The workspace's outbox, published to the pages below; null while it is being prepared. Its
// working part, with the messenger client it sends through, is no part of the first screen: it is
// fetched once that screen is drawn.

const OutboxContext = createContext<MessengerOutbox | null>(null);

/** The outbox of the nearest host above, or null. */
export function useMessengerOutbox(): MessengerOutbox | null {
  return useContext(OutboxContext);
}

export const MessengerOutboxScope = Object.freeze({ Provider: OutboxContext.Provider });

export interface MessengerOutboxHostProps {
  origin: string;
  stableSessionGeneration: string;
  session: ValueNotifier<AppIdentitySession>;
  leaseFactory: (() => HttpClient) | null;
  /** Whether the previous protocol left a message pending for the conversation. */
  legacyCheck?: (conversation: UnifiedConversation) => Promise<boolean | null>;
  children?: ReactNode;
}

const noLegacyPending = async () => false;
const idle = new ChangeNotifier();

export function MessengerOutboxHost({
  origin,
  stableSessionGeneration,
  session,
  leaseFactory,
  legacyCheck = noLegacyPending,
  children,
}: MessengerOutboxHostProps) {
  const inputs = useMemo(
    () => ({ origin, stableSessionGeneration, session, leaseFactory, legacyCheck }),
    [origin, stableSessionGeneration, session, leaseFactory, legacyCheck],
  );
  const state = useHostState(inputs);
  const outbox = useListenable(state ?? idle, () => state?.outbox ?? null);
  return (
    <MessengerOutboxScope.Provider value={outbox}>
      {state === null ? null : <HostBinding state={state} inputs={inputs} />}
      {children}
    </MessengerOutboxScope.Provider>
  );
}

function HostBinding({
  state,
  inputs,
}: {
  state: MessengerOutboxHostState;
  inputs: ConstructorParameters<typeof MessengerOutboxHostState>[0];
}) {
  const activity = useAuthenticatedActivityScope();
  useLayoutEffect(() => {
    state.activityChanged(activity.maybeActive !== false, activity.continuation);
  });
  useEffect(() => state.updateInputs(inputs), [state, inputs]);
  return null;
}

type HostStateModule = typeof import("./messenger-outbox-host-state");
let hostStateModule: HostStateModule | null = null;
const loadHostState = () =>
  import("./messenger-outbox-host-state").then((module) => (hostStateModule = module));

/** The host's state, made from the first inputs once its code is here; disposed on unmount. */
function useHostState(inputs: ConstructorParameters<typeof MessengerOutboxHostState>[0]) {
  const [state, setState] = useState<MessengerOutboxHostState | null>(null);
  const initial = useRef(inputs);
  // Code that could not come (offline) is fetched again when the network returns.
  const module = useCodeAfterFirstDraw(loadHostState, hostStateModule);
  useEffect(() => {
    if (module === null) return;
    const own = new module.MessengerOutboxHostState(initial.current);
    setState(own);
    return () => {
      own.dispose();
      setState(null);
    };
  }, [module]);
  return state;
}
