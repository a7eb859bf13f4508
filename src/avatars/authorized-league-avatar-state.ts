import { ValueNotifier } from "../core/change-notifier";
import { platform, type TimerHandle } from "../platform";
import type { AccountAvatarContent } from "./account-avatar-records";
import { AvatarControllerFollower } from "./avatar-controller-follower";
import { LeagueAvatarSelector, type AvatarLeague } from "./league-avatar-selector";

// One league row's photo under the board's grant, only while the row is on screen and only for
// the student who looks at that very board. Every asynchronous step is fenced by a load token,
// the controller's generation and a retirement flag; the photo goes when its grant expires.

export interface LeagueAvatarInputs {
  readonly league: AvatarLeague;
  readonly studentId: string;
  readonly period: string;
  readonly board: string;
}

export class AuthorizedLeagueAvatarState extends AvatarControllerFollower {
  private inputs: LeagueAvatarInputs;
  private content: AccountAvatarContent | null = null;
  private selector: LeagueAvatarSelector | null = null;
  private selectedLeague: AvatarLeague | null = null;
  private key: string | null = null;
  private generation = -1;
  private token = 0;
  private visible = false;
  private loading = false;
  private pending = false;
  private expiry: TimerHandle | null = null;
  private retired = new ValueNotifier(false);
  /** The rest of the permission: the workspace is active and the row's route is current. */
  private placeAllows: () => boolean = () => true;

  constructor(inputs: LeagueAvatarInputs) {
    super();
    this.inputs = inputs;
  }

  /** The bytes to draw now, or null for the placeholder. */
  get bytes(): AccountAvatarContent | null {
    const c = this.controller;
    if (!this.allowed() || c === null || c.generation !== this.generation) return null;
    if (this.own()) return c.active ? c.content : null;
    return this.content;
  }

  get loadToken(): number {
    return this.token;
  }

  setInputs(inputs: LeagueAvatarInputs): void {
    this.inputs = inputs;
    this.synchronize();
  }

  setPlace(allows: () => boolean): void {
    this.placeAllows = allows;
    this.synchronize();
  }

  visibilityChanged(visible: boolean): void {
    if (visible === this.visible) return;
    this.visible = visible;
    this.synchronize();
  }

  private allowed(): boolean {
    const c = this.controller;
    return (
      this.mounted &&
      this.visible &&
      c !== null &&
      c.active &&
      c.client.valid &&
      c.client.boundRole === "student" &&
      c.client.boundAccountId === this.inputs.league.viewerId &&
      this.placeAllows()
    );
  }

  private own(): boolean {
    return this.controller !== null && this.inputs.studentId === this.controller.client.boundAccountId;
  }

  /** Settles the selection for the current inputs; restarts the photo when anything moved. */
  protected synchronize(): void {
    if (!this.mounted) return;
    const { league, board, period, studentId } = this.inputs;
    let selector: LeagueAvatarSelector | null = null;
    if (this.allowed()) {
      try {
        selector = LeagueAvatarSelector.fromLeague(league, board, period, studentId);
      } catch {
        selector = null;
      }
      if (selector !== null && !selector.studentIds.includes(studentId) && !this.own()) selector = null;
    }
    const key = selector === null ? null : `${selector.cacheKey}:${studentId}`;
    const generation = selector === null ? -1 : this.controller!.generation;
    if (key === this.key && generation === this.generation && league === this.selectedLeague) {
      this.changed();
      return;
    }
    this.retire();
    this.selector = selector;
    this.key = key;
    this.generation = generation;
    this.selectedLeague = league;
    this.pending = selector !== null;
    this.schedule();
    this.changed();
  }

  protected retire(): void {
    this.token++;
    this.retired.value = true;
    this.retired = new ValueNotifier(false);
    this.expiry?.cancel();
    this.expiry = null;
    this.content = null;
    this.selector = null;
    this.selectedLeague = null;
    this.key = null;
    this.generation = -1;
    this.pending = false;
  }

  private schedule(): void {
    if (this.loading || !this.pending) return;
    queueMicrotask(() => {
      if (this.mounted && !this.loading && this.pending) void this.load();
    });
  }

  private async load(): Promise<void> {
    const controller = this.controller;
    const selector = this.selector;
    if (controller === null || selector === null) return;
    const token = this.token;
    const generation = controller.generation;
    const retired = this.retired;
    const studentId = this.inputs.studentId;
    const current = () =>
      this.allowed() &&
      this.token === token &&
      this.controller === controller &&
      controller.generation === generation &&
      !retired.value;
    if (!current()) return;
    this.loading = true;
    this.pending = false;
    try {
      if (studentId === controller.client.boundAccountId) return;
      const batch = await controller.client.leaguePeers(selector);
      if (!current() || platform().clock.now() >= batch.expiresAt) return;
      const profile = batch.profiles.get(studentId);
      if (profile == null || profile.photo === null) return;
      const content = await controller.client.leagueContent(batch, studentId, current, retired);
      if (!current() || batch.expired || content.profile.accountId !== studentId) return;
      this.expiry = platform().clock.setTimer(batch.expiresAt - platform().clock.now(), () => {
        if (this.token !== token) return;
        this.retire();
        this.changed();
      });
      this.content = content;
      this.changed();
    } catch {
      // No photo: the placeholder stays and nothing is reported.
    } finally {
      this.loading = false;
      if (this.mounted) this.schedule();
    }
  }
}
