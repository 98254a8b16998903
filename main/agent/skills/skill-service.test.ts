// The skills service on real folders against a fake code-hosting service serving real archives.
import { randomBytes } from "node:crypto";
import { existsSync } from "node:fs";
import http from "node:http";
import type { AddressInfo } from "node:net";
import { mkdir, mkdtemp, readFile, readdir, rm, symlink, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { eventually } from "../../../test/support/wait";
import {
  makeRawArchive,
  makeRepositoryArchive,
  skillMarkdown,
  startFakeCodeHost,
  type FakeCodeHost,
  type RawMember,
} from "../../../test/support/fake-code-host";
import { GLOBAL_CONFIG_DIR, INTERNAL_ROOT } from "../../store/paths";
import { configureSkillHosting } from "./archive";
import { INSTALLED_SKILLS_DIR } from "./installed";
import { getRepositoryCacheDir, SKILL_METADATA_CACHE_PATH } from "./repositories";
import { parseGitHubRepositoryUrl } from "./repository-url";
import { skillService } from ".";

const REPO = "https://github.com/acme/skills";
/**
 * Kept in alphabetical order, because the start-up test compares it with a sorted folder listing.
 */
const SHIPPED = ["app-creator", "browser", "cronjob-scheduler", "docs-manager", "html-ppt-creator", "programer", "task-manager", "video-creator"];
/**
 * The shipped skills the main scope sees before the user changes anything: five of the eight. The
 * order counts, as the test compares it with the service's list unsorted.
 */
const MAIN_VISIBLE = ["browser", "cronjob-scheduler", "docs-manager", "programer", "task-manager"];

/**
 * One server for all tests, started once. A test decides what it serves by calling serve before it
 * uses the service.
 */
let host: FakeCodeHost;

const readCache = async () => JSON.parse(await readFile(SKILL_METADATA_CACHE_PATH(), "utf8"));
/**
 * Goes through the same address parser as the service, so the tests look in the folder the service
 * really uses.
 */
const cacheDir = (address = REPO) => getRepositoryCacheDir(parseGitHubRepositoryUrl(address));

beforeAll(async () => {
  host = await startFakeCodeHost();
});
// Set again before each test, so a size cap, timeout or dead address configured by one test does
// not carry over to the next.
beforeEach(() => configureSkillHosting({ archiveBaseUrl: host.baseUrl, env: { GITHUB_TOKEN: "ghp-secret-token" } }));
// Tests compare the whole request log and expect folders to be absent, so both must start empty.
// Setting the length to 0 empties the log in place, keeping the array the host object holds.
afterEach(async () => {
  host.requests.length = 0;
  await rm(path.join(GLOBAL_CONFIG_DIR, "cache"), { recursive: true, force: true });
  await rm(path.join(INTERNAL_ROOT, "skills"), { recursive: true, force: true });
  await rm(SKILL_METADATA_CACHE_PATH(), { force: true });
  await rm(path.join(INTERNAL_ROOT, "skills.json"), { force: true });
});
afterAll(() => host.close());

describe("repositories", () => {
  it("lists a repository's skills, refreshes its metadata in the background and counts changes", async () => {
    // Five SKILL.md files, of which two count: the one at the top, the one inside another skill
    // and the one below a dot folder are left out.
    host.serve(
      "acme/skills",
      await makeRepositoryArchive({
        "SKILL.md": skillMarkdown("top", "ignored at the top"),
        "writer/SKILL.md": skillMarkdown("writer", "Writes scripts."),
        "writer/sub/SKILL.md": skillMarkdown("nested", "not a separate skill"),
        "group/editor/SKILL.md": "# Editor\n\nEdits cuts.\n",
        ".hidden/secret/SKILL.md": skillMarkdown("secret", "never found"),
      }),
    );
    const listed = await skillService.listRepositorySkills("acme/skills");
    // The editor has no front matter, so its description comes from the first paragraph under the
    // heading. Its name is the folder's "editor", not the heading's "Editor".
    expect(listed.map(({ skillPath, name, description, installed }) => ({ skillPath, name, description, installed }))).toEqual([
      { skillPath: "group/editor", name: "editor", description: "Edits cuts.", installed: false },
      { skillPath: "writer", name: "writer", description: "Writes scripts.", installed: false },
    ]);
    expect(listed[0].id).toBe("https://github.com/acme/skills::group/editor");
    // The background refresh writes the cache: a read before it lands throws, and the poll reads again.
    await eventually(async () => Object.keys((await readCache()).repositories["https://github.com/acme/skills"]?.skills ?? {})).toHaveLength(2);
    // The archive has not changed since the background refresh stored both skills, so nothing
    // counts as updated.
    expect(await skillService.refreshRepositoryMetadata(REPO)).toEqual({ updatedCount: 0, totalCount: 2 });

    host.serve("acme/skills", await makeRepositoryArchive({ "writer/SKILL.md": skillMarkdown("writer", "Writes better scripts.") }));
    // Removed skills count as updates too: writer has a new description and group/editor is gone,
    // which makes 2, while only writer remains for the total of 1.
    expect(await skillService.refreshRepositoryMetadata(REPO)).toEqual({ updatedCount: 2, totalCount: 1 });
    const fetches = host.requests.filter((request) => request.host === "main").length;
    // One listing and two explicit refreshes make up the three downloads, so the background
    // refresh has to reuse what the listing fetched.
    expect(fetches).toBe(3);
  });

  // With redirect on, the download takes two hops, and the log records which host saw which
  // authorization header. The exact list also means that no further request may have arrived by
  // then.
  it("sends the token only to the service's own host, never along a redirect", async () => {
    host.serve("acme/skills", await makeRepositoryArchive({ "writer/SKILL.md": skillMarkdown("writer", "W") }), { redirect: true });
    await skillService.listRepositorySkills(REPO);
    expect(host.requests.map(({ host: which, authorization }) => [which, authorization])).toEqual([
      ["main", "Bearer ghp-secret-token"],
      ["archive", undefined],
    ]);
  });

  // The listing fills the cache, then the repository disappears from the host. The refresh must
  // fail without having touched the copy already there.
  it("reports a missing repository with its status and body, and keeps the old cache when a refresh fails", async () => {
    await expect(skillService.listRepositorySkills("acme/missing")).rejects.toThrow("下载仓库归档失败（404）：Not Found");
    host.serve("acme/skills", await makeRepositoryArchive({ "writer/SKILL.md": skillMarkdown("writer", "W") }));
    await skillService.listRepositorySkills(REPO);
    host.remove("acme/skills");
    await expect(skillService.refreshRepositoryMetadata(REPO)).rejects.toThrow("下载仓库归档失败（404）");
    expect(existsSync(path.join(cacheDir(), "writer", "SKILL.md"))).toBe(true);
    // Working folders with "-tmp-" or "-old-" in their names sit beside the cache folder; a failed
    // refresh may leave none behind.
    expect((await readdir(path.dirname(cacheDir()))).filter((name) => name.includes("-tmp-") || name.includes("-old-"))).toEqual([]);
  });

  // The last column is a part of the expected message, so each row must be refused for its own
  // reason and not by some other error.
  it.each([
    ["a symlink to a file outside", { files: { "writer/SKILL.md": "x", "writer/link": { symlinkTo: "/etc/passwd" } } }, "链接"],
    ["a member climbing with ..", { files: { "writer/SKILL.md": "x" }, parentMember: true }, "上级目录"],
    ["an absolute member", { files: { "writer/SKILL.md": "x" }, absolute: true }, "绝对路径"],
  ])("refuses an archive with %s and writes nothing outside", async (_label, fixture, reason) => {
    // The file has to exist while the archive is built from it. It is deleted before the service
    // runs, so finding it again would mean that unpacking wrote to the absolute path.
    const outside = path.join(os.tmpdir(), `ovra-abs-${process.pid}-${Date.now()}.txt`);
    await writeFile(outside, "absolute");
    // The rows have different shapes, so the presence of a key, not its value, switches a special
    // member on.
    const archive = await makeRepositoryArchive(fixture.files as never, {
      parentMember: "parentMember" in fixture,
      absoluteMember: "absolute" in fixture ? outside : undefined,
    });
    await rm(outside);
    host.serve("acme/skills", archive);
    await expect(skillService.listRepositorySkills(REPO)).rejects.toThrow(reason);
    expect(existsSync(cacheDir())).toBe(false);
    expect(existsSync(outside)).toBe(false);
    expect(existsSync(path.join(path.dirname(cacheDir()), "..", "evil.txt"))).toBe(false);
  });

  // Members are built by a function because the outside folder exists only once the test runs. The
  // second row links to a file within the archive and is refused all the same: the rule goes by
  // the kind of member, not by where it points. In the last two rows the link comes before the
  // file, so unpacking in order would write through it.
  it.each([
    ["a hard link to a file outside", (outside: string) => [{ path: "repo-HEAD/writer/hard", type: "Link", linkpath: path.join(outside, "secret.txt") }]],
    ["a hard link to a member before it", () => [{ path: "repo-HEAD/writer/copy.md", type: "Link", linkpath: "repo-HEAD/writer/SKILL.md" }]],
    [
      "a link to a folder outside and a file written through it",
      (outside: string) => [
        { path: "repo-HEAD/writer/out", type: "SymbolicLink", linkpath: outside },
        { path: "repo-HEAD/writer/out/planted.txt", type: "File", body: "planted" },
      ],
    ],
    [
      "a link climbing out and a file written through it",
      () => [
        { path: "repo-HEAD/up", type: "SymbolicLink", linkpath: "../../.." },
        { path: "repo-HEAD/up/planted.txt", type: "File", body: "planted" },
      ],
    ],
  ] as Array<[string, (outside: string) => RawMember[]]>)("refuses a crafted archive with %s and changes nothing outside", async (_label, members) => {
    const outside = await mkdtemp(path.join(os.tmpdir(), "ovra-archive-outside-"));
    try {
      await writeFile(path.join(outside, "secret.txt"), "secret");
      // A valid skill comes first, so the refusal can only be due to the members added after it.
      const archive = makeRawArchive([
        { path: "repo-HEAD/", type: "Directory" },
        { path: "repo-HEAD/writer/", type: "Directory" },
        { path: "repo-HEAD/writer/SKILL.md", type: "File", body: skillMarkdown("writer", "W") },
        ...members(outside),
      ]);
      host.serve("acme/skills", archive);
      await expect(skillService.listRepositorySkills(REPO)).rejects.toThrow("链接");
      expect(existsSync(cacheDir())).toBe(false);
      // Both the listing and the content are checked: the first shows an added file, the second a
      // write through a hard link to the existing one.
      expect(await readdir(outside)).toEqual(["secret.txt"]);
      expect(await readFile(path.join(outside, "secret.txt"), "utf8")).toBe("secret");
      const cacheParent = path.dirname(cacheDir());
      // The climbing link points three levels up, so the three folders above the cache folder are
      // searched for the planted file.
      for (const folder of [cacheParent, path.dirname(cacheParent), path.dirname(path.dirname(cacheParent))]) {
        expect(existsSync(path.join(folder, "planted.txt"))).toBe(false);
      }
    } finally {
      await rm(outside, { recursive: true, force: true });
    }
  });

  // Random bytes hardly compress. 4096 of them make 5464 base64 characters, which still pack to
  // roughly 4 KB, far above the cap of 512; repeated text could shrink below it and pass.
  it("refuses an archive over the size cap", async () => {
    configureSkillHosting({ archiveBaseUrl: host.baseUrl, env: {}, maxArchiveBytes: 512 });
    host.serve("acme/skills", await makeRepositoryArchive({ "writer/SKILL.md": randomBytes(4096).toString("base64") }));
    await expect(skillService.listRepositorySkills(REPO)).rejects.toThrow("仓库归档过大");
    expect(existsSync(cacheDir())).toBe(false);
  });

  it("says in words which host could not be reached, or did not answer in time", async () => {
    // Listening on port 0 gets a free port from the system. Closing the server again leaves a port
    // where nothing answers, so the connection is refused at once.
    const closed = http.createServer();
    await new Promise<void>((resolve) => closed.listen(0, "127.0.0.1", resolve));
    const { port } = closed.address() as AddressInfo;
    await new Promise((resolve) => closed.close(resolve));
    configureSkillHosting({ archiveBaseUrl: `http://127.0.0.1:${port}`, env: {} });
    await expect(skillService.listRepositorySkills(REPO)).rejects.toThrow(`下载仓库归档失败：无法连接 127.0.0.1:${port}（ECONNREFUSED）`);

    // Accepts the request and never responds, so only the 300 ms timeout can end the download.
    const silent = http.createServer(() => undefined);
    await new Promise<void>((resolve) => silent.listen(0, "127.0.0.1", resolve));
    try {
      const address = silent.address() as AddressInfo;
      configureSkillHosting({ archiveBaseUrl: `http://127.0.0.1:${address.port}`, env: {}, timeoutMs: 300 });
      await expect(skillService.listRepositorySkills(REPO)).rejects.toThrow(`下载仓库归档失败：127.0.0.1:${address.port} 响应超时`);
    } finally {
      // close waits for open connections to end, and this server never finishes a response, so
      // they are cut first to keep the test from hanging.
      silent.closeAllConnections();
      await new Promise((resolve) => silent.close(resolve));
    }
    expect(existsSync(cacheDir())).toBe(false);
  });

  it("keeps the shipped repository first and adds others once", async () => {
    const first = await skillService.getConfig();
    expect(first.repositories[0]).toEqual({ url: "https://github.com/ovra-studio/ovra-skills", builtin: true });
    // Two spellings of one repository: both parse to the same canonical address, so the second
    // call must not add a second entry.
    await skillService.addRepository({ repositoryUrl: "github.com/acme/skills.git" });
    const config = await skillService.addRepository({ repositoryUrl: "acme/skills" });
    expect(config.repositories.filter((entry) => entry.url === REPO)).toEqual([{ url: REPO, builtin: false }]);
    // Reads the file itself, to show that the addition was saved and not just held in memory.
    expect(JSON.parse(await readFile(path.join(INTERNAL_ROOT, "skills.json"), "utf8")).repositories).toContain(REPO);
  });
});

describe("installed skills", () => {
  it("installs, hides, reinstalls keeping the user's choice, and uninstalls", async () => {
    host.serve(
      "acme/skills",
      await makeRepositoryArchive({
        "writer/SKILL.md": skillMarkdown("writer", "Writes."),
        "writer/notes.md": "v1",
        "writer/.skill.json": '{"mainAgentVisible": false}',
      }),
    );
    // The archive brings its own .skill.json. Its mainAgentVisible of false is taken over as the
    // starting value, and the missing projectAgentVisible comes out as true.
    const installed = await skillService.installSkill({ repositoryUrl: REPO, skillPath: "writer" });
    expect(installed).toMatchObject({ id: `${REPO}::writer`, name: "writer", description: "Writes.", mainAgentVisible: false, projectAgentVisible: true });
    expect(existsSync(path.join(installed.installPath, "notes.md"))).toBe(true);
    const record = JSON.parse(await readFile(path.join(installed.installPath, ".skill.json"), "utf8"));
    // Object.keys follows the order in the file, so this fixes the order of the fields as well as
    // the set.
    expect(Object.keys(record)).toEqual(["id", "name", "repositoryUrl", "skillPath", "installedAt", "mainAgentVisible", "projectAgentVisible"]);

    // Both flags are set to the opposite of what the install gave, so a reinstall that fell back
    // to the starting values would show in either one.
    await skillService.updateInstalledSkillVisibility({ skillId: installed.id, mainAgentVisible: true, projectAgentVisible: false });
    expect((await skillService.listActiveSkillsForScope({ scope: "project" })).map((skill) => skill.title)).not.toContain("writer");
    expect((await skillService.listActiveSkillsForScope({ scope: "main" })).map((skill) => skill.title)).toContain("writer");

    // The new archive has neither notes.md nor .skill.json. The refresh below makes it the cached
    // copy before the skill is installed again.
    host.serve("acme/skills", await makeRepositoryArchive({ "writer/SKILL.md": skillMarkdown("writer", "Writes v2.") }));
    await skillService.refreshRepositoryMetadata(REPO);
    const again = await skillService.installSkill({ repositoryUrl: REPO, skillPath: "writer" });
    // The install time and both flags carry over from the earlier install, while the description
    // comes from the new files.
    expect(again).toMatchObject({ installedAt: installed.installedAt, mainAgentVisible: true, projectAgentVisible: false, description: "Writes v2." });
    // A reinstall replaces the folder as a whole; merging would have left the old notes.md in
    // place.
    expect(existsSync(path.join(again.installPath, "notes.md"))).toBe(false);
    // Nothing may be left over in staging. The folder itself must still exist, or readdir would
    // throw.
    expect((await readdir(path.join(INTERNAL_ROOT, "skills", "staging"))).length).toBe(0);

    // The spaces around the id show that it is trimmed before the lookup.
    expect(await skillService.uninstallSkill({ skillId: ` ${installed.id} ` })).toBe(true);
    await expect(skillService.uninstallSkill({ skillId: installed.id })).rejects.toThrow("技能尚未安装，无法卸载");
    await expect(skillService.updateInstalledSkillVisibility({ skillId: installed.id, mainAgentVisible: true, projectAgentVisible: true })).rejects.toThrow(
      "技能尚未安装，无法更新可见性",
    );
  });

  // A normal install comes first, so a skill is on record when its parent folder is swapped for a
  // link to a folder elsewhere.
  it("moves no installed skill through a link planted in place of the installed skills' folder", async () => {
    host.serve("acme/skills", await makeRepositoryArchive({ "writer/SKILL.md": skillMarkdown("writer", "Writes.") }));
    await skillService.installSkill({ repositoryUrl: REPO, skillPath: "writer" });
    const outside = await mkdtemp(path.join(os.tmpdir(), "ovra-installed-outside-"));
    try {
      await writeFile(path.join(outside, "kept.txt"), "outside");
      await rm(INSTALLED_SKILLS_DIR(), { recursive: true, force: true });
      await symlink(outside, INSTALLED_SKILLS_DIR());
      // The install may fail or succeed here; the test only cares that the linked folder keeps
      // exactly its one file.
      await skillService.installSkill({ repositoryUrl: REPO, skillPath: "writer" }).catch(() => undefined);
      expect(await readdir(outside)).toEqual(["kept.txt"]);
    } finally {
      // Without recursive, rm removes the link itself and not what it points to; the outside
      // folder is deleted separately.
      await rm(INSTALLED_SKILLS_DIR(), { force: true });
      await rm(outside, { recursive: true, force: true });
    }
  });

  // The paths "writer" and "tools/writer" give different ids but the same folder name, so the
  // second install is refused instead of overwriting the first.
  it("refuses a second skill that wants the same folder", async () => {
    host.serve("acme/skills", await makeRepositoryArchive({ "writer/SKILL.md": skillMarkdown("writer", "A") }));
    host.serve("other/skills", await makeRepositoryArchive({ "tools/writer/SKILL.md": skillMarkdown("writer", "B") }));
    await skillService.installSkill({ repositoryUrl: REPO, skillPath: "writer" });
    await expect(skillService.installSkill({ repositoryUrl: "other/skills", skillPath: "tools/writer" })).rejects.toThrow(
      "已存在同名技能目录：writer。请先卸载同名技能后再安装。",
    );
    await expect(skillService.installSkill({ repositoryUrl: REPO, skillPath: "nothing" })).rejects.toThrow("未找到技能目录，无法安装该技能");
  });

  // Checks the error codes, which callers can tell apart without reading the message: CONFLICT for
  // a folder in use, NOT_FOUND for an unknown id.
  it("answers a taken folder as a conflict and a skill that is not installed as not found", async () => {
    host.serve("acme/skills", await makeRepositoryArchive({ "writer/SKILL.md": skillMarkdown("writer", "A") }));
    host.serve("other/skills", await makeRepositoryArchive({ "tools/writer/SKILL.md": skillMarkdown("writer", "B") }));
    await skillService.installSkill({ repositoryUrl: REPO, skillPath: "writer" });
    await expect(skillService.installSkill({ repositoryUrl: "other/skills", skillPath: "tools/writer" })).rejects.toMatchObject({ code: "CONFLICT" });
    await expect(skillService.uninstallSkill({ skillId: "no-such-skill" })).rejects.toMatchObject({ code: "NOT_FOUND", message: "技能尚未安装，无法卸载" });
  });

  // One row replaces just the instructions file with a link, the other the whole skill folder,
  // since a write could follow a link at either level.
  it.each([
    ["instructions file", "browser/SKILL.md", (outside: string) => path.join(outside, "SKILL.md")],
    ["whole folder", "browser", (outside: string) => outside],
  ])("never writes through a link planted in place of a shipped skill's %s", async (_label, planted, linkTarget) => {
    // The first sync creates the real files, one of which the link then replaces; the second sync
    // is the one under test.
    await skillService.syncBuiltinSkillsOnStartup();
    const outside = await mkdtemp(path.join(os.tmpdir(), "ovra-skill-outside-"));
    try {
      await writeFile(path.join(outside, "SKILL.md"), "the user's own file");
      const place = path.join(INSTALLED_SKILLS_DIR(), ...planted.split("/"));
      // symlink fails if the path already exists, so the real file or folder has to go first.
      await rm(place, { recursive: true, force: true });
      await symlink(linkTarget(outside), place);
      // Not caught, unlike the install through a planted link above: start-up must get through
      // with the link in place.
      await skillService.syncBuiltinSkillsOnStartup();
      expect(await readdir(outside)).toEqual(["SKILL.md"]);
      expect(await readFile(path.join(outside, "SKILL.md"), "utf8")).toBe("the user's own file");
    } finally {
      await rm(outside, { recursive: true, force: true });
    }
  });

  it("syncs the shipped skills at start-up, keeping the user's visibility and removing skills no longer shipped", async () => {
    await skillService.syncBuiltinSkillsOnStartup();
    // An exact match, so the folder may hold nothing besides the eight shipped skills.
    expect((await readdir(INSTALLED_SKILLS_DIR())).sort()).toEqual(SHIPPED);
    const list = await skillService.listInstalledSkills();
    for (const skill of list) {
      expect(skill.id).toBe(`builtin://ovra::${path.basename(skill.installPath)}`);
      expect(skill.name).toBe(path.basename(skill.installPath));
      // More than 20 characters rules out an empty description and a bare "|", which is what the
      // front matter reader returns for a block value.
      expect(skill.description.length).toBeGreaterThan(20);
    }
    expect(existsSync(path.join(INSTALLED_SKILLS_DIR(), "html-ppt-creator", "STYLE_PRESETS.md"))).toBe(true);
    expect((await skillService.listActiveSkillsForScope({ scope: "main" })).map((skill) => skill.dirName)).toEqual(MAIN_VISIBLE);
    expect(await skillService.listActiveSkillsForScope({ scope: "project" })).toHaveLength(8);

    await skillService.updateInstalledSkillVisibility({ skillId: "builtin://ovra::browser", mainAgentVisible: true, projectAgentVisible: false });
    // Makes a skill that carries the built-in repository address but is not among the shipped
    // ones, which is the case the next sync has to clean up.
    await mkdir(path.join(INSTALLED_SKILLS_DIR(), "retired"), { recursive: true });
    await writeFile(
      path.join(INSTALLED_SKILLS_DIR(), "retired", ".skill.json"),
      JSON.stringify({
        id: "builtin://ovra::retired",
        name: "retired",
        repositoryUrl: "builtin://ovra",
        skillPath: "retired",
        installedAt: "2020-01-01T00:00:00.000Z",
      }),
    );
    await skillService.syncBuiltinSkillsOnStartup();
    expect(existsSync(path.join(INSTALLED_SKILLS_DIR(), "retired"))).toBe(false);
    // Browser was hidden from projects before the second sync, so its absence shows that syncing
    // kept the user's choice.
    expect((await skillService.listActiveSkillsForScope({ scope: "project" })).map((skill) => skill.dirName)).not.toContain("browser");
    // The id is of an installed skill, so the refusal comes from its being built in and not from a
    // failed lookup.
    await expect(skillService.uninstallSkill({ skillId: "builtin://ovra::browser" })).rejects.toThrow("内置技能不支持卸载");
  });
});
