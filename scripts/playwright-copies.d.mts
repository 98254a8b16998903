/**
 * Gives TypeScript importers the types of what playwright-copies.mjs exports.
 */
export const PLAYWRIGHT_BUNDLES: string[];
export const COPIES_MANIFEST: string;
export function latin1Source(source: string, print: (source: string) => string): string | null;
export function writePlaywrightCopies(root: string, outdir: string): Promise<void>;
