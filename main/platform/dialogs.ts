// Native dialogs of the host. Chromium has none we can drive, so the default adapter uses zenity
// where it is installed and otherwise shows the dialog as a small page in its own window. Tests
// hand in a scripted adapter.
import { execFile } from "node:child_process";
import os from "node:os";
import path from "node:path";
import { buildCommandEnvironment } from "../base/process-runner";

export interface MessageBoxOptions {
  type: "info" | "warning" | "error";
  title: string;
  message: string;
  detail?: string;
  buttons: string[];
  /**
   * Index into `buttons` of the one focused on the page dialog; 0 when left out.
   */
  defaultId?: number;
  /**
   * Index answered when the dialog ends without a choice; the adapters here fall back to the last
   * button.
   */
  cancelId?: number;
}

export interface OpenDialogOptions {
  title: string;
  buttonLabel: string;
  /**
   * Extensions carry no leading dot, and "*" stands for any file.
   */
  filters: Array<{ name: string; extensions: string[] }>;
  multiSelections: boolean;
  /** What to type into the path field of the page dialog (zenity's own picker needs none). */
  hint?: string;
  cancelLabel?: string;
}

export interface OpenDialogResult {
  canceled: boolean;
  /**
   * Empty whenever `canceled` is true in the results built here.
   */
  filePaths: string[];
}

export interface DialogAdapter {
  /** Answers the index of the chosen button; closing the dialog answers the cancel button. */
  showMessageBox(options: MessageBoxOptions): Promise<number>;
  showOpenDialog(options: OpenDialogOptions): Promise<OpenDialogResult>;
}

/** Shows a dialog page and resolves with what the user chose; see app-browser's dialog window. */
export type DialogPageRunner = <T>(html: string, title: string) => Promise<T | null>;

/**
 * Never rejects: a non-zero exit comes back as its number. A failure without a numeric code, such
 * as a program that cannot be started (`error.code` is then a string like "ENOENT"), becomes 1, so
 * callers see it as a dialog that was not confirmed.
 */
function runZenity(args: string[]): Promise<{ code: number; stdout: string }> {
  return new Promise((resolve) => {
    execFile("zenity", args, { maxBuffer: 1024 * 1024, env: buildCommandEnvironment() }, (error, stdout) => {
      const code = error ? (typeof error.code === "number" ? error.code : 1) : 0;
      resolve({ code, stdout });
    });
  });
}

export function createZenityDialogs(): DialogAdapter {
  return {
    async showMessageBox(options) {
      const cancelId = options.cancelId ?? options.buttons.length - 1;
      const kind = options.type === "error" ? "--error" : options.type === "warning" ? "--warning" : "--info";
      // The text may hold any characters, since `--no-markup` below makes zenity show it literally
      // instead of parsing it as Pango markup.
      const text = options.detail ? `${options.message}\n\n${options.detail}` : options.message;
      const args = [kind, "--no-markup", `--title=${options.title}`, `--text=${text}`, `--ok-label=${options.buttons[0]}`];
      // Zenity reports an extra button by printing its label and exiting non-zero; only the OK
      // button, index 0, exits with 0.
      for (const extra of options.buttons.slice(1)) args.push(`--extra-button=${extra}`);
      const { code, stdout } = await runZenity(args);
      if (code === 0) return 0;
      const index = options.buttons.indexOf(stdout.trim());
      // With buttons Save, Discard, Cancel, a click on Discard prints "Discard" and gives 1.
      // Closing the window prints nothing, `indexOf` gives -1 and the cancel index 2 is answered.
      // Index 0 is refused here because the first button was already settled by exit code 0.
      return index > 0 ? index : cancelId;
    },
    async showOpenDialog(options) {
      // Zenity separates several paths with "|" by default; a newline lets the output be split
      // into lines below.
      const args = ["--file-selection", `--title=${options.title}`, "--separator=\n"];
      if (options.multiSelections) args.push("--multiple");
      for (const filter of options.filters) {
        // Extensions png and jpg under the name Images become "Images | *.png *.jpg". A "*" stays
        // bare, because "*.*" would miss names without a dot.
        const patterns = filter.extensions.map((ext) => (ext === "*" ? "*" : `*.${ext}`)).join(" ");
        args.push(`--file-filter=${filter.name} | ${patterns}`);
      }
      const { code, stdout } = await runZenity(args);
      // The filter drops the empty piece after the final newline.
      const filePaths = stdout.split("\n").filter(Boolean);
      return code === 0 && filePaths.length > 0 ? { canceled: false, filePaths } : { canceled: true, filePaths: [] };
    },
  };
}

/**
 * Replaces in a single pass, so the "&" of an inserted entity is not escaped again. Quotes are
 * covered because `openDialogPage` also puts text into an attribute.
 */
