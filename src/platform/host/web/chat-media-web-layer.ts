import { createOpfsFileSystem } from "../../files/opfs-file-system";
import { callFromHost, HostChannelError, type HostChannelHandler } from "../host-channel";
import { captureMethods, WebVoiceCapture } from "./chat-media-capture";
import { pickMethods, WebFilePick } from "./chat-media-pick";
import { playbackMethods, WebVoicePlayback } from "./chat-media-playback";
import { ChatMediaDocuments } from "./chat-media-documents";
import { chatMediaFile, checkedChatMediaPath } from "./chat-media-files";
import { chatMediaChannel } from "./web-channels";

// Our answers on "tavik/chat_media" in the browser. A file's identity is its private-file-system
// path with its size and last modification: the browser rewrites a file to change it, which moves
// its modification time.

export function chatMediaWebLayer(
  storage: StorageManager | undefined = navigator.storage,
): HostChannelHandler {
  const files = createOpfsFileSystem(storage);
  const directory = () => files.supportDirectory();
  const capture = new WebVoiceCapture(directory);
  const playback = new WebVoicePlayback(directory, raiseChatMediaPlayback);
  const picks = new WebFilePick(directory);
  const documents = new ChatMediaDocuments({ storage });
  return async (method, args) => {
    if (method === "fileIdentity") return fileIdentity(storage, args.path);
    if (captureMethods.has(method)) return capture.invoke(method, args);
    if (playbackMethods.has(method)) return playback.invoke(method, args);
    if (pickMethods.has(method)) return picks.invoke(method, args);
    if (method === "prepareDocument") return documents.prepareDocument(args);
    if (method === "openDocument") return documents.openDocument(args);
    if (method === "cancelDocument") return documents.cancelDocument(args);
    if (method === "export") return documents.export(args);
    throw new HostChannelError("notImplemented", `${chatMediaChannel} has no method ${method}`);
  };
}

async function fileIdentity(storage: StorageManager | undefined, path: unknown): Promise<string | null> {
  const checked = checkedChatMediaPath(path);
  if (!storage || typeof storage.getDirectory !== "function") return null;
  const file = await chatMediaFile(storage, checked);
  return JSON.stringify([checked, file.size, file.lastModified]);
}

/** Tells the app's listeners that a player is ready or let go ("playbackReady", "playbackReleased"). */
export function raiseChatMediaPlayback(
  method: "playbackReady" | "playbackReleased",
  args: Readonly<Record<string, unknown>>,
): Promise<unknown> {
  return callFromHost(chatMediaChannel, method, args);
}
