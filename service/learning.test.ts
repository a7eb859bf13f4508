import { afterAll, beforeAll, beforeEach, describe, expect, it, inject, vi } from "vitest";
import { learningServiceOf, type LearningServiceState } from "./learning";
import { dayMs, learningSeedStudentId } from "./learning-seed";
import { startStandIn, type StandIn } from "./stand-in";
import { standInAccess, standInCall, standInJson } from "../tests/support/stand-in-session";
import { deniedHandoutPage, gappedHandoutPage } from "./learning-web";

// The learning routes as a student's client drives them over HTTPS.

let standIn: StandIn;
let service: LearningServiceState;
let student: string;

// Started once because the tests share the server and rely on the reset below for a fresh state.
// Port 0 lets the system pick a free port, so parallel runs do not collide.
beforeAll(async () => {
  standIn = await startStandIn({ port: 0, certificate: inject("testCertificate") });
});
afterAll(() => standIn.close());
// The order matters: the reset comes first, then the service handle and the session are taken from
// the state the test will run against.
beforeEach(async () => {
  standIn.reset();
  service = learningServiceOf(standIn.state);
  student = await standInAccess(standIn, "09121000001", "student");
});

type Body = Record<string, unknown>;
type Reply = { status: number; body: Body };

/**
 * The default for access is evaluated at each call, so it picks up the session of the current
 * test. Passing undefined also means that student; a request without a session has to pass null.
 */
const send = (
  method: string,
  path: string,
  body?: unknown,
  access: string | null = student,
): Promise<Reply> => standInJson(standIn, method, path, { access, body });
const handouts = () => send("GET", "/v2/learning/handouts");
/**
 * 200 is the largest page the route takes; 201 is refused further down.
 */
const notesPage = (cursor?: string) =>
  send("GET", `/v2/learning/notes?version=2&limit=200${cursor ? `&cursor=${cursor}` : ""}`);
/**
 * The extra query is appended as it stands, so it must begin with an ampersand. Both filters are
 * sent even when empty, because a request without lessonId is answered 422.
 */
const flashcards = (query = "") =>
  send("GET", `/v2/learning/flashcards?subjectId=&lessonId=&limit=40&offset=0${query}`);

/** A 32-symbol request id of the kind review and removal carry. */
const noteRequestId = (n: number) => `${"A".repeat(31)}${"ABCDEFGHIJ"[n]}`;
/**
 * Takes a single digit: eleven zeros and n fill the last group of twelve, and a two-digit n would
 * no longer give a valid UUID.
 */
const uuid = (n: number) => `00000000-0000-4000-8000-00000000000${n}`;

/**
 * Reads the first page alone. That covers the 80 seeded notes, but a test that seeds more than 120
 * extra ones has to follow the cursors itself.
 */
async function notes(): Promise<Body[]> {
  return (await notesPage()).body.notes as Body[];
}
/**
 * The non-null assertion only quiets the compiler. For a note that is gone this resolves to
 * undefined, which the removal tests check with toBeDefined.
 */
async function noteById(id: string): Promise<Body> {
  return (await notes()).find((note) => note.id === id)!;
}
/**
 * Echoes the generation and version of the note passed in, so calling it again with the same
 * object sends a stale version under the same request id. Members of over come last and win; one
 * set to undefined is left out of the JSON body, which is how a missing member is tested.
 */
const review = (note: Body, requestId = noteRequestId(0), over: Body = {}) =>
  send("POST", "/v2/learning/notes", {
    action: "review",
    id: note.id,
    generation: note.generation,
    reviewVersion: note.reviewVersion,
    requestId,
    ...over,
  });
/**
 * Sends both version counters, so a removal conflicts when either the annotation or the reviews
 * have moved on since the note was read. Its default request id differs from that of review.
 */
const removal = (note: Body, requestId = noteRequestId(1), over: Body = {}) =>
  send("DELETE", "/v2/learning/notes", {
    id: note.id,
    generation: note.generation,
    annotationVersion: note.annotationVersion,
    reviewVersion: note.reviewVersion,
    requestId,
    ...over,
  });
/**
 * A null request id produces the older, unversioned form. The two members are added or left out
 * together because a request id without saveVersion is refused.
 */
const save = (handoutId: string, sectionId: string, requestId: string | null = uuid(1)) =>
  send("POST", "/v2/learning/notes", {
    action: "save",
    handoutId,
    sectionId,
    ...(requestId === null ? {} : { saveVersion: 2, requestId }),
  });
/**
 * The revision is typed unknown so that a test can send something other than a number.
 */
const progress = (handoutId: string, studied: boolean, revision: unknown) =>
  send("POST", "/v2/learning/progress", { handoutId, studied, revision });
