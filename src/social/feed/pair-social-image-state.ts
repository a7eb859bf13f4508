import { platform, type AppLifecycle, type AppLifecycleState } from "../../platform";
import { ChangeNotifier } from "../../core/change-notifier";
import { AccountFailure } from "../../core/network";
import type { SocialMediaCache } from "../media/social-media-cache";
import { NativeSocialTransport } from "../native-social-transport";
import { cutByRenewal } from "../session-cut";
import type { SocialTransport } from "../social-transport";
import { socialPhotoProvider } from "../viewer/social-zoom-decoder";

// One community photo: a verified thumbnail in the feed, the full image only while the zoom is
// open. Bytes are held only while the member can see them; whenever they go, their decoded
// bitmap goes with them.

export interface PairSocialImageInputs {
  readonly transport: SocialTransport;
  readonly mediaId: string;
  /** A story photo: 9:16, always read as the full image. */
  readonly story: boolean;
  readonly cache: SocialMediaCache;
  /** The thumbnail asked for as preview: "feed" or "grid". */
  readonly variant: "feed" | "grid";
}

const gone = (error: unknown) =>
  error instanceof AccountFailure && (error.status === 401 || error.status === 403 || error.status === 404);

const evict = (bytes: Uint8Array | null) => {
  if (bytes !== null) socialPhotoProvider(bytes).evict();
};

export class PairSocialImageState extends ChangeNotifier {
  preview: Uint8Array | null = null;
  previewFailed = false;
  fullImage: Uint8Array | null = null;
  zoomOpen = false;
  /**
   * The zoom was open when the photo left the screen (the background, a pause of the workspace):
   * its bytes go, and it opens again once the photo is shown anew.
   */
  zoomKept = false;
  originalLoading = false;
  originalFailed = false;
  /** Raised whenever the image is forgotten: the view starts afresh and an open zoom is abandoned. */
  viewKey = 0;
  fetchGeneration = 0;
  zoomGeneration = 0;
  foreground: boolean;
  retainedInactive = false;
  dependenciesSeen = false;
  active = false;
  ownerRevoked = false;
  version = 0;
  private inputs: PairSocialImageInputs;
  private mounted = true;
  private stopAuthority: (() => void) | null = null;
  private readonly stopLifecycle: () => void;

  constructor(inputs: PairSocialImageInputs, lifecycle: AppLifecycle = platform().lifecycle) {
    super();
    this.inputs = inputs;
    this.foreground = lifecycle.state === null || lifecycle.state === "resumed";
    this.stopLifecycle = lifecycle.subscribe((state) => this.didChangeAppLifecycleState(state));
    this.bindAuthority();
  }

  get transport(): SocialTransport {
    return this.inputs.transport;
  }

  get mediaId(): string {
    return this.inputs.mediaId;
  }

  get story(): boolean {
    return this.inputs.story;
  }

  get ownerValid(): boolean {
    if (this.ownerRevoked) return false;
    const transport = this.transport;
    return transport instanceof NativeSocialTransport ? transport.valid : true;
  }

  get previewVariant(): string | null {
    return this.story || !(this.transport instanceof NativeSocialTransport) ? null : this.inputs.variant;
  }

  get canRetainImage(): boolean {
    return (
      this.transport instanceof NativeSocialTransport &&
      this.ownerValid &&
      this.preview !== null &&
      !this.previewFailed &&
      this.inputs.cache.isFresh(this.transport, this.mediaId, this.previewVariant)
    );
  }

  getSnapshot = (): number => this.version;

  private changed(): void {
    if (!this.mounted) return;
    this.version++;
    this.notifyListeners();
  }

  async load(): Promise<void> {
    if (!this.foreground || !this.ownerValid || !this.active) return;
    const generation = ++this.fetchGeneration;
    const { cache, transport, mediaId } = this.inputs;
    try {
      const bytes = await cache.load(transport, mediaId, { variant: this.previewVariant });
      if (
        !this.mounted ||
        !this.foreground ||
        !this.ownerValid ||
        !this.active ||
        generation !== this.fetchGeneration
      )
        return;
      if (bytes !== this.preview) evict(this.preview);
      this.preview = bytes;
      this.previewFailed = false;
      this.reopenZoom();
    } catch (error) {
      if (!this.mounted || !this.foreground || !this.active || generation !== this.fetchGeneration) return;
      // A renewal of the same session cut the read (also one this read joined): the photo stands.
      if (cutByRenewal(error, transport)) {
        void this.load();
        return;
      }
      if (gone(error)) {
        this.forget();
        cache.clear();
      }
      this.previewFailed = true;
    }
    this.changed();
  }

  retry(): void {
    this.previewFailed = false;
    this.changed();
    void this.load();
  }

