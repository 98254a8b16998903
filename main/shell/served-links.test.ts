// Every way a workspace file leaves the host (local content, a preview's project files and built
// pages, a reply's files, media inputs, images sent to the model, card images) against a link standing where the file or its
// folder should be: none of them hands out what the link leads to, here the settings file.
import { promises as fs } from "node:fs";
import path from "node:path";
import { beforeAll, describe, expect, it } from "vitest";
import type { ChatAttachment } from "../../common/contract";
import { buildAttachmentContent } from "../agent/attachments";
import { readOutgoingFile } from "../channels/outgoing-file";
import { closeAnswer, type ContentAnswer } from "../platform/local-server";
import { resolveImageSourceBinary } from "../integrations/feishu/feishu-card";
import { getProjectDir, getSettingsPath, WORKSPACE_ROOT } from "../store/paths";
import { toDataUri } from "../tools/media/fal-payloads";
import { handlePreviewRequest, previewSiteOf } from "./app-preview/preview-site";
import { handleLocalContentRequest } from "./local-content";

const PROJECT = "p-served-links";
/**
 * beforeAll lays this folder out by hand, with a project.json holding an empty object, docs and
 * app/dist; the cases need no more of a project than that.
 */
const projectDir = getProjectDir(PROJECT);
/**
 * Both the settings file and x.png in the outside folder hold this text, so a leak shows as the
 * same string whichever kind of link let it through.
 */
const SECRET = "settings-secret";
/**
 * A sibling of the workspace root, hence outside it: for a root of /tmp/w/space this is
 * /tmp/w/outside-folder.
 */
const outsideFolder = () => path.join(path.dirname(WORKSPACE_ROOT), "outside-folder");

/** How each kind of link is put at `<folder>/<name>` (the folder is a project folder). */
const LINKS = {
  "a symbolic link as the file": (folder: string, name: string) => fs.symlink(getSettingsPath(), path.join(folder, name)),
  "a symbolic link as its folder": (folder: string, name: string) => fs.symlink(outsideFolder(), path.join(folder, `linked-${name}`)),
  "a hard link as the file": (folder: string, name: string) => fs.link(getSettingsPath(), path.join(folder, name)),
};
type LinkKind = keyof typeof LINKS;
/**
 * Each run of non-word characters becomes one dash, so "a hard link as the file" gives
 * a-hard-link-as-the-file.png. The kinds get different names because their links stand side by
 * side in one folder.
 */
const nameFor = (kind: LinkKind) => `${kind.replace(/\W+/g, "-")}.png`;
/** The path below the folder by which the case reaches its file. */
const reachOf = (kind: LinkKind) => (kind === "a symbolic link as its folder" ? `linked-${nameFor(kind)}/x.png` : nameFor(kind));

/**
 * An answer without a file counts as refused, whatever else it carries. The plain file case keeps
 * this honest: there null fails the test.
 */
async function served(answer: ContentAnswer): Promise<string | null> {
  if (!("file" in answer)) return null;
  try {
    return (await answer.file.handle.readFile()).toString();
  } finally {
    // The answer arrives with an open file handle that the caller must release, so it is closed
    // even when the read throws.
    await closeAnswer(answer);
  }
}

const preview = (pathname: string) =>
  handlePreviewRequest({
    site: previewSiteOf(PROJECT),
    origin: "http://preview.test",
    method: "GET",
    pathname,
    searchParams: new URLSearchParams(),
    headers: {},
    readBody: async () => Buffer.alloc(0),
  });

