/*
 * Decides whether a group room's conversation may be shown, by reading the service's room
 * directory and, on request, sending a join first. Workspace activity, app lifecycle, realtime
 * hints and changed parameters all lead to check, which parses the replies with the two exported
 * functions and updates the gate's state. A generation number ties each check and each drawn
 * button to the state it started from: whatever changes that state moves the number, and a late
 * reply is then dropped. Listeners learn of changes through rebuild, which also raises the
 * snapshot version.
 */
import { platform, type AppLifecycle, type AppLifecycleState } from "../../platform";
import { FormatError } from "../../platform/errors";
import { ChangeNotifier, ValueNotifier } from "../../core/change-notifier";
import { pageEnds, type ActivityReason } from "../../core/activity";
import { isJsonObject, type JsonObject } from "../../core/json";
import { AccountFailure } from "../../core/network";
import type { AppRealtimeHint } from "../../core/realtime";
import { socialRequestId } from "../feed/social-request-id";
import { cutByRenewal } from "../session-cut";
import type { GroupConversationScreen, SocialTransport } from "../social-transport";

// A group room that lives in the unified messenger: the membership is confirmed with the service
// before its conversation is shown, joining is offered where allowed, and the conversation page,
// once made, is kept across re-checks but hidden until the next one confirms.

export const gateFailedText = "عضویت یا دسترسی گروه تأیید نشد؛ دوباره بررسی کن.";
/**
 * Shown when the directory was read without error, the account is not a member and joining is
 * refused.
 */
export const cannotJoinText = "این حساب امکان عضویت در این گروه را ندارد.";
export const routeChangedText = "مسیر گفتگو تغییر کرده است؛ به صفحهٔ قبل برگردید.";

export interface GroupRoomGateParams {
  readonly transport: SocialTransport;
  readonly kind: string;
  readonly room: string | null;
  readonly title: string;
}

/** Throws unless a join's reply confirms it; a reply without `joined` passes. */
export function checkJoinReceipt(reply: JsonObject): void {
  // `{ ok: true }` passes and `{ ok: true, joined: false }` throws. The directory read that
  // follows a join gives the final word on membership.
  if (reply.ok !== true || ("joined" in reply && reply.joined !== true))
    throw new FormatError("Invalid membership receipt");
}

/** The viewer's standing in `room` as the directory gives it; throws what the directory refuses. */
export function directoryMembership(reply: JsonObject, room: string): { joined: boolean; canJoin: boolean } {
  if (reply.ok !== true || !Array.isArray(reply.rooms)) throw new FormatError("Invalid group directory");
  const entries = reply.rooms.filter((entry) => isJsonObject(entry) && entry.id === room) as JsonObject[];
  const entry = entries.length === 1 ? entries[0]! : null;
  if (entry === null || typeof entry.joined !== "boolean") throw new FormatError("Missing authorized group");
  // Tested before membership counts, so a joined member of a locked room is refused too. The 403
  // makes check drop the room page.
  if (entry.locked === true || (typeof entry.accessReason === "string" && entry.accessReason !== ""))
    throw new AccountFailure("group access denied", 403);
  let canJoin: boolean;
  if ("membership" in entry) {
    const membership = entry.membership;
    if (
      !isJsonObject(membership) ||
      typeof membership.required !== "boolean" ||
      typeof membership.canJoin !== "boolean" ||
      typeof membership.canLeave !== "boolean"
    )
      throw new FormatError("Invalid group membership policy");
    // A required membership is never offered for joining, even if its policy says canJoin.
    canJoin = membership.required ? false : membership.canJoin;
  } else {
    // Without a policy joining is allowed unless the service says roomJoin false; missing
    // capabilities count as allowed.
    canJoin = isJsonObject(reply.capabilities) ? reply.capabilities.roomJoin !== false : true;
  }
  return { joined: entry.joined, canJoin };
}

/**
 * State for one group room entry. The owner passes inputs through dependencies and update and must
 * call dispose, which ends the lifecycle and hint subscriptions.
 */
export class GroupRoomGate extends ChangeNotifier {
  /**
   * True before the first inputs arrive, which also keeps check from running until dependencies
   * clears it.
   */
  checking = true;
  joined = false;
  /**
   * Null until the first call of dependencies, so that call always counts as a change and sets the
   * state up.
   */
  authActive: boolean | null = null;
  /**
   * Moved by every check and by changes of activity, destination, parameters or lifecycle. Work
   * holding an older number must not touch the state.
   */
  generation = 0;
  message: string | null = null;
  /**
   * Kept from the first attempt until a join or membership is confirmed, so a retry repeats the
   * same request. An ended workspace or another room clears it.
   */
  pendingJoinRequestId: string | null = null;
  appResumed = true;
  canJoin = true;
  recheckWanted = false;
  roomPage: GroupConversationScreen | null = null;
  readonly roomActivity = new ValueNotifier(true);
  /**
   * The page exists but waits for a check to confirm membership again.
   */
  roomHeldBack = false;
  destinationActive = true;
  version = 0;

