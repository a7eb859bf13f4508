/*
 * Exercises the picture preview of a chat attachment: which names qualify, the decode width, the
 * zoom arithmetic, and the lifecycle of the preview and its enlarged view. The first groups call
 * pure functions or a bare `ChatImageZoom`. The lifecycle group runs `ChatImagePreviewState`
 * against real files in a temporary folder, with a store that counts pins, and `setup` wires it to
 * a controlled app lifecycle, two nested navigators and hand-drawn frames. Tests change one
 * condition, draw frames, then look at the enlarged route, the file status and the pin count, so
 * the order of change, frame and check matters.
 */
import { consoleErrorsOf } from "../../../tests/support/console-reports";
import { createHash } from "node:crypto";
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { ControlledAppLifecycle, FileSystemError, type SupportDirectory } from "../../platform";
import { createNodeFileSystem } from "../../platform/files/node-file-system";
import { FrameScheduler, Navigator, PageRoute, type Route } from "../../core/navigation";
import { ValueNotifier } from "../../core/change-notifier";
import { ChatAttachment } from "../core/chat-attachment";
import {
  ChatImagePreviewState,
  ChatImageZoom,
  chatPreviewDecodeWidth,
  clampZoomScale,
  supportsChatImagePreview,
  zoomPanLimit,
  picturePreviewUnavailableText,
  type ChatImagePreviewInputs,
  type ZoomDialogContent,
} from "./chat-image-preview-state";
import { attachmentDamagedText, ChatMediaStore } from "./chat-media-store";

const sha = (bytes: Uint8Array) => createHash("sha256").update(bytes).digest("hex");
/**
 * The digest and length are computed from the real bytes, so a file written with those bytes under
 * that digest passes the store's checks. A case that wants a failure has to alter or leave out the
 * file instead.
 */
const attachmentOf = (bytes: Uint8Array, name = "photo.png", voice = false) =>
  ChatAttachment.of({ digest: sha(bytes), name, bytes: bytes.length, voice, durationMs: voice ? 1000 : 0 });

// The last extension decides, whatever its case: `photo.JPEG` qualifies, while `a.png.pdf` counts
// as a PDF and is refused. A voice note is refused even when its name ends in `.png`.
describe("which attachments are previewed", () => {
  test.each([
    ["photo.JPEG", false, true],
    ["a.jpg", false, true],
    ["a.png", false, true],
    ["a.webp", false, true],
    ["a.GIF", false, true],
    ["a.heic", false, false],
    ["a.png.pdf", false, false],
    ["a.png", true, false],
  ])("%s (voice %s) → %s", (name, voice, expected) => {
    expect(supportsChatImagePreview(attachmentOf(new Uint8Array([1]), name, voice))).toBe(expected);
  });
});

// The width is ratio × layout width, rounded up and capped at 4096: 1.5 × 100.1 = 150.15 gives
// 151, and 3 × 1600 = 4800 gives 4096. A zero, negative or non-finite ratio counts as 1. A layout
// width of that kind gives 480, as does a product that overflows to Infinity (1e308 × 1e308).
describe("decode width", () => {
  test.each([
    [2.75, 200, 550],
    [3, 1600, 4096],
    [1, Infinity, 480],
    [0, 300, 300],
    [-2, 300, 300],
    [NaN, 300, 300],
    [Infinity, 300, 300],
    [1, 0, 480],
    [1, -5, 480],
    [1, NaN, 480],
    [1.5, 100.1, 151],
    [1e-9, 1, 1],
    [1e308, 1e308, 480],
    [1, 4096.5, 4096],
  ])("ratio %s, width %s → %s", (ratio, width, expected) => {
    expect(chatPreviewDecodeWidth(ratio, width)).toBe(expected);
  });
});

