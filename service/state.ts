import { AuthState } from "./auth";
import { seedAccounts, type DemoAccount } from "./seed";

/** Everything the stand-in knows, in memory; `reset()` brings back the seed. */
export class StandInState {
  accounts = new Map<string, DemoAccount>();
  /** Sign-in: codes, devices and sessions, and the controls tests use in-process. */
  auth!: AuthState;

  constructor() {
    this.reset();
  }

  reset(): void {
    this.accounts = new Map(seedAccounts.map((account) => [account.id, structuredClone(account)]));
    this.auth = new AuthState(this);
  }

  accountByMobile(mobile: string): DemoAccount | undefined {
    for (const account of this.accounts.values()) {
      if (account.mobile === mobile) return account;
    }
    return undefined;
  }
}

/** A part of the state made on first use; every reset makes a new `auth`, so a reset makes it anew. */
export function perSeed<T>(make: (state: StandInState) => T): (state: StandInState) => T {
  const made = new WeakMap<object, T>();
  return (state) => {
    let value = made.get(state.auth);
    if (value === undefined) {
      value = make(state);
      made.set(state.auth, value);
    }
    return value;
  };
}
