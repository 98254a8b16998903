// The bridge as one script for the app browser: bundled once per process from bridge/main.ts, then
// wrapped with this launch's configuration (origins, binding names). No secret goes into it.
import { build } from "esbuild";
import path from "node:path";
import { fileURLToPath } from "node:url";
import type { BridgeConfig } from "../../bridge/main";

const BRIDGE_ENTRY = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../../bridge/main.ts");

let bundled: Promise<string> | null = null;

function bundleBridge(): Promise<string> {
  bundled ??= build({
    entryPoints: [BRIDGE_ENTRY],
    bundle: true,
    write: false,
    format: "iife",
    target: "chrome120",
    minify: true,
    legalComments: "none",
  }).then((result) => result.outputFiles[0].text);
  return bundled;
}

export type { BridgeConfig };

export async function bridgeScriptFor(config: BridgeConfig): Promise<string> {
  const code = await bundleBridge();
  return `(() => {\nconst __OVRA_BRIDGE_CONFIG__ = ${JSON.stringify(config)};\n${code}\n})();`;
}
