/*
 * Adapts the host's file picker and the messenger's voice recorder to the media interface of the
 * tutor chat. A pick yields a path that the caller keeps and passes back to ask the size, read the
 * bytes and finally discard the copy. A recording yields its size at once and a reader that
 * fetches the bytes only when called.
 */
import type { Navigator, Route } from "../../core/navigation";
import { hostCallWithin } from "../../core/within-limit";
import { captureVoiceNote, chatMediaChannelName, ChatMediaStore, pickCleanupLimitMs } from "../../messenger";
import { HostChannel, platform } from "../../platform";
import { FormatError } from "../../platform/errors";
import type { TutorMedia } from "./tutor-chat-page-state";

// The tutor's recording dialog is the messenger's, its recordings live in the shared media store;
// photos come from the host's picker as a copy in the support directory, handed back afterwards.

const channel = new HostChannel(chatMediaChannelName);

/**
 * Size and read both need the directory and the path relative to it; a path outside that directory
 * fails here, before either is tried.
 */
async function supportPath(path: string): Promise<[Awaited<ReturnType<typeof supportDirectory>>, string]> {
  const directory = await supportDirectory();
  const relative = directory.relativePath(path);
  if (relative === null) throw new FormatError("Picked file lies outside the support directory");
  return [directory, relative];
}

function supportDirectory() {
  return platform().files.supportDirectory();
}

export function tutorHostMedia(stack: Navigator): TutorMedia {
  return {
    async captureVoice(mayCapture, onPresented) {
      const attachment = await captureVoiceNote(stack, mayCapture, (route: Route) => onPresented(route));
      // No attachment is an ordinary result and not an error, so null is passed on.
      if (attachment === null) return null;
      return {
        size: attachment.bytes,
        async read() {
          const file = await (await ChatMediaStore.shared()).verifiedFile(attachment);
          const bytes = await file.directory.readFile(file.path);
          if (bytes === null) throw new FormatError("The recording is gone");
          return bytes;
        },
      };
    },
    // Sent before anything is awaited: the browser's chooser needs the tap.
    async pick() {
      const answer = await channel.invoke("pick", { allowImages: true });
      if (answer === null || answer === undefined) return null;
      const { path, name } = answer as { path?: unknown; name?: unknown };
      if (typeof path !== "string") throw new FormatError("Pick answer has no path");
      // The path is required because the later calls depend on it; a missing name only becomes
      // blank text.
      return { path, name: typeof name === "string" ? name : "" };
    },
    async size(path) {
      const [directory, relative] = await supportPath(path);
      const entry = await directory.entry(relative);
      // An entry that is not a file counts as gone too.
      if (entry === null || entry.kind !== "file") throw new FormatError("The picked file is gone");
      return entry.size;
    },
    async read(path) {
      const [directory, relative] = await supportPath(path);
      const bytes = await directory.readFile(relative);
      if (bytes === null) throw new FormatError("The picked file is gone");
      return bytes;
    },
    async discard(path) {
      // Cleanup is best effort: a failed call or a passed time limit is swallowed, so the caller's
      // flow goes on.
      await hostCallWithin(
        channel,
        "discardCapture",
        { path },
        pickCleanupLimitMs,
        "Discard timed out",
      ).catch(() => undefined);
    },
  };
}
