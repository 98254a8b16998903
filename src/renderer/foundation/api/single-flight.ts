// The one guard of every control that makes, installs or starts something: held from the click
// until the work settles, in a ref rather than in render state, so that a second click that
// arrives before the next render finds it held and a double click makes one thing, not two.
import { useCallback, useRef } from "react";

export type SingleFlight = (key: string, work: () => Promise<unknown>) => void;

/**
 * `run(key, work)` starts `work` unless work of the same key is still running. Failures are the
 * work's own to report (a mutation's error notice); the guard only lets go.
 */
export function useSingleFlight(): SingleFlight {
  const running = useRef(new Set<string>());
  return useCallback((key: string, work: () => Promise<unknown>) => {
    if (running.current.has(key)) return;
    running.current.add(key);
    let started: Promise<unknown>;
    try {
      started = work();
    } catch (error) {
      running.current.delete(key);
      throw error;
    }
    void started.catch(() => undefined).finally(() => running.current.delete(key));
  }, []);
}
