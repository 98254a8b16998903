// The host's chat channels in a child process on the test's workspace (same HOME), against fakes
// of this process: the way to stop a host mid-turn and start it again with nothing kept in memory.
//
//   const host = await startChildChannelsHost({ llmBaseUrl: llm.baseUrl, telegramApiBase: tg.baseUrl }, () => polled());
//   await host.quit();
import { spawn } from "node:child_process";
import path from "node:path";
import { expect } from "vitest";
import { eventually } from "./wait";

const ROOT = path.resolve(import.meta.dirname, "../..");

export interface ChildChannelsHostOptions {
  llmBaseUrl: string;
  telegramApiBase?: string;
  discord?: { apiBase: string; gatewayUrl: string; pollIntervalMs: number };
}

export interface ChildChannelsHost {
  /** Stops the channels and the running turns in the quit flow's order, then ends the process. */
  quit(): Promise<void>;
  /**
   * Starts the quit; `channelsStopped` settles once every channel has been told to stop (the quit may
   * still be waiting for what they deliver), `exited` when the process has ended.
   */
  beginQuit(): { channelsStopped: Promise<void>; exited: Promise<void> };
}

const CHANNELS_STOPPED_MARK = "[child] channels stopped";

/** Starts the channels module in a child host and waits until `started` holds. */
export async function startChildChannelsHost(options: ChildChannelsHostOptions, started: () => boolean): Promise<ChildChannelsHost> {
  const at = (file: string) => JSON.stringify(path.join(ROOT, file));
  const script = `
    import { initWorkspace } from ${at("main/store/workspace.ts")};
    import { useFakeLlmProvider } from ${at("test/support/fake-llm.ts")};
    import { configureTelegramApi } from ${at("main/channels/telegram/bot-api.ts")};
    import { configureDiscordApi } from ${at("main/channels/discord/rest-api.ts")};
    import { channelsModule } from ${at("main/shell/channels/module.ts")};
    import { HOST_MODULES } from ${at("main/shell/modules.ts")};
    import { CHANNEL_CONNECTIONS } from ${at("main/channels/channel-service.ts")};
    for (const level of ["debug", "info", "warn", "log"]) console[level] = () => {};
    const options = ${JSON.stringify(options)};
    await initWorkspace();
    await useFakeLlmProvider({ baseUrl: options.llmBaseUrl });
    if (options.telegramApiBase) configureTelegramApi({ apiBase: options.telegramApiBase, chatSendIntervalMs: 20 });
    if (options.discord) configureDiscordApi(options.discord);
    channelsModule.startWithoutWaiting();
    // The quit stops the modules last started first: here the channels and the running turns.
    const stopping = [...HOST_MODULES].reverse().filter((module) => module.name === "channels" || module.name === "runningTurns");
    process.stdin.once("data", async () => {
      for (const module of stopping) {
        const stopped = module.stop();
        if (module.name === "channels") {
          while (CHANNEL_CONNECTIONS.some((connection) => connection.isRunning())) await new Promise((resolve) => setImmediate(resolve));
          process.stderr.write(${JSON.stringify(CHANNELS_STOPPED_MARK + "\n")});
        }
        await stopped;
      }
      process.exit(0);
    });
    // The test process is gone (a failed test never asked for the quit): end too, writing nothing more.
    process.stdin.once("end", () => process.exit(0));
  `;
  const child = spawn(process.execPath, ["--import", "tsx", "--input-type=module", "-e", script], { cwd: ROOT, stdio: ["pipe", "ignore", "pipe"] });
  let stderr = "";
  child.stderr.on("data", (chunk: Buffer) => (stderr += chunk.toString()));
  const exited = new Promise<number | null>((resolve) => child.once("exit", resolve));
  // A child compiles the host's modules as it starts: on a busy machine that alone can take a while.
  try {
    await eventually(() => started() || stderr, { timeout: 45_000 }).toBe(true);
  } catch (error) {
    child.kill("SIGKILL");
    throw error;
  }
  const beginQuit = () => {
    child.stdin.write("quit\n");
    return {
      channelsStopped: eventually(() => stderr.includes(CHANNELS_STOPPED_MARK), { timeout: 45_000 })
        .toBe(true)
        .then(() => undefined),
      exited: exited.then((code) => void expect(code, stderr).toBe(0)),
    };
  };
  return {
    beginQuit,
    quit: () => beginQuit().exited,
  };
}
