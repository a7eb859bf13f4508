/*
 * Renders route art, tiles and header buttons under the polar theme and checks what reaches the
 * DOM: attributes, order, disabled state and inline styles. One wrapper supplies the theme and
 * language. Scopes for direction, support and updates are added by the cases themselves, so that a
 * missing scope can be tested as well. Most lookups go through data attributes, which stay the
 * same when the wording changes.
 */
import SchoolOutlined from "@mui/icons-material/SchoolOutlined";
import { ThemeProvider } from "@mui/material/styles";
import { fireEvent, render, screen } from "@testing-library/react";
import type { ReactNode } from "react";
import { describe, expect, test, vi } from "vitest";
import { AppLanguage, AppLanguageScope, DirectionScope } from "../../core/l10n";
import { AppUpdateNavigation } from "../../core/updates";
import { AppUpdateHeaderButton } from "../updates/app-update-header-button";
import { SupportNavigation, type SupportNavigationValue } from "../../core/support-navigation";
import { TavikRouteArt } from "../artwork/tavik-route-art";
import { TavikStyle } from "../styles";
import { tavikTheme } from "../theme/tavik-theme";
import { StudentRouteTile } from "./student-route-tile";
import { SupportHeaderButton } from "./support-header-button";
import { TavikActionTile } from "./tavik-action-tile";
import { TavikHeaderActions } from "./tavik-header-actions";

/**
 * Hands back the render result, because some cases need the container or must unmount one view
 * before drawing another.
 */
function inPolar(view: ReactNode, language = AppLanguage.fa) {
  return render(
    <ThemeProvider theme={tavikTheme(TavikStyle.polar)}>
      <AppLanguageScope language={language}>{view}</AppLanguageScope>
    </ThemeProvider>,
  );
}

/**
 * Searches the whole document and returns the first match, so views on screen together need
 * different keys. The type argument is only a claim to the compiler; nothing checks the element at
 * run time.
 */
const byKey = (key: string) => document.querySelector<HTMLElement>(`[data-key="${key}"]`);

describe("TavikRouteArt", () => {
  // The first title also holds the word for an exam, so it shows that the flashcard match wins
  // over the rest of the title.
  test("a flashcard title draws the seal whatever else it holds; a picture title shows its picture", () => {
    const { container } = inPolar(
      <>
        <TavikRouteArt title="فلش‌کارت آزمون" icon={SchoolOutlined} color={0xff112233} size={50} />
        <TavikRouteArt title="گزارش کار" icon={SchoolOutlined} color={0xff112233} size={50} />
      </>,
    );
    // querySelectorAll returns document order, so the flashcard art comes first and the report
    // second.
    const [seal, report] = [...container.querySelectorAll<HTMLElement>("[data-route-art]")];
    expect(seal!.dataset.routeArt).toBe("cards");
    expect(seal!.querySelectorAll("rect")).toHaveLength(3);
    // The pattern is tied to the end of the address only, leaving open whatever base path stands
    // before the assets folder.
    expect(report!.querySelector("img")!.getAttribute("src")).toMatch(/assets\/themes\/report\.webp$/);
    expect(report!.getAttribute("aria-hidden")).toBe("true");
  });

  test("a title without a picture shows the icon at 60% of the square in the given colour", () => {
    const { container } = inPolar(
      <TavikRouteArt title="پروفایل" icon={SchoolOutlined} color={0xff112233} size={50} />,
    );
    const icon = container.querySelector<SVGElement>("[data-route-art='icon'] svg")!;
    // 60% of the size 50 is 30.
    expect(icon.style.fontSize).toBe("30px");
    // 0xff112233 holds alpha, red, green and blue: ff is fully opaque, and 11, 22 and 33 in
    // hexadecimal are 17, 34 and 51.
    expect(icon.style.color).toBe("rgb(17, 34, 51)");
  });
});

