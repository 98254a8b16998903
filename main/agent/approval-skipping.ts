// Outside coding agents started with their approval prompts skipped may run any command and change
// any file they can reach. Such a run never starts on an agent's word alone: the agents' shell tool
// refuses it, and a background task runs it only once the user agreed in the app, in one folder.
import os from "node:os";
import path from "node:path";

// The options of the coding agents that turn their own approvals (and sandbox) off.
const SKIPPING_OPTIONS = [
  /--dangerously-skip-permissions\b/i,
  /--allow-dangerously-skip-permissions\b/i,
  /--dangerously-bypass-approvals-and-sandbox\b/i,
  /--permission-mode[=\s]+["']?bypassPermissions\b/i,
  /--approval-mode[=\s]+["']?yolo\b/i,
  /(^|\s)--yolo\b/i,
];

/** Whether a command line starts a coding agent with its approval prompts skipped. */
export function skipsApprovals(command: string): boolean {
  return SKIPPING_OPTIONS.some((option) => option.test(command));
}

/** What the agents' shell tool answers instead of running such a command. */
export const DIRECT_RUN_REFUSED_TEXT =
  '这条命令会让外部编程代理跳过审批运行，不能在这里直接执行。请把它作为后台任务创建（命令以 cd "<任务文件夹>" && 开头），应用会在桌面上请用户确认后才运行；在机器人聊天或定时任务里无法确认。';

// Folders an agent that may do anything must never be pointed at.
const SYSTEM_FOLDERS = ["/bin", "/boot", "/dev", "/etc", "/lib", "/lib32", "/lib64", "/proc", "/run", "/sbin", "/sys", "/usr"];

const isInside = (child: string, parent: string) => {
  const relative = path.relative(parent, child);
  return relative === "" || (!relative.startsWith("..") && !path.isAbsolute(relative));
};

/** Unquoted shell operators that would chain another command onto the agent's run. */
function hasShellOperator(text: string): boolean {
  let quote: string | null = null;
  for (let index = 0; index < text.length; index += 1) {
    const char = text[index];
    if (quote) {
      if (char === quote) quote = null;
      else if (quote === '"' && (char === "`" || (char === "$" && text[index + 1] === "("))) return true;
      else if (quote === '"' && char === "\\") index += 1;
      continue;
    }
    if (char === "'" || char === '"') quote = char;
    else if (char === "\\") index += 1;
    else if (";&|<>`\n\r".includes(char) || (char === "$" && text[index + 1] === "(")) return true;
  }
  return quote !== null;
}

export interface ForbiddenFolders {
  workspaceRoot: string;
  /** The app's own folders (its internal state, its configuration). */
  appFolders: string[];
  home?: string;
}

/** Why an agent that may do anything must not run in this folder, or null when it may. */
export function forbiddenFolderText(folder: string, forbidden: ForbiddenFolders): string | null {
  const home = forbidden.home ?? os.homedir();
  const above = [home, forbidden.workspaceRoot].some((kept) => isInside(kept, folder));
  const appOwned = forbidden.appFolders.some((kept) => isInside(folder, kept));
  const system = SYSTEM_FOLDERS.some((kept) => isInside(folder, kept));
  return above || appOwned || system ? `不能让跳过审批的编程代理在 ${folder} 里运行：请选一个具体的项目文件夹` : null;
}

/**
 * The folder of a run that skips approvals: the command must be `cd "<folder>" && <one command>`,
 * the folder absolute and none of the home folder, the workspace root, a folder above them, the
 * app's own folders or a system folder. Answers the refusal text when it is not.
 */
export function approvalSkippingFolder(command: string, forbidden: ForbiddenFolders): { folder: string } | { refused: string } {
  const match = /^\s*cd\s+(?:"([^"]+)"|'([^']+)'|([^\s"';&|]+))\s*&&\s*([\s\S]+)$/.exec(command);
  if (!match) return { refused: '跳过审批的任务命令必须以 cd "<任务文件夹>" && 开头，只在这个文件夹里运行' };
  const given = match[1] ?? match[2] ?? match[3];
  if (!path.isAbsolute(given)) return { refused: "任务文件夹必须是绝对路径" };
  if (hasShellOperator(match[4])) return { refused: "跳过审批的任务命令只能在任务文件夹里运行一条命令，不能再接其他命令" };
  const folder = path.resolve(given);
  const refused = forbiddenFolderText(folder, forbidden);
  return refused ? { refused } : { folder };
}
