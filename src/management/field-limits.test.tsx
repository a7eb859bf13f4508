/*
 * Puts text into rendered fields and checks the value, the validity flag and the linked
 * explanation that the DOM then shows. A table of cases feeds one parameterised test, which
 * overfills a field and then trims the same text to its limit. Between the two changes the text
 * lives in a small stateful wrapper, so the controlled fields redraw with what they reported. Two
 * further tests cover a field bound by maxLength and a search that must not be applied while too
 * long.
 */
import { fireEvent, render } from "@testing-library/react";
import { useState, type ReactNode } from "react";
import { describe, expect, it, vi } from "vitest";
import { CaseCountedField } from "./cases/management-case-page-parts";
import { TicketComposeFields } from "./desk/ticket-compose-fields";
import { TicketDeskFilters } from "./desk/ticket-desk-filters";
import { PagedListSearch } from "./monitoring/monitoring-paged-list-view";

// Every limited text field of the management pages keeps a long paste whole and says why it does
// not fit, instead of cutting it where the limit falls.

const tooLong = "متن از حد مجاز سرور طولانی‌تر است.";
const searchTooLong = "عبارت جستجو طولانی است؛ آن را کوتاه‌تر کن.";

/**
 * The fields are controlled, so a fixed value would make React put the old text back after a
 * change; this state lets the paste survive the redraw.
 */
function Held({ children }: { children: (text: string, set: (text: string) => void) => ReactNode }) {
  const [text, setText] = useState("");
  return <>{children(text, setText)}</>;
}

/**
 * Only the chosen field is wired to the held text; the other stays empty and ignores edits.
 */
const compose = (field: "title" | "message") => (text: string, set: (text: string) => void) => (
  <TicketComposeFields
    keyPrefix="desk"
    titleLabel="Title"
    messageLabel="Message"
    helperText="Seen by staff only"
    title={field === "title" ? text : ""}
    message={field === "message" ? text : ""}
    busy={false}
    titleReadOnly={false}
    autoDirection
    onTitle={field === "title" ? set : () => undefined}
    onMessage={field === "message" ? set : () => undefined}
  />
);

/**
 * Each row is name, data-key, limit, expected reason and draw function. Only the case note
 * receives its limit as a prop, so the other numbers must agree with the limits inside their
 * components.
 */
const cases: [string, string, number, string, (text: string, set: (text: string) => void) => ReactNode][] = [
  ["a ticket title", "desk-title", 160, tooLong, compose("title")],
  ["a ticket message", "desk-message", 2000, tooLong, compose("message")],
  [
    "a case note",
    "case-note",
    500,
    tooLong,
    (text, set) => (
      <CaseCountedField
        label="Note"
        value={text}
        max={500}
        disabled={false}
        input={{ "data-key": "case-note" }}
        onChange={set}
      />
    ),
  ],
  [
    "a monitoring search",
    "list-search",
    160,
    searchTooLong,
    (text, set) => (
      <PagedListSearch
        label="Search"
        dataKey="list-search"
        state={{ searchText: text, searchChanged: set, submitSearch: () => undefined } as never}
      />
    ),
  ],
];

const fieldOf = (key: string) =>
  document.querySelector<HTMLInputElement | HTMLTextAreaElement>(`[data-key="${key}"]`)!;
/**
 * A missing attribute or target yields empty text, which fails a toContain check but passes a
 * negated one.
 */
const reasonOf = (field: Element) =>
  document.getElementById(field.getAttribute("aria-describedby") ?? "")?.textContent ?? "";

describe("a limited management field", () => {
  it.each(cases)(
    "%s keeps a 4,000-character paste and says why until it fits",
    (_, key, limit, reason, draw) => {
      render(<Held>{draw}</Held>);
      // 4,000 exceeds the largest limit in the table, 2,000, so every row starts too long.
      const pasted = "م".repeat(4000);
      fireEvent.change(fieldOf(key), { target: { value: pasted } });
      expect(fieldOf(key).value).toBe(pasted);
      expect(fieldOf(key).getAttribute("aria-invalid")).toBe("true");
      expect(reasonOf(fieldOf(key))).toContain(reason);
      // Exactly at the limit counts as fitting: a title cut to 160 characters is valid.
      fireEvent.change(fieldOf(key), { target: { value: pasted.slice(0, limit) } });
      expect(fieldOf(key).getAttribute("aria-invalid")).toBe("false");
      expect(reasonOf(fieldOf(key))).not.toContain(reason);
    },
  );

  it("a numeric case field is a format: held to its digits as typed", () => {
    render(
      <CaseCountedField
        label="Amount"
        value=""
        max={24}
        format
        disabled={false}
        input={{ "data-key": "amount" }}
        onChange={() => undefined}
      />,
    );
    // A scripted change event bypasses maxLength, so the attribute itself is checked.
    expect(fieldOf("amount").maxLength).toBe(24);
  });

  it("a ticket desk search past its limit is not applied, by Enter or by the button", () => {
    const onApply = vi.fn();
    render(
      <Held>
        {(text, set) => (
          <TicketDeskFilters
            keyPrefix="desk"
            searchLabel="Search"
            searchText={text}
            busy={false}
            filters={["all"]}
            selected="all"
            counts={undefined}
            labelOf={() => "All"}
            onEdit={set}
            onApply={onApply}
            onChoose={() => undefined}
          />
        )}
      </Held>,
    );
    const field = fieldOf("desk-search-field");
    const button = document.querySelector<HTMLButtonElement>('[data-key="desk-search"]')!;
    fireEvent.change(field, { target: { value: "ج".repeat(4000) } });
    expect(fieldOf("desk-search-field").value).toHaveLength(4000);
    expect(reasonOf(field)).toContain(searchTooLong);
    fireEvent.keyDown(field, { key: "Enter" });
    expect(button.disabled).toBe(true);
    expect(onApply).not.toHaveBeenCalled();
    fireEvent.change(field, { target: { value: "ج".repeat(160) } });
    fireEvent.keyDown(field, { key: "Enter" });
    fireEvent.click(button);
    // One call comes from Enter and one from the click; the blocked attempt added none.
    expect(onApply).toHaveBeenCalledTimes(2);
  });
});
