export declare const checksMemory: number;
export declare const fileCacheMemory: number;
export declare const buildsMemory: number;
export declare const memoryPerUnitPair: number;
export declare const memoryPerBrowserFile: number;
export declare const browserMainMemory: number;
export declare const leastCoreShare: number;
export declare function browserFilesAtOnce(cores: number, share?: number): number;
export declare function planRun(machine: {
  readonly cores: number;
  readonly busy: number;
  readonly room: number;
  readonly left?: number;
}): { share: number; browserFiles: number; checksAfterUnits: boolean; peak: number };
export declare function browserFilesNow(machine: {
  readonly cores: number;
  readonly externalBusy: number;
  readonly browserRuns?: number;
  readonly memoryCap: number;
}): number;
