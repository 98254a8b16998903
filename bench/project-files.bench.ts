// Project files figures: listing a large documents tree and a large asset library with its meta file.
import { mkdir, writeFile } from "node:fs/promises";
import path from "node:path";
import { getAssetsDir, getAssetsMetaPath, getDocsDir } from "../main/store/paths";
import { writeJson } from "../main/store/json-file";
import { repositoryService } from "../main/store/repository";
import type { BenchRow } from "./run";
import { medianMs } from "./timing";

/**
 * Builds one project on disk and then times four repository reads against it. The documents,
 * assets and meta file are written straight to the store's paths, so only creating the project and
 * the reads go through repositoryService. Seeding has to finish before the first timing, and all
 * four reads share that project, so a step that changed it midway would make their figures
 * incomparable.
 */
export const name = "project-files";

const DOC_FOLDERS = 200;
const DOC_FILES = 5_000;
const ASSET_FILES = 2_000;
const DOC_TEXT = "# 第一幕\n\n内景 · 夜 · 旧公寓。雨声，窗外霓虹闪烁。\n".repeat(20);

async function fillDocuments(projectId: string): Promise<void> {
  const docsDir = getDocsDir(projectId);
  // DOC_FILES should divide evenly by DOC_FOLDERS: 5,000 / 200 gives 25 files a folder. Array.from
  // drops a fraction, so 5,100 would still write 25 each, 5,000 in all.
  const perFolder = DOC_FILES / DOC_FOLDERS;
  for (let folder = 0; folder < DOC_FOLDERS; folder += 1) {
    const dir = path.join(docsDir, `第${folder + 1}集`);
    await mkdir(dir, { recursive: true });
    // Folders are filled one after another, so at most 25 writes are in flight at once.
    await Promise.all(Array.from({ length: perFolder }, (_, i) => writeFile(path.join(dir, `场景${i + 1}.md`), DOC_TEXT)));
  }
}

async function fillAssets(projectId: string): Promise<void> {
  const library = getAssetsDir(projectId);
  const meta: Record<string, unknown> = {};
  const folders = ["generated", "user_files", "generated/角色", "user_files/参考"];
  // writeFile does not create parent folders, so all four must exist before the batches below
  // start.
  for (const folder of folders) await mkdir(path.join(library, folder), { recursive: true });
  // Folders repeat every 4 files and extensions every 3, so each folder gets both kinds: i = 3
  // gives user_files/参考/shot-4.mp4, i = 5 gives user_files/shot-6.png.
  const files = Array.from({ length: ASSET_FILES }, (_, i) => `${folders[i % folders.length]}/shot-${i + 1}.${i % 3 === 0 ? "mp4" : "png"}`);
  for (let start = 0; start < files.length; start += 200) {
    await Promise.all(files.slice(start, start + 200).map((file) => writeFile(path.join(library, file), "x".repeat(512))));
  }
  for (const file of files) {
    // The key is the path relative to the library, with forward slashes, the same string the file
    // was written under.
    meta[file] = {
      source: "generated",
      createdAt: "2026-01-01T00:00:00.000Z",
      updatedAt: "2026-01-01T00:00:00.000Z",
      provider: "fal",
      model: "m",
      prompt: `镜头 ${file}`,
      parameters: {},
    };
  }
  await writeJson(getAssetsMetaPath(projectId), meta);
}

export async function run(): Promise<BenchRow[]> {
  const project = await repositoryService.createProject({ name: "基准" });
  await fillDocuments(project.id);
  await fillAssets(project.id);
  const explorerMs = await medianMs(9, () => repositoryService.listDocumentExplorer(project.id));
  const documentsMs = await medianMs(9, () => repositoryService.listDocuments(project.id));
  const assetsMs = await medianMs(9, () => repositoryService.listAssets(project.id));
  // The keyword occurs in the path, and so in the prompt, of the 500 files under generated/角色, and
  // in neither for the other 1,500.
  const searchMs = await medianMs(9, () => repositoryService.listAssets(project.id, { search: "角色", tags: ["ai"] }));
  // The counts in these labels are plain text, so they must be edited along with the constants.
  return [
    { figure: "documents tree, 5,000 files in 200 folders (explorer)", value: explorerMs, unit: "ms", aim: "< 300 ms" },
    { figure: "documents with content, 5,000 files (listDocuments)", value: documentsMs, unit: "ms", aim: "< 300 ms" },
    { figure: "asset library, 2,000 files with meta (listAssets)", value: assetsMs, unit: "ms", aim: "< 300 ms" },
    { figure: "asset library, keyword and tag filter", value: searchMs, unit: "ms", aim: "< 300 ms" },
  ];
}
