// The display size that a media token or image text carries: "alt|640" or "alt|640x360".
export interface AltSize {
  cleanAlt: string;
  width?: number;
  height?: number;
}

export function parseSizeFromAlt(alt: string): AltSize {
  const match = /\|(\d+)(?:x(\d+))? *$/.exec(alt);
  if (!match) return { cleanAlt: alt };
  const cleanAlt = alt.slice(0, match.index).trim() || "image";
  const size: AltSize = { cleanAlt, width: Number(match[1]) };
  if (match[2] !== undefined) size.height = Number(match[2]);
  return size;
}

/** As wide as asked but never wider than the container; the height given or in proportion. */
export function mediaSizeStyle(size: AltSize): { width: number; maxWidth: string; height: number | "auto" } | undefined {
  if (!size.width) return undefined;
  return { width: size.width, maxWidth: "100%", height: size.height ?? "auto" };
}
