import { pageEnds, type ActivityReason } from "../../core/activity";
import { ChangeNotifier, type ValueNotifier } from "../../core/change-notifier";
import { isJsonObject, type JsonObject } from "../../core/json";
import type { Route } from "../../core/navigation";
import type { HttpClient } from "../../core/network";
import { platform, type AppLifecycle, type AppLifecycleState, type TimerHandle } from "../../platform";
import type { AppIdentitySession } from "../../signin";
import { financeConversationId } from "../finance-chat-data";
import { FinanceFailure } from "../finance-failure";
import { HttpFinanceSource } from "../http-finance-source";
import { financeOwnerOf } from "../page/finance-page-mode";

// The finance unit's private notice for one student, read every 30 s while the strip is shown to
// a live session on the current route. A menu acts only under the conditions it was opened in:
// its owner is a snapshot, and an end (another account, student or client, an expiry, other
// callbacks) voids it; a pause, a re-read or a renewal of the same account holds it until back.

export const noticePollMs = 30_000;
const noticeSenders = ["main", "supervisor", "finance"];
const background = new Set<AppLifecycleState>(["paused", "hidden", "detached"]);

export interface FinanceNoticeStripInputs {
  readonly origin: string;
  readonly session: ValueNotifier<AppIdentitySession>;
  readonly studentId: string;
  readonly openChat: () => void;
  readonly openProfile: (() => void) | null;
  readonly compact: boolean;
  readonly leaseFactory: (() => HttpClient) | null;
}

/** What the strip needs of the finance client. */
export interface FinanceNoticeSource {
  workNotices(studentId: string): Promise<JsonObject>;
  close(): void;
}

export interface FinanceNoticeStripSeams {
  readonly lifecycle?: AppLifecycle;
  readonly createSource?: (inputs: FinanceNoticeStripInputs, active: () => boolean) => FinanceNoticeSource;
}

/** The conditions a menu was opened under. */
export interface _FinanceMenuOwner {
  readonly session: AppIdentitySession;
  readonly notifier: ValueNotifier<AppIdentitySession>;
  readonly origin: string;
  readonly studentId: string;
  readonly source: FinanceNoticeSource;
  /** The strip's standing when the menu opened: a pause keeps it, an end raises it. */
  readonly standing: number;
  readonly openChat: () => void;
  readonly openProfile: (() => void) | null;
}

/** The text of the last notice in a checked reply for `session` and `studentId`, or null. */
export function latestWorkNotice(
  reply: JsonObject,
  session: AppIdentitySession,
  studentId: string,
): string | null {
  const { actor, participant, messages } = reply;
  const sound =
    isJsonObject(actor) &&
    actor.id === session.id &&
    actor.role === session.role &&
    reply.studentId === studentId &&
    isJsonObject(participant) &&
    participant.id === session.id &&
    participant.role === session.role &&
    Array.isArray(messages) &&
    reply.conversationId === financeConversationId(session.role, session.id, studentId);
  if (!sound) throw new FinanceFailure(500);
  let notice: string | null = null;
  for (const message of messages as unknown[]) {
    if (
      isJsonObject(message) &&
      message.workNotice === true &&
      isJsonObject(message.sender) &&
      typeof message.sender.role === "string" &&
      noticeSenders.includes(message.sender.role) &&
      typeof message.text === "string" &&
      message.text.trim() !== ""
    ) {
      notice = message.text;
    }
  }
  return notice;
}

export class _FinanceNoticeStripState extends ChangeNotifier {
  private inputs: FinanceNoticeStripInputs;
  private source: FinanceNoticeSource;
  private readonly makeSource: NonNullable<FinanceNoticeStripSeams["createSource"]>;
  private readonly stopLifecycle: () => void;
  private stopSession: () => void;
  private changes = 0;
  mounted = true;
  notices: readonly string[] = [];
  outerActive = false;
  foreground: boolean;
  loading = false;
  loadGeneration = 0;
  /** Rises on every end (another account, student, origin or client, expiry, retirement). */
  standing = 0;
  /** Why the scope above is not in use, when it is not. */
  outerReason: ActivityReason = "in-use";
  retired = false;
  /** Raised whenever the open menu's notice item must be drawn again. */
  menuRevision = 0;
  menuOwner: _FinanceMenuOwner | null = null;
  /** The route the strip sits in; null when it has none. */
  route: Route | null = null;
  private pollTimer: TimerHandle | null = null;
  private expiryTimer: TimerHandle | null = null;

