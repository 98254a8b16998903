// Which files "open" shows in the file manager instead of handing them to the system to run.
import { promises as fs } from "node:fs";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { makeTempDir } from "../../../test/support/temp-dir";
import { runCommand } from "../../platform/system-open";
import { isExecutableFile, openFailureMessage } from "./file-rows";

/**
 * Both groups of tests share this one folder, made before the first test and given back to cleanup
 * after the last.
 */
let dir: string;
let cleanup: () => Promise<void>;

beforeAll(async () => {
  ({ dir, cleanup } = await makeTempDir());
});
afterAll(() => cleanup());

describe("launchable files", () => {
  // Each row gives a file name, its content, its mode and whether it counts as launchable. The
  // name alone decides the rows down to game.x86_64. The next two have neither a listed extension
  // nor an execute bit, so only their first bytes can tell, and plain-but-executable has nothing
  // but its mode.
  it.each([
    ["package.deb", "x", 0o644, true],
    ["package.rpm", "x", 0o644, true],
    ["start.jnlp", "<jnlp/>", 0o644, true],
    ["app.flatpakref", "[Flatpak Ref]", 0o644, true],
    ["Tool.AppImage", "x", 0o644, true],
    ["run.ps1", "Write-Host", 0o644, true],
    ["run.vbs", "x", 0o644, true],
    ["link.lnk", "x", 0o644, true],
    ["saver.scr", "x", 0o644, true],
    ["page.hta", "x", 0o644, true],
    ["game.x86_64", "x", 0o644, true],
    ["program-without-name", "\x7fELF\x02\x01\x01", 0o644, true],
    ["script-without-exec-bit.txt", "#!/bin/sh\necho hi\n", 0o644, true],
    ["plain-but-executable", "hello", 0o755, true],
    ["scene.md", "# 第一场", 0o644, false],
    ["empty.txt", "", 0o644, false],
    ["clip.mp4", "\x00\x00\x00\x18ftyp", 0o644, false],
  ])("%s", async (name, content, mode, launchable) => {
    const file = path.join(dir, name);
    await fs.writeFile(file, content, { mode });
    // The process umask can take bits off the mode given to writeFile, so chmod sets exactly the
    // bits the row names.
    await fs.chmod(file, mode);
    expect(await isExecutableFile(file)).toBe(launchable);
  });
});

describe("a refused open", () => {
  it("says that no program opens folders or files, and where the item is, keeping other reasons to their first line", async () => {
    const folder = path.join(dir, "app");
    const file = path.join(dir, "剧本.pdf");
    // Both items must exist on disk, because the message picks its folder or file wording from a
    // stat of the target.
    await fs.mkdir(folder, { recursive: true });
    await fs.writeFile(file, "%PDF");
    // The form a missing xdg-open takes, from a real spawn.
    const missing = (await runCommand("ovra-no-such-opener", [folder])).errorText;
    expect(await openFailureMessage(folder, missing)).toBe(`没有找到可以打开文件夹的程序，文件夹位置：${folder}`);
    expect(await openFailureMessage(folder, `xdg-open: no method available for opening '${folder}'`)).toBe(
      `没有找到可以打开文件夹的程序，文件夹位置：${folder}`,
    );
    expect(await openFailureMessage(file, `xdg-open: no method available for opening '${file}'`)).toBe(`没有找到可以打开这个文件的程序，文件位置：${file}`);
    expect(await openFailureMessage(file, "\nGDBus.Error: permission denied\n  at line 2")).toBe("系统预览打开失败: GDBus.Error: permission denied");
  });
});
