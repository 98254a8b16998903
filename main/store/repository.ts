// `repositoryService`: the store's one service object, composed of each store module's operations.
import { chatOperations } from "./chat-store";
import { creationBoardOperations } from "./board-store";
import { cronOperations } from "./cron-store";
import { projectOperations } from "./projects";

export const repositoryService = {
  ...projectOperations,
  ...chatOperations,
  ...cronOperations,
  ...creationBoardOperations,
};

export type RepositoryService = typeof repositoryService;
