/*
 * Renders the composer and deposit cards over a prepared page state and checks what each role
 * sees, when controls lock, and how text, selection and photo URLs behave. The draw helper builds
 * the state and renders both cards; tests then fire events or change the state, redraw where
 * needed, and look elements up by key. One test supplies a working notifier instead, to see the
 * composer follow keystrokes without a redraw. The preview tests replace the URL functions and
 * record what is revoked.
 */
import { fireEvent } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { ChangeNotifier } from "../../core/change-notifier";
import { byKey, renderPayroll as render, textOf } from "../payroll/payroll-test-render";
import {
  FinanceChatComposerCard,
  FinanceChatDepositCard,
  FinancePhotoPreview,
  financeComposerTexts as t,
} from "./finance-chat-composer";
import { chatReply, chatTestPage } from "../../../tests/support/finance-chat-test-page";

/**
 * The default reply offers this one period, which is what enables a student's deposit button.
 */
const target = {
  coverageId: "cv-1",
  startDate: "1405/01/01",
  effectiveDueDate: "1405/01/05",
  nextDueDate: "1405/02/01",
};

function draw(
  role: string,
  fields: Record<string, unknown> = {},
  data = chatReply([], { depositTargets: [target] }),
) {
  const made = chatTestPage(data, {
    session: { id: role === "student" ? "u-1001" : "u-1007", role },
    staff: role === "finance",
    // Sending resolves to null and does nothing. A test's own fields are spread after these
    // defaults, so they win.
    send: async () => null,
    ...fields,
  });
  // Builds new elements at each call; React can skip the work when it is handed the very same
  // element again.
  const view = () => (
    <>
      <FinanceChatComposerCard state={made.state} />
      <FinanceChatDepositCard state={made.state} />
    </>
  );
  const drawn = render(view());
  return { ...made, redraw: () => drawn.rerender(view()) };
}

describe("the composer card", () => {
  it("shows staff the recipient line and the work-notice box, never the deposit card", () => {
    draw("finance", {}, chatReply([], { participant: { id: "u-1001", role: "student", name: " سارا " } }));
    expect(textOf("finance-chat-recipient")).toContain("سارا");
    expect(byKey("finance-chat-work-notice")).not.toBeNull();
    expect(byKey("finance-chat-deposit-card")).toBeNull();
    // The button names the recipient's role, while the line above it carries the name.
    expect(byKey("finance-chat-send")!.textContent).toBe(`${t.sendTo} دانش‌آموز`);
  });

  it("gives a student the deposit card with its one period, and no staff controls", () => {
    draw("student");
    expect(byKey("finance-chat-recipient")).toBeNull();
    expect(byKey("finance-chat-work-notice")).toBeNull();
    expect(byKey("finance-chat-deposit-card")!.textContent).toContain(t.depositCoverageLine);
    expect(byKey("finance-chat-deposit")!.hasAttribute("disabled")).toBe(false);
    expect(byKey("finance-chat-send")!.textContent).toBe(t.sendOwn);
  });

  it("asks finance to name the period first when the service says so", () => {
    // With no target to declare towards, the button is locked and the text gives the reason.
    draw("student", {}, chatReply([], { depositTargets: [], depositSelectionRequired: true }));
    expect(textOf("finance-chat-deposit-selection-required")).toBe(t.depositSelection);
    expect(byKey("finance-chat-deposit")!.hasAttribute("disabled")).toBe(true);
  });

  it("keeps the selection the person makes, and takes a selection put back as it was", () => {
    const { state, redraw } = draw("student");
    const field = byKey("finance-message") as HTMLTextAreaElement;
    fireEvent.change(field, { target: { value: "پیش‌نویس" } });
    redraw();
    // The range is set on the element before the event is fired, because the event itself carries
    // no range.
    field.setSelectionRange(2, 5);
    fireEvent.select(field);
    expect(state.composerSelection).toEqual({ start: 2, end: 5 });
    state.composerSelection = { start: 1, end: 3 };
    // The range is written together with a raised counter; after the redraw the field holds 1 to 3
    // in place of the person's 2 to 5.
    state.composerSelectionPlaced++;
    redraw();
    expect([field.selectionStart, field.selectionEnd]).toEqual([1, 3]);
  });

  it("keeps the send button off for blanks and counts in UTF-16 units", () => {
    const { state, redraw } = draw("student");
    const field = byKey("finance-message") as HTMLTextAreaElement;
    fireEvent.change(field, { target: { value: "  " } });
    // Blanks are stored as typed; they count as empty just for the send button.
    expect(state.composerText).toBe("  ");
    redraw();
    expect(byKey("finance-chat-send")!.hasAttribute("disabled")).toBe(true);
    // The emoji is a surrogate pair of 2 units and the letter is 1, so the counter shows 3 where
    // counting characters would give 2.
    fireEvent.change(field, { target: { value: "😀ب" } });
    redraw();
    // Persian digits, as the rest of the Persian page.
    expect(textOf("finance-message-counter")).toBe("۳/۴۰۰۰");
    expect(byKey("finance-chat-send")!.hasAttribute("disabled")).toBe(false);
  });

  it("follows each keystroke in its text, counter and send control, with no page drawn around it", () => {
    // A page state that notifies as the real one does; nothing draws the card again from outside.
    const notifier = new (class extends ChangeNotifier {
      /**
       * Serves as the snapshot. It rises before listeners are told, so a subscriber comparing
       * snapshots finds a new value.
       */
      changes = 0;
      /**
       * An arrow function, so that this still points to the notifier when the function is handed
       * over on its own.
       */
      changed = () => {
        this.changes++;
        this.notifyListeners();
      };
    })();
    draw("student", {
      changed: notifier.changed,
      subscribe: notifier.subscribe,
      getSnapshot: () => notifier.changes,
    });
    const field = byKey("finance-message") as HTMLTextAreaElement;
    expect(byKey("finance-chat-send")!.hasAttribute("disabled")).toBe(true);
    fireEvent.change(field, { target: { value: "سلام" } });
    expect(field.value).toBe("سلام");
    expect(textOf("finance-message-counter")).toBe("۴/۴۰۰۰");
    expect(byKey("finance-chat-send")!.hasAttribute("disabled")).toBe(false);
    // Going back to a blank must lock the button again, which shows that the control follows the
    // text in both directions.
    fireEvent.change(field, { target: { value: " " } });
    expect(field.value).toBe(" ");
    expect(byKey("finance-chat-send")!.hasAttribute("disabled")).toBe(true);
  });

  // The last column is the work-notice box: a pending command locks it along with the field, while
  // an open photo pick leaves it usable.
  it.each([
    ["a command is pending", { pending: { action: "message.send" } }, true],
    ["a photo pick is open", { pickerIntent: {} }, false],
  ])("locks the field while %s", (_name, fields, noticeLocked) => {
    draw("finance", fields);
    expect(byKey("finance-message")!.hasAttribute("disabled")).toBe(true);
    expect(byKey("finance-chat-work-notice")!.querySelector("input")!.disabled).toBe(noticeLocked);
  });

  it("holds only the archive note in a read-only chat", () => {
    draw("student", {}, chatReply([], { readOnly: true, permissions: [] }));
    expect(textOf("finance-chat-archived")).toBe(t.archived);
    expect(byKey("finance-message")).toBeNull();
  });
});

