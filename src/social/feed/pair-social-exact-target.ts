import { isJsonObject, type JsonObject } from "../../core/json";
import type { FrameScheduler } from "../../core/navigation";
import { checkNoticeReadReceipt, exactTargetSeenIn, type ExactTargetBounds } from "./exact-target";
import type { PairSocialPageCore, PairSocialPageParams } from "./pair-social-page-types";

// The entry a notice or a confirmed comment opened the thread on: its guard, the first frame of
// its media, and the check after a frame that enough of it is on screen, which reports the
// opening notice read once.

/** What the exact target needs of the page state. */
export interface ExactTargetPage extends PairSocialPageCore {
  readonly noticeId: string | null;
  readonly exactTarget: JsonObject | null;
  readonly exactTargetBounds: (() => ExactTargetBounds) | null;
  readonly exactTargetWorkspace: () => boolean | null;
  exactTargetSeen: boolean;
  exactTargetMediaReady: string | null;
  noticeAcknowledged: boolean;
  acknowledgeNotice(generation: number): Promise<void>;
}

export class PairSocialExactTarget {
  constructor(
    private readonly page: ExactTargetPage,
    private readonly params: () => PairSocialPageParams,
    private readonly frames: FrameScheduler,
  ) {}

  /** The guard the panel notes when built: the page, its action generation and transport unchanged. */
  exactTargetGuard(): { id: string; current: () => boolean } | null {
    const target = this.page.exactTarget;
    if (target === null) return null;
    const id = target.id as string;
    const action = this.page.actionGeneration;
    const transport = this.page.transport;
    return {
      id,
      current: () =>
        this.page.isMounted &&
        this.page.pageCurrent &&
        this.page.actionGeneration === action &&
        this.page.transport === transport &&
        this.page.exactTarget?.id === id,
    };
  }

  /** The target's photo or video has a frame to show. */
  mediaReady(guard: { id: string; current: () => boolean }): void {
    this.frames.addPostFrameCallback(() => {
      if (!guard.current() || this.page.exactTargetMediaReady === guard.id) return;
      this.page.exactTargetMediaReady = guard.id;
      this.page.rebuild();
    });
    this.frames.scheduleFrame();
  }

  /** After the next frame, tells whether enough of the exact target is on screen; once seen, reports the notice read. */
  checkExactTargetVisibility(): void {
    const noted = this.page.exactTarget;
    if (noted === null || this.page.exactTargetSeen) return;
    const generation = this.page.loadGeneration;
    const action = this.page.actionGeneration;
    const transport = this.page.transport;
    this.frames.addPostFrameCallback(() => {
      if (!this.page.isMounted || !this.page.pageCurrent || this.page.exactTargetSeen) return;
      if (
        this.page.loadGeneration !== generation ||
        this.page.actionGeneration !== action ||
        this.page.transport !== transport ||
        this.page.exactTarget?.id !== noted.id
      )
        return;
      const media = isJsonObject(noted.media);
      if (media && this.page.exactTargetMediaReady !== noted.id) return;
      const bounds = this.page.exactTargetBounds?.() ?? null;
      if (bounds === null || !exactTargetSeenIn(bounds, media)) return;
      this.page.exactTargetSeen = true;
      void this.page.acknowledgeNotice(generation);
    });
    this.frames.scheduleFrame();
  }

  /** Reports the opening notice read, once; a failure is dropped and not retried. */
  async acknowledgeNotice(generation: number): Promise<void> {
    const noticeId = this.page.noticeId;
    const routeCurrent = this.params().ownRouteCurrent ?? (() => true);
    if (
      noticeId === null ||
      this.page.noticeAcknowledged ||
      !this.page.exactTargetSeen ||
      !this.page.isMounted ||
      !this.page.appResumed ||
      generation !== this.page.loadGeneration ||
      !this.page.routes.destinationActive ||
      !this.page.routes.routesCurrent ||
      !routeCurrent() ||
      this.page.exactTargetWorkspace() === false
    )
      return;
    try {
      const reply = await this.page.transport.social("notifications", {
        action: { action: "notifications-read", ids: [noticeId] },
      });
      if (!this.page.isMounted || generation !== this.page.loadGeneration) return;
      checkNoticeReadReceipt(reply, noticeId);
      this.page.noticeAcknowledged = true;
    } catch {
      // The notice stays unread on the service; the notices page offers it again.
    }
  }
}
