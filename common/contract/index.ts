// The contract between the bridge and the host, composed from one file per bridge group: the typed
// `api` object that every app page finds under `window.api`, the table from which the bridge
// builds it, and the channels that requests and pushes travel on. A group's file holds its records,
// its slice of the api and of the tables; this file only puts the groups together, in table order.
import { APP_REQUESTS, type AppApi } from "./app";
import { APP_OPERATION_PUSHES, APP_OPERATION_REQUESTS, APP_OPERATION_SUBSCRIPTIONS, type AppOperationApi } from "./app-operation";
import { ASSETS_REQUESTS, type AssetsApi } from "./assets";
import { CHAT_PUSHES, CHAT_REQUESTS, CHAT_SUBSCRIPTIONS, type ChatApi } from "./chat";
import { CLIPBOARD_REQUESTS, type ClipboardApi } from "./clipboard";
import { CREATION_REQUESTS, type CreationApi } from "./creation";
import { CRONJOB_REQUESTS, type CronjobApi } from "./cronjob";
import { DOCS_REQUESTS, type DocsApi } from "./docs";
import { FILE_REQUESTS, type FileApi } from "./file";
import { ONBOARDING_REQUESTS, type OnboardingApi } from "./onboarding";
import { PROJECT_REQUESTS, type ProjectApi } from "./project";
import type { ArgsForm, TableMatches } from "./request";
import { SETTINGS_REQUESTS, type SettingsApi } from "./settings";
import { SKILLS_REQUESTS, type SkillsApi } from "./skills";
import { TASK_REQUESTS, type TaskApi } from "./task";
import { UPDATE_PUSHES, UPDATE_REQUESTS, UPDATE_SUBSCRIPTIONS, type UpdateApi } from "./update";
import { WINDOW_PUSHES, WINDOW_REQUESTS, WINDOW_SUBSCRIPTIONS, type WindowApi } from "./window";

export * from "./app";
export * from "./app-operation";
export * from "./assets";
export * from "./chat";
export * from "./clipboard";
export * from "./creation";
export * from "./cronjob";
export * from "./docs";
export * from "./file";
export * from "./onboarding";
export * from "./project";
export * from "./request";
export * from "./settings";
export * from "./skills";
export * from "./task";
export * from "./update";
export * from "./window";

export interface OvraApi {
  cronjob: CronjobApi;
  task: TaskApi;
  onboarding: OnboardingApi;
  project: ProjectApi;
  docs: DocsApi;
  app: AppApi;
  creation: CreationApi;
  assets: AssetsApi;
  chat: ChatApi;
  appOperation: AppOperationApi;
  update: UpdateApi;
  file: FileApi;
  clipboard: ClipboardApi;
  settings: SettingsApi;
  skills: SkillsApi;
  window: WindowApi;
}

export type BridgeGroup = keyof OvraApi;

/** Every request operation the bridge offers, by group, with its argument form. */
export const BRIDGE_REQUESTS = {
  cronjob: CRONJOB_REQUESTS,
  task: TASK_REQUESTS,
  onboarding: ONBOARDING_REQUESTS,
  project: PROJECT_REQUESTS,
  docs: DOCS_REQUESTS,
  app: APP_REQUESTS,
  creation: CREATION_REQUESTS,
  assets: ASSETS_REQUESTS,
  chat: CHAT_REQUESTS,
  appOperation: APP_OPERATION_REQUESTS,
  update: UPDATE_REQUESTS,
  file: FILE_REQUESTS,
  clipboard: CLIPBOARD_REQUESTS,
  settings: SETTINGS_REQUESTS,
  skills: SKILLS_REQUESTS,
  window: WINDOW_REQUESTS,
} as const satisfies Record<BridgeGroup, Record<string, ArgsForm>>;

// The table and the typed object must list the same request operations, group by group.
const tableMatchesApi: { [G in BridgeGroup]: TableMatches<(typeof BRIDGE_REQUESTS)[G], OvraApi[G]> } = {
  cronjob: true,
  task: true,
  onboarding: true,
  project: true,
  docs: true,
  app: true,
  creation: true,
  assets: true,
  chat: true,
  appOperation: true,
  update: true,
  file: true,
  clipboard: true,
  settings: true,
  skills: true,
  window: true,
};
void tableMatchesApi;

/** The pushes of the host, by role, and the channel each travels on. */
export const PUSH_CHANNELS = { ...CHAT_PUSHES, ...APP_OPERATION_PUSHES, ...UPDATE_PUSHES, ...WINDOW_PUSHES } as const;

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
  chat: CHAT_SUBSCRIPTIONS,
  appOperation: APP_OPERATION_SUBSCRIPTIONS,
  update: UPDATE_SUBSCRIPTIONS,
  window: WINDOW_SUBSCRIPTIONS,
} as const satisfies Partial<Record<BridgeGroup, Record<string, PushChannel>>>;

/** The channel of one request operation: its group and operation name, e.g. "project:create". */
export function requestChannel(group: string, operation: string): string {
  return `${group}:${operation}`;
}

/** Every request channel the bridge can send on, in table order. */
export function bridgeRequestChannels(): string[] {
  return Object.entries(BRIDGE_REQUESTS).flatMap(([group, operations]) => Object.keys(operations).map((operation) => requestChannel(group, operation)));
}

/** Global names the bridge defines in an app page besides `api`. */
export const BRIDGE_GLOBALS = {
  api: "api",
  /** Base address (ending in "/") of the local content server, for mapping "ovra-local://" addresses. */
  localContentBase: "ovraLocalContentBase",
} as const;
