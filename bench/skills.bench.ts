// Skills figures: every skills operation and every session build lists the installed folder
// afresh, so these show what 200 installed skills cost the skills page and a session's prompt.
import { mkdir, writeFile } from "node:fs/promises";
import path from "node:path";
import type { BenchRow } from "./run";
import { medianMs } from "./timing";

export const name = "skills";

const RUNS = 15;

export async function run(): Promise<BenchRow[]> {
  // These modules load inside run, so importing this file just for its name does not pull in the
  // skill service or the agent runtime.
  const { INSTALLED_SKILLS_DIR } = await import("../main/agent/skills/installed");
  const { skillService } = await import("../main/agent/skills");
  const { DefaultResourceLoader, SettingsManager } = await import("@mariozechner/pi-coding-agent");
  for (let i = 0; i < 200; i += 1) {
    const dir = path.join(INSTALLED_SKILLS_DIR(), `skill-${i}`);
    await mkdir(dir, { recursive: true });
    // The body repeats a six-character piece 200 times, so each skill file carries about 1,200
    // characters of text beyond its header.
    await writeFile(
      path.join(dir, "SKILL.md"),
      `---\nname: skill-${i}\ndescription: Does task number ${i} well.\n---\n\n# Skill ${i}\n\n${"Step. ".repeat(200)}\n`,
    );
    // Each record gets its own install time, one millisecond after the previous: skill-0 ends in
    // 20.000Z and skill-199 in 20.199Z. Both visibility flags are set because the load check
    // further down expects all 200 skills in the project scope.
    const record = {
      id: `https://github.com/acme/skills::skill-${i}`,
      name: `skill-${i}`,
      repositoryUrl: "https://github.com/acme/skills",
      skillPath: `skill-${i}`,
      installedAt: new Date(1_700_000_000_000 + i).toISOString(),
      mainAgentVisible: true,
      projectAgentVisible: true,
    };
    await writeFile(path.join(dir, ".skill.json"), JSON.stringify(record, null, 2));
  }
  const list = await medianMs(RUNS, () => skillService.listInstalledSkills());
  const cwd = path.dirname(INSTALLED_SKILLS_DIR());
  const active = await medianMs(RUNS, () => skillService.listActiveSkillsForScope({ scope: "project" }));
  // Fetched once more outside the timer, since the loader below needs the file paths and its
  // figure must not include the listing.
  const skills = await skillService.listActiveSkillsForScope({ scope: "project" });
  // Every round builds a new loader, so no round reuses what an earlier loader object holds.
  const prompt = await medianMs(RUNS, async () => {
    const loader = new DefaultResourceLoader({
      cwd,
      agentDir: cwd,
      settingsManager: SettingsManager.inMemory(),
      noExtensions: true,
      noSkills: true,
      noPromptTemplates: true,
      noThemes: true,
      noContextFiles: true,
      additionalSkillPaths: skills.map((skill) => skill.skillFilePath),
      systemPrompt: "prompt",
    });
    await loader.reload();
    // A partial load would look fast, so any count other than 200 aborts the benchmark instead of
    // giving a figure.
    if (loader.getSkills().skills.length !== 200) throw new Error("not every skill was loaded");
  });
  return [
    { figure: "list 200 installed skills (skills page)", value: list, unit: "ms", aim: "under 20 ms" },
    { figure: "200 active skills listed for a session", value: active, unit: "ms", aim: "under 20 ms" },
    { figure: "the runtime loading those 200 skills into the prompt", value: prompt, unit: "ms" },
  ];
}
