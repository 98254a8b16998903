// Display names and emoji of agent tools, shared by the chat view and the bot channels so a tool
// reads the same everywhere.

export const TOOL_NAME_FALLBACK = "工具";
const EMOJI_FALLBACK = "🛠\uFE0F";

/** The tool name without an MCP prefix ("mcp__server__list_dir" gives "list_dir"). */
export function normalizeMcpToolName(raw: string | null | undefined): string {
  const name = (raw ?? "").trim();
  if (name === "") return "";
  if (name.toLowerCase().startsWith("mcp__")) {
    const parts = name.split("__").filter((part) => part !== "");
    return (parts.length >= 3 ? parts.slice(2).join("__") : (parts[parts.length - 1] ?? "")).trim();
  }
  return name.replace(/^mcp(?=[A-Z_\-\s]|$)/, "").trim();
}

export function splitToolWords(name: string): string[] {
  return name
    .replace(/([a-z0-9])([A-Z])/g, "$1 $2")
    .replace(/([A-Z]+)([A-Z][a-z])/g, "$1 $2")
    .replace(/[_\-\s]+/g, " ")
    .trim()
    .split(" ")
    .filter((word) => word !== "");
}

function formatWord(word: string): string {
  if (!/[A-Za-z]/.test(word) || /^[A-Z0-9]+$/.test(word)) return word;
  return word.charAt(0).toUpperCase() + word.slice(1).toLowerCase();
}

// The agents' own tools read as what they do; their internal names ("UpdateDsl") mean nothing to a
// user. MCP tools are named by their servers and keep the word form below.
export const AGENT_TOOL_DISPLAY_NAMES: Readonly<Record<string, string>> = {
  read: "读取文件",
  bash: "执行命令",
  edit: "编辑文件",
  write: "写入文件",
  grep: "搜索文件内容",
  find: "查找文件",
  ls: "列出目录",
  ReadDsl: "读取分镜",
  UpdateDsl: "更新分镜",
  GenerateImage: "生成图片",
  GenerateVideo: "生成视频",
  ListBroadcastChannels: "查看广播渠道",
  broadcast: "发送广播",
  BrowserOpen: "打开网页",
  BrowserClick: "点击网页",
  BrowserType: "网页输入",
  BrowserScreenshot: "网页截图",
  BrowserRead: "读取网页",
  BrowserReadDom: "读取网页结构",
  BrowserBack: "网页后退",
  BrowserForward: "网页前进",
  BrowserReload: "刷新网页",
  BrowserEval: "运行网页脚本",
  BrowserClose: "关闭浏览器",
  SwitchModule: "切换模块",
  BuildAndRefreshApp: "构建并刷新应用",
  ListAgents: "查看 Agent 列表",
  CreateAgent: "创建 Agent",
  OpenAgent: "打开 Agent",
  OpenDocument: "打开文档",
  NewSession: "开启新会话",
  callSubAgent: "委派子智能体",
};

/** "read_file" gives "Read File", "getHTTPResponse" gives "Get HTTP Response"; never empty. */
export function toFriendlyToolName(raw: string | null | undefined): string {
  const words = splitToolWords(normalizeMcpToolName(raw));
  return words.length === 0 ? TOOL_NAME_FALLBACK : words.map(formatWord).join(" ");
}

// First row whose word occurs anywhere in the name wins, so "target" reads as a query (get).
const EMOJI_ROWS: Array<[string[], string]> = [
  [["read", "get", "list", "query", "search", "fetch", "find", "open", "读取", "查询", "搜索"], "🔍"],
  [["write", "create", "update", "edit", "save", "append", "set", "写入", "创建", "更新", "编辑"], "✍\uFE0F"],
  [["delete", "remove", "clear", "cleanup", "unlink", "删除", "清理"], "🗑\uFE0F"],
  [["run", "exec", "execute", "shell", "command", "bash", "script", "terminal", "命令", "执行"], "⚙\uFE0F"],
  [["test", "lint", "check", "validate", "测试", "校验", "检查"], "✅"],
  [["summary", "report", "analyze", "分析", "摘要", "报告"], "🧾"],
];

/** What a tool card shows: an agent tool's name from the table, any other tool's name in words. */
export function toToolDisplayName(raw: string | null | undefined): string {
  const name = (raw ?? "").trim();
  return Object.hasOwn(AGENT_TOOL_DISPLAY_NAMES, name) ? AGENT_TOOL_DISPLAY_NAMES[name] : toFriendlyToolName(name);
}

export function getToolEmoji(raw: string | null | undefined): string {
  const name = normalizeMcpToolName(raw).toLowerCase();
  if (name === "") return EMOJI_FALLBACK;
  return EMOJI_ROWS.find(([words]) => words.some((word) => name.includes(word)))?.[1] ?? EMOJI_FALLBACK;
}

export function formatFriendlyToolName(name?: string | null): string {
  return toFriendlyToolName(name?.trim() || TOOL_NAME_FALLBACK);
}

export function formatFriendlyToolHeader(name?: string | null): string {
  return `${getToolEmoji(name?.trim() || TOOL_NAME_FALLBACK)} ${formatFriendlyToolName(name)}`;
}