describe("StudentRouteTile", () => {
  test("without an action: a lock, a disabled button, and no prominence even when featured", () => {
    inPolar(
      <StudentRouteTile
        routeKey="برنامه مطالعه"
        title="برنامهٔ من"
        detail="قفل"
        icon={SchoolOutlined}
        featured
      />,
    );
    // The key is built from `routeKey`, not from the shown title; the two differ here on purpose
    // of the lookup, so a mix-up would find nothing.
    const tile = byKey("personal-برنامه مطالعه") as HTMLButtonElement;
    expect(tile.disabled).toBe(true);
    // `featured` is set but there is no `onTap`, and prominence needs both. Data attributes are
    // read back as strings, hence "false" in quotes.
    expect(tile.dataset.prominent).toBe("false");
    expect(tile.querySelector('[data-part="route-tile-lock"]')).not.toBeNull();
  });

  test("with an action it is a button that runs it; featured makes it prominent", () => {
    const open = vi.fn();
    inPolar(
      <StudentRouteTile
        routeKey="برنامه مطالعه"
        title="برنامهٔ من"
        detail="باز"
        icon={SchoolOutlined}
        featured
        onTap={open}
      />,
    );
    // A plain string would have to equal the whole accessible name; the pattern only needs the
    // title to occur in it.
    const tile = screen.getByRole("button", { name: /برنامهٔ من/ });
    expect(tile.dataset.prominent).toBe("true");
    expect(tile.querySelector('[data-part="route-tile-arrow"]')).not.toBeNull();
    fireEvent.click(tile);
    expect(open).toHaveBeenCalledOnce();
  });
});

describe("TavikActionTile", () => {
  // CSS gradients name physical corners and do not follow the text direction, so the tile has to
  // translate the start corner itself. Persian starts at the top right and runs to the bottom
  // left, English the other way across.
  test.each([
    [AppLanguage.fa, "to bottom left"],
    [AppLanguage.en, "to bottom right"],
  ])("in a %s page its fill runs from the top start corner %s", (language, towards) => {
    inPolar(
      <DirectionScope direction={language.direction}>
        <TavikActionTile title="گفت و گوهای من" subtitle="همه" icon={SchoolOutlined} dataKey="a" />
      </DirectionScope>,
      language,
    );
    // The comma in the pattern closes the direction part; the colour stops after it are not
    // compared.
    expect(getComputedStyle(byKey("a")!).backgroundImage).toMatch(
      new RegExp(`^linear-gradient\\(${towards},`),
    );
  });

  // Tile `a` has neither an action nor a trailing element and tile `b` has both, so one render
  // shows the two rules. The arrow chip of `a` stays although the tile is disabled.
  test("a given trailing element replaces the arrow chip; without an action it is disabled", () => {
    inPolar(
      <>
        <TavikActionTile title="گفت و گوهای من" subtitle="همه" icon={SchoolOutlined} dataKey="a" />
        <TavikActionTile
          title="گفت و گوهای من"
          subtitle="همه"
          icon={SchoolOutlined}
          dataKey="b"
          onTap={() => undefined}
          trailing={<span data-key="own-mark">۳</span>}
        />
      </>,
    );
    expect((byKey("a") as HTMLButtonElement).disabled).toBe(true);
    expect(byKey("a")!.querySelector('[data-part="action-tile-arrow"]')).not.toBeNull();
    expect((byKey("b") as HTMLButtonElement).disabled).toBe(false);
    expect(byKey("b")!.querySelector('[data-part="action-tile-arrow"]')).toBeNull();
    expect(byKey("own-mark")).not.toBeNull();
  });
});

