// Draws with a library loaded on first use: the component asks for it when `wanted` and draws
// again once it has come. A component that does not want it is not drawn again when it comes (the
// prefetch brings such libraries in idle time, and a drawing of the root's subtree for a library
// nobody draws with would cost a long task); it gets it at its next drawing.

import { useCallback, useEffect, useSyncExternalStore } from "react";
import type { LazyModule } from "../../functions/lazy_module";
import { Logger } from "../../functions/logger";

const log = new Logger("LazyModule");

const ignored = () => () => {};

export function useLazyModule<T>(module: LazyModule<T>, wanted = true): T | null {
  const follow = useCallback((changed: () => void) => module.onLoaded(changed), [module]);
  const current = useSyncExternalStore(wanted ? follow : ignored, () => module.current);
  useEffect(() => {
    if (wanted && module.current === null) module.load().catch((error: unknown) => log.warning("load: " + String(error), error));
  }, [module, wanted]);
  return current;
}
