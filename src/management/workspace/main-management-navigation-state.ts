import {
  AdvisorDestinationChangeGuard,
  AdvisorDestinationLease,
  type ActivityReason,
} from "../../core/activity";
import { ChangeNotifier, ValueNotifier } from "../../core/change-notifier";
import {
  Navigator,
  NestedRootRoute,
  sharedFrameScheduler,
  type FrameScheduler,
  type Route,
  type RouteBuilder,
} from "../../core/navigation";
import { StateError } from "../../platform/errors";
import type { StaffIdentity } from "../../student";
import { allowedFor, type ManagementSection } from "./management-sections";
import type { ManagementRoutes } from "./management-workspace-page-state";

// Main management's five tabs. Each tab holds at most one open section (a destination) with its
// own page stack, which survives switching tabs; only leaving it, or opening another section of
// the same tab, ends it. Every change of tab, section or destination first asks the shown
// destination's pages (change guard) and is voided by anything that raised `generation` meanwhile.

export const mainManagementCategories = ["home", "exams", "people", "privateStudents", "messages"] as const;
export type MainManagementCategory = (typeof mainManagementCategories)[number];

export interface MainCategoryRow {
  /** The tab text, as written (the bottom bar shows it untranslated). */
  readonly label: string;
  /** The menu heading. */
  readonly title: string;
}

export const mainCategoryRows: Readonly<Record<MainManagementCategory, MainCategoryRow>> = {
  home: { label: "خانه", title: "خانه و مدیریت" },
  exams: { label: "بانک و آزمون", title: "مدیریت بانک سؤال و آزمون‌ساز" },
  people: { label: "افراد", title: "مدیریت مشاورین و دانش‌آموزان" },
  privateStudents: { label: "خصوصی من", title: "دانش‌آموزان خصوصی" },
  messages: { label: "پیام‌ها", title: "پیام‌ها و گروه‌ها" },
};

const categoryOfSection: Partial<Record<ManagementSection, MainManagementCategory>> = {
  bank: "exams",
  smart: "exams",
  nightly: "exams",
  requests: "exams",
  results: "exams",
  people: "people",
  students: "people",
  studentWork: "people",
  advisorWork: "people",
  advisorReviews: "people",
  missing: "people",
  academicFollowups: "people",
  complaints: "people",
  overduePlans: "people",
  departures: "people",
  personalAdvisor: "privateStudents",
  inbox: "messages",
  community: "messages",
  studentGroup: "messages",
  groupRules: "messages",
  consultations: "messages",
  technicalChat: "messages",
};

/** Sections whose pages fill the whole screen. */
const fullScreenSections: ReadonlySet<ManagementSection> = new Set(["community", "magazine"]);

/** The tab a section opens in; every section not listed belongs to home. */
export function mainManagementCategory(section: ManagementSection): MainManagementCategory {
  return categoryOfSection[section] ?? "home";
}

// Follows one destination's stack: its routes bottom first, as last seen, and a callback on
// every change of them.
export class MainDestinationObserver {
  routes: readonly Route[] = [];
  private stop: (() => void) | null = null;

  constructor(private readonly onChange: () => void) {}

  get top(): Route | null {
    return this.routes[this.routes.length - 1] ?? null;
  }

  observe(navigator: Navigator): void {
    this.routes = [...navigator.routes];
    this.stop = navigator.subscribe(() => {
      const next = navigator.routes;
      if (next.length === this.routes.length && next.every((route, at) => route === this.routes[at])) return;
      this.routes = [...next];
      this.onChange();
    });
  }

  detach(): void {
    this.stop?.();
    this.stop = null;
  }
}

let destinationKeys = 0;

/** One open section in one tab. */
export class MainDestination {
  readonly key = `main-destination-${++destinationKeys}`;
  readonly activity = new ValueNotifier(false);
  readonly changeGuard = new AdvisorDestinationChangeGuard();
  readonly lease = new AdvisorDestinationLease();
  readonly observer: MainDestinationObserver;
  readonly navigator: Navigator;

  constructor(
    readonly section: ManagementSection,
    readonly builder: RouteBuilder,
    readonly returnCategory: MainManagementCategory,
    hostRoute: Route | null,
    onExit: (destination: MainDestination) => void,
    onChange: () => void,
    scheduler: FrameScheduler,
  ) {
    this.observer = new MainDestinationObserver(onChange);
    this.navigator = new Navigator({
      hostRoute,
      scheduler,
      initialRoutes: [new NestedRootRoute(builder, () => onExit(this), scheduler)],
    });
    this.observer.observe(this.navigator);
  }

