import { act, render, screen } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { testIdentity } from "../../tests/support/identity-session";
import { ValueNotifier } from "../core/change-notifier";
import type { AppIdentitySession } from "../signin";
import { BoundWorkStreamPage } from "./legacy-entries";

// The door of the work conversation over a stand-in page that records each time it is made.

const made = vi.hoisted(() => [] as string[]);
vi.mock("../messenger/pages", async () => {
  const { useState } = await import("react");
  return {
    UnifiedMessengerPage: ({ session, target }: { session: { value: { id: string } }; target: string }) => {
      // Made once per mount: what it was made for stays, whatever the props say later.
      const [madeFor] = useState(() => {
        const label = `${session.value.id}/${target}`;
        made.push(label);
        return label;
      });
      return <div data-testid="work-stream">{madeFor}</div>;
    },
  };
});

const identity = (id: string, access: string): AppIdentitySession =>
  testIdentity({ id, access, expires: Date.now() + 3_600_000 });

describe("the work conversation's door", () => {
  it("makes the conversation anew for another signed-in account, not for a renewed session", async () => {
    made.length = 0;
    const session = new ValueNotifier(identity("u-1004", "ab".repeat(32)));
    const page = (studentId: string) => (
      <BoundWorkStreamPage
        origin="https://127.0.0.1"
        session={session}
        studentId={studentId}
        leaseFactory={null}
        hideBackButton
        reportsBuilder={null}
      />
    );
    const view = render(page("u-1001"));
    expect((await screen.findByTestId("work-stream")).textContent).toBe("u-1004/u-1001");
    // The same account with a fresh token keeps its conversation.
    act(() => void (session.value = identity("u-1004", "cd".repeat(32))));
    // Another account signed in: nothing of the first account's conversation stays.
    act(() => void (session.value = identity("u-1006", "ef".repeat(32))));
    expect(screen.getByTestId("work-stream").textContent).toBe("u-1006/u-1001");
    view.rerender(page("u-1002"));
    expect(made).toEqual(["u-1004/u-1001", "u-1006/u-1001", "u-1006/u-1002"]);
  });
});
