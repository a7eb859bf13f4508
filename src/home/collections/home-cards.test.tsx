/*
 * Renders the home cards and collections and reads the result through their data-key and other
 * data attributes. The cases cover what a card shows with and without an action, which texts stay
 * marked as Persian in the English app, and how the text scale changes the layout. A view is
 * usually mounted with inStyle, which supplies the theme and the scale, and its parts are then
 * found with byKey and buttonIn, which search the whole document.
 */
import { ThemeProvider } from "@mui/material/styles";
import { fireEvent, render, screen } from "@testing-library/react";
import type { ReactNode } from "react";
import { describe, expect, test, vi } from "vitest";
import { AppLanguage, AppLanguageScope } from "../../core/l10n";
import { TavikStyle, tavikTheme, TextScaleScope } from "../../design";
import { conversationRouteStyles, publicGroupStyles } from "../menu/home-card-layout";
import { ConversationRouteCard } from "../menu/conversation-route-card";
import { PublicGroupCard } from "../menu/public-group-card";
import { RouteTitle } from "../menu/route-title";
import { StudentPersonalHubEntry } from "../menu/student-personal-hub-entry";
import { StudentSocialEntry } from "./student-social-entry";
import { MoreStudentSection } from "./student-tools-collection";
import { StudentWorldCollection } from "./student-world-collection";

/**
 * The defaults, polar at scale 1, let a test name just the condition it varies. The render result
 * is handed back so that a test can unmount one view before mounting the next.
 */
function inStyle(view: ReactNode, style = TavikStyle.polar, scale = 1) {
  return render(
    <ThemeProvider theme={tavikTheme(style)}>
      <TextScaleScope factor={scale}>{view}</TextScaleScope>
    </ThemeProvider>,
  );
}

/**
 * Searches the document and not one render's container, so views mounted by separate render calls
 * are all reachable. When two elements share a key, the first in document order wins.
 */
const byKey = (key: string) => document.querySelector<HTMLElement>(`[data-key="${key}"]`);
/**
 * A key may sit on the button itself or on a wrapper around it, and both give the button. An
 * unknown key throws here on the tag name; a wrapper without a button gives null and throws at the
 * caller's first property read.
 */
const buttonIn = (key: string) => {
  const node = byKey(key)!;
  return (node.tagName === "BUTTON" ? node : node.querySelector("button")) as HTMLButtonElement;
};

