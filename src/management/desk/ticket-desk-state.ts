import { ChangeNotifier, type ValueNotifier } from "../../core/change-notifier";
import type { JsonObject } from "../../core/json";
import type { AppIdentitySession } from "../../signin";
import type { PendingCommandJournal } from "../pending-command-journal";
import { ticketDeskTexts } from "./ticket-desk-texts";

// How a ticket desk's page moves between its list and one ticket, pages through them, takes what
// is typed and sets a stored command aside. Each desk decides when it is visible, what it loads
// and what it sends.

export abstract class TicketDeskState<
  R extends { readonly id: string },
  P extends { readonly nextBefore: number | null },
  C extends { readonly ticketId: string | null } & JsonObject,
> extends ChangeNotifier {
  page: P | null = null;
  openTicketId: string | null = null;
  replyTo: R | null = null;
  composing = false;
  titleText = "";
  messageText = "";
  searchText = "";
  error: string | null = null;
  notice: string | null = null;
  busy = false;
  retryBefore: number | null = null;
  mounted = false;
  journalReady = false;
  generation = 0;
  private heldDiscard: {
    readonly journal: PendingCommandJournal<C>;
    readonly expected: C;
    readonly identity: AppIdentitySession;
  } | null = null;

  abstract readonly source: { readonly session: ValueNotifier<AppIdentitySession> };
  abstract get journal(): PendingCommandJournal<C> | null;
  abstract get visible(): boolean;
  /** The command stored and not yet confirmed by the service. */
  abstract get pending(): C | null;
  abstract load(options?: { before?: number | null }): Promise<void>;
  /** The desk's flag for a dialog lying over its page. */
  protected abstract markDialog(open: boolean): void;

  /** What the desk reads again once a dialog closed. */
  protected dialogClosed(): void {}

  owns(generation: number, identity: AppIdentitySession): boolean {
    return this.visible && generation === this.generation && this.source.session.value === identity;
  }

  open(record: R): void {
    if (!this.visible || this.busy) return;
    this.openTicketId = record.id;
    this.clearComposer();
    this.redraw();
    void this.load();
  }

  backToList(): void {
    if (this.busy) return;
    this.openTicketId = null;
    this.composing = false;
    this.replyTo = null;
    this.redraw();
    void this.load();
  }

  /** The older page replaces the one on screen. */
  older(): void {
    const cursor = this.page?.nextBefore ?? null;
    if (this.busy || cursor === null) return;
    void this.load({ before: cursor });
  }

  /** The newest page, or the older cursor whose load failed. */
  refresh(): void {
    if (!this.visible || this.busy) return;
    void this.load({ before: this.retryBefore });
  }

  /** Typing in one of the page's text fields; nothing is applied until asked. */
  edit(field: "titleText" | "messageText" | "searchText", value: string): void {
    this[field] = value;
    this.redraw();
  }

  /** Closes the form; its texts and the record it answers stay until the next compose. */
  closeComposer(): void {
    if (this.busy) return;
    this.composing = false;
    this.redraw();
  }

  /** Shows the stored command's ticket, to see whether the command arrived. */
  reviewPending(): void {
    const ticketId = this.pending?.ticketId ?? null;
    if (this.busy || ticketId === null) return;
    this.openTicketId = ticketId;
    this.redraw();
    void this.load();
  }

  /**
   * Sets the stored command aside after `confirm` (the dialog) said yes; the service's records
   * are never touched.
   */
  async discard(confirm: () => Promise<boolean>): Promise<void> {
    const journal = this.journal;
    const expected = journal?.pending ?? null;
    if (!this.visible || this.busy || journal === null || expected === null || !this.journalReady) return;
    const identity = this.source.session.value;
    this.markDialog(true);
    let yes: boolean;
    try {
      yes = await confirm();
    } finally {
      this.markDialog(false);
    }
    if (!this.mounted) return;
    this.dialogClosed();
    const same = this.source.session.value === identity && this.journal === journal;
    // A yes pressed as the page went away is the person's: it is done once, when the page is back.
    if (yes && same && !this.visible) {
      this.heldDiscard = { journal, expected, identity };
      return;
    }
    if (!yes || !this.visible || this.busy || !same) {
      void this.load();
      return;
    }
    await this.setAside(journal, expected, identity);
  }

  /**
   * The discard a pause held, done now that the page is back, while the same command of the same
   * identity is stored; answers whether it ran (and reads the page itself).
   */
  protected takeHeldDiscard(): boolean {
    const held = this.heldDiscard;
    this.heldDiscard = null;
    if (held === null || this.busy) return false;
    const { journal, expected, identity } = held;
    if (this.source.session.value !== identity || this.journal !== journal || journal.pending !== expected)
      return false;
    void this.setAside(journal, expected, identity);
    return true;
  }

  /** An end forgets a held discard with everything else. */
  protected dropHeldDiscard(): void {
    this.heldDiscard = null;
  }

  private async setAside(
    journal: PendingCommandJournal<C>,
    expected: C,
    identity: AppIdentitySession,
  ): Promise<void> {
    const generation = ++this.generation;
    this.busy = true;
    this.redraw();
    try {
      await journal.replace(expected, null);
      if (this.owns(generation, identity)) {
        this.clearComposer();
        this.notice = ticketDeskTexts.discarded;
      }
    } catch {
      if (this.owns(generation, identity)) {
        // No reload here: it would wipe the text at once. The journal stays unready, so nothing
        // can be written until the user reloads.
        this.error = ticketDeskTexts.discardFailed;
        this.journalReady = false;
        this.busy = false;
        this.redraw();
      }
      return;
    }
    if (this.owns(generation, identity)) {
      this.busy = false;
      this.redraw();
      void this.load();
    }
  }

  /** Closes the form and forgets what it held. */
  protected clearComposer(): void {
    this.composing = false;
    this.replyTo = null;
    this.titleText = "";
    this.messageText = "";
  }

  protected redraw(): void {
    if (this.mounted) this.notifyListeners();
  }
}
