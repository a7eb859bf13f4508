import { ThemeProvider } from "@mui/material/styles";
import { act, fireEvent, render, waitFor } from "@testing-library/react";
import { expect, it } from "vitest";
import { recordIntoView } from "../../../tests/support/scroll-into-view";
import { AppLanguage } from "../../core/l10n";
import { localizedTavikTheme, TavikStyle } from "../../design";
import { PairSocialProfilePage } from "./pair-social-profile-page";
import { profileSaveFailedText } from "./pair-social-profile-page-state";
import { scripted, settle } from "./scripted-social-transport";

// The save button stands at the end of the bio card, below the reason the page shows at its top.

const moved = recordIntoView();

it("brings a failed save's reason into view, once for each failure", async () => {
  const { transport, calls } = scripted();
  const view = render(
    <ThemeProvider theme={localizedTavikTheme(TavikStyle.light, AppLanguage.fa)}>
      <PairSocialProfilePage transport={transport} />
    </ThemeProvider>,
  );
  const key = (name: string) => view.container.querySelector<HTMLElement>(`[data-key="${name}"]`);
  await waitFor(() => expect(calls).toHaveLength(1));
  await act(async () => {
    calls[0]!.answer({
      ok: true,
      audience: "app-community",
      profile: { bio: "سلام", visible: true, role: "student", name: "سارا" },
    });
    await settle();
  });
  // A save of an unedited bio would send nothing.
  fireEvent.change(key("social-profile-bio")!.querySelector("textarea")!, { target: { value: "متن تازه" } });
  for (const at of [1, 2]) {
    fireEvent.click(key("social-profile-save")!);
    await waitFor(() => expect(calls).toHaveLength(1 + at));
    await act(async () => {
      calls[at]!.fail(new Error("offline"));
      await settle();
    });
    expect(key("social-profile-message")!.textContent).toContain(profileSaveFailedText);
    expect(moved).toEqual(Array.from({ length: at }, () => key("social-profile-message")));
  }
});
