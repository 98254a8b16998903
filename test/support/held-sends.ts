// Sends a fake service holds back: the message is already in the chat, but its answer waits until
// the test releases it, so a test can act at the moment a reply is out and not yet acknowledged.
export interface HeldSend {
  /** Settles once a matching send has arrived and is being held. */
  received: Promise<void>;
  release(): void;
}

export function heldSends() {
  const holds: Array<{ match: (text: string) => boolean; received: () => void; released: Promise<void> }> = [];
  return {
    hold(match: (text: string) => boolean): HeldSend {
      let received!: () => void;
      let release!: () => void;
      const receivedPromise = new Promise<void>((resolve) => (received = resolve));
      holds.push({ match, received, released: new Promise<void>((resolve) => (release = resolve)) });
      return { received: receivedPromise, release };
    },
    /** Waits for the test's release when a hold matches `text` (each hold catches one send). */
    async passing(text: string): Promise<void> {
      const index = holds.findIndex((candidate) => candidate.match(text));
      if (index < 0) return;
      const [{ received, released }] = holds.splice(index, 1);
      received();
      await released;
    },
  };
}
