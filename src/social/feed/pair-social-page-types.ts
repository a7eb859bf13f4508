import type { AppLifecycle, Clock } from "../../platform";
import type { JsonObject } from "../../core/json";
import type { FrameScheduler, Navigator, Route, RouteVisibilityFence } from "../../core/navigation";
import type { ChatAttachment } from "../../messenger";
import type { MagazinePhoto } from "../media/magazine-media";
import type { SocialFeedIndex } from "../records/social-feed-index";
import type { SocialTransport } from "../social-transport";

// The community page state's shapes, shared by the page state and the collaborators it delegates
// to; none of them imports the page state itself.

export type FeedItem = JsonObject;
export type FeedTab = "home" | "explore" | "videos" | "saved";

/** The page's parameters, fixed for one page object. */
export interface PairSocialPageParams {
  readonly transport: SocialTransport;
  /** "post", "rooms", "message", "story" or "profile". */
  readonly kind: string;
  readonly title: string;
  readonly room?: string | null;
  /** A thread's root, at least {id}. */
  readonly post?: JsonObject | null;
  readonly noticeId?: string | null;
  readonly noticeEntryId?: string | null;
  readonly policyManager?: boolean;
  /** Whether the community's own language is English. */
  readonly english?: boolean;
  /** The viewer's saved posts and language, when a social scope is around the page. */
  readonly preferences?: {
    toggleSaved(id: string): Promise<boolean>;
    readonly saved: ReadonlySet<string>;
  } | null;
  /** Shows a short message under the page. */
  readonly snack?: ((text: string) => void) | null;
  /** Whether the page's own route is the current one; true without a route. */
  readonly ownRouteCurrent?: () => boolean;
}

export interface PairSocialPageDeps {
  /** The verified bytes of a finished recording; the shared media store's by default. */
  readonly readVoice?: (attachment: ChatAttachment) => Promise<Uint8Array>;
  /** The photo chooser; the platform's through an 8 MiB `MagazineMedia` by default. */
  readonly pickPhoto?: () => Promise<MagazinePhoto | null>;
  readonly clock?: Clock;
  readonly lifecycle?: AppLifecycle;
  readonly frames?: FrameScheduler;
}

/** What the discard question needs of the view around the page. */
export interface CommentDiscardHost {
  /** The page's own route; null for a page drawn in a sheet, which has none. */
  readonly route: Route | null;
  readonly navigator: Navigator;
  readonly lifecycleResumed: () => boolean;
  readonly workspaceActive: () => boolean | null;
  /** The dialog route; `answer` closes it once, while the question still holds. */
  readonly makeDialog: (question: {
    valid: () => boolean;
    pending: boolean;
    answer: (close: boolean) => void;
  }) => Route<boolean>;
  /** Closes the page. */
  readonly close: () => void;
}

export interface LoadOptions {
  readonly polling?: boolean;
  readonly silent?: boolean;
}

export interface RefreshOptions {
  readonly checkMembership?: boolean;
  readonly polling?: boolean;
}

/** What every collaborator of the page state reads and moves on it. */
export interface PairSocialPageCore {
  readonly isMounted: boolean;
  readonly transport: SocialTransport;
  readonly kind: string;
  readonly room: string | null;
  readonly english: boolean;
  readonly routes: RouteVisibilityFence;
  readonly sessionActive: boolean;
  readonly pageCurrent: boolean;
  readonly appResumed: boolean;
  busy: boolean;
  loading: boolean;
  loaded: boolean;
  errorText: string | null;
  items: readonly FeedItem[];
  feedIndex: SocialFeedIndex;
  loadGeneration: number;
  actionGeneration: number;
  rebuild(): void;
  /** One read of the page; never throws. */
  load(options?: LoadOptions): Promise<void>;
  /** One read; true when what it applied changed the page. */
  refreshData(options?: RefreshOptions): Promise<boolean>;
}
