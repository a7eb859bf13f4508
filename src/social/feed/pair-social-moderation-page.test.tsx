/*
 * Renders the moderation page with ten reports and fails a decision on the last card twice. After
 * each failure the reason at the top must have been scrolled to once more, even though its text is
 * the same both times.
 */
import { ThemeProvider } from "@mui/material/styles";
import { act, fireEvent, render, waitFor } from "@testing-library/react";
import { expect, it } from "vitest";
import { recordIntoView } from "../../../tests/support/scroll-into-view";
import type { JsonObject } from "../../core/json";
import { AppLanguage } from "../../core/l10n";
import { localizedTavikTheme, TavikStyle } from "../../design";
import { PairSocialModerationPage } from "./pair-social-moderation-page";
import { decisionFailedText } from "./pair-social-moderation-page-state";
import { scripted, settle } from "./scripted-social-transport";

// A decision is taken on a card that may stand far below the reason the page shows at its top.

const report = (n: number): JsonObject => ({
  entry: `p${n}`,
  state: "pending",
  reason: "spam",
  item: { author: "علی", text: `متن ${n}` },
});

/**
 * Collects the elements that were scrolled into view, in order, over the whole test.
 */
const moved = recordIntoView();

it("brings a failed decision's reason into view, once for each failure", async () => {
  const { transport, calls } = scripted();
  const view = render(
    <ThemeProvider theme={localizedTavikTheme(TavikStyle.light, AppLanguage.fa)}>
      <PairSocialModerationPage transport={transport} />
    </ThemeProvider>,
  );
  const key = (name: string) => view.container.querySelector<HTMLElement>(`[data-key="${name}"]`);
  await waitFor(() => expect(calls).toHaveLength(1));
  await act(async () => {
    calls[0]!.answer({ ok: true, reports: Array.from({ length: 10 }, (_, i) => report(i + 1)) });
    await settle();
  });
  // The loop number is also the call index: calls[0] is the opening read, and a failed decision
  // triggers no read, so the two attempts are calls[1] and calls[2].
  for (const at of [1, 2]) {
    fireEvent.click(key("social-report-remove-p10")!);
    await waitFor(() => expect(calls).toHaveLength(1 + at));
    await act(async () => {
      calls[at]!.fail(new Error("offline"));
      await settle();
    });
    expect(key("social-moderation-error")!.textContent).toBe(decisionFailedText);
    // The list grows by one per failure, so a missing scroll and a repeated one both fail here.
    expect(moved).toEqual(Array.from({ length: at }, () => key("social-moderation-error")));
  }
});
