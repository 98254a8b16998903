// The guide's fixed instructions and the requests it hands to the main agent.
import { CLAUDE_CODE_SETUP_REQUEST } from "../../../foundation/i18n/tables/example-texts";

export type AutoSetupTarget = "node-pnpm" | "claude-code" | "channels";

export const CLAUDE_CODE_INSTALL_COMMAND = "curl -fsSL https://claude.ai/install.sh | bash";

export const NODE_PNPM_INSTALL_COMMANDS = [
  "# Download and install nvm:",
  "curl -o- https://raw.githubusercontent.com/nvm-sh/nvm/v0.40.4/install.sh | bash",
  "",
  "# in lieu of restarting the shell",
  '\\. "$HOME/.nvm/nvm.sh"',
  "",
  "# Download and install Node.js:",
  "nvm install 24",
  "",
  "# Verify the Node.js version:",
  'node -v # Should print "v24.14.0".',
  "",
  "# Download and install pnpm:",
  "corepack enable pnpm",
  "",
  "# Verify pnpm version:",
  "pnpm -v",
].join("\n");

export const NODE_DOWNLOAD_URL = "https://nodejs.org/en/download";
export const CLAUDE_CODE_DOCS_URL = "https://docs.anthropic.com/en/docs/claude-code/overview#install-and-authenticate";

export const AUTO_SETUP_SESSION_TITLE = "引导自动配置";

export const AUTO_SETUP_PROMPTS: Readonly<Record<AutoSetupTarget, string>> = {
  "node-pnpm":
    "请帮我检查并安装 Node.js 与 pnpm。优先使用 nvm 安装 Node.js 24，再执行 corepack enable pnpm。完成后请验证 node -v 和 pnpm -v，并把执行结果发给我。",
  "claude-code": CLAUDE_CODE_SETUP_REQUEST,
  channels: "请帮我完成 Ovra 的渠道配置准备：先判断我更适合 Telegram、Discord 还是飞书；给出最短配置步骤；最后引导我在设置-渠道中完成必填项并启用。",
};