  get category(): MainManagementCategory {
    return mainManagementCategory(this.section);
  }
}

export interface MainNavigationInputs {
  readonly identity: StaffIdentity;
  /** Compared only as the same object or not: one sign-in or another. */
  readonly staff: object;
  readonly ready: boolean;
  readonly identityAccepted: boolean;
  readonly routes: ManagementRoutes;
}

export class MainManagementNavigationState extends ChangeNotifier {
  selected: MainManagementCategory = "home";
  readonly destinations = new Map<MainManagementCategory, MainDestination>();
  generation = 0;
  changing = false;
  rebuildScheduled = false;
  /** Scroll offsets of the tab menus, by their storage key. */
  readonly menuOffsets = new Map<string, number>();
  /** The route that holds the navigation; the destinations' stacks nest in it. */
  hostRoute: Route | null = null;
  /** Why the workspace is not in use; `in-use` while it is, or without a scope. */
  workspaceReason: ActivityReason = "in-use";

  private mounted = false;
  private version = 0;
  private readonly frames: FrameScheduler;

  constructor(
    private current: MainNavigationInputs,
    frames: FrameScheduler = sharedFrameScheduler,
  ) {
    super();
    this.frames = frames;
  }

  getSnapshot = (): number => this.version;

  get inputs(): MainNavigationInputs {
    return this.current;
  }

  /** Starts the navigation; returns the function that disposes it. */
  attach(): () => void {
    this.mounted = true;
    this.syncActivity();
    // The first build ran before the mount and showed the status view.
    this.changed();
    return () => this.detach();
  }

  private detach(): void {
    if (!this.mounted) return;
    this.mounted = false;
    this.generation++;
    for (const destination of this.destinations.values()) {
      destination.lease.revoke("ended");
      destination.observer.detach();
      destination.activity.dispose();
      destination.navigator.dispose();
    }
    this.destinations.clear();
  }

  get active(): boolean {
    return (
      this.mounted &&
      this.current.ready &&
      this.current.identity.role === "main" &&
      this.workspaceReason === "in-use"
    );
  }

  get navigationAllowed(): boolean {
    return this.active && (this.hostRoute === null || this.hostRoute.isCurrent);
  }

  get currentDestination(): MainDestination | null {
    return this.destinations.get(this.selected) ?? null;
  }

  /**
   * The bars give way to a page pushed over a destination's root, and to the community's pages,
   * which fill the screen with a bar of their own: under the bars they would stand taller than the
   * room left and scroll their own bar away.
   */
  get immersive(): boolean {
    const shown = this.currentDestination;
    if (shown === null) return false;
    return fullScreenSections.has(shown.section) || shown.observer.routes.length >= 2;
  }

  /** The workspace's own route may pop only from home with nothing open there. */
  get systemMayPop(): boolean {
    return this.selected === "home" && this.currentDestination === null;
  }

  /** The sections of a tab's menu, in the shell's order. */
  menuSections(category: MainManagementCategory = this.selected): ManagementSection[] {
    return [...this.current.routes.keys()].filter(
      (section) =>
        section !== "home" && allowedFor(section, "main") && mainManagementCategory(section) === category,
    );
  }

  /**
   * The activity scope's reason. Any reason hides the bars and layers and stops the destinations;
   * none drops a destination: an end reaches here as another sign-in or fewer routes.
   */
  dependenciesChanged(reason: ActivityReason): void {
    if (reason === this.workspaceReason) return;
    this.workspaceReason = reason;
    this.syncActivity();
    this.changed();
  }

  followRoute(route: Route | null): void {
    this.hostRoute = route;
  }

  /** New inputs from the workspace page. */
  update(next: MainNavigationInputs): void {
    const old = this.current;
    this.current = next;
    const sameSignIn =
      next.staff === old.staff &&
      next.identity.id === old.identity.id &&
      next.identity.role === old.identity.role;
    if (!sameSignIn || (!next.ready && !next.identityAccepted)) {
      this.reset();
    } else {
      if (next.ready !== old.ready) {
        this.generation++;
        this.changing = false;
      }
      for (const [category, destination] of [...this.destinations]) {
        if (next.routes.has(destination.section)) continue;
        this.destinations.delete(category);
        this.retire(destination);
        this.generation++;
        this.changing = false;
      }
    }
    this.syncActivity();
    this.changed();
  }

  private reset(): void {
    this.generation++;
    this.changing = false;
    for (const destination of this.destinations.values()) this.retire(destination);
    this.destinations.clear();
    this.selected = "home";
  }