  private params: GroupRoomGateParams;
  private mounted = true;
  private hints: ValueNotifier<AppRealtimeHint | null> | null = null;
  private stopHints: (() => void) | null = null;
  private readonly stopLifecycle: () => void;

  constructor(params: GroupRoomGateParams, lifecycle: AppLifecycle = platform().lifecycle) {
    super();
    this.params = params;
    this.stopLifecycle = lifecycle.subscribe((state) => this.lifecycleChanged(state));
  }

  /**
   * An arrow function, so it can be handed over unbound. The number changes only in rebuild, so
   * equal snapshots mean that no rebuild came between.
   */
  getSnapshot = (): number => this.version;

  get transport(): SocialTransport {
    return this.params.transport;
  }

  get room(): string | null {
    return this.params.room;
  }

  get title(): string {
    return this.params.title;
  }

  get supported(): boolean {
    return (
      this.params.kind === "message" && this.params.room !== null && this.params.transport.unifiedMessenger
    );
  }

  /** Whether the room page is shown rather than the entry panel. */
  get shows(): boolean {
    return this.authActive === true && this.joined && !this.roomHeldBack;
  }

  private rebuild(): void {
    if (!this.mounted) return;
    this.version++;
    // Follows shows while the workspace is in use and is true otherwise. It is set before
    // listeners are told, so they read the new value.
    this.roomActivity.value = this.authActive === true ? this.shows : true;
    this.notifyListeners();
  }

  private get ready(): boolean {
    return (
      this.mounted && this.supported && this.authActive === true && this.appResumed && this.destinationActive
    );
  }

  private askLater(join = false): void {
    queueMicrotask(() => {
      // Conditions may change before the microtask runs, so readiness is tested then and not when
      // it is queued.
      if (this.ready) void this.check({ join });
    });
  }

  /** One membership check, joining first when asked. */
  async check({ join = false } = {}): Promise<void> {
    // One check at a time. Code that replaces a running check must first move the generation and
    // clear checking, or the new one returns here.
    if (!this.ready || this.checking) return;
    const generation = ++this.generation;
    const transport = this.transport;
    const room = this.room!;
    // Asked after each wait. It includes ready, so a reply that arrives while the app is paused or
    // the destination is hidden is dropped as well.
    const current = () =>
      this.ready && this.generation === generation && this.transport === transport && this.room === room;
    this.checking = true;
    this.rebuild();
    // Uses the last known canJoin, so a join asked for while it is false becomes a plain check.
    const joining = join && this.canJoin;
    let again: boolean | null = null;
    try {
      if (joining) {
        // Stored before sending: if the call or its receipt fails, the next attempt finds the same
        // id here.
        const requestId = (this.pendingJoinRequestId ??= socialRequestId());
        const receipt = await transport.social("rooms", { action: { action: "join", room, requestId } });
        if (!current()) return;
        checkJoinReceipt(receipt);
      }
      const reply = await transport.social("rooms");
      if (!current()) return;
      const standing = directoryMembership(reply, room);
      this.joined = standing.joined;
      this.roomHeldBack = false;
      // A page already made is reused, so a re-check of a joined room does not build a second
      // conversation.
      if (!this.joined) this.roomPage = null;
      else this.roomPage ??= transport.groupConversation(room);
      this.canJoin = standing.canJoin;
      if (this.joined || joining) this.pendingJoinRequestId = null;
      this.recheckWanted = false;
      this.message = this.joined || this.canJoin ? null : cannotJoinText;
    } catch (error) {
      if (!current()) return;
      if (cutByRenewal(error, transport)) {
        // A renewal of the same session cut the check: the room stands as it was, asked again.
        again = joining;
      } else {
        // Only a refusal by the service takes the room away. After another failure, such as a
        // malformed reply, joined and the page stay and just the message is set.
        if (error instanceof AccountFailure && (error.status === 401 || error.status === 403)) {
          this.joined = false;
          this.roomPage = null;
        }
        this.message = gateFailedText;
      }
    } finally {
      // This also runs after the early returns above. A replaced check must not clear the flag of
      // the one that replaced it.
      if (current()) {
        this.checking = false;
        this.rebuild();
        // Compared with null because false is a real value here: a cut plain check is asked again
        // without a join.
        if (again !== null || this.recheckWanted) {
          this.recheckWanted = false;
          this.askLater(again ?? false);
        }
      }
    }
  }

