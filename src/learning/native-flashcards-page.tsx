/*
 * Fixes the props a flashcards page is given, while the component exported under them comes from
 * `notYetBuilt`.
 */
import type { ValueNotifier } from "../core/change-notifier";
import type { HttpClient } from "../core/network";
import { notYetBuilt } from "../core/not-yet-built";
import type { AppIdentitySession } from "../signin";

export interface NativeFlashcardsPageProps {
  readonly origin: string;
  /**
   * Handed over as a notifier, so the session can change under an open page.
   */
  readonly session: ValueNotifier<AppIdentitySession>;
  readonly leaseFactory: (() => HttpClient) | null;
  /** The reminder a tapped notification names, shown first. */
  readonly reminderId: string | null;
}

export const NativeFlashcardsPage = notYetBuilt<NativeFlashcardsPageProps>("NativeFlashcardsPage");
