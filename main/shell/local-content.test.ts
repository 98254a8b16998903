/*
 * Checks how an encoded local address becomes a workspace file and which files are then served.
 * The tests follow the path of a request: decoding into candidates, resolving those against a
 * project and document, the real-path check, and last the handler's status and headers. They share
 * one small tree on disk, built once before the first test, and most expected paths are derived
 * from its project folder. Resolving and serving are tested apart because a path may resolve and
 * still be refused.
 */
import { promises as fs } from "node:fs";
import path from "node:path";
import { beforeAll, describe, expect, it } from "vitest";
import { testWorkspaceRoot } from "../../test/support/temp-dir";
import { GLOBAL_CONFIG_DIR, INTERNAL_ROOT } from "../store/paths";
import { closeAnswer } from "../platform/local-server";
import {
  collectDecodedCandidates,
  collectProjectCandidates,
  handleLocalContentRequest,
  resolveLocalMediaPath,
  servableRealPath,
  servedWithoutSandbox,
} from "./local-content";

const root = testWorkspaceRoot();
const project = path.join(root, "p1");

// The settings file and the link out of the workspace exist on purpose: their refusals must come
// from the serving rules and not from a missing file. The project's files sit where the resolution
// tests look for them.
beforeAll(async () => {
  await fs.mkdir(path.join(project, "docs", "notes"), { recursive: true });
  await fs.mkdir(path.join(project, "assets"), { recursive: true });
  await fs.mkdir(path.join(INTERNAL_ROOT, "main-agent", "files"), { recursive: true });
  await fs.mkdir(GLOBAL_CONFIG_DIR, { recursive: true });
  await fs.writeFile(path.join(project, "docs", "notes", "a.png"), "png");
  await fs.writeFile(path.join(project, "assets", "b.mp4"), "0123456789");
  await fs.writeFile(path.join(INTERNAL_ROOT, "settings.json"), "{}");
  await fs.writeFile(path.join(INTERNAL_ROOT, "main-agent", "files", "m.png"), "m");
  await fs.symlink("/etc", path.join(project, "assets", "escape"));
});

/**
 * The body is empty by default, which the test of an empty save relies on.
 */
const request = (url: string, method = "GET") => ({ method, url: new URL(url), headers: {}, readBody: async () => Buffer.alloc(0) });

describe("resolution", () => {
  it("decodes up to three rounds", () => {
    // The first round gives "a%20b.png" and the second "a b.png"; the third changes nothing, so it
    // adds no candidate.
    const twice = encodeURIComponent(encodeURIComponent("a b.png"));
    expect(collectDecodedCandidates(twice)).toEqual(["a%20b.png", "a b.png"]);
    // Four layers need four rounds, but decoding stops after three, so the last candidate is still
    // encoded once.
    const fourTimes = encodeURIComponent(encodeURIComponent(twice));
    expect(collectDecodedCandidates(fourTimes)).toHaveLength(3);
  });

  // The document path counts from docs, so "notes/today.md" makes docs/notes the first folder
  // tried. The order matters, since the first existing candidate wins.
  it("tries a bare name next to the document, then under docs, then at the root", () => {
    expect(collectProjectCandidates("name.png", { projectId: "p1", documentPath: "notes/today.md" })).toEqual([
      path.join(project, "docs/notes/name.png"),
      path.join(project, "docs/name.png"),
      path.join(project, "name.png"),
    ]);
  });

  // A known root folder such as "assets/" counts from the project root, while "../" counts from
  // the document's folder: docs/notes/../x.png is docs/x.png. The last case climbs above the
  // project and yields nothing.
  it.each([
    ["assets/x.png", [path.join(project, "assets/x.png")]],
    ["../x.png", [path.join(project, "docs/x.png")]],
    ["assets/../../outside.png", []],
  ])("project candidates of %s", (candidate, expected) => {
    expect(collectProjectCandidates(candidate, { projectId: "p1", documentPath: "notes/today.md" })).toEqual(expected);
  });

  it("refuses project ids that are not one plain segment", () => {
    expect(collectProjectCandidates("assets/x.png", { projectId: "../p1" })).toEqual([]);
  });

  // In the second case the "?t=1" is encoded into the path itself, so it appears only after
  // decoding and must be cut before the file is looked up.
  it("resolves an encoded absolute path inside the workspace, and a path with an encoded suffix", () => {
    const file = path.join(project, "assets", "b.mp4");
    expect(resolveLocalMediaPath(encodeURIComponent(file))).toBe(file);
    expect(resolveLocalMediaPath(encodeURIComponent(`${file}?t=1`))).toBe(file);
    expect(resolveLocalMediaPath(encodeURIComponent("a.png"), { projectId: "p1", documentPath: "notes/today.md" })).toBe(
      path.join(project, "docs/notes/a.png"),
    );
  });

  // An absolute path is never tried as a project path either, so no candidate remains.
  it("gives nothing for an absolute path outside the workspace", () => {
    expect(resolveLocalMediaPath(encodeURIComponent("/etc/hostname"))).toBeNull();
  });
});

