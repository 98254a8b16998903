// Effects whose triggers are a list the caller hands in: run after the first render and after each
// render in which one of the values changed, compared as React compares an effect's dependencies.
import { useEffect, useLayoutEffect, useRef } from "react";

const sameValues = (a: readonly unknown[], b: readonly unknown[]) => a.length === b.length && a.every((value, index) => Object.is(value, b[index]));

function useChangeCheck(values: readonly unknown[]): () => boolean {
  const last = useRef<readonly unknown[] | undefined>(undefined);
  return () => {
    if (last.current && sameValues(last.current, values)) return false;
    last.current = values;
    return true;
  };
}

export function useEffectOnChange(values: readonly unknown[], effect: () => void): void {
  const changed = useChangeCheck(values);
  useEffect(() => {
    if (changed()) effect();
  });
}

export function useLayoutEffectOnChange(values: readonly unknown[], effect: () => void): void {
  const changed = useChangeCheck(values);
  useLayoutEffect(() => {
    if (changed()) effect();
  });
}
