/**
 * Types the plain JavaScript installer for its TypeScript callers; returning means installed.
 */
export function aptInstall(tag: string, packages: readonly string[], why: string, otherwise: string): void;
