import { ChangeNotifier } from "../../core/change-notifier";
import type { JsonObject } from "../../core/json";
import { PopupRoute, type Navigator } from "../../core/navigation";
import { SerialChain } from "../../core/serial-chain";
import { withinLimit } from "../../core/within-limit";
import type { SocialVideoSelection } from "../media/android-social-video-picker";
import type { SocialUploadPhase, SocialVideoUploadController } from "../media/social-video-upload-controller";
import { whenPageBack } from "../feed/post-menu-rules";
import type { SocialVideoPreview } from "../video/android-social-video-preview";

// The upload page's own state: the paused preview of the chosen video, the cancel dialog and the
// close rules. The upload itself is the controller's; the page only shows it and forwards presses.

export const previewLimitMs = 15_000;
export const playbackLimitMs = 5_000;

export type VideoPreviewFunction = (selection: SocialVideoSelection) => Promise<SocialVideoPreview>;

/** Where the page goes: its own stack for the dialog, and how it leaves with a result. */
export interface VideoUploadPageHost {
  readonly navigator: Navigator | null;
  readonly buildDialog: (route: PopupRoute<boolean>) => unknown;
  readonly pop: (receipt: JsonObject | undefined) => void;
}

async function disposePreview(preview: SocialVideoPreview): Promise<void> {
  try {
    await withinLimit(preview.playback.dispose(), playbackLimitMs, "Preview release timed out");
  } catch {
    // A preview that cannot be released is left to the host.
  }
}

export class _SocialVideoUploadPageState extends ChangeNotifier {
  private version = 0;
  private mounted = false;
  private stopListening: (() => void) | null = null;
  private shownSelection: SocialVideoSelection | null = null;
  private readonly previewChain = new SerialChain();
  private previewGeneration = 0;
  private host: VideoUploadPageHost | null = null;
  /** Set while the cancel dialog is open. */
  dialog: PopupRoute<boolean> | null = null;
  preview: SocialVideoPreview | null = null;
  resumed = true;
  playing = false;
  previewFailed = false;
  closing = false;

  constructor(
    public controller: SocialVideoUploadController,
    private previewOf: VideoPreviewFunction,
  ) {
    super();
  }

  getSnapshot = (): number => this.version;

  private rebuild(): void {
    if (!this.mounted) return;
    this.version++;
    this.notifyListeners();
  }

  setHost(host: VideoUploadPageHost | null): void {
    this.host = host;
  }

  /** Starts with the app's state: true when resumed. */
  mount(resumed: boolean): void {
    this.mounted = true;
    this.resumed = resumed;
    this.listen();
  }

  private listen(): void {
    const controller = this.controller;
    this.stopListening = controller.subscribe(() => this.changed());
    if (!controller.supported) void controller.initialize();
    this.changed();
  }

  /** The page is shown for another controller: the old one is given up. */
  replaceController(controller: SocialVideoUploadController, previewOf: VideoPreviewFunction): void {
    this.previewOf = previewOf;
    if (controller === this.controller) return;
    this.stopListening?.();
    this.stopListening = null;
    this.controller.dispose();
    this.controller = controller;
    this.shownSelection = null;
    this.resetPreview();
    if (this.mounted) this.listen();
  }

  /** The view is gone; `ownsController` is false when the page only moved (a second mount). */
  unmount(ownsController: boolean): void {
    this.mounted = false;
    this.stopListening?.();
    this.stopListening = null;
    this.resetPreview();
    if (ownsController) this.controller.dispose();
  }

  changed(): void {
    if (!this.mounted) return;
    const selection = this.controller.selection;
    if (selection !== this.shownSelection) {
      this.shownSelection = selection;
      this.preparePreview();
    }
    this.rebuild();
  }

  lifecycleChanged(resumed: boolean): void {
    if (resumed === this.resumed) return;
    this.resumed = resumed;
    if (resumed) {
      this.controller.foreground();
      this.preparePreview();
    } else {
      this.resetPreview();
      this.controller.background();
    }
    this.rebuild();
  }

  /** What a held answer waits for: the app in front again. */
  get sessionActive(): boolean {
    return this.resumed;
  }

  private get chosen(): boolean {
    return this.controller.selection !== null;
  }

  get published(): boolean {
    return this.controller.phase === "accepted";
  }

  /** Whether the system back may pop the page without asking. */
  get mayPop(): boolean {
    return !this.controller.busy && (!this.chosen || this.published);
  }

  get publishEnabled(): boolean {
    const c = this.controller;
    return this.resumed && this.preview !== null && !this.previewFailed && c.supported && !c.busy;
  }

