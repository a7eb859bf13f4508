import { afterAll, beforeAll, beforeEach, describe, expect, it, inject } from "vitest";
import { FlashcardProgress, type FlashcardAction } from "../src/learning/records/flashcard-progress";
import { LiveFlashcards } from "../src/learning/records/live-flashcards";
import { LiveHandout } from "../src/learning/records/live-handout";
import { LiveNote } from "../src/learning/records/live-note";
import { learningServiceOf } from "../service/learning";
import { dayMs } from "../service/learning-seed";
import { startStandIn, type StandIn } from "../service/stand-in";
import { standInAccess, standInJson } from "./support/stand-in-session";

// Every reply of the stand-in's learning library passes the client's own record rules, and every
// flashcard answer it gives is one the client's schedule check confirms.

let standIn: StandIn;
let access: string;
beforeAll(async () => {
  standIn = await startStandIn({ port: 0, certificate: inject("testCertificate") });
});
afterAll(() => standIn.close());
// Sign-in follows the reset, so the access is issued by the very state the test then runs on.
beforeEach(async () => {
  standIn.reset();
  access = await standInAccess(standIn, "09121000001", "student");
});

type Body = Record<string, unknown>;
/**
 * A refused request fails here, at its status, and not later as a confusing parse error.
 */
const send = async (method: string, path: string, body?: unknown): Promise<Body> => {
  const reply = await standInJson(standIn, method, path, { access, body });
  expect(reply.status).toBe(200);
  return reply.body;
};
/**
 * Asks afresh at each call, so the answering loop below sees the progress its earlier answers left
 * behind.
 */
const page = () => send("GET", "/v2/learning/flashcards?subjectId=&lessonId=&limit=40&offset=0");

describe("the learning replies under the client's record rules", () => {
  it("give a catalogue that parses whole, with one unavailable PDF and one web reader", async () => {
    const handouts = LiveHandout.parse(await send("GET", "/v2/learning/handouts"));
    expect(handouts).toHaveLength(14);
    const tooSmall = handouts.find((h) => h.id === "handout-math-10-limits")!;
    expect(tooSmall).toMatchObject({ locked: true, src: null, size: 0 });
    const web = handouts.filter((h) => h.readerPath !== null);
    expect(web.map((h) => h.readerPath)).toEqual(["/handouts-web/math-11/intro.html"]);
    // With 14 handouts in all, three have no src, and the locked one above is among them.
    expect(handouts.filter((h) => h.src !== null).length).toBe(11);
    const sections = handouts.flatMap((h) => h.sections);
    // Both values have to occur, so the seeded sections exercise rich and plain content alike.
    expect(new Set(sections.map((s) => s.hasRichContent))).toEqual(new Set([true, false]));
  });

  it("give note pages and save receipts that parse as saved notes", async () => {
    // The 214 notes expected below are more than the limit of 200, so the cursor of the first
    // reply has to be followed to reach the rest.
    learningServiceOf(standIn.state).seedNotes("u-1001", 134);
    const first = await send("GET", "/v2/learning/notes?version=2&limit=200");
    const second = await send(
      "GET",
      `/v2/learning/notes?version=2&limit=200&cursor=${first.nextCursor as string}`,
    );
    const notes = [...LiveNote.parse(first), ...LiveNote.parse(second)];
    expect(notes).toHaveLength(214);
    const annotated = notes.find((note) => note.id === "note-0002")!;
    expect(annotated).toMatchObject({ annotationVersion: 2, reviewCount: 3, reviewSupported: true });
    expect(annotated.paragraphIdentity).not.toBeNull();
    expect(notes.find((note) => note.id === "note-0004")!.fromExam).toBe(true);

    const receipt = await send("POST", "/v2/learning/notes", {
      action: "save",
      handoutId: "handout-chemistry-10-gases",
      sectionId: "g-2",
      saveVersion: 2,
      requestId: crypto.randomUUID(),
    });
    // The receipt holds a single note; wrapping it in a list lets the page parser check it by the
    // same rules as the listed notes.
    const [saved] = LiveNote.parse({ notes: [receipt.note] });
    expect(saved).toMatchObject({ sectionId: "g-2", hasRichContent: true });
    expect(saved!.generation).toMatch(/^[a-f0-9]{32}$/);
  });

  it("give a flashcard page that parses, with its reminder set", async () => {
    const flashcards = LiveFlashcards.parse(await page());
    expect(flashcards.cards).toHaveLength(40);
    expect(flashcards.queueSnapshot).not.toBeNull();
    expect(flashcards.lessonRequiresSubject).toBe(true);
    expect(flashcards.reminders?.notices).toHaveLength(4);
  });

  it("give the queue's later page under the first page's snapshot, every due card once", async () => {
    const first = LiveFlashcards.parse(await page());
    const snapshot = encodeURIComponent(first.queueSnapshot!);
    const second = LiveFlashcards.parse(
      await send(
        "GET",
        `/v2/learning/flashcards?subjectId=&lessonId=&limit=40&offset=40&queueSnapshot=${snapshot}`,
      ),
    );
    expect(second.queueChanged).toBe(false);
    const ids = [...first.cards, ...second.cards].map((card) => card.cardId);
    // The two pages hold 40 and queueTotal - 40 cards, so as many distinct ids as the total means
    // that no card came twice. A total of 55 would be 40 and 15; one above 80 would no longer fit
    // in two pages of 40.
    expect(new Set(ids).size).toBe(first.queueTotal);
    expect(second.cards).toHaveLength(first.queueTotal - 40);
  });

  it("answer every card as the client's schedule check confirms, across stages and days", async () => {
    const service = learningServiceOf(standIn.state);
    // The action beside a card is used while that card is still new; later answers are chosen by
    // the round.
    const answers: [string, FlashcardAction][] = [
      ["card-math-domain", "studied"],
      ["card-physics-prefix", "known"],
      ["card-math-range", "known"],
      ["card-physics-si", "studied"],
    ];
    // Answer, move past the next review, answer again: stages 0 → 1 → 2, 9 → 9, 2 → 3 → 0 …
    for (let round = 0; round < 4; round++) {
      // Each card has to be among the first 40 of the queue in every round, since a card that is
      // not found would throw on the next line.
      for (const [cardId, first] of answers) {
        const listed = LiveFlashcards.parse(await page()).cards.find((card) => card.cardId === cardId)!;
        const old = listed.progress!;
        // A card that starts out new and is paired with "studied" gets studied, known,
        // review_again and known over the four rounds, provided it is no longer new after the
        // first answer.
        const action: FlashcardAction = old.isNew ? first : round === 2 ? "review_again" : "known";
        const receipt = await send("POST", "/v2/learning/flashcards", {
          cardId,
          action,
          contentRevision: listed.contentRevision,
        });
        expect(receipt.ok).toBe(true);
        // The check compares the receipt with the progress read before the answer was sent, which
        // is why the page is fetched again ahead of each answer.
        expect(FlashcardProgress.parse(receipt.progress).confirms(old, action)).toBe(true);
      }
      // The clock moves once a round, not once a card, so the first and the last round lie 30 days
      // apart.
      service.advance(10 * dayMs);
    }
  });
});
