// Screens the page loads when they are first shown rather than with the page: `lazyScreen` stands
// for a screen component of another module, draws the app's spinner where the screen goes until its
// code has come and the screen itself from then on (at once, without a waiting frame, when it came
// before); `lazyScreenModule` is the same for code that opens screens (a table of viewers);
// `lazyScreensNeed` names code every such screen needs besides its own (the icons). Once the
// first screen is up, `prefetchLazyScreens` brings every such module in the browser's idle time,
// one at a time, so that opening a screen later does not wait for the network.

import { Box } from "@mui/material";
import type { ComponentType, ReactNode } from "react";
import { LazyModule } from "../../functions/lazy_module";
import { Logger } from "../../functions/logger";
import { KorvelSpinner, KorvelSpinnerStyle } from "./korvel_spinner";
import { useLazyModule } from "./use_lazy_module";

const log = new Logger("LazyScreen");

/** Every lazily loaded screen's code, in the order they were declared (what every screen needs first). */
const screens: LazyModule<unknown>[] = [];
/** Code every lazily loaded screen needs besides its own, such as the icons the first screens do not draw. */
const needed: LazyModule<unknown>[] = [];

export interface LazyScreenOptions {
  /** What the screen's place shows while its code loads: the spinner (default), or nothing for a view that draws nothing at first. */
  readonly placeholder?: "spinner" | "none";
}

export type LazyScreen<P> = ComponentType<P> & {
  /** Brings the screen's code; answers once it can be drawn. */
  readonly load: () => Promise<unknown>;
};

/** The spinner a screen shows in its place while its code loads. */
function ScreenLoading() {
  return (
    <Box data-screen-loading sx={{ height: "100%", minHeight: 200, display: "flex", alignItems: "center", justifyContent: "center" }}>
      <KorvelSpinner style={KorvelSpinnerStyle.breathe} size={48} />
    </Box>
  );
}

/** The module `importer` brings, loaded on its first use or by the prefetch; it answers once what every screen needs has come too. */
export function lazyScreenModule<T>(importer: () => Promise<T>): LazyModule<T> {
  const module = new LazyModule(() => Promise.all([importer(), ...needed.map((other) => other.load())]).then(([loaded]) => loaded));
  screens.push(module);
  return module;
}

/** Has the prefetch bring a library loaded on first use that no screen waits for. */
export function prefetchWithScreens<T>(module: LazyModule<T>): LazyModule<T> {
  screens.push(module);
  return module;
}

/** Makes every lazily loaded screen wait for `module` as well; the prefetch brings it first. */
export function lazyScreensNeed(module: LazyModule<unknown>): void {
  needed.push(module);
  screens.unshift(module);
}

/** A component drawing the screen `importer` brings, loaded on its first drawing or by the prefetch. */
export function lazyScreen<P extends object>(importer: () => Promise<ComponentType<P>>, options: LazyScreenOptions = {}): LazyScreen<P> {
  const module = lazyScreenModule(importer);
  const placeholder: ReactNode = options.placeholder === "none" ? null : <ScreenLoading />;
  function LazyScreenView(props: P) {
    const Screen = useLazyModule(module);
    return Screen === null ? placeholder : <Screen {...props} />;
  }
  return Object.assign(LazyScreenView, { load: () => module.load() });
}

let prefetching = false;

/**
 * Loads every lazily loaded screen in idle time, one after another; called by the first screens
 * once they are drawn (later calls do nothing). A screen whose load fails is loaded again when shown.
 */
export function prefetchLazyScreens(): void {
  if (prefetching) return;
  prefetching = true;
  const idle: (run: () => void) => void =
    typeof requestIdleCallback === "function"
      ? (run) => void requestIdleCallback(run, { timeout: 2000 })
      : (run) => void setTimeout(run, 50);
  const next = (at: number) => {
    if (at >= screens.length) return;
    idle(() => {
      screens[at]!.load().then(
        () => next(at + 1),
        (error: unknown) => {
          log.warning("prefetch: " + String(error), error);
          next(at + 1);
        },
      );
    });
  };
  next(0);
}
