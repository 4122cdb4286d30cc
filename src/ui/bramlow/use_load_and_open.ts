// How a partner screen runs the load-and-open step: the loading overlay on the root navigator,
// closed by removing that very route (so leaving the screen meanwhile never pops a page), the
// screen's own mounted state, and the 4 s notice.

import { useCallback, useEffect, useRef } from "react";
import type { ActiveRoute } from "../widgets/root_navigator";
import { showBramlowSnackBar } from "./bramlow_snack_bar";
import { loadAndOpen, type LoadAndOpenHost } from "./load_and_open";
import { showModalLoadingOverlay } from "./modal_loading_overlay";

export function loadAndOpenHost(isMounted: () => boolean): LoadAndOpenHost {
  let overlay: ActiveRoute | null = null;
  return {
    showOverlay: () => {
      overlay = showModalLoadingOverlay();
    },
    closeOverlay: () => {
      const route = overlay;
      if (route === null || !route.navigator.pushed.includes(route)) throw new Error("closeOverlay: the loading overlay is not shown");
      overlay = null;
      route.pop();
    },
    isMounted,
    showSnackBar: showBramlowSnackBar,
  };
}

export type OpenStep = <T extends { readonly id: number | null }>(
  item: T | { readonly id: number },
  load: (id: number) => Promise<T>,
  failureText: string,
  deliver: (item: T) => void | Promise<void>,
) => Promise<void>;

/** The calling screen's load-and-open step; it knows whether the screen is still shown. */
export function useLoadAndOpen(): OpenStep {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback<OpenStep>(
    (item, load, failureText, deliver) =>
      loadAndOpen(
        loadAndOpenHost(() => mounted.current),
        item,
        load,
        failureText,
        deliver,
      ),
    [],
  );
}
