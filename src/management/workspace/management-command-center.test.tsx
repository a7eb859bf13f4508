/*
 * Renders the desk on its own and reads it back through `data-key` attributes, computed style and
 * the sections reported to `onOpen`. The cases cover the language and direction marks, the
 * corners, tile taps, the empty desk, and the artwork's scene and width.
 */
import { render } from "@testing-library/react";
import { expect, it } from "vitest";
import { AppLanguage, AppLanguageScope, DirectionScope } from "../../core/l10n";
import { TextScaleScope } from "../../design";
import { ManagementCommandCenter } from "./management-command-center";
import type { ManagementSection } from "./management-sections";

/**
 * Gives null for a missing key, which lets a test assert directly that a tile is not drawn.
 */
const key = (container: HTMLElement, name: string) =>
  container.querySelector<HTMLElement>(`[data-key="${name}"]`);

it.each([
  ["English", AppLanguage.en],
  ["Turkish", AppLanguage.tr],
] as const)(
  "in %s the desk stays Persian, marked so, with its tool count in ASCII digits",
  (_name, language) => {
    // `siteIssues` is in no fixed group and lands under the other tools; `complaints` fills the
    // first visible group, which is therefore numbered ۰۱ although it stands second in the table.
    const sections: ManagementSection[] = ["home", "inbox", "complaints", "siteIssues", "students"];
    const { container } = render(
      <AppLanguageScope language={language}>
        <ManagementCommandCenter
          role="supervisor"
          sections={sections}
          onOpen={() => undefined}
          descriptions={new Map()}
          excluded={new Set(["students", "people"])}
        />
      </AppLanguageScope>,
    );
    const desk = key(container, "supervisor-management-desk")!;
    expect(desk.getAttribute("lang")).toBe("fa");
    expect(desk.getAttribute("dir")).toBe("rtl");
    // The count leaves out `home` but not the excluded `students`: inbox, complaints, siteIssues
    // and students make 4.
    expect(key(container, "supervisor-desk-ready-count")?.textContent).toBe("4 ابزار فعال");
    expect(key(container, "supervisor-desk-title-complaints")?.textContent).toBe("شکایات و پیگیری‌ها");
    expect(desk.textContent).toContain("پیگیری دانش‌آموزان");
    expect(desk.textContent).toContain("۰۱");
    // Only text is searched, so the Latin letters in data keys and class names do not matter.
    expect(desk.textContent).not.toMatch(/[A-Za-z]/);
  },
);

// The two languages run in opposite directions, so a radius mirrored with the page would fail in
// one of them.
it.each([AppLanguage.fa, AppLanguage.en])(
  "a group block in a $code page keeps the right-to-left desk's corners: the large ones top right",
  (language) => {
    const { container } = render(
      <AppLanguageScope language={language}>
        <DirectionScope direction={language.direction}>
          <ManagementCommandCenter
            role="supervisor"
            sections={["complaints"]}
            onOpen={() => undefined}
            descriptions={new Map()}
            excluded={new Set()}
          />
        </DirectionScope>
      </AppLanguageScope>,
    );
    const block = container.querySelector<HTMLElement>('[aria-label="پیگیری دانش‌آموزان"]')!;
    // CSS lists corners clockwise from the top left, which puts 26px at the top right and the
    // bottom left.
    expect(getComputedStyle(block).borderRadius).toBe("10px 26px 10px 26px");
  },
);

it("opens the tapped tile's section, the private chat as the inbox, with the shell's description", () => {
  const opened: ManagementSection[] = [];
  const { container } = render(
    <ManagementCommandCenter
      role="supervisor"
      sections={["inbox", "complaints", "students"]}
      onOpen={(section) => opened.push(section)}
      descriptions={new Map([["complaints", "شرح ویژه"]])}
      excluded={new Set(["students", "people"])}
    />,
  );
  // Being offered is not enough: `students` is also excluded, so it gets no tile.
  expect(key(container, "supervisor-desk-students")).toBeNull();
  expect(key(container, "supervisor-desk-complaints")?.textContent).toContain("شرح ویژه");
  key(container, "supervisor-desk-complaints")!.click();
  key(container, "supervisor-direct-management-chat")!.click();
  // The chat card reports the plain `inbox` section, and the array also proves that each tap
  // reports once, in order.
  expect(opened).toEqual(["complaints", "inbox"]);
});

// `home` never becomes a tile and `students` is excluded, so with no inbox either the component
// returns a bare box without the desk's key.
it("takes no space when nothing is offered", () => {
  const { container } = render(
    <ManagementCommandCenter
      role="supervisor"
      sections={["home", "students"]}
      onOpen={() => undefined}
      descriptions={new Map()}
      excluded={new Set(["students", "people"])}
    />,
  );
  expect(container.textContent).toBe("");
  expect(key(container, "supervisor-management-desk")).toBeNull();
});

// Both runs offer the same sections, so only the role can account for the different scene.
it.each([
  { role: "supervisor" as const, scene: "advisor" },
  { role: "main" as const, scene: "management" },
])("a $role's desk stands under the $scene artwork, 88 wide", ({ role, scene }) => {
  const { container } = render(
    <ManagementCommandCenter
      role={role}
      sections={["inbox", "complaints"]}
      onOpen={() => undefined}
      descriptions={new Map()}
      excluded={new Set()}
    />,
  );
  const art = container.querySelector<HTMLElement>("[data-scene]")!;
  expect(art.dataset.scene).toBe(scene);
  expect(art.style.width).toBe("88px");
  expect(art.getAttribute("aria-hidden")).toBe("true");
});

// A factor of 1.5 is above the 1.4 limit, which alone selects the compact width, whatever the
// screen's size.
it("at a large text scale the artwork is 68 wide", () => {
  const { container } = render(
    <TextScaleScope factor={1.5}>
      <ManagementCommandCenter
        role="supervisor"
        sections={["inbox"]}
        onOpen={() => undefined}
        descriptions={new Map()}
        excluded={new Set()}
      />
    </TextScaleScope>,
  );
  expect(container.querySelector<HTMLElement>("[data-scene]")!.style.width).toBe("68px");
});
