import {
  PageRoute,
  RouteVisibilityFence,
  type FrameScheduler,
  type Navigator,
  type Route,
  type RouteBuilder,
} from "../../core/navigation";
import { AccountFailure } from "../../core/network";
import { hostCallWithin } from "../../core/within-limit";
import { HostChannel } from "../../platform";
import { CodeUnavailable, FormatError, HttpError, TimeoutError } from "../../platform/errors";
import type { AppIdentitySession } from "../../signin";
import { ValueNotifier } from "../../core/change-notifier";
import type { PushTarget } from "../client/messenger-replies";
import { conversationDisplayTitle } from "../views/conversation-title";
import { isMap, microsNow, nextCount } from "./messenger-push-attempt";
import {
  handledTapLimit,
  nativeStepLimitMs,
  type PushClient,
  type PushRetryBanner,
  type PushTapPages,
} from "./messenger-push-inputs";

// Tapped notifications: one claim on the push side's taps at a time, each event opened once, its
// page pushed over the route it was taken on, and a retry banner while that route still shows
// and the tap could not be opened.

/** What opening taps reads and moves of the host state. */
export interface PushTapHost {
  readonly active: boolean;
  readonly client: PushClient;
  directOpening: boolean;
  readonly mounted: boolean;
  readonly navigation: Navigator | null;
  openGeneration: number;
  opening: boolean;
  readonly origin: string;
  pendingEvent: string | null;
  retirePushAuthority(client: object): void;
  retryNeeded: boolean;
  readonly session: ValueNotifier<AppIdentitySession>;
  takeSequence: number;
  readonly tapGeneration: number;
  readonly tapUsable: boolean;
}

interface TapClaim {
  readonly vaultStamp: string;
  readonly readId: string;
}

const eventPattern = /^[a-f0-9]{64}$/;

function transient(error: unknown): boolean {
  if (error instanceof TimeoutError || error instanceof HttpError) return true;
  return (
    error instanceof AccountFailure && (error.status === 408 || error.status === 429 || error.status >= 500)
  );
}

export class MessengerPushTaps {
  private claim: TapClaim | null = null;
  private readonly handledEvents = new Set<string>();
  private tapFence: RouteVisibilityFence | null = null;

  constructor(
    private readonly page: PushTapHost,
    private readonly channel: HostChannel,
    private readonly frames: FrameScheduler,
    private readonly takeInbox: (origin: string) => Promise<boolean>,
    private readonly pages: () => PushTapPages,
    private readonly rebuild: () => void,
  ) {}

  /** The event ids already taken, oldest first. */
  get handled(): readonly string[] {
    return [...this.handledEvents];
  }

  forgetHandled(): void {
    this.handledEvents.clear();
  }

  private topRoute(): Route | null {
    return this.page.navigation?.top ?? null;
  }

  tapCurrent(tapGeneration: number): boolean {
    return this.page.tapUsable && tapGeneration === this.page.tapGeneration;
  }

  /** Takes and opens at most one tapped notification; never fails. */
  async openTap({ requested = false }: { requested?: boolean } = {}): Promise<void> {
    if (!this.page.tapUsable || this.page.opening || (this.page.retryNeeded && !requested)) return;
    const tapGeneration = this.page.tapGeneration;
    const openGeneration = this.page.openGeneration;
    const sequence = ++this.page.takeSequence;
    const session = this.page.session.value;
    const route = this.topRoute();
    if (route === null) return;
    this.page.opening = true;
    this.rebuild();
    const stillHere = () =>
      this.page.mounted &&
      this.page.openGeneration === openGeneration &&
      this.page.takeSequence === sequence &&
      this.page.session.value === session &&
      route.isActive &&
      this.page.client.valid &&
      this.page.active;
    try {
      // The limit is the push side's answer: the code of our own layer that answers it, fetched
      // by the first take, is no slow answer, and one that could not come was never asked.
      await this.channel.ready();
      if (!stillHere()) return;
      const scope = await hostCallWithin(
        this.channel,
        "tapScope",
        {},
        nativeStepLimitMs,
        "Tap scope timed out",
      );
      if (!stillHere()) return;
      if (!isMap(scope) || typeof scope.vaultStamp !== "string")
        throw new FormatError("Native tap owner required");
      this.claim ??= { vaultStamp: scope.vaultStamp, readId: `tap-${microsNow()}-${nextCount()}` };
      if (this.claim.vaultStamp !== scope.vaultStamp) {
        this.clearTap();
        return;
      }
      const claim = this.claim;
      const eventId = await hostCallWithin(
        this.channel,
        "takeTap",
        { ...claim },
        nativeStepLimitMs,
        "Tap take timed out",
      );
      if (!stillHere()) return;
      if (eventId === null || eventId === undefined) {
        this.page.retryNeeded = false;
        this.claim = null;
        return;
      }
      if (typeof eventId !== "string" || !eventPattern.test(eventId))
        throw new FormatError("Invalid native tap");
      this.page.retryNeeded = false;
      void hostCallWithin(this.channel, "ackTap", { ...claim, eventId }, nativeStepLimitMs, "").catch(
        () => undefined,
      );
      if (this.handledEvents.has(eventId)) return;
      this.handledEvents.add(eventId);
      if (this.handledEvents.size > handledTapLimit) {
        this.handledEvents.delete(this.handledEvents.values().next().value!);
      }
      this.fenceRoute(route);
      this.page.pendingEvent = eventId;
      await this.resolveTap(eventId, tapGeneration);
    } catch (error) {
      // A channel whose own code could not come (offline) was never asked: no tap failed, and the
      // next scheduled take asks again. Only a take that was tried offers the retry banner.
      if (!(error instanceof CodeUnavailable) && stillHere() && this.page.pendingEvent === null) {
        this.page.retryNeeded = true;
        this.fenceRoute(route);
      }
    } finally {
      if (
        this.page.mounted &&
        this.page.openGeneration === openGeneration &&
        this.page.takeSequence === sequence
      ) {
        this.page.opening = false;
        this.rebuild();
      }
    }
  }

