import { ChangeNotifier } from "../../core/change-notifier";
import { sharedFrameScheduler, type FrameScheduler, type Navigator, type Route } from "../../core/navigation";
import { platform, type AppLifecycle, type AppLifecycleState } from "../../platform";
import { StateError } from "../../platform/errors";
import type { AppIdentitySession } from "../../signin";
import type { SessionNotifier } from "../advising-session";
import { profileTitles } from "../advisor-page-titles";

// The staff member's profile: who the service says is signed in, for an advisor the
// professional details management registered, and the account's controls. A renewal of the same
// account keeps the open nested pages; any other change starts again from nothing.

export type ProfileRole = "advisor" | "supervisor" | "main";

/** The identity a profile shows. */
export interface ProfileIdentity {
  readonly id: string;
  readonly name: string;
  readonly role: string;
}

export type AccountProfile = Readonly<Record<string, unknown>>;

export interface AdvisorProfileInputs {
  readonly source: { identity(): Promise<ProfileIdentity> };
  readonly role: ProfileRole;
  readonly identity: ProfileIdentity;
  readonly session: SessionNotifier;
  readonly profileLoader: (() => Promise<unknown>) | null;
}

export interface AdvisorProfileEnvironment {
  readonly lifecycle?: AppLifecycle;
  readonly now?: () => number;
  readonly frames?: FrameScheduler;
}

export const profileRoleLabels: Readonly<Record<ProfileRole, string>> = {
  advisor: "مشاور آموزشی",
  supervisor: "مدیریت مشاورین",
  main: "مدیریت اصلی",
};

export const profileFailureSuffix = " در دسترس نیست. دوباره تلاش کنید.";
const notRegistered = "ثبت نشده";

const majorNames: Readonly<Record<string, string>> = {
  middle: "متوسطه اول",
  science: "تجربی",
  math: "ریاضی",
  humanities: "انسانی",
};

const pausingStates: ReadonlySet<AppLifecycleState> = new Set(["hidden", "paused", "detached"]);

const isText = (value: unknown): value is string => typeof value === "string";
const blank = (value: string) => value.trim() === "";

/** Checks the account profile for the page's role; the identity it names. */
export function checkedProfile(value: unknown, role: ProfileRole): ProfileIdentity {
  const invalid = () => new StateError("Invalid profile");
  if (value === null || typeof value !== "object" || Array.isArray(value)) throw invalid();
  const profile = value as Record<string, unknown>;
  const revision = profile.identityRevision;
  if (
    !isText(profile.id) ||
    !isText(profile.name) ||
    profile.role !== role ||
    !Number.isSafeInteger(revision) ||
    (revision as number) < 1 ||
    (profile.grade !== undefined && !isText(profile.grade)) ||
    (profile.major !== undefined && !isText(profile.major))
  ) {
    throw invalid();
  }
  const professional = profile.professional;
  if (professional !== undefined) {
    if (professional === null || typeof professional !== "object" || Array.isArray(professional))
      throw invalid();
    const details = professional as Record<string, unknown>;
    if (
      !isText(details.personalPhone) ||
      !isText(details.universityName) ||
      !Array.isArray(details.majorCodes)
    ) {
      throw invalid();
    }
  }
  return { id: profile.id, name: profile.name, role };
}

/** How the card says its own words: the language's text and its comma between two fields. */
export interface ProfileWording {
  readonly text: (persian: string) => string;
  readonly separator: string;
}

const asWritten: ProfileWording = { text: (persian) => persian, separator: "، " };

/**
 * The professional card's three values: field, university and personal phone. The names of the
 * major codes and the missing-value word are the app's own and read in the page's language; what
 * the account holds is shown as it stands.
 */
export function professionalValues(
  profile: AccountProfile,
  wording: ProfileWording = asWritten,
): {
  field: string;
  university: string;
  phone: string;
} {
  const details = (profile.professional ?? {}) as Record<string, unknown>;
  const codes = Array.isArray(details.majorCodes) ? details.majorCodes.filter(isText) : [];
  const named = codes
    .map((code) => {
      const name = majorNames[code];
      return name === undefined ? code : wording.text(name);
    })
    .join(wording.separator);
  const major = isText(profile.major) ? profile.major.trim() : "";
  const missing = wording.text(notRegistered);
  const trimmed = (value: unknown) => (isText(value) && value.trim() !== "" ? value.trim() : missing);
  return {
    field: named !== "" ? named : major !== "" ? major : missing,
    university: trimmed(details.universityName),
    phone: trimmed(details.personalPhone),
  };
}