  constructor(inputs: FinanceNoticeStripInputs, seams: FinanceNoticeStripSeams = {}) {
    super();
    this.inputs = inputs;
    this.sessionAccount = financeOwnerOf(inputs.session.value);
    this.makeSource =
      seams.createSource ??
      ((given, active) =>
        new HttpFinanceSource(given.leaseFactory?.() ?? null, active, given.origin, given.session));
    this.source = this.createSource();
    const lifecycle = seams.lifecycle ?? platform().lifecycle;
    this.foreground = lifecycle.state === null || lifecycle.state === "resumed";
    this.stopSession = inputs.session.subscribe(this.sessionChanged);
    this.stopLifecycle = lifecycle.subscribe((state) => this.lifecycleChanged(state));
  }

  getSnapshot = (): number => this.changes;

  private rebuild(): void {
    if (!this.mounted) return;
    this.changes++;
    this.notifyListeners();
  }

  get session(): AppIdentitySession {
    return this.inputs.session.value;
  }

  get studentId(): string {
    return this.inputs.studentId;
  }

  get compact(): boolean {
    return this.inputs.compact;
  }

  get hasProfile(): boolean {
    return this.inputs.openProfile !== null;
  }

  get active(): boolean {
    const session = this.session;
    return (
      this.mounted &&
      !this.retired &&
      this.outerActive &&
      this.foreground &&
      (session.role === "student" || session.role === "family") &&
      (session.role !== "student" || session.id === this.inputs.studentId) &&
      platform().clock.now() < session.expires
    );
  }

  /** Active, and on the current route. */
  get current(): boolean {
    return this.active && (this.route === null || this.route.isCurrent);
  }

  private createSource(): FinanceNoticeSource {
    return this.makeSource(this.inputs, () => this.active);
  }

  private cancelTimers(): void {
    this.pollTimer?.cancel();
    this.pollTimer = null;
    this.expiryTimer?.cancel();
    this.expiryTimer = null;
  }

  private armPoll(): void {
    this.pollTimer?.cancel();
    this.pollTimer = platform().clock.setTimer(noticePollMs, () => {
      this.pollTimer = null;
      void this.load();
    });
  }

  /**
   * Shown, though perhaps not in use: through a pause, a re-read or a lock the entry stands with
   * its menu, held; only an end takes it away.
   */
  get shown(): boolean {
    const session = this.session;
    return (
      this.mounted &&
      !this.retired &&
      !pageEnds(this.outerReason) &&
      (session.role === "student" || session.role === "family") &&
      (session.role !== "student" || session.id === this.inputs.studentId)
    );
  }

  private sessionAccount: string;

  private readonly sessionChanged = (): void => {
    const account = financeOwnerOf(this.session);
    // A renewal of the same account is a re-read: the open menu stands.
    if (account !== this.sessionAccount) this.end();
    this.sessionAccount = account;
    this.changed();
  };

  /** What the strip had opened can no longer act, and what it read is no longer the person's. */
  private end(): void {
    this.standing++;
    this.menuOwner = null;
    this.notices = [];
  }

  private readonly expired = (): void => {
    this.end();
    this.changed();
  };

  // The notice read last stays through a pause, a re-read, a lock or a renewal (an end empties it),
  // until the next read replaces it.
  readonly changed = (): void => {
    this.loadGeneration++;
    this.cancelTimers();
    this.loading = false;
    this.notifyMenu();
    const left = this.session.expires - platform().clock.now();
    if (left > 0) this.expiryTimer = platform().clock.setTimer(left, this.expired);
    this.rebuild();
    if (this.active) queueMicrotask(() => void this.load());
  };

  readonly load = async (): Promise<void> => {
    if (!this.active || this.loading) return;
    // Covered by another page: try again later without reading.
    if (this.route !== null && !this.route.isCurrent) {
      this.armPoll();
      return;
    }
    const generation = this.loadGeneration;
    const session = this.session;
    const studentId = this.inputs.studentId;
    const still = () => this.active && this.loadGeneration === generation;
    this.loading = true;
    try {
      const reply = await this.source.workNotices(studentId);
      if (still() && this.session === session && this.inputs.studentId === studentId) {
        const notice = latestWorkNotice(reply, session, studentId);
        this.notices = notice === null ? [] : [notice];
        this.rebuild();
        this.notifyMenu();
      }
    } catch {
      if (still()) {
        this.notices = [];
        this.rebuild();
        this.notifyMenu();
      }
    }
    if (still()) {
      this.loading = false;
      this.armPoll();
    }
  };