describe("a photo's preview", () => {
  // Three bytes are no real picture, and none is needed: the test sets the complete flag and fires
  // the load event itself.
  const photo = { bytes: new Uint8Array([1, 2, 3]), width: 1, height: 1 } as unknown as Parameters<
    typeof FinancePhotoPreview
  >[0]["photo"];

  function watchUrls() {
    const revoked: string[] = [];
    // Numbers the URLs from 1 within each test, so the expected lists can name them.
    let made = 0;
    vi.spyOn(URL, "createObjectURL").mockImplementation(() => `blob:preview-${++made}`);
    vi.spyOn(URL, "revokeObjectURL").mockImplementation((url) => void revoked.push(url));
    return revoked;
  }
  // Removes the URL spies, so that none outlives its test.
  afterEach(() => vi.restoreAllMocks());

  // The lists are what has been revoked right after unmounting and then after the load event. An
  // image still reading keeps its URL until load; a finished one loses it at once, and the later
  // event must not revoke it a second time.
  it.each([
    ["still reading", false, [], ["blob:preview-1"]],
    ["done reading", true, ["blob:preview-1"], ["blob:preview-1"]],
  ])(
    "taken off the page while %s keeps its URL until its image is done",
    (_case, complete, atOnce, atLoad) => {
      const revoked = watchUrls();
      const view = render(<FinancePhotoPreview photo={photo} />);
      const image = byKey("finance-chat-composer-photo") as HTMLImageElement;
      // Overridden on this one element before the unmount, since the outcome there depends on it.
      Object.defineProperty(image, "complete", { configurable: true, get: () => complete });
      view.unmount();
      expect(revoked).toEqual(atOnce);
      // The image is already off the page, so the event reaches just listeners set on the element
      // itself.
      image.dispatchEvent(new Event("load"));
      expect(revoked).toEqual(atLoad);
    },
  );
});
