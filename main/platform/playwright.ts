// playwright-core is CommonJS: an ES import of it makes Node scan its two bundles (7 MB) for export
// names before running them, about 80 ms of every start. Required, it is only compiled and run.
import { createRequire } from "node:module";

const playwright = createRequire(import.meta.url)("playwright-core") as typeof import("playwright-core");

export const { chromium } = playwright;
