/*
 * Plays voice files for the host channel, keeping at most one current player per owner in a shared
 * map. A play call reads the file into a blob, loads it into an audio element, learns its length,
 * starts it and then waits for the ending, a stop or a newer play. The other calls find the player
 * through the same map and act on its element while that wait goes on. After each await the code
 * checks again whether the player is still current, because another call may have released or
 * taken it over meanwhile. Every way of letting a player go runs through release.
 */
import { systemClock, type Clock, type TimerHandle } from "../../clock";
import type { SupportDirectory } from "../../files/file-system";
import { HostChannelError, type HostArguments } from "../host-channel";
import { fileFailure } from "./chat-media-capture";

// Voice playback for "tavik/chat_media" in the browser: one audio element per owner. "play" lasts
// until that owner's playback ends; the player then stays prepared for a while, so that playing the
// note again starts at once, and is let go with "playbackReleased". A browser that refuses to play
// without a tap answers with an error, never with a wait that does not end.

export const warmPlayerMs = 25_000;

/**
 * The web layer routes a method here only if its name is in this set, so a new method needs both
 * an entry here and a case in invoke.
 */
export const playbackMethods: ReadonlySet<string> = new Set([
  "play",
  "playbackStatus",
  "stop",
  "pausePlayback",
  "resumePlayback",
  "seek",
  "playbackSpeed",
]);

export type AudioElement = Pick<
  HTMLAudioElement,
  | "currentTime"
  | "duration"
  | "playbackRate"
  | "readyState"
  | "src"
  | "error"
  | "play"
  | "pause"
  | "load"
  | "removeAttribute"
  | "addEventListener"
  | "removeEventListener"
>;

/**
 * What the player code needs from the browser, kept apart so that tests can pass their own. Each
 * address from url is owned by one player and given back through revoke when that player is
 * released.
 */
export interface AudioOutput {
  create(): AudioElement;
  url(blob: Blob): string;
  revoke(url: string): void;
}

export const browserAudioOutput: AudioOutput = {
  create: () => {
    const audio = new Audio();
    audio.preload = "auto";
    return audio;
  },
  url: (blob) => URL.createObjectURL(blob),
  revoke: (url) => URL.revokeObjectURL(url),
};

export type PlaybackEvent = (
  method: "playbackReady" | "playbackReleased",
  args: Readonly<Record<string, unknown>>,
) => unknown;

/**
 * State of one owner's player. While a play call waits, end is set; after a natural ending end is
 * null and warm holds the timer. Once released is true it stays so, and the object is not used for
 * playback again.
 */
interface Player {
  readonly owner: string;
  readonly path: string;
  readonly audio: AudioElement;
  readonly url: string;
  /**
   * Taken from the latest play call, so a reused player is released under its newest token.
   */
  token: number;
  durationMs: number;
  ready: boolean;
  warm: TimerHandle | null;
  /** Ends the wait of the "play" under way (without a failure). */
  end: (() => void) | null;
  released: boolean;
}

const playbackSpeeds = [1, 1.5, 2];

function argument<T>(value: unknown, valid: (value: unknown) => value is T, what: string): T {
  if (!valid(value)) throw new HostChannelError("invalidArguments", `${what} is required`);
  return value;
}
const isText = (value: unknown): value is string => typeof value === "string" && value !== "";
/**
 * Lets negative numbers through, as seek clamps them; 1.5 and "1" fail.
 */
const isInteger = (value: unknown): value is number => Number.isSafeInteger(value);

/** Resolves on the first of `names`, fails on the element's "error". */
function audioEvent(audio: AudioElement, names: readonly string[]): Promise<string> {
  return new Promise((resolve, reject) => {
    const listeners = new Map<string, () => void>();
    // Removes the whole group, so whichever event comes first settles the promise and leaves no
    // listener on an element that may be reused.
    const done = () => {
      for (const [name, listener] of listeners) audio.removeEventListener(name, listener);
    };
    for (const name of names) {
      listeners.set(name, () => {
        done();
        resolve(name);
      });
    }
    listeners.set("error", () => {
      done();
      // The fallback text also covers an error whose message is empty.
      reject(new HostChannelError("playback_failed", audio.error?.message || "The file cannot be played"));
    });
    for (const [name, listener] of listeners) audio.addEventListener(name, listener);
  });
}

export class WebVoicePlayback {
  private readonly players = new Map<string, Player>();

  constructor(
    private readonly directory: () => Promise<SupportDirectory>,
    private readonly raise: PlaybackEvent,
    private readonly output: AudioOutput = browserAudioOutput,
    private readonly clock: Clock = systemClock,
  ) {}

