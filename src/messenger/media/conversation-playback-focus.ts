// Only one voice note in the app plays at a time: the tile that starts one takes the focus and the
// tile that held it stops. Recording takes it away from everyone (`interrupt`).

export class ConversationPlaybackFocus {
  private holder: object | null = null;
  private onInterrupt: (() => void) | null = null;

  get heldBy(): object | null {
    return this.holder;
  }

  /** Makes `token` the holder; the previous holder (another token) is told to stop. */
  claim(token: object, onInterrupt: () => void): void {
    const previous = this.holder === token ? null : this.onInterrupt;
    this.holder = token;
    this.onInterrupt = onInterrupt;
    previous?.();
  }

  release(token: object): void {
    if (this.holder !== token) return;
    this.holder = null;
    this.onInterrupt = null;
  }

  /** Stops whatever plays; the voice capture calls it when recording starts. */
  interrupt(): void {
    const stop = this.onInterrupt;
    this.holder = null;
    this.onInterrupt = null;
    stop?.();
  }
}

let shared: ConversationPlaybackFocus | null = null;

/** The process-wide focus, made on first use. */
export function conversationPlaybackFocus(): ConversationPlaybackFocus {
  shared ??= new ConversationPlaybackFocus();
  return shared;
}
