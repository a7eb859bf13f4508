import { MessageBackgroundWorker, type WorkerEndpoint } from "./background-worker";
import type { DecodeReply, DecodeRequest } from "./decode-tasks";

export function createBrowserBackgroundWorker(): MessageBackgroundWorker {
  return new MessageBackgroundWorker((name) => {
    const worker = new Worker(new URL("./decode-worker.ts", import.meta.url), { type: "module", name });
    const endpoint: WorkerEndpoint = {
      post: (request: DecodeRequest) => worker.postMessage(request),
      onReply: null,
      onCrash: null,
    };
    worker.onmessage = (event: MessageEvent<DecodeReply>) => endpoint.onReply?.(event.data);
    worker.onerror = (event) => {
      worker.terminate();
      endpoint.onCrash?.(new Error(event.message || "Background worker failed"));
    };
    return endpoint;
  });
}
