// The contract between the bridge and the host: the typed `api` object that every app page finds
// under `window.api`, the table from which the bridge builds it, and the names of the channels that
// requests and pushes travel on. Result types not yet written down are `unknown`.
import type {
  AppBuildResult,
  AppWorkspaceStatus,
  AssetImportInput,
  AssetRecord,
  BroadcastChannel,
  BroadcastChannelInput,
  ChatAttachment,
  ChatUploadFile,
  DiscordChatChannelStatus,
  DocumentRecord,
  ExplorerEntry,
  FeishuChatChannelStatus,
  GeneralConfig,
  GeneralConfigInput,
  McpServerConfig,
  McpServerInput,
  McpServerUpdateInput,
  MediaProviderStatus,
  ModelDescriptor,
  ModelSettingsStatus,
  ProviderDescriptor,
  SaveClaudeConfigInput,
  SaveDiscordChatChannelInput,
  SaveFeishuChatChannelInput,
  SaveModelProviderConfigInput,
  SaveTelegramChatChannelInput,
  ShortcutConfig,
  TelegramChatChannelStatus,
  ChatMessageRecord,
  ChatScope,
  ChatSendRequest,
  ChatSendResult,
  ChatSessionCreateInput,
  ChatSessionRecord,
  ChatStreamEvent,
  CreationBoard,
  CronJob,
  HistoryUpdatedEvent,
  ProjectCreateInput,
  ProjectRecord,
  ProjectUpdateInput,
  ResultEnvelope,
  ThinkingLevel,
} from "./types";

/** What every request operation answers: the host's envelope, never a rejected promise. */
export type Answer<T = undefined> = Promise<ResultEnvelope<T>>;
/** A subscription answers the function that removes exactly that handler. */
export type Unsubscribe = () => void;

export interface FileTarget {
  filePath: string;
  projectId?: string;
  documentPath?: string;
}

export interface UploadPickEntry {
  name: string;
  sourcePath: string;
  size: number;
}

export interface TaskUpdateInput {
  id?: string;
  name?: string;
  command?: string;
  status?: "running" | "stopped" | "success";
}

export interface DocCreateInput {
  projectId: string;
  title: string;
  content?: string;
}

export interface DocUpdateInput {
  projectId: string;
  id: string;
  title?: string;
  content?: string;
  metadataJson?: string | null;
}

export interface AppPreviewOpenInput {
  projectId: string;
  distIndexPath: string;
  builtAt: string;
  appName?: string;
  appType?: "react" | "vue" | "svelte" | "nextjs" | "nuxt" | "angular" | "vanilla" | "unknown";
}

