// The onboarding check against real scripts on a fake PATH, found through fake login shells.
import { promises as fs } from "node:fs";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { makeTempDir } from "../../../test/support/temp-dir";
import { candidateShells, createOnboardingService, extractPathFromShellOutput, firstVersionLine } from "./onboarding-service";

/**
 * Each test gets its own temporary directory, with the fake tools in its bin folder and the fake
 * login shells beside it. Tests hand the service an environment whose PATH usually lacks bin, so a
 * tool turns up only if the service learned the PATH from a shell.
 */
let temp: { dir: string; cleanup: () => Promise<void> };
let bin: string;

async function script(dir: string, name: string, body: string): Promise<string> {
  const file = path.join(dir, name);
  // The shebang and the executable bits let the file be started like a real program. The mode
  // counts only when the file is created; a test that overwrites a tool keeps the bits set here.
  await fs.writeFile(file, `#!/bin/sh\n${body}\n`, { mode: 0o755 });
  return file;
}

/** A "shell" that prints start-up noise, then what `-ic` would print for the given PATH. */
const fakeShell = (dir: string, name: string, body: string) => script(dir, name, body);

// No pnpm script is written, so pnpm is the missing tool unless a test adds it.
beforeEach(async () => {
  temp = await makeTempDir("ovra-onboarding-");
  bin = path.join(temp.dir, "bin");
  await fs.mkdir(bin);
  await script(bin, "node", 'echo "v20.11.1"');
  // Silent on --version, answers -v.
  await script(bin, "claude", 'if [ "$1" = "-v" ]; then printf "\\n  2.0.1 (Claude Code)\\r\\n"; fi');
});

// Returns the promise, so the next test starts only after the directory is gone.
afterEach(() => temp.cleanup());