describe("zoom maths", () => {
  // NaN has no nearest bound and falls back to 1, the whole picture, whereas Infinity is held at
  // the upper bound of 4 like any other large scale.
  test.each([
    [0.5, 1],
    [1, 1],
    [2.2, 2.2],
    [4, 4],
    [9, 4],
    [NaN, 1],
    [-Infinity, 1],
    [Infinity, 4],
  ])("scale %s is held at %s", (scale, expected) => {
    expect(clampZoomScale(scale)).toBe(expected);
  });

  // The limit is half of what overflows the viewport, and 0 when nothing does: 300 × 2 = 600
  // against 400 leaves 200, so 100 each way, while 100 × 3 = 300 still fits and cannot move.
  test.each([
    // viewport, content at scale 1, scale → how far the centre may move
    [400, 400, 1, 0],
    [400, 400, 2, 200],
    [400, 300, 1, 0],
    [400, 300, 2, 100],
    [400, 100, 3, 0],
    [400, 400, 4, 600],
  ])("viewport %s, content %s, scale %s → pan limit %s", (viewport, content, scale, limit) => {
    expect(zoomPanLimit(viewport, content, scale)).toBe(limit);
  });

  function zoomed() {
    const zoom = new ChatImageZoom();
    // A 1600 × 1200 picture in a 400 × 800 viewport: fitted to 400 × 300.
    zoom.layout(400, 800, 1600, 1200);
    return zoom;
  }

  // At scale 1 neither 400 in a width of 400 nor 300 in a height of 800 overflows, so both pan
  // limits are 0 and the drag of 50 is discarded.
  test("the picture is fitted whole and cannot move at scale 1", () => {
    const zoom = zoomed();
    zoom.panBy(50, 50);
    expect(zoom.transform).toEqual({ scale: 1, x: 0, y: 0, width: 400, height: 300 });
  });

  test("zooming keeps the point under the fingers, within the picture's edges", () => {
    const zoom = zoomed();
    zoom.zoomTo(2, 100, 0);
    // The point 100 px right of centre stays there: offset = 100 - 100 × 2 = -100.
    expect(zoom.transform).toMatchObject({ scale: 2, x: -100, y: 0 });
    // Zooming to the scale already in force moves nothing, even around another point, because the
    // offset shifts by the ratio of new to old scale, here 1.
    zoom.zoomTo(2, 100, 100);
    expect(zoom.transform).toMatchObject({ scale: 2, x: -100, y: 0 });
    // Height 600 at scale 2 still fits the 800 viewport: no vertical pan.
    zoom.panBy(-1000, 300);
    // The width at scale 2 is 800 in a 400 viewport, so the limit is (800 - 400) / 2 = 200 and the
    // drag of -1000 stops at -200.
    expect(zoom.transform).toMatchObject({ x: -200, y: 0 });
  });

  test("scale is held between 1 and 4 and the offset follows the new limits", () => {
    const zoom = zoomed();
    zoom.zoomTo(10, 0, 0);
    expect(zoom.transform.scale).toBe(4);
    zoom.panBy(5000, 5000);
    // At scale 4 the picture measures 1600 × 1200 in 400 × 800, which gives limits of 600 across
    // and 200 down. Going back to scale 1 shrinks both to 0, and the offset has to return to the
    // centre with them.
    expect(zoom.transform).toMatchObject({ x: 600, y: 200 });
    zoom.zoomTo(0.1, 0, 0);
    expect(zoom.transform).toMatchObject({ scale: 1, x: 0, y: 0 });
  });

  test("a double tap zooms in at the point and a second one returns to the whole picture", () => {
    const zoom = zoomed();
    zoom.toggleAt(80, 0);
    // The tapped point stays put: 80 - 80 × 2.5 = -120, well inside the limit of (1000 - 400) / 2
    // = 300.
    expect(zoom.transform).toMatchObject({ scale: 2.5, x: -120, y: 0 });
    zoom.toggleAt(80, 0);
    expect(zoom.transform).toMatchObject({ scale: 1, x: 0, y: 0 });
  });

  test("a smaller viewport pulls the offset back inside the new limits", () => {
    const zoom = zoomed();
    zoom.zoomTo(4, 0, 0);
    zoom.panBy(600, 0);
    zoom.layout(200, 800, 1600, 1200);
    // Fitted to 200 × 150; at scale 4 the limit is (800 - 200) / 2 = 300.
    expect(zoom.transform).toMatchObject({ x: 300, width: 200, height: 150 });
  });

  // The pan at scale 1 is clamped back to 0 and the zoom to 1 keeps the scale, so neither
  // notifies. The zoom to 3 is the single change heard, since the zoom to 2 comes after
  // unsubscribing.
  test("listeners hear changes only", () => {
    const zoom = zoomed();
    let heard = 0;
    const stop = zoom.subscribe(() => heard++);
    zoom.panBy(10, 0);
    zoom.zoomTo(1, 0, 0);
    zoom.zoomTo(3, 0, 0);
    stop();
    zoom.zoomTo(2, 0, 0);
    expect(heard).toBe(1);
  });
});

