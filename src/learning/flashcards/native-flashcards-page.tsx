import { useLayoutEffect, useState, type ComponentType } from "react";
import type { ValueNotifier } from "../../core/change-notifier";
import type { HttpClient } from "../../core/network";
import type { AppIdentitySession } from "../../signin";
import { LiveFlashcardsPage, type LiveFlashcardsPageProps } from "./live-flashcards-page";
import { NativeFlashcardsPageState } from "./native-flashcards-page-state";

// The flashcards destination, opened by the shell and by a tapped reminder: the flashcards page
// on the host's own learning account.

export interface NativeFlashcardsPageProps {
  readonly origin: string;
  readonly session: ValueNotifier<AppIdentitySession>;
  readonly leaseFactory: (() => HttpClient) | null;
  /** The reminder a tapped notification names, shown first. */
  readonly reminderId: string | null;
  /** Draws the page in place of `LiveFlashcardsPage` (tests). */
  readonly page?: ComponentType<LiveFlashcardsPageProps>;
}

export function NativeFlashcardsPage({
  origin,
  session,
  leaseFactory,
  reminderId,
  page,
}: NativeFlashcardsPageProps) {
  const [state] = useState(() => new NativeFlashcardsPageState({ origin, session, leaseFactory }));
  // Before the account is read, so that this build already gives the page the new one.
  state.update({ origin, session, leaseFactory });
  useLayoutEffect(() => {
    state.mount();
    return () => state.unmount();
  }, [state]);
  const account = state.account;
  const Probe = page;
  return Probe === undefined ? (
    <LiveFlashcardsPage account={account} fixed reminderId={reminderId} />
  ) : (
    <Probe account={account} fixed reminderId={reminderId} />
  );
}
