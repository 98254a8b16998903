// Store figures: listing many projects, appending to long sessions, reading the newest messages.
import { randomUUID } from "node:crypto";
import type { ChatScope } from "../common/contract";
import { getChatMessagesPathByScope } from "../main/store/chat-store";
import { promises as fs } from "node:fs";
import { writeFileAtomic } from "../main/base/atomic-write";
import { writeJson } from "../main/store/json-file";
import { repositoryService } from "../main/store/repository";
import type { BenchRow } from "./run";
import { medianMs } from "./timing";

export const name = "store";

const scope: ChatScope = { type: "main" };
/**
 * 33 characters repeated four times give 132, or 396 bytes in UTF-8, as each takes three bytes.
 */
const CONTENT = "这是一条用于基准测试的聊天消息，内容长度接近真实对话中的一段回复。".repeat(4);

/**
 * Writes the whole history in one go, because building it through appendMessage would rewrite or
 * extend the file count times before any timing starts.
 */
async function sessionWithMessages(count: number): Promise<string> {
  const session = await repositoryService.createChatSession({ scope, module: "main", title: `bench ${count}` });
  const start = Date.parse("2026-01-01T00:00:00.000Z");
  // Roles alternate starting with the user, and messages are one second apart, so the array is in
  // time order. With 10,000 messages the last is stamped 02:46:39.
  const messages = Array.from({ length: count }, (_, i) => ({
    id: randomUUID(),
    sessionId: session.id,
    role: i % 2 === 0 ? "user" : "assistant",
    content: CONTENT,
    createdAt: new Date(start + i * 1000).toISOString(),
  }));
  await writeJson(getChatMessagesPathByScope(scope, session.id) as string, messages);
  return session.id;
}

/**
 * Returns a function for medianMs to call repeatedly. Each call really adds a message, so the
 * session grows slightly during the rounds.
 */
const append = (sessionId: string) => () => repositoryService.appendMessage({ scope, sessionId, role: "user", content: CONTENT });

export async function run(): Promise<BenchRow[]> {
  for (let i = 0; i < 200; i += 1) await repositoryService.createProject({ source: "manual" });
  const listMs = await medianMs(15, () => repositoryService.listProjects());

  const small = await sessionWithMessages(1_000);
  const large = await sessionWithMessages(10_000);
  const appendSmallMs = await medianMs(15, append(small));
  const appendLargeMs = await medianMs(15, append(large));
  // The floor of an append: splice the known bytes, write a temporary file, rename it over.
  const largeFile = getChatMessagesPathByScope(scope, large) as string;
  // Read after the timed appends, so the bytes include those messages, and kept in memory so that
  // the floor leaves out the cost of reading.
  const largeBytes = await fs.readFile(largeFile);
  const floorFile = `${largeFile}.floor.json`;
  const floorMs = await medianMs(15, async () => {
    // Cutting three bytes counts on the file ending in newline, bracket, newline. The new element
    // then follows a comma and the same ending is put back. largeBytes itself stays unchanged, so
    // every round writes the same size.
    const bytes = Buffer.concat([largeBytes.subarray(0, largeBytes.length - 3), Buffer.from(`,\n  ${JSON.stringify({ content: CONTENT })}\n]\n`)]);
    await fs.writeFile(`${floorFile}.tmp`, bytes);
    await fs.rename(`${floorFile}.tmp`, floorFile);
  });
  // Both atomic writes put the same bytes at the same path, so the durable option is what sets the
  // two figures apart.
  const durableMs = await medianMs(15, () => writeFileAtomic(floorFile, largeBytes, { durable: true }));
  const plainMs = await medianMs(15, () => writeFileAtomic(floorFile, largeBytes));
  const readSmallMs = await medianMs(15, () => repositoryService.listMessages(scope, small));
  const readLargeMs = await medianMs(15, () => repositoryService.listMessages(scope, large));

  // The append ratio divides two medians: 30 ms against a floor of 20 ms would show as 1.5×.
  return [
    { figure: "list 200 projects", value: listMs, unit: "ms", aim: "< 20 ms" },
    { figure: "append one message to a session of 1,000", value: appendSmallMs, unit: "ms", aim: "< 20 ms" },
    { figure: "append one message to a session of 10,000", value: appendLargeMs, unit: "ms", aim: "linear in file size" },
    { figure: "append to 10,000 / bare splice + write + rename", value: appendLargeMs / floorMs, unit: "×", aim: "≤ 1.5×" },
    { figure: "atomic write of a 10,000-message file, flushed", value: durableMs, unit: "ms" },
    { figure: "atomic write of a 10,000-message file, not flushed", value: plainMs, unit: "ms" },
    { figure: "read the last 100 of 1,000 messages", value: readSmallMs, unit: "ms", aim: "< 20 ms" },
    { figure: "read the last 100 of 10,000 messages", value: readLargeMs, unit: "ms", aim: "linear in file size" },
  ];
}
