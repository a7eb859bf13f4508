// The chat page's scroll container as the page state sees it. The browser keeps no offset of its
// own here: only the remembered view puts a position back.

/** The part of a scroll container the chat moves and reads. */
export interface FinanceScrollElement {
  scrollTop: number;
  readonly scrollHeight: number;
  readonly clientHeight: number;
  addEventListener(type: "scroll", listener: () => void, options?: { passive: boolean }): void;
  removeEventListener(type: "scroll", listener: () => void): void;
}

/** The composer's field and card, for the jump to the composer. */
export interface FinanceComposerElements {
  readonly field: { focus(): void; blur(): void } | null;
  readonly card: { scrollIntoView(options: { block: "start" }): void } | null;
}

export class FinanceChatScroll {
  private element: FinanceScrollElement | null = null;
  private readonly listeners = new Set<() => void>();
  private readonly relay = () => {
    for (const listener of [...this.listeners]) listener();
  };
  composer: FinanceComposerElements = { field: null, card: null };

  /** The view hands over its container when it mounts, and null when it goes. */
  attach(element: FinanceScrollElement | null): void {
    if (element === this.element) return;
    this.element?.removeEventListener("scroll", this.relay);
    this.element = element;
    element?.addEventListener("scroll", this.relay, { passive: true });
  }

  get hasPosition(): boolean {
    return this.element !== null;
  }

  get offset(): number {
    return this.element?.scrollTop ?? 0;
  }

  get maxExtent(): number {
    const element = this.element;
    return element === null ? 0 : Math.max(0, element.scrollHeight - element.clientHeight);
  }

  jumpTo(offset: number): void {
    if (this.element !== null) this.element.scrollTop = Math.min(Math.max(0, offset), this.maxExtent);
  }

  placeComposer(elements: FinanceComposerElements): void {
    this.composer = elements;
  }

  unfocusComposer(): void {
    this.composer.field?.blur();
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}
