// `repositoryService`: the store's one service object, composed of each store module's operations.
import { appWorkspaceOperations } from "./app-workspace";
import { assetOperations } from "./assets";
import { chatOperations } from "./chat-store";
import { creationBoardOperations } from "./board-store";
import { cronOperations } from "./cron-store";
import { documentOperations } from "./documents";
import { projectOperations } from "./projects";

export const repositoryService = {
  ...projectOperations,
  ...chatOperations,
  ...cronOperations,
  ...creationBoardOperations,
  ...documentOperations,
  ...assetOperations,
  ...appWorkspaceOperations,
};
