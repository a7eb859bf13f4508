/// <reference lib="webworker" />
import { runDecodeRequest, type DecodeRequest } from "./decode-tasks";

// Web Worker entry.
const scope = self as unknown as DedicatedWorkerGlobalScope;
scope.onmessage = (event: MessageEvent<DecodeRequest>) => {
  scope.postMessage(runDecodeRequest(event.data));
};
