// Swaps a list's content for a centred progress view while a probe reports work in progress,
// and back when the work is done; the probe runs again on every provider notification.

import { useEffect, useId, useReducer, useRef, type ReactNode } from "react";
import { Logger } from "../../functions/logger";
import type { ChangeNotifier } from "../../model/change_notifier";

const log = new Logger("FlexibleProgressIndicator");

export interface FlexibleProgressIndicatorProps {
  readonly providers: readonly ChangeNotifier[];
  readonly inProgress: () => boolean;
  readonly progress: ReactNode;
  readonly children: ReactNode;
  readonly suppress?: boolean;
}

export function FlexibleProgressIndicator({ providers, inProgress, progress, children, suppress = false }: FlexibleProgressIndicatorProps) {
  const id = useId();
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const probe = useRef(inProgress);
  probe.current = inProgress;
  const state = useRef<{ inProgress: boolean } | null>(null);
  if (state.current === null) {
    state.current = { inProgress: inProgress() };
    log.fine(describe("initState for " + id, state.current.inProgress));
  }

  useEffect(() => {
    const current = state.current!;
    const listener = () => {
      current.inProgress = probe.current();
      log.fine(describe("_providerStateChanged for " + id, current.inProgress));
      rebuild();
    };
    for (const provider of providers) provider.addListener(listener);
    return () => {
      log.fine("dispose for " + id);
      for (const provider of providers) {
        provider.removeListener(listener);
        log.fine("dispose: " + provider.constructor.name + " listener removed");
      }
    };
    // The providers are listened to from the first frame on, as given then.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  if (!suppress && state.current.inProgress)
    return <div style={{ display: "flex", alignItems: "center", justifyContent: "center", height: "100%" }}>{progress}</div>;
  return <>{children}</>;
}

function describe(prefix: string, inProgress: boolean): string {
  return `${prefix}: appIndicatorGroup = none, askingUser = false, indicatorState = instantiated, lastProgressState = ${inProgress}, inProgress (probe) = ${inProgress}, hideProgressIndicator = false`;
}