export interface OvraApi {
  cronjob: {
    list(): Answer<CronJob[]>;
    setStatus(payload: { id: string; status: "active" | "paused" }): Answer<CronJob>;
  };
  task: {
    list(): Answer<unknown[]>;
    view(id: string): Answer<unknown>;
    delete(id: string): Answer<unknown>;
    start(id: string): Answer<unknown>;
    stop(id: string): Answer<unknown>;
    update(payload: TaskUpdateInput): Answer<unknown>;
  };
  onboarding: {
    getEnvironmentStatus(): Answer<unknown>;
  };
  project: {
    list(): Answer<ProjectRecord[]>;
    getById(id: string): Answer<ProjectRecord | null>;
    create(payload?: ProjectCreateInput): Answer<ProjectRecord>;
    update(payload: ProjectUpdateInput): Answer<ProjectRecord>;
    delete(id: string): Answer<true>;
  };
  docs: {
    list(projectId: string): Answer<DocumentRecord[]>;
    explorer(projectId: string): Answer<ExplorerEntry[]>;
    create(payload: DocCreateInput): Answer<DocumentRecord>;
    createFolder(payload: { projectId: string; path: string }): Answer<ExplorerEntry>;
    renameFile(payload: { projectId: string; path: string; name: string }): Answer<ExplorerEntry>;
    renameFolder(payload: { projectId: string; path: string; name: string }): Answer<ExplorerEntry>;
    deleteFolder(payload: { projectId: string; path: string }): Answer<true>;
    update(payload: DocUpdateInput): Answer<DocumentRecord>;
    delete(projectId: string, id: string): Answer<true>;
  };
  app: {
    getStatus(projectId: string): Answer<AppWorkspaceStatus>;
    init(projectId: string): Answer<AppWorkspaceStatus>;
    build(projectId: string): Answer<AppBuildResult>;
  };
  creation: {
    getBoard(projectId: string): Answer<CreationBoard>;
    replaceBoard(payload: { projectId: string; scenes: Array<Record<string, unknown>> }): Answer<CreationBoard>;
  };
  assets: {
    list(projectId: string, options?: { search?: string; tags?: string[] }): Answer<AssetRecord[]>;
    import(payload: AssetImportInput): Answer<AssetRecord>;
    delete(id: string): Answer<true>;
    search(projectId: string, keyword?: string, tags?: string[]): Answer<AssetRecord[]>;
    generateByAgent(payload: { projectId: string; prompt: string }): Answer<{ prompt: string; suggestions: string[] }>;
  };
  chat: {
    createSession(payload: ChatSessionCreateInput): Answer<ChatSessionRecord>;
    getSessions(scope: ChatScope): Answer<ChatSessionRecord[]>;
    getMessages(scope: ChatScope, sessionId: string): Answer<ChatMessageRecord[]>;
    sendMessage(payload: ChatSendRequest): Answer<ChatSendResult>;
    interrupt(payload: { scope: ChatScope; sessionId: string; requestId?: string }): Answer<boolean>;
    uploadFiles(payload: { scope: ChatScope; files: ChatUploadFile[] }): Answer<ChatAttachment[]>;
    deleteSession(payload: { scope: ChatScope; sessionId: string }): Answer;
    updateSessionTitle(payload: { scope: ChatScope; sessionId: string; title: string }): Answer;
    subscribeStream(handler: (event: ChatStreamEvent) => void): Unsubscribe;
    subscribeHistoryUpdated(handler: (event: HistoryUpdatedEvent) => void): Unsubscribe;
  };
  appOperation: {
    subscribe(handler: (event: unknown) => void): Unsubscribe;
  };
  update: {
    getStatus(): Answer<unknown>;
    check(payload?: { force?: boolean }): Answer<unknown>;
    quitAndInstall(): Answer<unknown>;
    subscribeStatus(handler: (status: unknown) => void): Unsubscribe;
  };
  file: {
    pickForUpload(): Answer<UploadPickEntry[]>;
    showInFinder(filePath: string, projectId?: string, documentPath?: string): Answer<true>;
    open(filePath: string, projectId?: string, documentPath?: string): Answer<true>;
    /** The dropped or picked file's path on this machine; "" when the host knows none. */
    getPathForFile(file: File): string;
  };
  clipboard: {
    writeText(text: string): true;
  };
  settings: {
    get(scope?: ChatScope): Answer<ModelSettingsStatus>;
    setLastSelectedModel(scope: ChatScope, model: string): Answer<true>;
    setLastSelectedThinkingLevel(scope: ChatScope, level: ThinkingLevel): Answer<true>;
    getShortcutConfig(): Answer<ShortcutConfig>;
    saveShortcutConfig(payload: ShortcutConfig): Answer<true>;
    setClaudeConfigStatus(configured: boolean): Answer<true>;
    saveClaudeApiKey(payload: Omit<SaveClaudeConfigInput, "provider"> & { provider?: string }): Answer<true>;
    getAvailableProviders(): Answer<ProviderDescriptor[]>;
    getAvailableModels(provider: string): Answer<ModelDescriptor[]>;
    getModelProviderStatus(provider: "fal"): Answer<MediaProviderStatus>;
    saveModelProviderConfig(payload: Partial<SaveModelProviderConfigInput>): Answer<true>;
    getTelegramChatChannelStatus(): Answer<TelegramChatChannelStatus>;
    getDiscordChatChannelStatus(): Answer<DiscordChatChannelStatus>;
    getFeishuChatChannelStatus(): Answer<FeishuChatChannelStatus>;
    saveTelegramChatChannelConfig(payload: Partial<SaveTelegramChatChannelInput>): Answer<true>;
    saveDiscordChatChannelConfig(payload: Partial<SaveDiscordChatChannelInput>): Answer<true>;
    saveFeishuChatChannelConfig(payload: Partial<SaveFeishuChatChannelInput>): Answer<true>;
    getBroadcastChannels(): Answer<BroadcastChannel[]>;
    saveBroadcastChannelsConfig(payload: { channels: BroadcastChannelInput[] }): Answer<BroadcastChannel[]>;
    getMcpServers(): Answer<McpServerConfig[]>;
    addMcpServer(payload: McpServerInput): Answer<McpServerConfig>;
    updateMcpServer(payload: McpServerUpdateInput): Answer<McpServerConfig>;
    setMcpServerEnabled(payload: { id: string; enabled: boolean }): Answer<McpServerConfig>;
    getGeneralConfig(): Answer<GeneralConfig>;
    saveGeneralConfig(payload: GeneralConfigInput): Answer<true>;
  };
  skills: {
    getConfig(): Answer<unknown>;
    addRepository(repositoryUrl: string): Answer<unknown>;
    listInstalled(): Answer<unknown[]>;
    listRepositorySkills(repositoryUrl: string): Answer<unknown[]>;
    refreshRepositoryMetadata(repositoryUrl: string): Answer<unknown>;
    install(payload: { repositoryUrl: string; skillPath: string }): Answer<unknown>;
    updateVisibility(payload: { skillId: string; mainAgentVisible: boolean; projectAgentVisible: boolean }): Answer<unknown>;
    uninstall(payload: { skillId: string }): Answer<true>;
  };
  window: {
    close(): Answer<true>;
    hide(): Answer<true>;
    dismissQuickLauncher(): Answer<true>;
    toggleMaximize(): Answer<boolean>;
    openUrl(url: string): Answer<unknown>;
    openMainAgentSession(sessionId: string): Answer<true>;
    openAppPreview(payload: AppPreviewOpenInput): Answer<unknown>;
    resizeQuickLauncher(height: number): Answer<boolean>;
    setQuickLauncherResizable(resizable: boolean): Answer<boolean>;
    subscribeFocusMainAgentShortcut(handler: () => void): Unsubscribe;
    subscribeOpenMainAgentSession(handler: (sessionId: string) => void): Unsubscribe;
  };
}

