// The root view's navigator: a stack of routes over the first page. Dialogs, sheets and pages are
// pushed on it and complete with the value they are closed with; the toast of the scaffold
// messenger lives here too. `rootViewNavigator` holds the mounted navigator, so helpers that are
// not views can show dialogs; it holds nothing before the root view is built.

import { Snackbar } from "@mui/material";
import { ThemeProvider, useTheme, type Theme } from "@mui/material/styles";
import { createContext, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from "react";
import { createPortal } from "react-dom";
import { scheduler, type TimerHandle } from "../../functions/scheduler";
import { ChangeNotifier } from "../../model/change_notifier";
import { useListenable } from "./use_listenable";
import { ViewErrorBoundary } from "./view_error_boundary";

export type RouteKind = "page" | "popup";

export interface RouteSpec<T> {
  readonly name?: string | null;
  readonly kind: RouteKind;
  /** A popup closes on a barrier tap and on Escape only when this is true. */
  readonly barrierDismissible?: boolean;
  /** Answers false to keep the route open when something asks to close it. */
  readonly willPop?: () => boolean;
  readonly build: (route: ActiveRoute<T>) => ReactNode;
}

let nextRouteId = 1;

// Routes by the id their views carry in the DOM ("data-route-id"), so that the route of the
// focused element can be found.
const liveRoutes = new Map<string, ActiveRoute>();

/** The route whose view holds an element, or null. */
export function routeOfElement(element: Element): ActiveRoute | null {
  const holder = element.closest("[data-route-id]");
  if (holder === null) return null;
  return liveRoutes.get(holder.getAttribute("data-route-id") ?? "") ?? null;
}

export class ActiveRoute<T = unknown> {
  readonly id = "route-" + String(nextRouteId++);
  private finish: ((value: T | undefined) => void) | null = null;
  readonly done: Promise<T | undefined>;

  constructor(
    readonly navigator: NavigatorState,
    readonly spec: RouteSpec<T>,
    /**
     * A dialog or sheet was open below this route when it was pushed. Such a page is drawn beside
     * the dialogs' own layers (whose frames live outside the root view), so that it covers them.
     */
    readonly overDialog = false,
  ) {
    this.done = new Promise((resolve) => (this.finish = resolve));
  }

  get name(): string | null {
    return this.spec.name ?? null;
  }
  get kind(): RouteKind {
    return this.spec.kind;
  }
  get barrierDismissible(): boolean {
    return this.spec.barrierDismissible ?? false;
  }

  /** Closes this route with a value. */
  pop(value?: T): void {
    this.navigator.removeRoute(this, value);
  }

  complete(value: T | undefined): void {
    this.finish?.(value);
    this.finish = null;
  }
}

export interface ToastState {
  readonly id: number;
  readonly text: string;
}

export class NavigatorState extends ChangeNotifier {
  readonly firstRoute: ActiveRoute;
  private stack: ActiveRoute[] = [];
  private toastState: ToastState | null = null;
  private toastTimer: TimerHandle | null = null;
  private toastCount = 0;
  mounted = false;

  constructor(firstRouteName: string | null = "/") {
    super();
    this.firstRoute = new ActiveRoute<unknown>(this, { name: firstRouteName, kind: "page", build: () => null });
  }

  /** Every route, the first page included, bottom first. */
  get routes(): readonly ActiveRoute[] {
    return [this.firstRoute, ...this.stack];
  }

  get pushed(): readonly ActiveRoute[] {
    return this.stack;
  }

  get toast(): ToastState | null {
    return this.toastState;
  }

  push<T>(spec: RouteSpec<T>): Promise<T | undefined> {
    const route = new ActiveRoute<T>(
      this,
      spec,
      this.stack.some((below) => below.kind === "popup"),
    );
    liveRoutes.set(route.id, route as unknown as ActiveRoute);
    this.stack = [...this.stack, route as unknown as ActiveRoute];
    this.notifyListeners();
    return route.done;
  }

  /**
   * Puts a page right over the first page, under every route pushed before: what the first page
   * showed beneath them, moved to a page of its own, stays beneath them.
   */
  pushUnder<T>(spec: RouteSpec<T>): Promise<T | undefined> {
    const route = new ActiveRoute<T>(this, spec);
    liveRoutes.set(route.id, route as unknown as ActiveRoute);
    this.stack = [route as unknown as ActiveRoute, ...this.stack];
    this.notifyListeners();
    return route.done;
  }

  isCurrent(route: ActiveRoute): boolean {
    return this.routes.at(-1) === route;
  }

  isFirst(route: ActiveRoute): boolean {
    return route === this.firstRoute;
  }

  routeById(id: string): ActiveRoute | null {
    return this.routes.find((route) => route.id === id) ?? null;
  }

  /** Closes the topmost pushed route; the first page stays. */
  pop<T>(value?: T): void {
    const top = this.stack.at(-1);
    if (top !== undefined) this.removeRoute(top, value);
  }

  /** Closes a route when it agrees; answers whether it closed. */
  maybePop(route: ActiveRoute): boolean {
    if (this.isFirst(route) || !this.stack.includes(route)) return false;
    if (route.spec.willPop !== undefined && !route.spec.willPop()) return false;
    this.removeRoute(route, undefined);
    return true;
  }

  removeRoute<T>(route: ActiveRoute<T>, value: T | undefined): void {
    if (!this.stack.includes(route as unknown as ActiveRoute)) return;
    this.stack = this.stack.filter((other) => other !== route);
    liveRoutes.delete(route.id);
    this.notifyListeners();
    route.complete(value);
  }

  /** Shows a notice (for 2 seconds unless told otherwise), replacing the one shown. */
  showToast(text: string, durationMs = 2000): void {
    scheduler().clearTimeout(this.toastTimer);
    this.toastState = { id: ++this.toastCount, text };
    this.toastTimer = scheduler().setTimeout(() => this.hideToast(), durationMs);
    this.notifyListeners();
  }

  hideToast(): void {
    scheduler().clearTimeout(this.toastTimer);
    this.toastTimer = null;
    if (this.toastState === null) return;
    this.toastState = null;
    this.notifyListeners();
  }
}

let rootNavigator: NavigatorState | null = null;

/** The navigator of the root view while it is mounted. */
export function rootViewNavigator(): NavigatorState | null {
  return rootNavigator !== null && rootNavigator.mounted ? rootNavigator : null;
}

export function resetRootViewNavigatorForTests(): void {
  rootNavigator = null;
}

const NavigatorContext = createContext<NavigatorState | null>(null);
const RouteContext = createContext<ActiveRoute | null>(null);

/** The nearest navigator; null outside one. */
export function useNavigator(): NavigatorState | null {
  return useContext(NavigatorContext);
}

/** The route the calling view is shown in. */
export function useRoute(): ActiveRoute | null {
  return useContext(RouteContext);
}

export interface RootNavigatorProps {
  readonly children: ReactNode;
  /** The name of the first route (back navigation never leaves a protected one). */
  readonly initialRouteName?: string;
  /** Registers the navigator as the root view's (default true). */
  readonly root?: boolean;
  /**
   * Pushed pages cover the navigator's own box instead of the window (a navigator inside one
   * column); the box must be positioned.
   */
  readonly contained?: boolean;
}

export function RootNavigator({ children, initialRouteName = "/", root = true, contained = false }: RootNavigatorProps) {
  const [navigator] = useState(() => new NavigatorState(initialRouteName));
  useListenable(navigator);
  useEffect(() => {
    navigator.mounted = true;
    liveRoutes.set(navigator.firstRoute.id, navigator.firstRoute);
    if (root) rootNavigator = navigator;
    return () => {
      navigator.mounted = false;
      liveRoutes.delete(navigator.firstRoute.id);
      navigator.hideToast();
      if (rootNavigator === navigator) rootNavigator = null;
    };
  }, [navigator, root]);
  const toast = navigator.toast;
  // A page covers what lies below it: those routes leave the keyboard and assistive technology
  // to it. Dialogs and sheets hide what they lie on by themselves.
  const topPage = navigator.pushed.findLastIndex((route) => route.kind === "page");
  return (
    <NavigatorContext.Provider value={navigator}>
      <RouteContext.Provider value={navigator.firstRoute}>
        <div data-route-id={navigator.firstRoute.id} inert={topPage >= 0} style={contained ? { height: "100%" } : undefined}>
          {children}
        </div>
      </RouteContext.Provider>
      {navigator.pushed.map((route, index) => (
        <RouteContext.Provider key={route.id} value={route}>
          <RouteLayer index={index} current={index === navigator.pushed.length - 1} contained={contained}>
            {route.kind === "page" ? <PageFrame route={route} contained={contained} covered={index < topPage} /> : route.spec.build(route)}
          </RouteLayer>
        </RouteContext.Provider>
      ))}
      <Snackbar key={toast?.id ?? 0} open={toast !== null} message={toast?.text ?? ""} />
    </NavigatorContext.Provider>
  );
}

/** The layer of the pushed route at `index`: each route is drawn over the ones below it. */
function layerOf(theme: Theme, index: number): number {
  return theme.zIndex.modal + 2 * index;
}

/**
 * Draws a pushed route of the window's navigator in its own layer: the dialogs, sheets and menus it
 * opens lie over the routes below it, whatever their kind. A route below the current one leaves the
 * keyboard to the routes over it: its dialog frame no longer pulls the focus back.
 */
function RouteLayer({
  index,
  current,
  contained,
  children,
}: {
  readonly index: number;
  readonly current: boolean;
  readonly contained: boolean;
  readonly children: ReactNode;
}) {
  const outer = useTheme();
  const theme = useMemo(() => {
    const modal = {
      ...outer.components?.MuiModal,
      defaultProps: { ...outer.components?.MuiModal?.defaultProps, disableEnforceFocus: !current },
    };
    return { ...outer, zIndex: { ...outer.zIndex, modal: layerOf(outer, index) }, components: { ...outer.components, MuiModal: modal } };
  }, [outer, index, current]);
  if (contained) return <>{children}</>;
  return <ThemeProvider theme={theme}>{children}</ThemeProvider>;
}

/** A pushed page covers the screen; dialogs bring their own frame. */
function PageFrame({ route, contained, covered }: { readonly route: ActiveRoute; readonly contained: boolean; readonly covered: boolean }) {
  const theme = useTheme();
  // What had the keyboard when the page opened gets it back when the page closes and leaves it to
  // nobody, so that keys keep reaching the screen below (Escape closing the sheet the page lay on).
  const [opener] = useState(() => document.activeElement);
  const box = useRef<HTMLDivElement | null>(null);
  useEffect(() => {
    // The page takes the keyboard from the screen it covers, unless a view of its own took it or
    // it was put under routes that keep it.
    const element = box.current;
    if (!contained && element !== null && route.navigator.isCurrent(route) && !element.contains(document.activeElement)) {
      // The page's title is what a screen reader says first; a page without one is read as a whole.
      const title = element.querySelector<HTMLElement>("h1");
      if (title !== null) {
        title.tabIndex = -1;
        title.style.outline = "none";
      }
      (title ?? element).focus({ preventScroll: true });
    }
    return () => {
      const now = document.activeElement;
      if (opener instanceof HTMLElement && opener.isConnected && (now === null || now === document.body || !now.isConnected))
        opener.focus({ preventScroll: true });
    };
  }, [opener, contained, route]);
  const frame = (
    <div
      ref={box}
      tabIndex={-1}
      data-route-id={route.id}
      inert={covered}
      style={{
        outline: "none",
        position: contained ? "absolute" : "fixed",
        inset: 0,
        overflow: "auto",
        zIndex: contained ? 2 : route.overDialog ? theme.zIndex.modal : 1200,
        background: theme.palette.background.default,
      }}
    >
      {/* A screen that fails to draw shows a notice with the way back; the others stay. */}
      <ViewErrorBoundary kind="screen" name={route.spec.name ?? "page"} onBack={() => route.pop()}>
        {route.spec.build(route)}
      </ViewErrorBoundary>
    </div>
  );
  // Over a dialog the page lies beside the dialogs' frames, which the dialog keeps visible to
  // assistive technology while it hides the root view.
  return route.overDialog && !contained ? createPortal(frame, document.body) : frame;
}
