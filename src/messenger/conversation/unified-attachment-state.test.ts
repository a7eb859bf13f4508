import { createHash, randomBytes } from "node:crypto";
import { writeFile } from "node:fs/promises";
import type { ServerResponse } from "node:http";
import { afterEach, describe, expect, it } from "vitest";
import { messengerStateOf } from "../../../service/messenger-conversations";
import { json, startTestServer, waitFor, type TestServer } from "../../../tests/support/https-test-server";
import { testIdentity } from "../../../tests/support/identity-session";
import { wireMessage } from "../../../tests/support/messenger-wire-message";
import { standInForFile } from "../../../tests/support/stand-in-for-file";
import { standInAccess } from "../../../tests/support/stand-in-session";
import { ValueNotifier } from "../../core/change-notifier";
import { FrameScheduler } from "../../core/navigation";
import { ControlledAppLifecycle } from "../../platform";
import { FormatError } from "../../platform/errors";
import { MessengerActivitySuspended } from "../core/messenger-request";
import type { MessengerSession } from "../client/messenger-transport";
import { UnifiedMessengerClient } from "../client/unified-messenger-client";
import { ChatAttachment } from "../core/chat-attachment";
import { UnifiedMessage } from "../core/unified-message";
import type { TileMediaStore } from "../media/chat-attachment-tile-state";
import { ChatMediaStore } from "../media/chat-media-store";
import {
  attachmentTexts,
  UnifiedAttachmentState,
  type UnifiedAttachmentInputs,
} from "./unified-attachment-state";
import { VoiceReplayStore } from "./voice-replay-store";

// A message's attachment view over the stand-in (and a scripted server where a download must
// hang), the process's media store on real files, and a page whose answers the test sets.

const live = standInForFile();
const student = "u-1001";
const advisor = "u-1004";
const clients: UnifiedMessengerClient[] = [];
const states: UnifiedAttachmentState[] = [];
const servers: TestServer[] = [];

// Views go first, then the clients they load through, then the servers behind those. splice(0)
// empties each list while handing over its entries, so nothing is disposed twice in a later test.
afterEach(async () => {
  for (const state of states.splice(0)) state.dispose();
  for (const client of clients.splice(0)) client.close();
  for (const server of servers.splice(0)) await server.close();
});

const advice = () =>
  messengerStateOf(live.standIn.state).conversationFor(student, "privateAdvisor", student)!;
/**
 * The log holds earlier requests too, so tests compare against a count taken beforehand instead of
 * expecting a fixed total.
 */
const mediaCalls = () => live.standIn.requestLog.filter((r) => r.path === "/v3/messenger/media").length;
const updateCalls = () => live.standIn.requestLog.filter((r) => r.path === "/v3/messenger/updates").length;

async function sessions(): Promise<ValueNotifier<MessengerSession | null>> {
  const access = await standInAccess(live.standIn, "09121000001", "student");
  return new ValueNotifier<MessengerSession | null>(
    testIdentity({ access, id: student, role: "student", studentKind: null }),
  );
}

/**
 * A different origin points the client at a scripted server, and a held session notifier lets it
 * share another client's sign-in. The client is opened before it is returned, so its conversation
 * can be read straight away.
 */
async function studentClient(origin = live.standIn.origin, held?: ValueNotifier<MessengerSession | null>) {
  const client = new UnifiedMessengerClient(
    live.pool.lease(),
    () => true,
    "privateAdvisor",
    origin,
    held ?? (await sessions()),
    student,
  );
  clients.push(client);
  await client.open();
  return client;
}

type Kind = "voice" | "pdf" | "png";
const names: Record<Kind, string> = { voice: "پیام صوتی.m4a", pdf: "notes.pdf", png: "picture.png" };

/**
 * The content is random, so each call gives a new digest and two files of one kind count as
 * different attachments. Only a voice gets a duration.
 */
function fileOf(kind: Kind, size = 6000) {
  const bytes = Buffer.from(randomBytes(size));
  const digest = createHash("sha256").update(bytes).digest("hex");
  const fields = {
    digest,
    name: names[kind],
    bytes: size,
    voice: kind === "voice",
    durationMs: kind === "voice" ? 3000 : 0,
  };
  return { bytes, fields };
}

