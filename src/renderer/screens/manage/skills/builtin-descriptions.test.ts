// The skills page's descriptions of the shipped skills: one for each shipped skill, and in English
// exactly what the skill's own file says, so that the two cannot drift apart unnoticed.
import { promises as fs } from "node:fs";
import path from "node:path";
import { expect, it } from "vitest";
import { BUILTIN_SKILL_DESCRIPTIONS } from "../../../foundation/i18n/tables/added-keys";
import { translateUiText } from "../../../foundation/i18n/translate";

const SHIPPED = path.join(import.meta.dirname, "../../../../../resources/skills/builtin");

it("describes every shipped skill, in English as its file does", async () => {
  const names = (await fs.readdir(SHIPPED)).sort();
  expect(Object.keys(BUILTIN_SKILL_DESCRIPTIONS).sort()).toEqual(names);
  for (const name of names) {
    const file = await fs.readFile(path.join(SHIPPED, name, "SKILL.md"), "utf8");
    const description = /^description: (.*)$/m.exec(file)?.[1].trim();
    expect(translateUiText("en-US", BUILTIN_SKILL_DESCRIPTIONS[name])).toBe(description);
    for (const language of ["ko-KR", "ja-JP"] as const)
      expect(translateUiText(language, BUILTIN_SKILL_DESCRIPTIONS[name])).not.toBe(BUILTIN_SKILL_DESCRIPTIONS[name]);
  }
});
