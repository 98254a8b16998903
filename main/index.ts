// Host entry point: prepares the workspace and says where it is.
import { logger } from "./store/logger";
import { initWorkspace } from "./store/workspace";

try {
  const root = await initWorkspace();
  console.log(`Ovra workspace: ${root}`);
} catch (error) {
  logger.error("Failed to prepare the workspace", error);
  process.exitCode = 1;
}
