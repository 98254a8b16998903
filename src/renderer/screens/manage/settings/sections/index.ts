// The auto-saved sections in the order every save pass walks them.
import { broadcastSection } from "./broadcast";
import { discordSection, feishuSection, telegramSection } from "./channels";
import { generalSection, shortcutsSection } from "./general";
import { claudeSection, mediaSection } from "./models";
import type { SectionDef, SectionKey } from "./types";

/**
 * Each section is typed to its own fields and answer, so the list needs the cast; callers must
 * pass a section its own draft and answer.
 */
export const SETTINGS_SECTIONS: readonly SectionDef[] = [
  generalSection,
  shortcutsSection,
  claudeSection,
  mediaSection,
  telegramSection,
  discordSection,
  feishuSection,
  broadcastSection,
] as unknown as readonly SectionDef[];

/**
 * The cast promises a section for each key; a key missing above would yield undefined at run time.
 */
export const SECTION_BY_KEY = Object.fromEntries(SETTINGS_SECTIONS.map((section) => [section.key, section])) as Record<SectionKey, SectionDef>;

export type { SectionKey } from "./types";