const answer = (cardId: string, action: string, contentRevision = "r1") =>
  send("POST", "/v2/learning/flashcards", { cardId, action, contentRevision });

describe("the learning routes' gate", () => {
  // A missing token and a well-formed but unknown one both give 401, while a live session of the
  // wrong role gives 403: the first two are not signed in, the advisor is signed in but not
  // entitled.
  it("takes live student sessions only", async () => {
    const advisor = await standInAccess(standIn, "09121000004", "advisor");
    expect((await send("GET", "/v2/learning/handouts", undefined, null)).status).toBe(401);
    expect((await send("GET", "/v2/learning/handouts", undefined, "f".repeat(64))).status).toBe(401);
    expect((await send("GET", "/v2/learning/notes?version=2&limit=200", undefined, advisor)).status).toBe(
      403,
    );
    expect((await handouts()).status).toBe(200);
  });

  // The switch reaches beyond the GET routes: the card answer and the reminder read are refused as
  // well. Marking progress is the request here that still goes through.
  it("forbids the scope reads, and only those, while access to the library is withdrawn", async () => {
    service.scopeReadsForbidden = true;
    expect((await handouts()).status).toBe(403);
    expect((await notesPage()).status).toBe(403);
    expect((await flashcards()).status).toBe(403);
    expect((await answer("card-math-domain", "studied")).status).toBe(403);
    expect(
      (await send("POST", "/v2/learning/flashcard-reminders/read", { ids: ["a".repeat(64)] })).status,
    ).toBe(403);
    expect((await progress("handout-math-10-functions", true, 0)).status).toBe(200);
  });
});

describe("the handout catalogue", () => {
  // The seed mixes spellings on purpose for the client's sorting and grouping: grades come as
  // words, Persian digits, Latin digits and empty text, and one subject is empty. The locked
  // handout is still listed, but with its file details blanked.
  it("lists the seed's fourteen handouts across subjects, grades, chapters and gates", async () => {
    const { status, body } = await handouts();
    expect(status).toBe(200);
    expect(body.handoutActionsVersion).toBe(1);
    expect(body.noteSaveVersion).toBe(2);
    const list = body.handouts as Body[];
    expect(list).toHaveLength(14);
    expect(new Set(list.map((h) => h.subject))).toEqual(new Set(["ریاضی", "فیزیک", "شیمی", ""]));
    expect(new Set(list.map((h) => h.grade))).toEqual(new Set(["پایه دهم", "۱۱", "12", ""]));
    const chapters = list.map((h) => h.chapter as string);
    expect(chapters).toContain("فصل 10");
    expect(chapters).toContain("(1) مقدمه");
    expect(chapters.some((c) => c.startsWith("فصل ۲: "))).toBe(true);
    const locked = list.filter((h) => h.locked);
    expect(locked).toHaveLength(1);
    expect(locked[0]).toMatchObject({ src: null, fileName: "", size: 0, webSections: [] });
    expect(list.filter((h) => h.size === 4)).toHaveLength(1);
    expect(list.filter((h) => String(h.src).startsWith("/handouts-web/"))).toHaveLength(1);
  });

  // The same save that succeeds elsewhere gets 422 while the switch is off. The unversioned form
  // still works, and its reply has just the note and ok, with none of the receipt members a
  // versioned save returns.
  it("stops declaring versioned note saves when switched off, and then refuses them", async () => {
    service.noteSaveVersioned = false;
    expect((await handouts()).body).not.toHaveProperty("noteSaveVersion");
    expect((await save("handout-math-10-limits", "")).status).toBe(422);
    const unversioned = await save("handout-math-10-limits", "", null);
    expect(unversioned.status).toBe(200);
    expect(Object.keys(unversioned.body).sort()).toEqual(["note", "ok"]);
    expect(unversioned.body.note).toMatchObject({ handoutId: "handout-math-10-limits", sectionId: "" });
  });
});

