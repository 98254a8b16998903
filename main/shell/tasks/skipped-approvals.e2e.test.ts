// The real host asks on the desktop (its own dialog, not a chat) before a background task runs a
// coding agent with its approval prompts skipped.
import { promises as fs } from "node:fs";
import path from "node:path";
import { afterAll, beforeAll, expect, it } from "vitest";
import { eventually, startApp, type AppHarness } from "../../../test/support/app-harness";
import { makeTempDir } from "../../../test/support/temp-dir";

/**
 * Drives the started app through its task calls while a scripted dialog adapter answers the
 * approval question. One test covers both outcomes in order, since the dialog answers are queued
 * up front and used one per question.
 */
let app: AppHarness;
let project: { dir: string; cleanup: () => Promise<void> };

beforeAll(async () => {
  project = await makeTempDir("ovra-coding-project-");
  await fs.writeFile(path.join(project.dir, "agent"), '#!/bin/sh\necho "agent ran in $(pwd)"\n', { mode: 0o755 });
  app = await startApp({ pagesRoot: null });
});

afterAll(async () => {
  await app?.close();
  await project?.cleanup();
});

const logOf = async (id: string) => (await app.call<{ stdout: string }>("task", "view", id)).stdout;

it("runs the task once the user allowed it in the app's dialog, and not when they refused", async () => {
  // Answers are button indexes: 0 picks "允许运行" for the first task, 1 picks "拒绝" for the second.
  app.dialogs.messageBoxes.push(0, 1);
  const command = `cd "${project.dir}" && ./agent --dangerously-skip-permissions`;
  const allowed = await app.call<{ id: string }>("task", "update", { name: "改网站", command, status: "running" });
  // The temp folder may itself be reached through a link, so the expected path is resolved first,
  // as the shell's pwd and the dialog text show the resolved one.
  await eventually(() => logOf(allowed.id)).toContain(`agent ran in ${await fs.realpath(project.dir)}`);
  expect(app.dialogs.shown.at(-1)).toMatchObject({ title: "外部编程代理", buttons: ["允许运行", "拒绝"], cancelId: 1 });
  expect((app.dialogs.shown.at(-1) as { detail: string }).detail).toContain(`文件夹：${await fs.realpath(project.dir)}`);

  // The extra flag makes this a different command, so the consent given above does not cover it
  // and the second queued answer is used.
  const refused = await app.call<{ id: string }>("task", "update", { name: "再改一次", command: `${command} --verbose`, status: "running" });
  await eventually(async () => (await app.call<{ status: string }>("task", "view", refused.id)).status).toBe("stopped");
  expect(await logOf(refused.id)).not.toContain("agent ran");
});
