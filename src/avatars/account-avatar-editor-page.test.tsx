/*
 * Checks the colours that the photo page and its empty preview really render, read back through
 * computed styles in the test DOM. The page test mounts the editor in a navigator inside a
 * differently coloured wrapper and compares backgrounds; the preview test draws the placeholder
 * alone and measures its contrast with the accent. Each test gets a fresh controller, disposed
 * afterwards.
 */
import { ThemeProvider } from "@mui/material/styles";
import { render } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { foundByKey } from "../../tests/support/data-key";
import { testIdentity } from "../../tests/support/identity-session";
import { ValueNotifier } from "../core/change-notifier";
import { Navigator, NavigatorView, PageRoute } from "../core/navigation";
import { contrastRatio, css, TavikPalette, TavikStyle, tavikTheme } from "../design";
import { AccountAvatarClient } from "./account-avatar-client";
import { AccountAvatarController } from "./account-avatar-controller";
import { AccountAvatarEditorPage, AvatarPreviewPlaceholder } from "./account-avatar-editor-page";

// The photo page draws its texts in its style's colours, so it paints that style's canvas under
// them: pushed over a page of another colour, a dark style's light texts would stand on it.

let controller: AccountAvatarController;

beforeEach(() => {
  const session = new ValueNotifier(testIdentity({ id: "u-1006", role: "main" }));
  controller = new AccountAvatarController(
    new AccountAvatarClient("https://127.0.0.1:9", session, new ValueNotifier<string | null>("e".repeat(64))),
  );
});
afterEach(() => controller.dispose());

describe("AccountAvatarEditorPage", () => {
  it.each([TavikStyle.dark, TavikStyle.light])("paints the canvas of %s under its texts", async (style) => {
    const theme = tavikTheme(style);
    const navigator = new Navigator({
      initialRoutes: [
        new PageRoute(() => (
          <AccountAvatarEditorPage controller={controller} name="حسین موسوی" roleLabel="مدیریت اصلی" />
        )),
      ],
    });
    render(
      <ThemeProvider theme={theme}>
        <div style={{ background: "#f5f9ff" }}>
          <NavigatorView navigator={navigator} />
        </div>
      </ThemeProvider>,
    );
    const page = await foundByKey("account-avatar-editor-page");
    const canvas = document.createElement("div");
    // The expected colour goes through an element too, so both sides are compared in the notation
    // the DOM gives back rather than the one css() writes.
    canvas.style.background = css(TavikPalette.of(theme).canvas);
    // Backgrounds are not inherited: a page that painted none would report transparent here, not
    // the wrapper's colour.
    expect(getComputedStyle(page).backgroundColor).toBe(canvas.style.backgroundColor);
  });

  it.each([TavikStyle.dark, TavikStyle.light, TavikStyle.island, TavikStyle.midnight])(
    "draws the preview's person in %s where it reads on the accent",
    (style) => {
      const theme = tavikTheme(style);
      const view = render(
        <ThemeProvider theme={theme}>
          <AvatarPreviewPlaceholder />
        </ThemeProvider>,
      );
      const person = view.container.querySelector('[data-part="account-avatar-preview-person"]')!;
      const shown = getComputedStyle(person).color;
      const palette = TavikPalette.of(theme);
      // contrastRatio takes the numeric colour but the DOM gives a string, so white and then the
      // canvas are rendered on a probe and matched by that string.
      const drawn = [0xffffffff, palette.canvas].find((colour) => {
        const probe = document.createElement("div");
        probe.style.color = css(colour);
        return probe.style.color === shown;
      });
      // Stops a person drawn in neither colour before contrastRatio gets undefined; the message
      // names the colour found.
      expect(drawn, shown).toBeDefined();
      expect(contrastRatio(drawn!, palette.accent)).toBeGreaterThanOrEqual(3);
    },
  );
});
