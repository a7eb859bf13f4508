import { StateError } from "../errors";

// Opening one file the user chooses. The browser shows its chooser only within the tap that asked
// for it, so `open` clicks the input before it awaits anything. A closed chooser answers null.

export interface FileOpenTypeGroup {
  readonly label: string;
  readonly mimeTypes: readonly string[];
  readonly extensions: readonly string[];
  /** Uniform type identifiers, for platforms that filter by them. */
  readonly uniformTypeIdentifiers?: readonly string[];
}

/** What a chosen file offers: its length and its bytes as a stream of chunks. */
export interface OpenedFile {
  readonly name: string;
  readonly size: number;
  stream(): ReadableStream<Uint8Array>;
}

export interface FileOpenPort {
  open(group: FileOpenTypeGroup): Promise<OpenedFile | null>;
}

/** The `accept` text of an input for one type group. */
export function fileOpenAccept(group: FileOpenTypeGroup): string {
  return [...group.extensions.map((extension) => `.${extension}`), ...group.mimeTypes].join(",");
}

/** The browser's chooser through a hidden `<input type=file>`. */
export function browserFileOpen(page: () => Document = () => document): FileOpenPort {
  return {
    open(group) {
      const input = page().createElement("input");
      input.type = "file";
      input.accept = fileOpenAccept(group);
      input.style.display = "none";
      return new Promise((resolve, reject) => {
        let settled = false;
        const settle = (file: OpenedFile | null, failure?: unknown) => {
          if (settled) return;
          settled = true;
          input.remove();
          if (failure !== undefined) reject(failure instanceof Error ? failure : new Error(String(failure)));
          else resolve(file);
        };
        input.addEventListener("cancel", () => settle(null));
        input.addEventListener("change", () => settle(input.files?.[0] ?? null));
        page().body.append(input);
        try {
          input.click();
        } catch (error) {
          settle(null, error);
        }
      });
    },
  };
}

/** The chooser of a platform that has none (Node, until a test installs a fake). */
export const unavailableFileOpen: FileOpenPort = {
  open: () => Promise.reject(new StateError("No file chooser on this platform")),
};