describe("what may be served", () => {
  // The last path lies inside the workspace as written; only following the link shows that it
  // leaves it.
  it.each([
    ["a project file", path.join(project, "assets", "b.mp4"), true],
    ["the main agent's files", path.join(INTERNAL_ROOT, "main-agent", "files", "m.png"), true],
    ["the settings file", path.join(INTERNAL_ROOT, "settings.json"), false],
    ["a file through a symlink out of the workspace", path.join(project, "assets", "escape", "hostname"), false],
  ])("%s", async (_name, file, allowed) => {
    expect((await servableRealPath(file)) !== null).toBe(allowed);
  });
});

describe("the content handler", () => {
  // Encodes the whole target, slashes included, so it travels as one path segment.
  const local = (target: string, query = "") => `ovra-local://local/${encodeURIComponent(target)}${query}`;

  // The missing file still resolves, because resolution falls back to the first candidate when
  // none exists; the refusal comes at opening.
  it.each([
    ["a wrong host", "ovra-local://other/x", 404],
    ["an empty path", "ovra-local://local/", 400],
    ["the settings file", local(path.join(INTERNAL_ROOT, "settings.json")), 400],
    ["an escape through a symlink", local("assets/escape/hostname", "?projectId=p1"), 400],
    ["a missing file that resolves", local("assets/none.png", "?projectId=p1"), 400],
  ])("answers %s with its status", async (_name, url, status) => {
    expect(await handleLocalContentRequest(request(url))).toMatchObject({ status });
  });

  it("answers a project file as a file, and workspace HTML sandboxed", async () => {
    await fs.writeFile(path.join(project, "docs", "page.html"), "<script>1</script>");
    const media = await handleLocalContentRequest(request(local("assets/b.mp4", "?projectId=p1")));
    // The answer holds an open file that no server will send here, so the test has to close it.
    await closeAnswer(media);
    expect(media).toMatchObject({ file: { realPath: path.join(project, "assets", "b.mp4") }, headers: {} });
    const page = await handleLocalContentRequest(request(local("docs/page.html", "?projectId=p1")));
    await closeAnswer(page);
    expect(page).toMatchObject({ headers: { "Content-Security-Policy": "sandbox" } });
  });

  // Only known media types and PDF go bare. Unknown, text and script types fall to the sandbox by
  // default, so a new extension starts out restricted.
  it.each([
    ["page.html", false],
    ["page.xhtml", false],
    ["feed.xml", false],
    ["drawing.svg", false],
    ["notes.md", false],
    ["unknown.bin", false],
    ["script.js", false],
    ["still.png", true],
    ["clip.mp4", true],
    ["voice.mp3", true],
    ["paper.pdf", true],
  ])("serves %s bare (without the sandbox): %s", (file, bare) => {
    expect(servedWithoutSandbox(file)).toBe(bare);
  });

  // The second request has an empty body too, yet is refused for its missing name: the names are
  // checked before the body is read.
  it("refuses an empty save and a save without its names", async () => {
    expect(await handleLocalContentRequest(request("ovra-local://local/__sdk__/saveFileToAssets?projectId=p1&fileName=a.png", "POST"))).toEqual({
      status: 400,
      body: "Empty file data",
    });
    expect(await handleLocalContentRequest(request("ovra-local://local/__sdk__/saveFileToAssets?projectId=p1", "POST"))).toEqual({
      status: 400,
      body: "Missing projectId or fileName",
    });
  });
});
