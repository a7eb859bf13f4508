/*
 * Keeps the transport and the preferences store in step with the signed-in session. Binding
 * creates both and arms an expiry timer, and the timer and session changes arrive at the same
 * handler, which rebuilds an invalid transport or just moves the timer. Listeners are told only
 * after a rebuild, and `dispose` must be called to release the timer, the subscription and the
 * transport.
 */
import { ChangeNotifier, type ValueNotifier } from "../../core/change-notifier";
import type { HttpClient } from "../../core/network";
import { AccountDisplayStore } from "../../core/storage";
import { platform, type TimerHandle } from "../../platform";
import type { AppIdentitySession } from "../../signin";
import { NativeSocialTransport } from "../native-social-transport";

// The entry page's own state: one transport for the current session, made again when the session
// changes or expires, and a timer that notices the expiry when nothing else happens.

export interface NativeSocialInputs {
  readonly origin: string;
  readonly session: ValueNotifier<AppIdentitySession>;
  /**
   * Called once per bind for a client; null means the transport is given none.
   */
  readonly leaseFactory: (() => HttpClient) | null;
  readonly unifiedMessenger: boolean;
}

/**
 * Appended to the role to form the store's scope: the role `student` gives
 * `student:tavikgram-preferences-v1`.
 */
export const socialPreferencesScope = ":tavikgram-preferences-v1";

export class NativeSocialPageState extends ChangeNotifier {
  private inputs: NativeSocialInputs;
  /**
   * Assigned by `bind` in the constructor, hence the `!`.
   */
  private _transport!: NativeSocialTransport;
  private _store: AccountDisplayStore | null = null;
  private timer: TimerHandle | null = null;
  private stopListening: () => void = () => undefined;
  private mounted = true;
  private version = 0;
  /**
   * Counts transports, so the first key is `transport-1`. `version` counts announced changes and
   * starts at 0.
   */
  private made = 0;

  constructor(inputs: NativeSocialInputs) {
    super();
    this.inputs = inputs;
    this.bind();
    this.listen();
  }

  get transport(): NativeSocialTransport {
    return this._transport;
  }

  /** A new text for every transport, so the shell below starts afresh with it. */
  get transportKey(): string {
    return `transport-${this.made}`;
  }

  /** The preferences store of the transport's account and role. */
  get store(): AccountDisplayStore | null {
    return this._store;
  }

  /**
   * An arrow property, so it keeps `this` when passed on as a bare function.
   */
  getSnapshot = (): number => this.version;

  updateInputs(next: NativeSocialInputs): void {
    const previous = this.inputs;
    this.inputs = next;
    // `unifiedMessenger` is not compared: the new value is stored, and the next bind reads it.
    if (
      previous.session === next.session &&
      previous.origin === next.origin &&
      previous.leaseFactory === next.leaseFactory
    ) {
      return;
    }
    // The old subscription and transport go before `bind` and `listen` replace the references to
    // them.
    this.stopListening();
    this._transport.close();
    this.bind();
    this.listen();
    this.changed();
  }

  sessionChanged = (): void => {
    if (!this.mounted) return;
    // A renewal that leaves the transport valid keeps it, so the shell is not restarted.
    if (!this._transport.valid) {
      this._transport.close();
      this.bind();
      this.changed();
    } else {
      this.arm();
    }
  };

  override dispose(): void {
    this.mounted = false;
    this.timer?.cancel();
    this.timer = null;
    this.stopListening();
    this._transport.close();
    super.dispose();
  }

  private listen(): void {
    this.stopListening = this.inputs.session.subscribe(this.sessionChanged);
  }

  private bind(): void {
    const { origin, session, leaseFactory, unifiedMessenger } = this.inputs;
    const client = leaseFactory === null ? null : leaseFactory();
    this._transport = new NativeSocialTransport(origin, session, client, leaseFactory, { unifiedMessenger });
    this.made++;
    const transport = this._transport;
    this._store = transport.valid
      ? new AccountDisplayStore(
          origin,
          transport.boundAccountId,
          `${transport.boundRole}${socialPreferencesScope}`,
        )
      : null;
    this.arm();
  }

  // The clock's timer re-arms delays too long for the browser in steps.
  private arm(): void {
    this.timer?.cancel();
    this.timer = null;
    const clock = platform().clock;
    const left = this.inputs.session.value.expires - clock.now();
    // A session already past its expiry gets no timer, so a rebuild after expiry does not set off
    // another one.
    if (left > 0) this.timer = clock.setTimer(left, this.sessionChanged);
  }

  private changed(): void {
    // Raised before notifying, so a listener reading the snapshot sees the new number.
    this.version++;
    this.notifyListeners();
  }
}
