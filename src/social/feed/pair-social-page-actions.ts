import { reportUnexpectedFailure } from "../../core/unexpected-failure";
import { FormatError } from "../../platform/errors";
import type { JsonObject } from "../../core/json";
import { AccountFailure } from "../../core/network";
import type { SocialMediaCache } from "../media/social-media-cache";
import { SocialFeedIndex } from "../records/social-feed-index";
import {
  confirmedRoomPolicy,
  roomPolicyAction,
  roomPolicyForm,
  roomPolicyReadFailedText,
  roomPolicySavedText,
  roomPolicyStaleText,
  roomPolicyUnconfirmedText,
  type RoomPolicyForm,
} from "../rooms/room-policy";
import { socialReceipts } from "../social-actions";
import { socialText } from "../texts/social-texts";
import type { RoomVoiceBinding } from "../voice/room-voice";
import { jsonText } from "./pair-social-feed-reads";
import type { PairSocialPageCore, PairSocialPageParams } from "./pair-social-page-types";
import { socialRequestId } from "./social-request-id";
import { whenPageBack, type PressedPage } from "./post-menu-rules";

// The community page's actions on what it shows: a card's like, report or delete, joining and
// leaving a room, a room's rules, the seen receipts of a room, and saving a post. An action is
// confirmed by its receipt and the read after it; membership keeps its request until then.

export const actionFailedText = "عملیات تأیید نشد؛ تازه‌سازی کن.";
export const saveFailedText = "تنظیمات ذخیره نشد؛ دوباره تلاش کن.";

/** Throws "Invalid action receipt" unless the reply confirms `action`. */
export function checkReceipt(action: JsonObject, reply: JsonObject): void {
  const kind = action.action;
  try {
    if (kind === "report") socialReceipts.report(reply, action);
    else if (kind === "join" || kind === "leave")
      socialReceipts.membership(reply, action, "Invalid action receipt");
    else socialReceipts.plain(reply);
  } catch {
    throw new FormatError("Invalid action receipt");
  }
}

/** What the actions need of the page state. */
export interface PageActionsPage extends PairSocialPageCore, PressedPage {
  readonly authActive: boolean;
  readonly socialReadOnly: boolean;
  readonly feedAuthorityValid: boolean;
  readonly canReport: boolean;
  readonly mediaCache: SocialMediaCache;
  readonly policyGeneration: number;
  joined: boolean;
  rooms: readonly JsonObject[];
  capabilities: JsonObject | null;
  roomBinding: RoomVoiceBinding | null;
  replyTarget: JsonObject | null;
  itemKeys: Map<string, object>;
  roomGeneration: number;
  pendingMembership: JsonObject | null;
  seenRequest: object | null;
  policySave: object | null;
  policyDialogOpen: boolean;
  infoText: string | null;
  canManageAdvisorPost(id: unknown): boolean;
  notify(text: string): void;
}

export class PairSocialPageActions {
  constructor(
    private readonly page: PageActionsPage,
    private readonly params: () => PairSocialPageParams,
  ) {}

  /**
   * Opens the rules form of `room`: the form to show and the save to call when it closes, or null
   * when the page cannot take an edit now.
   */
  openRoomPolicy(room: JsonObject): {
    form: RoomPolicyForm;
    voiceOffered: boolean;
    close: (answer: RoomPolicyForm | null) => Promise<void>;
  } | null {
    if (
      !this.page.isMounted ||
      !this.page.appResumed ||
      this.page.busy ||
      this.page.policyDialogOpen ||
      !this.page.authActive ||
      this.page.capabilities?.roomPolicy !== true
    )
      return null;
    const transport = this.page.transport;
    const generation = this.page.policyGeneration;
    this.page.infoText = null;
    this.page.policyDialogOpen = true;
    this.page.rebuild();
    const voiceOffered = this.page.capabilities?.roomVoicePolicy === true;
    const valid = () =>
      this.page.isMounted &&
      this.page.appResumed &&
      this.page.policyGeneration === generation &&
      this.page.transport === transport &&
      this.page.authActive &&
      this.page.capabilities?.roomPolicy === true;
    // The form's own: a pause keeps it (a save pressed as the page pauses is sent once it is
    // back), an end, another room list or another transport makes it stale.
    const owned = () =>
      this.page.isMounted &&
      this.page.policyGeneration === generation &&
      this.page.transport === transport &&
      this.page.capabilities?.roomPolicy === true;
    const close = async (answer: RoomPolicyForm | null) => {
      this.page.policyDialogOpen = false;
      if (answer === null || !this.page.isMounted) {
        this.page.rebuild();
        return;
      }
      if (!(await whenPageBack(this.page, owned)) || !valid()) {
        if (this.page.appResumed && this.page.authActive)
          this.page.infoText = socialText(this.page.english, roomPolicyStaleText);
        this.page.rebuild();
        return;
      }
      await this.saveRoomPolicy(roomPolicyAction(room, answer, voiceOffered), valid);
    };
    return { form: roomPolicyForm(room), voiceOffered, close };
  }

