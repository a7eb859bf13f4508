import { ThemeProvider } from "@mui/material/styles";
import { act, fireEvent, render, screen, within } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { testIdentity } from "../../../tests/support/identity-session";
import { pool, server, serveThisFile } from "../../../tests/support/file-test-service";
import { ValueNotifier } from "../../core/change-notifier";
import { AppLanguage, AppLanguageScope } from "../../core/l10n";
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

// The flashcards screen as a student sees it, over a real account and a scripted service; its
// display pieces on their own.

serveThisFile();

const polar = tavikPalettes.get(TavikStyle.polar)!;
const inStyle = (view: ReactNode) => (
  <ThemeProvider theme={tavikTheme(TavikStyle.polar)}>{view}</ThemeProvider>
);

const hex = (n: number) => n.toString(16).padStart(64, "0");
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
        progress: {
          status: "new",
          reviewStage: 0,
          knownCount: 0,
          reviewAgainCount: 0,
          initialStudiedAt: null,
          lastReviewedAt: null,
          nextReviewAt: null,
          knewBefore: false,
        },
      },
    ],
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

let notices: number;
let reads: number;
let session: ValueNotifier<AppIdentitySession>;
let accounts: NativeLearningAccount[];
let frames: FrameScheduler;

beforeEach(() => {
  notices = 4;
  reads = 0;
  accounts = [];
  session = new ValueNotifier(testIdentity({ access: "ab".repeat(32) }));
  frames = new FrameScheduler((draw) => void setTimeout(draw, 0));
  server.handle((req, res) => {
    if (req.method === "GET" && (req.url ?? "").startsWith("/v2/learning/flashcards?")) reads++;
    res.writeHead(200, { "content-type": "application/json" });
    res.end(JSON.stringify(page(notices)));
  });
});
afterEach(() => {
  for (const account of accounts) account.dispose();
});

function account() {
  const made = new NativeLearningAccount(new NativeLearningTransport(server.origin, session, pool.lease()));
  accounts.push(made);
  return made;
}

const keyed = (name: string) => document.querySelector(`[data-key="${name}"]`);
const shown = () => vi.waitFor(() => expect(keyed("flash-counter")).not.toBeNull(), { timeout: 5_000 });

describe("the screen", () => {
  test("a new card with its answer, its badges, the counter and the rail in Persian digits", async () => {
    render(inStyle(<LiveFlashcardsPage account={account()} fixed reminderId={null} seams={{ frames }} />));
    await shown();
    expect(keyed("flash-counter")!.textContent).toBe("کارت ۱ از ۱۳");
    expect(keyed("flash-answer")!.textContent).toBe("SiO₂");
    expect(keyed("flash-reveal")).toBeNull();
    expect(keyed("flash-badges")!.textContent).toContain("زمین‌شناسی");
    expect(keyed("flash-badges")!.textContent).toContain("مطالعهٔ نخست");
    expect(keyed("flash-queue-status")!.textContent).toContain("۱۳ آمادهٔ مرور");
    expect(keyed("flash-deck-face-state")!.textContent).toBe("پرسش + پاسخ");
  });

  test("in English the counter, the reminders and the review method's steps take ASCII digits", async () => {
    render(
      inStyle(
        <AppLanguageScope language={AppLanguage.en}>
          <LiveFlashcardsPage account={account()} fixed reminderId={null} seams={{ frames }} />
        </AppLanguageScope>,
      ),
    );
    await shown();
    expect(keyed("flash-counter")!.textContent).toBe("کارت 1 از 13");
    for (const key of ["flash-reminders", "flash-review-method"])
      expect(keyed(key)!.textContent).not.toMatch(/[۰-۹]/u);
    expect(keyed("flash-review-method")!.textContent).toMatch(/1.*2.*3/su);
  });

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
    expect(keyed("flash-filter-summary")!.textContent).toBe("همهٔ درس‌ها · همهٔ مباحث");
    fireEvent.click(keyed("flash-filter-toggle")!);
    expect(screen.getByText("ابتدا درس را انتخاب کن.")).toBeTruthy();
    fireEvent.mouseDown(within(keyed("flash-subject-") as HTMLElement).getByRole("combobox"));
    expect(keyed("flash-subject-item-geology")!.textContent).toBe("زمین‌شناسی · ۱۲");
    expect(keyed("flash-subject-item-astronomy")!.textContent).toBe("astronomy · ۱");
  });
});

describe("the host with the real screen", () => {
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
    const listed = () =>
      [...document.querySelectorAll('[data-key^="flash-reminder-read-"]')].map((element) =>
        element.getAttribute("data-key")!.slice("flash-reminder-read-".length),
      );
    expect(listed()).toEqual([hex(0), hex(1), hex(2), hex(5)]);
    expect(keyed(`flash-reminder-${hex(5)}`)!.textContent).toContain("یادآوری انتخاب‌شده از اعلان");
    const before = reads;
    rerender(host(hex(6)));
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(listed()).toEqual([hex(0), hex(1), hex(2), hex(6)]);
    expect(keyed(`flash-reminder-${hex(6)}`)!.textContent).toContain("یادآوری انتخاب‌شده از اعلان");
    expect(reads).toBe(before);
  });
});

describe("the display pieces", () => {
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
    expect([queueRailProgress(0, 0), queueRailProgress(3, 1)]).toEqual([0, 0.25]);
    render(inStyle(<FlashcardQueueRail ready={3} scheduled={1} />));
    expect(keyed("flash-queue-progress")!.getAttribute("aria-valuenow")).toBe("25");
    expect(keyed("flash-queue-status")!.textContent).toContain("۱ زمان‌بندی‌شده");
  });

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
    const matchMedia = vi.fn((query: string) => ({
      matches: query === "(prefers-reduced-motion: reduce)",
      media: query,
      addEventListener: () => undefined,
      removeEventListener: () => undefined,
    }));
    vi.stubGlobal("matchMedia", matchMedia);
    try {
      render(inStyle(<FlashcardAnswerEntrance>پاسخ</FlashcardAnswerEntrance>));
      const entrance = document.querySelector('[data-part="answer-entrance"]')!;
      expect(getComputedStyle(entrance).opacity).toBe("1");
      expect(getComputedStyle(entrance).transform).toBe("none");
    } finally {
      vi.unstubAllGlobals();
    }
  });
});
