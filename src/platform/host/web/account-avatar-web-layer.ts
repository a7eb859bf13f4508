import { HostChannelError, type HostChannelHandler } from "../host-channel";

// "tavik/account_avatar" in the browser. "pick" shows the file chooser within the tap that asked
// for it (nothing is awaited before the click, or the browser refuses to open it) and answers the
// chosen file's bytes, or null when the chooser is closed. A page cannot close the chooser:
// "cancel" answers the open pick with null at once, and whatever is chosen later is dropped.

const maxFileBytes = 16_777_216;
const requestIdPattern = /^[A-Za-z0-9_-]{1,100}$/;
export const accountAvatarAccept = "image/jpeg,image/png,image/webp";

interface OpenPick {
  readonly requestId: string;
  settle(answer: Uint8Array | null, failure?: HostChannelError): void;
}

export function accountAvatarWebLayer(page: () => Document = () => document): HostChannelHandler {
  let open: OpenPick | null = null;

  const pick = (requestId: unknown): Promise<Uint8Array | null> => {
    if (typeof requestId !== "string" || !requestIdPattern.test(requestId)) {
      return Promise.reject(new HostChannelError("avatar_invalid_request", "A request id is required"));
    }
    if (open) return Promise.reject(new HostChannelError("avatar_busy", "Another pick is still open"));
    const input = page().createElement("input");
    input.type = "file";
    input.accept = accountAvatarAccept;
    input.style.display = "none";
    return new Promise((resolve, reject) => {
      let settled = false;
      const entry: OpenPick = {
        requestId,
        settle(answer, failure) {
          if (settled) return;
          settled = true;
          if (open === entry) open = null;
          input.remove();
          if (failure) reject(failure);
          else resolve(answer);
        },
      };
      open = entry;
      input.addEventListener("cancel", () => entry.settle(null));
      input.addEventListener("change", () => {
        const file = input.files?.[0];
        if (!file) return entry.settle(null);
        if (file.size > maxFileBytes) {
          return entry.settle(
            null,
            new HostChannelError("avatar_too_large", "The image is larger than 16 MiB"),
          );
        }
        file.arrayBuffer().then(
          (buffer) => entry.settle(new Uint8Array(buffer)),
          (error: unknown) => entry.settle(null, new HostChannelError("avatar_read", String(error))),
        );
      });
      page().body.append(input);
      try {
        input.click();
      } catch (error) {
        entry.settle(null, new HostChannelError("avatar_pick_failed", String(error)));
      }
    });
  };

  return async (method, args) => {
    if (method === "pick") return pick(args.requestId);
    if (method === "cancel") {
      if (open && open.requestId === args.requestId) open.settle(null);
      return null;
    }
    throw new HostChannelError("notImplemented", `tavik/account_avatar has no method ${method}`);
  };
}
