// The system clipboard, plain text only. Tests and hosts without one put their own in place.

export interface ClipboardPort {
  writeText(text: string): Promise<void>;
}

const browserClipboard: ClipboardPort = {
  writeText(text) {
    const clipboard = typeof navigator === "undefined" ? undefined : navigator.clipboard;
    if (clipboard === undefined) return Promise.reject(new Error("Clipboard unavailable"));
    return clipboard.writeText(text);
  },
};

let installed: ClipboardPort = browserClipboard;

export function clipboard(): ClipboardPort {
  return installed;
}

/** Replaces the clipboard until the returned function is called. */
export function overrideClipboard(port: ClipboardPort): () => void {
  const before = installed;
  installed = port;
  return () => {
    installed = before;
  };
}
