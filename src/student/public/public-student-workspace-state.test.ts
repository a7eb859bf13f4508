/*
 * Follows the group transport through the life of the public student's workspace: made at the
 * first opening, reused, and closed when the account or the inputs change. The tests change the
 * session or the inputs and then look at the state and at the transports that were handed to the
 * page opener.
 */
import { afterAll, describe, expect, it } from "vitest";
import { ValueNotifier } from "../../core/change-notifier";
import { SharedHttpClientPool } from "../../core/network";
import { testIdentity } from "../../../tests/support/identity-session";
import type { PublicStudentGroupTransport } from "./public-student-group-transport";
import { PublicStudentWorkspaceState } from "./public-student-workspace-state";

const identity = testIdentity;

const pool = new SharedHttpClientPool();
afterAll(() => pool.close());

/**
 * Builds an attached state over a new session. The opener only records the transport it is given
 * and finishes at once, so no request is made to the origin.
 */
function workspace() {
  const session = new ValueNotifier(identity());
  const lease = () => pool.lease();
  const state = new PublicStudentWorkspaceState({ origin: "https://127.0.0.1:1", session, lease });
  state.attach();
  const opened: PublicStudentGroupTransport[] = [];
  const open = async (groups: PublicStudentGroupTransport) => void opened.push(groups);
  return { session, lease, state, opened, open };
}

describe("PublicStudentWorkspaceState", () => {
  it("makes the group transport on the first opening and reuses it", async () => {
    const { state, opened, open } = workspace();
    expect(state.groupTransport).toBeNull();
    await state.openGroups(open);
    state.choose("chats", open);
    await Promise.resolve();
    expect(opened).toHaveLength(2);
    expect(opened[0]).toBe(opened[1]);
  });

  it("closes and drops the transport when the session no longer holds this public student", async () => {
    const { state, session, opened, open } = workspace();
    await state.openGroups(open);
    // Only the token differs, so the same transport must survive this change.
    session.value = identity({ access: "cd".repeat(32) });
    expect(state.groupTransport).toBe(opened[0]);
    session.value = identity({ studentKind: null });
    expect(state.valid).toBe(false);
    expect(state.groupTransport).toBeNull();
    expect(opened[0]!.valid).toBe(false);
    await state.openGroups(open);
    // The last opening returned before calling the opener, so the count stays at one.
    expect(opened).toHaveLength(1);
  });

  it("keeps the first account as its actor even when a valid public student replaces it", () => {
    const { state, session } = workspace();
    expect(state.valid).toBe(true);
    // Attaching has already read valid, which fixed the actor to the first id; the new account
    // differs only in its id.
    session.value = identity({ id: "p-9" });
    expect(state.valid).toBe(false);
  });

  it("another lease callback drops the transport; the next opening makes a new one", async () => {
    const { state, session, opened, open } = workspace();
    await state.openGroups(open);
    // The inputs are compared by reference, so a new function counts as a change although it
    // leases from the same pool.
    state.update({ origin: "https://127.0.0.1:1", session, lease: () => pool.lease() });
    expect(state.groupTransport).toBeNull();
    expect(opened[0]!.valid).toBe(false);
    await state.openGroups(open);
    expect(opened[1]).not.toBe(opened[0]);
    // Disposing detaches first, which closes the transport still held.
    state.dispose();
    expect(opened[1]!.valid).toBe(false);
  });
});