/** The advisor's message with a new file of `kind`, as the student's client reads it. */
async function seeded(kind: Kind, client: UnifiedMessengerClient, { image = false } = {}) {
  const { bytes, fields } = fileOf(kind);
  const state = messengerStateOf(live.standIn.state);
  // The bytes are stored under their digest before the message that names them, so the service can
  // serve the file as soon as the message is read.
  state.media.set(fields.digest, bytes);
  const stored = state.addMessage(advice(), { authorId: advisor, text: "", attachment: fields });
  // The message comes back through the client's own update call, so the view gets it as the client
  // parses it, not as the service stores it.
  const [read] = (await client.updates([stored.id])).items;
  const message = image ? withImage(read!) : read!;
  return { message, stored, attachment: ChatAttachment.of(fields) };
}

/**
 * Parses the message again with an image entry added, since parsing is what builds a message. The
 * overrides are spread last and can replace any field, such as the attachment.
 */
function withImage(message: UnifiedMessage, over: Record<string, unknown> = {}): UnifiedMessage {
  return UnifiedMessage.parse({ ...message.value, image: { mime: "image/png" }, ...over });
}

/**
 * The fields are left writable because tests change them in the middle of a run; failures collects
 * what the view reports to its page.
 */
interface Page {
  generation: number;
  active: boolean;
  visible: boolean;
  foreground: boolean;
  readonly failures: unknown[];
}

function pageOf(): Page {
  return { generation: 0, active: true, visible: true, foreground: true, failures: [] };
}

function inputsOf(
  message: UnifiedMessage,
  client: UnifiedMessengerClient,
  page: Page,
): UnifiedAttachmentInputs {
  // The page is passed as functions that read the object at the time of the call. A test that
  // raises the generation or clears active is therefore seen by the view without a new update.
  return {
    message,
    client,
    page: {
      contentGeneration: () => page.generation,
      active: () => page.active,
      voiceVisible: () => page.visible,
      foreground: () => page.foreground,
      reportFailure: (error) => page.failures.push(error),
    },
  };
}

/**
 * The app starts in the foreground, and frames are drawn by a zero-delay timer, as no real display
 * drives them here. Tests change the returned lifecycle and page to move the view out of that
 * state.
 */
function viewOf(message: UnifiedMessage, client: UnifiedMessengerClient, page = pageOf()) {
  const lifecycle = new ControlledAppLifecycle("resumed");
  const state = new UnifiedAttachmentState(inputsOf(message, client, page), {
    lifecycle,
    frames: new FrameScheduler((draw) => setTimeout(draw, 0)),
  });
  states.push(state);
  // Binds no route and no destinations before any load, so nothing hides the view until a test
  // binds a hidden destination itself.
  state.bindVoiceRoutes({ route: null, destinations: [] });
  return { state, lifecycle, page };
}

/**
 * Gives back the assertion's promise, which the caller has to await or a failure would go
 * unnoticed by the test.
 */
const suspended = (promise: Promise<unknown>) =>
  expect(promise).rejects.toBeInstanceOf(MessengerActivitySuspended);

/**
 * Asks the store for the checked file, which for a voice replay may fetch again or refuse, and
 * gives its path for comparison.
 */
async function verified(store: TileMediaStore, attachment: ChatAttachment) {
  const file = await store.verifiedFile(attachment);
  return file.absolutePath;
}