describe("SupportHeaderButton", () => {
  // The defaults describe support that can be opened, with no count. The spread comes last, so a
  // case overrides just the fields it is about.
  const support = (value: Partial<SupportNavigationValue>, language = AppLanguage.fa) =>
    inPolar(
      <SupportNavigation value={{ open: () => undefined, pending: null, reviews: false, ...value }}>
        <SupportHeaderButton />
      </SupportNavigation>,
      language,
    );

  test("without a support scope, or without the right to open support, it takes no space at all", () => {
    const bare = inPolar(<SupportHeaderButton />);
    // The container must be empty, not merely without a button: a leftover wrapper could still
    // take up a gap in a header row.
    expect(bare.container.innerHTML).toBe("");
    bare.unmount();
    // A count of 4 is given together with a null `open`, to show that waiting reports alone do not
    // bring the button back.
    const closed = support({ open: null, pending: 4 });
    expect(closed.container.innerHTML).toBe("");
  });

  // 99 is the last count written out; 100 is capped to 99 with a plus sign. The digits are Persian
  // because the helper's default language is.
  test.each([
    [0, null],
    [1, "۱"],
    [99, "۹۹"],
    [100, "+۹۹"],
  ])("a pending count of %s shows the badge %s", (pending, badge) => {
    support({ pending });
    const shown = byKey("header-support-badge");
    // MUI may keep the badge element for a count of zero and hide it by class. Both outcomes pass:
    // an element with that class, or no element at all, which the `?? true` covers.
    if (badge === null) expect(shown?.classList.contains("MuiBadge-invisible") ?? true).toBe(true);
    else expect(shown!.textContent).toBe(badge);
  });

  test("a reviewer's label, with the count in the tooltip; the tap opens support", () => {
    const open = vi.fn();
    support({ open, pending: 3, reviews: true }, AppLanguage.en);
    const button = byKey("header-support")!;
    // The count is part of the accessible name, so it does not depend on the badge being seen.
    expect(button.getAttribute("aria-label")).toBe("Support and issue reports; 3 open reports");
    fireEvent.click(button);
    expect(open).toHaveBeenCalledOnce();
  });
});

describe("TavikHeaderActions", () => {
  test("the style picker, the keyed update button, support, then the language picker", () => {
    inPolar(
      <AppUpdateNavigation open={() => undefined}>
        <SupportNavigation value={{ open: () => undefined, pending: 2, reviews: false }}>
          <TavikHeaderActions updateKey="student-workspace-update" />
        </SupportNavigation>
      </AppUpdateNavigation>,
    );
    // Listed in the expected order but found by separate queries, so the array says nothing yet
    // about the page. The update key sits on a wrapper, so its button is looked up inside it.
    const order = [
      byKey("style-selector"),
      document.querySelector('[data-key="student-workspace-update"] button'),
      byKey("header-support"),
      document.querySelector('[data-testid="app-language-picker"]'),
    ];
    // Checked before the loop, whose non-null assertions would otherwise fail with a less telling
    // error on a missing node.
    expect(order.every((node) => node !== null)).toBe(true);
    for (let i = 1; i < order.length; i++) {
      // compareDocumentPosition returns a bit mask; the `&` keeps the bit that is set when the
      // later entry follows the earlier one in the document. Comparing neighbours is enough to fix
      // the whole order.
      expect(
        order[i - 1]!.compareDocumentPosition(order[i]!) & Node.DOCUMENT_POSITION_FOLLOWING,
      ).toBeTruthy();
    }
  });

  test("the support button stands after the update button, and stays when there is no update action", () => {
    // No SupportHeaderButton is written here: the update button's component draws the support
    // button itself, which is why two buttons are expected from one element.
    const withUpdate = inPolar(
      <AppUpdateNavigation open={() => undefined}>
        <SupportNavigation value={{ open: () => undefined, pending: null, reviews: false }}>
          <AppUpdateHeaderButton />
        </SupportNavigation>
      </AppUpdateNavigation>,
    );
    const buttons = [...withUpdate.container.querySelectorAll("button")];
    expect(buttons).toHaveLength(2);
    expect(buttons[1]!.getAttribute("data-key")).toBe("header-support");
    withUpdate.unmount();
    // Without an update scope the update button is gone but support remains. Comparing the full
    // list of keys also rules out any other button.
    const alone = inPolar(
      <SupportNavigation value={{ open: () => undefined, pending: null, reviews: false }}>
        <AppUpdateHeaderButton />
      </SupportNavigation>,
    );
    expect([...alone.container.querySelectorAll("button")].map((b) => b.getAttribute("data-key"))).toEqual([
      "header-support",
    ]);
  });

  test("a given style picker replaces the default one", () => {
    inPolar(<TavikHeaderActions stylePicker={<span data-key="own-picker" />} />);
    // Both checks are needed: the given picker appears, and the default one is replaced and not
    // merely joined by it.
    expect(byKey("own-picker")).not.toBeNull();
    expect(byKey("style-selector")).toBeNull();
  });
});
