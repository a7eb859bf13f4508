import { describe, expect, it } from "vitest";
import { EntryGateState, type EntryGateConfig } from "./entry-gate-state";
import { StudentEntryFailure } from "./student-entry-http-transport";
import { settled } from "../../tests/support/settled";

// The scaffolding both entry gates stand on, over a connection whose replies the test hands out.

class ScriptedConnection {
  closed = false;
  readonly open: { resolve(reply: string): void; reject(error: unknown): void }[] = [];

  request(): Promise<string> {
    return new Promise((resolve, reject) => this.open.push({ resolve, reject }));
  }

  /** Answers the oldest open request. */
  async answer(reply: string | Error): Promise<void> {
    const next = this.open.shift();
    if (!next) throw new Error("no request is open");
    if (reply instanceof Error) next.reject(reply);
    else next.resolve(reply);
    await settled();
  }

  close(): void {
    this.closed = true;
  }
}

class ProbeGate extends EntryGateState<EntryGateConfig, ScriptedConnection> {
  readonly connections: ScriptedConnection[] = [];
  held: string | null = null;
  renewals = 0;

  constructor(config: EntryGateConfig) {
    super(config, () => {
      const connection = new ScriptedConnection();
      this.connections.push(connection);
      return connection;
    });
  }

  async load(): Promise<void> {
    const call = this.call();
    if (call === null) return;
    await this.exchange(
      call,
      (connection) => connection.request(),
      (reply) => {
        this.held = reply;
      },
      (error) => {
        if (!this.sessionRefused(error, call, "renewed")) this.show("failed");
      },
    );
  }

  protected clearRunning(): void {}

  protected forget(): void {
    this.held = null;
  }

  protected tokenRenewed(): void {
    this.renewals++;
  }
}

function gate(config: Partial<EntryGateConfig> = {}) {
  const rejected: string[] = [];
  const base: EntryGateConfig = {
    origin: "https://127.0.0.1:1",
    accountId: "u-1001",
    accessToken: "a".repeat(64),
    onSessionRejected: () => rejected.push("rejected"),
    ...config,
  };
  const state = new ProbeGate(base);
  let notified = 0;
  state.subscribe(() => notified++);
  return { state, base, rejected, notified: () => notified };
}

describe("entry gate scaffolding", () => {
  it("drops a reply that comes after the gate left, tells nobody and closes the connection", async () => {
    const { state, notified } = gate();
    state.attach();
    const connection = state.connections[0]!;
    state.detach();
    const before = notified();
    await connection.answer("late");
    expect(state.held).toBeNull();
    expect(notified()).toBe(before);
    expect(connection.closed).toBe(true);
  });

  it("a 401 sent with the token in use ends the session", async () => {
    const { state, rejected } = gate();
    state.attach();
    await state.connections[0]!.answer(new StudentEntryFailure(401));
    expect(rejected).toEqual(["rejected"]);
    expect(state.message).toBeNull();
  });

  it("a 403 sent with an older token says the session was renewed and ends nothing", async () => {
    const { state, base, rejected } = gate();
    state.attach();
    state.update({ ...base, accessToken: "b".repeat(64) });
    expect(state.renewals).toBe(1);
    await state.connections[0]!.answer(new StudentEntryFailure(403));
    expect(rejected).toEqual([]);
    expect(state.message).toBe("renewed");
  });

  it("another account drops what is held and reads again on a new connection", async () => {
    const { state, base } = gate();
    state.attach();
    await state.connections[0]!.answer(new StudentEntryFailure(500));
    expect(state.message).toBe("failed");
    void state.load();
    await state.connections[0]!.answer("first");
    expect(state.held).toBe("first");

    state.update({ ...base, accountId: "u-1002" });
    expect(state.held).toBeNull();
    expect(state.message).toBeNull();
    expect(state.connections).toHaveLength(2);
    expect(state.connections[0]!.closed).toBe(true);
    expect(state.connections[1]!.open).toHaveLength(1);
    expect(state.renewals).toBe(0);
  });
});