describe("voice loads", () => {
  it("hands the tile a replay store and replays a granted voice without a second download", async () => {
    const client = await studentClient();
    // Guards the setup: the rest of the test means something only if this conversation lets the
    // reader hear voices.
    expect(client.conversation!.voiceReadable).toBe(true);
    const { message, attachment } = await seeded("voice", client);
    const { state } = viewOf(message, client);
    const before = mediaCalls();
    const progress: number[] = [];
    const store = await state.load({
      bindCancel: () => {},
      onProgress: (received) => progress.push(received),
    });
    expect(store).toBeInstanceOf(VoiceReplayStore);
    expect(state.hasVoiceGrant).toBe(true);
    await verified(store, attachment);
    const again = await state.load();
    expect(await verified(again, attachment)).toContain(attachment.digest);
    // One request covers both loads and both file checks, so the second load was served from the
    // device.
    expect(mediaCalls() - before).toBe(1);
  });

  it("downloads again when the granted file was damaged on the device", async () => {
    const client = await studentClient();
    const { message, attachment } = await seeded("voice", client);
    const { state } = viewOf(message, client);
    const file = await verified(await state.load(), attachment);
    // The damaged file keeps its length of 6000 bytes, each now 7, so a size check alone would
    // accept it and only the content gives it away.
    await writeFile(file, Buffer.alloc(attachment.bytes, 7));
    const media = mediaCalls();
    const again = await state.load();
    // The repaired file lies at the same path as before, as its name comes from the digest and the
    // digest has not changed.
    expect(await verified(again, attachment)).toBe(file);
    expect(mediaCalls()).toBeGreaterThan(media);
    expect(state.hasVoiceGrant).toBe(true);
  });

  it("re-fetches the message and the voice once after the page's content moved, keeping the intent", async () => {
    const client = await studentClient();
    const { message, attachment } = await seeded("voice", client);
    const { state, page } = viewOf(message, client);
    const store = await state.load();
    // Counters are taken after the first load, so the differences below belong to the recovery
    // alone.
    const [grants, intents, media, updates] = [
      state.grantEpoch,
      state.intentEpoch,
      mediaCalls(),
      updateCalls(),
    ];

    // Moving the content generation makes the load's authority outdated although the message
    // itself is unchanged.
    page.generation++;
    await verified(store, attachment);
    // The user's wish to play still stands, so the intent stays, while the fresh permission counts
    // as a new grant. One message read and one download are enough for that.
    expect(state.intentEpoch).toBe(intents);
    expect(state.grantEpoch).toBe(grants + 1);
    expect([updateCalls() - updates, mediaCalls() - media]).toEqual([1, 1]);
    expect(state.hasVoiceGrant).toBe(true);
    // The same load recovers only once.
    page.generation++;
    // The second move ends this store for good: it is refused without reading the message again,
    // so the update count stays at 1.
    await suspended(store.verifiedFile(attachment));
    expect(updateCalls() - updates).toBe(1);
  });

  it.each([
    ["removed for the reader", (stored: { hiddenFor: Set<string> }) => stored.hiddenFor.add(student)],
    ["deleted", (stored: { deleted: boolean }) => (stored.deleted = true)],
  ])("stops the replay when the message was %s meanwhile", async (_, change) => {
    const client = await studentClient();
    const { message, attachment, stored } = await seeded("voice", client);
    const { state, page } = viewOf(message, client);
    const store = await state.load();
    // The change is made on the service after the load, so the view still holds the old message
    // and can learn of it only by reading it again. The cast is needed because the two cases take
    // differently typed parts of the stored message.
    change(stored as never);
    page.generation++;
    const media = mediaCalls();
    await suspended(store.verifiedFile(attachment));
    // The refusal comes before any download, so the media count does not move.
    expect(mediaCalls()).toBe(media);
  });

  it("refuses a deleted message's voice", async () => {
    const client = await studentClient();
    const { message } = await seeded("voice", client);
    // Only the client's copy is marked deleted, so the refusal has to come from the view itself;
    // no media request is made, and the page is told of the failure.
    const deleted = UnifiedMessage.parse({ ...message.value, deleted: true });
    const { state, page } = viewOf(deleted, client);
    expect(state.voiceCurrent).toBe(false);
    const media = mediaCalls();
    await suspended(state.load());
    expect(mediaCalls()).toBe(media);
    expect(page.failures[0]).toBeInstanceOf(MessengerActivitySuspended);
  });

  it("drops the grant and retires the intent when the app leaves the foreground; a new load is needed", async () => {
    const client = await studentClient();
    const { message, attachment } = await seeded("voice", client);
    const { state, lifecycle } = viewOf(message, client);
    const store = await state.load();
    const intents = state.intentEpoch;
    lifecycle.set("paused");
    expect(state.hasVoiceGrant).toBe(false);
    // Leaving the foreground drops the permission and also ends the wish to play, so the intent
    // moves on by exactly one.
    expect(state.intentEpoch).toBe(intents + 1);
    // Coming back does not revive the old store. It stays refused, and only a new load gives a
    // file again.
    lifecycle.set("resumed");
    await suspended(store.verifiedFile(attachment));
    const fresh = await state.load();
    await verified(fresh, attachment);
  });

  it("drops the grant when the message is rebuilt into another attachment", async () => {
    const client = await studentClient();
    const { message } = await seeded("voice", client);
    const { state, page } = viewOf(message, client);
    await state.load();
    const { message: other } = await seeded("voice", client);
    // The message keeps its id and takes over the other one's attachment, which shows that a grant
    // is bound to the attachment and not just to the message.
    state.update(
      inputsOf(UnifiedMessage.parse({ ...message.value, attachment: other.value.attachment }), client, page),
    );
    expect(state.hasVoiceGrant).toBe(false);
  });

  it("gives nothing once the page is no longer active or the route is hidden", async () => {
    const client = await studentClient();
    const { message } = await seeded("voice", client);
    const { state, page } = viewOf(message, client);
    page.active = false;
    await suspended(state.load());
    // Set back to active so that the next refusal can come only from the hidden destination.
    page.active = true;
    const route = { value: false };
    state.bindVoiceRoutes({ route: null, destinations: [route] });
    await suspended(state.load());
  });
});