  get chooseEnabled(): boolean {
    const c = this.controller;
    return c.supported && !c.busy && c.requestId === null;
  }

  get captionEnabled(): boolean {
    return !this.controller.busy && this.controller.requestId === null;
  }

  resetPreview(): void {
    const preview = this.preview;
    this.preview = null;
    this.playing = false;
    this.previewGeneration++;
    if (preview !== null) void this.previewChain.run(() => disposePreview(preview));
  }

  preparePreview(): void {
    this.resetPreview();
    this.previewFailed = false;
    const selection = this.controller.selection;
    const p = this.previewGeneration;
    if (selection === null || !this.resumed || this.closing) return;
    const current = () => this.mounted && this.previewGeneration === p;
    void this.previewChain
      .run(async () => {
        if (!current() || !this.resumed) return;
        let made: SocialVideoPreview | null = null;
        try {
          const arriving = this.previewOf(selection);
          made = await withinLimit(arriving, previewLimitMs, "Preview timed out", {
            // A preview that arrives after the limit is released at once.
            onTimeout: () => void arriving.then(disposePreview, () => undefined),
          });
          await withinLimit(made.playback.pause(), playbackLimitMs, "Preview pause timed out");
          if (current() && this.resumed && this.controller.selection === selection) {
            this.preview = made;
            this.rebuild();
          } else {
            await disposePreview(made);
          }
        } catch {
          if (made !== null) await disposePreview(made);
          if (current()) {
            this.previewFailed = true;
            this.rebuild();
          }
        }
      })
      .catch(() => undefined);
  }

  async togglePlayback(): Promise<void> {
    const preview = this.preview;
    if (preview === null || !this.resumed) return;
    const p = this.previewGeneration;
    try {
      await (this.playing ? preview.playback.pause() : preview.playback.play());
      if (!this.mounted || this.previewGeneration !== p || !this.resumed) {
        await preview.playback.pause().catch(() => undefined);
        return;
      }
      this.playing = !this.playing;
      this.rebuild();
    } catch {
      if (this.mounted && this.previewGeneration === p) {
        this.previewFailed = true;
        this.rebuild();
      }
    }
  }

  private pop(): void {
    this.host?.pop(this.controller.receipt ?? undefined);
  }

  private ask(): Promise<boolean | undefined> {
    const navigator = this.host?.navigator ?? null;
    if (navigator === null) return Promise.resolve(undefined);
    const route: PopupRoute<boolean> = new PopupRoute<boolean>(() => this.host?.buildDialog(route));
    this.dialog = route;
    return navigator.push(route).finally(() => {
      if (this.dialog === route) this.dialog = null;
    });
  }

  /** Answers the open dialog. */
  answer(route: PopupRoute<boolean>, yes: boolean): void {
    if (this.dialog !== route) return;
    route.navigator?.removeRoute(route, yes);
  }

  private stayAfterClose(): void {
    this.closing = false;
    if (this.mounted && this.resumed && this.chosen) this.preparePreview();
    this.rebuild();
  }

  async close(): Promise<void> {
    if (!this.mounted || this.closing) return;
    this.closing = true;
    const controller = this.controller;
    const selection = controller.selection;
    if (selection === null || controller.phase === "accepted") {
      this.pop();
      return;
    }
    let asked = false;
    try {
      this.resetPreview();
      this.rebuild();
      const answer = await this.ask();
      asked = true;
      if (
        !this.mounted ||
        this.controller !== controller ||
        controller.selection !== selection ||
        answer !== true
      ) {
        this.stayAfterClose();
        return;
      }
      // A yes pressed as the app goes away is the person's: the cancellation goes once it is
      // back (the controller cancels only in the foreground); only another video or page drops it.
      const owned = () =>
        this.mounted && this.controller === controller && controller.selection === selection;
      if (!(await whenPageBack(this, owned))) {
        this.stayAfterClose();
        return;
      }
      await controller.cancel();
      // Read again: the cancellation may have found the post published.
      const phase = controller.phase as SocialUploadPhase;
      if (this.mounted && this.controller === controller && (phase === "cancelled" || phase === "accepted")) {
        this.pop();
        return;
      }
      this.stayAfterClose();
    } catch (error) {
      this.closing = false;
      if (asked && this.mounted && this.resumed && this.chosen) this.preparePreview();
      this.rebuild();
      throw error;
    }
  }

  override dispose(): void {
    this.unmount(false);
    super.dispose();
  }
}