  private fenceRoute(route: Route): void {
    this.tapFence?.dispose();
    const fence = new RouteVisibilityFence(() => this.rebuild(), this.frames);
    this.tapFence = fence;
    fence.bindRoute(route);
  }

  /** Resolves one event and opens its page; returns once that page is closed. Never fails. */
  async resolveTap(eventId: string, tapGeneration: number): Promise<void> {
    const fence = this.tapFence;
    const client = this.page.client;
    let fenceGeneration = 0;
    if (fence !== null) {
      fence.sync();
      fenceGeneration = fence.generation;
    }
    const current = () =>
      this.tapCurrent(tapGeneration) &&
      fence !== null &&
      this.tapFence === fence &&
      fence.destinationActive &&
      fence.routesCurrent &&
      fence.generation === fenceGeneration;
    if (!current()) return;
    try {
      const target = await client.pushTarget(eventId);
      if (!current()) return;
      this.clearTap();
      this.rebuild();
      const navigator = this.page.navigation;
      if (navigator !== null) await navigator.push(new PageRoute(this.pageOf(target)));
    } catch (error) {
      this.page.retirePushAuthority(client);
      if (!this.tapCurrent(tapGeneration) || this.tapFence !== fence || this.page.pendingEvent !== eventId)
        return;
      if (transient(error)) {
        if (current()) this.rebuild();
      } else {
        this.clearTap();
        this.rebuild();
      }
    }
  }

  private pageOf(target: PushTarget): RouteBuilder {
    if ("learningNoticeId" in target) return this.pages().flashcards(target.learningNoticeId);
    if ("socialNoticeId" in target) return this.pages().socialNotice(target.socialNoticeId);
    const { kind, targetId, title, binding } = target.conversation;
    const shown = conversationDisplayTitle(kind, this.page.session.value, targetId, title, { binding });
    return this.pages().conversation(kind, targetId, shown);
  }

  /** Drops the claim (abandoning it on the push side), the retry state, the pending event and the fence. */
  clearTap(): void {
    const claim = this.claim;
    this.claim = null;
    this.page.retryNeeded = false;
    if (claim !== null) {
      void hostCallWithin(this.channel, "abandonTap", { ...claim }, nativeStepLimitMs, "").catch(
        () => undefined,
      );
    }
    this.page.pendingEvent = null;
    this.tapFence?.dispose();
    this.tapFence = null;
  }

  /** The retry banner while a tap waits to be opened again over the route it was taken on. */
  retryBanner(): PushRetryBanner | null {
    const fence = this.tapFence;
    if (
      (this.page.pendingEvent === null && !this.page.retryNeeded) ||
      !this.page.tapUsable ||
      fence === null ||
      !fence.destinationActive ||
      !fence.routesCurrent ||
      this.page.opening
    ) {
      return null;
    }
    const pending = this.page.pendingEvent;
    const tapGeneration = this.page.tapGeneration;
    const openGeneration = this.page.openGeneration;
    const fenceGeneration = fence.generation;
    return {
      press: () => {
        if (
          !this.tapCurrent(tapGeneration) ||
          this.page.opening ||
          this.page.pendingEvent !== pending ||
          this.tapFence !== fence ||
          !fence.destinationActive ||
          !fence.routesCurrent ||
          fence.generation !== fenceGeneration
        ) {
          return;
        }
        if (pending === null) {
          void this.openTap({ requested: true });
          return;
        }
        this.page.opening = true;
        this.rebuild();
        void this.resolveTap(pending, tapGeneration).finally(() => {
          if (this.page.openGeneration !== openGeneration) return;
          this.page.opening = false;
          this.rebuild();
        });
      },
    };
  }

  /** The direct service's inbox notification: opens the inbox over the page that was on top. */
  async openDomesticTap(): Promise<void> {
    if (!this.page.tapUsable || this.page.directOpening) return;
    this.page.directOpening = true;
    const tapGeneration = this.page.tapGeneration;
    const openGeneration = this.page.openGeneration;
    const session = this.page.session.value;
    const route = this.topRoute();
    try {
      const opened = await this.takeInbox(this.page.origin);
      const navigator = this.page.navigation;
      if (
        opened === true &&
        this.tapCurrent(tapGeneration) &&
        this.page.openGeneration === openGeneration &&
        this.page.session.value === session &&
        route !== null &&
        route.isActive &&
        route.isCurrent &&
        navigator !== null
      ) {
        await navigator.push(new PageRoute(this.pages().inbox()));
      }
    } catch {
      // The inbox opens at the next take.
    } finally {
      this.page.directOpening = false;
    }
  }
}
