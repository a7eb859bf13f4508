import { ThemeProvider } from "@mui/material/styles";
import { fireEvent, render, screen, waitFor } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { testIdentity } from "../../../tests/support/identity-session";
import type { JsonObject } from "../../core/json";
import { TavikStyle, tavikTheme } from "../../design";
import type { BookmarkSource } from "./live-bookmarks";
import { ReviewBookmarkButton } from "./review-bookmark-button";

describe("ReviewBookmarkButton", () => {
  it("asks for a reason on the first press and shows the question marked after the receipt", async () => {
    const rows: JsonObject[] = [];
    const sent: Record<string, unknown>[] = [];
    let reads = 0;
    const source: BookmarkSource = {
      session: testIdentity(),
      examBookmarks: async () => (reads++, { ok: true, revision: 3, rows }),
      setExamBookmark: async (mark) => (sent.push(mark), { ok: true, revision: 4, marked: true }),
    };
    render(
      <ThemeProvider theme={tavikTheme(TavikStyle.polar)}>
        <ReviewBookmarkButton
          accountId="u-1002"
          examId="weekly-01"
          questionId={9}
          title="آزمون"
          source={source}
        />
      </ThemeProvider>,
    );
    expect(reads).toBe(0);
    const button = screen.getByRole("button", { name: "علامت‌گذاری سؤال" });
    fireEvent.click(button);
    fireEvent.click(await screen.findByText("شک داشتم"));
    await screen.findByRole("button", { name: "برداشتن علامت" });
    expect(sent).toMatchObject([
      { examId: "weekly-01", questionId: 9, marked: true, reason: "doubt", revision: 3 },
    ]);
    await waitFor(() => expect(screen.queryByText("برای مرور بعدی علامت بزن")).toBeNull());
  });
});
