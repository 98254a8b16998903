// The seven window requests: they act on the window whose page sent them and check their payload
// by hand, answering the fixed validation texts.
import { ok, err } from "../../store/envelope";
import type { WindowRequestRow } from "../request-registry";
import { QUICK_LAUNCHER_MIN_HEIGHT, type WindowService } from "../windows";

/**
 * Reads one member of an unchecked payload. A payload that is null, missing or a plain value gives
 * undefined, which the type checks of the callers then refuse, so a bad payload never throws here.
 */
const member = (payload: unknown, name: string): unknown => (payload && typeof payload === "object" ? (payload as Record<string, unknown>)[name] : undefined);

export function windowRows(windows: WindowService): WindowRequestRow[] {
  // Looks the launcher up at each call, since it can come and go while the table stands. With no
  // live launcher the comparison is with undefined and answers false.
  const isLauncher = (window: { id: number }) => windows.liveQuickLauncher()?.id === window.id;
  return [
    {
      channel: "window:close",
      async answer(_payload, { window }) {
        // The launcher is hidden where other windows are closed, so it stays alive for its next
        // use.
        if (isLauncher(window)) await windows.hideQuickLauncher(window);
        else await window.close();
        return ok(true);
      },
    },
    {
      channel: "window:hide",
      async answer(_payload, { window }) {
        if (isLauncher(window)) await windows.hideQuickLauncher(window);
        else await window.hide();
        return ok(true);
      },
    },
    {
      channel: "window:dismissQuickLauncher",
      async answer(_payload, { window }) {
        // Dismissing is a separate operation of the window service for the launcher; for any other
        // window this request equals "window:hide".
        if (isLauncher(window)) await windows.dismissQuickLauncher(window);
        else await window.hide();
        return ok(true);
      },
    },
    {
      channel: "window:toggleMaximize",
      async answer(_payload, { window }) {
        // A window that is already gone is no error: the answer is ok with false, and the window
        // is not called.
        if (window.isDestroyed()) return ok(false);
        await window.toggleMaximize();
        return ok(true);
      },
    },
    {
      channel: "window:openMainAgentSession",
      async answer(payload) {
        const sessionId = member(payload, "sessionId");
        // Blank text is refused as well as a missing id. What passes is trimmed below, so " a "
        // opens session "a".
        if (typeof sessionId !== "string" || sessionId.trim() === "") return err("VALIDATION_ERROR", "sessionId is required");
        await windows.openMainAgentSession(sessionId.trim());
        return ok(true);
      },
    },
    {
      channel: "window:resizeQuickLauncher",
      async answer(payload, { window }) {
        const height = member(payload, "height");
        // NaN and the infinities are numbers to typeof, so they need the second check before they
        // reach the rounding.
        if (typeof height !== "number" || !Number.isFinite(height)) return err("VALIDATION_ERROR", "height must be a number");
        if (window.isDestroyed()) return ok(false);
        // The height is the page's own: the window's frame comes on top of it.
        const target = Math.max(QUICK_LAUNCHER_MIN_HEIGHT, Math.round(height)) + (await window.frameHeight());
        const size = await window.getSize();
        // Only the height changes; the width is handed back as it was read. An equal height skips
        // the call. With a minimum of 132, a requested 100 and a frame of 30 make a target of 162.
        if (size.height !== target) await window.setSize(size.width, target);
        return ok(true);
      },
    },
    {
      channel: "window:setQuickLauncherResizable",
      async answer(payload, { window }) {
        const resizable = member(payload, "resizable");
        if (typeof resizable !== "boolean") return err("VALIDATION_ERROR", "resizable must be a boolean");
        if (window.isDestroyed()) return ok(false);
        // Touches the window only when the flag really changes.
        if (window.isResizable() !== resizable) window.setResizable(resizable);
        return ok(true);
      },
    },
  ];
}
