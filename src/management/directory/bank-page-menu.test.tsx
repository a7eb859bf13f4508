/*
 * Renders the page chooser and the taxonomy picker on their own and finds their parts by
 * `data-key`, since the labels are Persian and change with the step. The chooser's cases run from
 * the button's label through the ranges to the chosen page, with spies standing for the owner's
 * callbacks. The picker's cases render one set of default props again with a few changed, so each
 * difference on screen comes from those props. Where the dialog closes or a choice is sent, the
 * tests wait, because neither is sure to be done when the click returns.
 */
import { fireEvent, render, screen, waitFor } from "@testing-library/react";
import { ThemeProvider } from "@mui/material/styles";
import { describe, expect, it, vi } from "vitest";
import { TavikStyle, tavikTheme } from "../../design";
import { BankTaxonomyLevel, BankTaxonomyNode, BankTaxonomyPage, BankTaxonomyQuery } from "../../exams";
import { BankPageMenu } from "./bank-page-menu";
import { BankTaxonomyPicker, type BankTaxonomyPickerProps } from "./bank-taxonomy-picker";

// The page chooser's two steps and the picker's rule that a page of another parent is not listed.

const byKey = (key: string) => document.querySelector(`[data-key="${key}"]`) as HTMLElement | null;

/**
 * Pages hold 30 rows here, so 3000 rows make 100 pages and 3001 make 101.
 */
function menu(total: number, offset = 0) {
  const onOpen = vi.fn();
  const onSelected = vi.fn();
  render(
    <ThemeProvider theme={tavikTheme(TavikStyle.polar)}>
      <BankPageMenu
        dataKey="menu"
        total={total}
        pageSize={30}
        offset={offset}
        enabled
        onOpen={onOpen}
        onSelected={onSelected}
      />
    </ThemeProvider>,
  );
  return { onOpen, onSelected };
}

describe("BankPageMenu", () => {
  // No rows still read as page 1 of 1. With 31 rows, 31 / 30 rounds up to 2 pages and offset 30 is
  // the second; offset 2970 is 99 full pages in, so page 100.
  it.each([
    [0, 0, "صفحهٔ ۱ از ۱ – انتخاب صفحه"],
    [31, 30, "صفحهٔ ۲ از ۲ – انتخاب صفحه"],
    [3000, 2970, "صفحهٔ ۱۰۰ از ۱۰۰ – انتخاب صفحه"],
  ])("labels %i rows at offset %i", (total, offset, label) => {
    menu(total, offset);
    expect(byKey("menu")?.textContent).toBe(label);
  });

  // The two totals stand on either side of the limit: 100 pages need no ranges, and one row more
  // gives a second range that holds page 101 alone.
  it("lists 100 pages directly, 101 pages first as two ranges", async () => {
    menu(3000);
    fireEvent.click(byKey("menu")!);
    await waitFor(() => expect(byKey("bank-page-option-100")).not.toBeNull());
    expect(byKey("bank-page-option-101")).toBeNull();
    fireEvent.click(byKey("bank-page-close")!);
    await waitFor(() => expect(byKey("bank-page-dialog")).toBeNull());

    // The first menu has the same data-keys and `byKey` takes the first match, so its elements
    // must leave the document before the second menu is rendered.
    document.body.innerHTML = "";
    const { onOpen, onSelected } = menu(3001);
    fireEvent.click(byKey("menu")!);
    expect(onOpen).toHaveBeenCalledTimes(1);
    // A range is keyed by its first page, so `bank-page-option-101` names first the range and then
    // the page in it. The text tells the two steps apart; the key's presence would not.
    await waitFor(() => expect(byKey("bank-page-option-101")?.textContent).toBe("صفحه‌های ۱۰۱ تا ۱۰۱"));
    expect(byKey("bank-page-option-1")?.textContent).toBe("صفحه‌های ۱ تا ۱۰۰");
    fireEvent.click(byKey("bank-page-option-101")!);
    await waitFor(() => expect(byKey("bank-page-option-101")?.textContent).toBe("صفحهٔ ۱۰۱"));
    fireEvent.click(byKey("bank-page-ranges")!);
    await waitFor(() => expect(byKey("bank-page-option-1")?.textContent).toBe("صفحه‌های ۱ تا ۱۰۰"));
    fireEvent.click(byKey("bank-page-option-101")!);
    // Same key, second step: the click before opened the range, and this one picks page 101.
    fireEvent.click(byKey("bank-page-option-101")!);
    // The choice is sent in a later animation frame, so it is waited for.
    await waitFor(() => expect(onSelected).toHaveBeenCalledWith(101));
  });

  it("closing chooses nothing", async () => {
    const { onSelected } = menu(90);
    fireEvent.click(byKey("menu")!);
    await waitFor(() => expect(byKey("bank-page-close")).not.toBeNull());
    fireEvent.click(byKey("bank-page-close")!);
    // A choice goes out in the frame after the close: a frame of the test's own, asked for later,
    // runs after it.
    await new Promise((done) => requestAnimationFrame(done));
    expect(onSelected).not.toHaveBeenCalled();
  });
});

