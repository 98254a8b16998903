// What a refused request tells the user. The host answers a payload that failed its schema with the
// validator's text (one "✖ <what> / → at <path>" pair per failed check, in the validator's English
// for its own checks); the page says instead which field and what is wrong, in Chinese that the
// translation tables carry into the page's language. The validator's text stays in the host's log.

/** Payload members as the forms name them; any other member is shown by its own name. */
export const VALIDATION_FIELD_LABELS: Readonly<Record<string, string>> = {
  name: "名称",
  title: "标题",
  description: "描述",
  url: "服务 URL",
  webhook: "Webhook 地址",
  command: "启动命令",
  args: "命令参数",
  cwd: "工作目录",
  env: "环境变量",
  headers: "请求头",
  botToken: "Bot Token",
  userIds: "允许用户",
  serverIds: "允许服务器 ID",
  channelIds: "允许频道 ID",
  appId: "AppID",
  appSecret: "AppSecret",
  channels: "渠道",
  workspaceRoot: "数据存放目录",
  language: "界面语言",
  repositoryUrl: "仓库地址",
  content: "内容",
  tags: "标签",
  id: "ID",
};

interface ValidatorIssue {
  what: string;
  path: string;
}

/** The failed checks of a validator's text, in order; none when the text has another form. */
export function parseValidatorText(text: string): ValidatorIssue[] {
  const issues: ValidatorIssue[] = [];
  for (const line of text.split("\n")) {
    const head = /^✖ (.*)$/.exec(line);
    if (head) {
      issues.push({ what: head[1].trim(), path: "" });
      continue;
    }
    const at = /^\s*→ at (.*)$/.exec(line);
    if (at && issues.length > 0) issues[issues.length - 1].path = at[1].trim();
  }
  return issues;
}

/** "channels[2].name" gives "名称（第 3 项）"; a path without a member gives none. */
function fieldOf(path: string): string | undefined {
  const segments = path.split(/\.|\[(\d+)\]/).filter((segment) => segment !== undefined && segment !== "");
  const members = segments.filter((segment) => !/^\d+$/.test(segment));
  const member = members.at(-1);
  if (!member) return undefined;
  const label = Object.hasOwn(VALIDATION_FIELD_LABELS, member) ? VALIDATION_FIELD_LABELS[member] : member;
  const index = segments.findLast((segment) => /^\d+$/.test(segment));
  return index === undefined ? label : `${label}（第 ${Number(index) + 1} 项）`;
}

// The validator's own wording of its checks; custom checks already speak Chinese and pass as written.
const PROBLEMS: Array<[RegExp, (match: RegExpExecArray) => string]> = [
  [/^Too big: expected string to have <=?(\d+) characters?$/, (m) => `不能超过 ${m[1]} 个字符`],
  [/^Too small: expected string to have >=?1 characters?$/, () => "不能为空"],
  [/^Too small: expected string to have >=?(\d+) characters?$/, (m) => `至少需要 ${m[1]} 个字符`],
  [/^Too big: expected array to have <=?(\d+) items?$/, (m) => `最多 ${m[1]} 项`],
  [/^Too small: expected array to have >=?(\d+) items?$/, (m) => `至少需要 ${m[1]} 项`],
  [/^Too big: expected (?:number|int|bigint) to be <=?(\d+)$/, (m) => `不能大于 ${m[1]}`],
  [/^Too small: expected (?:number|int|bigint) to be >=?(\d+)$/, (m) => `不能小于 ${m[1]}`],
  [/^Invalid input: expected \w+, received undefined$/, () => "不能为空"],
  [/^Invalid input\b/, () => "类型不正确"],
  [/^Invalid option\b/, () => "不是可选的值"],
  [/^Invalid (?:URL|string|email|uuid)\b/i, () => "格式不正确"],
  [/^Unrecognized keys?\b/, () => "含有无法识别的内容"],
];

function problemOf(what: string): string {
  for (const [shape, render] of PROBLEMS) {
    const match = shape.exec(what);
    if (match) return render(match);
  }
  return what;
}

/**
 * The first failed check of a validator's text as "「field」：problem" (or the problem alone when
 * the check names no field); a text of another form comes back as it is.
 */
export function readableValidationText(text: string): string {
  const [first] = parseValidatorText(text);
  if (!first) return text;
  const field = fieldOf(first.path);
  const problem = problemOf(first.what);
  return field ? `「${field}」：${problem}` : problem;
}

/** The text a failed request shows: a refused payload made readable, else the failure's own message, else the screen's fixed text. */
export function failureText(error: unknown, fallback: string): string {
  if (!(error instanceof Error) || error.message.trim() === "") return fallback;
  return (error as { code?: unknown }).code === "VALIDATION_ERROR" ? readableValidationText(error.message) : error.message;
}
