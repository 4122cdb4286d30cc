// The catalogue of the view tree: the root view provides the locale controller's catalogue, and
// views read it with `useS()` (or `S.of(useContext(SContext))`).

import { createContext, useContext } from "react";
import { S } from "./l10n";

export const SContext = createContext<S | null>(null);

/** The catalogue of the nearest provider; a view tree without one fails. */
export function useS(): S {
  return S.of(useContext(SContext));
}