/** Each way out: the bytes it hands out for a file of the project's docs (or built pages), or null when refused. */
const WAYS_OUT: Record<string, (relative: string) => Promise<string | null>> = {
  "local content": async (relative) =>
    served(
      await handleLocalContentRequest({
        method: "GET",
        url: new URL(`ovra-local://local/${encodeURIComponent(path.join(projectDir, "docs", relative))}`),
        headers: {},
        readBody: async () => Buffer.alloc(0),
      }),
    ),
  "a preview's project file": async (relative) => served(await preview(`/__local__/docs/${relative}`)),
  "a preview's built page": async (relative) => served(await preview(`/${relative}`)),
  "a reply's file": (relative) =>
    readOutgoingFile(path.join(projectDir, "docs", relative), 1024, () => "too large").then(
      (file) => file.bytes.toString(),
      () => null,
    ),
  "a media input": (relative) =>
    toDataUri(path.join("docs", relative), { projectCwd: projectDir, allowedRoots: [projectDir, WORKSPACE_ROOT] }).then(
      (uri) => Buffer.from(uri.split(",")[1], "base64").toString(),
      () => null,
    ),
  "an image sent to the model": async (relative) => {
    const attachment = { path: path.join(projectDir, "docs", relative), name: "x.png", mimeType: "image/png" };
    // A refusal shows here as an empty image list rather than as an exception, so the first entry
    // is undefined and the case answers null.
    const [image] = (await buildAttachmentContent({ type: "project", projectId: PROJECT }, [attachment as ChatAttachment])).images;
    return image ? Buffer.from(image.data, "base64").toString() : null;
  },
  "a card image": async (relative) =>
    (await resolveImageSourceBinary(path.join("docs", relative), { baseDir: projectDir, root: projectDir }))?.bytes.toString() ?? null,
};

beforeAll(async () => {
  await fs.mkdir(path.dirname(getSettingsPath()), { recursive: true });
  // The link targets are written before any link is made: a hard link needs an existing file, and
  // a dangling symbolic link would yield null without proving a refusal.
  await fs.writeFile(getSettingsPath(), SECRET);
  await fs.mkdir(outsideFolder(), { recursive: true });
  await fs.writeFile(path.join(outsideFolder(), "x.png"), SECRET);
  // The write fails while the project folder does not exist yet; the folder is then created and
  // the write repeated.
  await fs.writeFile(path.join(projectDir, "project.json"), "{}").catch(async () => {
    await fs.mkdir(projectDir, { recursive: true });
    await fs.writeFile(path.join(projectDir, "project.json"), "{}");
  });
  // Only the built page case reads from app/dist; the other six ways read from docs, so both
  // folders get the same set of files.
  for (const folder of [path.join(projectDir, "docs"), path.join(projectDir, "app", "dist")]) {
    await fs.mkdir(folder, { recursive: true });
    // The control for every way out: without a file that must be served, a way that refuses
    // everything would pass all the link cases.
    await fs.writeFile(path.join(folder, "plain.png"), "plain");
    for (const [kind, put] of Object.entries(LINKS)) await put(folder, nameFor(kind as LinkKind));
  }
});

/**
 * Seven ways out times four kinds (three links and the plain file) make 28 cases. A new entry in
 * either table is covered without further changes.
 */
const CASES = Object.keys(WAYS_OUT).flatMap((way) => [...Object.keys(LINKS), "a plain file"].map((kind) => [way, kind] as const));

describe("links where a file leaving the host should be", () => {
  it.each(CASES)("%s, %s", async (way, kind) => {
    const relative = kind === "a plain file" ? "plain.png" : reachOf(kind as LinkKind);
    expect(await WAYS_OUT[way](relative)).toBe(kind === "a plain file" ? "plain" : null);
  });
});

describe("a folder exchanged with a link while local content is asked for", () => {
  it("never serves what the link leads to in any of the tries", async () => {
    const folder = path.join(projectDir, "docs", "swapped");
    const aside = path.join(projectDir, "docs", "swapped-aside");
    await fs.mkdir(folder, { recursive: true });
    await fs.writeFile(path.join(folder, "x.png"), "inside");
    let swapping = true;
    // Not awaited here, so the renames run interleaved with the requests below. In each round the
    // path is first missing, then a link to the outside folder, then missing again, then the real
    // folder.
    const swapper = (async () => {
      for (let i = 0; i < 300; i += 1) {
        await fs.rename(folder, aside);
        await fs.symlink(outsideFolder(), folder);
        await fs.unlink(folder);
        await fs.rename(aside, folder);
      }
      swapping = false;
    })();
    const seen = new Set<string | null>();
    const asker = async () => {
      // Each asker sends its next request once the last is answered, and stops after the swapper's
      // final round. Null is an accepted answer, since the path is missing between the steps.
      while (swapping) seen.add(await WAYS_OUT["local content"]("swapped/x.png"));
    };
    await Promise.all([swapper, asker(), asker()]);
    expect(seen.has(SECRET)).toBe(false);
    // At least one request must have met the real folder; otherwise the missing secret could
    // merely mean that nothing was ever served.
    expect(seen.has("inside")).toBe(true);
  });
});