  /**
   * Being async, it turns what the synchronous methods throw into a rejected promise, so callers
   * have one way to handle failures.
   */
  async invoke(method: string, args: HostArguments): Promise<unknown> {
    switch (method) {
      case "play":
        return this.play(args);
      case "playbackStatus":
        return this.status(args);
      case "stop":
        return this.stop(args);
      case "pausePlayback":
        return this.pause(args);
      case "resumePlayback":
        return this.resume(args);
      case "seek":
        return this.seek(args);
      case "playbackSpeed":
        return this.speed(args);
      default:
        throw new HostChannelError("notImplemented", `No method ${method}`);
    }
  }

  /**
   * Resolves with null after a natural ending, a stop or a newer play for the same owner; it
   * rejects on bad arguments, an unreadable file or failed playback. Arguments are checked first,
   * so a bad call leaves the running player alone.
   */
  private async play(args: HostArguments): Promise<null> {
    const path = argument(args.path, isText, "A file path");
    const owner = argument(args.owner, isText, "An owner");
    const token = argument(args.readyToken, isInteger, "A ready token");
    let player = this.players.get(owner);
    if (player && player.path !== path) {
      this.release(player);
      player = undefined;
    }
    if (player) {
      // A warm player, or one whose earlier "play" is overtaken by this one.
      player.warm?.cancel();
      player.warm = null;
      // Wakes the earlier play call. It resumes only after this call has stored its own end below,
      // so it sees that the player is taken and starts no warm timer.
      player.end?.();
      player.audio.pause();
    } else {
      player = await this.prepare(owner, path);
    }
    player.token = token;
    player.ready = false;
    const audio = player.audio;
    // A reused element keeps the speed and position of its last use, so both are reset.
    audio.playbackRate = 1;
    audio.currentTime = 0;
    let ended!: () => void;
    const playing = new Promise<void>((resolve) => (ended = resolve));
    // Clears end only if it still belongs to this call; an overtaken call must not wipe out the
    // wait of its successor.
    const mine = () => {
      if (player.end === ended) player.end = null;
    };
    player.end = ended;
    try {
      await audio.play();
    } catch (error) {
      mine();
      if (this.players.get(owner) === player) this.release(player);
      const refused =
        typeof error === "object" && error !== null && "name" in error && error.name === "NotAllowedError";
      throw new HostChannelError(
        refused ? "playback_refused" : "playback_failed",
        refused ? "The browser refused to play without a tap" : String(error),
      );
    }
    // A stop or a newer play came while the element was starting: the first leaves end null, the
    // second puts its own there. Either way this call must not announce readiness.
    if (player.end !== ended) return null;
    player.ready = true;
    void this.raise("playbackReady", { owner, token, durationMs: player.durationMs });
    // Attached in the same turn as the ready event, so a listener that reacts to readiness cannot
    // make the ending slip by.
    const finished = audioEvent(audio, ["ended"]);
    try {
      await Promise.race([finished, playing]);
    } finally {
      // When stop or a newer play has won the race, this promise may still fail on a later error
      // event; that result is dropped.
      finished.catch(() => undefined);
      mine();
    }
    if (
      player.end === null &&
      !player.released &&
      this.players.get(owner) === player &&
      audio.readyState > 0
    ) {
      // Ended on its own: keep the player prepared for a while.
      player.ready = false;
      // Replaying within the 25 s cancels this timer, and the callback checks again that the
      // player is current and idle before releasing it.
      player.warm ??= this.clock.setTimer(warmPlayerMs, () => {
        if (this.players.get(owner) === player && player.end === null) this.release(player);
      });
    }
    return null;
  }

