import type { ChatAttachment } from "../../messenger";
import type { SocialTransport } from "../social-transport";
import { loadRoomVoice, type RoomVoiceBinding } from "./room-voice";
import type { ChatMediaStore } from "../../messenger";

// What the room voice player hands the messenger's tile. The generation is part of the tile's
// key: a change of session, transport, room, message or binding gives a fresh tile, ending any
// playback, and fails a load still running at its next check.

export interface RoomVoicePlayerInputs {
  readonly transport: SocialTransport;
  readonly room: string;
  readonly mediaId: string;
  readonly binding: RoomVoiceBinding;
  readonly voice: ChatAttachment;
  /** True while the page allows playing the room's voices. */
  readonly canPlay: () => boolean;
}

export class RoomVoicePlayerState {
  generation = 0;
  private mounted = false;
  private stopSignal: (() => void) | null = null;
  private readonly listeners = new Set<() => void>();

  constructor(
    private inputs: RoomVoicePlayerInputs,
    private readonly load: typeof loadRoomVoice = loadRoomVoice,
  ) {}

  get allowed(): boolean {
    return this.inputs.canPlay() && this.inputs.transport.valid;
  }

  get tileKey(): string {
    const { room, mediaId, binding } = this.inputs;
    return `${room}:${mediaId}:${binding.key}:${this.generation}`;
  }

  /** Re-renders of the owner; gives the function that stops listening. */
  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  };

  getSnapshot = (): number => this.generation;

  mount(): void {
    this.mounted = true;
    this.follow();
  }

  unmount(): void {
    this.generation++;
    this.mounted = false;
    this.stopSignal?.();
    this.stopSignal = null;
  }

  /** The owner's inputs at a build; the same object again changes nothing. */
  update(inputs: RoomVoicePlayerInputs): void {
    const before = this.inputs;
    if (inputs === before) return;
    this.inputs = inputs;
    if (inputs.transport !== before.transport) {
      this.generation++;
      if (this.mounted) this.follow();
    }
    const same =
      inputs.binding.key === before.binding.key &&
      inputs.room === before.room &&
      inputs.mediaId === before.mediaId;
    if (!same || !this.allowed) this.generation++;
  }

  invalidate = (): void => {
    if (!this.mounted) return;
    this.generation++;
    for (const listener of [...this.listeners]) listener();
  };

  /** The tile's store loader, bound to the generation and binding of the moment it is called. */
  loadStore = (): Promise<ChatMediaStore> => {
    const started = this.generation;
    const { voice, binding, mediaId, room, transport } = this.inputs;
    const current = () =>
      this.mounted && this.allowed && this.generation === started && this.inputs.binding.key === binding.key;
    return this.load({ voice, binding, current, mediaId, room, transport });
  };

  isActive = (): boolean => this.mounted && this.allowed;

  authorityKey = (): string => `${this.inputs.binding.key}:${this.generation}`;

  private follow(): void {
    this.stopSignal?.();
    this.stopSignal = this.inputs.transport.sessionSignal.subscribe(this.invalidate);
  }
}