  private async saveRoomPolicy(action: JsonObject, valid: () => boolean): Promise<void> {
    const token = {};
    this.page.policySave = token;
    let saved = false;
    this.page.busy = true;
    this.page.errorText = null;
    this.page.rebuild();
    const current = () => valid() && this.page.policySave === token;
    try {
      const reply = await this.page.transport.social("rooms", { action });
      if (current()) {
        const policy = confirmedRoomPolicy(action, reply);
        saved = true;
        this.page.rooms = this.page.rooms.map((room) =>
          room.id === action.room ? { ...room, policy } : room,
        );
        await this.page.refreshData();
        if (current()) this.page.notify(socialText(this.page.english, roomPolicySavedText));
      }
    } catch (error) {
      if (current()) {
        if (error instanceof AccountFailure && (error.status === 401 || error.status === 403)) {
          this.page.rooms = [];
          this.page.capabilities = null;
        }
        this.page.errorText = socialText(
          this.page.english,
          saved ? roomPolicyReadFailedText : roomPolicyUnconfirmedText,
        );
      }
    }
    if (this.page.isMounted && this.page.policySave === token) {
      this.page.policySave = null;
      this.page.busy = false;
      this.page.rebuild();
    }
  }

  /** Sends one action; true only once its receipt and the refresh after it were confirmed. */
  async mutate(action: JsonObject): Promise<boolean> {
    const kind = action.action;
    const membership = kind === "join" || kind === "leave";
    const advisorDelete =
      kind === "delete" &&
      (action.scope === "self" || action.scope === "both") &&
      this.page.canManageAdvisorPost(action.id);
    if (this.page.busy || !this.page.pageCurrent || (this.page.socialReadOnly && !advisorDelete))
      return false;
    if (kind === "report" && !this.page.canReport) return false;
    let sent = action;
    if (membership) {
      const pending = this.page.pendingMembership;
      if (pending !== null) {
        if (pending.action !== kind || pending.room !== action.room) return false;
        sent = pending;
      } else {
        sent = {
          ...action,
          requestId: typeof action.requestId === "string" ? action.requestId : socialRequestId(),
        };
        this.page.pendingMembership = sent;
      }
    }
    const generation = ++this.page.loadGeneration;
    const actionGeneration = this.page.actionGeneration;
    this.page.loading = false;
    this.page.busy = true;
    this.page.errorText = null;
    this.page.rebuild();
    const live = () =>
      this.page.isMounted && generation === this.page.loadGeneration && this.page.pageCurrent;
    // An answer that lands while the page pauses (hidden, frozen, a renewal) is still its own:
    // only an end or another transport drops it; it is shown once the page is back.
    const transport = this.page.transport;
    const owned = () =>
      this.page.isMounted &&
      actionGeneration === this.page.actionGeneration &&
      this.page.transport === transport &&
      this.page.feedAuthorityValid;
    let result = false;
    try {
      const reply = await transport.social(this.page.kind, { room: this.page.room, action: sent });
      checkReceipt(sent, reply);
      if (live() || ((await whenPageBack(this.page, owned)) && this.page.pageCurrent)) {
        if (membership) {
          this.page.pendingMembership = null;
          this.page.joined = reply.joined === true;
          if (!this.page.joined) {
            this.page.roomGeneration++;
            this.page.items = [];
            this.page.feedIndex = new SocialFeedIndex([]);
            this.page.itemKeys = new Map();
            this.page.mediaCache.clear();
            this.page.roomBinding = null;
            this.page.replyTarget = null;
          }
        } else if (kind === "delete") {
          this.page.mediaCache.clear();
        }
        await this.page.refreshData();
        result = owned() && this.page.pageCurrent;
      }
    } catch (error) {
      if (live()) {
        if (!(error instanceof AccountFailure)) reportUnexpectedFailure("A social action failed", error);
        this.page.errorText =
          error instanceof AccountFailure ? error.message : socialText(this.page.english, actionFailedText);
      }
    }
    if (this.page.isMounted && actionGeneration === this.page.actionGeneration) {
      this.page.busy = false;
      this.page.rebuild();
      if (this.page.appResumed && generation !== this.page.loadGeneration) void this.page.load();
    }
    return result;
  }