describe("file loads", () => {
  it("gives a PDF's store and refuses a download that differs from the message's record", async () => {
    const client = await studentClient();
    const { message, attachment } = await seeded("pdf", client);
    const { state } = viewOf(message, client);
    const store = await state.load();
    expect(store).toBeInstanceOf(ChatMediaStore);
    // A voice gets the replay store, which can ask again for permission; a PDF is handed the media
    // store directly.
    expect(store).not.toBeInstanceOf(VoiceReplayStore);
    await verified(store, attachment);

    // These fields describe a file the service never received. The message keeps its id but now
    // claims another digest and other bytes, so what arrives cannot match the record.
    const { fields } = fileOf("pdf");
    const changed = UnifiedMessage.parse({ ...message.value, attachment: fields });
    const other = viewOf(changed, client);
    const failure = await other.state.load().catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(FormatError);
    expect((failure as Error).message).toBe("Attachment changed");
    // The same error object reaches the caller and the page, and the page gets it once.
    expect(other.page.failures).toEqual([failure]);
  });
});

describe("images", () => {
  it("waits for a tap, then shows the verified image through the tile", async () => {
    const client = await studentClient();
    const { message, attachment } = await seeded("png", client, { image: true });
    const { state } = viewOf(message, client);
    const media = mediaCalls();
    // Building the tile inputs must not start a download: without a loaded image they are null,
    // and the request count stays as it was.
    expect(state.tileInputs()).toBeNull();
    expect(mediaCalls()).toBe(media);
    await state.loadImage();
    expect(state.imageLoading).toBe(false);
    expect(state.imageStatus).toBeNull();
    const tile = state.tileInputs()!;
    expect(tile.attachment.sameFields(attachment)).toBe(true);
    // The tile works on the store of the loaded image, not on a second one made for display.
    expect(tile.store).toBe(state.loadedImage!.store);
    // The tile compares its authority by identity: the key stays one object while nothing moved.
    expect(tile.authorityKey!()).toBe(tile.authorityKey!());
    expect(tile.isActive()).toBe(true);
  });

  it("resets to the placeholder when the message is edited into another attachment", async () => {
    const client = await studentClient();
    const { message } = await seeded("png", client, { image: true });
    const { state, page } = viewOf(message, client);
    await state.loadImage();
    const generation = state.imageLoadGeneration;
    // This edit changes only the edit time, so the loaded image has to survive it.
    state.update(
      inputsOf(
        UnifiedMessage.parse({ ...message.value, editedAt: "2026-12-21T12:00:00.000Z" }),
        client,
        page,
      ),
    );
    expect(state.loadedImage).not.toBeNull();
    const { fields } = fileOf("png");
    state.update(inputsOf(withImage(message, { attachment: fields }), client, page));
    expect(state.loadedImage).toBeNull();
    expect(state.tileInputs()).toBeNull();
    // The counter was read before both updates and has moved by one, so the first edit left it
    // alone and only the new attachment reset the load.
    expect(state.imageLoadGeneration).toBe(generation + 1);
  });

  it("shows the failure text and stays tappable when the download fails", async () => {
    const client = await studentClient();
    const { message, stored } = await seeded("png", client, { image: true });
    // Hiding the message from the student makes the service refuse the file while the client still
    // holds the message.
    stored.hiddenFor.add(student);
    const { state, page } = viewOf(message, client);
    // Unlike load(), which rejects, this call ends normally and leaves the outcome in imageStatus;
    // the page still receives the failure once.
    await state.loadImage();
    expect([state.imageLoading, state.imageStatus]).toEqual([false, attachmentTexts.imageFailed]);
    expect(page.failures).toHaveLength(1);
  });
});

