// MCP: one tool call through the agent's tool adapter against the same call from a bare SDK client
// (stdio and streamable HTTP, against the fixture server), and the build of a session's MCP runtime
// with 5 servers of 20 tools each.
import { performance } from "node:perf_hooks";
import type { ToolDefinition } from "@mariozechner/pi-coding-agent";
import { Client, StreamableHTTPClientTransport, type Transport } from "@modelcontextprotocol/client";
import { StdioClientTransport } from "@modelcontextprotocol/client/stdio";
import type { McpServerConfig } from "../common/contract";
import { mcpFixtureStdioArgs, mcpServerConfig, startMcpHttpFixture } from "../test/support/mcp-fixture-server";
import type { BenchRow } from "./run";

/**
 * Measures two costs of MCP: the time of a single tool call and the time to create and close a
 * runtime. `run` sends a stdio and then a streamable HTTP configuration through `compare`, then
 * sets of five through `buildTimes`, and joins the rows in that order. `compare` keeps one runtime
 * and one bare client open together and times both with `perCallMs`, while `buildTimes` makes a
 * fresh runtime for each run. Every step is awaited in turn, so no two measurements overlap.
 */
export const name = "MCP tools";

const CALLS = 200;
const ROUNDS = 9;
const WARM_UP_ROUNDS = 3;
const SERVERS = 5;
const TOOLS_PER_SERVER = 20;
const BUILDS = 5;

/**
 * Sorts a copy, so the caller's array keeps its order. The index suits odd lengths: 9 values give
 * index 4, 5 give index 2; an even length would give the upper of the middle two.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

const server = (id: string, overrides: Partial<McpServerConfig>) => mcpServerConfig({ id, name: `基准服务 ${id}`, ...overrides });

/** Milliseconds per call over `CALLS` sequential calls. */
async function perCallMs(call: (index: number) => Promise<unknown>): Promise<number> {
  const start = performance.now();
  for (let index = 0; index < CALLS; index += 1) await call(index);
  // The mean hides single slow calls: 50 ms over 200 calls gives 0.25, which `compare` reports as
  // 250 µs.
  return (performance.now() - start) / CALLS;
}

async function compare(kind: string, config: McpServerConfig, bareTransport: () => Transport): Promise<BenchRow[]> {
  // Awaited before any clock starts, so loading the module does not count in the figures.
  const { createMcpRuntime } = await import("../main/agent/mcp");
  const runtime = await createMcpRuntime([config]);
  // Matched by suffix because the runtime's tool names carry a prefix before `__tool_01`; the bare
  // client calls the same tool as plain `tool_01`.
  const tool = runtime.tools.find((candidate) => candidate.name.endsWith("__tool_01")) as ToolDefinition;
  const client = new Client({ name: "bench", version: "1.0.0" }, { capabilities: {} });
  const transport = bareTransport();
  await client.connect(transport);
  try {
    // Both paths build the same text from the same index, so they differ only in the route taken.
    // The index restarts at 0 in each round, so call ids repeat.
    const viaAdapter = (index: number) => tool.execute(`call-${index}`, { text: `镜头 ${index}` } as never, undefined, undefined, undefined as never);
    const bare = (index: number) => client.callTool({ name: "tool_01", arguments: { text: `镜头 ${index}` } });
    // Warm both paths, then alternate rounds (in both orders) so both see the same machine load; the
    // ratio is the median of the rounds' ratios.
    for (let round = 0; round < WARM_UP_ROUNDS; round += 1) {
      await perCallMs(viaAdapter);
      await perCallMs(bare);
    }
    const adapterTimes: number[] = [];
    const bareTimes: number[] = [];
    const ratios: number[] = [];
    for (let round = 0; round < ROUNDS; round += 1) {
      // Even rounds run the adapter first, so 9 rounds split 5 to 4 between the two orders.
      const [first, second] = round % 2 === 0 ? [viaAdapter, bare] : [bare, viaAdapter];
      const firstMs = await perCallMs(first);
      const secondMs = await perCallMs(second);
      // Undoes the swap: in round 1 the bare client ran first, so `firstMs` belongs to `plain`.
      const [adapter, plain] = round % 2 === 0 ? [firstMs, secondMs] : [secondMs, firstMs];
      adapterTimes.push(adapter);
      bareTimes.push(plain);
      // Dividing within a round means the ratio row need not equal the quotient of the two time
      // rows: adapter 2, 4, 9 against bare 1, 4, 3 gives a median ratio of 2, but medians of 4 and
      // 3.
      ratios.push(adapter / plain);
    }
    return [
      { figure: `${kind}: tool call through the agent's tool adapter`, value: median(adapterTimes) * 1000, unit: "µs" },
      { figure: `${kind}: same call from a bare SDK client`, value: median(bareTimes) * 1000, unit: "µs" },
      { figure: `${kind}: adapter / bare`, value: median(ratios), unit: "×", aim: "<= 1.2" },
    ];
  } finally {
    await client.close();
    await transport.close();
    await runtime.dispose();
  }
}

