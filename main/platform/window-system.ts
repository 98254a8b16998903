// What the window system says about focus. A page cannot tell: playwright emulates focus, so
// `document.hasFocus()` answers true even while another application is in front. On X11 the
// window manager names the active window (_NET_ACTIVE_WINDOW); elsewhere nothing is known.
import { execFile } from "node:child_process";
import { buildCommandEnvironment } from "../base/process-runner";

export interface ActiveWindow {
  /** WM_CLASS: instance and class name. */
  classNames: string[];
  title: string;
}

function xprop(args: string[], env: NodeJS.ProcessEnv): Promise<string | null> {
  return new Promise((resolve) => {
    execFile("xprop", args, { timeout: 2000, env: { ...buildCommandEnvironment(env), LC_ALL: "C.UTF-8" } }, (error, stdout) => resolve(error ? null : stdout));
  });
}

/** Quoted values of one xprop line such as `WM_CLASS = "a", "b"`. */
function quotedValues(line: string | undefined): string[] {
  return [...(line ?? "").matchAll(/"((?:[^"\\]|\\.)*)"/g)].map((match) => match[1].replace(/\\(.)/g, "$1"));
}

/** The active window of the X display, or null when there is no X display or no window manager says. */
export async function activeX11Window(env: NodeJS.ProcessEnv = process.env): Promise<ActiveWindow | null> {
  if (!env.DISPLAY) return null;
  const root = await xprop(["-root", "-notype", "_NET_ACTIVE_WINDOW"], env);
  const id = /window id # (0x[0-9a-f]+)/i.exec(root ?? "")?.[1];
  if (!id || /^0x0+$/i.test(id)) return root === null ? null : { classNames: [], title: "" };
  const props = await xprop(["-id", id, "-notype", "WM_CLASS", "_NET_WM_NAME"], env);
  if (props === null) return null;
  const lines = props.split("\n");
  return {
    classNames: quotedValues(lines.find((line) => line.startsWith("WM_CLASS"))),
    title: quotedValues(lines.find((line) => line.startsWith("_NET_WM_NAME")))[0] ?? "",
  };
}
