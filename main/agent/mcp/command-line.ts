// The words of a stdio server's command line. The program is started with an argument list, never
// through a shell, so quotes and backslashes are read here the way a user writing the line expects.
import type { McpServerConfig } from "../../../common/contract";

export const EMPTY_COMMAND_MESSAGE = "未配置有效的启动命令";

/** Splits a command line into words: quotes group, a backslash takes the next character literally. */
export function parseCommandString(line: string): string[] {
  const text = line.trim();
  const words: string[] = [];
  let word = "";
  let quote: "'" | '"' | undefined;
  for (let index = 0; index < text.length; index += 1) {
    const char = text[index];
    if (char === "\\") {
      if (index + 1 < text.length) {
        index += 1;
        word += text[index];
      } else word += char;
    } else if (quote) {
      if (char === quote) quote = undefined;
      else word += char;
    } else if (char === "'" || char === '"') quote = char;
    else if (/\s/.test(char)) {
      if (word !== "") words.push(word);
      word = "";
    } else word += char;
  }
  if (word !== "") words.push(word);
  return words;
}

/** The program and its arguments: the command line's own words first, then the configured ones. */
export function getStdioCommand(server: Pick<McpServerConfig, "command" | "args">): { program: string; args: string[] } {
  const [program = "", ...inline] = parseCommandString(server.command);
  if (program === "") throw new Error(EMPTY_COMMAND_MESSAGE);
  return { program, args: [...inline, ...server.args] };
}
