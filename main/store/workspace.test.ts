/*
 * Runs initWorkspace against real folders and checks what it leaves there: the main agent's area,
 * the copied context files and the sessions file. The tests share one workspace and depend on
 * their order, since the last writes its sessions file into a folder made by the earlier runs.
 */
import { promises as fs } from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { WORKSPACE_ROOT, getMainAgentChatSessionsPath, getMainAgentDocsDir } from "./paths";
import { initWorkspace } from "./workspace";
import { makeTempDir } from "../../test/support/temp-dir";

describe("initWorkspace", () => {
  it("creates the root and the main agent's area, and copies the older context files only where missing", async () => {
    await fs.mkdir(WORKSPACE_ROOT, { recursive: true });
    await fs.writeFile(path.join(WORKSPACE_ROOT, "SOUL.md"), "root soul");
    await fs.writeFile(path.join(WORKSPACE_ROOT, "USER.md"), "root user");
    await fs.mkdir(getMainAgentDocsDir(), { recursive: true });
    // USER.md exists in both places with different text, so the result shows which one wins;
    // SOUL.md exists at the root alone.
    await fs.writeFile(path.join(getMainAgentDocsDir(), "USER.md"), "own user");

    expect(await initWorkspace()).toBe(WORKSPACE_ROOT);

    const docs = getMainAgentDocsDir();
    expect(await fs.readFile(path.join(docs, "SOUL.md"), "utf8")).toBe("root soul");
    expect(await fs.readFile(path.join(docs, "USER.md"), "utf8")).toBe("own user");
    await expect(fs.access(path.join(docs, "IDENTITY.md"))).rejects.toThrow();
    // The older file is copied, not moved.
    expect(await fs.readFile(path.join(WORKSPACE_ROOT, "SOUL.md"), "utf8")).toBe("root soul");
    expect(await fs.readFile(getMainAgentChatSessionsPath(), "utf8")).toBe("[]\n");
    // Two steps up from the sessions file, past its "chat" folder, is the main agent's area.
    const area = path.dirname(path.dirname(getMainAgentChatSessionsPath()));
    for (const folder of ["chat/messages", "files/user_files", "docs"]) expect((await fs.stat(path.join(area, folder))).isDirectory()).toBe(true);
  });

  it("copies no older context file that is a link to a file elsewhere", async () => {
    const outside = await makeTempDir("ovra-legacy-outside-");
    try {
      await fs.writeFile(path.join(outside.dir, "secret.md"), "private");
      await fs.rm(path.join(getMainAgentDocsDir(), "IDENTITY.md"), { force: true });
      await fs.symlink(path.join(outside.dir, "secret.md"), path.join(WORKSPACE_ROOT, "IDENTITY.md"));
      await initWorkspace();
      // lstat looks at the entry itself, so even a copied link would count as present and fail the
      // test.
      await expect(fs.lstat(path.join(getMainAgentDocsDir(), "IDENTITY.md"))).rejects.toMatchObject({ code: "ENOENT" });
    } finally {
      // The root is shared, so a link left here would still be there for the next test.
      await fs.rm(path.join(WORKSPACE_ROOT, "IDENTITY.md"), { force: true });
      await outside.cleanup();
    }
  });

  it("leaves an existing sessions file alone", async () => {
    await fs.writeFile(getMainAgentChatSessionsPath(), '[{"id":"kept"}]');
    await initWorkspace();
    expect(await fs.readFile(getMainAgentChatSessionsPath(), "utf8")).toBe('[{"id":"kept"}]');
  });
});