/** A service whose first media request hangs until the client lets go; later ones are answered. */
async function hangingService(bytes: Buffer, fields: Record<string, unknown>) {
  const real = await studentClient();
  const conversation = real.conversation!;
  const hung: ServerResponse[] = [];
  const server = await startTestServer((req, res, body) => {
    if (req.url!.startsWith("/v3/messenger/describe")) return json(200, conversation.value)(req, res, body);
    // The list serves as the switch as well: once it holds a response, later media requests are
    // answered in full.
    if (hung.length === 0) {
      hung.push(res);
      res.writeHead(200, { "content-type": "application/json; charset=utf-8" });
      res.write('{"version":3');
      return;
    }
    return json(200, {
      version: 3,
      conversation: conversation.id,
      metadata: fields,
      mime: "image/png",
      contentBase64: bytes.toString("base64"),
    })(req, res, body);
  });
  servers.push(server);
  // Shares the first client's session, so both act for the same student and no second sign-in is
  // needed.
  const client = await studentClient(server.url("/").origin, real.sessions as never);
  const media = () => server.requests.filter((r) => r.path.startsWith("/v3/messenger/media")).length;
  return { client, media, hung };
}

async function hangingImage() {
  const { bytes, fields } = fileOf("png");
  const service = await hangingService(bytes, fields);
  // Built by hand, since the scripted server stores no messages; its attachment fields are the
  // ones the server later sends as metadata.
  const message = UnifiedMessage.parse(
    wireMessage({ id: "media:m1", own: false, attachment: fields, image: { mime: "image/png" } }),
  );
  const view = viewOf(message, service.client);
  // Not awaited, as it cannot end while the server holds the response. The promise is returned so
  // that a test can wait for it after stopping the download.
  const loading = view.state.loadImage();
  // Waits until the request has reached the server, so a stop hits a running download and not one
  // that has yet to begin.
  await waitFor(() => service.hung.length === 1);
  expect(view.state.imageLoading).toBe(true);
  return { ...service, ...view, loading };
}

describe("stopping an image download", () => {
  it("shows the stopped text on stop, and a later tap fetches again", async () => {
    const { state, loading, media } = await hangingImage();
    state.stopImage();
    // Checked before the fetch has ended, so the text must change at once and not wait for the
    // connection.
    expect([state.imageLoading, state.imageStatus]).toEqual([false, attachmentTexts.imageStopped]);
    await loading;
    // The stopped fetch's end changes nothing.
    expect(state.imageStatus).toBe(attachmentTexts.imageStopped);
    await state.loadImage();
    // Two requests in all: the one that hung and the one answered after the second tap.
    expect(media()).toBe(2);
    expect(state.loadedImage).not.toBeNull();
  });

  it("stops when the app goes to the background, and drops the voice grant", async () => {
    const { state, loading, lifecycle } = await hangingImage();
    const grants = state.grantEpoch;
    lifecycle.set("hidden");
    // The server never finishes its response, so this promise can settle only because the view
    // gave up the download.
    await loading;
    // Going to the background shows the failure text; the stopped text is kept for the user's own
    // stop.
    expect([state.imageLoading, state.imageStatus]).toEqual([false, attachmentTexts.imageFailed]);
    // The grant counter moves although this view shows an image and never loaded a voice.
    expect(state.grantEpoch).toBe(grants + 1);
    expect(state.loadedImage).toBeNull();
  });

  it("stops when the view's destination is hidden", async () => {
    const { state, loading } = await hangingImage();
    // Binding again replaces the empty routes set up with the view, and a destination that is
    // already hidden ends the running download.
    state.bindVoiceRoutes({ route: null, destinations: [{ value: false }] });
    await loading;
    expect(state.imageLoading).toBe(false);
    expect(state.loadedImage).toBeNull();
  });
});