  /** Loads the file into a new player and learns its duration. */
  private async prepare(owner: string, path: string): Promise<Player> {
    const directory = await this.directory();
    const relative = directory.relativePath(path);
    if (relative === null || relative === "")
      throw new HostChannelError("invalidArguments", "A file path is required");
    let bytes: Uint8Array | null;
    try {
      bytes = await directory.readFile(relative);
    } catch (error) {
      throw fileFailure(error);
    }
    if (bytes === null) throw new HostChannelError("ENOENT", "No such file");
    const url = this.output.url(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: "audio/mp4" }));
    const audio = this.output.create();
    const player: Player = {
      owner,
      path,
      audio,
      url,
      token: 0,
      durationMs: 0,
      ready: false,
      warm: null,
      end: null,
      released: false,
    };
    // Two first plays for one owner can both be reading their files, as neither is in the map yet.
    // The one that gets here later replaces the other.
    const earlier = this.players.get(owner);
    if (earlier) this.release(earlier);
    // Entered before loading, so that stop and playbackStatus already find the player while its
    // metadata is awaited.
    this.players.set(owner, player);
    try {
      // Listening starts before load is called, so the event cannot be missed.
      const loaded = audioEvent(audio, ["loadedmetadata"]);
      audio.src = url;
      audio.load();
      await loaded;
      player.durationMs = await knownDuration(audio);
    } catch (error) {
      if (this.players.get(owner) === player) this.release(player);
      throw error instanceof HostChannelError
        ? error
        : new HostChannelError("playback_failed", String(error));
    }
    // Loading may succeed although a stop or another play released the player meanwhile; its
    // element is emptied by then and must not be started.
    if (player.released) throw new HostChannelError("cancelled", "The playback was stopped while preparing");
    return player;
  }

  /**
   * For calls that need a player. playbackStatus and stop look it up themselves, because for them
   * a missing player is a normal case.
   */
  private player(args: HostArguments): Player {
    const owner = argument(args.owner, isText, "An owner");
    const player = this.players.get(owner);
    if (!player) throw new HostChannelError("no_playback", "This owner has no player");
    return player;
  }

  private status(args: HostArguments): { ready: boolean; positionMs: number; durationMs: number } | null {
    const owner = argument(args.owner, isText, "An owner");
    const player = this.players.get(owner);
    if (!player) return null;
    // Seconds become milliseconds, then are rounded and held between 0 and the length: 1.2346 s
    // gives 1235. With an unknown length, stored as 0, the position is reported as 0.
    const position = Number.isFinite(player.audio.currentTime) ? player.audio.currentTime * 1000 : 0;
    return {
      ready: player.ready,
      positionMs: Math.max(0, Math.min(player.durationMs, Math.round(position))),
      durationMs: player.durationMs,
    };
  }

  /** Ends the owner's playback and lets its player go; nothing when it has none. */
  private stop(args: HostArguments): null {
    const owner = argument(args.owner, isText, "An owner");
    const player = this.players.get(owner);
    if (player) this.release(player);
    return null;
  }

  /**
   * Leaves the play call waiting and end set, so a paused player does not start its warm period.
   */
  private pause(args: HostArguments): null {
    this.player(args).audio.pause();
    return null;
  }

  /**
   * Any failure is reported as playback_refused, and the player is kept, so the owner can try
   * again.
   */
  private async resume(args: HostArguments): Promise<null> {
    const player = this.player(args);
    try {
      await player.audio.play();
    } catch (error) {
      throw new HostChannelError("playback_refused", String(error));
    }
    return null;
  }

  private seek(args: HostArguments): null {
    const player = this.player(args);
    const positionMs = argument(args.positionMs, isInteger, "A position");
    // Clamped in milliseconds before the division: -5 gives 0, and 9000 on a 3200 ms note gives
    // 3.2.
    player.audio.currentTime = Math.max(0, Math.min(player.durationMs, positionMs)) / 1000;
    return null;
  }

  private speed(args: HostArguments): null {
    const player = this.player(args);
    const speed = args.speed;
    if (typeof speed !== "number" || !playbackSpeeds.includes(speed)) {
      throw new HostChannelError("invalidArguments", "The speed is 1.0, 1.5 or 2.0");
    }
    player.audio.playbackRate = speed;
    return null;
  }

  /**
   * Lets a player go exactly once; repeated calls return at the flag. The flag and the map are
   * updated before the waiting play call is woken, so that call finds the player released and does
   * not keep it warm.
   */
  private release(player: Player): void {
    if (player.released) return;
    player.released = true;
    // The owner's entry may already belong to a newer player, which must stay.
    if (this.players.get(player.owner) === player) this.players.delete(player.owner);
    player.warm?.cancel();
    player.warm = null;
    player.end?.();
    player.end = null;
    player.audio.pause();
    // Removing src and loading again makes the element drop its media; the blob's address is
    // revoked after that.
    player.audio.removeAttribute("src");
    player.audio.load();
    this.output.revoke(player.url);
    void this.raise("playbackReleased", { owner: player.owner, token: player.token });
  }
}

/**
 * The file's length in milliseconds. A recording in fragmented MPEG-4 tells no length in its
 * header; seeking past its end makes the browser read it to the end and learn it.
 */
async function knownDuration(audio: AudioElement): Promise<number> {
  if (!Number.isFinite(audio.duration)) {
    const learnt = new Promise<void>((resolve, reject) => {
      const check = () => {
        // The length can change and still be infinite; then the wait goes on.
        if (!Number.isFinite(audio.duration)) return;
        stopWatching();
        resolve();
      };
      const failed = () => {
        stopWatching();
        reject(new HostChannelError("playback_failed", "The file cannot be played"));
      };
      const stopWatching = () => {
        audio.removeEventListener("durationchange", check);
        audio.removeEventListener("seeked", seeked);
        audio.removeEventListener("error", failed);
      };
      // Once the seek is done the browser knows what it will learn: go on without a length then.
      const seeked = () => {
        stopWatching();
        resolve();
      };
      audio.addEventListener("durationchange", check);
      audio.addEventListener("seeked", seeked);
      audio.addEventListener("error", failed);
    });
    // A billion seconds lies beyond any real recording. The listeners are in place by now, so the
    // answer cannot come too early.
    audio.currentTime = 1e9;
    await learnt;
    audio.currentTime = 0;
  }
  // 3.2 s becomes 3200; 0 stands for a length that stayed unknown.
  return Number.isFinite(audio.duration) ? Math.max(0, Math.round(audio.duration * 1000)) : 0;
}
