import { mkdtemp, rm } from "node:fs/promises";
import os from "node:os";
import path from "node:path";

/** The default workspace root inside the temporary HOME. */
export function testWorkspaceRoot(): string {
  return path.join(os.homedir(), "OvraWorkspace");
}

/** A scratch folder removed by the returned cleanup. */
export async function makeTempDir(prefix = "ovra-test-"): Promise<{ dir: string; cleanup: () => Promise<void> }> {
  const dir = await mkdtemp(path.join(os.tmpdir(), prefix));
  return { dir, cleanup: () => rm(dir, { recursive: true, force: true }) };
}
