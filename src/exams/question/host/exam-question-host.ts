/*
 * Holds one drawn question and what the channel may ask about it: revision, height, failure and
 * answer state. The constructor opens the channel and starts the first draw; each later valid
 * content packet starts another, which builds the nodes, paints the choices and then loads the
 * pictures side by side. Draws can overlap while pictures load, so each carries a generation
 * number and gives up once a newer draw or disposal has raised it. Clicks only send a choice out;
 * the buttons change when an answer state comes back.
 */
import { callFromHost, installHostChannel, type HostArguments } from "../../../platform/host/host-channel";
import { decodeBase64Text, platform } from "../../../platform";
import { examQuestionChannelPrefix, type QuestionFailureKind } from "../live-question-view-state";
import { MathFailure, questionMarkup, type HeldImage } from "./question-markup";
import { QuestionImageFailure, type QuestionImageLoader } from "./question-image-loader";

// Our own side of the native exam question view, as a browser shows it: it answers the view's
// channel, draws the content into a shadow root it is given, fetches the pictures with the token
// it was created with, and reports what it rendered by revision.

let nextViewId = 1;

/** A new platform view id, unique in this page. */
const previewImageUri = /^data:image\/(png|jpeg|webp|gif);base64,([A-Za-z0-9+/]+=*)$/;

export function newQuestionViewId(): number {
  return nextViewId++;
}

export interface ExamQuestionHostOptions {
  readonly viewId: number;
  readonly creation: Readonly<Record<string, unknown>>;
  /** Where the content is drawn: the shadow root's container element. */
  readonly container: HTMLElement;
  readonly loadImage: QuestionImageLoader;
}

/**
 * Arrays are objects too, so they are ruled out separately: a list given as the theme is ignored,
 * and one given as the content is refused.
 */
const isMap = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);

export class ExamQuestionHost {
  readonly channelName: string;
  private readonly origin: string;
  private readonly access: string;
  private readonly expires: number;
  private revision = 0;
  private rendered = false;
  private failure: { kind: QuestionFailureKind; terminal: boolean } | null = null;
  private height = 0;
  private selected: number | null = null;
  private enabled = false;
  private correct: number | null = null;
  private choices: HTMLButtonElement[] = [];
  private blobUrls: string[] = [];
  private uninstall: () => void;
  private disposed = false;
  /**
   * Raised by every draw and by dispose. The revision cannot do this job, since the sender picks
   * it and may send the same one twice.
   */
  private drawGeneration = 0;
  /** Pictures handed in with the creation arguments ("previewImages"): path → bytes. */
  private readonly previewImages = new Map<string, { bytes: Uint8Array; mediaType: string }>();

  constructor(private readonly options: ExamQuestionHostOptions) {
    const { creation } = options;
    this.channelName = `${examQuestionChannelPrefix}${options.viewId}`;
    this.origin = typeof creation.nativeOrigin === "string" ? creation.nativeOrigin : "";
    this.access = typeof creation.nativeAccess === "string" ? creation.nativeAccess : "";
    this.expires = typeof creation.nativeExpires === "number" ? creation.nativeExpires : 0;
    this.uninstall = installHostChannel(this.channelName, (method, args) => this.answer(method, args));
    if (isMap(creation.theme)) this.applyTheme(creation.theme);
    // Must come before draw: the first picture lookups run inside that call, and a path not yet in
    // the map would be fetched or replaced by its description.
    if (isMap(creation.previewImages)) this.takePreviewImages(creation.previewImages);
    const scale = typeof creation.scale === "number" && creation.scale > 0 ? creation.scale : 1;
    // A scale of 1.25 gives 20px; a missing, zero or negative scale counts as 1 and gives 16px.
    options.container.style.fontSize = `${16 * scale}px`;
    const revision = Number.isSafeInteger(creation.renderRevision) ? (creation.renderRevision as number) : 0;
    void this.draw(typeof creation.content === "string" ? creation.content : "", revision);
  }

  /** The content's measured height changed. */
  measured(height: number): void {
    // An unchanged height is not sent again, even after a new revision was drawn; a contentHeight
    // read still returns it with the current revision.
    if (this.disposed || height === this.height) return;
    this.height = height;
    void this.send("contentHeight", { renderRevision: this.revision, value: height });
  }

  dispose(): void {
    this.disposed = true;
    // Draws still waiting for pictures see the raised number and stop, so they add no blob address
    // after the revoke below and report nothing.
    this.drawGeneration++;
    this.uninstall();
    this.revokeImages();
  }

