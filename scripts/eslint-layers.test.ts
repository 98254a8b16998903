// The layer table as lint applies it: planted imports across the layers, through the project's own
// ESLint configuration, are refused where docs/architecture.md says they point the wrong way.
import { ESLint } from "eslint";
import path from "node:path";
import { describe, expect, it } from "vitest";

const ROOT = path.resolve(import.meta.dirname, "..");
const eslint = new ESLint({ cwd: ROOT });

/** The messages lint gives an import of `source` written in the file `file` (a path from the root). */
async function importProblems(file: string, source: string): Promise<string[]> {
  const [result] = await eslint.lintText(`import { x } from ${JSON.stringify(source)};\nexport const y = x;\n`, { filePath: path.join(ROOT, file) });
  return result.messages.filter((message) => /layers|cross-screen|no-restricted-imports/.test(message.ruleId ?? "")).map((message) => message.message);
}

describe("the layer table", () => {
  it.each([
    // The host's layers: each may import downwards only.
    ["main/base/x.ts", "../store/paths", false],
    ["main/store/x.ts", "../base/logger", true],
    ["main/store/x.ts", "../agent/chat-service", false],
    ["main/agent/x.ts", "../tools/index", false],
    ["main/agent/x.ts", "../store/paths", true],
    ["main/tools/x.ts", "../platform/index", true],
    ["main/channels/x.ts", "../tools/index", false],
    ["main/channels/x.ts", "../agent/chat-service", true],
    ["main/channels/feishu/x.ts", "../../integrations/feishu/feishu-card", true],
    ["main/tools/broadcast/x.ts", "../../integrations/feishu/feishu-card", true],
    ["main/integrations/feishu/x.ts", "../../store/servable-path", true],
    ["main/integrations/feishu/x.ts", "../../channels/feishu/client", false],
    ["main/integrations/feishu/x.ts", "../../tools/broadcast/webhooks", false],
    ["main/store/x.ts", "../integrations/feishu/feishu-card", false],
    ["main/shell/x.ts", "../channels/channel-service", true],
    ["common/x.ts", "../main/base/logger", false],
    ["bridge/x.ts", "../common/contract", true],
    // Test support is for tests only.
    ["main/store/x.ts", "../../test/support/wait", false],
    ["main/store/x.test.ts", "../../test/support/wait", true],
    // The pages: never the host; foundation below chat below screens; the chat through its entry.
    ["src/renderer/screens/manage/tasks/x.tsx", "../../../../../main/store/paths", false],
    ["src/renderer/foundation/api/x.ts", "../../chat/index", false],
    ["src/renderer/chat/pane/x.tsx", "../../screens/manage/tasks/TasksPage", false],
    ["src/renderer/screens/manage/tasks/x.tsx", "../../../chat/index", true],
    ["src/renderer/screens/manage/tasks/x.tsx", "../../../chat/pane/ModuleChatPane", false],
    ["src/renderer/screens/manage/tasks/x.tsx", "../../../foundation/api/ipc-client", true],
    // A screen keeps to its own folder, but for the main layout's outlet and the documents module.
    ["src/renderer/screens/manage/settings/sections/x.tsx", "../SettingsPage", true],
    ["src/renderer/screens/manage/mcp/x.tsx", "../../workspace/main-layout/layout-outlet", true],
    ["src/renderer/screens/workspace/main-agent/x.tsx", "../documents/DocsModule", true],
    ["src/renderer/screens/manage/mcp/x.tsx", "../settings/SettingsPage", false],
    ["src/renderer/screens/workspace/main-agent/x.tsx", "../documents/CodeEditor", false],
    ["src/renderer/screens/workspace/main-agent/x.tsx", "../main-layout/MainLayout", false],
    ["src/renderer/screens/manage/tasks/x.test.tsx", "../../workspace/project-list/ProjectListPage", false],
  ])("%s importing %s: allowed %s", async (file, source, allowed) => {
    const problems = await importProblems(file, source);
    if (allowed) expect(problems).toEqual([]);
    else expect(problems.length).toBeGreaterThan(0);
  });
});
