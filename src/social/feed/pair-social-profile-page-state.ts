import { FormatError } from "../../platform/errors";
import type { AppLifecycle } from "../../platform";
import { isJsonObject, type JsonObject } from "../../core/json";
import { socialReceipts } from "../social-actions";
import type { SocialTransport } from "../social-transport";
import { socialText } from "../texts/social-texts";
import { cutByRenewal, signedOut } from "../session-cut";
import { whenPageBack } from "./post-menu-rules";
import { SocialScreenState } from "./social-screen-state";

// The member's own community profile: a bio of at most 220 code units and whether it shows
// beside their posts. A read never overwrites what the member is typing; a save is confirmed
// only by a receipt that echoes the trimmed bio and the switch, and the editor then holds what
// the service stored. `loadGeneration` fences reads and receipts, `saveGeneration` the saves.

export const bioMaxUnits = 220;
export const profileLoadFailedText = "پروفایل دریافت نشد.";
export const profileSaveFailedText = "ذخیره تأیید نشد؛ متن شما حفظ شده است.";
export const profileSavedText = "پروفایل با تأیید سرور ذخیره شد.";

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

export class PairSocialProfilePageState extends SocialScreenState {
  bio = "";
  profile: JsonObject | null = null;
  peer: JsonObject | null = null;
  appCommunity = false;
  visible = true;
  firstLoad = true;
  saving = false;
  loading = false;
  /** The text shown, already in the page's language. */
  message: string | null = null;
  loadGeneration = 0;
  saveGeneration = 0;

  constructor(
    transport: SocialTransport,
    english: boolean,
    private readonly snack: (text: string) => void,
    lifecycle?: AppLifecycle,
  ) {
    super(transport, english, lifecycle);
  }

  get active(): boolean {
    return this.mounted && this.foreground && this.workspaceActive === true;
  }

  /** Only a student edits, and not while a save runs. */
  get editable(): boolean {
    return this.profile?.role === "student" && !this.saving;
  }

  // A bio past the limit stays (a paste is never thrown away); saving waits until it fits.
  setBio(text: string): void {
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

  // A change of workspace or foreground drops the read in flight and reads again, keeping what is
  // shown and typed; an end of the workspace or another transport forgets the profile and any save.
  protected override workspaceChanged(): void {
    if (!this.workspaceEnded) return this.readAgain();
    this.loadGeneration++;
    this.saveGeneration++;
    this.clearProfile();
    this.loading = false;
    this.saving = false;
    this.message = null;
    this.changed();
  }

  protected override foregroundChanged(): void {
    this.readAgain();
  }

  private readAgain(): void {
    this.loadGeneration++;
    this.loading = false;
    this.firstLoad = false;
    this.changed();
    if (this.active) void this.load({ silent: this.profile !== null });
  }

  protected override transportChanged(): void {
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
    const transport = this.transport;
    let cut = false;
    try {
      const reply = await transport.social("profile");
      if (current()) {
        const read = parseProfileReply(reply);
        const edited = this.edited;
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
        cut = cutByRenewal(error, transport);
        if (signedOut(error)) this.clearProfile();
        if (!cut && !(silent && this.profile !== null))
          this.message = this.failureText(error, profileLoadFailedText);
      }
    }
    if (this.mounted && this.loadGeneration === generation) {
      this.firstLoad = false;
      this.loading = false;
      this.changed();
      // The session was renewed under the read: what is shown stays and the read is asked again.
      if (cut && this.active) void this.load({ silent });
    }
  }

  /** Whether the bio or the switch differ from the profile shown. */
  private get edited(): boolean {
    const shown = this.profile;
    return shown !== null && (this.bio !== shown.bio || this.visible !== shown.visible);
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
    // The service already holds this text and switch: a second tap sends nothing.
    if (text.length > bioMaxUnits || !this.edited) return;
    const loadGeneration = ++this.loadGeneration;
    const saveGeneration = ++this.saveGeneration;
    const visible = this.visible;
    this.loading = false;
    this.saving = true;
    this.message = null;
    this.changed();
    const action = { action: "profile", bio: text, visible };
    const owned = () =>
      this.mounted && this.saveGeneration === saveGeneration && this.transport === transport;
    try {
      const receipt = await transport.social("profile", { action });
      // A receipt that lands while the page is away is taken: only an end or another transport
      // drops it. Its word waits for the page's return, so that it is not said unseen.
      if (owned()) {
        socialReceipts.profile(receipt, action);
        const profile = receipt.profile as JsonObject;
        this.profile = profile;
        this.bio = profile.bio as string;
        const said = socialText(this.english, profileSavedText);
        void whenPageBack(this, owned).then((back) => back && this.snack(said));
      }
    } catch (error) {
      if (owned()) {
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

  override dispose(): void {
    this.loadGeneration++;
    this.saveGeneration++;
    super.dispose();
  }
}
