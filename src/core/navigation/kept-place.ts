// A page that pauses loses its drawing: it is hidden, collapsed to a loader or drawn anew, and the
// browser clamps its scroll to what is left. The clamp is not the person's scroll: the place they
// had is kept and set again as soon as the content is tall enough.

/** The furthest a scroller's content lets it go. */
export const furthestScroll = (scroller: Element): number =>
  Math.max(0, scroller.scrollHeight - scroller.clientHeight);

/** Whether `top` is held at the end below the kept place: the content shrank under it, nobody scrolled. */
export const clampedBelow = (top: number, kept: number | undefined, furthest: number): boolean =>
  kept !== undefined && top < kept && top >= furthest - 1;

/**
 * Sets a scroller whose place the app keeps itself back to `top`. The browser's own anchoring would
 * then move it by whatever is drawn anew above the node it picked: from here on it is off for that
 * box. The document's anchoring is the held place's to turn (see `DocumentPlace`).
 */
export function setKeptPlace(scroller: Element, top: number): void {
  const ownBox = scroller !== document.scrollingElement && scroller !== document.documentElement;
  if (ownBox && scroller instanceof HTMLElement) scroller.style.overflowAnchor = "none";
  scroller.scrollTop = top;
}

/** What a person does to move on: from their first act after a pause, the place is theirs again. */
const acts = ["pointerdown", "keydown", "wheel", "touchstart"] as const;

/**
 * Whether the app has been away since the person last acted: from the moment it is hidden until
 * their first act after it comes back, what moves a kept box is the page's drawing. A busy page
 * dispatches the scroll event of a clamp at a later frame, when what collapsed may have grown back
 * already, and the clamp no longer looks like one.
 */
class AwaySinceAct {
  private away = false;
  private attached = 0;

  private readonly hidden = () => {
    if (document.visibilityState === "hidden") this.away = true;
  };

  private readonly acted = () => {
    if (document.visibilityState === "visible") this.away = false;
  };

  get holding(): boolean {
    return this.away;
  }

  /** Listens while any kept box is drawn; answers the detach. */
  attach(): () => void {
    if (this.attached++ === 0) {
      this.away = document.visibilityState === "hidden";
      // On the window, ahead of the page's own handlers of the event, which draw the paused page.
      window.addEventListener("visibilitychange", this.hidden, true);
      for (const act of acts) window.addEventListener(act, this.acted, { capture: true, passive: true });
    }
    let detached = false;
    return () => {
      if (detached) return;
      detached = true;
      if (--this.attached > 0) return;
      window.removeEventListener("visibilitychange", this.hidden, true);
      for (const act of acts) window.removeEventListener(act, this.acted, { capture: true });
      this.away = false;
    };
  }
}

/** The app's one record of a pause the person has not yet acted after. */
export const awaySinceAct = new AwaySinceAct();

/**
 * The document's place through a pause. Every scroll is followed; from a pause on (hidden, or the
 * workspace inactive) the page's own moves are not taken for the person's, and the kept place is
 * set again as the page grows back (a page may collapse again as it reads anew after the pause).
 * The hold ends at the person's first act after the pause (a section they open grows on its own
 * place); a new page in front ends it too: its place is its own.
 */
class DocumentPlace {
  private place = 0;
  /**
   * Where the page's own drawing left the document below the held place (a clamp, or a place set
   * short of it while the page grows back): the page, not the person, stands there, also once the
   * page has grown again before its new size is reported.
   */
  private short: number | null = null;
  private held = false;
  private pauses = 0;
  private attached = 0;
  private sizes: ResizeObserver | null = null;

  private readonly scroller = () => document.scrollingElement ?? document.documentElement;

  // While held, nobody but the page moves the document: what moves it is its drawing (a collapse
  // clamping it, or the browser keeping the content in view as a bar above it shrinks and grows).
  // The person's first act ends the hold before their own scroll.
  private readonly follow = () => {
    const top = window.scrollY;
    if (!this.held) this.place = top;
    else if (clampedBelow(top, this.place, furthestScroll(this.scroller()))) this.short = top;
  };

