// The label of a media kind. "图片" names a kind and also a list of many ("Images"); English tells
// one item from many, so a single item gets its own English word.
const KIND_LABELS: Readonly<Record<string, string>> = { image: "图片", video: "视频", audio: "音频", file: "文件" };
const ENGLISH_SINGLE_ITEM: Readonly<Record<string, string>> = { image: "Image", video: "Video", audio: "Audio", file: "File" };

/** The Chinese label of a kind, translated at display time; any other kind is a file. */
export function getKindLabel(kind: string): string {
  return KIND_LABELS[kind] ?? KIND_LABELS.file;
}

/** The label of one item's kind in the page's language. */
export function getSingleItemKindLabel(kind: string, language: string, translate: (text: string) => string): string {
  if (language === "en-US") return ENGLISH_SINGLE_ITEM[kind] ?? ENGLISH_SINGLE_ITEM.file;
  return translate(getKindLabel(kind));
}