export class _AdvisorProfileState extends ChangeNotifier {
  identityShown: ProfileIdentity | null = null;
  profile: AccountProfile | null = null;
  authenticated = false;
  foreground: boolean;
  loading = false;
  error: string | null = null;
  loadGeneration = 0;
  viewGeneration = 0;
  navigationToken: object | null = null;
  /** Replaced at every reset and failed load: the nested pages are thrown away with it. */
  navigatorKey = 0;
  session: AppIdentitySession | null;
  /** False while the page sits in a hidden destination, where it is kept without animations. */
  animationsEnabled = true;
  mounted = true;

  private inputs: AdvisorProfileInputs;
  private stopSession: () => void;
  private readonly stopLifecycle: () => void;
  private readonly now: () => number;
  private readonly frames: FrameScheduler;
  private version = 0;

  constructor(inputs: AdvisorProfileInputs, environment: AdvisorProfileEnvironment = {}) {
    super();
    this.inputs = inputs;
    const lifecycle = environment.lifecycle ?? platform().lifecycle;
    this.now = environment.now ?? (() => platform().clock.now());
    this.frames = environment.frames ?? sharedFrameScheduler;
    this.session = inputs.session.value;
    this.stopSession = inputs.session.subscribe(() => this._sessionChanged());
    const state = lifecycle.state;
    this.foreground = state === null || !pausingStates.has(state);
    this.stopLifecycle = lifecycle.subscribe((next) => this.lifecycleChanged(next));
  }

  getSnapshot = (): number => this.version;

  get role(): ProfileRole {
    return this.inputs.role;
  }

  get _active(): boolean {
    const session = this.inputs.session.value;
    return (
      this.authenticated &&
      this.foreground &&
      session !== null &&
      this.now() < session.expires &&
      session.role === this.inputs.role
    );
  }

  get _management(): boolean {
    return this.inputs.role !== "advisor";
  }

  get _title(): string {
    return profileTitles[this.inputs.role];
  }

  get _roleLabel(): string {
    return profileRoleLabels[this.inputs.role];
  }

  private rebuild(): void {
    if (!this.mounted) return;
    this.version++;
    this.notifyListeners();
  }

  /** The enclosing scopes' answer, on every build. */
  dependenciesChanged(authenticated: boolean): void {
    if (!this.mounted || authenticated === this.authenticated) return;
    this.authenticated = authenticated;
    this.activityChanged();
  }

  /** The enclosing destinations' answer: a hidden page opens and closes nothing. */
  animationsChanged(enabled: boolean): void {
    this.animationsEnabled = enabled;
  }

  private lifecycleChanged(state: AppLifecycleState): void {
    if (!this.mounted || state === "inactive") return;
    const foreground = state === "resumed";
    if (foreground === this.foreground) return;
    this.foreground = foreground;
    this.activityChanged();
  }

  /**
   * A workspace out of use or an app in the background pauses the page: the identity shown and
   * the nested pages open on it stay, and nothing is read. Back in use, the same account's profile
   * is read again under them. Without an identity shown there is nothing to keep.
   */
  private activityChanged(): void {
    if (this.identityShown === null) {
      this._reset();
    } else if (this._active) {
      void this._load(true);
    } else {
      this.loadGeneration++;
      this.loading = false;
      this.rebuild();
    }
  }

  update(next: AdvisorProfileInputs): void {
    if (!this.mounted) return;
    const previous = this.inputs;
    this.inputs = next;
    if (next.session !== previous.session) {
      this.stopSession();
      this.stopSession = next.session.subscribe(() => this._sessionChanged());
    }
    if (
      next.source === previous.source &&
      next.identity.id === previous.identity.id &&
      next.identity.role === previous.identity.role &&
      next.role === previous.role &&
      next.session === previous.session &&
      next.profileLoader === previous.profileLoader
    ) {
      return;
    }
    this._reset();
  }

  _reset(): void {
    this.session = this.inputs.session.value;
    this.loadGeneration++;
    this.viewGeneration++;
    this.navigationToken = null;
    this.navigatorKey++;
    this.identityShown = null;
    this.profile = null;
    this.error = null;
    this.loading = this._active;
    this.rebuild();
    if (this._active) {
      const generation = this.loadGeneration;
      this.frames.addPostFrameCallback(() => {
        if (this.mounted && this._active && this.loadGeneration === generation) void this._load();
      });
      this.frames.scheduleFrame();
    }
  }

