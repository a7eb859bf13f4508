import type { ValueNotifier } from "../core/change-notifier";
import { platform, toHex, type RandomSource } from "../platform";
import { StateError } from "../platform/errors";
import type { AppIdentitySession } from "../signin";
import {
  AndroidSocialVideoPicker,
  loadSocialVideoUpload,
  SocialVideoEntry,
  type NativeSocialVideoTransport,
  type SocialVideoUploadController,
} from "../social";
import type { LeaseFactory, WorkspaceState } from "./workspace-state";

// A student's community pages get one video entry per identity. Every upload controller it makes
// checks first that the entry still belongs to the shell's current student session, so a page
// built for an earlier identity cannot start an upload.

export const videoEntryAuthorityReplaced = "Video entry authority replaced";

/** 16 secure random bytes as lower-case hex, grouped 8-4-4-4-12; no version or variant bits. */
export function newUploadId(random: RandomSource = platform().random): string {
  const hex = toHex(random.bytes(16));
  return [hex.slice(0, 8), hex.slice(8, 12), hex.slice(12, 16), hex.slice(16, 20), hex.slice(20)].join("-");
}

/** Whom a video entry is kept for. */
class VideoEntryKey {
  private constructor(
    readonly origin: string,
    readonly accountId: string,
    readonly role: string,
    readonly stableSessionGeneration: string | null,
  ) {}

  static of(state: WorkspaceState): VideoEntryKey {
    const { origin, session, stableSessionGeneration } = state.inputs;
    return new VideoEntryKey(origin, session.id, session.role, stableSessionGeneration);
  }

  equals(other: VideoEntryKey): boolean {
    return (
      this.origin === other.origin &&
      this.accountId === other.accountId &&
      this.role === other.role &&
      this.stableSessionGeneration === other.stableSessionGeneration
    );
  }
}

interface Kept {
  readonly key: VideoEntryKey;
  readonly identity: number;
  readonly entry: SocialVideoEntry;
}

/** The shell's video entry cache. */
export class StudentVideoEntries {
  private kept: Kept | null = null;

  constructor(private readonly state: WorkspaceState) {}

  /** The entry for the shell's current identity, made on first use; none for other roles. */
  videoEntry(): SocialVideoEntry | null {
    const state = this.state;
    if (state.inputs.session.role !== "student") return null;
    const key = VideoEntryKey.of(state);
    const kept = this.current();
    if (kept !== null && kept.key.equals(key)) return kept.entry;
    const entry = this.make(key, state.examSession, state.grantedLeaseFactory);
    this.kept = { key, identity: state.identityGeneration, entry };
    return entry;
  }

  // A new identity drops the kept entry.
  private current(): Kept | null {
    const kept = this.kept;
    return kept !== null && kept.identity === this.state.identityGeneration ? kept : null;
  }

  private make(
    key: VideoEntryKey,
    examSession: ValueNotifier<AppIdentitySession>,
    leaseFactory: LeaseFactory | null,
  ): SocialVideoEntry {
    const state = this.state;
    const authorityCurrent = (): boolean => {
      // The shell's holder is checked only while mounted: asked after that, it is made anew.
      if (!state.mounted || state.examSession !== examSession) return false;
      const kept = this.current();
      if (kept === null || kept.entry !== entry || !kept.key.equals(key)) return false;
      if (!VideoEntryKey.of(state).equals(key)) return false;
      const session = examSession.value;
      return session.id === key.accountId && session.role === "student";
    };
    const create = async (): Promise<SocialVideoUploadController> => {
      if (!authorityCurrent()) throw new StateError(videoEntryAuthorityReplaced);
      const { NativeSocialVideoTransport, SocialVideoUploadController } = await loadSocialVideoUpload();
      if (!authorityCurrent()) throw new StateError(videoEntryAuthorityReplaced);
      const lease = leaseFactory?.() ?? null;
      let transport: NativeSocialVideoTransport;
      try {
        transport = new NativeSocialVideoTransport(key.origin, examSession, lease);
      } catch (error) {
        lease?.close(true);
        throw error;
      }
      return new SocialVideoUploadController({
        closeTransport: () => transport.close(),
        picker: new AndroidSocialVideoPicker(),
        newRequestId: () => newUploadId(),
        session: examSession,
        sessionCurrent: () => authorityCurrent() && transport.valid,
        transport,
      });
    };
    const entry = new SocialVideoEntry(create);
    return entry;
  }
}

const entriesOfState = new WeakMap<WorkspaceState, StudentVideoEntries>();

/** The video entry cache of a shell state. */
export function studentVideoEntries(state: WorkspaceState): StudentVideoEntries {
  let entries = entriesOfState.get(state);
  if (entries === undefined) {
    entries = new StudentVideoEntries(state);
    entriesOfState.set(state, entries);
  }
  return entries;
}
