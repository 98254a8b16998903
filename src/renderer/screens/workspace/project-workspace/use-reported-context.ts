import { useEffectOnChange } from "../../../foundation/widgets/effect-on-change";

/**
 * Reports a module's context at mount and whenever one of its values changes (not on every
 * render): the page keeps the last report of each module for the next chat message.
 */
export function useReportedContext<T>(context: T, values: readonly unknown[], report: (context: T) => void): void {
  // The listed values are what the context is made of.
  useEffectOnChange(values, () => report(context));
}
