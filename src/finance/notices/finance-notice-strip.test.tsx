import { fireEvent, render, screen, waitFor } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { testIdentity } from "../../../tests/support/identity-session";
import { ValueNotifier } from "../../core/change-notifier";
import type { JsonObject } from "../../core/json";
import { ControlledAppLifecycle } from "../../platform";
import { financeConversationId } from "../finance-chat-data";
import { FinanceNoticeStrip } from "./finance-notice-strip";
import type { FinanceNoticeSource } from "./finance-notice-strip-state";
import { financeNoticeTexts } from "./finance-notice-texts";

// The compact entry and the full card as a person sees them, over a source with one notice.

const session = testIdentity({ id: "u-1001", role: "student", studentKind: null });
const self = { id: session.id, role: session.role };
const withNotice: JsonObject = {
  schema: 1,
  actor: self,
  studentId: "u-1001",
  participant: self,
  conversationId: financeConversationId("student", "u-1001", "u-1001"),
  messages: [
    {
      id: "fm-1",
      workNotice: true,
      sender: { id: "u-1007", role: "finance" },
      text: "رسید را بفرستید",
      atMs: 1,
    },
  ],
};
const source: () => FinanceNoticeSource = () => ({
  workNotices: () => Promise.resolve(withNotice),
  close: () => {},
});

function strip(fields: { openProfile?: (() => void) | null; compact?: boolean } = {}) {
  const openChat = vi.fn();
  const view = render(
    <FinanceNoticeStrip
      origin="https://tavik.test"
      session={new ValueNotifier(session)}
      studentId="u-1001"
      openChat={openChat}
      openProfile={fields.openProfile === undefined ? vi.fn() : fields.openProfile}
      compact={fields.compact ?? true}
      leaseFactory={null}
      seams={{ lifecycle: new ControlledAppLifecycle("resumed"), createSource: source }}
    />,
  );
  return { view, openChat };
}

describe("the finance notice strip", () => {
  it("marks the wallet with the notice, shows it in the menu, and opens the chat", async () => {
    const { view, openChat } = strip();
    await waitFor(() =>
      expect(view.container.querySelector('[data-key="finance-private-work-notices-u-1001"]')).not.toBeNull(),
    );
    fireEvent.click(screen.getByRole("button", { name: financeNoticeTexts.tooltip }));
    screen.getByText("رسید را بفرستید");
    fireEvent.click(screen.getByRole("menuitem", { name: new RegExp(financeNoticeTexts.chat) }));
    expect(openChat).toHaveBeenCalledTimes(1);
  });

  it("offers no dossier without a profile opener", async () => {
    strip({ openProfile: null });
    fireEvent.click(await screen.findByRole("button", { name: financeNoticeTexts.tooltip }));
    expect(
      screen.getByRole("menuitem", { name: financeNoticeTexts.profile }).getAttribute("aria-disabled"),
    ).toBe("true");
  });

  it("closes its menu when the conversation around it closes", async () => {
    const { view } = strip();
    fireEvent.click(await screen.findByRole("button", { name: financeNoticeTexts.tooltip }));
    screen.getByRole("menu");
    view.unmount();
    expect(screen.queryByRole("menu")).toBeNull();
  });

  it("as a card, shows the notice and opens the chat when tapped", async () => {
    const { openChat } = strip({ compact: false, openProfile: null });
    fireEvent.click(await screen.findByText("رسید را بفرستید"));
    expect(openChat).toHaveBeenCalledTimes(1);
  });
});
