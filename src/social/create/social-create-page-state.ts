import { base64 } from "@scure/base";
import { AccountFailure } from "../../core/network/account-failure";
import { FormatError } from "../../platform/errors";
import type { JsonObject } from "../../core/json";
import {
  PopupRoute,
  sharedFrameScheduler,
  type Navigator,
  type RouteVisibilityFence,
} from "../../core/navigation";
import { platform } from "../../platform";
import { pageEnds, type ActivityReason } from "../../core/activity";
import { MagazineMedia, type MagazinePhoto } from "../media/magazine-media";
import { reportUnnamedMediaFailure } from "../../messenger";
import type { SocialTransport } from "../social-transport";
import {
  permitsSocialPostCreation,
  socialViewerIsStudent,
  supportsStoryLayout,
  supportsTextStory,
  type TextStoryTemplate,
} from "./social-capabilities";

// The creation page's state. One create command is built per draft and re-sent unchanged until
// the service confirms it, so an unclear outcome is checked under the same id. Every wait notes
// the generations it belongs to and drops its result when they moved on.

export const pickFailedText = "عکس انتخاب نشد؛ حداکثر حجم ۸ مگابایت است.";
export const refusedText = "این حساب اجازهٔ ایجاد محتوا ندارد.";
export const unconfirmedText = "انتشار تأیید نشد؛ با همان شناسه دوباره بررسی کن.";
export const discardDraftText = "عکس و متن این پیش‌نویس ذخیره نمی‌شود.";
export const discardPendingText = "ممکن است انتشار انجام شده باشد؛ قبل از ساخت دوباره، فید را بررسی کن.";

const photoLimit = 8_388_608;
const inlineBase64 = 262_144;

export type StoryFit = "contain" | "cover";

export interface SocialCreateInputs {
  transport: SocialTransport;
  story: boolean;
  requestId: () => string;
  /** Closes the page; true after a confirmed publish. */
  close: (published: true | undefined) => void;
  /** The picker; a fresh `MagazineMedia` with 8 MiB unless a test gives one. */
  pick?: () => Promise<MagazinePhoto | null>;
}

/** Where the discard dialog goes: the page's stack and the view that draws it. */
export interface DiscardHost {
  readonly navigator: Navigator;
  readonly build: (route: PopupRoute<boolean>) => unknown;
}

/** The generations a control or dialog was made under. */
export interface Generations {
  readonly action: number;
  readonly capability: number;
}

const isMap = (value: unknown): value is JsonObject =>
  typeof value === "object" && value !== null && !Array.isArray(value);

export class _SocialCreatePageState {
  caption = "";
  photo: MagazinePhoto | null = null;
  step = 0;
  textStoryMode = false;
  textStorySupported = false;
  layoutSupported = false;
  fit: StoryFit = "contain";
  template: TextStoryTemplate = "midnight";
  pending: JsonObject | null = null;
  error: string | null = null;
  busy = false;
  picking = false;
  active = true;
  /** The workspace ended under the page: what runs is dropped. */
  ended = false;
  /** The post was confirmed while the page was away: it closes once back. */
  private confirmedAway = false;
  resumed = true;
  mounted = true;
  /** The open discard dialog, and the generations it was opened under. */
  discardDialog: PopupRoute<boolean> | null = null;
  discardOpened: Generations = { action: 0, capability: 0 };
  private fenceOf: () => RouteVisibilityFence | null = () => null;
  private discardHost: DiscardHost | null = null;
  actionGeneration = 0;
  capabilityGeneration = 0;
  pickGeneration = 0;
  private readonly listeners = new Set<() => void>();
  private version = 0;

  constructor(private inputs: SocialCreateInputs) {
    if (inputs.story) void this.checkCapabilities();
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  };
  getSnapshot = (): number => this.version;

  private changed(): void {
    this.version++;
    for (const listener of [...this.listeners]) listener();
  }

  get story(): boolean {
    return this.inputs.story;
  }

  get current(): boolean {
    const { fence } = this;
    return this.mounted && this.active && this.resumed && (fence === null || fence.current);
  }

  /** The page's visibility fence; none until the view binds one (and in plain tests). */
  get fence(): RouteVisibilityFence | null {
    return this.fenceOf();
  }

  watchFence(fence: () => RouteVisibilityFence | null): void {
    this.fenceOf = fence;
  }

  setDiscardHost(host: DiscardHost | null): void {
    this.discardHost = host;
  }

