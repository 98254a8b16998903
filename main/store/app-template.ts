// The fixed template a project's app workspace starts from: a single-page React app whose build
// inlines everything into one "dist/index.html". Files are only ever added, never overwritten, so
// the agents' changes to the sources survive.
import { createStoreFile, ensureStoreFolder } from "./store-files";
import path from "node:path";
import { toJsonText } from "./json-file";
import { getAppDir, getProjectDir } from "./paths";
import { assertInside } from "../base/safe-path";

/**
 * One file of the template: where it goes below the app folder, written with forward slashes on
 * every platform, and the exact text it starts with.
 */
export interface AppTemplateFile {
  /**
   * Split on "/" before it is joined to the app folder, so "src/main.tsx" also works where the
   * separator is a backslash.
   */
  relativePath: string;
  content: string;
}

/**
 * Shared by the containment checks and by the store errors translated below, so callers get one
 * message whichever step finds the app folder or a file in it out of place.
 */
export const APP_DIRECTORY_INVALID = "应用目录路径非法";

/**
 * The "build" script is what the workspace build starts through "run build", and the "react"
 * dependency is what makes type detection answer "react" for a fresh project.
 */
const PACKAGE_JSON = {
  name: "ovra-project-app",
  private: true,
  version: "0.0.1",
  type: "module",
  scripts: { dev: "vite", build: "vite build", preview: "vite preview" },
  dependencies: { react: "^19.1.1", "react-dom": "^19.1.1" },
  devDependencies: {
    "@types/react": "^19.1.10",
    "@types/react-dom": "^19.1.7",
    "@vitejs/plugin-react": "^4.7.0",
    typescript: "^5.9.2",
    vite: "^5.4.19",
    "vite-plugin-singlefile": "^2.0.3",
  },
};

/**
 * TypeScript accepts allowImportingTsExtensions here because noEmit is set; the two have to change
 * together. Vite produces the output and strips types without checking them, so a type error alone
 * doesn't fail the build.
 */
const TSCONFIG_JSON = {
  compilerOptions: {
    target: "ES2020",
    useDefineForClassFields: true,
    lib: ["ES2020", "DOM", "DOM.Iterable"],
    module: "ESNext",
    skipLibCheck: true,
    moduleResolution: "Bundler",
    allowImportingTsExtensions: true,
    resolveJsonModule: true,
    isolatedModules: true,
    noEmit: true,
    jsx: "react-jsx",
    strict: true,
    types: ["vite/client"],
  },
  include: ["src", "vite.config.ts"],
};

const TSCONFIG_NODE_JSON = {
  compilerOptions: {
    composite: true,
    module: "ESNext",
    moduleResolution: "Bundler",
    allowSyntheticDefaultImports: true,
    types: ["node"],
  },
  include: ["vite.config.ts"],
};

/**
 * The id "root" must stay the same as in MAIN_TSX, which looks it up. Vite resolves the script
 * path from the project root, not from the file system root.
 */
const INDEX_HTML = `<!doctype html>
<html lang="zh-CN">
  <head>
    <meta charset="UTF-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1.0" />
    <title>Ovra App</title>
  </head>
  <body>
    <div id="root"></div>
    <script type="module" src="/src/main.tsx"></script>
  </body>
</html>
`;

/**
 * viteSingleFile moves the built script and styles into the page. Without it the build would leave
 * separate asset files beside dist/index.html, and the page could not be shown on its own.
 */
const VITE_CONFIG_TS = `import { defineConfig } from "vite";
import react from "@vitejs/plugin-react";
import { viteSingleFile } from "vite-plugin-singlefile";

export default defineConfig({
  plugins: [react(), viteSingleFile()],
});
`;

/**
 * The "!" tells the compiler that the root element exists. Nothing checks it at run time, so a
 * page without that id makes createRoot throw.
 */
const MAIN_TSX = `import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import "./index.css";
import App from "./App";

createRoot(document.getElementById("root")!).render(
  <StrictMode>
    <App />
  </StrictMode>,
);
`;

/**
 * Tests look for the heading text both in the written source and in the built page, so rewording
 * it means changing them too.
 */
const APP_TSX = `export default function App() {
  return (
    <main className="app">
      <h1>Ovra 应用模块</h1>
      <p>这里是项目应用入口。修改代码后请重新构建，再在预览区查看最新效果。</p>
      <p>
        应用运行在 Ovra 预览中时，可通过 <code>window.OvraNativeSDK</code> 使用内置能力，例如打开摄像头（camera）和麦克风（microphone）。
      </p>
    </main>
  );
}
`;

/**
 * The full height on html, body and #root gives .app's percentage min-height something to resolve
 * against; drop one of them and the background would shrink to its content.
 */
const INDEX_CSS = `:root {
  font-family: "PingFang SC", "Hiragino Sans GB", "Microsoft YaHei", "Noto Sans CJK SC", "Source Han Sans SC", sans-serif;
  color: #1f2933;
  background: #f7f8fa;
}

html,
body,
#root {
  margin: 0;
  min-height: 100%;
  height: 100%;
}

.app {
  box-sizing: border-box;
  min-height: 100%;
  padding: 48px 40px;
  background: linear-gradient(135deg, #f7f8fa 0%, #e8eefc 55%, #f3e9fb 100%);
}

.app h1 {
  margin: 0 0 16px;
  font-size: 28px;
  line-height: 1.3;
}

.app p {
  margin: 0 0 12px;
  font-size: 16px;
  line-height: 1.7;
  max-width: 720px;
}
`;

