/*
 * Shows a group message author's photo while enough of the avatar is on screen, and a placeholder
 * otherwise. The component gathers the inputs, route activity and observer readings and hands them
 * to a state object, which builds a selector from them and looks at the viewport after a drawn
 * frame. A check that finds the avatar visible starts a load if the retry allows one, and leaving
 * the screen during a load cancels it. Inputs, lifecycle changes, scrolls, due retries and
 * finished loads all lead back to that same check. A token separates the current attempt from
 * outdated ones.
 */
import Box from "@mui/material/Box";
import { useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore, type ReactNode } from "react";
import {
  AccountAvatarImage,
  AccountAvatarPeerSelector,
  AvatarControllerFollower,
  useAccountAvatarScope,
  useLiveState,
  useStableBytes,
  type AccountAvatarContent,
} from "../../avatars";
import { useAuthenticatedActivityScope } from "../../core/activity";
import type { ValueNotifier } from "../../core/change-notifier";
import { sharedFrameScheduler, useRouteVisibilityFence, type FrameScheduler } from "../../core/navigation";
import { platform, type AppLifecycle } from "../../platform";
import type { AppIdentitySession } from "../../signin";
import type { UnifiedConversation } from "../core/unified-conversation";
import type { UnifiedMessage } from "../core/unified-message";
import { AvatarLoadRetry, readPeerPhoto } from "./avatar-load-retry";

// The author's photo beside a group message. It asks only while at least three quarters of each
// side is on screen inside every scrolling area, so a long timeline reads only the authors shown.

const groupMessageId = /^group:[A-Za-z0-9_-]{1,100}$/;
/**
 * Applied to width and height separately: for a 28 pixel avatar at least 21 pixels of each must be
 * visible.
 */
const shareOfEachSide = 0.75;
const avatarSize = 28;

export type MessageAvatarConversation = Pick<
  UnifiedConversation,
  "id" | "kind" | "targetId" | "scope" | "actor"
>;
export type MessageAvatarMessage = Pick<UnifiedMessage, "id" | "own" | "deleted">;

export interface MessageAvatarInputs {
  readonly conversation: MessageAvatarConversation | null;
  readonly origin: string;
  readonly session: ValueNotifier<AppIdentitySession>;
  readonly message: MessageAvatarMessage;
  readonly allowed: boolean;
  readonly stillCurrent: () => boolean;
}

/** The box and the part of it inside the viewport and every clipping ancestor. */
export interface ViewportReading {
  readonly width: number;
  readonly height: number;
  readonly visibleWidth: number;
  readonly visibleHeight: number;
}

/** At least three quarters of each side shown (only 56 % of the area at the least). */
export function enoughOnScreen(reading: ViewportReading | null): boolean {
  // No reading yet counts as hidden. A box without size is refused here because zero visible of
  // zero would pass the comparison below.
  if (reading === null || reading.width <= 0 || reading.height <= 0) return false;
  // A hundredth of a pixel of rounding in the layout does not hide an avatar.
  return (
    reading.visibleWidth + 0.01 >= reading.width * shareOfEachSide &&
    reading.visibleHeight + 0.01 >= reading.height * shareOfEachSide
  );
}

export class AuthorizedMessageAvatarState extends AvatarControllerFollower {
  private inputs: MessageAvatarInputs | null = null;
  private placeActive = true;
  private resumed: boolean;
  private readonly stopLifecycle: () => void;
  private selector: AccountAvatarPeerSelector | null = null;
  private key: string | null = null;
  private generation = -1;
  private token = 0;
  /**
   * The result of the last viewport check, not a live value. It gates the drawn photo, while the
   * content survives a scroll away.
   */
  private visible = false;
  private checkScheduled = false;
  private loading = false;
  private content: AccountAvatarContent | null = null;
  private readonly retry = new AvatarLoadRetry(() => this.scheduleVisibility());

