// Settings figures: every settings operation re-reads and normalises the whole file, and every
// save rewrites it under the lock, so these show what a well-filled settings file costs.
import { normalizeSettingsFile, writeSettingsFile } from "../main/store/settings/file";
import { settingsService } from "../main/store/settings/settings-service";
import type { BenchRow } from "./run";
import { medianMs } from "./timing";

/**
 * Writes one well-filled settings file, then times two reads, a single save and a burst of
 * overlapping saves through settingsService. All steps share that file and run strictly in turn,
 * so the reads see the seeded content before any save has altered it.
 */
export const name = "settings";

const RUNS = 15;

function filledSettings() {
  // Provider 0 is openai and the others run from provider-1 to provider-19; the entries are
  // partial and go through normalizeSettingsFile before being written.
  return normalizeSettingsFile({
    providers: Array.from({ length: 20 }, (_, i) => ({
      provider: i === 0 ? "openai" : `provider-${i}`,
      apiKey: `key-${i}`,
      enabledModels: Array.from({ length: 10 }, (_, m) => `model-${m}`),
    })),
    mcpServers: Array.from({ length: 50 }, (_, i) => ({
      id: String(i + 1),
      name: `server ${i}`,
      command: "npx",
      args: ["-y", `pkg-${i}`],
      env: { TOKEN: "t" },
      createdAt: "2026-01-01T00:00:00Z",
    })),
    lastSelectedModelByScope: Object.fromEntries(Array.from({ length: 200 }, (_, i) => [`project:p-${i}`, "openai:gpt"])),
    chatChannels: {
      broadcastChannels: Array.from({ length: 200 }, (_, i) => ({ id: String(i + 1), name: `channel ${i}`, webhook: `https://hooks.example/${i}` })),
    },
  });
}

export async function run(): Promise<BenchRow[]> {
  await writeSettingsFile(filledSettings());
  const status = await medianMs(RUNS, () => settingsService.getClaudeStatus());
  const servers = await medianMs(RUNS, () => settingsService.getMcpServers());
  let round = 0;
  // The counter lives outside the callback, so successive saves carry different models
  // (openai:gpt-1, then openai:gpt-2) instead of repeating one value.
  const save = await medianMs(RUNS, () => settingsService.setLastSelectedModel({ type: "main" }, `openai:gpt-${(round += 1)}`));
  // All 20 saves start before any is awaited, so the figure is the time for the whole batch, not
  // for one save. One rejected save fails the benchmark. The ids run from provider-1 to
  // provider-20, so the last is not among the seeded ones, and `round` no longer changes here, so
  // each batch sends the same model list.
  const twenty = await medianMs(5, () =>
    Promise.all(
      Array.from({ length: 20 }, (_, i) => settingsService.saveClaudeConfig({ provider: `provider-${i + 1}`, enabled: true, enabledModels: [`m-${round}`] })),
    ),
  );
  return [
    { figure: "model status (20 providers, 50 MCP servers, 200 channels)", value: status, unit: "ms", aim: "under 20 ms" },
    { figure: "list 50 MCP servers", value: servers, unit: "ms", aim: "under 20 ms" },
    { figure: "one locked save (read, change, atomic write)", value: save, unit: "ms", aim: "under 30 ms" },
    { figure: "20 overlapping saves, serialised", value: twenty, unit: "ms", aim: "under 300 ms" },
  ];
}