  private async answer(method: string, args: HostArguments): Promise<unknown> {
    switch (method) {
      case "themeState":
        this.applyTheme(args);
        return null;
      case "questionContent": {
        const revision = args.renderRevision;
        // A malformed packet leaves the current question standing. For a good one null goes back
        // without waiting for the pictures; the outcome follows as ready or renderFailure, unless
        // a newer draw overtakes it.
        if (typeof args.content !== "string" || !Number.isSafeInteger(revision)) return null;
        void this.draw(args.content, revision as number);
        return null;
      }
      case "answerState":
        // A packet for another revision is dropped, as its choice numbers may belong to other
        // content. An accepted one replaces the whole state: with enabled true and nothing else,
        // it clears both selected and correct.
        if (args.renderRevision !== this.revision) return null;
        this.selected = typeof args.selected === "number" ? args.selected : null;
        this.enabled = args.enabled === true;
        this.correct = typeof args.correct === "number" ? args.correct : null;
        this.paintChoices();
        return null;
      case "contentHeight":
        return { renderRevision: this.revision, value: this.height };
      case "renderStatus":
        // True only once every picture has been dealt with, so false here together with a null
        // renderFailure means the draw is still under way.
        return { renderRevision: this.revision, value: this.rendered && this.failure === null };
      case "renderFailure":
        return this.failure === null
          ? { renderRevision: this.revision, value: null }
          : { renderRevision: this.revision, terminal: this.failure.terminal, value: this.failure.kind };
      default:
        return null;
    }
  }

  private send(method: string, packet: Record<string, unknown>): Promise<unknown> {
    // A failed call ends as null, so callers that do not wait leave no unhandled rejection, and a
    // report that could not be delivered does not break a draw.
    return callFromHost(this.channelName, method, packet).catch(() => null);
  }

  private takePreviewImages(images: Readonly<Record<string, unknown>>): void {
    for (const [path, uri] of Object.entries(images)) {
      // Only base64 PNG, JPEG, WebP and GIF pass. Any other entry is skipped, and its picture
      // takes the ordinary path in showImage.
      const match = typeof uri === "string" ? previewImageUri.exec(uri) : null;
      if (match === null) continue;
      try {
        this.previewImages.set(path, { bytes: decodeBase64Text(match[2]!), mediaType: `image/${match[1]}` });
      } catch {
        // A picture that does not decode is left out; its description stands in.
      }
    }
  }