const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (ch) => ({ "&": "&amp;", "<": "&lt;", ">": "&gt;", '"': "&quot;", "'": "&#39;" })[ch] ?? ch);

const DIALOG_STYLE =
  "body{font:14px system-ui,sans-serif;margin:0;padding:20px;background:#eef2f7;color:#0f172a}" +
  "h1{font-size:16px;margin:0 0 10px}pre{white-space:pre-wrap;font:inherit;margin:0 0 16px}" +
  ".hint{color:#475569;margin:0 0 8px}.types{color:#64748b;font-size:12px}" +
  "textarea{width:100%;height:96px;box-sizing:border-box;font:13px ui-monospace,monospace}.buttons{display:flex;gap:8px;justify-content:flex-end;margin-top:12px}" +
  "button{padding:6px 14px}";

export function messageBoxPage(options: MessageBoxOptions): string {
  // Each button carries its index as its answer, which `createPageDialogs` turns back into a
  // number.
  const buttons = options.buttons
    .map((label, index) => `<button data-answer="${index}"${index === (options.defaultId ?? 0) ? " autofocus" : ""}>${escapeHtml(label)}</button>`)
    .join("");
  const detail = options.detail ? `<pre>${escapeHtml(options.detail)}</pre>` : "";
  return `<!doctype html><meta charset="utf-8"><title>${escapeHtml(options.title)}</title><style>${DIALOG_STYLE}</style>
<h1>${escapeHtml(options.message)}</h1>${detail}<div class="buttons">${buttons}</div>`;
}

export function openDialogPage(options: OpenDialogOptions): string {
  // The extensions are only listed for the reader; the page does not check typed paths against
  // them.
  const extensions = options.filters.flatMap((filter) => filter.extensions).filter((ext) => ext !== "*");
  return `<!doctype html><meta charset="utf-8"><title>${escapeHtml(options.title)}</title><style>${DIALOG_STYLE}</style>
<h1>${escapeHtml(options.title)}</h1>${options.hint ? `<p class="hint">${escapeHtml(options.hint)}</p>` : ""}
<textarea id="paths" placeholder="${escapeHtml(path.join(os.homedir(), "file.png"))}" autofocus></textarea>
<pre class="types">${escapeHtml(extensions.map((ext) => `.${ext}`).join(" "))}</pre>
<div class="buttons"><button data-answer="cancel">${escapeHtml(options.cancelLabel ?? "✕")}</button><button data-answer="paths">${escapeHtml(options.buttonLabel)}</button></div>`;
}

/** The dialog of a page: zenity is preferred where present, else a page in a small app window. */
export function createPageDialogs(runPage: DialogPageRunner): DialogAdapter {
  return {
    async showMessageBox(options) {
      const answer = await runPage<string>(messageBoxPage(options), options.title);
      const index = Number(answer);
      // The null check must stay: `Number(null)` is 0, so a dialog that ended without an answer
      // would otherwise count as the first button.
      return answer !== null && Number.isInteger(index) ? index : (options.cancelId ?? options.buttons.length - 1);
    },
    async showOpenDialog(options) {
      const answer = await runPage<string>(openDialogPage(options), options.title);
      // A null answer becomes an empty string, leaves no paths and so ends as canceled, as blank
      // lines alone do.
      const filePaths = (answer ?? "")
        .split("\n")
        .map((line) => line.trim())
        .filter(Boolean);
      // Cuts the list in place after its first path when only one file may be chosen.
      if (!options.multiSelections) filePaths.splice(1);
      return filePaths.length > 0 ? { canceled: false, filePaths } : { canceled: true, filePaths: [] };
    },
  };
}

/** Answers from a script, for tests: each call takes the next answer of its kind. */
export function createScriptedDialogs(script: { messageBoxes?: number[]; openDialogs?: OpenDialogResult[] } = {}) {
  // Copies, so that taking answers leaves the caller's arrays untouched.
  const messageBoxes = [...(script.messageBoxes ?? [])];
  const openDialogs = [...(script.openDialogs ?? [])];
  const shown: Array<MessageBoxOptions | OpenDialogOptions> = [];
  const adapter: DialogAdapter = {
    async showMessageBox(options) {
      shown.push(options);
      // An empty queue acts like a closed dialog. `??` rather than `||` keeps a scripted 0, the
      // first button.
      return messageBoxes.shift() ?? options.cancelId ?? options.buttons.length - 1;
    },
    async showOpenDialog(options) {
      shown.push(options);
      return openDialogs.shift() ?? { canceled: true, filePaths: [] };
    },
  };
  // The queues returned are the live ones: a test can push further answers or see which were not
  // used, while `shown` holds the options of both dialog kinds in call order.
  return { adapter, shown, messageBoxes, openDialogs };
}