describe("the handouts' web versions", () => {
  const intro = "/handouts-web/math-11/intro.html";
  // Goes through standInCall instead of send because these replies are HTML and images, and the
  // tests need their headers and raw body.
  const web = (path: string, access: string | null = student) =>
    standInCall(standIn, path, { headers: access === null ? {} : { authorization: `Bearer ${access}` } });

  it("serves the open handout's page with its paragraph markers, and the pictures beside it", async () => {
    const page = await web(intro);
    expect([page.status, page.headers["content-type"]]).toEqual([200, "text/html; charset=utf-8"]);
    expect(page.body).toContain('data-note-id="p-20" data-content-revision="r2"');
    const picture = await web("/handouts-web/math-11/sets.png");
    expect([picture.status, picture.headers["content-type"]]).toEqual([200, "image/png"]);
    expect((await web("/handouts-web/math-11/missing.png")).status).toBe(404);
  });

  // Access to a page follows the catalogue: a page opens while it is the src of one of the
  // student's handouts. Moving the web version therefore opens the new page and closes the old one
  // at the same time. The denied page stays 403 even when the catalogue points to it.
  it("answers 401 without a session, 403 for a refused page or one the catalogue does not list", async () => {
    expect((await web(intro, null)).status).toBe(401);
    expect((await web(gappedHandoutPage)).status).toBe(403);
    service.moveWebVersion("u-1001", "handout-math-11-intro", gappedHandoutPage);
    expect((await web(gappedHandoutPage)).status).toBe(200);
    expect((await web(intro)).status).toBe(403);
    service.moveWebVersion("u-1001", "handout-math-11-intro", deniedHandoutPage);
    expect((await web(deniedHandoutPage)).status).toBe(403);
    // A scripted failure is taken off its queue by the request it answers, so the second fetch of
    // the same picture succeeds.
    service.failNext("handout-web", 401);
    expect((await web("/handouts-web/math-11/sets.png")).status).toBe(401);
    expect((await web("/handouts-web/math-11/sets.png")).status).toBe(200);
  });
});

describe("reading progress", () => {
  // The seeded handout stands at revision 3, so the first mark is accepted and raises it to 4.
  // Sending 3 again conflicts, and the listing shows that the refused mark changed neither the
  // flag nor the revision.
  it("acknowledges a mark with the revision raised by one, and refuses another revision", async () => {
    const id = "handout-math-12-derivative";
    expect(await progress(id, false, 3)).toEqual({
      status: 200,
      body: { acknowledged: true, handoutId: id, studied: false, revision: 4 },
    });
    expect((await progress(id, true, 3)).status).toBe(409);
    const listed = ((await handouts()).body.handouts as Body[]).find((h) => h.id === id);
    expect(listed).toMatchObject({ studied: false, readRevision: 4 });
  });

  // Sent with revision 0, a normal mark is acknowledged with 1; with the switch on, the receipt
  // says 2.
  it("answers revision + 2 when a test asks it to skip one", async () => {
    service.progressSkipsRevision = true;
    expect((await progress("handout-math-10-functions", true, 0)).body.revision).toBe(2);
  });

  // Malformed members and the locked handout give 422, an unknown handout 404. The state was reset
  // before each row, so an empty applied list proves that this very request wrote nothing.
  it.each([
    [
      "a revision that is not an integer",
      { handoutId: "handout-math-10-functions", studied: true, revision: null },
      422,
    ],
    ["studied as text", { handoutId: "handout-math-10-functions", studied: "true", revision: 0 }, 422],
    ["an extra key", { handoutId: "handout-math-10-functions", studied: true, revision: 0, x: 1 }, 422],
    ["an unknown handout", { handoutId: "handout-none", studied: true, revision: 0 }, 404],
    ["the locked handout", { handoutId: "handout-physics-11-electricity", studied: true, revision: 0 }, 422],
  ])("refuses %s", async (_name, body, status) => {
    expect((await send("POST", "/v2/learning/progress", body)).status).toBe(status);
    expect(service.applied()).toEqual([]);
  });
});

describe("the saved notes' pages", () => {
  // The seed's 80 notes and 370 more make 450, read as pages of 200, 200 and 50.
  it("pages 450 notes by 200 through cursors, and a later page carries a raised revision", async () => {
    service.seedNotes("u-1001", 370);
    const first = await notesPage();
    expect(first.body).toMatchObject({ noteMutationVersion: 2, notesPageVersion: 2, total: 450 });
    expect(first.body.notes).toHaveLength(200);
    const second = await notesPage(first.body.nextCursor as string);
    expect(second.body.notes).toHaveLength(200);
    expect(second.body.collectionRevision).toBe(first.body.collectionRevision);

    const note = (second.body.notes as Body[])[0]!;
    // A review between the second and third page raises the collection revision while the reader
    // is under way. The cursor stays usable, and the third page carries the new revision, which is
    // how a client can tell that its pages do not belong to one state.
    expect((await review(note)).status).toBe(200);
    const third = await notesPage(second.body.nextCursor as string);
    expect(third.body.notes).toHaveLength(50);
    expect(third.body.nextCursor).toBeNull();
    expect(third.body.collectionRevision).not.toBe(first.body.collectionRevision);

    // 450 distinct ids show that the change in the middle neither repeated nor skipped a note;
    // replaceNote puts the changed note back in its old place.
    const ids = [first, second, third].flatMap((page) => (page.body.notes as Body[]).map((n) => n.id));
    expect(new Set(ids).size).toBe(450);
  });

  // Seed data goes to a single student id, so any other student starts with empty lists.
  it("answers an empty library as one last page", async () => {
    const other = await standInAccess(standIn, "09121000008", "student");
    const page = await send("GET", "/v2/learning/notes?version=2&limit=200", undefined, other);
    expect(page.body).toMatchObject({ notes: [], nextCursor: null, total: 0 });
  });

  // A cursor is checked for its position too: 999 is well past the 80 seeded notes and is refused
  // rather than answered with an empty page.
  it.each([
    ["another version", "version=1&limit=200"],
    ["a page above 200", "version=2&limit=201"],
    ["a cursor it never gave", "version=2&limit=200&cursor=bm90ZXM6MDA"],
    ["a cursor past the end", `version=2&limit=200&cursor=${Buffer.from("notes:999").toString("base64url")}`],
  ])("refuses %s", async (_name, query) => {
    expect((await send("GET", `/v2/learning/notes?${query}`)).status).toBe(422);
  });
});

