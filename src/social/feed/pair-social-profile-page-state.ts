import { FormatError } from "../../platform/errors";
import { platform, type AppLifecycle, type AppLifecycleState } from "../../platform";
import { ChangeNotifier } from "../../core/change-notifier";
import { isJsonObject, type JsonObject } from "../../core/json";
import { AccountFailure } from "../../core/network";
import { socialReceipts } from "../social-actions";
import type { SocialTransport } from "../social-transport";
import { socialText } from "../texts/social-texts";

// The member's own community profile: a bio of at most 220 code units and whether it shows
// beside their posts. A read never overwrites what the member is typing; a save is confirmed
// only by a receipt that echoes the trimmed bio and the switch, and the editor then holds what
// the service stored. `loadGeneration` fences reads and receipts, `saveGeneration` the saves.

export const bioMaxUnits = 220;
export const profileLoadFailedText = "پروفایل دریافت نشد.";
export const profileSaveFailedText = "ذخیره تأیید نشد؛ متن شما حفظ شده است.";
export const profileSavedText = "پروفایل با تأیید سرور ذخیره شد.";

const signedOut = (error: unknown) =>
  error instanceof AccountFailure && (error.status === 401 || error.status === 403);

/** A profile reply's parts; throws "Invalid profile" when the audience and partner disagree. */
export function parseProfileReply(reply: JsonObject): {
  profile: JsonObject;
  peer: JsonObject | null;
  appCommunity: boolean;
} {
  const { profile, peer } = reply;
  const appCommunity = reply.audience === "app-community";
  const peerValid = appCommunity ? peer === undefined || peer === null : isJsonObject(peer);
  if (
    !isJsonObject(profile) ||
    !peerValid ||
    typeof profile.bio !== "string" ||
    typeof profile.visible !== "boolean" ||
    typeof profile.role !== "string"
  )
    throw new FormatError("Invalid profile");
  return { profile, peer: isJsonObject(peer) ? peer : null, appCommunity };
}

export class PairSocialProfilePageState extends ChangeNotifier {
  bio = "";
  profile: JsonObject | null = null;
  peer: JsonObject | null = null;
  appCommunity = false;
  visible = true;
  firstLoad = true;
  saving = false;
  foreground: boolean;
  workspaceActive: boolean | undefined = undefined;
  loading = false;
  /** The text shown, already in the page's language. */
  message: string | null = null;
  loadGeneration = 0;
  saveGeneration = 0;
  mounted = false;
  version = 0;
  private transportValue: SocialTransport;
  private readonly stopLifecycle: () => void;

  constructor(
    transport: SocialTransport,
    private english: boolean,
    private readonly snack: (text: string) => void,
    lifecycle: AppLifecycle = platform().lifecycle,
  ) {
    super();
    this.transportValue = transport;
    this.foreground = lifecycle.state === null || lifecycle.state === "resumed";
    this.stopLifecycle = lifecycle.subscribe((state) => this.lifecycleChanged(state));
  }

  get transport(): SocialTransport {
    return this.transportValue;
  }

  getSnapshot = (): number => this.version;

  private changed(): void {
    this.version++;
    this.notifyListeners();
  }

  get active(): boolean {
    return this.mounted && this.foreground && this.workspaceActive === true;
  }

  /** Only a student edits, and not while a save runs. */
  get editable(): boolean {
    return this.profile?.role === "student" && !this.saving;
  }

  setEnglish(english: boolean): void {
    this.english = english;
  }

  attach(): void {
    this.mounted = true;
  }

  setBio(text: string): void {
    if (text.length > bioMaxUnits) return;
    this.bio = text;
    this.changed();
  }

  setVisible(visible: boolean): void {
    this.visible = visible;
    this.changed();
  }

  private clearProfile(): void {
    this.profile = null;
    this.peer = null;
    this.appCommunity = false;
    this.bio = "";
    this.visible = true;
  }

  private failureText(error: unknown, fallback: string): string {
    return error instanceof AccountFailure ? error.message : socialText(this.english, fallback);
  }

