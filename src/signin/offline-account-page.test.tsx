import { render, screen } from "@testing-library/react";
import { expect, test } from "vitest";
import { AppLanguage, AppLanguageScope } from "../core/l10n";
import { offlineAccountTexts, OfflineAccountPage } from "./offline-account-page";
import type { OfflineAccountProfile } from "./offline-account-store";

// The page's texts are Persian in every language; in another language each is marked so.
test("in English the offline page's own texts stand in Persian, each marked as Persian", () => {
  render(
    <AppLanguageScope language={AppLanguage.en}>
      <OfflineAccountPage
        profile={{ name: "سارا احمدی" } as OfflineAccountProfile}
        onReconnect={() => undefined}
        onSignOut={() => undefined}
      />
    </AppLanguageScope>,
  );
  for (const text of Object.values(offlineAccountTexts)) {
    // The query reads the no-break space before a dash as the plain space it normalises it to.
    const shown = text.replace(/\u00a0/g, " ");
    expect(screen.getByText(shown).closest("[lang]")?.getAttribute("lang"), text).toBe("fa");
  }
});
