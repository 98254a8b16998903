/*
 * Checks the commands and agent requests that the guide hands out. Each text runs, together with
 * its entries in the shared second table, against a pattern for downloads piped into a shell, and
 * the Node.js and Claude Code commands are also held to their exact shape.
 */
import { describe, expect, it } from "vitest";
import { CLAUDE_CODE_SETUP_REQUEST } from "../../../foundation/i18n/tables/example-texts";
import { SECOND_TABLE_SHARED } from "../../../foundation/i18n/tables/second-table-shared";
import { AUTO_SETUP_PROMPTS, CLAUDE_CODE_INSTALL_COMMAND, NODE_PNPM_INSTALL_COMMANDS } from "./guide-texts";

// A download handed straight to a shell runs whatever the server sends that day.
const PIPED_INTO_SHELL = /(curl|wget)[^\n]*\|\s*(sudo\s+)?(ba|z|da)?sh\b/;

describe("the guide's install instructions", () => {
  const texts = [CLAUDE_CODE_INSTALL_COMMAND, NODE_PNPM_INSTALL_COMMANDS, CLAUDE_CODE_SETUP_REQUEST, ...Object.values(AUTO_SETUP_PROMPTS)];

  it.each(texts.flatMap((text) => [text, ...(SECOND_TABLE_SHARED[text] ?? [])]))("hands out no download piped into a shell: %s", (text) => {
    expect(text).not.toMatch(PIPED_INTO_SHELL);
  });

  it("installs Node.js from a pinned download checked against its published sums, and Claude Code with npm", () => {
    expect(NODE_PNPM_INSTALL_COMMANDS).toMatch(/NODE_VERSION=v\d+\.\d+\.\d+/);
    // The match runs on through the line continuation to `&& mkdir`, so unpacking has to depend on
    // the checksum test succeeding.
    expect(NODE_PNPM_INSTALL_COMMANDS).toMatch(/SHASUMS256\.txt" \| grep " \$NODE_FILE\$" \| sha256sum -c - \\\n\s+&& mkdir/);
    expect(CLAUDE_CODE_INSTALL_COMMAND).toBe("npm install -g @anthropic-ai/claude-code");
  });
});
