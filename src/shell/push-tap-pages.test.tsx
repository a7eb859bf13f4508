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

// The header reads the session's role and the stable session generation when it is made.
const stateOf = (role: AccountRole, stableSessionGeneration: string | null = "g-1") =>
  ({ inputs: { session: sessionOf(role), stableSessionGeneration } }) as unknown as WorkspaceState;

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

  it.each(["advisor", "supervisor"] as const)(
    "for a %s carries no notice while the stable session generation is unknown",
    (role) => {
      expect(academicInboxHeader(stateOf(role, null))).toBeNull();
    },
  );
});
