// A markdown document of about 1 MB as a writer's long working notes: scenes with headings,
// paragraphs with inline markup, lists, task items, quotes, tables, code, and one very long
// paragraph. Each scene carries a marker, so that a page can be checked to show every scene in order.
const SENTENCE = "女主角在雨夜回到阔别十年的故乡，却发现家族企业早已被昔日的合伙人吞并。The rain keeps falling on the neon street. ";

function scene(index: number): string {
  return [
    `## 第 ${index} 场 雨夜街口`,
    "",
    `场景标记${index}：${SENTENCE}她**隐姓埋名**进入对手公司，*一步步*收集证据，并用 \`scene-${index}\` 记下线索，见[分镜](https://example.com/scene/${index})。`,
    "",
    `- 人物：林晚、周屿（第 ${index} 场）`,
    "- 道具：伞、旧照片",
    `- [x] 写完第 ${index} 场`,
    "- [ ] 拍摄",
    "",
    `> 台词 ${index}：“我回来了。”`,
    "",
    "| 镜头 | 时长 |",
    "| --- | --- |",
    `| 近景 ${index} | ${index % 60} 秒 |`,
    "",
    "```ts",
    `const scene = { index: ${index}, mood: "rain" };`,
    "```",
    "",
  ].join("\n");
}

export interface LongMarkdown {
  text: string;
  /** One per scene, in the order they appear. */
  markers: string[];
}

/** A document of at least `bytes` UTF-8 bytes; one paragraph of about 40,000 characters sits in its middle. */
export function longMarkdown(bytes = 1024 * 1024): LongMarkdown {
  const parts: string[] = ["# 长篇创作笔记", ""];
  const markers: string[] = [];
  let size = 0;
  for (let index = 1; size < bytes; index += 1) {
    const text = scene(index);
    parts.push(text);
    markers.push(`场景标记${index}`);
    size += Buffer.byteLength(text);
    if (index === 400) {
      const long = `长段落开始。${SENTENCE.repeat(400)}长段落结束。\n`;
      parts.push(long);
      size += Buffer.byteLength(long);
    }
  }
  return { text: parts.join("\n"), markers };
}