  syncActivity(): void {
    const active = this.active;
    for (const [category, destination] of this.destinations) {
      destination.activity.value = active && category === this.selected;
    }
  }

  owns(generation: number, staff: object, destination: MainDestination | null): boolean {
    return (
      this.navigationAllowed &&
      this.generation === generation &&
      this.current.staff === staff &&
      this.currentDestination === destination
    );
  }

  /** Whether the shown destination may be left now; asks its pages. */
  async prepareChange(destination: MainDestination | null): Promise<boolean> {
    if (!this.navigationAllowed || this.changing) return false;
    if (destination?.navigator.top?.kind === "popup") return false;
    const generation = this.generation;
    const staff = this.current.staff;
    this.changing = true;
    this.changed();
    try {
      const hadHandler = destination?.changeGuard.hasHandler ?? false;
      if (destination !== null && (await destination.changeGuard.prepareToChange()) !== true) return false;
      if (!this.owns(generation, staff, destination)) return false;
      const top = destination?.observer.top ?? null;
      if (!hadHandler && top?.popDisposition === "doNotPop") {
        // Refused as a back press would be, and the page says why as it does for one.
        top.refusePop();
        return false;
      }
      return true;
    } finally {
      if (this.mounted && this.generation === generation) {
        this.changing = false;
        this.changed();
      }
    }
  }

  async selectCategory(category: MainManagementCategory): Promise<void> {
    if (category === this.selected || !this.active || this.changing) return;
    if (!(await this.prepareChange(this.currentDestination)) || !this.active) return;
    this.generation++;
    this.selected = category;
    const personal = this.current.routes.get("personalAdvisor");
    if (category === "privateStudents" && !this.destinations.has(category) && personal !== undefined) {
      this.destinations.set(category, this.createDestination("personalAdvisor", "home"));
    }
    this.syncActivity();
    this.changed();
  }

  async openSection(section: ManagementSection): Promise<void> {
    if (!this.active || this.changing) return;
    if (!allowedFor(section, "main") || !this.current.routes.has(section)) return;
    const target = mainManagementCategory(section);
    if (this.currentDestination?.section === section && target === this.selected) return;
    if (!(await this.prepareChange(this.currentDestination))) return;
    if (!this.active || !this.current.routes.has(section)) return;
    this.generation++;
    const previous = this.selected;
    const there = this.destinations.get(target);
    if (there?.section !== section) {
      if (there !== undefined) this.retire(there);
      this.destinations.set(target, this.createDestination(section, previous));
    }
    this.selected = target;
    this.syncActivity();
    this.changed();
  }

  /** Leaves `destination` when it is the one shown and its pages allow it. */
  async exitDestination(destination: MainDestination): Promise<void> {
    if (destination !== this.currentDestination) return;
    if (!(await this.prepareChange(destination))) return;
    if (!this.active || destination !== this.currentDestination) return;
    this.generation++;
    this.destinations.delete(this.selected);
    this.retire(destination);
    this.selected = destination.returnCategory;
    this.syncActivity();
    this.changed();
  }

  async back(): Promise<void> {
    if (!this.active || this.changing) return;
    const shown = this.currentDestination;
    if (shown !== null) {
      // At the root page this reaches the root route, which schedules the exit itself.
      if (shown.navigator.maybePop()) return;
      if (this.mounted && shown === this.currentDestination) await this.exitDestination(shown);
      return;
    }
    if (this.selected !== "home") await this.selectCategory("home");
  }

  createDestination(section: ManagementSection, returnCategory: MainManagementCategory): MainDestination {
    const builder = this.current.routes.get(section);
    if (builder === undefined) throw new StateError(`No page for ${section}`);
    return new MainDestination(
      section,
      builder,
      returnCategory,
      this.hostRoute,
      (destination) => void this.exitDestination(destination),
      () => this.navigationChanged(),
      this.frames,
    );
  }

  retire(destination: MainDestination): void {
    destination.activity.value = false;
    destination.lease.revoke("ended");
    destination.observer.detach();
    this.frames.addPostFrameCallback(() => {
      destination.activity.dispose();
      destination.navigator.dispose();
    });
  }

  /** Route changes in any destination: one rebuild after the next drawn frame. */
  navigationChanged(): void {
    if (!this.mounted || this.rebuildScheduled) return;
    this.rebuildScheduled = true;
    this.frames.addPostFrameCallback(() => {
      this.rebuildScheduled = false;
      if (this.mounted) this.changed();
    });
  }

  private changed(): void {
    this.version++;
    this.notifyListeners();
  }
}