  get discardOpen(): boolean {
    return this.discardDialog !== null;
  }

  get generations(): Generations {
    return { action: this.actionGeneration, capability: this.capabilityGeneration };
  }

  /** Whether a press drawn under `drawn` is still the page's: nothing ended or moved since. */
  heldUnder(drawn: Generations): boolean {
    return this.mounted && this.same(drawn.action, drawn.capability);
  }

  private whenBack(kept: () => boolean): Promise<boolean> {
    if (!kept() || this.current) return Promise.resolve(kept());
    return new Promise((resolve) => {
      const check = () => {
        if (!kept()) resolve(false);
        else if (this.current) resolve(true);
        else return;
        stop();
      };
      const stop = this.subscribe(check);
    });
  }

  /** Whether a control drawn under `drawn` may act: the page is current and nothing moved since. */
  drawnUnder(drawn: Generations): boolean {
    return this.current && this.same(drawn.action, drawn.capability);
  }

  get storyPreview(): boolean {
    return this.inputs.story && (this.photo !== null || this.textStoryMode);
  }

  get publishEnabled(): boolean {
    return !this.busy && (this.photo !== null || this.caption.trim() !== "");
  }

  get nothingToLose(): boolean {
    return !this.busy && this.photo === null && this.caption === "" && this.pending === null;
  }

  private same(action: number, capability: number): boolean {
    return this.actionGeneration === action && this.capabilityGeneration === capability;
  }

  setCaption(text: string): void {
    if (this.busy || this.pending !== null) return;
    this.caption = text;
    this.changed();
  }

  setFit(fit: StoryFit): void {
    if (this.busy || this.pending !== null) return;
    this.fit = fit;
    this.changed();
  }

  setTemplate(template: TextStoryTemplate): void {
    if (this.busy || this.pending !== null) return;
    this.template = template;
    this.changed();
  }

  startTextStory(): void {
    if (!this.current || this.busy || !this.inputs.story || !this.textStorySupported) return;
    this.textStoryMode = true;
    this.step = 1;
    this.changed();
  }

  toCaption(): void {
    if (!this.current || this.busy || this.inputs.story) return;
    this.step = 2;
    this.changed();
  }

  async choose(): Promise<void> {
    if (!this.current || this.busy || this.pending !== null) return;
    const capability = this.capabilityGeneration;
    const pick = ++this.pickGeneration;
    this.busy = true;
    this.picking = true;
    this.error = null;
    this.changed();
    const same = () => this.capabilityGeneration === capability && this.pickGeneration === pick;
    try {
      const photo = await (
        this.inputs.pick ?? (() => new MagazineMedia({ inputLimit: photoLimit }).pick())
      )();
      if (!this.mounted || !same() || this.ended) return;
      if (photo !== null) {
        if (photo.bytes.length > photoLimit) throw new FormatError("Photo above 8 MiB");
        this.photo = photo;
        this.textStoryMode = false;
        this.step = 1;
      }
    } catch (error) {
      if (this.current && same()) {
        reportUnnamedMediaFailure("Picking a photo failed", error);
        this.error = pickFailedText;
      }
    } finally {
      if (this.mounted && same()) {
        this.busy = false;
        this.picking = false;
      }
      this.changed();
    }
  }

  private refused(reply: JsonObject): boolean {
    if (reply.ok !== true) return true;
    if (this.textStoryMode && !supportsTextStory(reply)) return true;
    if (this.inputs.story && this.photo !== null && this.layoutSupported && !supportsStoryLayout(reply))
      return true;
    if (this.inputs.story) return !socialViewerIsStudent(reply);
    return !permitsSocialPostCreation(reply.viewer, reply.capabilities);
  }

  private async command(): Promise<JsonObject> {
    const command: Record<string, JsonObject[string]> = {
      action: "create",
      id: this.inputs.requestId(),
      kind: this.inputs.story ? "story" : "post",
      text: this.caption.trim(),
    };
    if (this.textStoryMode) command.storyStyle = { version: 1, template: this.template };
    if (this.inputs.story && this.photo !== null && this.layoutSupported) {
      command.storyLayout = { version: 1, fit: this.fit };
    }
    if (this.photo !== null) {
      const bytes = this.photo.bytes as Uint8Array;
      const data =
        bytes.length <= inlineBase64
          ? base64.encode(bytes)
          : ((await platform().backgroundWorker.run("tavik-photo-base64-encode", bytes)) as string);
      command.media = { mime: "image/png", data };
    }
    return command;
  }