  constructor(
    private readonly frames: FrameScheduler,
    lifecycle: AppLifecycle,
    /** Whether the avatar's box is laid out, shown and enough of it on screen now. */
    private readonly inViewport: () => boolean,
  ) {
    super();
    const state = lifecycle.state;
    // A platform that has not reported a state yet is treated as being in the foreground.
    this.resumed = state === null || state === "resumed";
    this.stopLifecycle = lifecycle.subscribe((next) => {
      this.resumed = next === "resumed";
      // Leaving the foreground makes the selector null, which retires the photo; coming back
      // builds a selector again and leads to a new read.
      this.synchronize();
      if (this.resumed) this.frames.scheduleFrame();
    });
  }

  get loadToken(): number {
    return this.token;
  }

  get outcome(): string {
    return this.retry.outcome;
  }

  /** The verified photo to draw, or null for the placeholder. */
  get shown(): AccountAvatarContent | null {
    const c = this.controller;
    // Activity and generation are tested on every read, so a photo disappears as soon as they no
    // longer hold, without waiting for the next viewport check.
    if (!this.active() || !this.visible || c === null || !c.active || c.generation !== this.generation) {
      return null;
    }
    return this.content;
  }

  setInputs(inputs: MessageAvatarInputs): void {
    this.inputs = inputs;
    this.synchronize();
  }

  /** The workspace's activity and whether the avatar's route is the current one. */
  setPlace(active: boolean): void {
    if (this.placeActive === active) return;
    this.placeActive = active;
    this.synchronize();
  }

  /** Asks for one viewport check after the next drawn frame, and for that frame. */
  scheduleVisibility(): void {
    if (!this.mounted) return;
    // At most one check waits at a time, however many scrolls, renders and retries ask for it
    // before the frame is drawn.
    if (!this.checkScheduled) {
      this.checkScheduled = true;
      this.frames.addPostFrameCallback(() => {
        this.checkScheduled = false;
        if (this.mounted) this.checkVisibility();
      });
    }
    // Requested even when a check is already waiting, since that check runs only once a frame has
    // been drawn.
    this.frames.scheduleFrame();
  }

  protected override release(): void {
    // The subscription was made in the constructor, so it must end here or the lifecycle would
    // keep calling a disposed state.
    this.stopLifecycle();
    this.retry.dispose();
  }

  private active(): boolean {
    const inputs = this.inputs;
    return (
      this.mounted &&
      this.resumed &&
      this.placeActive &&
      inputs !== null &&
      inputs.allowed &&
      inputs.stillCurrent()
    );
  }

  private viewportTest(): boolean {
    // The cheap activity test comes first, so the element is not examined for an avatar that may
    // not load anyway.
    return this.active() && this.inViewport();
  }

  protected synchronize(): void {
    if (!this.mounted) return;
    const selector = this.select();
    const inputs = this.inputs;
    // The own flag is part of the key because it decides which account is accepted. If it flips
    // for the same message, the photo must be dropped and read again.
    const key =
      selector === null || inputs === null
        ? null
        : `${selector.conversationId}:${selector.scope}:${selector.messageId}:${inputs.message.own}`;
    // A selector exists only if the controller was non-null in select, so the assertion holds; -1
    // marks having none.
    const generation = selector === null ? -1 : this.controller!.generation;
    // Equal inputs leave the photo and the retry count alone, so passing a new but equivalent
    // object costs no request.
    if (key !== this.key || generation !== this.generation) {
      this.retire();
      this.selector = selector;
      this.key = key;
      this.generation = generation;
      this.changed();
    }
    // Scheduled even without a change, as activity may differ from what the last check saw.
    this.scheduleVisibility();
  }

  private select(): AccountAvatarPeerSelector | null {
    const c = this.controller;
    const inputs = this.inputs;
    if (!this.active() || c === null || !c.active || inputs === null) return null;
    const client = c.client;
    const { conversation, message } = inputs;
    // The client must serve this very origin and session, and its bound account and role must be
    // those of the conversation's actor; otherwise the photo would be asked for on behalf of
    // someone else.
    if (
      !client.valid ||
      !client.servesSession(inputs.origin, inputs.session) ||
      conversation === null ||
      conversation.kind !== "group" ||
      conversation.targetId === "anonymous" ||
      conversation.actor.id !== client.boundAccountId ||
      conversation.actor.role !== client.boundRole ||
      message.deleted ||
      !groupMessageId.test(message.id)
    ) {
      return null;
    }
    try {
      return new AccountAvatarPeerSelector(conversation.id, conversation.scope, message.id);
    } catch {
      return null;
    }
  }

