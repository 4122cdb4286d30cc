// Screens the page loads when they are first shown rather than with the page: `lazyScreen` stands
// for a screen component of another module, draws the app's spinner where the screen goes until its
// code has come and the screen itself from then on (at once, without a waiting frame, when it came
// before); `lazyScreenModule` is the same for code that opens screens (a table of viewers);
// `lazyScreensNeed` names code every such screen needs besides its own (the icons). Once the
// first screen is up, `prefetchLazyScreens` brings every such module in the browser's idle time,
// one at a time, so that opening a screen later does not wait for the network. A screen of much
// code names its big parts: each is brought and evaluated on its own before the screen, so that
// neither the prefetch nor the screen's first opening evaluates all of it in one long task.

import { Box } from "@mui/material";
import type { ComponentType, ReactNode } from "react";
import { userBlockingTurn } from "../../functions/event_loop_turns";
import { LazyModule } from "../../functions/lazy_module";
import { Logger } from "../../functions/logger";
import { KorvelSpinner, KorvelSpinnerStyle } from "./korvel_spinner";
import { useLazyModule } from "./use_lazy_module";

const log = new Logger("LazyScreen");

/** Code every lazily loaded screen needs besides its own, such as the icons the first screens do not draw. */
const needed: LazyModule<unknown>[] = [];
/** The screens most likely opened first (with their parts), which the prefetch brings right after what every screen needs. */
const early: LazyModule<unknown>[] = [];
/** Every other lazily loaded module, in the order they were declared. */
const screens: LazyModule<unknown>[] = [];

export interface LazyScreenOptions {
  /** What the screen's place shows while its code loads: the spinner (default), or nothing for a view that draws nothing at first. */
  readonly placeholder?: "spinner" | "none";
  /**
   * The big parts of the screen's code, leaves first: each is brought (and evaluated) before the
   * screen, by the prefetch in an idle callback of its own, so that no one evaluation of the
   * screen's modules is long; a screen opened before the prefetch brought them asks for them all at
   * once, and evaluates each as it comes.
   */
  readonly parts?: readonly (() => Promise<unknown>)[];
  /** Brought by the prefetch before the other screens: the screen most likely opened first. */
  readonly early?: boolean;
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

/**
 * Answers in a task after this one, so that what the next module's evaluation costs is a task of
 * its own. Where the browser orders its tasks by priority, that task comes before the page's other
 * waiting ones (a backlog's bridge answers, hundreds of them queued), as input does: the user waits
 * for the screen being opened.
 */
function nextTask(): Promise<void> {
  return userBlockingTurn(() => new Promise((resolve) => setTimeout(resolve, 0)));
}

/** The module `importer` brings, loaded on its first use or by the prefetch; it answers once what every screen needs has come too. */
export function lazyScreenModule<T>(importer: () => Promise<T>, options: Pick<LazyScreenOptions, "parts" | "early"> = {}): LazyModule<T> {
  const queue = options.early === true ? early : screens;
  const parts = (options.parts ?? []).map((part) => new LazyModule(part));
  queue.push(...parts);
  // The parts not brought yet (by the prefetch) are asked for all at once, in a task after the one
  // that asked for the screen (asking is some work of its own: the bundler's preload adds a link for
  // each file a part needs, and a screen is asked for in a drawing's commit), and the screen's own
  // code in the task after that, without waiting for them: its files come along with theirs, so
  // opening the screen waits for about one round trip, and each part is evaluated as it comes.
  const bring = async (): Promise<T> => {
    const waiting = parts.filter((part) => part.current === null);
    let loaded: T;
    if (waiting.length > 0) {
      await nextTask();
      const partsLoaded = Promise.all(waiting.map((part) => part.load()));
      // A part that fails meanwhile fails the load below; until then its failure is held here.
      partsLoaded.catch(() => undefined);
      await nextTask();
      [, loaded] = await Promise.all([partsLoaded, importer()]);
    } else {
      loaded = await importer();
    }
    // What the module's arrival draws is a task of its own, after the one that evaluated it.
    await nextTask();
    return loaded;
  };
  const module = new LazyModule(() => Promise.all([bring(), ...needed.map((other) => other.load())]).then(([loaded]) => loaded));
  queue.push(module);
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
}

/** A component drawing the screen `importer` brings, loaded on its first drawing or by the prefetch. */
export function lazyScreen<P extends object>(importer: () => Promise<ComponentType<P>>, options: LazyScreenOptions = {}): LazyScreen<P> {
  const module = lazyScreenModule(importer, options);
  const placeholder: ReactNode = options.placeholder === "none" ? null : <ScreenLoading />;
  function LazyScreenView(props: P) {
    const Screen = useLazyModule(module);
    return Screen === null ? placeholder : <Screen {...props} />;
  }
  return Object.assign(LazyScreenView, { load: () => module.load() });
}

let prefetching = false;

/**
 * Loads every lazily loaded screen in idle time, one after another: what every screen needs, the
 * early screens, then the rest in the order declared (those declared meanwhile too); called by the
 * first screens once they are drawn (later calls do nothing). An idle callback has no deadline: one
 * that forced a load into a busy moment would make its evaluation a long task there. A screen
 * whose load fails is loaded again when shown.
 */
export function prefetchLazyScreens(): void {
  if (prefetching) return;
  prefetching = true;
  const idle: (run: () => void) => void =
    typeof requestIdleCallback === "function" ? (run) => void requestIdleCallback(run) : (run) => void setTimeout(run, 50);
  const tried = new Set<LazyModule<unknown>>();
  const next = () => {
    const module = [...needed, ...early, ...screens].find((candidate) => !tried.has(candidate));
    if (module === undefined) return;
    idle(() => {
      tried.add(module);
      module.load().then(next, (error: unknown) => {
        log.warning("prefetch: " + String(error), error);
        next();
      });
    });
  };
  next();
}