  async send(): Promise<void> {
    const { story } = this.inputs;
    const ready = () =>
      !this.busy &&
      (!story || this.photo !== null || (this.textStoryMode && this.textStorySupported)) &&
      (this.photo !== null || this.caption.trim() !== "");
    if (!this.mounted || !ready()) return;
    const action = this.actionGeneration;
    const capability = this.capabilityGeneration;
    const live = () => this.current && this.same(action, capability);
    // A receipt that lands while the page is away is still the page's: only an end drops it.
    const kept = () => this.mounted && !this.ended && this.same(action, capability);
    // A press as the page pauses is sent once it is back; an end retires its generations.
    const held = () => this.mounted && this.same(action, capability);
    if (!(await this.whenBack(held)) || !ready()) return;
    this.busy = true;
    this.error = null;
    this.changed();
    try {
      const profile = await this.inputs.transport.social("profile");
      if (!(await this.whenBack(held))) return;
      if (this.refused(profile)) {
        this.pending = null;
        this.error = refusedText;
        return;
      }
      if (this.pending === null) {
        const photo = this.photo;
        const built = await this.command();
        if (this.photo !== photo || !(await this.whenBack(held))) return;
        this.pending = built;
      }
      const sent = this.pending;
      const reply = await this.inputs.transport.social(story ? "story" : "post", { action: sent });
      const confirmed = reply.ok === true && isMap(reply.item) && reply.item.id === sent.id;
      if (confirmed && kept()) {
        this.pending = null;
        if (live()) this.inputs.close(true);
        else this.confirmedAway = true;
        return;
      }
      if (kept()) this.error = unconfirmedText;
    } catch (failure) {
      if (!kept()) return;
      if (failure instanceof AccountFailure) {
        this.error = failure.message;
        if (failure.status === 413 || failure.status === 422) this.pending = null;
      } else {
        this.error = unconfirmedText;
      }
    } finally {
      if (this.mounted && this.same(action, capability)) this.busy = false;
      this.changed();
    }
  }

  /** What the back action does: "step" went back a step, "close" closed, "discard" asks first. */
  back(): "none" | "step" | "close" | "discard" {
    if (!this.current || this.busy) return "none";
    if (this.step === 2 && this.photo !== null && this.pending === null) {
      this.step = 1;
      this.changed();
      return "step";
    }
    if (this.photo === null && this.caption === "" && this.pending === null) {
      this.inputs.close(undefined);
      return "close";
    }
    this.openDiscard();
    return "discard";
  }

  private openDiscard(): void {
    const opened = this.generations;
    const route: PopupRoute<boolean> = new PopupRoute<boolean>(
      () => this.discardHost?.build(route),
      "dialog",
    );
    this.discardDialog = route;
    this.discardOpened = opened;
    // Registered before the push, so that the fence's next check already knows it as our own.
    const { fence } = this;
    if (fence !== null) fence.ownPopup = route;
    this.changed();
    const navigator = this.discardHost?.navigator;
    if (navigator)
      void navigator
        .push(route)
        .then((answer) =>
          this.discardClosed(route, answer, this.discardDialog === route ? this.discardOpened : opened),
        );
  }

  get discardText(): string {
    return this.pending === null ? discardDraftText : discardPendingText;
  }

  /** Whether the dialog made under `opened` may still answer: nothing moved since it opened. */
  discardAnswerable(route: PopupRoute<boolean>, opened: Generations): boolean {
    return (
      this.mounted &&
      this.active &&
      this.resumed &&
      this.same(opened.action, opened.capability) &&
      this.discardDialog === route &&
      (this.fence?.coveredOnlyBy(route) ?? true)
    );
  }

  /** A dialog button; the dialog closes with the answer only while it is still answerable. */
  answerDiscard(route: PopupRoute<boolean>, discard: boolean): void {
    if (!this.discardAnswerable(route, this.discardOpened)) return;
    const navigator = this.discardHost?.navigator;
    if (navigator) navigator.removeRoute(route, discard);
    else this.discardClosed(route, discard, this.discardOpened);
  }