export type BridgeGroup = keyof OvraApi;

/**
 * How a request operation turns its arguments into its one payload:
 * "none" sends {}; "payload" sends its first argument (absent: {}); a list wraps the positional
 * arguments as the named members, and a nested list picks those members of an options argument.
 */
export type ArgsForm = "none" | "payload" | ReadonlyArray<string | readonly string[]>;

/** Every request operation the bridge offers, by group, with its argument form. */
export const BRIDGE_REQUESTS = {
  cronjob: { list: "none", setStatus: "payload" },
  task: { list: "none", view: ["id"], delete: ["id"], start: ["id"], stop: ["id"], update: "payload" },
  onboarding: { getEnvironmentStatus: "none" },
  project: { list: "none", getById: ["id"], create: "payload", update: "payload", delete: ["id"] },
  docs: {
    list: ["projectId"],
    explorer: ["projectId"],
    create: "payload",
    createFolder: "payload",
    renameFile: "payload",
    renameFolder: "payload",
    deleteFolder: "payload",
    update: "payload",
    delete: ["projectId", "id"],
  },
  app: { getStatus: ["projectId"], init: ["projectId"], build: ["projectId"] },
  creation: { getBoard: ["projectId"], replaceBoard: "payload" },
  assets: {
    list: ["projectId", ["search", "tags"]],
    import: "payload",
    delete: ["id"],
    search: ["projectId", "keyword", "tags"],
    generateByAgent: "payload",
  },
  chat: {
    createSession: "payload",
    getSessions: ["scope"],
    getMessages: ["scope", "sessionId"],
    sendMessage: "payload",
    interrupt: "payload",
    uploadFiles: "payload",
    deleteSession: "payload",
    updateSessionTitle: "payload",
  },
  appOperation: {},
  update: { getStatus: "none", check: "payload", quitAndInstall: "none" },
  file: { pickForUpload: "none", showInFinder: ["filePath", "projectId", "documentPath"], open: ["filePath", "projectId", "documentPath"] },
  clipboard: {},
  settings: {
    get: ["scope"],
    setLastSelectedModel: ["scope", "model"],
    setLastSelectedThinkingLevel: ["scope", "level"],
    getShortcutConfig: "none",
    saveShortcutConfig: "payload",
    setClaudeConfigStatus: ["configured"],
    saveClaudeApiKey: "payload",
    getAvailableProviders: "none",
    getAvailableModels: ["provider"],
    getModelProviderStatus: ["provider"],
    saveModelProviderConfig: "payload",
    getTelegramChatChannelStatus: "none",
    getDiscordChatChannelStatus: "none",
    getFeishuChatChannelStatus: "none",
    saveTelegramChatChannelConfig: "payload",
    saveDiscordChatChannelConfig: "payload",
    saveFeishuChatChannelConfig: "payload",
    getBroadcastChannels: "none",
    saveBroadcastChannelsConfig: "payload",
    getMcpServers: "none",
    addMcpServer: "payload",
    updateMcpServer: "payload",
    setMcpServerEnabled: "payload",
    getGeneralConfig: "none",
    saveGeneralConfig: "payload",
  },
  skills: {
    getConfig: "none",
    addRepository: ["repositoryUrl"],
    listInstalled: "none",
    listRepositorySkills: ["repositoryUrl"],
    refreshRepositoryMetadata: ["repositoryUrl"],
    install: "payload",
    updateVisibility: "payload",
    uninstall: "payload",
  },
  window: {
    close: "none",
    hide: "none",
    dismissQuickLauncher: "none",
    toggleMaximize: "none",
    openUrl: ["url"],
    openMainAgentSession: ["sessionId"],
    openAppPreview: "payload",
    resizeQuickLauncher: ["height"],
    setQuickLauncherResizable: ["resizable"],
  },
} as const satisfies Record<BridgeGroup, Record<string, ArgsForm>>;

