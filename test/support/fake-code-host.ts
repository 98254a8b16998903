// A fake code-hosting service on 127.0.0.1 serving repository archives as "/<owner>/<repo>/archive/HEAD.tar.gz",
// the way the real service answers: the archive, a 404 with a text body, or a redirect to an
// archive host on another origin. It records every request with its Authorization header.
import { mkdtemp, mkdir, readFile, rm, symlink, writeFile } from "node:fs/promises";
import http from "node:http";
import type { AddressInfo } from "node:net";
import os from "node:os";
import path from "node:path";
import * as tar from "tar";

export interface FakeCodeHostRequest {
  host: "main" | "archive";
  path: string;
  authorization: string | undefined;
}

export interface FakeCodeHost {
  /** Base address to configure as the archive origin. */
  baseUrl: string;
  requests: FakeCodeHostRequest[];
  /** Serves `archive` for "owner/repo"; `redirect` sends the client to the second origin first. */
  serve(ownerRepo: string, archive: Buffer, options?: { redirect?: boolean }): void;
  remove(ownerRepo: string): void;
  close(): Promise<void>;
}

async function listen(server: http.Server): Promise<string> {
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

export async function startFakeCodeHost(): Promise<FakeCodeHost> {
  const archives = new Map<string, { archive: Buffer; redirect: boolean }>();
  const requests: FakeCodeHostRequest[] = [];
  const keyOf = (url: string) => /^\/([^/]+\/[^/]+)\/archive\/HEAD\.tar\.gz$/.exec(url)?.[1];

  const archiveServer = http.createServer((req, res) => {
    requests.push({ host: "archive", path: req.url ?? "", authorization: req.headers.authorization });
    const entry = archives.get(keyOf(req.url ?? "") ?? "");
    if (!entry) return void res.writeHead(404).end("Not Found");
    res.writeHead(200, { "content-type": "application/x-gzip" }).end(entry.archive);
  });
  const archiveBase = await listen(archiveServer);

  const mainServer = http.createServer((req, res) => {
    requests.push({ host: "main", path: req.url ?? "", authorization: req.headers.authorization });
    const entry = archives.get(keyOf(req.url ?? "") ?? "");
    if (!entry) return void res.writeHead(404, { "content-type": "text/plain" }).end("Not Found");
    if (entry.redirect) return void res.writeHead(302, { location: `${archiveBase}${req.url}` }).end();
    res.writeHead(200, { "content-type": "application/x-gzip" }).end(entry.archive);
  });
  const baseUrl = await listen(mainServer);

  return {
    baseUrl,
    requests,
    serve: (ownerRepo, archive, options = {}) => archives.set(ownerRepo, { archive, redirect: options.redirect ?? false }),
    remove: (ownerRepo) => archives.delete(ownerRepo),
    close: async () => {
      await Promise.all([archiveServer, mainServer].map((server) => new Promise<void>((resolve) => server.close(() => resolve()))));
    },
  };
}

export type ArchiveFiles = Record<string, string | { symlinkTo: string }>;

/** A tar.gz whose single top folder ("repo-HEAD") holds `files` (paths relative to it). */
export async function makeRepositoryArchive(files: ArchiveFiles, options: { parentMember?: boolean; absoluteMember?: string } = {}): Promise<Buffer> {
  const dir = await mkdtemp(path.join(os.tmpdir(), "ovra-archive-"));
  const extraMembers: string[] = [];
  if (options.parentMember) {
    await writeFile(path.join(dir, "evil.txt"), "climbed out");
    extraMembers.push("../evil.txt");
  }
  if (options.absoluteMember) extraMembers.push(options.absoluteMember);
  try {
    const top = path.join(dir, "work", "repo-HEAD");
    await mkdir(top, { recursive: true });
    for (const [relative, content] of Object.entries(files)) {
      const target = path.join(top, relative);
      await mkdir(path.dirname(target), { recursive: true });
      if (typeof content === "string") await writeFile(target, content);
      else await symlink(content.symlinkTo, target);
    }
    const file = path.join(dir, "archive.tar.gz");
    // Hostile members ("../x", "/abs/x") are stored as written, relative to the work folder.
    await tar.c({ gzip: true, file, cwd: path.join(dir, "work"), preservePaths: true, portable: true }, ["repo-HEAD", ...extraMembers]);
    return await readFile(file);
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

export const skillMarkdown = (name: string, description: string, body = "") => `---\nname: ${name}\ndescription: ${description}\n---\n\n# ${name}\n\n${body}\n`;

/** One member of a hand-made archive, as a hostile archive may hold it (no file on disk behind it). */
export interface RawMember {
  path: string;
  type: "File" | "Directory" | "SymbolicLink" | "Link";
  body?: string;
  linkpath?: string;
}

/** A plain tar whose members are written as given, in order: links, and files after them through those links. */
export function makeRawArchive(members: RawMember[]): Buffer {
  const blocks: Buffer[] = [];
  for (const member of members) {
    const body = Buffer.from(member.body ?? "");
    const header = new tar.Header({
      path: member.path,
      type: member.type,
      linkpath: member.linkpath,
      size: member.type === "File" ? body.length : 0,
      mode: member.type === "Directory" ? 0o755 : 0o644,
      mtime: new Date(0),
    });
    const block = Buffer.alloc(512);
    header.encode(block, 0);
    blocks.push(block);
    if (member.type === "File" && body.length > 0) blocks.push(body, Buffer.alloc((512 - (body.length % 512)) % 512));
  }
  blocks.push(Buffer.alloc(1024));
  return Buffer.concat(blocks);
}
