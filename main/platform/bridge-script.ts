// The bridge as one script for the app browser, wrapped with this launch's configuration (origins,
// binding names). No secret goes into it. The built host carries the script prebuilt beside its own
// files ("bridge-script.js", made by the setup script with the same options as below), so a start
// never loads the bundler; running from the sources, it is bundled once per process.
import { readFile } from "node:fs/promises";
import path from "node:path";
import { fileURLToPath } from "node:url";
import type { BridgeConfig } from "../../bridge/main";
import { isMissingError } from "../base/fs-checks";

const HERE = path.dirname(fileURLToPath(import.meta.url));
const BRIDGE_ENTRY = path.resolve(HERE, "../../bridge/main.ts");
export const PREBUILT_BRIDGE_NAME = "bridge-script.js";

let bundled: Promise<string> | null = null;

export async function bundleBridgeFromSources(): Promise<string> {
  const { build } = await import("esbuild");
  const result = await build({
    entryPoints: [BRIDGE_ENTRY],
    bundle: true,
    write: false,
    format: "iife",
    target: "chrome120",
    minify: true,
    legalComments: "none",
  });
  return result.outputFiles[0].text;
}

async function loadBridge(): Promise<string> {
  try {
    return await readFile(path.join(HERE, PREBUILT_BRIDGE_NAME), "utf8");
  } catch (error) {
    if (!isMissingError(error)) throw error;
    return bundleBridgeFromSources();
  }
}

function bundleBridge(): Promise<string> {
  bundled ??= loadBridge().catch((error: unknown) => {
    bundled = null;
    throw error;
  });
  return bundled;
}

export type { BridgeConfig };

export async function bridgeScriptFor(config: BridgeConfig): Promise<string> {
  const code = await bundleBridge();
  return `(() => {\nconst __OVRA_BRIDGE_CONFIG__ = ${JSON.stringify(config)};\n${code}\n})();`;
}
