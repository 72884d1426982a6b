/**
 * Types the commit lookup for TypeScript, with null when git fails.
 */
export function checkoutCommit(cwd: string | URL): string | null;
