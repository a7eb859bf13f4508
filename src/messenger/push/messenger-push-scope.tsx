import { createContext, useContext } from "react";
import type { Listenable, ValueNotifier } from "../../core/change-notifier";
import { useListenable } from "../../core/use-listenable";
import type { AppIdentitySession } from "../../signin";

// What the workspace's push host offers the pages below it: the state of this device's
// registration, row by row, and the two actions a user may start from the settings panel.

/** One registration or disable attempt, as the panel holds it to cancel it when it closes. */
export interface PushAttemptHandle {
  readonly operationId: string;
}

export interface MessengerPushHostView {
  readonly origin: string;
  readonly session: ValueNotifier<AppIdentitySession>;
  /** Raised after every published change. */
  readonly revision: Listenable & { readonly value: number };
  readonly mounted: boolean;
  readonly usable: boolean;
  readonly busy: boolean;
  /** The last result text (Persian), or none. */
  readonly message: string | null;
  /** The user asked for the current registration. */
  readonly requested: boolean;
  readonly currentAttempt: PushAttemptHandle | null;
  readonly attemptGeneration: number;
  readonly configured: boolean;
  readonly enabled: boolean;
  readonly registered: boolean;
  readonly permitted: boolean;
  readonly callsPermitted: boolean;
  readonly socialPermitted: boolean;
  /** The native state must be read again before the registration can be trusted. */
  readonly reCheck: boolean;
  /** The phone was cleared but the service has not confirmed the disable. */
  readonly unregistrationPending: boolean;
  readonly registrationFresh: boolean;
  readonly messagesReady: boolean;
  readonly callsReady: boolean;
  readonly socialReady: boolean;
  /** The registration cycle; never fails. */
  sync(options?: { requested?: boolean }): Promise<void>;
  /** Turns push off for this device; never fails. */
  disable(): Promise<void>;
  /** The panel that started `attempt` closed: the attempt ends unless another has replaced it. */
  cancelFromSheet(attempt: PushAttemptHandle): void;
  /** Shows `text` as the host's message, when the host is mounted at `attemptGeneration`. */
  showMessage(text: string, attemptGeneration: number): void;
}

const PushContext = createContext<MessengerPushHostView | null>(null);

export const MessengerPushScope = Object.freeze({
  Provider: PushContext.Provider,
});

const nothing: Listenable = { subscribe: () => () => undefined };

/** The nearest push host, followed through its revisions; null without one. */
export function useMessengerPushScope(): MessengerPushHostView | null {
  const host = useContext(PushContext);
  useListenable(host?.revision ?? nothing, () => host?.revision.value ?? 0);
  return host;
}
