// The file-type sets shared by the documents tree, the asset library and chat uploads.
// Extensions are lower case with their dot; a file's extension is compared in lower case.
import path from "node:path";

export const ASSET_TAG_USER = "user";
export const ASSET_TAG_GENERATED = "generated";

export const SUPPORTED_DOCUMENT_EXTENSIONS = [".pdf", ".docx", ".csv", ".xlsx"] as const;

/**
 * Entries such as ".gitignore" or ".env" match here only as the ending of a longer name, like
 * "node.gitignore". Node gives a bare dotfile no extension, so those names are also listed in
 * SUPPORTED_TEXT_BASENAMES.
 */
export const SUPPORTED_TEXT_EXTENSIONS = [
  ".txt",
  ".text",
  ".log",
  ".ini",
  ".conf",
  ".config",
  ".toml",
  ".xml",
  ".json",
  ".yaml",
  ".yml",
  ".html",
  ".htm",
  ".css",
  ".scss",
  ".sass",
  ".less",
  ".js",
  ".mjs",
  ".cjs",
  ".jsx",
  ".ts",
  ".mts",
  ".cts",
  ".tsx",
  ".vue",
  ".svelte",
  ".astro",
  ".py",
  ".rb",
  ".php",
  ".go",
  ".rs",
  ".java",
  ".kt",
  ".kts",
  ".swift",
  ".c",
  ".cc",
  ".cpp",
  ".cxx",
  ".h",
  ".hh",
  ".hpp",
  ".hxx",
  ".cs",
  ".m",
  ".mm",
  ".sh",
  ".bash",
  ".zsh",
  ".fish",
  ".ps1",
  ".bat",
  ".cmd",
  ".sql",
  ".graphql",
  ".gql",
  ".proto",
  ".dockerfile",
  ".gitignore",
  ".gitattributes",
  ".editorconfig",
  ".npmrc",
  ".yarnrc",
  ".prettierrc",
  ".eslintrc",
  ".stylelintrc",
  ".env",
  ".md",
  ".markdown",
  ".mdx",
] as const;

/**
 * ".svg" counts as an image only; it is not in the text list, so `isEditableTextFile` refuses it.
 */
export const SUPPORTED_IMAGE_EXTENSIONS = [".png", ".jpg", ".jpeg", ".gif", ".webp", ".bmp", ".svg", ".heic", ".heif"] as const;
export const SUPPORTED_AUDIO_EXTENSIONS = [".mp3", ".wav", ".m4a", ".aac", ".ogg", ".flac", ".opus"] as const;
export const SUPPORTED_VIDEO_EXTENSIONS = [".mp4", ".mov", ".m4v", ".avi", ".mkv", ".webm", ".wmv"] as const;

/**
 * Whole file names, for files whose extension is empty. They are compared in exact letter case:
 * "Makefile" matches, "makefile" does not.
 */
export const SUPPORTED_TEXT_BASENAMES = [
  "Dockerfile",
  "Makefile",
  ".gitignore",
  ".gitattributes",
  ".editorconfig",
  ".npmrc",
  ".yarnrc",
  ".prettierrc",
  ".eslintrc",
  ".stylelintrc",
  ".env",
] as const;

export const SUPPORTED_MIME_PREFIXES = ["text/", "image/", "audio/", "video/"] as const;

export const SUPPORTED_MIME_TYPES = [
  "application/pdf",
  "application/vnd.openxmlformats-officedocument.wordprocessingml.document",
  "application/vnd.openxmlformats-officedocument.spreadsheetml.sheet",
  "application/msword",
  "application/vnd.ms-excel",
  "text/csv",
] as const;

/**
 * The Set drops repeats and keeps the order of first appearance. Whole names are not part of it,
 * so "Makefile" is not found through this list.
 */
export const SUPPORTED_FILE_EXTENSIONS: readonly string[] = [
  ...new Set<string>([
    ...SUPPORTED_DOCUMENT_EXTENSIONS,
    ...SUPPORTED_TEXT_EXTENSIONS,
    ...SUPPORTED_IMAGE_EXTENSIONS,
    ...SUPPORTED_AUDIO_EXTENSIONS,
    ...SUPPORTED_VIDEO_EXTENSIONS,
  ]),
];

/**
 * Taking plain strings widens the literal types, so `has` accepts any file's extension. The sets
 * below are built once, when the module loads.
 */
const setOf = (values: readonly string[]) => new Set(values);
const TEXT_EXTENSION_SET = setOf(SUPPORTED_TEXT_EXTENSIONS);
const TEXT_BASENAME_SET = setOf(SUPPORTED_TEXT_BASENAMES);
const IMAGE_EXTENSION_SET = setOf(SUPPORTED_IMAGE_EXTENSIONS);
const AUDIO_EXTENSION_SET = setOf(SUPPORTED_AUDIO_EXTENSIONS);
const VIDEO_EXTENSION_SET = setOf(SUPPORTED_VIDEO_EXTENSIONS);
const FILE_EXTENSION_SET = setOf(SUPPORTED_FILE_EXTENSIONS);

/** The file's extension in lower case, with its dot ("" when it has none). */
export function lowerExtension(fileName: string): string {
  // Only the part from the last dot counts: "a.tar.GZ" gives ".gz", and ".env" gives "".
  return path.extname(fileName).toLowerCase();
}

export function isEditableTextFile(fileName: string): boolean {
  // Folders are cut off first, so "dir/.gitignore" is looked up as ".gitignore".
  const base = path.basename(fileName);
  // Variants need their own test: the extension of ".env.local" is ".local", which is not in the
  // text list.
  if (TEXT_BASENAME_SET.has(base) || base.startsWith(".env.")) return true;
  return TEXT_EXTENSION_SET.has(lowerExtension(base));
}

export function isImageFile(fileName: string): boolean {
  return IMAGE_EXTENSION_SET.has(lowerExtension(fileName));
}

export function isVideoFile(fileName: string): boolean {
  return VIDEO_EXTENSION_SET.has(lowerExtension(fileName));
}

export function isAudioFile(fileName: string): boolean {
  return AUDIO_EXTENSION_SET.has(lowerExtension(fileName));
}

export function isSupportedFileExtension(fileName: string): boolean {
  return FILE_EXTENSION_SET.has(lowerExtension(fileName));
}

/**
 * A type passes by its family or by an exact match. Parameters therefore matter only for the
 * second: "text/plain; charset=utf-8" passes by its prefix, while "application/pdf; version=1"
 * equals no listed type.
 */
export function isSupportedMimeType(mimeType: string): boolean {
  const lower = mimeType.trim().toLowerCase();
  if (SUPPORTED_MIME_PREFIXES.some((prefix) => lower.startsWith(prefix))) return true;
  return (SUPPORTED_MIME_TYPES as readonly string[]).includes(lower);
}
