/*
 * Draws the flashcards screen and its display pieces into a test DOM and reads the result back,
 * mostly through data-key attributes. In the screen tests a real account asks a local server,
 * whose handler builds its reply from the variables at module level at the moment of the request.
 * A test that needs other data must therefore assign those variables before it renders. beforeEach
 * resets them and afterEach disposes the accounts that account() made. The host is tested in a
 * group of its own, and the pieces are drawn without an account.
 */
import { ThemeProvider } from "@mui/material/styles";
import { act, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { testIdentity } from "../../../tests/support/identity-session";
import { waitLimitMs } from "../../../tests/support/wait-limit";
import { pool, server, serveThisFile } from "../../../tests/support/file-test-service";
import { ValueNotifier } from "../../core/change-notifier";
import { AppLanguage, AppLanguageScope, DirectionScope } from "../../core/l10n";
import { FrameScheduler } from "../../core/navigation";
import { css, TavikStyle, tavikPalettes, tavikTheme, TextScaleScope } from "../../design";
import type { AppIdentitySession } from "../../signin";
import { NativeLearningAccount } from "../account/native-learning-account";
import { LearningLibraryCover } from "../library/learning-library-pieces";
import { NativeLearningTransport } from "../transport/native-learning-transport";
import {
  FlashcardAnswerEntrance,
  FlashcardDeckCover,
  FlashcardQueueRail,
  FlashcardStudyDeck,
} from "./flashcard-display-pieces";
import { queueRailProgress, queueRailStacked } from "./flashcard-display-rules";
import { LiveFlashcardsPage } from "./live-flashcards-page";
import { NativeFlashcardsPage } from "./native-flashcards-page";
import { newFlashcardProgress } from "../../../tests/support/flashcard-progress-wire";

// The flashcards screen as a student sees it, over a real account and a scripted service; its
// display pieces on their own.

serveThisFile();

/**
 * The palette of the same style that inStyle puts into the theme, so a tone taken from here can be
 * compared with a drawn one.
 */
const polar = tavikPalettes.get(TavikStyle.polar)!;
const inStyle = (view: ReactNode) => (
  <ThemeProvider theme={tavikTheme(TavikStyle.polar)}>{view}</ThemeProvider>
);

/**
 * Pads to 64 hex digits, so a small number can serve as a full-length id: hex(5) is 63 zeros and a
 * 5.
 */
const hex = (n: number) => n.toString(16).padStart(64, "0");
/**
 * Notice 0 is the daily review and belongs to no subject or lesson. The others announce new words,
 * with n as both the lesson number and the count. Notice 2 alone names history, a subject that
 * page() leaves out of its facets, and so it covers a reminder whose lesson cannot be opened.
 */
function notice(n: number) {
  return n === 0
    ? {
        id: hex(0),
        kind: "daily_review",
        subjectId: "",
        lessonId: "",
        lessonLabel: "",
        count: 9,
        createdAt: "2026-01-01T10:00:00.000Z",
      }
    : {
        id: hex(n),
        kind: "new_vocabulary",
        subjectId: n === 2 ? "history" : "geology",
        lessonId: `lesson-${n}`,
        lessonLabel: `مبحث ${n}`,
        count: n,
        createdAt: "2026-01-01T10:00:00.000Z",
      };
}
// Reviewed on 1 Jan 2026 at 10:00 UTC (13:30 in Tehran, 11 Dey 1404), next due five days later.
const reviewProgress = {
  status: "review",
  reviewStage: 2,
  knownCount: 2,
  reviewAgainCount: 3,
  initialStudiedAt: "2025-12-20T10:00:00.000Z",
  lastReviewedAt: "2026-01-01T10:00:00.000Z",
  nextReviewAt: "2026-01-06T10:00:00.000Z",
  knewBefore: false,
};

/**
 * Builds the whole reply afresh from the current progress and withCard, with as many notices as
 * asked for. The totals don't follow the cards: without a card queueTotal is still 13, which is
 * the state the empty-page test needs. As lessonRequiresSubject is true, the lesson filter stays
 * disabled until a subject is chosen.
 */
function page(notices: number) {
  return {
    ok: true,
    gradeId: "grade-10",
    cards: [
      {
        gradeId: "grade-10",
        cardId: "card-1",
        assignments: [{ lessonId: "lesson-1", lessonLabel: "مبحث 1" }],
        subjectId: "geology",
        kind: "definition",
        front: "کوارتز؟",
        back: "SiO₂",
        contentRevision: "r1",
        progress,
      },
    ].slice(0, withCard ? 1 : 0),
    queueTotal: 13,
    lessonRequiresSubject: true,
    queueVersion: 1,
    queueSnapshot: "snap",
    queueChanged: false,
    facets: {
      subjects: [
        { subjectId: "geology", count: 12 },
        { subjectId: "astronomy", count: 1 },
      ],
      lessons: [{ lessonId: "lesson-1", lessonLabel: "مبحث 1", count: 12 }],
    },
    scheduledTotal: 1,
    reminders: {
      version: 1,
      timeZone: "Asia/Tehran",
      dailyHour: 18,
      notices: Array.from({ length: notices }, (_, n) => notice(n)),
    },
  };
}

/**
 * These variables are the inputs of the scripted reply and the records of a test run. They are
 * shared by all tests here, so each one that a test can change is set again in beforeEach.
 */
let notices: number;
let progress: object;
let withCard: boolean;
let reads: number;
let session: ValueNotifier<AppIdentitySession>;
let accounts: NativeLearningAccount[];
let frames: FrameScheduler;

beforeEach(() => {
  notices = 4;
  progress = newFlashcardProgress;
  withCard = true;
  reads = 0;
  accounts = [];
  session = new ValueNotifier(testIdentity({ access: "ab".repeat(32) }));
  // Runs each requested draw from a zero-delay timer, so the screen tests don't depend on the
  // browser's animation frames.
  frames = new FrameScheduler((draw) => void setTimeout(draw, 0));
  server.handle((req, res) => {
    // Counts the requests for the card list alone. The handler answers every request with the same
    // page, whatever was asked, so this prefix is what keeps other calls out of the count.
    if (req.method === "GET" && (req.url ?? "").startsWith("/v2/learning/flashcards?")) reads++;
    res.writeHead(200, { "content-type": "application/json" });
    // The body is built per request, so a value assigned after beforeEach but before rendering
    // still reaches the page.
    res.end(JSON.stringify(page(notices)));
  });
});
afterEach(() => {
  for (const account of accounts) account.dispose();
});

/**
 * Registers the account for disposal before handing it out, so a test that fails half-way doesn't
 * leave it running into the next one.
 */
function account() {
  const made = new NativeLearningAccount(new NativeLearningTransport(server.origin, session, pool.lease()));
  accounts.push(made);
  return made;
}

/**
 * Gives the first element with exactly this key, or null, so tests can also assert that a part is
 * absent.
 */
const keyed = (name: string) => document.querySelector(`[data-key="${name}"]`);
/**
 * Waits for the counter, which is drawn with a card and not on an empty page. A test that sets
 * withCard to false has to wait for something else.
 */
const shown = () => vi.waitFor(() => expect(keyed("flash-counter")).not.toBeNull(), { timeout: 10_000 });

describe("the screen", () => {
  // A new card is shown with its answer at once, so there is no reveal button to press and the
  // deck's face reads question plus answer.
  test("a new card with its answer, its badges, the counter and the rail in Persian digits", async () => {
    render(inStyle(<LiveFlashcardsPage account={account()} fixed reminderId={null} seams={{ frames }} />));
    await shown();
    // The first card has offset 0 and index 0, which gives number 1. The 13 is the queue's total
    // from the service, not the single card in the reply.
    expect(keyed("flash-counter")!.textContent).toBe("کارت ۱ از ۱۳");
    expect(keyed("flash-answer")!.textContent).toBe("SiO₂");
    expect(keyed("flash-reveal")).toBeNull();
    expect(keyed("flash-badges")!.textContent).toContain("زمین‌شناسی");
    expect(keyed("flash-badges")!.textContent).toContain("مطالعهٔ نخست");
    expect(keyed("flash-queue-status")!.textContent).toContain("۱۳ آمادهٔ مرور");
    expect(keyed("flash-deck-face-state")!.textContent).toBe("پرسش + پاسخ");
  });

  test.each([AppLanguage.fa, AppLanguage.en])(
    "in a $code page a card's badges have their large corners at the top start",
    async (language) => {
      render(
        inStyle(
          <AppLanguageScope language={language}>
            <DirectionScope direction={language.direction}>
              <LiveFlashcardsPage account={account()} fixed reminderId={null} seams={{ frames }} />
            </DirectionScope>
          </AppLanguageScope>,
        ),
      );
      await shown();
      const badge = keyed("flash-badges")!.querySelector<HTMLElement>('[data-part="card-badge"]')!;
      // The four values run from top left clockwise. Right to left, the second one, top right, is
      // the start corner and has 14px; left to right it is the first one, top left. The opposite
      // bottom corner takes the large radius as well.
      expect(getComputedStyle(badge).borderRadius).toBe(
        language.direction === "rtl" ? "10px 14px 10px 14px" : "14px 10px 14px 10px",
      );
    },
  );

  const inEnglish = () =>
    render(
      inStyle(
        <AppLanguageScope language={AppLanguage.en}>
          <LiveFlashcardsPage account={account()} fixed reminderId={null} seams={{ frames }} />
        </AppLanguageScope>,
      ),
    );
  // What the service wrote (the card's front, its lessons) may stay Persian; the page's own words may not.
  const ownWords = () =>
    document.body.textContent!.replace(/\u2068[^\u2069]*\u2069/gu, "").replace(/کوارتز؟|مبحث \d/gu, "");

  test("in English the counter, the reminders and the review method's steps take ASCII digits", async () => {
    inEnglish();
    await shown();
    expect(keyed("flash-counter")!.textContent).toBe("Card 1 of 13");
    for (const key of ["flash-reminders", "flash-review-method"])
      expect(keyed(key)!.textContent).not.toMatch(/[۰-۹]/u);
    // The s flag lets the dots cross line breaks, so this checks the order of the three steps and
    // not their layout.
    expect(keyed("flash-review-method")!.textContent).toMatch(/1.*2.*3/su);
  });

  test("in English every text the page writes itself reads in English, service texts isolated", async () => {
    inEnglish();
    await shown();
    // textContent joins the three badges without a space between them: subject, lesson, then the
    // first-study mark.
    expect(keyed("flash-badges")!.textContent).toBe("Geologyمبحث 1First study");
    expect(keyed("flash-queue-status")!.textContent).toContain("13 ready to review");
    expect(keyed("flash-queue-status")!.textContent).toContain("1 scheduled");
    expect(keyed("flash-deck-face-state")!.textContent).toBe("Question + answer");
    expect(keyed("flash-theme-cover")!.textContent).toContain("Read first, then join the review cycle.");
    expect(keyed("flash-reminders-expand")!.textContent).toBe("Show all 4 reminders");
    // The fourth notice is not in the summary of three, so the list has to be expanded before
    // hex(3) can be found.
    fireEvent.click(keyed("flash-reminders-expand")!);
    expect(keyed("flash-reminders-expand")!.textContent).toBe("Show summary");
    expect(keyed(`flash-reminder-${hex(0)}`)!.textContent).toContain(
      "9 studied words are ready for today's review.",
    );
    expect(keyed(`flash-reminder-${hex(3)}`)!.textContent).toContain(
      "3 new words were added to “\u2068مبحث 3\u2069”.",
    );
    // Looks for the whole Arabic block, letters and digits alike, so one untranslated phrase
    // anywhere on the page fails the test.
    expect(ownWords()).not.toMatch(/[\u0600-\u06ff]/u);
  });

  // The wire's reviewStage of 2 is shown as stage 3, since stages are counted from zero there. The
  // due time 2026-01-06 10:00 UTC is 13:30 in Tehran on 16 Dey 1404. In English its digits change,
  // while the date text around them stays Persian and is isolated.
  test.each([
    [
      AppLanguage.fa,
      "مرحلهٔ ۳ از ۱۰",
      "ثبت‌های تأییدشده: ۲ بار «بلدم» و ۳ بار «دوباره»",
      "موعد مرور: ۱۴۰۴/۱۰/۱۶، ساعت ۱۳:۳۰ (به وقت ایران)",
    ],
    [
      AppLanguage.en,
      "Stage 3 of 10",
      "Confirmed: “I know it” 2 times, “Review again” 3 times",
      "Review due: \u20681404/10/16، ساعت 13:30 (به وقت ایران)\u2069",
    ],
  ])(
    "a reviewed card in %s: its stage, its confirmed answers and its next review",
    async (language, stage, counts, due) => {
      progress = reviewProgress;
      render(
        inStyle(
          <AppLanguageScope language={language}>
            <LiveFlashcardsPage account={account()} fixed reminderId={null} seams={{ frames }} />
          </AppLanguageScope>,
        ),
      );
      await shown();
      expect(keyed("flash-badges")!.textContent).toContain(stage);
      // The parent holds the progress line and the due line and nothing else. Comparing the full
      // list also fails if a third line appears or the order changes.
      const lines = keyed("flash-card-progress")!.parentElement!.children;
      expect([...lines].map((line) => line.textContent)).toEqual([counts, due]);
    },
  );

  test.each([
    [AppLanguage.fa, "صف مرور تغییر کرده؛ کارت‌ها را دوباره دریافت کن.", "۱۳ کارت در صف مرور است؛"],
    [AppLanguage.en, "The review queue changed; fetch the cards again.", "13 cards are in the review queue;"],
  ])(
    "an empty page with a queue in %s says the queue changed and how many cards wait",
    async (language, headline, detail) => {
      // No card comes back while queueTotal stays 13, so the page must not claim that the category
      // is empty.
      withCard = false;
      render(
        inStyle(
          <AppLanguageScope language={language}>
            <LiveFlashcardsPage account={account()} fixed reminderId={null} seams={{ frames }} />
          </AppLanguageScope>,
        ),
      );
      // shown() would time out here, because no counter is drawn without a card.
      const empty = await vi.waitFor(() => {
        expect(keyed("flash-empty")).not.toBeNull();
        return keyed("flash-empty")!;
      });
      expect(empty.textContent).toContain(headline);
      expect(empty.textContent).toContain(detail);
    },
  );

  // Three notices fit the summary, so the button would have nothing to add; the fourth is the
  // first to need it.
  test.each([
    [3, false],
    [4, true],
  ])("%d notices: the expand button is there: %s", async (count, expands) => {
    notices = count;
    render(inStyle(<LiveFlashcardsPage account={account()} fixed reminderId={null} seams={{ frames }} />));
    await shown();
    const expand = keyed("flash-reminders-expand");
    expect(expand !== null).toBe(expands);
    if (expand === null) return;
    expect(expand.textContent).toBe("نمایش همهٔ ۴ یادآوری");
    // Every listed reminder has one read button, so counting these buttons counts the listed
    // reminders.
    expect(document.querySelectorAll('[data-key^="flash-reminder-read-"]')).toHaveLength(3);
    fireEvent.click(expand);
    expect(expand.textContent).toBe("نمایش خلاصه");
    expect(document.querySelectorAll('[data-key^="flash-reminder-read-"]')).toHaveLength(4);
    // A subject without cards offers only "seen"; a daily review offers today's review.
    const history = keyed(`flash-reminder-${hex(2)}`) as HTMLElement;
    expect(
      within(history)
        .getAllByRole("button")
        .map((button) => button.textContent),
    ).toEqual(["دیدم"]);
    expect(keyed(`flash-reminder-open-${hex(0)}`)!.textContent).toBe("مرور امروز");
    expect(keyed(`flash-reminder-open-${hex(3)}`)!.textContent).toBe("بازکردن مبحث");
  });

  test("the facets: mapped names and unmapped ids with their counts; the summary without filters", async () => {
    render(inStyle(<LiveFlashcardsPage account={account()} fixed reminderId={null} seams={{ frames }} />));
    await shown();
    expect(keyed("flash-filter-summary")!.textContent).toBe("همهٔ درس‌ها، همهٔ مباحث");
    fireEvent.click(keyed("flash-filter-toggle")!);
    expect(screen.getByText("ابتدا درس را انتخاب کن.")).toBeTruthy();
    // The MUI select opens on mouse down, and a plain click event would leave it closed. The key
    // ends in the chosen subject's id, which is empty while no filter is set.
    fireEvent.mouseDown(within(keyed("flash-subject-") as HTMLElement).getByRole("combobox"));
    expect(keyed("flash-subject-item-geology")!.textContent).toBe("زمین‌شناسی – ۱۲");
    // Astronomy has no mapped name, so its id is shown as it came instead of the facet being
    // dropped.
    expect(keyed("flash-subject-item-astronomy")!.textContent).toBe("astronomy – ۱");
  });
});

describe("the host with the real screen", () => {
  // Notices count from zero, so the sixth is hex(5). It lies outside the first three and is listed
  // because the reminder id names it.
  test("opened for the sixth notice it lists three, then that one; a new reminder id keeps the account", async () => {
    notices = 7;
    const host = (reminderId: string) =>
      inStyle(
        <NativeFlashcardsPage
          origin={server.origin}
          session={session}
          leaseFactory={null}
          reminderId={reminderId}
        />,
      );
    const { rerender } = render(host(hex(5)));
    await shown();
    // Takes the ids from the read buttons in document order, so the comparison covers the order of
    // the list as well as its content.
    const listed = () =>
      [...document.querySelectorAll('[data-key^="flash-reminder-read-"]')].map((element) =>
        element.getAttribute("data-key")!.slice("flash-reminder-read-".length),
      );
    expect(listed()).toEqual([hex(0), hex(1), hex(2), hex(5)]);
    expect(keyed(`flash-reminder-${hex(5)}`)!.textContent).toContain("یادآوری انتخاب‌شده از اعلان");
    const before = reads;
    rerender(host(hex(6)));
    await waitFor(() => expect(listed()).toEqual([hex(0), hex(1), hex(2), hex(6)]), { timeout: waitLimitMs });
    // Nothing is read for it: a pause only lets a stray read go out.
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(keyed(`flash-reminder-${hex(6)}`)!.textContent).toContain("یادآوری انتخاب‌شده از اعلان");
    // An unchanged count shows that the new id was served from the page already held, with no
    // second request for the cards.
    expect(reads).toBe(before);
  });
});

describe("the display pieces", () => {
  // The gradient runs away from the top start corner: towards the bottom left when reading starts
  // at the right, towards the bottom right when it starts at the left.
  test.each([
    [AppLanguage.fa, "to bottom left"],
    [AppLanguage.en, "to bottom right"],
  ])("in a %s page the covers' fills run from the top start corner %s", (language, towards) => {
    render(
      inStyle(
        <AppLanguageScope language={language}>
          <DirectionScope direction={language.direction}>
            <FlashcardDeckCover newCard />
            <LearningLibraryCover
              title="کتابخانه"
              kicker="جزوه"
              subtitle="همان محتوا"
              emblem="books"
              dataKey="library-cover"
            />
          </DirectionScope>
        </AppLanguageScope>,
      ),
    );
    // The key is passed as the message, so a failure tells which of the two covers is wrong.
    for (const key of ["flash-theme-cover", "library-cover"])
      expect(getComputedStyle(keyed(key) as HTMLElement).background, key).toMatch(
        new RegExp(`^linear-gradient\\(${towards},`),
      );
  });

  // The limit belongs to the larger side: at exactly 1.5 the emblem is already gone from both
  // covers.
  test.each([
    [1.49, 1],
    [1.5, 0],
  ])("at a text scale of %d the covers keep %d emblem", (scale, count) => {
    render(
      inStyle(
        <TextScaleScope factor={scale}>
          <FlashcardDeckCover newCard />
          <LearningLibraryCover title="کتابخانه" kicker="جزوه" subtitle="همان محتوا" emblem="books" />
        </TextScaleScope>,
      ),
    );
    expect(document.querySelectorAll('[data-part="deck-emblem"]')).toHaveLength(count);
    expect(document.querySelectorAll('[data-part="cover-emblem"]')).toHaveLength(count);
  });

  test("the rail: stacked below 250 pixels or at 1.5, its progress scheduled over all", () => {
    expect([queueRailStacked(249, 1), queueRailStacked(250, 1), queueRailStacked(400, 1.5)]).toEqual([
      true,
      false,
      true,
    ]);
    // Progress is scheduled / (ready + scheduled), so 3 ready and 1 scheduled give 1 / 4 = 0.25,
    // drawn below as 25. An empty queue gives 0 instead of dividing by zero.
    expect([queueRailProgress(0, 0), queueRailProgress(3, 1)]).toEqual([0, 0.25]);
    render(inStyle(<FlashcardQueueRail ready={3} scheduled={1} />));
    expect(keyed("flash-queue-progress")!.getAttribute("aria-valuenow")).toBe("25");
    expect(keyed("flash-queue-status")!.textContent).toContain("۱ زمان‌بندی‌شده");
    // Ready under layers, scheduled under a ticked calendar.
    const icons = [...keyed("flash-queue-status")!.querySelectorAll("svg[data-testid]")];
    expect(icons.map((icon) => icon.getAttribute("data-testid")).slice(0, 2)).toEqual([
      "LayersRoundedIcon",
      "EventAvailableRoundedIcon",
    ]);
  });

  // One subject for each of three tones, compared as the CSS colour that the deck writes into
  // data-tone.
  test.each([
    ["calculus", polar.danger],
    ["arabic", polar.highlight],
    ["biology", polar.accent],
  ])("the deck of %s takes its subject group's tone", (subject, tone) => {
    render(inStyle(<FlashcardStudyDeck subjectId={subject} answerShown={false} />));
    expect(keyed("flash-card")!.getAttribute("data-tone")).toBe(css(tone));
    expect(keyed("flash-deck-face-state")!.textContent).toBe("فرصت یادآوری");
  });

  test("under reduced motion the answer is fully visible in the first frame", () => {
    // Answers yes to the reduced-motion query and no to all others. The listener methods do
    // nothing, because the preference doesn't change during the test.
    const matchMedia = vi.fn((query: string) => ({
      matches: query === "(prefers-reduced-motion: reduce)",
      media: query,
      addEventListener: () => undefined,
      removeEventListener: () => undefined,
    }));
    vi.stubGlobal("matchMedia", matchMedia);
    // The global is restored even when an assertion throws, so later tests don't inherit reduced
    // motion.
    try {
      render(inStyle(<FlashcardAnswerEntrance>پاسخ</FlashcardAnswerEntrance>));
      const entrance = document.querySelector('[data-part="answer-entrance"]')!;
      // Read straight after render without any wait: an entrance that started from a lower opacity
      // or a shifted position would be caught here.
      expect(getComputedStyle(entrance).opacity).toBe("1");
      expect(getComputedStyle(entrance).transform).toBe("none");
    } finally {
      vi.unstubAllGlobals();
    }
  });
});