  private readonly restore = () => {
    if (!this.held) return;
    const top = Math.min(this.place, furthestScroll(this.scroller()));
    if (Math.abs(window.scrollY - top) >= 1) window.scrollTo({ top, left: window.scrollX });
    this.short = top < this.place ? window.scrollY : null;
  };

  private get resumed(): boolean {
    return this.pauses === 0 && document.visibilityState === "visible";
  }

  private readonly hidden = () => {
    if (document.visibilityState === "hidden") this.hold();
  };

  private readonly acted = () => {
    if (this.held && this.resumed) this.drop();
  };

  /** A pause holds the place. */
  get holding(): boolean {
    return this.held;
  }

  /** Where the document stands for the page in front: the kept place while a clamp holds it below. */
  current(): number {
    const top = window.scrollY;
    return this.held && clampedBelow(top, this.place, furthestScroll(this.scroller())) ? this.place : top;
  }

  /**
   * While the place is held it is the document's anchor: the browser's own anchoring would move
   * the document by whatever is drawn anew above the node it picked (a couple of pixels at every
   * return), and the restore sets the place only as the page's size changes.
   */
  private anchoring(on: boolean): void {
    if (on) document.documentElement.style.removeProperty("overflow-anchor");
    else document.documentElement.style.overflowAnchor = "none";
  }

  /** A pause begins: the place last seen is kept through whatever the page draws meanwhile. */
  hold(): void {
    // The last scroll may not have been dispatched yet, and a collapse drawn already may have
    // clamped the place: the clamp is told apart as ever. A hold that stands with no pause under
    // it (the page at rest, scrolled by no act of the person) takes the place afresh too, unless
    // the page stands where its own drawing left it: grown again, its size not yet reported.
    const top = window.scrollY;
    const atRest = !this.held || this.pauses === 0;
    const drawn =
      clampedBelow(top, this.place, furthestScroll(this.scroller())) ||
      (this.held && this.short !== null && Math.abs(top - this.short) < 1);
    if (atRest && !drawn) {
      this.place = top;
      this.short = null;
    }
    this.held = true;
    this.anchoring(false);
  }

  /** A workspace pauses until the answered end: the place is held meanwhile, whatever is done. */
  pause(): () => void {
    this.hold();
    this.pauses++;
    let ended = false;
    return () => {
      if (ended) return;
      ended = true;
      this.pauses--;
    };
  }

  /** Another page came to the front and set its own place. */
  drop(): void {
    this.held = false;
    this.short = null;
    this.anchoring(true);
    this.place = window.scrollY;
  }

  /**
   * Watches a page in front for growth (the document's own box keeps the window's height while
   * the page overflows it); answers the end of the watch.
   */
  watch(page: Element): () => void {
    this.sizes?.observe(page);
    return () => this.sizes?.unobserve(page);
  }

  /** Listens while any stack is drawn; answers the detach. */
  attach(): () => void {
    if (this.attached++ === 0) {
      this.place = window.scrollY;
      window.addEventListener("scroll", this.follow, { passive: true });
      // Before the app's own handlers draw the paused page.
      document.addEventListener("visibilitychange", this.hidden, true);
      for (const act of acts) window.addEventListener(act, this.acted, { capture: true, passive: true });
      this.sizes = typeof ResizeObserver === "undefined" ? null : new ResizeObserver(this.restore);
    }
    return () => {
      if (--this.attached > 0) return;
      window.removeEventListener("scroll", this.follow);
      document.removeEventListener("visibilitychange", this.hidden, true);
      for (const act of acts) window.removeEventListener(act, this.acted, { capture: true });
      this.sizes?.disconnect();
      this.sizes = null;
      this.held = false;
      this.short = null;
      this.anchoring(true);
    };
  }
}

/** The one document of the app. */
export const documentPlace = new DocumentPlace();