  activityChanged(active: boolean | null): void {
    const now = active ?? true;
    if (now === this.workspaceActive || this.disposed) return;
    this.workspaceActive = now;
    this.loadGeneration++;
    this.loading = false;
    this.firstLoad = false;
    this.changed();
    if (this.active) void this.load({ silent: this.profile !== null });
  }

  setTransport(transport: SocialTransport): void {
    if (transport === this.transportValue || this.disposed) return;
    this.transportValue = transport;
    this.loadGeneration++;
    this.saveGeneration++;
    this.clearProfile();
    this.loading = false;
    this.saving = false;
    this.message = null;
    this.changed();
    void this.load();
  }

  async load({ silent = false }: { silent?: boolean } = {}): Promise<void> {
    if (!this.active || this.saving || this.loading) return;
    const generation = ++this.loadGeneration;
    this.loading = true;
    this.firstLoad = this.profile === null;
    if (!silent) this.message = null;
    this.changed();
    const current = () => this.active && this.loadGeneration === generation;
    try {
      const reply = await this.transport.social("profile");
      if (current()) {
        const read = parseProfileReply(reply);
        const shown = this.profile;
        const edited = shown !== null && (this.bio !== shown.bio || this.visible !== shown.visible);
        this.profile = read.profile;
        this.peer = read.peer;
        this.appCommunity = read.appCommunity;
        if (!edited) {
          this.bio = read.profile.bio as string;
          this.visible = read.profile.visible as boolean;
        }
      }
    } catch (error) {
      if (this.mounted && this.loadGeneration === generation) {
        if (signedOut(error)) this.clearProfile();
        if (!(silent && this.profile !== null)) this.message = this.failureText(error, profileLoadFailedText);
      }
    }
    if (this.mounted && this.loadGeneration === generation) {
      this.firstLoad = false;
      this.loading = false;
      this.changed();
    }
  }

  /** The save button's action, with the generation and transport it was built under. */
  async save(generation: number, transport: SocialTransport): Promise<void> {
    if (
      !this.active ||
      generation !== this.loadGeneration ||
      transport !== this.transport ||
      this.profile?.role !== "student" ||
      this.saving ||
      this.firstLoad
    )
      return;
    const text = this.bio;
    if (text.length > bioMaxUnits) return;
    const loadGeneration = ++this.loadGeneration;
    const saveGeneration = ++this.saveGeneration;
    const visible = this.visible;
    this.loading = false;
    this.saving = true;
    this.message = null;
    this.changed();
    const action = { action: "profile", bio: text, visible };
    try {
      const receipt = await transport.social("profile", { action });
      if (this.active && this.loadGeneration === loadGeneration) {
        socialReceipts.profile(receipt, action);
        if (this.mounted) {
          const profile = receipt.profile as JsonObject;
          this.profile = profile;
          this.bio = profile.bio as string;
          this.snack(socialText(this.english, profileSavedText));
        }
      }
    } catch (error) {
      if (this.mounted && this.loadGeneration === loadGeneration) {
        if (signedOut(error)) this.clearProfile();
        this.message = this.failureText(error, profileSaveFailedText);
      }
    }
    if (this.mounted && this.saveGeneration === saveGeneration) {
      this.saving = false;
      this.changed();
      if (this.loadGeneration !== loadGeneration && this.active) void this.load();
    }
  }

  private lifecycleChanged(state: AppLifecycleState): void {
    if (state === "inactive" || this.disposed) return;
    const resumed = state === "resumed";
    if (resumed === this.foreground) return;
    this.loadGeneration++;
    this.firstLoad = false;
    this.loading = false;
    this.foreground = resumed;
    this.changed();
    if (this.active) void this.load({ silent: this.profile !== null });
  }

  override dispose(): void {
    this.loadGeneration++;
    this.saveGeneration++;
    this.mounted = false;
    this.stopLifecycle();
    super.dispose();
  }
}
