import { ThemeProvider } from "@mui/material/styles";
import { fireEvent, render, screen, within } from "@testing-library/react";
import { useRef, type ReactNode } from "react";
import { describe, expect, test, vi } from "vitest";
import { AppLanguage, AppLanguageScope } from "../../core/l10n";
import { AppUpdateNavigation } from "../../core/updates";
import { TavikStyle } from "../styles";
import { tavikTheme } from "../theme/tavik-theme";
import { AccountThemeButton } from "./account-theme-button";
import { AccountThemeScope, useAccountThemeScope, type AccountThemeScopeValue } from "./account-theme-scope";
import { TavikStylePicker } from "./tavik-style-picker";
import { TavikStyleScope, useTavikStyleScope } from "./tavik-style-scope";

const inPolar = (view: ReactNode) => (
  <ThemeProvider theme={tavikTheme(TavikStyle.polar)}>{view}</ThemeProvider>
);

// The menu's code comes with the first press: the menu stands once it has come.
function openMenu() {
  fireEvent.click(document.querySelector('[data-key="style-selector"]')!);
  return screen.findByRole("menu");
}

describe("TavikStyleScope", () => {
  function Counter({ renders }: { renders: { count: number } }) {
    const scope = useTavikStyleScope();
    const seen = useRef(0);
    seen.current++;
    renders.count = seen.current;
    return <button onClick={() => scope?.onSelected(TavikStyle.ocean)}>{scope?.style.name}</button>;
  }

  test("a new operation alone does not redraw the dependants, yet a choice reaches the latest one", () => {
    const renders = { count: 0 };
    const counter = <Counter renders={renders} />;
    const first = vi.fn();
    const second = vi.fn();
    const view = render(
      <TavikStyleScope style={TavikStyle.mint} onSelected={first}>
        {counter}
      </TavikStyleScope>,
    );
    expect(renders.count).toBe(1);
    view.rerender(
      <TavikStyleScope style={TavikStyle.mint} onSelected={second}>
        {counter}
      </TavikStyleScope>,
    );
    expect(renders.count).toBe(1);
    fireEvent.click(screen.getByRole("button", { name: "mint" }));
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledWith(TavikStyle.ocean);

    view.rerender(
      <TavikStyleScope style={TavikStyle.solar} onSelected={second}>
        {counter}
      </TavikStyleScope>,
    );
    expect(renders.count).toBe(2);
    expect(screen.getByRole("button", { name: "solar" })).toBeTruthy();
  });
});

describe("AccountThemeScope", () => {
  function Counter({ renders }: { renders: { count: number } }) {
    useAccountThemeScope();
    const seen = useRef(0);
    seen.current++;
    renders.count = seen.current;
    return null;
  }
  const select = () => undefined;
  const retry = () => undefined;
  const base: AccountThemeScopeValue = {
    style: TavikStyle.polar,
    ready: true,
    failed: false,
    onSelect: select,
    onRetry: retry,
  };

  test.each<[string, Partial<AccountThemeScopeValue>, number]>([
    ["the same values and operations", {}, 1],
    ["another style", { style: TavikStyle.mint }, 2],
    ["not ready", { ready: false }, 2],
    ["failed", { failed: true }, 2],
    ["another select operation", { onSelect: () => undefined }, 2],
    ["another retry operation", { onRetry: () => undefined }, 2],
  ])("%s: dependants drawn %d times", (_, change, expected) => {
    const renders = { count: 0 };
    const counter = <Counter renders={renders} />;
    const view = render(<AccountThemeScope {...base}>{counter}</AccountThemeScope>);
    view.rerender(
      <AccountThemeScope {...base} {...change}>
        {counter}
      </AccountThemeScope>,
    );
    expect(renders.count).toBe(expected);
  });
});

