// What a preview site answers for its built pages, on real files in the test's workspace: only
// the bound project's own files, also when its "app/dist" folder is a link.
import { mkdir, symlink, writeFile } from "node:fs/promises";
import path from "node:path";
import { beforeAll, describe, expect, it } from "vitest";
import { getAppDir, getAssetsDir, getProjectDir, getSettingsPath, WORKSPACE_ROOT } from "../../store/paths";
import { handlePreviewRequest, previewSiteOf } from "./preview-site";

/**
 * Sends one GET through the real handler and folds the answer into a string a table row can
 * compare: "file" plus a path, or the status number. The previewSiteOf call is needed for more
 * than the name, because it registers the site; the handler answers 404 for a site it has no
 * project for.
 */
async function answerOf(projectId: string, pathname: string): Promise<string> {
  const answer = await handlePreviewRequest({
    site: previewSiteOf(projectId),
    origin: "http://preview.test",
    method: "GET",
    pathname,
    searchParams: new URLSearchParams(),
    headers: {},
    readBody: async () => Buffer.alloc(0),
  });
  if ("file" in answer) {
    // A file answer carries an open handle that passes to the caller, so it has to be closed here,
    // where nothing reads it.
    await answer.file.handle.close();
    return `file ${path.relative(WORKSPACE_ROOT, answer.file.realPath)}`;
  }
  return String(answer.status);
}

beforeAll(async () => {
  await mkdir(path.dirname(getSettingsPath()), { recursive: true });
  await writeFile(getSettingsPath(), '{"secret":"kept"}');
  await mkdir(getAssetsDir("other"), { recursive: true });
  // This file exists, so a 404 for a link that leads to it means the request was refused, not that
  // there was nothing to find.
  await writeFile(path.join(getAssetsDir("other"), "secret.txt"), "other project's");
  await mkdir(path.join(getAppDir("plain"), "dist", "assets"), { recursive: true });
  await writeFile(path.join(getAppDir("plain"), "dist", "assets", "app.js"), "1");
  // A dist that leads to the workspace, to another project, or to a folder of its own project.
  for (const [project, target] of [
    ["to-workspace", WORKSPACE_ROOT],
    ["to-other", getProjectDir("other")],
    ["to-own", path.join(getAppDir("to-own"), "build")],
  ] as const) {
    await mkdir(getAppDir(project), { recursive: true });
    // For "to-own" the link dangles until the build folder is made below; a symbolic link does not
    // need its target to exist yet.
    await symlink(target, path.join(getAppDir(project), "dist"));
  }
  await mkdir(path.join(getAppDir("to-own"), "build", "assets"), { recursive: true });
  await writeFile(path.join(getAppDir("to-own"), "build", "assets", "app.js"), "1");
});

describe("a preview site's built pages", () => {
  // Paths go in still encoded, as the handler decodes them itself.
  // "/..%2f..%2f..%2f.ovra%2fsettings.json" becomes "../../../.ovra/settings.json", which climbs
  // from plain/app/dist to the workspace root and is stopped by the containment check on the
  // target. The "to-workspace" and "to-other" rows stop earlier, because the real dist folder lies
  // outside the project. "to-own" reports app/build, since the answer names the real path behind
  // the link.
  it.each([
    ["plain", "/assets/app.js", "file plain/app/dist/assets/app.js"],
    ["plain", "/%2e%2e/%2e%2e/other/assets/secret.txt", "404"],
    ["plain", "/..%2f..%2f..%2f.ovra%2fsettings.json", "404"],
    ["to-own", "/assets/app.js", "file to-own/app/build/assets/app.js"],
    ["to-workspace", "/.ovra/settings.json", "404"],
    ["to-workspace", "/other/assets/secret.txt", "404"],
    ["to-other", "/assets/secret.txt", "404"],
  ])("%s %s → %s", async (project, pathname, expected) => {
    expect(await answerOf(project, pathname)).toBe(expected);
  });
});
