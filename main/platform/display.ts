// Whether windows can be shown at all; checked before anything is created, so that a start
// without a display says what is missing in one line and leaves nothing behind.

export class DisplayMissingError extends Error {
  constructor() {
    super(
      "Ovra needs a display to show its windows, and none was found (neither DISPLAY nor WAYLAND_DISPLAY is set). Start it from a desktop session, or headless with OVRA_HEADLESS=1.",
    );
    this.name = "DisplayMissingError";
  }
}

/** Throws `DisplayMissingError` when windows are to be shown and there is nowhere to show them. */
export function assertDisplayAvailable(headless: boolean, env: NodeJS.ProcessEnv = process.env): void {
  if (!headless && !env.DISPLAY && !env.WAYLAND_DISPLAY) throw new DisplayMissingError();
}
