import { pathSegments } from "../../files/file-system";
import { browserError } from "../../files/opfs-file-system";
import { HostChannelError } from "../host-channel";

// Files named on "tavik/chat_media" by their absolute private-file-system path.

/** The path, checked: anything but a clean absolute path is the caller's error. */
export function checkedChatMediaPath(path: unknown): string {
  segmentsOf(path);
  return path as string;
}

function segmentsOf(path: unknown): string[] {
  if (typeof path !== "string" || !path.startsWith("/")) {
    throw new HostChannelError("invalidArguments", "A file path is required");
  }
  try {
    return pathSegments(path.slice(1));
  } catch {
    throw new HostChannelError("invalidArguments", "A file path is required");
  }
}

/** The file at `path`, with the browser's failure given as the channel's error. */
export async function chatMediaFile(storage: StorageManager, path: string): Promise<File> {
  const segments = segmentsOf(path);
  try {
    let folder = await storage.getDirectory();
    for (const segment of segments.slice(0, -1)) folder = await folder.getDirectoryHandle(segment);
    return await (await folder.getFileHandle(segments.at(-1)!)).getFile();
  } catch (error) {
    const failure = browserError(error, path);
    throw new HostChannelError(failure.code, failure.message);
  }
}