  lifecycleChanged(state: AppLifecycleState): void {
    if (!this.mounted || state === "inactive") return;
    const foreground = !background.has(state);
    if (foreground === this.foreground) return;
    this.foreground = foreground;
    this.changed();
  }

  /** The nearest activity scope's flag and reason, read on every change of them (and once at the start). */
  outerActivityChanged(
    active: boolean | null,
    reason: ActivityReason = active === false ? "away" : "in-use",
  ): void {
    const next = active !== false;
    const ends = !next && pageEnds(reason) && !pageEnds(this.outerReason);
    this.outerReason = next ? "in-use" : reason;
    if (ends) this.end();
    if (next === this.outerActive) {
      if (ends) this.notifyMenu();
      return;
    }
    this.outerActive = next;
    this.changed();
  }

  routeChanged(route: Route | null): void {
    this.route = route;
  }

  updateInputs(next: FinanceNoticeStripInputs): void {
    const previous = this.inputs;
    if (
      previous.session === next.session &&
      previous.origin === next.origin &&
      previous.leaseFactory === next.leaseFactory &&
      previous.studentId === next.studentId &&
      previous.compact === next.compact &&
      previous.openChat === next.openChat &&
      previous.openProfile === next.openProfile
    ) {
      return;
    }
    this.inputs = next;
    const identity =
      previous.session !== next.session ||
      previous.origin !== next.origin ||
      previous.leaseFactory !== next.leaseFactory;
    if (identity) {
      this.stopSession();
      this.stopSession = next.session.subscribe(this.sessionChanged);
      this.sessionAccount = financeOwnerOf(next.session.value);
      this.source.close();
      this.source = this.createSource();
    }
    if (identity || previous.studentId !== next.studentId) {
      this.end();
      this.changed();
    }
    if (
      previous.compact !== next.compact ||
      previous.openChat !== next.openChat ||
      previous.openProfile !== next.openProfile
    ) {
      this.menuOwner = null;
      this.notifyMenu();
    }
  }

  /** Draws the open menu's notice item again. */
  notifyMenu(): void {
    if (!this.mounted) return;
    this.menuRevision++;
    this.notifyListeners();
  }

  /** The menu opens: the conditions it may act under are taken now. */
  openMenu(): void {
    this.menuOwner = this.active
      ? {
          session: this.session,
          notifier: this.inputs.session,
          origin: this.inputs.origin,
          studentId: this.inputs.studentId,
          source: this.source,
          standing: this.standing,
          openChat: this.inputs.openChat,
          openProfile: this.inputs.openProfile,
        }
      : null;
    this.notifyMenu();
  }

  dismissMenu(): void {
    if (!this.mounted) return;
    this.menuOwner = null;
    this.notifyMenu();
  }

  /** An item of the menu was chosen: the chat (true) or the dossier (false). */
  choose(chat: boolean): void {
    if (!this.mounted) return;
    const owner = this.menuOwner;
    this.menuOwner = null;
    this.notifyMenu();
    if (!this.ownsMenu(owner) || !this.current) return;
    if (chat) owner.openChat();
    else owner.openProfile?.();
  }

  ownsMenu(owner: _FinanceMenuOwner | null): owner is _FinanceMenuOwner {
    return (
      owner !== null &&
      this.active &&
      owner.standing === this.standing &&
      owner.notifier === this.inputs.session &&
      financeOwnerOf(owner.session) === financeOwnerOf(this.inputs.session.value) &&
      owner.origin === this.inputs.origin &&
      owner.source === this.source &&
      owner.studentId === this.inputs.studentId &&
      this.inputs.compact &&
      owner.openChat === this.inputs.openChat &&
      owner.openProfile === this.inputs.openProfile
    );
  }

  /** The full card was tapped. */
  openFromCard(): void {
    if (this.current) this.inputs.openChat();
  }

  /** The strip left the tree: nothing it opened may outlive it. */
  retireHeader(): void {
    this.retired = true;
    this.loadGeneration++;
    this.end();
  }

  override dispose(): void {
    if (!this.mounted) return;
    this.retireHeader();
    this.notifyMenu();
    this.mounted = false;
    this.cancelTimers();
    this.stopSession();
    this.stopLifecycle();
    this.source.close();
    super.dispose();
  }
}
