// playwright-core is CommonJS: an ES import of it makes Node scan its two bundles (7 MB) for export
// names before running them, about 80 ms of every start. Required, it is only compiled and run.
// The built host compiles those bundles from the copies its build wrote beside it, whose characters
// beyond Latin-1 (all in comments) are escaped: 6.7 MB less heap for as long as the host runs.
import path from "node:path";
import { fileURLToPath } from "node:url";
import { loadPlaywright } from "./playwright-loader";

// The host build writes the copies into its own folder; a run from the sources has none.
const playwright = loadPlaywright(path.join(path.dirname(fileURLToPath(import.meta.url)), "playwright-core"));

export const { chromium } = playwright;
