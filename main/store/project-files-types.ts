// ---------------------------------------------------------------------------------------------
// Project files
// ---------------------------------------------------------------------------------------------

/** An editable text file of a documents folder, identified by its "/"-separated relative path. */
export interface DocumentRecord {
  id: string;
  projectId: string;
  title: string;
  content: string;
  /** Compact JSON of {path: id}. */
  metadataJson: string;
  /** Modification time in whole milliseconds, at least 1; informational only. */
  version: number;
  updatedAt: string;
}

export type ExplorerEntryKind = "directory" | "file";

/** One folder or file of a documents tree. */
export interface ExplorerEntry {
  path: string;
  name: string;
  kind: ExplorerEntryKind;
  isEditableText: boolean;
  isMarkdown: boolean;
}

export type AssetType = "image" | "video" | "audio" | "file";

/** One file of a project's asset library; `id` and `path` are the path relative to the library. */
export interface AssetRecord {
  id: string;
  projectId: string;
  type: AssetType;
  name: string;
  path: string;
  absolutePath: string;
  duration: null;
  thumbnailPath: null;
  tagsJson: string;
  metaJson: string | null;
  /** The file's modification time. */
  createdAt: string;
  sizeBytes: number;
}

/** One file's record in the asset meta file; writers keep the members they do not set. */
export interface AssetMetaEntry {
  source?: "user" | "generated" | (string & {});
  createdAt?: string;
  updatedAt?: string;
  parameters?: Record<string, unknown>;
  provider?: string;
  model?: string;
  prompt?: string;
  sourceUrl?: string | null;
  notes?: string[];
  [member: string]: unknown;
}

export type AssetMetaMap = Record<string, AssetMetaEntry>;

export interface AssetListOptions {
  search?: string;
  tags?: string[];
}

export interface AssetImportInput {
  projectId: string;
  type: "image" | "video" | "audio";
  name: string;
  path: string;
  duration?: number;
  thumbnailPath?: string;
  tags?: string[];
}

export interface ChatUploadFile {
  name: string;
  sourcePath: string;
  mimeType?: string;
  size?: number;
}

export type AppType = "nextjs" | "nuxt" | "angular" | "vue" | "svelte" | "react" | "vanilla" | "unknown";

/** The state of one project's app workspace, read from its folder at every call. */
export interface AppWorkspaceStatus {
  projectId: string;
  appDir: string;
  distIndexPath: string;
  appType: AppType;
  appName: string;
  initialized: boolean;
  dependenciesInstalled: boolean;
  hasBuild: boolean;
  builtAt: string | null;
}

export interface AppBuildResult {
  projectId: string;
  appDir: string;
  distIndexPath: string;
  builtAt: string;
  installedDependencies: boolean;
}
