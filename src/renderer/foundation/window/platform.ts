// The platform test used for labels: the page engine's platform name, in any case.
export function currentPlatformName(): string {
  return typeof navigator === "undefined" ? "" : (navigator.platform ?? "");
}

export function isMacPlatform(platform: string = currentPlatformName()): boolean {
  return platform.toLowerCase().includes("mac");
}

export function isWindowsPlatform(platform: string = currentPlatformName()): boolean {
  return platform.toLowerCase().includes("win");
}