// The preview's lifecycle on a real store of files.

class CountingStore extends ChatMediaStore {
  held = 0;
  override retain(attachment: ChatAttachment): () => void {
    const release = super.retain(attachment);
    this.held++;
    // Makes the release idempotent: a second call neither lowers `held` again nor reaches the
    // underlying store, so the count cannot drop below the pins really open.
    let done = false;
    return () => {
      if (done) return;
      done = true;
      this.held--;
      release();
    };
  }
}

/** A store whose first verification waits for `release`. */
class HeldStore extends CountingStore {
  /**
   * Must stay declared above `gate`, whose initializer assigns it while the instance is being
   * built. In the reverse order, native class field semantics would reset it to undefined
   * afterwards.
   */
  release!: () => void;
  private readonly gate = new Promise<void>((resolve) => (this.release = resolve));
  private first = true;
  override async verifiedFile(attachment: ChatAttachment) {
    if (this.first) {
      // Cleared before the wait, so a second verification that starts while the first is held goes
      // straight to the real check.
      this.first = false;
      await this.gate;
    }
    return super.verifiedFile(attachment);
  }
}

/** A store whose disk fails every read. */
class UnreadableStore extends CountingStore {
  override verifiedFile(): Promise<never> {
    return Promise.reject(new FileSystemError("EIO", "media", "read failed"));
  }
}

let root: string;
let directory: SupportDirectory;
// A fresh folder for each test keeps files and digests of one test out of the next. The store's
// directory is opened on the same root that `stored` writes to.
beforeEach(async () => {
  root = await mkdtemp(path.join(tmpdir(), "tavik-preview-test-"));
  directory = await createNodeFileSystem(root).supportDirectory();
});
afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

/**
 * Writes the bytes where the store looks for them, `media/<digest>`, and returns the matching
 * attachment. The same text gives the same digest and therefore the same file.
 */
async function stored(text: string, name = "photo.png"): Promise<ChatAttachment> {
  const bytes = new TextEncoder().encode(text);
  await mkdir(path.join(root, "media"), { recursive: true });
  await writeFile(path.join(root, "media", sha(bytes)), bytes);
  return attachmentOf(bytes, name);
}

/**
 * Builds a mounted preview on a page of a nested stack, which itself sits on a page of the root
 * stack. That lets a test cover the conversation from inside its own stack or cover the enlarged
 * view from the root one.
 */
async function setup(
  options: {
    attachment?: ChatAttachment;
    key?: ValueNotifier<number>;
    store?: CountingStore;
    /** Off, setup leaves the first verification running. */
    verified?: boolean;
  } = {},
) {
  // The scheduler's callback does nothing, so time moves when a test calls `drawFrame`, and the
  // state between two frames can be checked.
  const frames = new FrameScheduler(() => undefined);
  const lifecycle = new ControlledAppLifecycle("resumed");
  const pageRoute = new PageRoute(() => null);
  const rootStack = new Navigator({ initialRoutes: [new PageRoute(() => null)], scheduler: frames });
  rootStack.push(pageRoute);
  const inner = new PageRoute(() => null);
  const nested = new Navigator({ hostRoute: pageRoute, initialRoutes: [inner], scheduler: frames });
  const destination = new ValueNotifier(true);
  const store = options.store ?? new CountingStore(directory, "media");
  // Plain mutable flags read through the inputs' callbacks. Changing one notifies nobody, so the
  // preview finds out when it next asks.
  const active = { value: true, preview: true };
  const key = options.key ?? new ValueNotifier(1);
  const dialogs: ZoomDialogContent[] = [];
  let redraws = 0;
  const inputs: ChatImagePreviewInputs = {
    attachment: options.attachment ?? (await stored("picture")),
    store,
    isActive: () => active.value,
    previewAllowed: () => active.preview,
    authorityKey: () => key.value,
  };
  const state = new ChatImagePreviewState(inputs, {
    redraw: () => redraws++,
    buildZoom: (content) => {
      dialogs.push(content);
      return null;
    },
    lifecycle,
    frames,
  });
  state.mount();
  state.bindPosition({ route: inner, destinations: [destination] });
  if (options.verified !== false) await state.verify();
  // Opens with the generations and key of this very moment, so a refusal cannot come from a stale
  // stamp. The opening is not awaited; after one microtask the route, or null, can be read.
  const open = async () => {
    void state.openZoom(
      readyFile(state),
      inputs.attachment.name,
      state.generation,
      state.visibility.generation,
      key.value,
    );
    await Promise.resolve();
    return state.zoomRoute;
  };
  return {
    state,
    frames,
    lifecycle,
    rootStack,
    nested,
    pageRoute,
    destination,
    store,
    active,
    key,
    dialogs,
    inputs,
    open,
    redraws: () => redraws,
  };
}

