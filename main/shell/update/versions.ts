// Version texts as shown and compared: "v1.2.0 " reads as "1.2.0"; numbers compare numerically, and
// a pre-release ("1.2.0-beta.1") comes before its release.

export function normalizeVersion(version: string | null | undefined): string {
  if (typeof version !== "string") return "";
  // The trim comes first because the pattern is anchored at the start. The lookahead drops a "v"
  // only before a digit, so "version" keeps its letter.
  return version.trim().replace(/^v(?=\d)/i, "");
}

/**
 * The build part goes before the dash is sought, so "1.2.0+a-b" has no pre-release, while
 * "1.2.0-beta.1+5" gives [1, 2, 0] and ["beta", "1"].
 */
function splitVersion(version: string): { core: number[]; pre: string[] } {
  const [withoutBuild] = version.split("+");
  const dash = withoutBuild.indexOf("-");
  const coreText = dash === -1 ? withoutBuild : withoutBuild.slice(0, dash);
  const preText = dash === -1 ? "" : withoutBuild.slice(dash + 1);
  // A part that is not all digits counts as 0, so an empty text gives [0].
  const core = coreText.split(".").map((part) => (/^\d+$/.test(part) ? Number(part) : 0));
  return { core, pre: preText === "" ? [] : preText.split(".") };
}

function comparePre(a: string[], b: string[]): number {
  // With one list empty, the empty one wins: [] against ["beta", "1"] gives 2.
  if (a.length === 0 || b.length === 0) return b.length - a.length;
  for (let i = 0; i < Math.max(a.length, b.length); i += 1) {
    // A shorter list comes first when all before it is equal: "beta" before "beta.1".
    if (a[i] === undefined) return -1;
    if (b[i] === undefined) return 1;
    const numA = /^\d+$/.test(a[i]) ? Number(a[i]) : null;
    const numB = /^\d+$/.test(b[i]) ? Number(b[i]) : null;
    if (numA !== null && numB !== null && numA !== numB) return numA - numB;
    if (numA !== null && numB === null) return -1;
    if (numA === null && numB !== null) return 1;
    if (numA === null && numB === null && a[i] !== b[i]) return a[i] < b[i] ? -1 : 1;
  }
  return 0;
}

/** Greater than 0 when `a` is newer than `b` (both normalised). */
export function compareVersions(a: string, b: string): number {
  const left = splitVersion(a);
  const right = splitVersion(b);
  for (let i = 0; i < Math.max(left.core.length, right.core.length); i += 1) {
    // Missing parts count as 0, so "1.2" equals "1.2.0".
    const diff = (left.core[i] ?? 0) - (right.core[i] ?? 0);
    if (diff !== 0) return diff;
  }
  return comparePre(left.pre, right.pre);
}