describe("probing the tools", () => {
  // The claude script prints an empty line, indentation and a carriage return around its version,
  // and the expected value has none of them.
  it("finds the PATH through the user's shell and reports each tool", async () => {
    const shell = await fakeShell(temp.dir, "login-shell", `echo "welcome back"; printf '__OVRA_PATH_START__ ${bin} __OVRA_PATH_END__'`);
    const service = createOnboardingService({ env: { SHELL: shell, PATH: "/nonexistent", HOME: temp.dir }, platform: "linux" });
    expect(await service.getEnvironmentStatus()).toEqual({
      node: { installed: true, version: "v20.11.1" },
      pnpm: { installed: false },
      claudeCode: { installed: true, version: "2.0.1 (Claude Code)" },
    });
  });

  it("runs the probes and the shell without the host's tokens", async () => {
    const seen = path.join(temp.dir, "seen.txt");
    // The shell variables expand when the script runs, while the seen path is filled in now. Each
    // run appends one line, so the file also shows how often a script ran.
    await script(bin, "node", `echo "node[$GITHUB_TOKEN|$GH_TOKEN|$OVRA_PLAIN]" >> ${seen}; echo v20.0.0`);
    const shell = await fakeShell(
      temp.dir,
      "login-shell",
      `echo "shell[$GITHUB_TOKEN|$GH_TOKEN|$OVRA_PLAIN]" >> ${seen}; printf '__OVRA_PATH_START__${bin}__OVRA_PATH_END__'`,
    );
    // OVRA_PLAIN is the control: without it, a service that passed on an empty environment would
    // also succeed.
    const env = { SHELL: shell, PATH: "/nonexistent", HOME: temp.dir, GITHUB_TOKEN: "ghp_1", GH_TOKEN: "gho_2", OVRA_PLAIN: "kept" };
    await createOnboardingService({ env, platform: "linux" }).getEnvironmentStatus();
    // Dropped tokens expand to nothing, giving "node[||kept]". Sorting makes the order of the runs
    // irrelevant, but a second run of either script would add a line and fail.
    expect((await fs.readFile(seen, "utf8")).trim().split("\n").sort()).toEqual(["node[||kept]", "shell[||kept]"]);
  });

  // Failing is not the same as missing: the file exists and starts, so installed stays true, and
  // there is no output to take a version from.
  it("counts a tool that fails without printing as installed without a version", async () => {
    await script(bin, "pnpm", "exit 3");
    await script(bin, "claude", "exit 1");
    const shell = await fakeShell(temp.dir, "login-shell", `printf '__OVRA_PATH_START__${bin}__OVRA_PATH_END__'`);
    const status = await createOnboardingService({ env: { SHELL: shell, PATH: "/nonexistent" }, platform: "linux" }).getEnvironmentStatus();
    expect(status.pnpm).toEqual({ installed: true });
    expect(status.claudeCode).toEqual({ installed: true });
  });

  it("takes the PATH of a shell that times out after printing it, and skips a shell that does not exist", async () => {
    // With exec, sleep replaces the shell process, so ending that process leaves no child behind
    // holding the output open.
    const slow = await fakeShell(temp.dir, "slow-shell", `printf '__OVRA_PATH_START__${bin}__OVRA_PATH_END__'; exec sleep 30`);
    const service = createOnboardingService({ env: { SHELL: slow, PATH: "/nonexistent" }, platform: "linux" });
    expect((await service.getEnvironmentStatus()).node).toEqual({ installed: true, version: "v20.11.1" });

    // The next candidate is the real /bin/bash, whose start-up file sets the PATH.
    await fs.writeFile(path.join(temp.dir, ".bashrc"), `export PATH="${bin}:$PATH"\n`);
    // HOME points at the temporary directory so that bash reads the .bashrc written above. Because
    // bin is put in front of the PATH there, the fake node's version is found even where a real
    // node is installed.
    const missing = createOnboardingService({ env: { SHELL: path.join(temp.dir, "no-such-shell"), PATH: "/usr/bin:/bin", HOME: temp.dir }, platform: "linux" });
    expect((await missing.getEnvironmentStatus()).node).toEqual({ installed: true, version: "v20.11.1" });
  });

  // The first row shows that SHELL is trimmed, the last that the fixed shells remain when it is
  // unset. The const assertion keeps the platforms as literal types.
  it.each([
    [{ SHELL: " /usr/bin/fish " }, "linux", ["/usr/bin/fish", "/bin/bash", "/bin/sh"]],
    [{ SHELL: "/bin/zsh" }, "darwin", ["/bin/zsh", "/bin/bash", "/bin/sh"]],
    [{}, "linux", ["/bin/bash", "/bin/sh"]],
  ] as const)("tries the shells %j on %s in order", (env, platform, shells) => {
    expect(candidateShells(env, platform)).toEqual(shells);
  });

  // No SHELL is given and PATH already contains bin, so node is found with no markers printed by
  // any script.
  it("keeps the app's own environment on Windows", async () => {
    const service = createOnboardingService({ env: { PATH: bin }, platform: "win32" });
    expect((await service.getEnvironmentStatus()).node).toEqual({ installed: true, version: "v20.11.1" });
  });
});

describe("reading the output", () => {
  // The rows cover noise before the marker, a PATH found only in the error output, markers in the
  // wrong order, and blank content, which gives null and not an empty string.
  it.each([
    ["noise\n__OVRA_PATH_START__/a:/b__OVRA_PATH_END__", "", "/a:/b"],
    ["", "__OVRA_PATH_START__ /c __OVRA_PATH_END__", "/c"],
    ["__OVRA_PATH_END__ __OVRA_PATH_START__/d", "", null],
    ["__OVRA_PATH_START__  __OVRA_PATH_END__", "", null],
  ])("finds the PATH in %j / %j", (stdout, stderr, expected) => {
    expect(extractPathFromShellOutput(stdout, stderr)).toBe(expected);
  });

  it("takes the first non-empty line of the output, then of the errors", () => {
    // Splits into "", "  ", " 9.1.0 " and "more"; the first two are blank, and the third is
    // returned trimmed.
    expect(firstVersionLine("\r\n  \n 9.1.0 \r\nmore", "")).toBe("9.1.0");
    expect(firstVersionLine("", "warn: old\n")).toBe("warn: old");
    expect(firstVersionLine("\n", "")).toBeUndefined();
  });
});
