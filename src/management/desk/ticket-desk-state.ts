import { ChangeNotifier } from "../../core/change-notifier";

// How a ticket desk's page moves between its list and one ticket, pages through them and takes
// what is typed. Each desk decides when it is visible, what it loads and what it sends.

export abstract class TicketDeskState<
  R extends { readonly id: string },
  P extends { readonly nextBefore: number | null },
  C extends { readonly ticketId: string | null },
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

  abstract get visible(): boolean;
  /** The command stored and not yet confirmed by the service. */
  abstract get pending(): C | null;
  abstract load(options?: { before?: number | null }): Promise<void>;

  open(record: R): void {
    if (!this.visible || this.busy) return;
    this.openTicketId = record.id;
    this.composing = false;
    this.replyTo = null;
    this.titleText = "";
    this.messageText = "";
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

  protected redraw(): void {
    if (this.mounted) this.notifyListeners();
  }
}
