// Which documents open in read mode, and the code editor's language for the others.
export const MARKDOWN_EXTENSIONS = [".md", ".markdown", ".mdx"] as const;

/**
 * Accepts both separators and cuts after the later one. With neither present both searches give
 * -1, so the slice starts at 0 and keeps the whole title.
 */
const baseNameOf = (title: string) => title.slice(Math.max(title.lastIndexOf("/"), title.lastIndexOf("\\")) + 1);

/**
 * The result keeps its dot and is lower-cased: "Notes.MD" gives ".md". A leading dot counts as
 * well, so ".env" is its own extension.
 */
function extensionOf(baseName: string): string {
  const dot = baseName.lastIndexOf(".");
  return dot < 0 ? "" : baseName.slice(dot).toLowerCase();
}

export function isMarkdownDocument(title: string): boolean {
  if (title.trim() === "") return false;
  return (MARKDOWN_EXTENSIONS as readonly string[]).includes(extensionOf(baseNameOf(title)));
}

/**
 * Matched against the whole file name, case included: "Dockerfile" is found, while "dockerfile"
 * falls through to plain text.
 */
export const LANGUAGE_BY_BASENAME: Readonly<Record<string, string>> = {
  Dockerfile: "dockerfile",
  Makefile: "makefile",
  ".gitignore": "ignore",
  ".gitattributes": "ini",
  ".editorconfig": "ini",
  ".npmrc": "ini",
  ".yarnrc": "yaml",
  ".prettierrc": "json",
  ".eslintrc": "json",
  ".stylelintrc": "json",
  ".env": "shell",
};

/**
 * Extensions are written in lower case with their dot, as extensionOf returns them. One listed
 * under two languages would end up with the later.
 */
const EXTENSIONS_BY_LANGUAGE: Readonly<Record<string, readonly string[]>> = {
  markdown: [".md", ".markdown"],
  mdx: [".mdx"],
  plaintext: [".txt", ".text"],
  log: [".log"],
  json: [".json"],
  yaml: [".yaml", ".yml"],
  toml: [".toml"],
  ini: [".ini"],
  xml: [".xml"],
  html: [".html", ".htm", ".astro"],
  css: [".css"],
  scss: [".scss"],
  sass: [".sass"],
  less: [".less"],
  javascript: [".js", ".mjs", ".cjs", ".jsx"],
  typescript: [".ts", ".mts", ".cts", ".tsx"],
  vue: [".vue"],
  svelte: [".svelte"],
  python: [".py"],
  ruby: [".rb"],
  php: [".php"],
  go: [".go"],
  rust: [".rs"],
  java: [".java"],
  kotlin: [".kt", ".kts"],
  swift: [".swift"],
  c: [".c"],
  cpp: [".cc", ".cpp", ".cxx", ".h", ".hh", ".hpp", ".hxx"],
  csharp: [".cs"],
  "objective-c": [".m"],
  "objective-cpp": [".mm"],
  shell: [".sh", ".bash", ".zsh", ".fish"],
  powershell: [".ps1"],
  bat: [".bat", ".cmd"],
  sql: [".sql"],
  graphql: [".graphql", ".gql"],
  protobuf: [".proto"],
};

/**
 * Turns the table round for lookup: `yaml: [".yaml", ".yml"]` becomes two entries that both point
 * to "yaml".
 */
export const LANGUAGE_BY_EXTENSION: Readonly<Record<string, string>> = Object.fromEntries(
  Object.entries(EXTENSIONS_BY_LANGUAGE).flatMap(([language, extensions]) => extensions.map((extension) => [extension, language])),
);

/**
 * The full name is tried first, then the ".env." prefix, then the extension, so ".env.json" is
 * shell and not JSON.
 */
export function inferDocumentLanguage(title: string): string {
  if (title.trim() === "") return "plaintext";
  const baseName = baseNameOf(title);
  // An own-property check, because a file called "constructor" would otherwise find the function
  // every object inherits.
  if (Object.hasOwn(LANGUAGE_BY_BASENAME, baseName)) return LANGUAGE_BY_BASENAME[baseName];
  if (baseName.startsWith(".env.")) return "shell";
  const extension = extensionOf(baseName);
  return Object.hasOwn(LANGUAGE_BY_EXTENSION, extension) ? LANGUAGE_BY_EXTENSION[extension] : "plaintext";
}
