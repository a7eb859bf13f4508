import { act, render, waitFor } from "@testing-library/react";
import { Activity } from "react";
import { describe, expect, it } from "vitest";
import { AppLanguage, AppLanguageScope } from "../../core/l10n";
import type { SocialTransport } from "../social-transport";
import { GroupMembershipDialog } from "./group-membership-dialog";

// The leave confirmation speaks Persian only: on an English screen it says so.

describe("GroupMembershipDialog", () => {
  it("is marked Persian, right to left, on an English screen", () => {
    render(
      <AppLanguageScope language={AppLanguage.en}>
        <GroupMembershipDialog
          transport={{ valid: true } as unknown as SocialTransport}
          room="public-books"
          requestId="0a1b2c3d-0000-4000-8000-000000000001"
          isCurrent={() => true}
          onClose={() => undefined}
        />
      </AppLanguageScope>,
    );
    const dialog = document.querySelector('[data-key="group-leave-dialog"]')!;
    expect([dialog.getAttribute("lang"), dialog.getAttribute("dir")]).toEqual(["fa", "rtl"]);
    expect(dialog.textContent).toContain("خروج از گروه؟");
  });

  // A room directory that the leave action empties; every call is counted, and the first waits
  // for `held` when one is given.
  function rooms(held: Promise<void> | null = null) {
    const calls: unknown[] = [];
    let joined = true;
    const transport = {
      valid: true,
      social: async (_kind: string, options?: { action?: Record<string, unknown> }) => {
        calls.push(options?.action ?? "directory");
        if (calls.length === 1 && held !== null) await held;
        if (options?.action !== undefined) {
          joined = false;
          return { ok: true, joined: false };
        }
        return {
          ok: true,
          rooms: [{ id: "public-books", joined }],
          viewer: { role: "advisor" },
          capabilities: { roomLeave: true },
        };
      },
    } as unknown as SocialTransport;
    return { transport, calls };
  }

  it.each([
    ["confirmed before a pause took it away, runs the leave as it opens", true],
    ["opened afresh, waits for its confirm", false],
  ])("%s", async (_, confirmed) => {
    const { transport, calls } = rooms();
    const closed: boolean[] = [];
    render(
      <GroupMembershipDialog
        transport={transport}
        room="public-books"
        requestId="0a1b2c3d-0000-4000-8000-000000000002"
        isCurrent={() => true}
        onClose={(left) => closed.push(left)}
        confirmed={confirmed}
      />,
    );
    if (!confirmed) {
      expect(calls).toEqual([]);
      document.querySelector<HTMLElement>('[data-key="group-leave-confirm"]')!.click();
    }
    await waitFor(() => expect(closed).toEqual([true]));
    expect(calls).toEqual([
      "directory",
      { action: "leave", room: "public-books", requestId: "0a1b2c3d-0000-4000-8000-000000000002" },
      "directory",
    ]);
  });

  it("hidden and shown again while its leave runs, runs it again with the same request id", async () => {
    let release = () => {};
    const { transport, calls } = rooms(new Promise<void>((done) => (release = done)));
    const closed: boolean[] = [];
    const dialog = (mode: "visible" | "hidden") => (
      <Activity mode={mode}>
        <GroupMembershipDialog
          transport={transport}
          room="public-books"
          requestId="0a1b2c3d-0000-4000-8000-000000000003"
          isCurrent={() => true}
          onClose={(left) => closed.push(left)}
        />
      </Activity>
    );
    const view = render(dialog("visible"));
    document.querySelector<HTMLElement>('[data-key="group-leave-confirm"]')!.click();
    await waitFor(() => expect(calls).toEqual(["directory"]));
    view.rerender(dialog("hidden"));
    await act(async () => release());
    expect(closed).toEqual([]);
    view.rerender(dialog("visible"));
    await waitFor(() => expect(closed).toEqual([true]));
    expect(calls).toEqual([
      "directory",
      "directory",
      { action: "leave", room: "public-books", requestId: "0a1b2c3d-0000-4000-8000-000000000003" },
      "directory",
    ]);
  });
});
