import { randomHex, secureRandom, type RandomSource } from "../../random";
import { HostChannelError, type HostArguments, type HostChannelHandler } from "../host-channel";
import { examAnalysisExportChannel } from "./web-channels";

// "tavik/exam_analysis_export" in the browser. Where the browser has a save-file picker the student
// chooses the file there and "commit" writes it; elsewhere the file is handed to the browser as a
// download of that name. A ticket names one chosen destination until it is committed or cancelled.

export { examAnalysisExportChannel };

/** The part of a picked file's handle that saving needs. */
export interface ExportFileHandle {
  createWritable(): Promise<{
    write(data: Uint8Array): Promise<void>;
    close(): Promise<void>;
    abort(): Promise<void>;
  }>;
}

export type SaveFilePicker = (options: {
  suggestedName: string;
  types: { description: string; accept: Record<string, string[]> }[];
}) => Promise<ExportFileHandle>;

export type ExportDownload = (name: string, bytes: Uint8Array) => void;

export interface ExamAnalysisExportWebOptions {
  /** The browser's save-file picker; none where the browser has none. */
  readonly picker?: SaveFilePicker | null;
  readonly download?: ExportDownload;
  readonly random?: RandomSource;
}

/** The browser's own picker, where it exists. */
export function browserSaveFilePicker(): SaveFilePicker | null {
  const picker = (globalThis as { showSaveFilePicker?: SaveFilePicker }).showSaveFilePicker;
  return typeof picker === "function" ? (options) => picker.call(globalThis, options) : null;
}

/** Hands the bytes to the browser as a download named `name`. */
export function browserDownload(name: string, bytes: Uint8Array): void {
  const url = URL.createObjectURL(new Blob([bytes as BlobPart], { type: "text/html" }));
  const link = document.createElement("a");
  link.href = url;
  link.download = name;
  link.rel = "noopener";
  link.style.display = "none";
  document.body.append(link);
  link.click();
  link.remove();
  // The download has taken the data by the next turn; a minute leaves room for slow devices.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

type Destination = { readonly name: string; readonly handle: ExportFileHandle | null };

function invalid(message: string): HostChannelError {
  return new HostChannelError("invalid_arguments", message);
}

function requireText(args: HostArguments, key: string): string {
  const value = args[key];
  if (typeof value !== "string" || value === "") throw invalid(`${key} must be a text`);
  return value;
}

const errorName = (error: unknown) => (error instanceof Error ? error.name : "");

export function examAnalysisExportWebLayer(options: ExamAnalysisExportWebOptions = {}): HostChannelHandler {
  const picker = options.picker === undefined ? browserSaveFilePicker() : options.picker;
  const download = options.download ?? browserDownload;
  const random = options.random ?? secureRandom;
  const destinations = new Map<string, Destination>();

  const pick = async (args: HostArguments) => {
    const name = requireText(args, "name");
    if (args.mime !== "text/html") throw invalid("mime must be text/html");
    let handle: ExportFileHandle | null = null;
    if (picker) {
      try {
        handle = await picker({
          suggestedName: name,
          types: [{ description: "HTML", accept: { "text/html": [".html"] } }],
        });
      } catch (error) {
        const name = errorName(error);
        if (name === "AbortError") return null;
        // A picker that needs a fresh tap (the save began after a wait) leaves the download.
        if (name !== "NotAllowedError" && name !== "SecurityError") {
          throw new HostChannelError("picker_failed", "The save location could not be chosen");
        }
      }
    }
    const ticket = randomHex(random, 16);
    destinations.set(ticket, { name, handle });
    return ticket;
  };

  const commit = async (args: HostArguments) => {
    const ticket = requireText(args, "ticket");
    const bytes = args.bytes;
    if (!(bytes instanceof Uint8Array)) throw invalid("bytes must be a byte array");
    const destination = destinations.get(ticket);
    if (!destination) throw invalid("Unknown export ticket");
    destinations.delete(ticket);
    if (destination.handle === null) {
      download(destination.name, bytes);
      return true;
    }
    const writable = await destination.handle.createWritable();
    try {
      await writable.write(bytes);
      await writable.close();
    } catch {
      await writable.abort().catch(() => undefined);
      throw new HostChannelError("write_failed", "The file could not be written");
    }
    return true;
  };

  return async (method, args) => {
    switch (method) {
      case "pickDestination":
        return pick(args);
      case "commit":
        return commit(args);
      case "cancel":
        destinations.delete(requireText(args, "ticket"));
        return null;
      default:
        throw new HostChannelError("notImplemented", `${examAnalysisExportChannel} has no method ${method}`);
    }
  };
}
