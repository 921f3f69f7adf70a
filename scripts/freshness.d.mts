// Types of freshness.mjs for the TypeScript callers (the browser tests).
export declare const repoRoot: string;
/**
 * In milliseconds; folders are walked but only the files' times count, and missing entries are
 * skipped.
 */
export declare function newestChange(entries: readonly string[]): number;
/**
 * Also null without a package-lock.json, provided node_modules exists.
 */
export declare function installReason(root?: string): string | null;
export declare function projectNode(root?: string): string | null;
export declare function appSources(root?: string): string[];
/**
 * Only app/dist/index.html dates the build; an equal time counts as up to date.
 */
export declare function buildReason(root?: string): string | null;
export declare function serviceSources(root?: string): string[];
export declare function serviceBuildReason(root?: string): string | null;
export declare function consoleSources(root?: string): string[];
export declare function consoleBuildReason(root?: string): string | null;
