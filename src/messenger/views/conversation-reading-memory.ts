import type { Listenable } from "../../core/change-notifier";
import { platform } from "../../platform";

/** Where the reader is: the row nearest the middle of the timeline and the top of that row. */
export class ConversationReadingPosition {
  constructor(
    readonly anchorId: string,
    /** Logical pixels from the top of the timeline's box to the top of the row; may be negative. */
    readonly offset: number,
  ) {
    Object.freeze(this);
  }
}

/** A reading position and the history cursor under which its row was loaded. */
export class ConversationReadingBookmark {
  constructor(
    readonly position: ConversationReadingPosition,
    readonly cursor: string | null,
  ) {
    Object.freeze(this);
  }
}

/** What the memory reads of an identity session. */
export interface ReadingSession {
  readonly id: string;
  readonly role: string;
  readonly access: string;
  /** Milliseconds since the epoch. */
  readonly expires: number;
}

export interface ReadingSessionNotifier extends Listenable {
  readonly value: ReadingSession | null;
}

export const readingMemoryEntries = 32;

const sameOwner = (a: ReadingSession | null, b: ReadingSession | null) =>
  a !== null && b !== null && a.id === b.id && a.role === b.role && a.access === b.access;

const memories = new WeakMap<ReadingSessionNotifier, ConversationReadingMemory>();

/**
 * Where the reader was in up to 32 conversations of the signed-in identity, in memory only;
 * forgotten when the account, role or access token changes or the session expires.
 */
export class ConversationReadingMemory {
  private owner: ReadingSession | null;
  /** Conversation key → (route, bookmark), oldest first. */
  private readonly entries = new Map<string, { route: string; bookmark: ConversationReadingBookmark }>();

  private constructor(private readonly sessions: ReadingSessionNotifier) {
    this.owner = sessions.value;
    sessions.subscribe(() => this.synchronize());
  }

  /** The one memory of that session notifier, made on first use and living as long as it. */
  static forSessions(sessions: ReadingSessionNotifier): ConversationReadingMemory {
    let memory = memories.get(sessions);
    if (!memory) {
      memory = new ConversationReadingMemory(sessions);
      memories.set(sessions, memory);
    }
    return memory;
  }

  read(key: string, route: string): ConversationReadingBookmark | null {
    this.synchronize();
    const entry = this.entries.get(key);
    return entry !== undefined && entry.route === route ? entry.bookmark : null;
  }

  /** Stores the bookmark under `key` as the newest entry; a null or unusable one removes the entry. */
  remember(
    session: ReadingSession | null,
    key: string,
    route: string,
    bookmark: ConversationReadingBookmark | null,
  ): void {
    this.synchronize();
    if (!sameOwner(session, this.owner) || this.expired()) return;
    this.entries.delete(key);
    if (
      bookmark === null ||
      bookmark.position.anchorId === "" ||
      !Number.isFinite(bookmark.position.offset)
    ) {
      return;
    }
    this.entries.set(key, { route, bookmark });
    while (this.entries.size > readingMemoryEntries) {
      this.entries.delete(this.entries.keys().next().value!);
    }
  }

  forgetRoute(route: string): void {
    this.synchronize();
    for (const [key, entry] of [...this.entries]) if (entry.route === route) this.entries.delete(key);
  }

  private expired(): boolean {
    return this.owner === null || platform().clock.now() >= this.owner.expires;
  }

  // The expiry that counts is the session now current: the same token may come back with a
  // later expiry, and then what was remembered under it still holds.
  private synchronize(): void {
    const current = this.sessions.value;
    const stale = !sameOwner(current, this.owner);
    this.owner = current;
    if (stale || this.expired()) this.entries.clear();
  }
}

/** The route under which a conversation's bookmark is kept: [origin, kind, target id] as compact JSON. */
export function conversationReadingRoute(origin: string, kind: string, targetId: string): string {
  return JSON.stringify([origin, kind, targetId]);
}
