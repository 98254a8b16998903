// What the build says about itself in package.json: the version and the update feed
// ("ovra": {"updateFeed": "https://…/feed.json"}), which the environment variable OVRA_UPDATE_FEED
// overrides. The file is found by walking up from this module, which works from the sources and
// from the bundle alike.
import { existsSync, readFileSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { logger } from "../../base/logger";

export const UPDATE_FEED_ENV = "OVRA_UPDATE_FEED";

export interface AppPackage {
  root: string;
  version: string;
  updateFeed: string;
}

export function findAppRoot(from = path.dirname(fileURLToPath(import.meta.url))): string {
  let dir = from;
  for (;;) {
    const candidate = path.join(dir, "package.json");
    if (existsSync(candidate)) {
      try {
        if ((JSON.parse(readFileSync(candidate, "utf8")) as { name?: unknown }).name === "ovra") return dir;
      } catch {
        // Another package's broken file: keep walking up.
      }
    }
    const parent = path.dirname(dir);
    if (parent === dir) return from;
    dir = parent;
  }
}

export function readAppPackage(root = findAppRoot(), env: NodeJS.ProcessEnv = process.env): AppPackage {
  let version = "0.0.0";
  let configuredFeed = "";
  try {
    const value = JSON.parse(readFileSync(path.join(root, "package.json"), "utf8")) as { version?: unknown; ovra?: { updateFeed?: unknown } };
    if (typeof value.version === "string") version = value.version;
    if (typeof value.ovra?.updateFeed === "string") configuredFeed = value.ovra.updateFeed.trim();
  } catch (error) {
    logger.warn("Failed to read the application's package.json", error);
  }
  const fromEnv = env[UPDATE_FEED_ENV]?.trim() ?? "";
  return { root, version, updateFeed: fromEnv !== "" ? fromEnv : configuredFeed };
}