  async _load(preserveRoutes = false): Promise<void> {
    if (!this._active) return;
    const generation = ++this.loadGeneration;
    const { source, role, identity: expected, profileLoader } = this.inputs;
    this.loading = true;
    this.error = null;
    if (!preserveRoutes) {
      this.identityShown = null;
      this.profile = null;
    }
    this.rebuild();
    const current = () =>
      this.mounted && this._active && this.loadGeneration === generation && this.inputs.source === source;
    try {
      if (role !== "advisor" && (expected.role !== role || blank(expected.id))) {
        throw new StateError("Explicit management identity is required");
      }
      let identity: ProfileIdentity;
      let profile: AccountProfile | null = null;
      if (profileLoader !== null) {
        const loaded = await profileLoader();
        identity = checkedProfile(loaded, role);
        profile = loaded as AccountProfile;
      } else {
        identity = await source.identity();
      }
      if (current()) {
        const session = this.inputs.session.value;
        if (
          identity.role !== role ||
          blank(identity.id) ||
          blank(identity.name) ||
          session === null ||
          identity.id !== session.id ||
          identity.role !== session.role ||
          identity.id !== expected.id ||
          identity.role !== expected.role
        ) {
          throw new StateError("Invalid advisor identity");
        }
        this.identityShown = identity;
        this.profile = profile;
      }
    } catch {
      if (this.mounted && this._active && this.loadGeneration === generation) {
        this.identityShown = null;
        this.profile = null;
        this.navigationToken = null;
        this.navigatorKey++;
        this.error = `${this._title}${profileFailureSuffix}`;
      }
    }
    if (this.mounted && this.loadGeneration === generation) {
      this.loading = false;
      this.rebuild();
    }
  }

  private _sessionChanged(): void {
    if (!this.mounted) return;
    const before = this.session;
    const next = this.inputs.session.value;
    const shown = this.identityShown;
    const now = this.now();
    // A renewal while paused keeps the pages too; the profile is read again once back in use.
    const renewal =
      shown !== null &&
      before !== null &&
      next !== null &&
      before.id === next.id &&
      before.role === next.role &&
      before.alwaysLock === next.alwaysLock &&
      before.advisorEnabled === next.advisorEnabled &&
      next.id === shown.id &&
      next.role === this.inputs.role &&
      now < before.expires &&
      now < next.expires;
    this.session = next;
    if (renewal) void this._load(true);
    else this._reset();
  }

  /** Whether a control's tap may open its page now. */
  private mayNavigate(tapped: Route | null, pageRoute: Route | null): boolean {
    return (
      this.mounted &&
      this._active &&
      !this.loading &&
      this.identityShown !== null &&
      this.navigationToken === null &&
      this.animationsEnabled &&
      (pageRoute === null || pageRoute.isCurrent) &&
      (tapped === null || tapped.isCurrent)
    );
  }

  /** Opens a control's page on the nested stack; two quick taps open one page. */
  async _open(nested: Navigator, tapped: Route | null, pageRoute: Route | null, route: Route): Promise<void> {
    if (!this.mayNavigate(tapped, pageRoute) || (tapped !== null && tapped.navigator !== nested)) return;
    const token = {};
    this.navigationToken = token;
    try {
      await nested.push(route);
    } finally {
      if (this.navigationToken === token) this.navigationToken = null;
    }
  }

  /** The app bar's back: pops the page that holds the profile, from the current home only. */
  async _back(tapped: Route | null, pageRoute: Route | null, viewGeneration: number): Promise<void> {
    if (
      !this.mayNavigate(tapped, pageRoute) ||
      viewGeneration !== this.viewGeneration ||
      tapped === null ||
      pageRoute === null
    ) {
      return;
    }
    const token = {};
    this.navigationToken = token;
    try {
      pageRoute.navigator?.maybePop();
    } finally {
      if (this.navigationToken === token) this.navigationToken = null;
    }
  }

  override dispose(): void {
    if (!this.mounted) return;
    this.loadGeneration++;
    this.mounted = false;
    this.stopSession();
    this.stopLifecycle();
    super.dispose();
  }
}
