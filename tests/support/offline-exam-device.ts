import { IDBFactory } from "fake-indexeddb";
import { afterEach, beforeEach } from "vitest";
import { installHostChannel, platform } from "../../src/platform";
import { examAssetsWebLayer } from "../../src/platform/host/web/exam-assets-web-layer";
import { secureRandom } from "../../src/platform/random";
import { installExamSlotStore } from "./exam-slot-store";

/**
 * A fresh device per test for offline exams: the secure slot store and our web layer of the
 * exam-assets channel over an empty database. Questions with images are not expected.
 */
export function offlineExamDeviceForEach(): void {
  let stops: (() => void)[] = [];
  beforeEach(() => {
    const slots = installExamSlotStore();
    const layer = examAssetsWebLayer({
      factory: new IDBFactory(),
      fetch: () => Promise.reject(new Error("no images expected")),
      clock: platform().clock,
      random: secureRandom,
    });
    stops = [() => slots.uninstall(), installHostChannel("tavik/exam_assets", layer)];
  });
  afterEach(() => {
    for (const stop of stops.splice(0)) stop();
  });
}