describe("BankTaxonomyPicker", () => {
  const hex = (n: number) => n.toString(16).padStart(64, "0");
  const revision = "a".repeat(64);
  const subject = new BankTaxonomyNode(hex(1), "زیست", "", 5);
  const other = new BankTaxonomyNode(hex(2), "شیمی", "", 5);
  // A chapter page remembers in its query which subject it was asked for; that is what the picker
  // can hold against the subject it is given.
  const chapterPage = (subjectId: string) =>
    new BankTaxonomyPage(
      revision,
      new BankTaxonomyQuery({ level: BankTaxonomyLevel.chapter, revision, subjectId }),
      [new BankTaxonomyNode(hex(9), "فصل یک", "", 3)],
      1,
      null,
    );
  // `extra` is spread last and so wins over the defaults. Each call starts from the defaults
  // again, so nothing carries over from an earlier render's changes.
  const props = (extra: Partial<BankTaxonomyPickerProps>): BankTaxonomyPickerProps => ({
    enabled: true,
    busy: false,
    previousAvailable: false,
    level: BankTaxonomyLevel.chapter,
    page: chapterPage(subject.id),
    failure: null,
    subject,
    chapter: null,
    topic: null,
    onOpen: vi.fn(),
    onPrevious: vi.fn(),
    onNext: vi.fn(),
    onRetry: vi.fn(),
    onSelect: vi.fn(),
    onClear: vi.fn(),
    onPage: vi.fn(),
    onPageMenuOpened: vi.fn(),
    ...extra,
  });

  it("lists the held subject's page, not another subject's, and nothing while disabled", () => {
    const { rerender } = render(<BankTaxonomyPicker {...props({})} />);
    expect(byKey(`bank-taxonomy-row-${hex(9)}`)).not.toBeNull();
    // The page is still the first subject's; only the held subject changed, and that alone must
    // take the row away.
    rerender(<BankTaxonomyPicker {...props({ subject: other })} />);
    expect(byKey(`bank-taxonomy-row-${hex(9)}`)).toBeNull();
    // The subject matches the page again here, so the missing row is due to `enabled` alone.
    rerender(<BankTaxonomyPicker {...props({ enabled: false })} />);
    expect(byKey(`bank-taxonomy-row-${hex(9)}`)).toBeNull();
    expect(byKey("bank-taxonomy-draft-summary")).not.toBeNull();
    expect(byKey("bank-taxonomy-subject")?.hasAttribute("disabled")).toBe(true);
  });

  it("asks for a chapter before the topic, and words each failure", () => {
    const { rerender } = render(
      <BankTaxonomyPicker {...props({ level: null, page: null, subject: null })} />,
    );
    expect(byKey("bank-taxonomy-topic")?.textContent).toContain("ابتدا فصل را انتخاب کنید.");
    expect(byKey("bank-taxonomy-chapter")?.hasAttribute("disabled")).toBe(true);
    // Level and subject are back at their defaults here; only the page is missing and a failure
    // code stands in its place.
    rerender(<BankTaxonomyPicker {...props({ page: null, failure: 503 })} />);
    expect(byKey("bank-taxonomy-unavailable")).not.toBeNull();
    fireEvent.click(byKey("bank-taxonomy-retry")!);
    rerender(<BankTaxonomyPicker {...props({ page: null, failure: 409 })} />);
    expect(screen.getByText(/نسخهٔ بانک تغییر کرده/)).toBeTruthy();
  });
});