describe("ConversationRouteCard", () => {
  test("without an action it says so, shows the lock and ignores taps", () => {
    inStyle(<ConversationRouteCard kind="work" title="کارکرد من" dataKey="card" />);
    expect(byKey("conversation-card-description-work")!.textContent).toBe(
      "این مسیر در این نسخه در دسترس نیست",
    );
    expect(byKey("card")!.textContent).toContain("در دسترس نیست");
    // Dataset values are strings, so the lock state is compared with "true" and not with a
    // boolean.
    expect(byKey("conversation-card-arrow-work")!.dataset.locked).toBe("true");
    expect(buttonIn("card").disabled).toBe(true);
  });

  test("a child stands in for the description while the action row still follows the action", () => {
    const open = vi.fn();
    // This view stays mounted while the second one is rendered beside it. The two cards have
    // different kinds, so their part keys do not collide.
    inStyle(<ConversationRouteCard kind="advisor" title="مشاور" onTap={open} dataKey="card" />);
    render(
      <ThemeProvider theme={tavikTheme(TavikStyle.polar)}>
        <ConversationRouteCard kind="leaders" title="" child={<p>پیام تازه</p>} dataKey="with-child" />
      </ThemeProvider>,
    );
    expect(byKey("conversation-card-description-advisor")!.textContent).toBe("از سؤال‌ها و دغدغه‌هایت بگو");
    expect(byKey("card")!.textContent).toContain("ورود به گفتگو");
    fireEvent.click(buttonIn("card"));
    expect(open).toHaveBeenCalledOnce();
    expect(screen.getByText("پیام تازه")).toBeTruthy();
    // The child takes the place of the description, and the empty title leaves out the title
    // element as well, while the eyebrow remains.
    expect(byKey("conversation-card-description-leaders")).toBeNull();
    expect(byKey("conversation-card-title-leaders")).toBeNull();
    expect(byKey("conversation-card-eyebrow-leaders")!.textContent).toBe("گروه عمومی دانش‌آموزی");
    // This card was given a child but no onTap, so it is locked: content alone does not make a
    // card openable.
    expect(byKey("conversation-card-arrow-leaders")!.dataset.locked).toBe("true");
  });

  test("only the leaders card carries the portrait; the advisor name never shows on other cards", () => {
    inStyle(
      <>
        <ConversationRouteCard kind="leaders" title="صدرنشین‌ها" advisorName="مریم" onTap={() => undefined} />
        <ConversationRouteCard kind="work" title="کارکرد من" advisorName="مریم" onTap={() => undefined} />
      </>,
    );
    // Both cards receive an advisor name and an action, which leaves the kind to decide. Counting
    // the matches, not just finding one, catches a portrait that also appears on the work card.
    expect(document.querySelectorAll('[data-key="conversation-card-portrait"]')).toHaveLength(1);
    expect(byKey("conversation-card-advisor-name")).toBeNull();
  });

  // Each row holds the kind, the advisor name, the keys of the parts that must stay Persian, and a
  // caller's text that must stay unmarked. The name column only decides between null and a name:
  // the card itself is given "Maryam", whatever the row spells.
  test.each([
    ["advisor", "مریم", ["conversation-card-eyebrow-advisor"], "Maryam"],
    ["work", null, ["conversation-card-eyebrow-work", "conversation-card-description-work"], "My work"],
  ] as const)(
    "in English the %s card's own texts stay Persian, marked so, but for the advisor headline; the caller's texts are its own",
    (kind, advisorName, persian, shown) => {
      render(
        <AppLanguageScope language={AppLanguage.en}>
          <ThemeProvider theme={tavikTheme(TavikStyle.polar)}>
            <ConversationRouteCard
              kind={kind}
              title="My work"
              advisorName={advisorName === null ? null : "Maryam"}
              onTap={() => undefined}
              dataKey="card"
            />
          </ThemeProvider>
        </AppLanguageScope>,
      );
      for (const key of persian) {
        const text = byKey(key)!.querySelector("bdi")!;
        // The key is passed as the assertion message, so a failure inside the loop tells which
        // part lost its mark.
        expect(text.getAttribute("lang"), key).toBe("fa");
        // One Arabic-script letter is enough to match. The script property is valid only with the
        // u flag.
        expect(text.textContent).toMatch(/\p{Script=Arabic}/u);
      }
      const label = screen.getByText(conversationRouteStyles[kind].actionLabel);
      expect(label.closest("[lang]")?.getAttribute("lang")).toBe("fa");
      // The search climbs through the ancestors up to the root element, so null means that nothing
      // around the caller's text declares a language.
      expect(screen.getByText(shown).closest("[lang]")).toBeNull();
      if (kind === "advisor") {
        // The advisor headline is the exception among the card's own texts: it is translated, so
        // it must hold no language mark inside.
        const headline = byKey("conversation-card-title-advisor")!;
        expect(headline.textContent).toBe("Private advisor chat");
        expect(headline.querySelector("[lang]")).toBeNull();
      }
    },
  );

  test("a picture that cannot load leaves the base colour in its place", () => {
    inStyle(<ConversationRouteCard kind="work" title="کارکرد من" />);
    // The error event stands in for a failed load. The key is looked up again afterwards because
    // the fallback may be a different element from the one that failed.
    fireEvent.error(byKey("conversation-card-art-work")!);
    expect(byKey("conversation-card-art-work")!.hasAttribute("data-failed")).toBe(true);
  });
});

describe("PublicGroupCard", () => {
  test("locked: the preview stays, the label says unavailable; an empty title is left out", () => {
    // No onTap is passed, and that alone locks the card; the child is still rendered as the
    // preview.
    inStyle(<PublicGroupCard art="math" title="" child={<span>پیش‌نمایش</span>} dataKey="group" />);
    expect(screen.getByText("پیش‌نمایش")).toBeTruthy();
    expect(byKey("group")!.textContent).toContain("در دسترس نیست");
    expect(byKey("public-group-title-math")).toBeNull();
    expect(screen.getByText(publicGroupStyles.math.eyebrow).getAttribute("lang")).toBe("fa");
    expect(screen.getByText("در دسترس نیست").getAttribute("lang")).toBe("fa");
    expect(buttonIn("group").disabled).toBe(true);
    expect(byKey("public-group-art-math")!.getAttribute("src")).toMatch(
      /assets\/public_groups13\/math-v1\.png$/,
    );
  });
});

