import { ChangeNotifier } from "../core/change-notifier";
import { clamp } from "../core/clamp";
import { platform, type Clock, type TimerHandle } from "../platform";
import { CommandStore } from "./command-desk/command-store";
import type { PersonalMenuStore } from "./menu/personal-menu-store";
import type { PersonalMenuFilter } from "./menu/student-personal-menu-rules";

// The sections of the home by ordinal; 1 is not shown by this home but keeps its place, 2 is the
// plan section that "All for me" opens, 6 the search of the features.
const HomeSection = Object.freeze({
  home: 0,
  exam: 1,
  plan: 2,
  features: 3,
  personalMenu: 4,
  world: 5,
  search: 6,
});

/** The four navigation destinations, in the order of the bottom bar and the sidebar. */
export const navigationOrder: readonly number[] = Object.freeze([
  HomeSection.home,
  HomeSection.personalMenu,
  HomeSection.features,
  HomeSection.world,
]);

export const wideHomeWidth = 1100;
export const sidebarWidth = 258;
export const maxHomeContent = 1320;
export const openCommandsFailedText = "بازکردن مسیر ناموفق بود؛ دوباره تلاش کن.";
export const openCommandsFailedMs = 4000;

/** The destination a section belongs to. */
export function navigationSectionOf(section: number): number {
  if (section === 0 || section === 4 || section === 3 || section === 5) return section;
  return section === 6 ? 3 : 4;
}

/** Where a back gesture climbs from a section; null on the home, which leaves the route. */
export function backTargetOf(section: number): number | null {
  if (section === 0) return null;
  if (section === 3 || section === 4 || section === 5) return 0;
  return section === 6 ? 3 : 4;
}

/** The wide layout: at least 1100 wide and 14-point text at most 23 after scaling. */
export function isWideHome(width: number, scaled14: number): boolean {
  return width >= wideHomeWidth && scaled14 <= 23;
}

/** The horizontal inset of the content column. */
export function homeContentInset(width: number, wide: boolean): number {
  if (!wide) return 16;
  return clamp((width - sidebarWidth - maxHomeContent) / 2, 30, 10000);
}

/** The personal menu's search text and filter, kept while the menu is closed. */
export class StudentPersonalMenuBrowsingState {
  searchText = "";
  filter: PersonalMenuFilter = "all";
}

export interface TavikHomeInputs {
  readonly personalMenu: PersonalMenuStore;
  /** Compared by identity only. */
  readonly workspaceSource: object;
}

/** The home's section, back rules, browsing record and command store. */
export class TavikHomeState extends ChangeNotifier {
  private sectionValue = 0;
  private inputs: TavikHomeInputs;
  private commandStore: CommandStore | null = null;
  private openingCommands = false;
  private failureTimer: TimerHandle | null = null;
  private mounted = true;
  private version = 0;
  readonly ownPersonalMenu = false;
  browsing = new StudentPersonalMenuBrowsingState();
  /** The personal menu's scroll offset; a new bucket starts it at the top. */
  scrollBucket = new Map<string, number>();
  browsingToken: object = {};
  failure: string | null = null;

  constructor(
    inputs: TavikHomeInputs,
    private readonly clock: Clock = platform().clock,
  ) {
    super();
    this.inputs = inputs;
  }

  get section(): number {
    return this.sectionValue;
  }

  get navigationSection(): number {
    return navigationSectionOf(this.sectionValue);
  }

  /** The workspace's store; the home never disposes it. */
  get personalMenu(): PersonalMenuStore {
    return this.inputs.personalMenu;
  }

  get commands(): CommandStore {
    this.commandStore ??= new CommandStore(null);
    return this.commandStore;
  }

  get commandsOpening(): boolean {
    return this.openingCommands;
  }

  /** The route may be popped only on the home section. */
  get mayPop(): boolean {
    return this.sectionValue === 0;
  }

  getSnapshot = (): number => this.version;

  select(section: number): void {
    if (section === this.sectionValue) return;
    this.sectionValue = section;
    this.tell();
  }

  /** A back gesture the route refused: climbs when the home's route is in front. */
  back(routeCurrent: boolean): void {
    const target = backTargetOf(this.sectionValue);
    if (target !== null && routeCurrent) this.select(target);
  }

  setInputs(next: TavikHomeInputs): void {
    const before = this.inputs;
    this.inputs = next;
    if (next.personalMenu !== before.personalMenu || next.workspaceSource !== before.workspaceSource) {
      this.resetPersonalMenuBrowsing();
    }
  }

  resetPersonalMenuBrowsing(): void {
    this.browsing = new StudentPersonalMenuBrowsingState();
    this.scrollBucket = new Map();
    this.browsingToken = {};
    this.tell();
  }

  /** A header callback that does nothing once browsing was reset or the home is gone. */
  headerCallback(action: () => void): () => void {
    const token = this.browsingToken;
    return () => {
      if (this.mounted && token === this.browsingToken) action();
    };
  }

  async openCommands(launcher: (store: CommandStore) => Promise<unknown>): Promise<void> {
    if (this.openingCommands) return;
    this.openingCommands = true;
    this.tell();
    try {
      await launcher(this.commands);
    } catch {
      if (this.mounted) this.showFailure();
    } finally {
      if (this.mounted) {
        this.openingCommands = false;
        this.tell();
      }
    }
  }

  override dispose(): void {
    this.mounted = false;
    this.failureTimer?.cancel();
    this.commandStore?.dispose();
    super.dispose();
  }

  private showFailure(): void {
    this.failureTimer?.cancel();
    this.failure = openCommandsFailedText;
    this.failureTimer = this.clock.setTimer(openCommandsFailedMs, () => {
      this.failure = null;
      this.failureTimer = null;
      this.tell();
    });
  }

  private tell(): void {
    this.version++;
    if (!this.disposed) this.notifyListeners();
  }
}