  protected retire(): void {
    this.token++;
    this.selector = null;
    this.content = null;
    this.key = null;
    this.generation = -1;
    this.visible = false;
    this.retry.reset();
  }

  private checkVisibility(): void {
    // Tested anew on each check, because stillCurrent and the layout can change without
    // synchronize being called.
    const visible = this.selector !== null && this.viewportTest();
    if (visible !== this.visible) {
      if (!visible && this.loading) {
        // The running attempt's results are dropped; it tries again a second later if shown.
        this.token++;
        this.content = null;
        // Recorded at once rather than when the read ends, since the raised token keeps that read
        // from reporting its own failure later.
        this.retry.visibilityCancelled();
      }
      this.visible = visible;
      // Called only when visibility flips. Every render schedules another check, so notifying on
      // each check would keep the component rendering.
      this.changed();
    }
    // After a success the retry is no longer eligible, so scrolling back reveals the kept photo
    // without a second load.
    if (visible && this.retry.eligible && !this.loading) void this.load();
  }

  private async load(): Promise<void> {
    const controller = this.controller;
    const selector = this.selector;
    const inputs = this.inputs;
    if (controller === null || selector === null || inputs === null) return;
    const own = inputs.message.own;
    const token = this.token;
    const generation = controller.generation;
    // Includes the viewport test, so each time the reader calls this it also learns whether the
    // avatar has scrolled away.
    const current = () =>
      this.mounted &&
      this.token === token &&
      this.controller === controller &&
      controller.active &&
      controller.client.valid &&
      controller.generation === generation &&
      this.viewportTest();
    // Comes before the retry begins, so an attempt that cannot start is not recorded as loading.
    if (!current()) return;
    this.retry.begin();
    this.loading = true;
    try {
      // Own messages show the viewer's photo, and only those do.
      const content = await readPeerPhoto(
        this.retry,
        controller.client,
        selector,
        current,
        (accountId) => (accountId === controller.client.boundAccountId) === own,
        "noPhoto",
      );
      if (content === null) return;
      this.content = content;
      this.changed();
    } catch (error) {
      // A raised token means the attempt was cancelled or retired, and its error must not replace
      // the newer outcome.
      if (this.token === token) this.retry.failed(error);
    } finally {
      // Covers a read that ended without recording any outcome. Left at loading, the retry would
      // have no timer to bring the avatar back.
      if (this.token === token && this.retry.outcome === "loading") this.retry.visibilityCancelled();
      this.loading = false;
      // Checks made during the load could not start another one, so one more look is needed now
      // that the flag is down.
      if (this.mounted) this.scheduleVisibility();
    }
  }
}

/**
 * Shares of the visible area at which the observer reports. At 0.5625 both sides are at exactly
 * three quarters (21 × 21 of 28 × 28), and 0.75 is reached when only one side is clipped to that
 * limit.
 */
const thresholds = [0, 0.25, 0.5, 0.5625, 0.6, 0.65, 0.7, 0.75, 0.8, 0.85, 0.9, 0.95, 1];

function readingOf(entry: IntersectionObserverEntry): ViewportReading {
  const box = entry.boundingClientRect;
  const seen = entry.intersectionRect;
  // Turns an observer entry into plain sizes, with zeros for a box that does not intersect the
  // viewport.
  return {
    width: box.width,
    height: box.height,
    visibleWidth: entry.isIntersecting ? seen.width : 0,
    visibleHeight: entry.isIntersecting ? seen.height : 0,
  };
}

/** Hidden by `display: none`, `visibility` or a fully transparent ancestor. */
function shown(element: HTMLElement): boolean {
  if (!element.isConnected) return false;
  // Where the browser lacks this method, hidden ancestors go unnoticed and the reading alone
  // decides.
  if (typeof element.checkVisibility !== "function") return true;
  return element.checkVisibility({ opacityProperty: true, visibilityProperty: true });
}

