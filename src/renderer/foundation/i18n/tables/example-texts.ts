// Keys that carry an example (a path, an address, a command) or a multi-line text. Screens use
// these constants so that their text and the table key never drift apart.
export const WORKDIR_PLACEHOLDER_TEXT = "可选，例如：/home/me/Projects/my-app";
export const NEW_DOCUMENT_DEFAULT_CONTENT = "# 新文档\n\n在这里记录你的音视频创作笔记。";
export const PROJECTS_FOLDER_EXAMPLE_TEXT = "例如：/home/me/Projects";
export const MCP_URL_EXAMPLE_TEXT = "例如：https://mcp.example.com/mcp";
export const MCP_COMMAND_EXAMPLE_TEXT = "例如：npx -y @modelcontextprotocol/server-filesystem";
export const CLAUDE_CODE_SETUP_REQUEST =
  "请帮我安装 Claude Code：用 npm 包管理器安装 npm install -g @anthropic-ai/claude-code（npm 会校验下载包的完整性；不要运行从网上下载后直接交给 shell 执行的安装脚本），然后运行 claude --version 检查安装的版本，并告诉我如何启动。";
export const SKILL_REPOSITORY_PLACEHOLDER_TEXT = "输入 GitHub 仓库地址，例如 https://github.com/owner/repo";
