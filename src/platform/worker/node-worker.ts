import { Worker } from "node:worker_threads";
import { MessageBackgroundWorker, type WorkerEndpoint } from "./background-worker";
import type { DecodeReply, DecodeRequest, DecodeTaskName } from "./decode-tasks";

// The worker loads the TypeScript entry through tsx, registered inside the worker's own thread.
const entry = new URL("./decode-worker.node.ts", import.meta.url).href;
const bootstrap = `import("tsx/esm/api").then(({ tsImport }) => tsImport(${JSON.stringify(entry)}, ${JSON.stringify(entry)}));`;

/** A fresh worker thread for the task `name`. */
export function spawnNodeWorker(name: DecodeTaskName): WorkerEndpoint {
  const worker = new Worker(bootstrap, { name, eval: true });
  worker.unref();
  const endpoint: WorkerEndpoint = {
    post: (request: DecodeRequest) => worker.postMessage(request),
    onReply: null,
    onCrash: null,
  };
  worker.on("message", (reply: DecodeReply) => endpoint.onReply?.(reply));
  worker.on("error", (error) => endpoint.onCrash?.(error));
  worker.on("exit", (code) => {
    if (code !== 0) endpoint.onCrash?.(new Error(`Background worker exited with ${code}`));
  });
  return endpoint;
}

export function createNodeBackgroundWorker(): MessageBackgroundWorker {
  return new MessageBackgroundWorker(spawnNodeWorker);
}