/**
 * Types alone, with no effect at run time. The empty export makes the file a module, which
 * TypeScript requires before it accepts "declare global".
 */
const NATIVE_SDK_DTS = `export {};

type OvraPermissionState = PermissionState | "unsupported" | "unknown";

interface OvraNativeSdkMedia {
  isSupported(): boolean;
  getUserMedia(constraints?: MediaStreamConstraints): Promise<MediaStream>;
  openCamera(constraints?: MediaTrackConstraints | boolean): Promise<MediaStream>;
  openMicrophone(constraints?: MediaTrackConstraints | boolean): Promise<MediaStream>;
  getDisplayMedia(options?: DisplayMediaStreamOptions): Promise<MediaStream>;
  enumerateDevices(): Promise<MediaDeviceInfo[]>;
  getPermissions(): Promise<{ camera: OvraPermissionState; microphone: OvraPermissionState }>;
  stopStream(stream: MediaStream | null | undefined): void;
}

interface OvraNativeSDK {
  version: string;
  platform: string;
  capabilities: {
    camera: boolean;
    microphone: boolean;
    displayCapture: boolean;
  };
  media: OvraNativeSdkMedia;
}

declare global {
  interface Window {
    OvraNativeSDK: OvraNativeSDK;
    ovra: OvraNativeSDK;
  }
}
`;

/**
 * The order here is the order in which files are written and reported. The JSON entries are turned
 * into text once, when the module loads, so projects share the same strings. The tests pin the
 * count at twelve and the exact text of app.json.
 */
export const APP_TEMPLATE_FILES: readonly AppTemplateFile[] = [
  { relativePath: ".gitignore", content: "node_modules\ndist\n" },
  { relativePath: "app.json", content: toJsonText({ name: "Ovra 应用", buildTime: null }) },
  { relativePath: "package.json", content: toJsonText(PACKAGE_JSON) },
  { relativePath: "index.html", content: INDEX_HTML },
  { relativePath: "tsconfig.json", content: toJsonText(TSCONFIG_JSON) },
  { relativePath: "tsconfig.node.json", content: toJsonText(TSCONFIG_NODE_JSON) },
  { relativePath: "vite.config.ts", content: VITE_CONFIG_TS },
  { relativePath: "src/main.tsx", content: MAIN_TSX },
  { relativePath: "src/App.tsx", content: APP_TSX },
  { relativePath: "src/index.css", content: INDEX_CSS },
  { relativePath: "src/ovra-native-sdk.d.ts", content: NATIVE_SDK_DTS },
  { relativePath: "src/vite-env.d.ts", content: '/// <reference types="vite/client" />\n' },
];

/** The project's app folder, refused when a link leads it out of the project. */
export async function resolveAppDir(projectId: string): Promise<string> {
  const appDir = getAppDir(projectId);
  // Made inside the checked project folder: a project swapped for a link never gets one made elsewhere.
  await ensureStoreFolder(appDir).catch((error: unknown) => {
    // The store's error is recognised by how its message begins, so rewording it there would let
    // it through untranslated. Other failures, such as a full disk, pass on unchanged.
    throw (error as Error).message.startsWith("项目路径非法") ? new Error(APP_DIRECTORY_INVALID) : error;
  });
  // Runs after the folder has been made, because an app folder that was there already may itself
  // be a link leading out of the project.
  await assertInside(getProjectDir(projectId), appDir, APP_DIRECTORY_INVALID);
  return appDir;
}

/** Writes the file only when nothing exists at its path; answers whether it did. */
async function writeFileIfMissing(appDir: string, file: AppTemplateFile): Promise<boolean> {
  const target = path.join(appDir, ...file.relativePath.split("/"));
  // Checked again for each file: the app folder can be in order while a folder inside it, such as
  // "src", is a link to somewhere else.
  await assertInside(appDir, target, APP_DIRECTORY_INVALID);
  // Finding the path taken is a normal outcome and answers false; it does not reject. That is what
  // keeps an edited source as it is.
  return createStoreFile(target, file.content).catch((error: unknown) => {
    throw (error as Error).message.startsWith("项目路径非法") ? new Error(APP_DIRECTORY_INVALID) : error;
  });
}

/** Writes the template's missing files; answers the relative paths written, in template order. */
export async function writeMissingAppTemplateFiles(projectId: string): Promise<string[]> {
  const appDir = await resolveAppDir(projectId);
  const created: string[] = [];
  // One file at a time, so the answer follows template order. A failure stops the loop and leaves
  // the earlier files in place; a later call finds those present and goes on with the rest. With
  // "src/App.tsx" alone deleted, the answer is ["src/App.tsx"].
  for (const file of APP_TEMPLATE_FILES) {
    if (await writeFileIfMissing(appDir, file)) created.push(file.relativePath);
  }
  // Empty when nothing was missing; initializeAppWorkspace relies on that to leave the project's
  // update time alone.
  return created;
}
