// Rows of the file group: the upload picker and opening or revealing a file with the system.
import { promises as fs } from "node:fs";
import path from "node:path";
import type { DialogAdapter, SystemOpener } from "../../platform";
import { fileOpenSchema, filePickForUploadSchema, fileShowInFinderSchema } from "../../store/schemas";
import { logger } from "../../base/logger";
import { resolveFileTarget } from "../local-content";
import { translateNativeText } from "../native-texts";
import { row, type RequestRow } from "../request-registry";

/**
 * Extensions stand without a leading dot, as the dialog filter takes them, unlike the dotted set
 * below that is compared with path.extname. The list only shapes the first filter: the second one
 * offers every file, and the picked paths are not checked against it.
 */
export const UPLOAD_DIALOG_EXTENSIONS = [
  "pdf",
  "docx",
  "csv",
  "xlsx",
  "txt",
  "json",
  "yaml",
  "yml",
  "js",
  "jsx",
  "ts",
  "tsx",
  "md",
  "markdown",
  "png",
  "jpg",
  "jpeg",
  "gif",
  "webp",
  "bmp",
  "svg",
  "heic",
  "heif",
  "mp3",
  "wav",
  "m4a",
  "aac",
  "flac",
  "ogg",
  "opus",
  "mp4",
  "mov",
  "m4v",
  "webm",
  "avi",
  "mkv",
  "flv",
  "wmv",
  "m3u8",
];
/**
 * Counts distinct paths before they are looked up on disk, so a skipped directory or vanished file
 * still uses up one of the 20 places.
 */
const MAX_PICKED_FILES = 20;

// Opening these with the system would run them; they are shown in the file manager instead.
const EXECUTABLE_EXTENSIONS = new Set([
  ".desktop",
  ".sh",
  ".bash",
  ".zsh",
  ".command",
  ".bat",
  ".cmd",
  ".exe",
  ".msi",
  ".app",
  ".appimage",
  ".run",
  ".bin",
  ".jar",
  ".py",
  ".pl",
  ".rb",
  ".deb",
  ".rpm",
  ".jnlp",
  ".flatpakref",
  ".flatpak",
  ".snap",
  ".ps1",
  ".vbs",
  ".vbe",
  ".wsf",
  ".lnk",
  ".scr",
  ".hta",
  ".x86_64",
  ".x86",
  ".elf",
  ".com",
  ".pif",
  ".msc",
  ".reg",
]);

const ELF_MAGIC = Buffer.from([0x7f, 0x45, 0x4c, 0x46]);

/** The first bytes of a file tell an ELF program or a "#!" script whatever its name. */
async function startsAsProgram(file: string): Promise<boolean> {
  const handle = await fs.open(file, "r");
  try {
    // The buffer starts as zeros and a short file fills only part of it, so the checks below look
    // at bytesRead before they compare. A file holding just "#!" gives bytesRead 2 and still
    // counts as a script; an empty one gives 0 and matches neither form.
    const head = Buffer.alloc(4);
    const { bytesRead } = await handle.read(head, 0, 4, 0);
    return (bytesRead >= 4 && head.equals(ELF_MAGIC)) || (bytesRead >= 2 && head[0] === 0x23 && head[1] === 0x21);
  } finally {
    // Runs on a failed read too, so the descriptor is never left open.
    await handle.close();
  }
}

export interface UploadPickEntry {
  name: string;
  sourcePath: string;
  size: number;
}

export interface FileRowOptions {
  dialogs: DialogAdapter;
  opener: SystemOpener;
  /**
   * A function rather than a value: it is asked at each pick, so the dialog follows the language
   * of that moment.
   */
  getLanguage(): Promise<string>;
}

export async function pickForUpload(dialogs: DialogAdapter, language: string): Promise<UploadPickEntry[]> {
  const t = (text: string) => translateNativeText(language, text);
  const result = await dialogs.showOpenDialog({
    title: t("选择要发送的文件"),
    buttonLabel: t("添加"),
    filters: [
      { name: t("支持的文件"), extensions: UPLOAD_DIALOG_EXTENSIONS },
      { name: t("所有文件"), extensions: ["*"] },
    ],
    multiSelections: true,
    hint: t("输入或粘贴要发送的文件的完整路径，每行一个。"),
    cancelLabel: t("取消"),
  });
  if (result.canceled || result.filePaths.length === 0) return [];
  // Duplicates go before the cut, so a path picked twice takes one place of the 20. The Set keeps
  // the order of picking.
  const paths = [...new Set(result.filePaths)].slice(0, MAX_PICKED_FILES);
  const entries: UploadPickEntry[] = [];
  for (const picked of paths) {
    const sourcePath = path.resolve(picked);
    // A path that can't be read becomes null and is skipped below together with directories, so
    // one vanished file doesn't fail the whole pick.
    const stat = await fs.stat(sourcePath).catch(() => null);
    if (!stat?.isFile()) continue;
    entries.push({ name: path.basename(sourcePath) || "file", sourcePath, size: stat.size });
  }
  return entries;
}

/**
 * Goes from the cheapest test to the dearest. A listed extension answers without touching the
 * disk, which also covers a directory named like "Tool.app". After that a missing path rejects
 * with the stat error, and any other directory answers false.
 */
export async function isExecutableFile(file: string): Promise<boolean> {
  if (EXECUTABLE_EXTENSIONS.has(path.extname(file).toLowerCase())) return true;
  const stat = await fs.stat(file);
  if (!stat.isFile()) return false;
  // 0o111 covers the execute bits of owner, group and others: 0o755 leaves 0o111 and answers true,
  // 0o644 leaves 0 and the file's first bytes are read.
  return (stat.mode & 0o111) !== 0 || (await startsAsProgram(file));
}

// What xdg-open says when nothing on the machine handles the item, or when xdg-open itself is missing.
const NO_OPENER = /no method available|ENOENT|not found|no application/i;

/** A refusal the user can act on; the system's own words go to the log. */
export async function openFailureMessage(target: string, failure: string): Promise<string> {
  logger.warn("The system could not open an item", { target, failure });
  // A target that can't be looked up counts as a file, so building the message never fails on a
  // vanished item.
  const folder = await fs
    .stat(target)
    .then((stat) => stat.isDirectory())
    .catch(() => false);
  if (NO_OPENER.test(failure)) return folder ? `没有找到可以打开文件夹的程序，文件夹位置：${target}` : `没有找到可以打开这个文件的程序，文件位置：${target}`;
  // Only the first line with any text is shown; a failure without one is passed on whole.
  return `系统预览打开失败: ${failure.split(/\r?\n/).find((line) => line.trim() !== "") ?? failure}`;
}

export function fileRows({ dialogs, opener, getLanguage }: FileRowOptions): RequestRow[] {
  return [
    row("file:pickForUpload", filePickForUploadSchema, async () => pickForUpload(dialogs, await getLanguage())),
    row("file:showInFinder", fileShowInFinderSchema, async (p) => {
      await opener.revealInFolder(await resolveFileTarget(p.filePath, p));
      return true;
    }),
    row("file:open", fileOpenSchema, async (p) => {
      const target = await resolveFileTarget(p.filePath, p);
      // The check runs on the resolved target, not on the path the page sent, and before openPath,
      // which would already start the program.
      if (await isExecutableFile(target)) {
        await opener.revealInFolder(target);
        return true;
      }
      // A non-empty text means the system refused. It is thrown as an error so that the page
      // receives the message in the failure envelope.
      const failure = await opener.openPath(target);
      if (failure) throw new Error(await openFailureMessage(target, failure));
      return true;
    }),
  ];
}