describe("note reviews", () => {
  // The note starts at three reviews and version 3. The repeat still carries version 3, which is
  // stale by then, so the receipt kept under the request id has to be found before the versions
  // are compared; otherwise a client retrying after a lost reply would get 409.
  it("raises the count and version once per request id, answering a repeat with the first receipt", async () => {
    const note = await noteById("note-0002");
    const first = await review(note);
    expect(first).toEqual({
      status: 200,
      body: {
        ok: true,
        acknowledged: true,
        id: "note-0002",
        generation: note.generation,
        requestId: noteRequestId(0),
        reviewCount: 4,
        reviewVersion: 4,
      },
    });
    expect(await review(note)).toEqual(first);
    expect(await noteById("note-0002")).toMatchObject({ reviewCount: 4, reviewVersion: 4 });
    expect(service.applied()).toEqual([
      { operation: "review-note", studentId: "u-1001", requestId: noteRequestId(0) },
    ]);
  });

  // The statuses tell the cases apart: 409 for a well-formed request about an outdated state, 422
  // for a malformed one or a note that cannot take a review, 404 for an unknown id. The false
  // generation has the right length, so it fails as outdated and not as malformed.
  it.each([
    ["another generation", "note-0002", { generation: "0".repeat(32) }, 409],
    ["an older review version", "note-0002", { reviewVersion: 2 }, 409],
    ["a note at ten reviews", "note-0003", {}, 422],
    ["a note that takes no reviews", "note-0004", {}, 422],
    ["a request id of another shape", "note-0002", { requestId: "short" }, 422],
    ["a missing version", "note-0002", { reviewVersion: undefined }, 422],
    ["an unknown note", "note-0002", { id: "note-none" }, 404],
  ])("refuses %s", async (_name, id, over, status) => {
    expect((await review(await noteById(id), noteRequestId(2), over)).status).toBe(status);
    expect(service.applied()).toEqual([]);
  });
});

describe("note removals", () => {
  // The receipt repeats the versions the note had when it was removed. The second request arrives
  // when the note no longer exists, so it must be answered from the stored receipt before the note
  // is looked up, or it would end in 404.
  it("removes a note on a DELETE with a body, once per request id", async () => {
    const note = await noteById("note-0002");
    const receipt = await removal(note);
    expect(receipt).toEqual({
      status: 200,
      body: {
        ok: true,
        acknowledged: true,
        id: "note-0002",
        generation: note.generation,
        annotationVersion: 2,
        reviewVersion: 3,
        requestId: noteRequestId(1),
      },
    });
    expect(await removal(note)).toEqual(receipt);
    expect((await notes()).map((n) => n.id)).not.toContain("note-0002");
    expect(service.applied()).toHaveLength(1);
  });

  it.each([
    ["another generation", { generation: "0".repeat(32) }, 409],
    ["another annotation version", { annotationVersion: 1 }, 409],
    ["another review version", { reviewVersion: 4 }, 409],
    ["an action member", { action: "remove" }, 422],
    ["a version as text", { annotationVersion: "2" }, 422],
  ])("refuses %s", async (_name, over, status) => {
    expect((await removal(await noteById("note-0002"), noteRequestId(3), over)).status).toBe(status);
    // After a refusal the note must still be there; noteById would give undefined had it been
    // removed.
    expect(await noteById("note-0002")).toBeDefined();
  });
});

