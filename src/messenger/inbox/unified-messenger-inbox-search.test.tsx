/*
 * Types a text one character over the limit into the full inbox, once per language, and reads the
 * two messages that appear: the field's helper text and the list's hint. Both have to follow the
 * AppLanguageScope around the page. The English and Turkish catalogs are loaded beforehand, since
 * the drawing is checked right after the change, with no wait for a catalog.
 */
import { ThemeProvider } from "@mui/material/styles";
import { cleanup, fireEvent, render } from "@testing-library/react";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { testIdentity } from "../../../tests/support/identity-session";
import { ValueNotifier } from "../../core/change-notifier";
import { AppLanguage, AppLanguageScope, loadUiCatalog } from "../../core/l10n";
import { Navigator, NavigatorView, PageRoute } from "../../core/navigation";
import { TavikStyle, tavikTheme } from "../../design";
import type { AppIdentitySession } from "../../signin";
import { UnifiedMessengerInbox } from "./unified-messenger-inbox";

// The search field's own error under it reads in the page's language, as the list's hint beside it.

beforeAll(() =>
  Promise.all([AppLanguage.en, AppLanguage.tr].map((each) => loadUiCatalog(each, ["workspace"]))),
);
// key() searches the whole document, so an inbox left in another language would be found first.
afterEach(cleanup);

const key = (name: string) => document.querySelector<HTMLElement>(`[data-key="${name}"]`);

describe("the inbox's search field with a text over its limit", () => {
  it.each([
    [AppLanguage.fa, "عبارت جستجو طولانی است؛ آن را کوتاه‌تر کن.", "برای جستجو، عبارت بالا را کوتاه‌تر کن."],
    [AppLanguage.en, "The search text is too long; shorten it.", null],
    [AppLanguage.tr, "Arama metni çok uzun; kısaltın.", null],
  ])("in %s shows its error in the language", (language, error, hint) => {
    const session = new ValueNotifier<AppIdentitySession>(testIdentity({ role: "student" }));
    const navigator = new Navigator({
      initialRoutes: [
        new PageRoute(() => (
          <UnifiedMessengerInbox origin="https://tavik.test" session={session} leaseFactory={null} />
        )),
      ],
    });
    render(
      <AppLanguageScope language={language}>
        <ThemeProvider theme={tavikTheme(TavikStyle.polar)}>
          <NavigatorView navigator={navigator} />
        </ThemeProvider>
      </AppLanguageScope>,
    );
    const field = key("inbox-search")!.querySelector("input")!;
    // 121 characters is the first length refused; 120 would still be searched.
    fireEvent.change(field, { target: { value: "ا".repeat(121) } });
    const helper = key("inbox-search")!.querySelector(".MuiFormHelperText-root")!;
    expect(helper.textContent).toContain(error);
    // Persian is left out because its own message is made of the very letters this pattern looks
    // for.
    if (language !== AppLanguage.fa) expect(helper.textContent).not.toMatch(/[\u0600-\u06FF]/);
    const shortHint = key("inbox-short-query")!.textContent;
    // A null hint sets no exact wording; the text then only has to be free of Arabic-script
    // letters.
    if (hint !== null) expect(shortHint).toBe(hint);
    else expect(shortHint).not.toMatch(/[\u0600-\u06FF]/);
  });
});
