import type { ReactElement } from "react";
import { describe, expect, it } from "vitest";
import { ValueNotifier } from "../core/change-notifier";
import { AppIdentitySession, type AccountRole } from "../signin";
import { academicInboxHeader, pushTapPages } from "./push-tap-pages";
import type { WorkspaceState } from "./workspace-state";

function sessionOf(role: AccountRole): AppIdentitySession {
  return new AppIdentitySession({
    access: "token",
    id: "a-1",
    name: "مشاور",
    role,
    expires: Date.now() + 60_000,
    alwaysLock: false,
    advisorEnabled: role === "advisor",
    studentKind: null,
  });
}

// The header reads only the session's role when it is made.
const stateOf = (role: AccountRole) =>
  ({ inputs: { session: sessionOf(role) } }) as unknown as WorkspaceState;

describe("the inbox a tapped notification opens", () => {
  it.each([
    ["advisor", true],
    ["supervisor", true],
    ["student", false],
    ["main", false],
    ["family", false],
    ["finance", false],
  ] as const)("for a %s carries the academic follow-up notice: %s", (role, carries) => {
    const header = academicInboxHeader(stateOf(role));
    expect(header !== null).toBe(carries);
    const session = new ValueNotifier(sessionOf(role));
    const inbox = pushTapPages("https://127.0.0.1:1", session, null, header).inbox()() as ReactElement<{
      headerBuilder: unknown;
    }>;
    expect(inbox.props.headerBuilder).toBe(header);
  });
});
