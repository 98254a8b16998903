// Long texts go out as several messages: cut at a line break, else a blank, in the second half of
// the allowed length, else at the length itself (never inside a surrogate pair).

const isHighSurrogate = (code: number) => code >= 0xd800 && code <= 0xdbff;

export function splitMessage(text: string, maxLength: number): string[] {
  if (text === "") return [];
  const chunks: string[] = [];
  let rest = text;
  while (rest.length > maxLength) {
    let cut = rest.lastIndexOf("\n", maxLength - 1) + 1;
    if (cut < maxLength / 2) cut = rest.lastIndexOf(" ", maxLength - 1) + 1;
    if (cut < maxLength / 2) cut = isHighSurrogate(rest.charCodeAt(maxLength - 1)) ? maxLength - 1 : maxLength;
    chunks.push(rest.slice(0, cut));
    rest = rest.slice(cut);
  }
  if (rest !== "") chunks.push(rest);
  // Telegram refuses a message of blanks only; such a piece shows nothing anyway.
  const visible = chunks.filter((chunk) => chunk.trim() !== "");
  return visible.length > 0 ? visible : chunks;
}