  private applyTheme(theme: Readonly<Record<string, unknown>>): void {
    for (const [key, value] of Object.entries(theme)) {
      // The key canvas with #ffffff sets --q-canvas. Only six lower-case hex digits pass, so #FFF
      // or a colour name leaves the property as it was.
      if (typeof value === "string" && /^#[0-9a-f]{6}$/.test(value))
        this.options.container.style.setProperty(`--q-${key}`, value);
    }
  }

  private async draw(contentText: string, revision: number): Promise<void> {
    const generation = ++this.drawGeneration;
    this.revision = revision;
    this.rendered = false;
    this.failure = null;
    // The old pictures are still in the container here, but the nodes are swapped before this
    // synchronous stretch ends, so the page is not painted in between.
    this.revokeImages();
    const container = this.options.container;
    const body = container.ownerDocument.createElement("div");
    body.className = "question";
    let images: HeldImage[];
    try {
      images = this.build(contentText, body);
    } catch (error) {
      container.replaceChildren();
      // build may have set the choices before a later part failed, such as a formula in the
      // explanation; those buttons were never shown and must not be kept.
      this.choices = [];
      return this.fail(generation, error instanceof MathFailure ? "math" : "content");
    }
    container.replaceChildren(body);
    this.paintChoices();
    // An offline view reads its pictures from the bundle its lease names, with no token to expire.
    const offline = typeof this.options.creation.offlineLease === "string";
    // Without nativeExpires the limit is 0, which counts as passed. One picture on the origin is
    // enough to fail the draw as session before any fetch, while a question of text alone goes on
    // to ready. The text is already in the container and stays there.
    if (!offline && images.some((held) => held.url !== null) && platform().clock.now() >= this.expires)
      return this.fail(generation, "session");
    try {
      await Promise.all(images.map((held) => this.showImage(held, generation)));
    } catch (error) {
      return this.fail(generation, error instanceof QuestionImageFailure ? error.kind : "image");
    }
    // A newer draw has reset rendered and failure for itself; going on would mark its unfinished
    // pictures as shown.
    if (generation !== this.drawGeneration) return;
    this.rendered = true;
    await this.send("ready", { renderRevision: revision, value: true });
  }

  private build(contentText: string, body: HTMLElement): HeldImage[] {
    const content: unknown = JSON.parse(contentText);
    if (!isMap(content) || typeof content.stemHtml !== "string" || !Array.isArray(content.choicesHtml))
      throw new Error("content");
    const choices = content.choicesHtml;
    // An empty list passes and simply shows no choices; a single entry that is not a string
    // refuses the whole content.
    if (!choices.every((choice) => typeof choice === "string")) throw new Error("content");
    const document = body.ownerDocument;
    const images: HeldImage[] = [];
    const place = (html: string, into: HTMLElement) => {
      const markup = questionMarkup(html, this.origin, document);
      images.push(...markup.images);
      into.append(markup.fragment);
    };
    const number = content.reviewQuestionNumber;
    const stem = document.createElement("div");
    stem.className = "stem";
    // The number 12 shows as ۱۲, in Persian digits; a missing or fractional number gives no badge.
    if (typeof number === "number" && Number.isSafeInteger(number)) {
      const badge = document.createElement("span");
      badge.className = "number";
      badge.textContent = number.toLocaleString("fa-IR");
      stem.append(badge);
    }
    if (content.reviewAnswerOnly !== true) place(content.stemHtml, stem);
    body.append(stem);
    const list = document.createElement("div");
    list.className = "choices";
    list.setAttribute("role", "radiogroup");
    // Built even when the list is left off below, so a formula that fails in a choice still fails
    // the draw, and the choices' pictures are still loaded.
    this.choices = choices.map((html, i) => {
      const button = document.createElement("button");
      button.type = "button";
      button.className = "choice";
      button.setAttribute("role", "radio");
      const mark = document.createElement("span");
      mark.className = "mark";
      mark.textContent = (i + 1).toLocaleString("fa-IR");
      const text = document.createElement("span");
      text.className = "text";
      place(html as string, text);
      button.append(mark, text);
      // The revision is read at click time, and choices count from 1, so the third button sends 3.
      // Nothing is marked here: paintChoices does that once an answerState names the choice.
      button.addEventListener("click", () => {
        if (this.enabled && !this.disposed)
          void this.send("choice", { renderRevision: this.revision, value: i + 1 });
      });
      list.append(button);
      return button;
    });
    if (this.choices.length > 0 && content.reviewAnswerOnly !== true) body.append(list);
    if (typeof content.reviewExplanationHtml === "string") {
      const explanation = document.createElement("div");
      explanation.className = "explanation";
      place(content.reviewExplanationHtml, explanation);
      body.append(explanation);
    }
    return images;
  }

  private async showImage(held: HeldImage, generation: number): Promise<void> {
    // Looked up by the address as the markup wrote it, before any resolving, so the keys of
    // previewImages must match src to the letter.
    const given = held.src === null ? undefined : this.previewImages.get(held.src);
    if (given !== undefined) {
      // A picture the creation arguments carry: shown from its bytes, never fetched.
      await this.showBytes(held, generation, given.bytes, given.mediaType);
      return;
    }
    if (held.url === null) {
      // A picture off the service's origin is never fetched; its description stands in.
      const alt = held.element.getAttribute("alt") ?? "";
      held.element.replaceWith(held.element.ownerDocument.createTextNode(alt));
      return;
    }
    const image = await this.options.loadImage(held.url, this.access);
    await this.showBytes(held, generation, image.bytes, image.mediaType);
  }

  private async showBytes(
    held: HeldImage,
    generation: number,
    bytes: Uint8Array,
    mediaType: string,
  ): Promise<void> {
    // Checked before the address is made: after dispose nothing would revoke it any more.
    if (generation !== this.drawGeneration) return;
    const url = URL.createObjectURL(new Blob([bytes as BlobPart], { type: mediaType }));
    this.blobUrls.push(url);
    held.element.src = url;
    // Waiting for the decode holds ready back until the picture can be painted, and turns bytes
    // that are no readable picture into a failure of kind image.
    await held.element.decode().catch(() => {
      throw new QuestionImageFailure("image");
    });
  }

  private async fail(generation: number, kind: QuestionFailureKind): Promise<void> {
    if (generation !== this.drawGeneration || this.disposed) return;
    const terminal = kind === "session";
    // Stored before it is sent, so a renderFailure read made in answer to the packet agrees with
    // it. Only session is marked terminal.
    this.failure = { kind, terminal };
    await this.send("renderFailure", { renderRevision: this.revision, terminal, value: kind });
  }

  /**
   * With correct 3 and selected 2, button 3 is correct, button 2 wrong and the rest idle. While
   * correct is null, button 2 is merely selected.
   */
  private paintChoices(): void {
    this.choices.forEach((button, i) => {
      const choice = i + 1;
      button.setAttribute("aria-checked", String(this.selected === choice));
      button.disabled = !this.enabled;
      button.dataset.state =
        this.correct === null
          ? this.selected === choice
            ? "selected"
            : "idle"
          : this.correct === choice
            ? "correct"
            : this.selected === choice
              ? "wrong"
              : "idle";
    });
  }

  private revokeImages(): void {
    // A blob address keeps its bytes in memory until it is revoked or the page goes away.
    for (const url of this.blobUrls) URL.revokeObjectURL(url);
    this.blobUrls = [];
  }
}
