import { act, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { ThemeProvider } from "@mui/material/styles";
import { describe, expect, it } from "vitest";
import type { JsonObject } from "../core/json";
import { AppLanguage } from "../core/l10n";
import { localizedTavikTheme, TavikStyle } from "../design";
import { useMemo } from "react";
import {
  groupLeaveAtHand,
  useGroupLeaveDialog,
  type ConversationGroupLeaveServices,
  type GroupLeaveAsk,
} from "../messenger";
import { groupLeaveServices } from "./groups/group-leave-services";
import type { SocialRequest, SocialTransport } from "./social-transport";

// A directory with one joined room that a leave empties, as the service would.
// With `held`, the leave action is posted and never answered.
function roomsTransport(held = false) {
  let joined = true;
  const posted: JsonObject[] = [];
  const transport = {
    valid: true,
    social(kind: string, request?: SocialRequest) {
      if (kind !== "rooms") throw new Error(kind);
      if (request?.action) {
        posted.push(request.action);
        if (held) return new Promise(() => {});
        joined = false;
        return Promise.resolve({ ok: true, action: "leave", room: "r1", joined: false });
      }
      return Promise.resolve({
        ok: true,
        rooms: [{ id: "r1", joined, membership: { required: false, canJoin: true, canLeave: true } }],
        viewer: { role: "student" },
        capabilities: { roomLeave: true },
      });
    },
  } as unknown as SocialTransport;
  return { transport, posted };
}

type Leave = NonNullable<ReturnType<typeof useGroupLeaveDialog>[0]>;

function Host({
  services,
  found,
}: {
  services: ConversationGroupLeaveServices;
  found: (leave: Leave) => void;
}) {
  const [leave, dialog] = useGroupLeaveDialog(useMemo(() => groupLeaveAtHand(services), [services]));
  if (leave !== null) found(leave);
  return <>{dialog}</>;
}

// The community's dialog over a transport that answers as the service would.
function shown(held = false) {
  const { transport, posted } = roomsTransport(held);
  const services = {
    ...groupLeaveServices,
    transport: () => transport,
  } as unknown as ConversationGroupLeaveServices;
  let leave: Leave | null = null;
  const view = render(
    <ThemeProvider theme={localizedTavikTheme(TavikStyle.light, AppLanguage.fa)}>
      <Host services={services} found={(given) => (leave = given)} />
    </ThemeProvider>,
  );
  let asked: GroupLeaveAsk | null = null;
  const ask = (): Promise<boolean | undefined> => {
    const opened = act(async () => {
      await leave!.ready();
      asked = leave!.ask({
        transport: transport as unknown as { close(): void },
        room: "r1",
        requestId: "00000000-0000-4000-8000-000000000001",
        current: () => true,
      });
    });
    return Promise.resolve(opened).then(() => asked!.answer);
  };
  /** The phone's back, as the page hands it to the open dialog. */
  const back = () => act(() => asked!.back());
  return { ask, back, posted, view };
}

const key = (name: string) => document.querySelector(`[data-key="${name}"]`) as HTMLElement | null;

describe("the conversation page's leave of a public group", () => {
  it("opens the membership dialog and answers true after a confirmed leave with the page's request id", async () => {
    const { ask, posted } = shown();
    const answer = ask();
    await waitFor(() => expect(key("group-leave-confirm")).not.toBeNull());
    fireEvent.click(key("group-leave-confirm")!);
    await expect(answer).resolves.toBe(true);
    expect(posted).toEqual([
      { action: "leave", room: "r1", requestId: "00000000-0000-4000-8000-000000000001" },
    ]);
    await waitFor(() => expect(key("group-leave-dialog")).toBeNull());
  });

  it("answers false on cancel, and nothing when the page goes away with the dialog open", async () => {
    const { ask, posted, view } = shown();
    const cancelled = ask();
    fireEvent.click(await screen.findByText("انصراف"));
    await expect(cancelled).resolves.toBe(false);
    const dropped = ask();
    await waitFor(() => expect(key("group-leave-dialog")).not.toBeNull());
    view.unmount();
    await expect(dropped).resolves.toBeUndefined();
    expect(posted).toEqual([]);
  });

  it("stays open on a tap beside it, and answers false on back", async () => {
    const { ask, posted } = shown();
    const answer = ask();
    await waitFor(() => expect(key("group-leave-dialog")).not.toBeNull());
    fireEvent.click(document.querySelector(".MuiBackdrop-root")!);
    // It stays: a pause only lets a stray close show.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(key("group-leave-dialog")).not.toBeNull();
    fireEvent.keyDown(document.querySelector('[role="dialog"]')!, { key: "Escape" });
    await expect(answer).resolves.toBe(false);
    expect(posted).toEqual([]);
  });

  it("answers false to the phone's back while idle, and ignores it while the leave runs", async () => {
    const { ask, back, posted } = shown(true);
    const declined = ask();
    await waitFor(() => expect(key("group-leave-dialog")).not.toBeNull());
    back();
    await expect(declined).resolves.toBe(false);
    await waitFor(() => expect(key("group-leave-dialog")).toBeNull());

    let answered = false;
    void ask().then(() => (answered = true));
    await waitFor(() => expect(key("group-leave-confirm")).not.toBeNull());
    fireEvent.click(key("group-leave-confirm")!);
    await waitFor(() => expect(posted).toHaveLength(1));
    back();
    // Back is ignored: a pause only lets a stray answer show.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(answered).toBe(false);
    expect(key("group-leave-dialog")).not.toBeNull();
  });
});
