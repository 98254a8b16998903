// Rows of the skills group. A change to the installed set drops every live agent session, so the
// next turn of each chat is built with the new skills.
import { emptyPayloadSchema, skillInstallSchema, skillRepositorySchema, skillUninstallSchema, skillVisibilityUpdateSchema } from "../../store/schemas";
import { loadChatTurnServices } from "../lazy-services";
import { row, type RequestRow } from "../request-registry";

/**
 * The import runs on request and not when the table is built. Later calls get the same module from
 * the module cache.
 */
const loadSkillService = async () => (await import("../../agent/skills")).skillService;

/**
 * Takes a change that is already running, and answers with its result once the sessions are gone.
 */
async function thenClearSessions<T>(change: Promise<T>): Promise<T> {
  // A change that fails rejects here, so the live sessions stay as they are.
  const result = await change;
  // Comes after the change, so that a session built while it was running is dropped as well and
  // can't keep the old skills.
  await (await loadChatTurnServices()).agentService.clearAllSessions();
  return result;
}

/**
 * Install, visibility and uninstall go through thenClearSessions because they alter what an agent
 * may see. Adding a repository, listing and refreshing metadata leave the installed skills alone
 * and keep the sessions.
 */
export function skillsRows(): RequestRow[] {
  return [
    row("skills:getConfig", emptyPayloadSchema, async () => (await loadSkillService()).getConfig()),
    row("skills:addRepository", skillRepositorySchema, async (p) => (await loadSkillService()).addRepository(p)),
    row("skills:listInstalled", emptyPayloadSchema, async () => (await loadSkillService()).listInstalledSkills()),
    row("skills:listRepositorySkills", skillRepositorySchema, async (p) => (await loadSkillService()).listRepositorySkills(p.repositoryUrl)),
    row("skills:refreshRepositoryMetadata", skillRepositorySchema, async (p) => (await loadSkillService()).refreshRepositoryMetadata(p.repositoryUrl)),
    row("skills:install", skillInstallSchema, async (p) => thenClearSessions((await loadSkillService()).installSkill(p))),
    row("skills:updateVisibility", skillVisibilityUpdateSchema, async (p) => thenClearSessions((await loadSkillService()).updateInstalledSkillVisibility(p))),
    row("skills:uninstall", skillUninstallSchema, async (p) => thenClearSessions((await loadSkillService()).uninstallSkill(p))),
  ];
}
