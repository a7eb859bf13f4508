import { PopupRoute, type Route } from "../../core/navigation";
import type { PageFailures } from "./conversation-page-failures";
import { sameMessengerSnapshot, type UnifiedMessengerClient } from "../client/unified-messenger-client";
import type { ChatMediaStore } from "../media/chat-media-store";
import { mediaPendingRoot } from "./conversation-sending";

/** What the sheet is built with. */
export interface MediaStorageSheetContent {
  readonly client: UnifiedMessengerClient;
  readonly store: ChatMediaStore;
  readonly current: () => boolean;
  readonly onFailure: (error: unknown) => void;
}

/** What the view gives the flow: the page's route and the sheet it pushes. */
export interface MediaStorageHost {
  route(): Route | null;
  mediaStorageSheet(content: MediaStorageSheetContent): unknown;
}

/** What the flow reads and sets of the page state. */
export interface MediaStoragePage extends PageFailures {
  readonly mounted: boolean;
  readonly opened: boolean;
  readonly networkActive: boolean;
  readonly client: UnifiedMessengerClient;
  readonly pageGeneration: number;
  readonly presence: { readonly pageModalOpen: boolean; readonly messageActionRouteOpen: boolean };
  readonly messageActionOwner: object | null;
  readonly originalSheetShown: boolean;
  readonly recoveryToken: object | null;
  readonly delivering: boolean;
  readonly draining: boolean;
  readonly queueBusy: boolean;
  updatePresence(change: { pageModalOpen: boolean }): void;
  armRefresh(): void;
}

/**
 * Opens the conversation's local file space sheet over the page. The page stays modal while it is
 * shown; what the sheet or the store report reaches the page only while the page is unchanged.
 */
export class ConversationMediaStorage {
  host: MediaStorageHost | null = null;
  /** The open sheet's token. */
  token: object | null = null;

  constructor(
    private readonly page: MediaStoragePage,
    private readonly redraw: (change?: () => void) => void,
    private readonly store: () => Promise<ChatMediaStore>,
  ) {}

  async show({ onPresentationRoute }: { onPresentationRoute?: (route: Route) => void } = {}): Promise<void> {
    const p = this.page;
    const host = this.host;
    const free =
      host !== null &&
      p.opened &&
      p.networkActive &&
      !p.presence.pageModalOpen &&
      !p.presence.messageActionRouteOpen &&
      p.messageActionOwner === null &&
      !p.originalSheetShown &&
      p.recoveryToken === null &&
      !p.delivering &&
      !p.draining &&
      !p.queueBusy;
    if (!free) return;
    const client = p.client;
    const snapshot = client.snapshot();
    const generation = p.pageGeneration;
    const token = {};
    const current = () =>
      p.mounted &&
      p.pageGeneration === generation &&
      p.client === client &&
      client.valid &&
      sameMessengerSnapshot(client.snapshot(), snapshot) &&
      p.opened &&
      p.networkActive;
    this.token = token;
    p.updatePresence({ pageModalOpen: true });
    try {
      const store = await this.store();
      if (current()) await store.registerPendingRoot(await mediaPendingRoot());
      if (!current()) return;
      const navigator = host.route()?.navigator ?? null;
      if (navigator === null) return;
      const content: MediaStorageSheetContent = {
        client,
        store,
        current,
        onFailure: (error) => {
          if (p.currentAuthorityDenial(error, client, snapshot, generation)) this.redraw(() => p.fail(error));
        },
      };
      // Built once: a redraw of the route must not start a second sheet with its own scan.
      let sheet: unknown = undefined;
      const route = new PopupRoute(() => (sheet ??= host.mediaStorageSheet(content)), "dialog");
      onPresentationRoute?.(route);
      if (current()) await navigator.push(route);
    } catch (error) {
      if (current()) this.redraw(() => p.fail(error));
    } finally {
      if (this.token === token) {
        this.token = null;
        p.updatePresence({ pageModalOpen: false });
        if (p.mounted) {
          this.redraw();
          p.armRefresh();
        }
      }
    }
  }
}
