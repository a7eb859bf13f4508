// Who a session speaks for: its account and its role. A renewal or a resume changes the access
// token and keeps both, so a write answered across one is still the same person's answer; another
// account, another role or no session is someone else.

/** The parts of a session that say whose it is. */
export interface SessionIdentity {
  readonly id: string;
  readonly role: string;
}

/** Whether both sessions are there and speak for the same account in the same role. */
export function sameSessionIdentity(
  a: SessionIdentity | null | undefined,
  b: SessionIdentity | null | undefined,
): boolean {
  return a != null && b != null && a.id !== "" && a.id === b.id && a.role === b.role;
}
