import type { SupportDirectory } from "../../files/file-system";
import { HostChannelError, type HostArguments } from "../host-channel";

// File picking for "tavik/chat_media" in the browser. The browser shows its chooser only within the
// tap that asked for it, so the input is clicked before anything is awaited. The chosen file is
// copied into a folder of ours, so that the app reads a file the user can no longer change under
// it; the app deletes the copy with "discardCapture". One chooser is open at a time.

export const pickFolder = "chat-picks-v1";

export const pickMethods: ReadonlySet<string> = new Set(["pick", "cancelPick"]);

const documentTypes = [".pdf", "application/pdf"];
const imageTypes = [".png", ".jpg", ".jpeg", ".webp", "image/png", "image/jpeg", "image/webp"];
// The study tutor's form: {"allowImages": true}, photos only, no owner of its own.
const photoTypes = ["image/png", "image/jpeg", "image/gif", "image/webp"];
const ownerPattern = /^[A-Za-z0-9_-]{1,64}$/;
const keptExtension = /\.[a-z0-9]{1,8}$/i;

interface OpenPick {
  readonly owner: string;
  /** Answers the "pick" call once. */
  settle(answer: { path: string; name: string } | null, failure?: HostChannelError): void;
  cancelled: boolean;
}

export class WebFilePick {
  private open: OpenPick | null = null;

  constructor(
    private readonly directory: () => Promise<SupportDirectory>,
    private readonly page: () => Document = () => document,
  ) {}

  // Runs up to the chooser's click before its first wait.
  async invoke(method: string, args: HostArguments): Promise<unknown> {
    if (method === "pick") return this.pick(args);
    if (method === "cancelPick") return this.cancel(args);
    throw new HostChannelError("notImplemented", `No method ${method}`);
  }

  /** Shows the chooser at once: nothing is awaited before the click, or the tap would be spent. */
  private pick(args: HostArguments): Promise<{ path: string; name: string } | null> {
    const photos = args.owner === undefined && args.allowImages === true;
    const owner = photos ? `photo-${crypto.randomUUID().replaceAll("-", "")}` : args.owner;
    if (typeof owner !== "string" || !ownerPattern.test(owner)) {
      return Promise.reject(new HostChannelError("invalidArguments", "An owner is required"));
    }
    if (this.open) {
      return Promise.reject(new HostChannelError("pick_capacity", "Another pick is still open"));
    }
    const input = this.page().createElement("input");
    input.type = "file";
    input.accept = (
      photos ? photoTypes : args.images === true ? [...documentTypes, ...imageTypes] : documentTypes
    ).join(",");
    input.style.display = "none";
    return new Promise((resolve, reject) => {
      let settled = false;
      const pick: OpenPick = {
        owner,
        cancelled: false,
        settle: (answer, failure) => {
          if (settled) return;
          settled = true;
          if (this.open === pick) this.open = null;
          input.remove();
          if (failure) reject(failure);
          else resolve(answer);
        },
      };
      this.open = pick;
      input.addEventListener("cancel", () => pick.settle(null));
      input.addEventListener("change", () => {
        const file = input.files?.[0];
        if (!file) pick.settle(null);
        else void this.copy(pick, file);
      });
      this.page().body.append(input);
      try {
        input.click();
      } catch (error) {
        pick.settle(null, new HostChannelError("pick_failed", String(error)));
      }
    });
  }

  private async copy(pick: OpenPick, file: File): Promise<void> {
    const extension = keptExtension.exec(file.name)?.[0].toLowerCase() ?? "";
    const relative = `${pickFolder}/${pick.owner}${extension}`;
    let directory: SupportDirectory | null = null;
    try {
      directory = await this.directory();
      await directory.createDirectories(pickFolder);
      await directory.remove(relative);
      const sink = await directory.openSink(relative, "create");
      try {
        const reader = file.stream().getReader();
        for (;;) {
          const step = await reader.read();
          if (step.done) break;
          if (pick.cancelled) {
            await reader.cancel();
            break;
          }
          await sink.write(step.value);
        }
        await sink.close();
      } catch (error) {
        await sink.abort();
        throw error;
      }
      // A pick cancelled meanwhile has answered already; its copy is nobody's.
      if (pick.cancelled) await directory.remove(relative);
      else pick.settle({ path: directory.absolutePath(relative), name: file.name });
    } catch (error) {
      await directory?.remove(relative).catch(() => undefined);
      const code =
        typeof error === "object" && error !== null && "code" in error ? String(error.code) : "EIO";
      pick.settle(null, new HostChannelError(code, error instanceof Error ? error.message : String(error)));
    }
  }

  /** Ends the owner's pick with no file; the chooser itself cannot be closed from a page. */
  private cancel(args: HostArguments): null {
    const pick = this.open;
    if (pick && pick.owner === args.owner) {
      pick.cancelled = true;
      pick.settle(null);
    }
    return null;
  }
}
