/*
 * Mounts the review screen on an in-memory source and checks what reaches the DOM: counts, status
 * lines, isolated names, row clicks and the paging button. Raw rows go through the real
 * StudentEntryReviewData parser before the screen gets them, so a fixture must satisfy that parser
 * as well as the screen. The source is handed over through the connect option in place of a
 * network one. Loading is asynchronous, so each test first waits for a keyed element and then
 * makes plain assertions on the rest.
 */
import { fireEvent, render, screen, waitFor } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { AppLanguage, AppLanguageScope } from "../core/l10n";
import { ControlledAppLifecycle } from "../platform";
import type { StudentEntryReviewSource } from "./http-student-entry-review-source";
import { StudentEntryReviewData } from "./student-entry-review-data";
import { StudentEntryReview } from "./student-entry-review";

const version = "a".repeat(64);
/**
 * The advisor is typed unknown so that a test can pass null, an object with an availability flag
 * or one without it. The s-2 row below leaves the flag out and still gets the not-confirmed text.
 */
const row = (id: string, advisor: unknown, response = "pending") => ({
  studentId: id,
  name: `نام ${id}`,
  assignment: { revision: 1, advisor },
  advisorResponse: response,
});

/**
 * With more set, the total exceeds the rows by 10 and a cursor is added, so three rows give a
 * total of 13. Without it the total equals the row count and no cursor is sent.
 */
function sourceOf(rows: unknown[], more = false): StudentEntryReviewSource & { reads: number } {
  const source = {
    reads: 0,
    // Counting on the returned object itself lets a test tell a second read from the first.
    async loadPage() {
      source.reads++;
      return StudentEntryReviewData.parse({
        schema: 2,
        version,
        total: rows.length + (more ? 10 : 0),
        offset: 0,
        hasMore: more,
        ...(more ? { nextCursor: "c.x" } : {}),
        rows,
      });
    },
    close: () => undefined,
  };
  return source;
}

function show(
  source: StudentEntryReviewSource,
  language = AppLanguage.fa,
  onOpenStudent?: (id: string) => Promise<void>,
) {
  return render(
    <AppLanguageScope language={language}>
      <StudentEntryReview
        origin="https://127.0.0.1:1"
        accountId="u-1006"
        accessToken={"t".repeat(64)}
        onSessionRejected={() => undefined}
        onOpenStudent={onOpenStudent ?? null}
        options={{ lifecycle: new ControlledAppLifecycle("resumed"), connect: () => source }}
      />
    </AppLanguageScope>,
  );
}

/**
 * Looks in the live document on each call, so a repeated call inside waitFor sees the latest
 * render.
 */
const byKey = (key: string) => document.querySelector<HTMLElement>(`[data-key="${key}"]`);

describe("StudentEntryReview", () => {
  it("an empty list shows the count with zero in Persian digits and the nothing-to-follow text", async () => {
    show(sourceOf([]));
    await waitFor(() => expect(byKey("student-entry-review-count")).not.toBeNull());
    expect(byKey("student-entry-review-count")!.textContent).toBe("نمایش ۰ از ۰ مورد");
    expect(screen.getByText("موردی برای پیگیری وجود ندارد.")).toBeTruthy();
    expect(byKey("student-entry-review-more")).toBeNull();
  });

  it("shows each student's status and assigned advisor, the name isolated", async () => {
    show(
      sourceOf(
        [
          row("s-1", null, "unassigned"),
          row("s-2", { id: "a-1", name: "علی محمدی" }),
          row("s-3", { id: "a-2", name: "رضا", available: false }, "disputed"),
        ],
        true,
      ),
    );
    await waitFor(() => expect(byKey("student-entry-review-row-s-1")).not.toBeNull());
    expect(byKey("student-entry-review-row-s-1")!.textContent).toBe("نام s-1مشاور هنوز تعیین نشده است");
    // textContent joins the lines with no separator, so name, status and advisor run together in
    // the expected string.
    expect(byKey("student-entry-review-row-s-2")!.textContent).toBe(
      "نام s-2دانش‌آموز نام مشاور را تأیید نکرده استمشاور ثبت‌شده: علی محمدی",
    );
    expect(byKey("student-entry-review-row-s-3")!.textContent).toContain(
      "مشاور فعلاً غیرفعال است؛ نیازمند بررسی",
    );
    // One bdi holds the student's name and the other the advisor's.
    expect(byKey("student-entry-review-row-s-2")!.querySelectorAll("bdi")).toHaveLength(2);
    expect(byKey("student-entry-review-count")!.textContent).toBe("نمایش ۳ از ۱۳ مورد");
    expect(byKey("student-entry-review-more")).not.toBeNull();
  });

  it("in English the texts come from the catalog and the name stays as received", async () => {
    show(sourceOf([row("s-2", { id: "a-1", name: "علی محمدی" })]), AppLanguage.en);
    await waitFor(() => expect(byKey("student-entry-review-row-s-2")).not.toBeNull());
    const title = screen.getByRole("heading", { level: 1, name: "Advisor confirmation follow-up" });
    // Longer than a narrow phone's bar leaves it: it wraps, never cut off with an ellipsis.
    expect(getComputedStyle(title).whiteSpace).not.toBe("nowrap");
    expect(getComputedStyle(title).textOverflow).not.toBe("ellipsis");
    expect(byKey("student-entry-review-count")!.textContent).toBe("Showing 1 of 1");
    expect(byKey("student-entry-review-row-s-2")!.textContent).toBe(
      "نام s-2The student has not confirmed the advisorAssigned advisor: علی محمدی",
    );
  });

  it("a row opens its student when the shell gives the callback, then the list is read again", async () => {
    const source = sourceOf([row("s-1", null, "unassigned")]);
    const opened = vi.fn(async () => undefined);
    show(source, AppLanguage.fa, opened);
    await waitFor(() => expect(byKey("student-entry-review-row-s-1")).not.toBeNull());
    // The key sits on the card, while the click handler belongs to the button inside it.
    fireEvent.click(byKey("student-entry-review-row-s-1")!.querySelector("button")!);
    expect(opened).toHaveBeenCalledWith("s-1");
    // The initial load is read one; read two follows once the callback's promise has settled.
    await waitFor(() => expect(source.reads).toBe(2));
  });

  it("without the callback a row is not a button", async () => {
    show(sourceOf([row("s-1", null, "unassigned")]));
    await waitFor(() => expect(byKey("student-entry-review-row-s-1")).not.toBeNull());
    expect(byKey("student-entry-review-row-s-1")!.querySelector("button")).toBeNull();
  });
});
