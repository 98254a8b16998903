// The settings page in headless Chromium through the real host, on a settings file with 20
// language-model providers, 50 MCP servers and 200 broadcast channels: from a cold page (just
// reloaded, empty query cache) to the settings page's first paint with every section loaded, and
// to the broadcast tab drawn with its 200 cards.
import { getAvailableProviders } from "../main/store/model-catalogue";
import { normalizeSettingsFile, writeSettingsFile } from "../main/store/settings";
import { startApp } from "../test/support/app-harness";
import type { BenchRow } from "./run";

export const name = "Settings page";

const RUNS = 9;

async function seedSettings(): Promise<void> {
  const providers = getAvailableProviders()
    .slice(0, 20)
    .map((provider, index) => ({ provider: provider.id, enabled: index % 2 === 0, apiKey: `key-${provider.id}-0123456789`, enabledModels: [] }));
  const mcpServers = Array.from({ length: 50 }, (_, index) => ({
    id: String(index + 1),
    name: `服务 ${index + 1}`,
    transport: "stdio",
    enabled: index % 3 === 0,
    command: "node",
    args: ["server.js", String(index)],
    env: { TOKEN: `token-${index}` },
  }));
  const broadcastChannels = Array.from({ length: 200 }, (_, index) => ({
    id: String(index + 1),
    name: `广播群 ${index + 1}`,
    type: index % 2 === 0 ? "feishu" : "wechat",
    webhook:
      index % 2 === 0
        ? `https://open.feishu.cn/open-apis/bot/v2/hook/${index}-0a1b2c3d-4e5f-6789-abcd`
        : `https://qyapi.weixin.qq.com/cgi-bin/webhook/send?key=${index}-0a1b2c3d-4e5f`,
  }));
  await writeSettingsFile(normalizeSettingsFile({ providers, mcpServers, chatChannels: { broadcastChannels } }));
}

// Kept as text so that the bundler's helpers never end up in the page. Navigates, then waits for
// the selector and the frame after it (the one that paints it).
const TIME_TO = (hash: string, selector: string, count: number) => `new Promise((resolve) => {
  const start = performance.now();
  location.hash = ${JSON.stringify(hash)};
  const ready = () => document.querySelectorAll(${JSON.stringify(selector)}).length >= ${count} && document.querySelector('.settings-save-pill[data-state="saved"]');
  const poll = () => (ready() ? requestAnimationFrame(() => resolve(performance.now() - start)) : requestAnimationFrame(poll));
  poll();
})`;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

export async function run(): Promise<BenchRow[]> {
  await seedSettings();
  const app = await startApp();
  try {
    const page = app.page;
    const firstPaint: number[] = [];
    const broadcastTab: number[] = [];
    for (let i = 0; i <= RUNS; i += 1) {
      await page.evaluate(() => {
        location.hash = "#/skills";
      });
      await page.reload();
      await page.locator(".main-sidebar").waitFor();
      const general = (await page.evaluate(TIME_TO("#/settings", '[data-testid="settings-general"] input', 1))) as number;
      const broadcast = (await page.evaluate(TIME_TO("#/settings?tab=broadcast", ".broadcast-card", 200))) as number;
      // The first round warms the host's lazy services and the page's chunks.
      if (i === 0) continue;
      firstPaint.push(general);
      broadcastTab.push(broadcast);
    }
    return [
      { figure: "settings page to first paint, cold cache (median)", value: median(firstPaint), unit: "ms", aim: "< 500" },
      { figure: "broadcast tab with 200 channels drawn (median)", value: median(broadcastTab), unit: "ms" },
    ];
  } finally {
    await app.close();
  }
}