  /** The dialog has gone, by a button or any other way (a dismissal keeps the draft). */
  discardClosed(route: PopupRoute<boolean>, answer: boolean | undefined, opened: Generations): void {
    if (this.discardDialog === route) this.discardDialog = null;
    const { fence } = this;
    if (fence?.ownPopup === route) fence.ownPopup = null;
    this.changed();
    if (answer === true && this.current && this.same(opened.action, opened.capability)) {
      this.inputs.close(undefined);
    }
  }

  async checkCapabilities(): Promise<void> {
    const action = this.actionGeneration;
    const capability = this.capabilityGeneration;
    try {
      const reply = await this.inputs.transport.social("profile");
      if (!this.current || !this.same(action, capability)) return;
      this.layoutSupported = supportsStoryLayout(reply);
      this.textStorySupported = supportsTextStory(reply) && socialViewerIsStudent(reply);
      this.changed();
    } catch {
      // A failed read leaves the offers as they were.
    }
  }

  retireAction(keepSelection = false): void {
    this.actionGeneration++;
    if (!keepSelection) {
      this.pickGeneration++;
      this.picking = false;
      this.busy = false;
    }
  }

  retireDiscard(): void {
    const route = this.discardDialog;
    this.discardDialog = null;
    const { fence } = this;
    if (fence !== null && fence.ownPopup === route) fence.ownPopup = null;
    if (route === null) return;
    const navigator = route.navigator;
    sharedFrameScheduler.addPostFrameCallback(() => {
      if (navigator !== null && navigator.mounted && route.isActive) navigator.removeRoute(route);
    });
    sharedFrameScheduler.scheduleFrame();
  }

  /**
   * A pause abandons what runs, yet the question the person opened stays with them: it answers
   * again once the page is current, under the generations the pause left.
   */
  private keepDiscard(): void {
    if (this.discardDialog !== null) this.discardOpened = this.generations;
  }

  /** The app left or came back to the foreground: a pause keeps the pick and the send. */
  lifecycleChanged(resumed: boolean): void {
    this.keepDiscard();
    this.resumed = resumed;
    this.changed();
    this.closeIfConfirmed();
    if (resumed && this.inputs.story && !this.textStorySupported) void this.checkCapabilities();
  }

  /**
   * Why the workspace is not in use. Only an end drops the pick and the send in flight; a pause, a
   * re-read or a lock keeps them and the page comes back as it was.
   */
  activityChanged(reason: ActivityReason): void {
    const turnedOff = this.active && reason !== "in-use";
    this.active = reason === "in-use";
    if (pageEnds(reason) && !this.ended) {
      this.ended = true;
      this.retireAction();
    }
    if (turnedOff) this.keepDiscard();
    this.changed();
    this.closeIfConfirmed();
  }

  /** Back in front after a post confirmed while away: the page closes as it would have. */
  private closeIfConfirmed(): void {
    if (!this.confirmedAway || !this.current) return;
    this.confirmedAway = false;
    this.inputs.close(true);
  }

  /** The fence's callback: another page or popup covers this one (its own discard dialog does not count). */
  visibilityChanged(): void {
    const { fence } = this;
    const ownDialogOnly = this.discardDialog !== null && fence?.coveredOnlyBy(this.discardDialog) === true;
    if (fence === null || fence.current || ownDialogOnly) {
      this.changed();
      return this.closeIfConfirmed();
    }
    // Covered, the page keeps its pick and its send; the question it asked is taken away.
    this.retireDiscard();
    this.changed();
  }

  /** Another transport or another kind: everything starts again. */
  replaceInputs(inputs: SocialCreateInputs): void {
    this.inputs = inputs;
    this.actionGeneration++;
    this.capabilityGeneration++;
    this.pickGeneration++;
    this.picking = false;
    this.retireDiscard();
    this.photo = null;
    this.textStoryMode = false;
    this.textStorySupported = false;
    this.layoutSupported = false;
    this.fit = "contain";
    this.template = "midnight";
    this.pending = null;
    this.caption = "";
    this.step = 0;
    this.busy = false;
    this.error = null;
    this.changed();
    if (inputs.story) void this.checkCapabilities();
  }

  setClose(close: SocialCreateInputs["close"]): void {
    this.inputs = { ...this.inputs, close };
  }

  /** Mounted again (a development remount runs effects twice). */
  mount(): void {
    this.mounted = true;
  }

  dispose(): void {
    this.mounted = false;
    this.actionGeneration++;
    this.capabilityGeneration++;
    this.pickGeneration++;
    this.retireDiscard();
    this.listeners.clear();
  }
}
