import type { ValueNotifier } from "../../core/change-notifier";
import type { PageFailures } from "./conversation-page-failures";
import { PopupRoute, type Route } from "../../core/navigation";
import type { UnifiedMessengerClient } from "../client/unified-messenger-client";
import type { InfoSheetAnswer } from "../views/conversation-info-sheet-state";

// The header title opens the conversation's information sheet. The page stays in charge of what
// the sheet's answer does: it acts only when the sheet closed under the same page generation
// and client, and a client retired meanwhile is handled as a session change.

/** What the page hands the sheet. */
export interface ProfileSheetContent {
  readonly client: UnifiedMessengerClient;
  readonly open: ValueNotifier<boolean>;
  readonly onFailure: (error: unknown) => void;
  readonly callOffered: boolean;
}

/** What the view gives the flow: the page's route and the sheet it pushes. */
export interface ProfileHost {
  route(): Route | null;
  profileSheet(content: ProfileSheetContent): unknown;
}

/** What the flow reads and sets of the page state. */
export interface ProfilePage extends PageFailures {
  readonly mounted: boolean;
  readonly opened: boolean;
  readonly client: UnifiedMessengerClient;
  readonly networkActive: boolean;
  readonly pageGeneration: number;
  readonly presence: { readonly pageModalOpen: boolean; readonly messageActionRouteOpen: boolean };
  readonly messageActionOwner: object | null;
  readonly originalSheetShown: boolean;
  readonly recoveryToken: object | null;
  readonly profileSheetOpen: ValueNotifier<boolean>;
  readonly historySearch: { resetSearch(options: { close?: boolean }): void; toggle(): void };
  cancelReadingRestore(): void;
  updatePresence(change: { pageModalOpen: boolean }): void;
  call(): Promise<void>;
  readonly callOffered: boolean;
  armRefresh(): void;
}

/** What the page does for the flow that the interface above cannot reach. */
export interface ProfilePageActions {
  /** The page's own reaction to a session or authority change. */
  sessionChanged(): void;
  /** Takes the client's held conversation as the page's own. */
  adoptClientConversation(): void;
  redraw(change?: () => void): void;
}

export class ConversationProfile {
  host: ProfileHost | null = null;
  /** The client of the sheet on screen, until its route is gone. */
  private shown: UnifiedMessengerClient | null = null;

  constructor(
    private readonly page: ProfilePage,
    private readonly actions: ProfilePageActions,
  ) {}

  async showProfile(): Promise<void> {
    const p = this.page;
    const host = this.host;
    const client = p.client;
    const navigator = host?.route()?.navigator ?? null;
    if (
      host === null ||
      navigator === null ||
      !p.opened ||
      !client.valid ||
      !p.networkActive ||
      p.presence.pageModalOpen ||
      p.presence.messageActionRouteOpen ||
      p.messageActionOwner !== null ||
      p.originalSheetShown ||
      p.recoveryToken !== null
    ) {
      return;
    }
    p.cancelReadingRestore();
    const generation = p.pageGeneration;
    const snapshot = client.snapshot();
    p.updatePresence({ pageModalOpen: true });
    p.profileSheetOpen.value = true;
    this.shown = client;
    let answer: InfoSheetAnswer | undefined;
    let active: boolean;
    try {
      answer = await navigator.push(
        new PopupRoute<InfoSheetAnswer>(
          () =>
            host.profileSheet({
              client,
              open: p.profileSheetOpen,
              callOffered: p.callOffered,
              onFailure: (error) => {
                if (p.currentAuthorityDenial(error, client, snapshot, generation)) {
                  this.actions.redraw(() => p.fail(error));
                }
              },
            }),
          "sheet",
        ),
      );
    } finally {
      this.shown = null;
      // Read while the sheet still holds the page: the page learns of its route being uncovered
      // only after the next frame, and a page covered by its own sheet counts as active.
      active = p.mounted && p.networkActive && (host.route()?.isCurrent ?? true);
      if (p.mounted) p.updatePresence({ pageModalOpen: false });
    }
    if (!p.mounted) return;
    const stillOpen = p.profileSheetOpen.value;
    p.profileSheetOpen.value = false;
    if (!p.client.valid) {
      this.actions.sessionChanged();
      return;
    }
    if (!stillOpen || p.pageGeneration !== generation || p.client !== client || !active) return;
    this.actions.adoptClientConversation();
    if (answer === "search") {
      this.actions.redraw(() => p.historySearch.resetSearch({ close: true }));
      p.historySearch.toggle();
    } else if (answer === "call") {
      // The call runs for as long as it lasts; the page's refresh goes on meanwhile.
      void p.call();
    }
    p.armRefresh();
  }

  /**
   * The page is in use again: a sheet a pause left on screen, with nothing changed under it, shows
   * its details again instead of standing empty.
   */
  resume(): void {
    const p = this.page;
    const client = this.shown;
    if (client === null || client !== p.client || !client.valid || !p.networkActive) return;
    p.profileSheetOpen.value = true;
  }
}
