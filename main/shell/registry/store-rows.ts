// Rows of the requests the workspace store answers: cron list, projects, documents, app
// workspace, creation board, assets and chat records.
import {
  assetImportSchema,
  assetGenerateByAgentPayloadSchema,
  assetListPayloadSchema,
  assetSearchPayloadSchema,
  chatScopePayloadSchema,
  chatSessionPayloadSchema,
  chatSessionTitlePayloadSchema,
  chatUploadFilesSchema,
  creationReplaceSchema,
  cronjobSetStatusSchema,
  docCreateFolderSchema,
  docCreateSchema,
  docDeleteFolderSchema,
  docDeletePayloadSchema,
  docRenameFileSchema,
  docRenameFolderSchema,
  docUpdateSchema,
  emptyPayloadSchema,
  idPayloadSchema,
  projectCreateSchema,
  projectIdPayloadSchema,
  projectUpdateSchema,
  sessionCreateSchema,
} from "../../store/schemas";
import { repositoryService } from "../../store/repository";
import { PROJECT_CHANGE_REFRESH_WAIT_MS, refreshWithin } from "../channels/module";
import { warmChatTurnServices } from "../lazy-services";
import { row, type RequestRow } from "../request-registry";

export interface StoreRowOptions {
  /** Applies the chat channels' settings after a project change; waited for briefly, its failure only logged. */
  refreshChatChannels(): Promise<void>;
}

/**
 * The suggestions are fixed texts and no model is asked. Only the first carries the prompt: "雨夜街头"
 * gives "建议镜头素材：雨夜街头", followed by the same two lines for every prompt.
 */
const AGENT_SUGGESTIONS = (prompt: string) => [`建议镜头素材：${prompt}`, "建议补充氛围音效", "建议过场 B-roll"];

/**
 * Most rows hand the validated payload straight to the repository and return its promise, so a
 * rejection there becomes the failure answer of the request. Only the three project changes have a
 * further step, the refresh of the chat channels.
 */
export function storeRows({ refreshChatChannels }: StoreRowOptions): RequestRow[] {
  const repo = repositoryService;
  // The reason is the channel name of the request, which tells the three callers apart. The wait
  // is bounded, and neither a failed nor a hanging refresh makes the project change fail.
  const afterProjectChange = (reason: string) => refreshWithin(refreshChatChannels, PROJECT_CHANGE_REFRESH_WAIT_MS, reason);
  // Deletions answer true in place of the repository's result. "assets:search" is the same listing
  // as "assets:list", with the keyword passed as search. The three chat rows that open or read a
  // session use the comma operator: the warm-up is started and its value dropped, and the row
  // returns what the repository call gives. The warm-up is not awaited, so the page gets its
  // answer without waiting for the runtime to load.
  return [
    row("cronjob:list", emptyPayloadSchema, () => repo.listCronJobs()),
    row("cronjob:setStatus", cronjobSetStatusSchema, (p) => repo.setCronJobStatus(p)),

    row("project:list", emptyPayloadSchema, () => repo.listProjects()),
    row("project:getById", idPayloadSchema, (p) => repo.getProjectById(p.id)),
    row("project:create", projectCreateSchema, async (p) => {
      // Kept in a variable, since the answer is the stored project and not the outcome of the
      // refresh.
      const project = await repo.createProject(p);
      // Runs after the project is stored, so the channels find it when they are refreshed. If the
      // creation rejects, this line is not reached.
      await afterProjectChange("project:create");
      return project;
    }),
    row("project:update", projectUpdateSchema, async (p) => {
      // The updated project is held in the same way, to be answered after the refresh.
      const project = await repo.updateProject(p);
      // Every update triggers the refresh, whichever member of the project changed.
      await afterProjectChange("project:update");
      return project;
    }),
    row("project:delete", idPayloadSchema, async (p) => {
      // Deleted before the refresh: in the other order the channels would be set up once more with
      // a project about to disappear.
      await repo.deleteProject(p.id);
      // Awaited like the other two, so true is answered only after the refresh has ended or its
      // time has run out.
      await afterProjectChange("project:delete");
      return true;
    }),

    row("docs:list", projectIdPayloadSchema, (p) => repo.listDocuments(p.projectId)),
    row("docs:explorer", projectIdPayloadSchema, (p) => repo.listDocumentExplorer(p.projectId)),
    row("docs:create", docCreateSchema, (p) => repo.createDocument(p)),
    row("docs:createFolder", docCreateFolderSchema, (p) => repo.createDocumentDirectory(p)),
    row("docs:renameFile", docRenameFileSchema, (p) => repo.renameDocumentFile(p)),
    row("docs:renameFolder", docRenameFolderSchema, (p) => repo.renameDocumentDirectory(p)),
    row("docs:deleteFolder", docDeleteFolderSchema, async (p) => {
      // Awaited so that a failed deletion is answered as an error; without it the row would answer
      // true too early.
      await repo.deleteDocumentDirectory(p);
      return true;
    }),
    row("docs:update", docUpdateSchema, (p) => repo.updateDocument(p)),
    row("docs:delete", docDeletePayloadSchema, async (p) => {
      // A document is named by its project and its own id together, whereas an asset or a project
      // is deleted by id alone.
      await repo.deleteDocument(p.projectId, p.id);
      return true;
    }),

    row("app:getStatus", projectIdPayloadSchema, (p) => repo.getAppWorkspaceStatus(p.projectId)),
    row("app:init", projectIdPayloadSchema, (p) => repo.initializeAppWorkspace(p.projectId)),
    row("app:build", projectIdPayloadSchema, (p) => repo.buildAppWorkspace(p.projectId)),

    row("creation:getBoard", projectIdPayloadSchema, (p) => repo.getCreationBoard(p.projectId)),
    row("creation:replaceBoard", creationReplaceSchema, (p) => repo.replaceCreationBoard(p.projectId, p.scenes)),

    row("assets:list", assetListPayloadSchema, (p) => repo.listAssets(p.projectId, { search: p.search, tags: p.tags })),
    row("assets:import", assetImportSchema, (p) => repo.importAsset(p)),
    row("assets:delete", idPayloadSchema, async (p) => {
      // The payload holds only the id, so the repository has to find the asset without being told
      // its project.
      await repo.deleteAsset(p.id);
      return true;
    }),
    row("assets:search", assetSearchPayloadSchema, (p) => repo.listAssets(p.projectId, { search: p.keyword, tags: p.tags })),
    row("assets:generateByAgent", assetGenerateByAgentPayloadSchema, (p) => ({ prompt: p.prompt, suggestions: AGENT_SUGGESTIONS(p.prompt) })),

    // A page that opens a chat will soon send: the agent runtime starts loading meanwhile.
    row("chat:createSession", sessionCreateSchema, (p) => (warmChatTurnServices(), repo.createChatSession(p))),
    row("chat:getSessions", chatScopePayloadSchema, (p) => (warmChatTurnServices(), repo.listChatSessions(p.scope))),
    row("chat:getMessages", chatSessionPayloadSchema, (p) => (warmChatTurnServices(), repo.listMessages(p.scope, p.sessionId))),
    row("chat:uploadFiles", chatUploadFilesSchema, (p) => repo.uploadChatFiles(p)),
    row("chat:updateSessionTitle", chatSessionTitlePayloadSchema, (p) => repo.updateChatSessionTitle(p)),
  ];
}
