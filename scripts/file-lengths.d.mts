/**
 * Types for the source length check, where longFiles falls back to longestFile when no limit is
 * passed.
 */
export declare const longestFile: number;
export declare function longFiles(repoRoot: string, limit?: number): { file: string; lines: number }[];
