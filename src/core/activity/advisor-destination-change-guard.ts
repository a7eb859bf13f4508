/** Answers whether the destination may change now (after saving a draft, a confirmation…). */
export type DestinationChangeHandler = () => Promise<boolean>;

// Asks the page in front, and only it, whether its destination may switch to something else.
// Pages register as they come to the front; the latest registration is the one asked.
export class AdvisorDestinationChangeGuard {
  private readonly handlers = new Map<object, DestinationChangeHandler>();
  private busyFlag = false;

  get busy(): boolean {
    return this.busyFlag;
  }

  get hasHandler(): boolean {
    return this.handlers.size > 0;
  }

  /** Registers `handler` for `owner` as the latest entry, replacing the owner's earlier one. */
  register(owner: object, handler: DestinationChangeHandler): void {
    this.handlers.delete(owner);
    this.handlers.set(owner, handler);
  }

  unregister(owner: object): void {
    this.handlers.delete(owner);
  }

  /**
   * Yes when the change may happen now. A second call while one is being decided, a handler that
   * fails, and a front page that left or registered anew while it was asked all answer no.
   */
  async prepareToChange(): Promise<boolean> {
    if (this.busyFlag) return false;
    const last = this.last();
    if (last === null) return true;
    this.busyFlag = true;
    try {
      const answer = await last.handler();
      const now = this.last();
      return answer === true && now !== null && now.owner === last.owner && now.handler === last.handler;
    } catch {
      return false;
    } finally {
      this.busyFlag = false;
    }
  }

  private last(): { owner: object; handler: DestinationChangeHandler } | null {
    let last: { owner: object; handler: DestinationChangeHandler } | null = null;
    for (const [owner, handler] of this.handlers) last = { owner, handler };
    return last;
  }
}
