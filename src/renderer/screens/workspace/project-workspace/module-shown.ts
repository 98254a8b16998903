// Whether a module of the project page is the one shown. Every module stays mounted (its queries,
// inputs and reports live on), but a long list is drawn only once its module has been shown, so
// opening one module never pays for drawing the others.
import { createContext, useContext, useState } from "react";

export const ModuleShownContext = createContext(true);

/** True from the first time the surrounding module is shown. */
export function useShownOnce(): boolean {
  const shown = useContext(ModuleShownContext);
  const [seen, setSeen] = useState(shown);
  if (shown && !seen) setSeen(true);
  return seen || shown;
}