describe("TavikStylePicker", () => {
  test("a stored legacy style checks its successor; a choice goes to the scope", async () => {
    const chosen = vi.fn();
    render(
      inPolar(
        <TavikStyleScope style={TavikStyle.royal} onSelected={chosen}>
          <TavikStylePicker />
        </TavikStyleScope>,
      ),
    );
    expect(document.querySelector('[data-key="style-selector"]')!.textContent).toBe("مدار نئون");
    const menu = await openMenu();
    const items = within(menu).getAllByRole("menuitemradio");
    expect(items.map((item) => item.getAttribute("data-style"))).toEqual(
      TavikStyle.available().map((style) => style.name),
    );
    expect(items.filter((item) => item.getAttribute("aria-checked") === "true")).toEqual([
      within(menu).getByRole("menuitemradio", { name: "مدار نئون" }),
    ]);
    const swatch = menu.querySelector('[data-key="style-color-neon"]') as HTMLElement;
    expect(swatch.getAttribute("aria-hidden")).toBe("true");
    expect(swatch.style.background).toContain("linear-gradient(to right");

    fireEvent.click(within(menu).getByRole("menuitemradio", { name: "اقیانوس" }));
    expect(chosen).toHaveBeenCalledExactlyOnceWith(TavikStyle.ocean);
  });

  test("without a scope it names the themes, checks nothing and a choice changes nothing", async () => {
    render(inPolar(<TavikStylePicker />));
    const trigger = document.querySelector('[data-key="style-selector"]')!;
    expect(trigger.textContent).toBe("تم‌های تیوک");
    expect(trigger.getAttribute("aria-label")).toBe("انتخاب سبک طراحی");
    const menu = await openMenu();
    expect(within(menu).queryAllByRole("menuitemradio", { checked: true })).toEqual([]);
    fireEvent.click(within(menu).getByRole("menuitemradio", { name: "طلوع" }));
    expect(trigger.textContent).toBe("تم‌های تیوک");
  });

  test("the compact trigger is an icon; a given trigger replaces the built-in one", () => {
    const { rerender } = render(inPolar(<TavikStylePicker compact />));
    expect(document.querySelector('[data-key="style-selector"]')!.textContent).toBe("");
    rerender(inPolar(<TavikStylePicker>{<span>سبک</span>}</TavikStylePicker>));
    expect(document.querySelector('[data-key="style-selector"]')!.textContent).toBe("سبک");
  });

  test.each([AppLanguage.en, AppLanguage.tr])(
    "in %s the tooltip is translated and the style names are marked Persian runs",
    async (language) => {
      render(
        inPolar(
          <AppLanguageScope language={language}>
            <TavikStyleScope style={TavikStyle.midnight}>
              <TavikStylePicker />
            </TavikStyleScope>
          </AppLanguageScope>,
        ),
      );
      const trigger = document.querySelector('[data-key="style-selector"]')!;
      expect(trigger.getAttribute("aria-label")).toBe(
        language === AppLanguage.en ? "Choose design style" : "Tasarım stilini seç",
      );
      const marked = (name: Element) => [
        name.textContent,
        name.getAttribute("lang"),
        name.getAttribute("dir"),
      ];
      expect(marked(trigger.querySelector('[data-part="style-name"]')!)).toEqual(["لاجورد شب", "fa", "rtl"]);
      // The newer styles keep their Persian names in every language.
      const menu = await openMenu();
      const items = within(menu).getAllByRole("menuitemradio");
      expect(items.map((item) => marked(item.querySelector('[data-part="style-name"]')!))).toEqual(
        TavikStyle.available().map((style) => [style.label, "fa", "rtl"]),
      );
      expect(within(menu).getByRole("menuitemradio", { name: "سپیدِ آبی" })).toBeTruthy();
    },
  );
});

describe("AccountThemeButton", () => {
  const withUpdates = (view: ReactNode) =>
    inPolar(<AppUpdateNavigation open={() => undefined}>{view}</AppUpdateNavigation>);
  const scoped = (value: Partial<AccountThemeScopeValue>) =>
    withUpdates(
      <AccountThemeScope
        style={TavikStyle.midnight}
        ready
        failed={false}
        onSelect={() => undefined}
        onRetry={() => undefined}
        {...value}
      >
        <AccountThemeButton dataKey="staff-workspace-update" />
      </AccountThemeScope>,
    );

  test("without a scope only the update button stands, under the given key", () => {
    const { container } = render(withUpdates(<AccountThemeButton dataKey="staff-workspace-update" />));
    expect(container.querySelector('[data-key="staff-workspace-update"] button')).not.toBeNull();
    expect(container.querySelector('[data-key="style-selector"]')).toBeNull();
    expect(container.querySelector('[data-testid="app-language-picker"]')).toBeNull();
  });

  test("after a failure it offers the retry in place of the picker", () => {
    const retry = vi.fn();
    const { container } = render(scoped({ failed: true, onRetry: retry }));
    const button = container.querySelector('[data-key="advisor-style-retry"]') as HTMLElement;
    expect(button.getAttribute("aria-label")).toBe("ذخیره یا خواندن تم ناموفق بود؛ تلاش دوباره");
    expect(container.querySelector('[data-key="style-selector"]')).toBeNull();
    fireEvent.click(button);
    expect(retry).toHaveBeenCalledOnce();
  });

  test("while loading the picker is dimmed and out of reach; once ready it chooses", async () => {
    const select = vi.fn();
    const { container, rerender } = render(scoped({ ready: false, onSelect: select }));
    const holder = container.querySelector("[data-ready]") as HTMLElement;
    expect(holder.style.opacity).toBe("0.4");
    expect(holder.getAttribute("aria-hidden")).toBe("true");
    expect(holder.hasAttribute("inert")).toBe(true);
    expect(screen.queryByRole("button", { name: "انتخاب سبک طراحی" })).toBeNull();

    rerender(scoped({ ready: true, onSelect: select }));
    expect(holder.style.opacity).toBe("1");
    fireEvent.click(screen.getByRole("button", { name: "انتخاب سبک طراحی" }));
    fireEvent.click(within(await screen.findByRole("menu")).getByRole("menuitemradio", { name: "گرافیت" }));
    expect(select).toHaveBeenCalledExactlyOnceWith(TavikStyle.graphite);
  });

  test("the style control comes first, then the update button, then the language picker", () => {
    const { container } = render(scoped({}));
    const order = [
      container.querySelector('[data-key="style-selector"]'),
      container.querySelector('[data-key="staff-workspace-update"] button'),
      container.querySelector('[data-testid="app-language-picker"]'),
    ];
    expect(order.every((node) => node !== null)).toBe(true);
    expect(order[0]!.compareDocumentPosition(order[1]!) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    expect(order[1]!.compareDocumentPosition(order[2]!) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
  });
});