describe("note annotations", () => {
  // An annotation carries no request id, and adding one is refused as an extra member. The version
  // is the only guard against applying it twice, so a repeated request is answered 409 and not
  // with the first receipt.
  const annotate = (note: Body, personalNote: string, over: Body = {}) =>
    send("POST", "/v2/learning/notes", {
      action: "annotate",
      id: note.id,
      generation: note.generation,
      personalNote,
      annotationVersion: note.annotationVersion,
      ...over,
    });

  // The line break in the text must survive the round trip, both in the echoed note and in the
  // next read.
  it("replaces the text, raises the version by one and echoes the note", async () => {
    const before = await noteById("note-0002");
    const reply = await annotate(before, "برداشت تازه\nخط دوم");
    expect(reply.status).toBe(200);
    expect(reply.body.ok).toBe(true);
    expect(reply.body.note).toMatchObject({
      id: "note-0002",
      generation: before.generation,
      annotationVersion: (before.annotationVersion as number) + 1,
      personalNote: "برداشت تازه\nخط دوم",
    });
    expect(await noteById("note-0002")).toMatchObject({ personalNote: "برداشت تازه\nخط دوم" });
    expect(service.applied().map((write) => write.operation)).toEqual(["annotate-note"]);
    // The old version is now stale.
    expect((await annotate(before, "دوباره")).status).toBe(409);
  });

  // 5001 characters is the first length over the limit. The version sent as text shows that the
  // route does not convert types, even though the number inside is the right one.
  it.each<[string, Body, number]>([
    ["another generation", { generation: "f".repeat(32) }, 409],
    ["another version", { annotationVersion: 99 }, 409],
    ["an unknown note", { id: "note-9999" }, 404],
    ["a text beyond 5000", { personalNote: "ن".repeat(5001) }, 422],
    ["a version as text", { annotationVersion: "2" }, 422],
    ["an extra member", { requestId: noteRequestId(3) }, 422],
  ])("refuses %s", async (_case, over, status) => {
    const note = await noteById("note-0002");
    expect((await annotate(note, "متن", over)).status).toBe(status);
    expect(service.applied()).toEqual([]);
  });

  // An edit elsewhere keeps the generation and raises the version; saving again keeps the id but
  // starts a new generation with the version back at 0. Since versions restart, a client holding
  // an old copy could meet the same number again, and only the generation tells the two notes
  // apart.
  it("changes a note as another device would, and gives a note saved again a new generation", async () => {
    const before = await noteById("note-0002");
    service.annotateElsewhere(learningSeedStudentId, "note-0002", "از دستگاه دیگر");
    const edited = await noteById("note-0002");
    expect(edited).toMatchObject({
      personalNote: "از دستگاه دیگر",
      annotationVersion: (before.annotationVersion as number) + 1,
      generation: before.generation,
    });
    service.saveAgainElsewhere(learningSeedStudentId, "note-0002");
    const again = await noteById("note-0002");
    expect(again.generation).not.toBe(before.generation);
    expect(again).toMatchObject({ personalNote: "", annotationVersion: 0 });
    expect((await annotate(edited, "متن")).status).toBe(409);
  });

  // These receipts are wrong by design while the stored note is right: a client must notice the
  // mismatch although the change was applied. The second row differs from the text sent by a
  // single trailing space.
  it.each<[LearningServiceState["annotateReply"], Body]>([
    ["version-plus-two", { annotationVersion: 2 }],
    ["other-text", { personalNote: "متن " }],
  ])("answers a receipt of %s when a test asks, having applied the change", async (kind, wrong) => {
    service.annotateReply = kind;
    const before = await noteById("note-0002");
    const reply = await annotate(before, "متن");
    const expected = { ...wrong };
    // The 2 in the table is a placeholder. The real expectation depends on the note read first:
    // version 2 gives 4 in the receipt, while the stored note, checked below, stands at 3.
    if (kind === "version-plus-two") expected.annotationVersion = (before.annotationVersion as number) + 2;
    expect(reply.body.note).toMatchObject(expected);
    expect(await noteById("note-0002")).toMatchObject({
      personalNote: "متن",
      annotationVersion: (before.annotationVersion as number) + 1,
    });
  });
});

