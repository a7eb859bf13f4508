import { seedAccounts, type DemoAccount } from "./seed";

/** Everything the stand-in knows, in memory; `reset()` brings back the seed. */
export class StandInState {
  accounts = new Map<string, DemoAccount>();

  constructor() {
    this.reset();
  }

  reset(): void {
    this.accounts = new Map(seedAccounts.map((account) => [account.id, structuredClone(account)]));
  }

  accountByMobile(mobile: string): DemoAccount | undefined {
    for (const account of this.accounts.values()) {
      if (account.mobile === mobile) return account;
    }
    return undefined;
  }
}