describe("entries", () => {
  // Action and crimson take the entry's sharp corners, 20, and royal the rounder 30. The number is
  // read from data-radius, so the test does not depend on computed styles.
  test.each([
    [TavikStyle.action, "20"],
    [TavikStyle.crimson, "20"],
    [TavikStyle.royal, "30"],
  ])("the social entry in %s has corners of %s", (style, radius) => {
    inStyle(<StudentSocialEntry title="تیوکگرام" subtitle="روایت‌ها" dataKey="social" />, style);
    expect(byKey("social")!.dataset.radius).toBe(radius);
  });

  test("a social entry without an action keeps its texts, says unavailable and is a disabled button", () => {
    inStyle(<StudentSocialEntry title="تیوکگرام" subtitle="روایت‌ها و لحظه‌های تیوکی" dataKey="social" />);
    const entry = byKey("social") as HTMLButtonElement;
    expect(entry.disabled).toBe(true);
    expect(entry.textContent).toContain("تیوکگرام");
    expect(entry.textContent).toContain("فعلاً در دسترس نیست");
  });

  test("the hub entry opens the personal space", () => {
    const open = vi.fn();
    inStyle(<StudentPersonalHubEntry onTap={open} />);
    fireEvent.click(byKey("home-personal-hub-entry")!);
    expect(open).toHaveBeenCalledOnce();
  });
});

describe("MoreStudentSection", () => {
  test("rows open by their title, the study help row shows its label, locked rows stay locked", () => {
    // The action factory offers a callback for each title it is asked about, and the list records
    // which title a tap really used.
    const opened: string[] = [];
    inStyle(
      <MoreStudentSection featureAction={(title) => () => opened.push(title)} onSearch={() => undefined} />,
    );
    const help = buttonIn(`more-${RouteTitle.studyHelp}`);
    expect(help.textContent).toContain("رفع اشکال");
    fireEvent.click(help);
    expect(opened).toEqual([RouteTitle.studyHelp]);
    // This row stays disabled although the factory above would return an action for its title, so
    // the lock comes from the tool rules and not from the caller.
    const motivation = buttonIn(`more-${RouteTitle.motivationRoom}`);
    expect(motivation.disabled).toBe(true);
    expect(motivation.textContent).toContain("فعلاً در دسترس نیست");
    // A divider is drawn above each row but the first, so two dividers mean a shelf of three rows.
    expect(byKey("tool-shelf-books")!.querySelectorAll('[data-part="shelf-divider"]')).toHaveLength(2);
  });

  test("without actions every row is a locked, disabled button", () => {
    inStyle(<MoreStudentSection featureAction={() => null} onSearch={() => undefined} />);
    const rows = [...document.querySelectorAll<HTMLButtonElement>('button[data-key^="more-"]')];
    // The count must come before the check on all rows, since every() is true for an empty list.
    expect(rows).toHaveLength(9);
    expect(rows.every((row) => row.disabled && row.textContent!.includes("فعلاً در دسترس نیست"))).toBe(true);
  });

  test("at a text scale of 1.5 the rows lose their emblems and the shelves their art", () => {
    inStyle(
      <MoreStudentSection featureAction={() => null} onSearch={() => undefined} />,
      TavikStyle.polar,
      1.5,
    );
    // The emblem is left out of the tree at this scale, not just hidden, so the query finds
    // nothing.
    expect(document.querySelector('button[data-key^="more-"] [data-part="menu-emblem"]')).toBeNull();
    expect(byKey("tool-shelf-books")!.querySelector("[data-route-art]")).toBeNull();
  });
});

describe("StudentWorldCollection", () => {
  test("the pair stands side by side at text scale 1 and stacks at 1.5; missing actions lock cards", () => {
    const game = vi.fn();
    // Only the game action is given, so one mount covers both an open card and locked ones.
    const first = inStyle(<StudentWorldCollection onGame={game} />);
    expect(byKey("world-pair")!.dataset.sideBySide).toBe("true");
    expect(buttonIn("world-بازی و سرگرمی").dataset.stacked).toBe("true");
    fireEvent.click(buttonIn("world-بازی و سرگرمی"));
    expect(game).toHaveBeenCalledOnce();
    expect(buttonIn("world-community").disabled).toBe(true);
    expect(buttonIn("world-گروه‌های رقابتی و بیدار باش").disabled).toBe(true);
    // Both mounts use the same keys and byKey returns the first match, so without this unmount the
    // checks below would read the old view.
    first.unmount();

    inStyle(<StudentWorldCollection />, TavikStyle.polar, 1.5);
    expect(byKey("world-pair")!.dataset.sideBySide).toBe("false");
    // The cards are stacked inside only while the pair is side by side; once the pair itself is
    // stacked, the flag turns false.
    expect(buttonIn("world-چت روم‌های دانش‌آموزی").dataset.stacked).toBe("false");
  });
});