describe("versioned note saves", () => {
  const handoutId = "handout-math-10-functions";

  // Follows one request id through its life. It answers current while its note exists, removed
  // once that note is gone, and superseded when a later save of the same section has taken its
  // place. In the last two states the note is null, so a late retry can never bring back the old
  // one.
  it("keeps a save by its request id: current, then removed, then superseded", async () => {
    const first = await save(handoutId, "s-2");
    expect(first.body).toMatchObject({
      ok: true,
      acknowledged: true,
      saveVersion: 2,
      requestId: uuid(1),
      state: "current",
    });
    const note = first.body.note as Body;
    expect(note).toMatchObject({ handoutId, sectionId: "s-2", title: "دامنه و برد" });
    // A newly saved note is listed first.
    expect((await notes())[0]).toEqual(note);
    expect((await save(handoutId, "s-2")).body).toMatchObject({ state: "current", note });

    expect((await removal(note)).status).toBe(200);
    expect((await save(handoutId, "s-2")).body).toMatchObject({ state: "removed", note: null });

    // Saving the section again under a new request id creates a note with a new id instead of
    // reviving the removed one.
    const again = await save(handoutId, "s-2", uuid(2));
    expect((again.body.note as Body).id).not.toBe(note.id);
    expect((await save(handoutId, "s-2")).body).toMatchObject({ state: "superseded", note: null });
    // The first id was sent four times and is listed once; the filter leaves out the removal in
    // between.
    expect(service.applied().filter((w) => w.operation === "save-handout-note")).toEqual([
      { operation: "save-handout-note", studentId: "u-1001", requestId: uuid(1) },
      { operation: "save-handout-note", studentId: "u-1001", requestId: uuid(2) },
    ]);
  });

  // The reply still says current, so a client that looks at the state alone would miss that the
  // note belongs to another section.
  it("answers for another section when a test asks it to", async () => {
    service.saveReplyForOtherSection = true;
    const reply = await save(handoutId, "s-1");
    expect(reply.body.state).toBe("current");
    expect((reply.body.note as Body).sectionId).not.toBe("s-1");
  });

  // The row's members are spread after the action, so the last row replaces save with annotate.
  // That action exists, but not with these members, hence 422.
  it.each([
    ["an unknown section", { handoutId, sectionId: "s-9", saveVersion: 2, requestId: uuid(3) }, 404],
    [
      "the locked handout",
      { handoutId: "handout-physics-11-electricity", sectionId: "", saveVersion: 2, requestId: uuid(3) },
      422,
    ],
    ["another save version", { handoutId, sectionId: "", saveVersion: 1, requestId: uuid(3) }, 422],
    ["a request id that is no UUID", { handoutId, sectionId: "", saveVersion: 2, requestId: "x" }, 422],
    ["a request id without its version", { handoutId, sectionId: "", requestId: uuid(3) }, 422],
    ["an unknown action", { action: "annotate", handoutId, sectionId: "" }, 422],
  ])("refuses %s", async (_name, body, status) => {
    expect((await send("POST", "/v2/learning/notes", { action: "save", ...body })).status).toBe(status);
    expect(service.applied()).toEqual([]);
  });
});

