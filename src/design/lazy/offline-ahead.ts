import { afterFirstDraw } from "../../core/after-first-draw";
import { keepFileCopy } from "../../platform/kept-file-copies";
import { packageAssetAddress } from "../design-asset-url";

// The pages a person may use after the connection has gone (an exam prepared for offline use, the
// conversations and their queue, the saved notes, the handouts) cannot wait for their first
// opening to fetch their code and pictures: right after a sign-in that opening may come offline.
// Each such page names its code and pictures here, and once the home is drawn `fetchOfflineAhead`
// fetches them, each started when the page has a moment to spare, so that none competes with the
// home or with what the person does meanwhile.

const loads = new Set<() => Promise<unknown>>();
const pictures = new Set<string>();
let running = false;

/** `load` fetches the code (and texts) of a page used offline; `fetchOfflineAhead` starts it. */
export function keptForOffline(load: () => Promise<unknown>): void {
  loads.add(load);
}

/**
 * Pictures of the application package (asset paths, "assets/…") that offline pages draw: a copy
 * of each is kept, which `designAssetUrl` names from then on.
 */
export function picturesForOffline(...paths: readonly string[]): void {
  for (const path of paths) pictures.add(path);
}

/**
 * Fetches the code and pictures of every page used offline. The code of them all is asked for at
 * the first moment the page has drawn and has one to spare: a sign-in may be followed within a
 * second or two by the connection going, and the conversations a person opens then must have come.
 * The pictures follow, each at a moment of its own, without waiting for the one before to come. A
 * load already done settles at once; one that fails (the connection went meanwhile) is left to the
 * page's first use, or to the next call.
 */
export function fetchOfflineAhead(): void {
  if (running) return;
  running = true;
  const code = [...loads];
  const work = [...pictures].map(
    (path) => () => keepFileCopy(packageAssetAddress(path)).catch(() => undefined),
  );
  const started: Promise<unknown>[] = [];
  const next = () => {
    const step = work.shift();
    if (step === undefined) {
      void Promise.all(started).then(() => (running = false));
      return;
    }
    afterFirstDraw(() => {
      started.push(step());
      next();
    });
  };
  afterFirstDraw(() => {
    for (const load of code) started.push(load().catch(() => undefined));
    next();
  });
}
