// The guide's fixed instructions and the requests it hands to the main agent.
import { CLAUDE_CODE_SETUP_REQUEST } from "../../../foundation/i18n/tables/example-texts";

export type AutoSetupTarget = "node-pnpm" | "claude-code" | "channels";

// Installs go through a package manager or a pinned download checked against its published
// checksum, never a script piped from the network into a shell.
export const CLAUDE_CODE_INSTALL_COMMAND = "npm install -g @anthropic-ai/claude-code";

export const NODE_PNPM_INSTALL_COMMANDS = [
  "# Download Node.js 24 (Linux; on macOS: brew install node@24):",
  "NODE_VERSION=v24.14.0",
  "NODE_FILE=node-$NODE_VERSION-linux-$(uname -m | sed -e 's/x86_64/x64/' -e 's/aarch64/arm64/').tar.xz",
  'curl -fsSLO "https://nodejs.org/dist/$NODE_VERSION/$NODE_FILE"',
  "",
  "# Check it against the published SHA-256 sums, then install it:",
  'curl -fsSL "https://nodejs.org/dist/$NODE_VERSION/SHASUMS256.txt" | grep " $NODE_FILE$" | sha256sum -c - \\',
  '  && mkdir -p "$HOME/.local/node" && tar -xJf "$NODE_FILE" -C "$HOME/.local/node" --strip-components=1',
  'export PATH="$HOME/.local/node/bin:$PATH"',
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
    "请帮我检查并安装 Node.js 与 pnpm。用系统的包管理器安装 Node.js 24（macOS 用 brew install node@24），或从 nodejs.org 下载固定版本 v24.14.0 的安装包，先用同一版本官方发布的 SHASUMS256.txt 校验 SHA-256 再解压安装；不要运行从网上下载后直接交给 shell 执行的安装脚本。然后执行 corepack enable pnpm。完成后请验证 node -v 和 pnpm -v，并把执行结果发给我。",
  "claude-code": CLAUDE_CODE_SETUP_REQUEST,
  channels: "请帮我完成 Ovra 的渠道配置准备：先判断我更适合 Telegram、Discord 还是飞书；给出最短配置步骤；最后引导我在设置-渠道中完成必填项并启用。",
};
