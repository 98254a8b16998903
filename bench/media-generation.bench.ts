// A generation through the fake media queue: what the host adds (payload, polling loop, ranking,
// download, meta write) beyond the queue's own answers, which are measured by replaying the same
// requests with bare fetch calls.
import { mkdtemp, rm } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { performance } from "node:perf_hooks";
import { FAKE_MEDIA_KEY, startFakeMediaQueue, useFakeMediaQueue } from "../test/support/fake-media-queue";
import { createGenerationTools } from "../main/tools/media/generation-tools";
import type { BenchRow } from "./run";

/**
 * Times a whole generation through the tool against a hand-written replay of its requests, both
 * served by the same local queue. `generate` and `replay` each enqueue their own job script just
 * before submitting, so they must run one after the other. The medians of both series are then
 * subtracted to give the host's share per poll.
 */
export const name = "media generation";

const POLLS = 50;
const RUNS = 9;
const MODEL = "fal-ai/flux/dev";

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

export async function run(): Promise<BenchRow[]> {
  const queue = await startFakeMediaQueue();
  // With a zero poll interval, deliberate waiting between polls does not count as host time.
  const { restore } = await useFakeMediaQueue(queue, { limits: { pollIntervalMs: 0 } });
  const cwd = await mkdtemp(path.join(os.tmpdir(), "ovra-bench-media-"));
  const tool = createGenerationTools(cwd)[0];
  // One fewer than `POLLS`: 49 answers are pending, and the 50th status request is the one whose
  // `response_url` the replay follows.
  const statuses = Array(POLLS - 1).fill("IN_PROGRESS");
  try {
    const generate = async () => {
      queue.enqueue({ statuses });
      const answer = await tool.handler({ model_id: MODEL, prompt: "bench" } as never);
      // A failed generation stops the benchmark instead of entering the series as a misleadingly
      // short time.
      if (answer.isError) throw new Error(answer.text);
    };
    // The same requests the provider makes, without the provider.
    const replay = async () => {
      queue.enqueue({ statuses });
      const headers = { Authorization: `Key ${FAKE_MEDIA_KEY}`, "Content-Type": "application/json", Accept: "application/json" };
      const submit = (await (await fetch(`${queue.baseUrl}/${MODEL}`, { method: "POST", headers, body: '{"prompt":"bench"}' })).json()) as Record<
        string,
        string
      >;
      let status: Record<string, string> = {};
      // Polls strictly in sequence and reads every body, but keeps only the last answer.
      for (let i = 0; i < POLLS; i += 1) status = (await (await fetch(submit.status_url, { headers })).json()) as Record<string, string>;
      const result = (await (await fetch(status.response_url, { headers })).json()) as { images: Array<{ url: string }> };
      // Reading the body to the end makes the download part of the replay's time.
      await (await fetch(result.images[0].url)).arrayBuffer();
    };
    // One untimed pass of each keeps first-use costs out of both series.
    await generate();
    await replay();
    const hostTimes: number[] = [];
    const bareTimes: number[] = [];
    for (let i = 0; i < RUNS; i += 1) {
      let start = performance.now();
      await generate();
      hostTimes.push(performance.now() - start);
      start = performance.now();
      await replay();
      bareTimes.push(performance.now() - start);
    }
    const host = median(hostTimes);
    const bare = median(bareTimes);
    return [
      { figure: `generation with ${POLLS} status polls, through the tool`, value: host, unit: "ms" },
      { figure: "the same requests with bare fetch (the queue's own time)", value: bare, unit: "ms" },
      { figure: "host overhead per poll", value: Math.max(0, host - bare) / POLLS, unit: "ms", aim: "< 5 ms" },
    ];
  } finally {
    restore();
    await queue.close();
    await rm(cwd, { recursive: true, force: true });
  }
}