async function buildTimes(kind: string, servers: McpServerConfig[]): Promise<BenchRow[]> {
  const { createMcpRuntime } = await import("../main/agent/mcp");
  const builds: number[] = [];
  const disposals: number[] = [];
  let tools = 0;
  for (let run = 0; run < BUILDS; run += 1) {
    let start = performance.now();
    const runtime = await createMcpRuntime(servers);
    builds.push(performance.now() - start);
    // Read between the two timed spans, so it counts in neither. The last run's count is the one
    // reported, against an aim of 5 × 20 = 100.
    tools = runtime.tools.length;
    start = performance.now();
    await runtime.dispose();
    disposals.push(performance.now() - start);
  }
  return [
    { figure: `${kind}: MCP runtime of ${SERVERS} servers × ${TOOLS_PER_SERVER} tools`, value: median(builds), unit: "ms" },
    { figure: `${kind}:   tools offered`, value: tools, unit: "tools", aim: `= ${SERVERS * TOOLS_PER_SERVER}` },
    { figure: `${kind}:   closing it`, value: median(disposals), unit: "ms" },
  ];
}

export async function run(): Promise<BenchRow[]> {
  const fixture = await startMcpHttpFixture({ plainToolCount: TOOLS_PER_SERVER });
  // Gives the stdio fixture the same tool count as the HTTP one; environment values must be
  // strings.
  const stdioEnv = { FIXTURE_PLAIN_TOOLS: String(TOOLS_PER_SERVER) };
  const stdioConfig = (id: string) => server(id, { command: process.execPath, args: mcpFixtureStdioArgs(), env: stdioEnv });
  // Every HTTP configuration points at the one shared fixture, whereas each stdio configuration
  // carries its own command to start.
  const httpConfig = (id: string) => server(id, { transport: "streamable-http", url: fixture.streamableUrl, headers: { Authorization: "Bearer bench" } });
  try {
    return [
      ...(await compare(
        "stdio",
        stdioConfig("1"),
        () => new StdioClientTransport({ command: process.execPath, args: mcpFixtureStdioArgs(), env: stdioEnv, stderr: "ignore" }),
      )),
      ...(await compare(
        "streamable HTTP",
        httpConfig("1"),
        () => new StreamableHTTPClientTransport(new URL(fixture.streamableUrl), { requestInit: { headers: { Authorization: "Bearer bench" } } }),
      )),
      ...(await buildTimes(
        "stdio",
        Array.from({ length: SERVERS }, (_, index) => stdioConfig(String(index + 1))),
      )),
      ...(await buildTimes(
        "streamable HTTP",
        Array.from({ length: SERVERS }, (_, index) => httpConfig(String(index + 1))),
      )),
    ];
  } finally {
    // Reached only after the awaits inside the returned array have settled, so the HTTP fixture
    // stays up for all the measurements, and it is closed when one of them fails too.
    await fixture.close();
  }
}
