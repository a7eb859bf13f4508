import { ChangeNotifier } from "../../core/change-notifier";
import { isJsonObject, type JsonObject } from "../../core/json";
import { PageRoute, type Navigator } from "../../core/navigation";
import type { SocialVideoEntry } from "../media/social-video-entry";
import type { SocialVideoUploadController } from "../media/social-video-upload-controller";

// The feed's video button keeps one controller prepared (its capability already asked), hands it
// to the upload page for one post, and prepares the next one when the page closes. A generation
// makes every controller that arrives for an older entry or activity disposed at once.

export interface VideoEntryButtonInputs {
  readonly entry: SocialVideoEntry;
  readonly active: boolean;
}

export class _SocialVideoEntryButtonState extends ChangeNotifier {
  private version = 0;
  private mounted = false;
  private ready: SocialVideoUploadController | null = null;
  private inUse: SocialVideoUploadController | null = null;
  private preparing: SocialVideoUploadController | null = null;
  private route: PageRoute<JsonObject> | null = null;
  private generation = 0;
  opening = false;

  constructor(private inputs: VideoEntryButtonInputs) {
    super();
  }

  getSnapshot = (): number => this.version;

  private rebuild(): void {
    if (!this.mounted) return;
    this.version++;
    this.notifyListeners();
  }

  get available(): boolean {
    const ready = this.ready;
    return ready !== null && ready.supported && ready.options.sessionCurrent();
  }

  get active(): boolean {
    return this.inputs.active;
  }

  mount(): void {
    this.mounted = true;
    if (this.inputs.active) void this.prepare();
  }

  /** Another entry or activity drops everything and starts again. */
  update(inputs: VideoEntryButtonInputs): void {
    const changed = inputs.entry !== this.inputs.entry || inputs.active !== this.inputs.active;
    this.inputs = inputs;
    if (!changed || !this.mounted) return;
    this.clear();
    if (inputs.active) void this.prepare();
    this.rebuild();
  }

  async prepare(): Promise<void> {
    const g = ++this.generation;
    const current = () => this.mounted && this.generation === g;
    let controller: SocialVideoUploadController | null = null;
    try {
      controller = await this.inputs.entry.create();
      if (!current() || !this.inputs.active) {
        controller.dispose();
        return;
      }
      this.preparing = controller;
      await controller.initialize();
      if (this.preparing === controller) this.preparing = null;
      if (current() && this.inputs.active) {
        this.ready = controller;
        this.rebuild();
      } else {
        controller.dispose();
      }
    } catch {
      if (controller !== null && this.preparing === controller) this.preparing = null;
      controller?.dispose();
      if (current()) this.rebuild();
    }
  }

  /**
   * Opens the page for the prepared controller; `build` draws it. Resolves when the page has
   * closed, after `onPublished` when it closed with a receipt.
   */
  async open(
    navigator: Navigator | null,
    enabled: boolean,
    build: (controller: SocialVideoUploadController) => unknown,
    onPublished: () => void,
  ): Promise<void> {
    if (this.opening || !this.inputs.active || !enabled || !this.available || navigator === null) return;
    const controller = this.ready!;
    const g = this.generation;
    const current = () => this.mounted && this.generation === g;
    this.ready = null;
    this.inUse = controller;
    this.opening = true;
    this.rebuild();
    try {
      const route = new PageRoute<JsonObject>(() => build(controller));
      this.route = route;
      const result = await navigator.push(route);
      if (current() && this.inputs.active && isJsonObject(result) && result.ok === true) onPublished();
    } finally {
      controller.dispose();
      if (current()) {
        this.inUse = null;
        this.route = null;
        this.opening = false;
        this.rebuild();
        if (this.inputs.active) void this.prepare();
      }
    }
  }

  clear(): void {
    this.generation++;
    for (const controller of [this.preparing, this.ready, this.inUse]) controller?.dispose();
    this.preparing = null;
    this.ready = null;
    this.inUse = null;
    this.opening = false;
    const route = this.route;
    this.route = null;
    // Called from effects, never while drawing: the route can leave its stack at once.
    route?.navigator?.removeRoute(route);
  }

  override dispose(): void {
    this.clear();
    this.mounted = false;
    super.dispose();
  }
}
