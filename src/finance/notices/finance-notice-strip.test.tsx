/*
 * Renders the strip inside an activity scope and works it through the DOM, as a compact entry with
 * a menu or as a full card. A fixed source answers every read with the same single notice, so what
 * changes between tests is the props and the scope's reason. The notice arrives asynchronously, so
 * tests wait for an element before they click.
 */
import { act, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { useState, type ReactNode } from "react";
import { describe, expect, it, vi } from "vitest";
import { testIdentity } from "../../../tests/support/identity-session";
import { AuthenticatedActivityScope, type ActivityReason } from "../../core/activity";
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
/**
 * Has to pass the identity checks of latestWorkNotice, or the strip would show no notice. The
 * student reads their own conversation, so the same id fills both places in the conversation id.
 */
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

/**
 * An omitted `openProfile` gets a mock, while an explicit null is passed on as null; that is why
 * the code below compares with undefined instead of using `??`.
 */
function strip(fields: { openProfile?: (() => void) | null; compact?: boolean } = {}) {
  const openChat = vi.fn();
  let setReason: (reason: ActivityReason) => void = () => undefined;
  // The reason is kept as state in here, so changing it reuses the same child element. The strip
  // keeps its props, including the one ValueNotifier; a new notifier would count as another
  // session and end the open menu.
  function Workspace({ children }: { children: ReactNode }) {
    const [reason, set] = useState<ActivityReason>("in-use");
    setReason = set;
    return (
      <AuthenticatedActivityScope
        active={reason === "in-use"}
        continuation={false}
        preservesSelection={false}
        retainsWorkspace={false}
        reason={reason}
      >
        {children}
      </AuthenticatedActivityScope>
    );
  }
  const view = render(
    <Workspace>
      <FinanceNoticeStrip
        origin="https://tavik.test"
        session={new ValueNotifier(session)}
        studentId="u-1001"
        openChat={openChat}
        openProfile={fields.openProfile === undefined ? vi.fn() : fields.openProfile}
        compact={fields.compact ?? true}
        leaseFactory={null}
        seams={{ lifecycle: new ControlledAppLifecycle("resumed"), createSource: source }}
      />
    </Workspace>,
  );
  /** The workspace above says why it is not in use, or that it is again. */
  const scope = (reason: ActivityReason) => act(() => setReason(reason));
  return { view, openChat, scope };
}

describe("the finance notice strip", () => {
  it("marks the wallet with the notice, shows it in the menu, and opens the chat", async () => {
    const { view, openChat } = strip();
    // The marked element appears only after the first read has settled.
    await waitFor(() =>
      expect(view.container.querySelector('[data-key="finance-private-work-notices-u-1001"]')).not.toBeNull(),
    );
    fireEvent.click(screen.getByRole("button", { name: financeNoticeTexts.tooltip }));
    screen.getByText("رسید را بفرستید");
    // A pattern instead of the exact string, so the item is found even if its accessible name
    // holds more than the label.
    fireEvent.click(screen.getByRole("menuitem", { name: new RegExp(financeNoticeTexts.chat) }));
    expect(openChat).toHaveBeenCalledTimes(1);
  });

  it("offers no dossier without a profile opener", async () => {
    strip({ openProfile: null });
    fireEvent.click(await screen.findByRole("button", { name: financeNoticeTexts.tooltip }));
    // Without an opener the item stays in the menu but is disabled.
    expect(
      screen.getByRole("menuitem", { name: financeNoticeTexts.profile }).getAttribute("aria-disabled"),
    ).toBe("true");
  });

  it.each<[ActivityReason]>([["away"], ["re-reading"], ["locked"]])(
    "keeps its open menu through %s, out of sight and held, and it acts once back",
    async (reason) => {
      const { openChat, scope } = strip();
      fireEvent.click(await screen.findByRole("button", { name: financeNoticeTexts.tooltip }));
      scope(reason);
      // Role queries skip elements under aria-hidden by default, so the held menu has to be looked
      // up by selector.
      const menu = document.querySelector<HTMLElement>('[role="menu"]')!;
      expect(menu).not.toBeNull();
      expect(menu.closest('[aria-hidden="true"]')).not.toBeNull();
      // A function, so that the item is looked up when asked for and not kept from an earlier
      // render.
      const chat = () => document.querySelector<HTMLElement>('[data-key="student-work-finance-chat"]')!;
      expect(chat().getAttribute("aria-disabled")).toBe("true");
      scope("in-use");
      await screen.findByText("رسید را بفرستید");
      // Finding the item by role again also shows that it is no longer hidden.
      fireEvent.click(screen.getByRole("menuitem", { name: new RegExp(financeNoticeTexts.chat) }));
      expect(openChat).toHaveBeenCalledTimes(1);
    },
  );

  it("an end above takes the open menu away for good", async () => {
    const { scope } = strip();
    fireEvent.click(await screen.findByRole("button", { name: financeNoticeTexts.tooltip }));
    scope("ended");
    scope("in-use");
    // Waits for the entry to be back first, so the missing menu is not just a strip that is still
    // away.
    await screen.findByRole("button", { name: financeNoticeTexts.tooltip });
    expect(screen.queryByRole("menu")).toBeNull();
  });

  it("closes its menu when the conversation around it closes", async () => {
    const { view } = strip();
    fireEvent.click(await screen.findByRole("button", { name: financeNoticeTexts.tooltip }));
    screen.getByRole("menu");
    view.unmount();
    // `screen` searches the whole document body, so a menu left outside the unmounted container
    // would be found too.
    expect(screen.queryByRole("menu")).toBeNull();
  });

  // The card has no menu in between: a click on the notice text reaches the chat opener directly.
  it("as a card, shows the notice and opens the chat when tapped", async () => {
    const { openChat } = strip({ compact: false, openProfile: null });
    fireEvent.click(await screen.findByText("رسید را بفرستید"));
    expect(openChat).toHaveBeenCalledTimes(1);
  });
});
