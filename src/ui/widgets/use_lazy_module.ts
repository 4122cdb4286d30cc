// Draws with a library loaded on first use: the component asks for it when `wanted` and draws
// again once it has come.

import { useEffect, useSyncExternalStore } from "react";
import type { LazyModule } from "../../functions/lazy_module";
import { Logger } from "../../functions/logger";

const log = new Logger("LazyModule");

export function useLazyModule<T>(module: LazyModule<T>, wanted = true): T | null {
  const current = useSyncExternalStore(
    (changed) => module.onLoaded(changed),
    () => module.current,
  );
  useEffect(() => {
    if (wanted && module.current === null) module.load().catch((error: unknown) => log.warning("load: " + String(error), error));
  }, [module, wanted]);
  return current;
}