  async openZoom(): Promise<void> {
    if (!this.foreground || !this.active || !this.ownerValid || this.preview === null || this.originalLoading)
      return;
    this.zoomOpen = true;
    if (this.previewVariant === null) {
      this.dropOriginal();
      this.fullImage = this.preview;
      this.changed();
      return;
    }
    const zoom = ++this.zoomGeneration;
    const fetch = this.fetchGeneration;
    const { cache, transport, mediaId } = this.inputs;
    this.originalLoading = true;
    this.originalFailed = false;
    this.changed();
    const current = () =>
      this.mounted &&
      this.foreground &&
      this.active &&
      this.zoomOpen &&
      zoom === this.zoomGeneration &&
      fetch === this.fetchGeneration;
    let cut = false;
    try {
      const bytes = await cache.load(transport, mediaId);
      if (current() && this.transport === transport && this.mediaId === mediaId) {
        this.dropOriginal();
        this.fullImage = bytes;
        this.changed();
      }
    } catch (error) {
      cut = current() && cutByRenewal(error, transport);
      if (current() && !cut) {
        if (gone(error)) {
          this.forget();
          cache.clear();
          this.previewFailed = true;
        } else {
          this.originalFailed = true;
        }
        this.changed();
      }
    }
    if (this.mounted && zoom === this.zoomGeneration) {
      this.originalLoading = false;
      this.changed();
      if (cut) void this.openZoom();
    }
  }

  closeZoom = (): void => {
    this.zoomKept = false;
    this.zoomGeneration++;
    this.originalFailed = false;
    this.originalLoading = false;
    this.zoomOpen = false;
    this.dropOriginal();
    this.changed();
  };

  /** Opens the zoom again when it was open as the photo left the screen. */
  private reopenZoom(): void {
    if (!this.zoomKept || !this.foreground || !this.active) return;
    this.zoomKept = false;
    void this.openZoom();
  }

  dropOriginal(): void {
    // The preview's decode is shared when the zoom shows the preview itself.
    if (this.fullImage !== null && this.fullImage !== this.preview) evict(this.fullImage);
    this.fullImage = null;
  }

  forget(): void {
    this.zoomKept = false;
    this.retainedInactive = false;
    this.viewKey++;
    this.zoomGeneration++;
    this.originalFailed = false;
    this.originalLoading = false;
    this.zoomOpen = false;
    this.dropOriginal();
    this.fetchGeneration++;
    evict(this.preview);
    this.preview = null;
    this.previewFailed = false;
  }

  bindAuthority(): void {
    this.stopAuthority?.();
    this.stopAuthority = null;
    const transport = this.transport;
    if (transport instanceof NativeSocialTransport) {
      this.stopAuthority = transport.sessionSignal.subscribe(() => this.authorityChanged());
    }
  }

  authorityChanged(): void {
    // Every session signal proves the photo again: what was read under the sign-in before goes,
    // with the page's cache, and the photo is read anew while the transport stays valid. A signal
    // that leaves it invalid leaves the placeholder until the photo is given another transport.
    const kept = this.zoomKept || this.zoomOpen;
    const valid = this.ownerValid;
    if (!valid) this.ownerRevoked = true;
    this.forget();
    // The same sign-in renewed opens an open zoom again once its photo is read anew.
    this.zoomKept = kept && valid;
    this.inputs.cache.clear();
    this.changed();
    queueMicrotask(() => {
      if (this.mounted && this.foreground && this.ownerValid) void this.load();
    });
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (!this.mounted) return;
    const kept = this.zoomKept || this.zoomOpen;
    if (state === "resumed") {
      this.foreground = true;
      const keep = this.retainedInactive ? this.canRetainImage : false;
      if (this.retainedInactive && !keep) {
        this.inputs.cache.discardVerifiedImage(this.transport, this.mediaId, this.previewVariant);
      }
      this.retainedInactive = false;
      if (!keep) {
        this.forget();
        this.zoomKept = kept;
        if (this.ownerValid) void this.load();
      } else this.reopenZoom();
    } else {
      this.foreground = false;
      this.retainedInactive = state === "inactive" && this.canRetainImage;
      this.originalFailed = false;
      this.originalLoading = false;
      this.zoomOpen = false;
      this.dropOriginal();
      this.zoomGeneration++;
      this.fetchGeneration++;
      if (!this.retainedInactive) {
        this.forget();
        this.inputs.cache.clear();
      }
      this.zoomKept = kept;
    }
    this.changed();
  }

  /** The destination and sign-in activity around the photo. */
  activityChanged(active: boolean): void {
    if (!this.mounted || (this.dependenciesSeen && active === this.active)) return;
    this.dependenciesSeen = true;
    this.active = active;
    if (!active) {
      this.zoomKept ||= this.zoomOpen;
      this.fetchGeneration++;
      this.zoomGeneration++;
      this.viewKey++;
      this.originalLoading = false;
      this.zoomOpen = false;
      this.dropOriginal();
      this.changed();
    } else if (this.foreground && this.preview === null) {
      queueMicrotask(() => {
        if (this.mounted) void this.load();
      });
    } else if (this.foreground) this.reopenZoom();
  }

  update(next: PairSocialImageInputs): void {
    const old = this.inputs;
    this.inputs = next;
    if (
      old.mediaId === next.mediaId &&
      old.transport === next.transport &&
      old.cache === next.cache &&
      old.variant === next.variant &&
      old.story === next.story
    ) {
      return;
    }
    if (old.transport !== next.transport) {
      this.ownerRevoked = false;
      this.bindAuthority();
    }
    this.forget();
    this.changed();
    if (this.foreground) void this.load();
  }

  override dispose(): void {
    if (!this.mounted) return;
    this.mounted = false;
    this.stopAuthority?.();
    this.fetchGeneration++;
    this.zoomGeneration++;
    this.dropOriginal();
    evict(this.preview);
    this.stopLifecycle();
    super.dispose();
  }
}
