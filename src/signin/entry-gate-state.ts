import { ChangeNotifier } from "../core/change-notifier";
import { platform, randomUuidV4 } from "../platform";
import { StudentEntryFailure } from "./student-entry-http-transport";

// What the entry gates share apart from their forms: the connection of the account on screen,
// the generation that every exchange keeps, the message shown and the answer to a refused
// session. A reply of an older generation changes nothing, and a 401 or 403 counts against the
// session only while the token its request went out with is still the one in use.

export interface EntryGateConfig {
  readonly origin: string;
  readonly accountId: string;
  readonly accessToken: string;
  readonly onSessionRejected: () => void;
}

/** A gate's link to the service, closed when the gate leaves or the account changes. */
export interface EntryGateConnection {
  close(): void;
}

/** What an exchange started with, and must still find for its outcome to count. */
export interface EntryGateCall<K> {
  readonly generation: number;
  readonly token: string;
  readonly connection: K;
}

export abstract class EntryGateState<
  C extends EntryGateConfig,
  K extends EntryGateConnection,
> extends ChangeNotifier {
  protected config: C;
  private connection: K | null = null;
  private _message: string | null = null;
  private generation = 0;
  private mounted = false;
  private version = 0;

  protected constructor(
    config: C,
    private readonly connect: (config: C, token: () => string) => K,
  ) {
    super();
    this.config = config;
  }

  getSnapshot = (): number => this.version;

  get message(): string | null {
    return this._message;
  }

  attach(): void {
    if (this.mounted) return;
    this.mounted = true;
    this.clearRunning();
    this.reconnect();
    void this.load();
  }

  /** A new configuration from the shell: another account or origin starts afresh, a new token re-checks. */
  update(config: C): void {
    const before = this.config;
    this.config = config;
    if (!this.mounted) return;
    if (before.origin !== config.origin || before.accountId !== config.accountId) {
      this.generation++;
      this.forget();
      this._message = null;
      this.reconnect();
      this.changed();
      void this.load();
    } else if (before.accessToken !== config.accessToken) {
      this.tokenRenewed();
    }
  }

  /** Leaves the screen: late replies are dropped and the connection is closed; `attach` starts again. */
  detach(): void {
    this.generation++;
    this.mounted = false;
    this.connection?.close();
    this.connection = null;
  }

  override dispose(): void {
    this.detach();
    super.dispose();
  }

  abstract load(): Promise<void>;

  /** Clears the busy flags that an earlier visit may have left. */
  protected abstract clearRunning(): void;

  /** Another account or origin: everything held goes. */
  protected abstract forget(): void;

  /** The shell renewed the token of the same account. */
  protected abstract tokenRenewed(): void;

  protected get connected(): boolean {
    return this.connection !== null;
  }

  /** The start of an exchange; null while the gate is not on screen. */
  protected call(): EntryGateCall<K> | null {
    const connection = this.connection;
    if (!this.mounted || connection === null) return null;
    return { generation: this.generation, token: this.config.accessToken, connection };
  }

  protected current(call: EntryGateCall<K>): boolean {
    return this.mounted && call.generation === this.generation;
  }

  /** The token in use is no longer the one the call went out with. */
  protected renewedSince(call: EntryGateCall<K>): boolean {
    return this.config.accessToken !== call.token;
  }

  /**
   * Sends the call's request. The reply is adopted, and a failure handled, only while the gate is
   * still on the call's generation; reports whether it still is.
   */
  protected async exchange<R>(
    call: EntryGateCall<K>,
    send: (connection: K) => Promise<R>,
    adopt: (reply: R) => void,
    fail: (error: unknown) => void | Promise<void>,
  ): Promise<boolean> {
    try {
      const reply = await send(call.connection);
      if (this.current(call)) {
        adopt(reply);
        this.changed();
      }
    } catch (error) {
      if (this.current(call)) await fail(error);
    }
    return this.current(call);
  }

  /**
   * A 401 or 403 ends the session when its request went out with the token still in use; one sent
   * with an older token shows `renewedText`. False for any other failure.
   */
  protected sessionRefused(error: unknown, call: EntryGateCall<K>, renewedText: string): boolean {
    if (!(error instanceof StudentEntryFailure) || (error.status !== 401 && error.status !== 403))
      return false;
    if (this.renewedSince(call)) this.show(renewedText);
    else this.config.onSessionRejected();
    return true;
  }

  protected newRequestId(): string {
    return randomUuidV4(platform().random);
  }

  /** Sets the message without a rebuild; the end of the exchange rebuilds. */
  protected setMessage(message: string | null): void {
    this._message = message;
  }

  protected show(message: string): void {
    this._message = message;
    this.changed();
  }

  private reconnect(): void {
    this.connection?.close();
    this.connection = this.connect(this.config, () => this.config.accessToken);
  }

  protected changed(): void {
    if (!this.mounted) return;
    this.version++;
    this.notifyListeners();
  }
}