/**
 * Narrows the file's status for the type checker and fails with a clear message when a test opens
 * the view before verification has succeeded.
 */
function readyFile(state: ChatImagePreviewState) {
  if (state.file.status !== "ready") throw new Error("the file is not verified");
  return state.file.file;
}

const topOf = (stack: Navigator): Route | null => stack.top;

describe("ChatImagePreviewState", () => {
  test("a verified file is shown and pinned once; disposal releases the pin", async () => {
    const { state, store } = await setup();
    expect(state.file.status).toBe("ready");
    expect(store.held).toBe(1);
    state.dispose();
    expect(store.held).toBe(0);
  });

  test("a tampered or missing file says so and keeps no pin", async () => {
    const attachment = await stored("picture");
    // `pictura` has as many bytes as `picture`, so a length check would let it through and the
    // digest has to catch the change. The second half uses a digest with no file behind it and
    // expects the same text.
    await writeFile(path.join(root, "media", attachment.digest), "pictura");
    const { state, store, inputs } = await setup({ attachment });
    expect(state.file).toEqual({ status: "failed", text: attachmentDamagedText });
    expect(store.held).toBe(0);
    state.update({ ...inputs, attachment: attachmentOf(new TextEncoder().encode("absent")) });
    await state.verify();
    expect(state.file).toEqual({ status: "failed", text: attachmentDamagedText });
    expect(store.held).toBe(0);
  });

  test("a verification the store could not make shows the preview's unavailable text", async () => {
    const { state, store } = await setup({ store: new UnreadableStore(directory, "media") });
    expect(state.file).toEqual({ status: "failed", text: picturePreviewUnavailableText });
    expect(store.held).toBe(0);
  });

  // Both failures show the user the same text. They differ in the console: a programming error is
  // reported with its cause, while an unreadable disk is an expected failure and stays silent.
  test.each([
    ["a fault of ours", new TypeError("x is undefined"), true],
    ["a store that could not read", new FileSystemError("EIO", "media", "read failed"), false],
  ])("a verification failing with %s reaches the console: %s", async (_case, error, logged) => {
    class FailingStore extends CountingStore {
      override verifiedFile(): Promise<never> {
        return Promise.reject(error);
      }
    }
    const reported = await consoleErrorsOf(async () => {
      const { state } = await setup({ store: new FailingStore(directory, "media") });
      expect(state.file).toEqual({ status: "failed", text: picturePreviewUnavailableText });
    });
    expect(reported).toEqual(logged ? [["Showing a picture failed", error]] : []);
  });

  test("a tap opens one enlarged view on the root stack; a second tap does nothing", async () => {
    const { state, rootStack, open, dialogs } = await setup();
    const route = await open();
    expect(route).not.toBeNull();
    expect(topOf(rootStack)).toBe(route);
    await open();
    expect(rootStack.routes.filter((r) => r.kind === "popup")).toHaveLength(1);
    expect(state.zoomRoute).toBe(route);
    // The dialog content is built when the route's builder runs, not when the route is pushed, so
    // the test calls the builder itself to get at `close`.
    expect(dialogs).toHaveLength(0);
    route!.builder();
    dialogs[0]!.close();
    expect(rootStack.routes).not.toContain(route);
    // Closing takes the route off the stack at once, but `zoomRoute` is cleared a microtask later.
    await Promise.resolve();
    expect(state.zoomRoute).toBeNull();
  });

  // Each case ends one condition the enlarged view depends on. Some, such as the key and the
  // owner's flag, send the preview no event, so two frames are drawn to let its recurring check
  // notice.
  test.each<[string, (s: Awaited<ReturnType<typeof setup>>) => void]>([
    ["the app leaves the foreground", (s) => s.lifecycle.set("paused")],
    ["the authority key changes", (s) => (s.key.value = 2)],
    ["the owner no longer allows the preview", (s) => (s.active.preview = false)],
    ["the destination is hidden", (s) => (s.destination.value = false)],
    ["a page covers the conversation in its own stack", (s) => void s.nested.push(new PageRoute(() => null))],
    ["another dialog covers the enlarged view", (s) => void s.rootStack.push(new PageRoute(() => null))],
    [
      "the picture changes",
      (s) => s.state.update({ ...s.inputs, attachment: attachmentOf(new TextEncoder().encode("other")) }),
    ],
    ["the preview is disposed", (s) => s.state.dispose()],
  ])("the enlarged view is removed when %s", async (_, change) => {
    const s = await setup();
    const route = (await open(s))!;
    s.frames.drawFrame();
    expect(route.isActive).toBe(true);
    change(s);
    s.frames.drawFrame();
    s.frames.drawFrame();
    expect(route.isActive).toBe(false);
    expect(s.state.zoomRoute).toBeNull();
  });

  // Each case applies an interruption and returns the function that undoes it. An interruption
  // removes the view but keeps the wish to see it, so once the conditions hold again a new route
  // is opened, not the old one revived.
  test.each<[string, (s: Awaited<ReturnType<typeof setup>>) => () => void]>([
    [
      "the app away and back",
      (s) => {
        s.lifecycle.set("hidden");
        return () => s.lifecycle.set("resumed");
      },
    ],
    [
      "the destination hidden and shown",
      (s) => {
        s.destination.value = false;
        return () => (s.destination.value = true);
      },
    ],
    [
      "a page over the conversation and gone",
      (s) => {
        const cover = new PageRoute(() => null);
        void s.nested.push(cover);
        return () => s.nested.removeRoute(cover);
      },
    ],
  ])("the enlarged view put away by %s opens again on the same picture", async (_, pause) => {
    const s = await setup();
    const route = (await open(s))!;
    s.frames.drawFrame();
    const back = pause(s);
    s.frames.drawFrame();
    s.frames.drawFrame();
    expect([route.isActive, s.state.zoomRoute]).toEqual([false, null]);
    back();
    // A rebuild with unchanged inputs must not cancel the pending reopening.
    s.state.update(s.inputs);
    s.frames.drawFrame();
    s.frames.drawFrame();
    await vi.waitFor(() => expect(s.state.zoomRoute?.isActive).toBe(true));
    expect(s.state.zoomRoute).not.toBe(route);
    expect(topOf(s.rootStack)).toBe(s.state.zoomRoute);
  });

  // The change happens while the app is away, so the remembered view no longer belongs to the
  // current key or picture, and the return must not bring it back.
  test.each<[string, (s: Awaited<ReturnType<typeof setup>>) => void]>([
    ["another authority", (s) => (s.key.value = 2)],
    [
      "another picture",
      (s) => s.state.update({ ...s.inputs, attachment: attachmentOf(new TextEncoder().encode("other")) }),
    ],
  ])("an enlarged view put away by a trip away stays closed after %s", async (_, change) => {
    const s = await setup();
    await open(s);
    s.frames.drawFrame();
    s.lifecycle.set("hidden");
    change(s);
    s.lifecycle.set("resumed");
    // Several frames with a microtask after each give a wrongly scheduled reopening the chance to
    // show itself before the check.
    for (let i = 0; i < 4; i++) {
      s.frames.drawFrame();
      await Promise.resolve();
    }
    expect(s.state.zoomRoute).toBeNull();
    expect(s.rootStack.routes.filter((r) => r.kind === "popup")).toHaveLength(0);
  });

  async function open(s: Awaited<ReturnType<typeof setup>>) {
    return s.open();
  }

  // Once the key has changed, `close` leaves the route alone, and the removal comes from the check
  // on the following frames.
  test("the close button does nothing once the view may no longer stay", async () => {
    const s = await setup();
    const route = (await s.open())!;
    route.builder();
    s.key.value = 2;
    s.dialogs[0]!.close();
    expect(route.isActive).toBe(true);
    s.frames.drawFrame();
    s.frames.drawFrame();
    expect(route.isActive).toBe(false);
  });

  // Two separate refusals: a fresh stamp fails while the app is inactive, and a stamp from before
  // the interruption fails after the return. A stamp taken after the return works without
  // verifying the file again by hand.
  test("while the app is not resumed a tap does nothing; after the return a new tap opens", async () => {
    const s = await setup();
    const stale = s.state.stamp();
    s.lifecycle.set("inactive");
    s.state.tap(s.state.stamp());
    await Promise.resolve();
    expect(s.state.zoomRoute).toBeNull();
    s.lifecycle.set("resumed");
    s.state.tap(stale);
    await Promise.resolve();
    expect(s.state.zoomRoute).toBeNull();
    expect(s.redraws()).toBeGreaterThanOrEqual(2);
    s.state.tap(s.state.stamp());
    await Promise.resolve();
    expect(s.state.zoomRoute).not.toBeNull();
    expect(s.state.file.status).toBe("ready");
  });

  test("the app left and resumed while the file is verified: the picture is still shown", async () => {
    const store = new HeldStore(directory, "media");
    // Setup returns with the verification still held at the gate, so the app can leave and come
    // back in the middle of it.
    const { state, lifecycle } = await setup({ store, verified: false });
    lifecycle.set("hidden");
    lifecycle.set("resumed");
    store.release();
    // One pin stays, the shown picture's.
    await vi.waitFor(() => expect([state.file.status, store.held]).toEqual(["ready", 1]));
  });

  // The page is visible again when the old stamp is used, so visibility alone would allow the tap.
  // It is refused because covering and uncovering made the stamp out of date.
  test("a tap drawn before the page was covered and uncovered does nothing", async () => {
    const s = await setup();
    const stale = s.state.stamp();
    const cover = new PageRoute(() => null);
    s.nested.push(cover);
    s.frames.drawFrame();
    s.nested.removeRoute(cover);
    s.frames.drawFrame();
    s.state.tap(stale);
    await Promise.resolve();
    expect(s.state.zoomRoute).toBeNull();
    s.state.tap(s.state.stamp());
    await Promise.resolve();
    expect(s.state.zoomRoute).not.toBeNull();
  });

  test("an equal attachment keeps the file and the view; a new digest verifies again with one pin", async () => {
    const s = await setup();
    const route = (await s.open())!;
    // A different object with equal fields, which shows that attachments are compared by value and
    // that a mere rebuild does not close the view.
    const same = ChatAttachment.of({
      digest: s.inputs.attachment.digest,
      name: s.inputs.attachment.name,
      bytes: s.inputs.attachment.bytes,
      voice: false,
      durationMs: 0,
    });
    s.state.update({ ...s.inputs, attachment: same });
    s.frames.drawFrame();
    expect(route.isActive).toBe(true);
    expect(s.state.file.status).toBe("ready");
    const other = await stored("another picture");
    s.state.update({ ...s.inputs, attachment: other });
    s.frames.drawFrame();
    expect(route.isActive).toBe(false);
    await s.state.verify();
    expect(s.state.file.status).toBe("ready");
    // A count of 1 after the switch means the old picture's pin was released and the new one's
    // taken.
    expect(s.store.held).toBe(1);
  });

  test("a verification that completes after the preview moved on releases its own pin", async () => {
    const s = await setup();
    // Deliberately not awaited, so the attachment is replaced with this run still outstanding. The
    // final count of 1 shows that the earlier picture's pins were given back.
    const late = s.state.verify();
    s.state.update({ ...s.inputs, attachment: await stored("newer") });
    await late;
    await s.state.verify();
    expect(s.store.held).toBe(1);
  });
});