export interface AuthorizedMessageAvatarProps extends Omit<MessageAvatarInputs, "stillCurrent"> {
  readonly stillCurrent: () => boolean;
  readonly placeholder: ReactNode;
}

/** A group message author's photo at 28, or the page's monogram disk while none may be shown. */
export function AuthorizedMessageAvatar({
  conversation,
  origin,
  session,
  message,
  allowed,
  stillCurrent,
  placeholder,
}: AuthorizedMessageAvatarProps) {
  const controller = useAccountAvatarScope();
  // Outside a known activity scope the workspace counts as active.
  const workspaceActive = useAuthenticatedActivityScope().maybeActive ?? true;
  const box = useRef<HTMLDivElement | null>(null);
  const reading = useRef<ViewportReading | null>(null);
  const state = useLiveState(
    () =>
      new AuthorizedMessageAvatarState(sharedFrameScheduler, platform().lifecycle, () => {
        // Both refs are read when the check runs, so the state created on the first render still
        // sees the latest element and reading.
        const element = box.current;
        return element !== null && enoughOnScreen(reading.current) && shown(element);
      }),
  );
  useSyncExternalStore(state.subscribe, state.getChanges, state.getChanges);
  // A change inside the fence's ref causes no render, so this counter exists to run the effect
  // that calls setPlace again.
  const [fenceTick, setFenceTick] = useState(0);
  const fence = useRouteVisibilityFence(() => setFenceTick((n) => n + 1));
  // Holds the newest stillCurrent, so a caller passing a new function on every render does not
  // trigger setInputs each time. The effect that fills it is declared before the one calling
  // setInputs and therefore runs first.
  const latest = useRef(stillCurrent);
  useEffect(() => {
    latest.current = stillCurrent;
  });

  useEffect(() => state.setController(controller), [state, controller]);
  useEffect(
    () =>
      state.setInputs({
        conversation,
        origin,
        session,
        message,
        allowed,
        stillCurrent: () => latest.current(),
      }),
    [state, conversation, origin, session, message, allowed],
  );
  useEffect(() => {
    state.setPlace(workspaceActive && (fence.current?.current ?? true));
  }, [state, workspaceActive, fence, fenceTick]);
  // The viewport is the root, so every scrolling ancestor clips what the observer reports.
  useLayoutEffect(() => {
    const element = box.current;
    if (element === null || typeof IntersectionObserver !== "function") return;
    const observer = new IntersectionObserver(
      (entries) => {
        // Several entries for the one observed element can arrive together; the last is the most
        // recent.
        const last = entries.at(-1);
        if (last !== undefined) reading.current = readingOf(last);
        state.scheduleVisibility();
      },
      { threshold: thresholds },
    );
    observer.observe(element);
    // Scrolls that cross no threshold still look again (a faded or hidden area, say).
    const scrolled = () => state.scheduleVisibility();
    // Scroll events of inner elements do not bubble, so the listener needs the capture phase to
    // hear them from the window.
    window.addEventListener("scroll", scrolled, { capture: true, passive: true });
    return () => {
      observer.disconnect();
      window.removeEventListener("scroll", scrolled, { capture: true });
      // A reading from a disconnected observer is stale; null counts as hidden until a new
      // observer reports.
      reading.current = null;
    };
  }, [state]);
  // Every build looks again after the frame it draws.
  useEffect(() => state.scheduleVisibility());

  const bytes = useStableBytes(state.shown);
  return (
    <Box
      ref={box}
      aria-hidden="true"
      data-key="group-author-avatar"
      data-message={message.id}
      data-photo={bytes === null ? "placeholder" : "shown"}
      sx={{ width: avatarSize, height: avatarSize, flex: "none", lineHeight: 0 }}
    >
      {bytes === null ? (
        placeholder
      ) : (
        <AccountAvatarImage key={state.loadToken} bytes={bytes} placeholder={placeholder} size={avatarSize} />
      )}
    </Box>
  );
}