  /** Adds the post to the viewer's saved list, or takes it away; answers whether it did. */
  async savePost(id: string): Promise<boolean> {
    const preferences = this.params().preferences ?? null;
    if (preferences === null || this.page.busy || !this.page.sessionActive) return false;
    if (!this.page.items.some((item) => item.id === id)) return false;
    const ok = await preferences.toggleSaved(id);
    if (!ok) this.page.notify(socialText(this.page.english, saveFailedText));
    return ok;
  }

  /** Tells the room which messages the viewer has now seen. Never throws. */
  async markVisible(ids: readonly string[]): Promise<void> {
    const routeCurrent = this.params().ownRouteCurrent ?? (() => true);
    if (
      this.page.seenRequest !== null ||
      this.page.busy ||
      !this.page.appResumed ||
      !this.page.joined ||
      !this.page.routes.destinationActive ||
      !this.page.routes.routesCurrent ||
      this.page.capabilities?.roomReadReceipts !== true ||
      !this.page.authActive ||
      !routeCurrent()
    ) {
      return;
    }
    const generation = this.page.loadGeneration;
    const transport = this.page.transport;
    const room = this.page.room;
    const token = {};
    this.page.seenRequest = token;
    try {
      const reply = await transport.social("message", {
        room,
        action: { action: "seen", room, ids: [...ids] },
      });
      if (
        this.page.isMounted &&
        generation === this.page.loadGeneration &&
        this.page.routes.destinationActive &&
        this.page.routes.routesCurrent &&
        this.page.appResumed &&
        this.page.transport === transport &&
        this.page.room === room &&
        this.page.authActive &&
        reply.ok === true &&
        reply.room === room &&
        jsonText(reply.seenMessageIds) === jsonText(ids)
      ) {
        const seen = new Set(ids);
        this.page.items = this.page.items.map((item) =>
          seen.has(item.id as string) ? { ...item, readByMe: true } : item,
        );
        this.page.feedIndex = new SocialFeedIndex(this.page.items);
        this.page.rebuild();
      }
    } catch {
      // The messages stay unread on the page.
    }
    if (this.page.seenRequest === token) this.page.seenRequest = null;
  }

  /**
   * The guard of one card's callbacks, captured when the card is built: true while the page is
   * current under the same action generation and transport.
   */
  currentAction(): () => boolean {
    const generation = this.page.actionGeneration;
    const transport = this.page.transport;
    return () =>
      this.page.isMounted &&
      this.page.sessionActive &&
      this.page.actionGeneration === generation &&
      this.page.transport === transport &&
      this.page.routes.destinationActive &&
      this.page.routes.routesCurrent;
  }

  /**
   * The guard of an item's options menu, or null when the menu cannot open: it holds while the page
   * stays current under the same menu, action and transport, and the viewer may still act on it.
   */
  openMenu(item: JsonObject): (() => boolean) | null {
    const allowed = () => !this.page.socialReadOnly || this.page.canManageAdvisorPost(item.id);
    if (this.page.busy || !this.page.pageCurrent || !allowed()) return null;
    const policy = this.page.policyGeneration;
    const action = this.page.actionGeneration;
    const transport = this.page.transport;
    return () =>
      this.page.isMounted &&
      this.page.sessionActive &&
      this.page.policyGeneration === policy &&
      this.page.actionGeneration === action &&
      this.page.transport === transport &&
      allowed();
  }
}
