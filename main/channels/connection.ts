// What one chat platform supplies to the channel service. A platform reads its own settings into
// a plan, starts or stops itself when its plan's signature changed, and tells its state; the
// shared inbound handling, reply streamer, sessions and received files do the rest.
import type { ChatChannelConnectionStatus } from "../../common/contract";
import type { ChatChannelPlatform } from "../../common/contract";
import type { ChannelCapabilities, ChannelChatSenders, ChannelRuntime } from "./types";

export interface ChannelPlan {
  provider: ChatChannelPlatform;
  ready: boolean;
  /** This channel's configuration as text; an unchanged one restarts nothing. */
  signature: string;
}

export interface ChannelConnection<Plan extends ChannelPlan = ChannelPlan> {
  readonly provider: ChatChannelPlatform;
  /** Its mirror targets, progressive replies, files first and session policy: the routing and inbound code branch on nothing else. */
  readonly capabilities: ChannelCapabilities;
  /** Reads the platform's settings; `mainSubModeEnabled` off leaves every channel not ready. */
  readPlan(mainSubModeEnabled: boolean): Promise<Plan>;
  /** Stops what ran and, when the plan is ready, starts it; never waits on the network without a time limit. */
  apply(plan: Plan): Promise<void>;
  /**
   * Stops at once; turns under way still finish and reply. `quitting` (the host quits): a turn under
   * way sends nothing more and its message counts as not handled, so the next start answers it.
   */
  stop(options?: { quitting?: boolean }): void;
  /** Settles once the progress this channel has stored so far is written. */
  settled?(): Promise<void>;
  isRunning(): boolean;
  runtime(): ChannelRuntime | undefined;
  status(): ChatChannelConnectionStatus;
  /** Sends into one chat with the token running now, for output routed to a chat later; undefined while stopped. */
  chatSenders(chatId: string): ChannelChatSenders | undefined;
}