  /** The entry panel's button: it acts only while nothing moved since the panel was drawn. */
  checkedAction(join: boolean): () => void {
    // Fixed when the panel is drawn. If a check starts after that, generation 5 becomes 6 and the
    // old button does nothing.
    const generation = this.generation;
    const transport = this.transport;
    const room = this.room;
    return () => {
      if (
        this.mounted &&
        this.authActive === true &&
        this.destinationActive &&
        this.supported &&
        this.generation === generation &&
        this.transport === transport &&
        this.room === room
      )
        void this.check({ join });
    };
  }

  private membershipChanged = (): void => {
    // A hint counts when it affects this room's social scope; for room "wake" the scope is
    // "room:wake".
    const hint = this.hints?.value ?? null;
    if (hint === null || this.room === null || !hint.affects("social", { scope: `room:${this.room}` }))
      return;
    this.recheckWanted = true;
    if (this.ready && !this.checking) void this.check();
  };

  /** What the view tree says: the workspace's activity, the destinations and the realtime hints. */
  dependencies(inputs: {
    /** Why the workspace is not in use: only an end lets the room page and a join go. */
    reason: ActivityReason;
    destinationActive: boolean;
    hints: ValueNotifier<AppRealtimeHint | null> | null;
  }): void {
    if (!this.mounted) return;
    // The old subscription ends before the new one starts, so hints arrive from one source at a
    // time.
    if (inputs.hints !== this.hints) {
      this.stopHints?.();
      this.hints = inputs.hints;
      this.stopHints = inputs.hints?.subscribe(this.membershipChanged) ?? null;
    }
    const { destinationActive } = inputs;
    const active = inputs.reason === "in-use";
    // Worked out before the field is overwritten below; afterwards the change could no longer be
    // seen.
    const becameActive = !this.destinationActive && destinationActive;
    // Hiding and showing both end the running check, since its reply belongs to the earlier state.
    if (destinationActive !== this.destinationActive) {
      this.generation++;
      this.checking = false;
    }
    this.destinationActive = destinationActive;
    if (active !== this.authActive) {
      this.authActive = active;
      this.generation++;
      this.checking = false;
      // Back in use, the membership is asked again with the room held back meanwhile.
      if (active || pageEnds(inputs.reason)) {
        // Leaving use without an end keeps joined, the page and a pending join id. Coming back
        // resets joined, so the page stays hidden until the service confirms it.
        this.joined = false;
        if (!active) {
          this.pendingJoinRequestId = null;
          this.roomPage = null;
        }
      }
      this.roomHeldBack = this.roomPage !== null;
      this.message = null;
      this.rebuild();
      if (active) this.askLater();
      // Returning here keeps one change from asking twice when the destination became active in
      // the same call.
      return;
    }
    if (becameActive && this.authActive === true) this.askLater();
    this.rebuild();
  }

  update(next: GroupRoomGateParams): void {
    const old = this.params;
    this.params = next;
    // A new title alone is stored and read through the getter; the membership and any running
    // check stay untouched.
    if (old.transport === next.transport && old.room === next.room && old.kind === next.kind) return;
    // Another room, kind or transport starts from nothing: neither the old page nor its join id
    // may carry over.
    this.generation++;
    this.checking = false;
    this.joined = false;
    this.roomHeldBack = false;
    this.roomPage = null;
    this.pendingJoinRequestId = null;
    this.canJoin = true;
    this.message = null;
    this.rebuild();
    queueMicrotask(() => {
      if (this.mounted && this.authActive === true) void this.check();
    });
  }

  private lifecycleChanged(state: AppLifecycleState): void {
    // Inactive counts as neither paused nor resumed, so passing through it does not disturb a
    // running check.
    if (state === "inactive" || !this.mounted) return;
    const resumed = state === "resumed";
    // Repeated states are ignored; moving from one non-resumed state to another does not move the
    // generation again.
    if (resumed === this.appResumed) return;
    this.appResumed = resumed;
    this.generation++;
    // The moved generation keeps the interrupted check from clearing this itself, and left set it
    // would block the check on return.
    if (!resumed) this.checking = false;
    this.rebuild();
    if (resumed && this.authActive === true && this.destinationActive) void this.check();
  }

  override dispose(): void {
    if (!this.mounted) return;
    this.generation++;
    // Set before the subscriptions end. Queued checks and late replies then find the gate not
    // ready, and a second dispose returns at the top.
    this.mounted = false;
    this.stopHints?.();
    this.stopLifecycle();
    this.roomActivity.dispose();
    super.dispose();
  }
}