type RequestOperationOf<G extends BridgeGroup> = {
  [K in keyof OvraApi[G]]: OvraApi[G][K] extends (...args: never[]) => Promise<unknown> ? K : never;
}[keyof OvraApi[G]];
type SameKeys<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false;
// The table and the typed object must list the same request operations, group by group.
const tableMatchesApi: { [G in BridgeGroup]: SameKeys<keyof (typeof BRIDGE_REQUESTS)[G], RequestOperationOf<G>> } = {
  cronjob: true, task: true, onboarding: true, project: true, docs: true, app: true, creation: true, assets: true,
  chat: true, appOperation: true, update: true, file: true, clipboard: true, settings: true, skills: true, window: true,
};
void tableMatchesApi;

/** The pushes of the host, by role, and the channel each travels on. */
export const PUSH_CHANNELS = {
  chatStream: "chat:stream",
  historyUpdated: "chat:history-updated",
  appOperation: "app-operation:event",
  updateStatus: "update:status",
  focusMainAgentShortcut: "window:focus-main-agent-shortcut",
  openMainAgentSession: "window:open-main-agent-session",
} as const;

export type PushChannel = (typeof PUSH_CHANNELS)[keyof typeof PUSH_CHANNELS];

/** The pushes every live app window receives; the other two go to the main window only. */
export const BROADCAST_PUSH_CHANNELS: readonly PushChannel[] = [
  PUSH_CHANNELS.chatStream,
  PUSH_CHANNELS.historyUpdated,
  PUSH_CHANNELS.appOperation,
  PUSH_CHANNELS.updateStatus,
];

/** Every subscription of `api`, by group, with the push it listens to. */
export const BRIDGE_SUBSCRIPTIONS = {
  chat: { subscribeStream: PUSH_CHANNELS.chatStream, subscribeHistoryUpdated: PUSH_CHANNELS.historyUpdated },
  appOperation: { subscribe: PUSH_CHANNELS.appOperation },
  update: { subscribeStatus: PUSH_CHANNELS.updateStatus },
  window: {
    subscribeFocusMainAgentShortcut: PUSH_CHANNELS.focusMainAgentShortcut,
    subscribeOpenMainAgentSession: PUSH_CHANNELS.openMainAgentSession,
  },
} as const satisfies Partial<Record<BridgeGroup, Record<string, PushChannel>>>;

/** The channel of one request operation: its group and operation name, e.g. "project:create". */
export function requestChannel(group: string, operation: string): string {
  return `${group}:${operation}`;
}

/** Every request channel the bridge can send on, in table order. */
export function bridgeRequestChannels(): string[] {
  return Object.entries(BRIDGE_REQUESTS).flatMap(([group, operations]) =>
    Object.keys(operations).map((operation) => requestChannel(group, operation)),
  );
}

/** Global names the bridge defines in an app page besides `api`. */
export const BRIDGE_GLOBALS = {
  api: "api",
  /** Base address (ending in "/") of the local content server, for mapping "ovra-local://" addresses. */
  localContentBase: "ovraLocalContentBase",
} as const;