describe("flashcards", () => {
  // 50 cards are due, so the first page holds 40 and the second 10. The two cards scheduled for
  // later are counted separately and do not enter the queue.
  it("lists the due queue, new cards first, with its facets and reminders, and not the cards due later", async () => {
    const { status, body } = await flashcards();
    expect(status).toBe(200);
    const cards = body.cards as Body[];
    expect(cards).toHaveLength(40);
    expect(cards.slice(0, 7).map((card) => card.cardId)).toEqual([
      "card-math-domain",
      "card-physics-si",
      "card-biology-membrane",
      "card-geology-quartz",
      "card-chemistry-bond",
      "card-math-range",
      "card-physics-prefix",
    ]);
    expect(cards.slice(0, 6).map((card) => (card.progress as Body).status)).toEqual([
      ...Array<string>(5).fill("new"),
      "review",
    ]);
    expect(body).toMatchObject({
      ok: true,
      queueTotal: 50,
      scheduledTotal: 2,
      lessonRequiresSubject: true,
      queueVersion: 1,
      queueChanged: false,
    });
    const facets = body.facets as { subjects: Body[]; lessons: Body[] };
    expect(facets.subjects).toContainEqual({ subjectId: "biology", count: 12 });
    expect(facets.subjects.map((facet) => facet.subjectId)).toEqual(
      expect.arrayContaining(["chemistry", "geology", "astronomy"]),
    );
    const notices = (body.reminders as { notices: Body[] }).notices;
    expect(notices.map((notice) => [notice.kind, notice.subjectId])).toEqual([
      ["daily_review", ""],
      ["new_vocabulary", "biology"],
      ["new_vocabulary", "geology"],
      ["new_vocabulary", "history"],
    ]);
    // Reading does not alter the snapshot; two reads with no answer in between give the same
    // value.
    expect((await flashcards()).body.queueSnapshot).toBe(body.queueSnapshot);
    const rest = await send("GET", "/v2/learning/flashcards?subjectId=&lessonId=&limit=40&offset=40");
    expect(rest.body.cards).toHaveLength(10);
    // With offset 1 the first physics card of the queue is skipped and the second leads the page,
    // while queueTotal still counts all seven. Naming a subject also turns lessonRequiresSubject
    // off and fills the lesson facet.
    const physics = await send(
      "GET",
      "/v2/learning/flashcards?subjectId=physics&lessonId=&limit=40&offset=1",
    );
    expect((physics.body.cards as Body[])[0]!.cardId).toBe("card-physics-prefix");
    expect(physics.body.queueTotal).toBe(7);
    expect(physics.body.lessonRequiresSubject).toBe(false);
    expect((physics.body.facets as { lessons: Body[] }).lessons).toEqual([
      { lessonId: "physics-measurement", lessonLabel: "اندازه‌گیری", count: 7 },
    ]);
  });

  // The second answer is turned down because the first one moved the next review into the future,
  // so the card is no longer due. Two cards answered leave 48 of the 50 in the queue.
  it("answers a card as another device would, and lists every answer", async () => {
    expect(service.answerElsewhere("u-1001", "card-math-range", "known")).toBe(true);
    expect(service.answerElsewhere("u-1001", "card-math-range", "known")).toBe(false);
    await answer("card-math-domain", "studied");
    expect(service.answers()).toEqual([
      { studentId: "u-1001", cardId: "card-math-range", action: "known", elsewhere: true },
      { studentId: "u-1001", cardId: "card-math-domain", action: "studied", elsewhere: false },
    ]);
    expect((await flashcards()).body.queueTotal).toBe(48);
  });

  it("answers by the stage table at its own clock", async () => {
    const before = service.now();
    const studied = await answer("card-math-domain", "studied");
    const progress = studied.body.progress as Body;
    const last = Date.parse(progress.lastReviewedAt as string);
    expect(last).toBeGreaterThanOrEqual(before);
    expect(progress).toMatchObject({
      status: "review",
      reviewStage: 0,
      initialStudiedAt: progress.lastReviewedAt,
    });
    expect(Date.parse(progress.nextReviewAt as string) - last).toBe(dayMs);

    // Stage 9 is the ceiling of the table, so a known answer can raise the count further but never
    // the stage. The interval there is ten days.
    const top = (await answer("card-physics-prefix", "known")).body.progress as Body;
    expect(top).toMatchObject({ reviewStage: 9, knownCount: 10 });
    expect(Date.parse(top.nextReviewAt as string) - Date.parse(top.lastReviewedAt as string)).toBe(
      10 * dayMs,
    );

    // A review_again answer sends the card back to stage 0 and counts separately; the known count
    // stays at 2.
    const again = (await answer("card-math-range", "review_again")).body.progress as Body;
    expect(again).toMatchObject({ reviewStage: 0, reviewAgainCount: 1, knownCount: 2 });
  });

  // Moving the clock by two days makes the card due without waiting. It goes from stage 1 to 2,
  // whose interval is five days. The session opened before the jump is still accepted afterwards.
  it("refuses a card before it is due, and takes it once the clock has moved on", async () => {
    expect((await answer("card-chemistry-ozone", "known")).status).toBe(409);
    service.advance(2 * dayMs);
    const known = await answer("card-chemistry-ozone", "known");
    expect(known.status).toBe(200);
    const progress = known.body.progress as Body;
    expect(progress.reviewStage).toBe(2);
    expect(Date.parse(progress.nextReviewAt as string) - Date.parse(progress.lastReviewedAt as string)).toBe(
      5 * dayMs,
    );
  });

  // A review answer to a new card is a valid action that does not fit the card's state, so it
  // gives 409; skip is not an action at all and gives 422.
  it.each([
    [
      "another content revision",
      { cardId: "card-math-domain", action: "studied", contentRevision: "r2" },
      409,
    ],
    [
      "a review answer to a new card",
      { cardId: "card-math-domain", action: "known", contentRevision: "r1" },
      409,
    ],
    ["an unknown card", { cardId: "card-none", action: "studied", contentRevision: "r1" }, 404],
    ["an unknown action", { cardId: "card-math-domain", action: "skip", contentRevision: "r1" }, 422],
    ["a missing revision", { cardId: "card-math-domain", action: "studied" }, 422],
  ])("refuses %s", async (_name, body, status) => {
    expect((await send("POST", "/v2/learning/flashcards", body)).status).toBe(status);
    expect(service.applied()).toEqual([]);
  });

  // An answer changes the queue, so a page asked with the old snapshot returns no cards, which
  // keeps a client from mixing offsets of two queues. The reply already carries the new snapshot,
  // and asking again with it works: 49 cards remain of 50.
  it("answers a page asked with an older snapshot as a changed queue without cards", async () => {
    const snapshot = (await flashcards()).body.queueSnapshot as string;
    await answer("card-math-domain", "studied");
    const stale = await flashcards(`&queueSnapshot=${snapshot}`);
    expect(stale.body).toMatchObject({ cards: [], queueChanged: true });
    expect(stale.body.queueSnapshot).not.toBe(snapshot);
    const fresh = await flashcards(`&queueSnapshot=${stale.body.queueSnapshot as string}`);
    expect(fresh.body.queueChanged).toBe(false);
    expect(fresh.body.queueTotal).toBe(49);
  });

  // The last row sends an encoded plus sign, a character a snapshot may not contain.
  it.each([
    ["an unknown subject", "subjectId=music&lessonId=&limit=40&offset=0", 404],
    ["no lesson parameter", "subjectId=&limit=40&offset=0", 422],
    ["a page above 40", "subjectId=&lessonId=&limit=41&offset=0", 422],
    ["a negative offset", "subjectId=&lessonId=&limit=40&offset=-1", 422],
    ["a snapshot of another shape", "subjectId=&lessonId=&limit=40&offset=0&queueSnapshot=a%2Bb", 422],
  ])("refuses a page with %s", async (_name, query, status) => {
    expect((await send("GET", `/v2/learning/flashcards?${query}`)).status).toBe(status);
  });
});

