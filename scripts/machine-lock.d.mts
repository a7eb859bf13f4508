/**
 * Types for the folder locks shared between processes: holdLock repeats tryLock until it succeeds,
 * lockHeld asks alive about the recorded holder, and releaseLock deletes the folder.
 */
export declare function alive(pid: number): boolean;
export declare function lockHeld(lock: string): boolean;
export declare function tryLock(lock: string, holder?: number): boolean;
export declare function releaseLock(lock: string): void;
export declare function holdLock(
  lock: string,
  options?: { readonly everyMs?: number; readonly waiting?: (holder: number) => void },
): Promise<void>;
