// Opening files and links with the system, and revealing a file in the file manager. Commands get
// an argument list, never a shell string.
import { execFile } from "node:child_process";
import path from "node:path";
import { pathToFileURL } from "node:url";
import { buildCommandEnvironment } from "../base/process-runner";

export type CommandRunner = (command: string, args: string[]) => Promise<{ ok: boolean; errorText: string }>;

export const runCommand: CommandRunner = (command, args) =>
  new Promise((resolve) => {
    execFile(command, args, { timeout: 15_000, env: buildCommandEnvironment() }, (error, _stdout, stderr) => {
      resolve({ ok: !error, errorText: error ? stderr.trim() || error.message : "" });
    });
  });

const EXTERNAL_SCHEMES = new Set(["http:", "https:", "mailto:"]);

export function createSystemOpener(run: CommandRunner = runCommand) {
  return {
    /** Opens a file with its default application; answers the system's error text, "" on success. */
    async openPath(target: string): Promise<string> {
      const { errorText } = await run("xdg-open", [target]);
      return errorText;
    },
    /** Hands an http, https or mailto address to the system; anything else is refused. */
    async openExternal(url: string): Promise<void> {
      if (!EXTERNAL_SCHEMES.has(new URL(url).protocol)) throw new Error(`Refused to open ${new URL(url).protocol} address`);
      const { ok, errorText } = await run("xdg-open", [url]);
      if (!ok) throw new Error(errorText);
    },
    /** Selects the item in the file manager where it speaks FileManager1, else opens its folder. */
    async revealInFolder(target: string): Promise<void> {
      const shown = await run("gdbus", [
        "call",
        "--session",
        "--dest",
        "org.freedesktop.FileManager1",
        "--object-path",
        "/org/freedesktop/FileManager1",
        "--method",
        "org.freedesktop.FileManager1.ShowItems",
        `['${pathToFileURL(target).href.replace(/'/g, "%27")}']`,
        "",
      ]);
      if (shown.ok) return;
      const { ok, errorText } = await run("xdg-open", [path.dirname(target)]);
      if (!ok) throw new Error(errorText);
    },
  };
}

export type SystemOpener = ReturnType<typeof createSystemOpener>;