describe("flashcard reminders", () => {
  // Reading the same reminder twice is recorded once, because the record keeps requests that
  // changed something and the second one found it already read.
  it("marks a reminder read, after which pages no longer list it", async () => {
    const notice = ((await flashcards()).body.reminders as { notices: Body[] }).notices[0]!;
    const read = await send("POST", "/v2/learning/flashcard-reminders/read", { ids: [notice.id] });
    expect(read).toEqual({ status: 200, body: { ok: true } });
    expect(((await flashcards()).body.reminders as { notices: Body[] }).notices).toHaveLength(3);
    await send("POST", "/v2/learning/flashcard-reminders/read", { ids: [notice.id] });
    expect(service.reminderReads()).toEqual([[notice.id]]);
  });

  // The forty-one ids are distinct and well formed, 64 hex digits each, so that row fails on the
  // count alone.
  it.each([
    ["an empty list", [], 422],
    ["forty-one ids", Array.from({ length: 41 }, (_, i) => i.toString(16).padStart(64, "0")), 422],
    ["a repeated id", ["a".repeat(64), "a".repeat(64)], 422],
    ["upper-case hex", ["A".repeat(64)], 422],
    ["an unknown id", ["b".repeat(64)], 404],
  ])("refuses %s", async (_name, ids, status) => {
    expect((await send("POST", "/v2/learning/flashcard-reminders/read", { ids })).status).toBe(status);
  });
});

describe("the test hooks", () => {
  // The client sees a broken connection although the note was saved. The retry uses the same
  // request id, so it finds that save and the write is listed once; this is the case request ids
  // exist for.
  it("applies a write whose reply it then drops, and lists it once when the same id comes again", async () => {
    service.dropNextReplies("save-handout-note");
    await expect(save("handout-math-10-limits", "")).rejects.toThrow();
    const retried = await save("handout-math-10-limits", "");
    expect(retried.body.state).toBe("current");
    expect(service.applied()).toEqual([
      { operation: "save-handout-note", studentId: "u-1001", requestId: uuid(1) },
    ]);
  });

  // Both requests send revision 0. The second is accepted and raised to 1, which proves that the
  // one answered 503 never touched the handout.
  it("answers the next request of an operation with a scripted status, unprocessed", async () => {
    service.failNext("mark-handout-studied", 503);
    expect((await progress("handout-math-10-functions", true, 0)).status).toBe(503);
    expect((await progress("handout-math-10-functions", true, 0)).body.revision).toBe(1);
  });

  // A hold applies to the reply, not to the processing, and to one operation: the catalogue can
  // still be read meanwhile and already shows the mark.
  it("applies a held write at once and answers it only when released", async () => {
    const release = service.holdNext("mark-handout-studied");
    let answered = false;
    const pending = progress("handout-math-10-functions", true, 0).then((reply) => {
      answered = true;
      return reply;
    });
    // The request is still travelling when this line is reached, so the test polls until the write
    // shows up instead of assuming it has arrived.
    await vi.waitFor(() => expect(service.applied()).toHaveLength(1));
    const listed = ((await handouts()).body.handouts as Body[])[0];
    expect(listed).toMatchObject({ id: "handout-math-10-functions", studied: true, readRevision: 1 });
    expect(answered).toBe(false);
    // Must come before the await below, since the reply waits on this call and the test would
    // otherwise hang until its timeout.
    release();
    expect((await pending).body.revision).toBe(1);
  });
});
