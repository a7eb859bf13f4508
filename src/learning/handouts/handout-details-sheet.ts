import { ChangeNotifier, type Listenable } from "../../core/change-notifier";
import type { Route, RouteVisibilityFence } from "../../core/navigation";
import type { LiveAccount } from "../account/live-account";
import { sameLearningStudent } from "../transport/native-learning-transport";
import type { LiveHandout, LiveHandoutSection } from "../records/live-handout";
import type { LiveNote } from "../records/live-note";
import { handoutsTexts as t } from "./handouts-library-texts";

// The handout details sheet: one open at a time, acting only while the page, the account, the
// session and the handout it was opened under all still hold.

/** What the sheet needs of the library page. */
export interface HandoutSheetPage extends Listenable {
  readonly mounted: boolean;
  readonly ownerActive: boolean;
  readonly mayAct: boolean;
  readonly account: LiveAccount;
  readonly generation: number;
  readonly routeFence: RouteVisibilityFence;
  currentItem(account: LiveAccount, handout: LiveHandout): boolean;
  showSnack(text: string): void;
  openReader(handout: LiveHandout): Promise<void>;
  confirmRemoval(account: LiveAccount, note: LiveNote): Promise<boolean>;
}

/** The one open details sheet, as the page sees it; invalidated by the page. */
export class _HandoutDetailsScope extends ChangeNotifier {
  route: Route | null = null;
  valid = true;
  private disposedScope = false;

  constructor(
    readonly account: LiveAccount,
    readonly onChanged: () => void,
  ) {
    super();
  }

  get current(): boolean {
    return !this.disposedScope && this.route !== null && this.route.isCurrent;
  }

  invalidate(): void {
    if (!this.valid) return;
    this.valid = false;
    queueMicrotask(() => {
      if (!this.disposedScope) this.notifyListeners();
    });
  }

  override dispose(): void {
    if (this.disposedScope) return;
    this.disposedScope = true;
    this.route = null;
    super.dispose();
  }
}

/** One open sheet: the handout, and what it was opened under. */
export class HandoutSheet {
  constructor(
    readonly page: HandoutSheetPage,
    readonly account: LiveAccount,
    readonly handout: LiveHandout,
    readonly scope: _HandoutDetailsScope,
    private readonly generation: number,
    private readonly token: string | null,
  ) {
    this.sameStudent = sameLearningStudent(account.transport);
  }

  private readonly sameStudent: () => boolean;

  writeEligible(): boolean {
    const page = this.page;
    return (
      page.ownerActive &&
      page.account === this.account &&
      page.generation === this.generation &&
      this.account.transport.sessionToken === this.token &&
      this.account.connected
    );
  }

  valid(): boolean {
    return this.writeEligible() && this.scope.valid && this.page.currentItem(this.account, this.handout);
  }

  /** Whether a button of the sheet may act: the sheet is current and covers only the page. */
  mayAct(mounted: boolean): boolean {
    const route = this.scope.route;
    return (
      mounted &&
      this.valid() &&
      route !== null &&
      this.page.routeFence.coveredOnlyBy(route) &&
      route.isCurrent
    );
  }

  close(): void {
    const route = this.scope.route;
    if (route !== null && route.isCurrent) route.navigator?.removeRoute(route);
  }

  /**
   * Shows a write's outcome on the page while it stands for the same student: a renewal of the
   * session starts another build and leaves the answer the page's own.
   */
  report(text: string): void {
    const page = this.page;
    if (!page.mounted || page.account !== this.account || !this.account.connected) return;
    if (this.sameStudent() && page.mayAct) page.showSnack(text);
  }

  async openReader(mounted: boolean): Promise<void> {
    if (!this.mayAct(mounted) || this.account.busy) return;
    this.close();
    await this.page.openReader(this.handout);
  }

  async toggleStudied(mounted: boolean): Promise<void> {
    if (!this.mayAct(mounted) || this.account.busy) return;
    const target = !this.account.isHandoutStudied(this.handout);
    this.close();
    const ok = await this.account.markHandoutStudied(this.handout, target);
    if (ok) this.report(target ? t.studiedDone : t.studiedUndone);
    else this.report(this.account.error ?? t.studiedFailed);
  }

  async toggleNote(mounted: boolean, section: LiveHandoutSection | null): Promise<void> {
    if (!this.mayAct(mounted) || this.account.busy) return;
    const existing = this.account.savedHandoutNote(this.handout, section) !== null;
    this.close();
    const ok = await this.account.toggleHandoutNote(this.handout, section, (note) =>
      this.page.confirmRemoval(this.account, note),
    );
    const done =
      section === null
        ? existing
          ? t.wholeRemoved
          : t.wholeSaved
        : existing
          ? t.sectionRemoved
          : t.sectionSaved;
    if (ok) this.report(done);
    else this.report(this.account.error ?? t.saveFailed);
  }
}
