// One shared retirement of the account's notifications: a second call while one runs gets the
// same promise, and `pending` holds from the first call until one succeeds.

const noop = () => undefined;

export class NotificationRetirement {
  private retiring = false;
  private running: Promise<void> | null = null;

  constructor(private readonly retireNotifications: () => Promise<void>) {}

  /** A retirement was asked for and none has succeeded since. */
  get pending(): boolean {
    return this.retiring;
  }

  retire(): Promise<void> {
    this.retiring = true;
    if (this.running === null) {
      const running = Promise.resolve()
        .then(() => this.retireNotifications())
        .then(() => {
          this.retiring = false;
        });
      this.running = running;
      const drop = () => {
        if (this.running === running) this.running = null;
      };
      running.then(drop, drop);
    }
    return this.running;
  }

  /** Starts one without waiting for it. */
  start(): void {
    this.retire().catch(noop);
  }
}
