// The frame every setup screen shares: an app bar with the application information menu, the
// body centred at most 700 wide on tablets and desktops, and the setup illustration. Also the
// page pushes and replacements the setup screens move between each other with.

import { AppBar, Box, Toolbar, Typography } from "@mui/material";
import { useEffect, useState, type ReactNode } from "react";
import registrationImage from "../../assets/rsrc/images/registration_image.png";
import type { LayoutContext } from "../../state/device_state";
import type { ActiveRoute, NavigatorState } from "../widgets/root_navigator";
import { NicelyCenteredFullscreenWidget } from "../widgets/ui_functions";
import { AppInfoMenu } from "./app_info_menu";

export function useWindowLayout(): LayoutContext {
  const read = () => ({ width: window.innerWidth, height: window.innerHeight });
  const [size, setSize] = useState(read);
  useEffect(() => {
    const onResize = () => setSize(read());
    window.addEventListener("resize", onResize);
    return () => window.removeEventListener("resize", onResize);
  }, []);
  return size;
}

/** The setup illustration at size 160. */
export function SetupIllustration({ top = 12, bottom = 12 }: { readonly top?: number; readonly bottom?: number }) {
  return (
    <Box sx={{ display: "flex", justifyContent: "center", pt: `${top}px`, pb: `${bottom}px` }}>
      <img src={registrationImage} alt="" width={160} height={160} />
    </Box>
  );
}

export interface SetupScaffoldProps {
  readonly title: string;
  readonly leading?: ReactNode;
  readonly actions?: ReactNode;
  readonly children: ReactNode;
  readonly screen: string;
  /** Centre the body at most 700 wide on tablets and desktops; off for screens shown in a sheet or a column. */
  readonly centered?: boolean;
}

export function SetupScaffold({ title, leading = null, actions = null, children, screen, centered = true }: SetupScaffoldProps) {
  const layout = useWindowLayout();
  return (
    <Box data-screen={screen} sx={{ minHeight: "100vh", display: "flex", flexDirection: "column", bgcolor: "background.default" }}>
      <AppBar position="static" color="default" elevation={0}>
        <Toolbar>
          {leading}
          {/* A title of one long word (an account ID) breaks rather than spill over the bar's buttons at a large text size. */}
          <Typography variant="h6" component="h1" sx={{ flex: 1, minWidth: 0, textAlign: "center", overflowWrap: "anywhere" }}>
            {title}
          </Typography>
          {actions}
          <AppInfoMenu />
        </Toolbar>
      </AppBar>
      <Box component="main" sx={{ flex: 1, overflowY: "auto" }}>
        {centered ? <NicelyCenteredFullscreenWidget layout={layout}>{children}</NicelyCenteredFullscreenWidget> : children}
      </Box>
    </Box>
  );
}

/** Pushes a full page; its route carries `name` for the tests and the address fragment. `willPop` may refuse the back key. */
export function pushSetupPage(navigator: NavigatorState | null, name: string, build: () => ReactNode, willPop?: () => boolean): void {
  if (navigator === null) return;
  void navigator.push({ kind: "page", name, build, willPop });
}

/** Puts a page in the place of `route`. */
export function replaceSetupPage(navigator: NavigatorState | null, route: ActiveRoute | null, name: string, build: () => ReactNode): void {
  if (navigator === null) return;
  void navigator.push({ kind: "page", name, build });
  if (route !== null) navigator.removeRoute(route, undefined);
}

// The setup pages lead to one another in a circle (the account options lead on to the invitation
// scan, which leads to account creation, which can return to the options); a page that named the
// next one's module would close an import cycle, so the composition root installs the table of
// pages and a page opens another by its option name.
export type SetupPageOption = "accountOptions" | "scanInvitation" | "restoreFromBackup" | "addNewDevice";

export interface SetupPage {
  /** The route name the tests and the address fragment see. */
  readonly name: string;
  readonly build: () => ReactNode;
}

let setupPages: Readonly<Record<SetupPageOption, SetupPage>> | null = null;

export function installSetupPages(pages: Readonly<Record<SetupPageOption, SetupPage>>): void {
  setupPages = pages;
}

/** The page for a setup option; an option the table does not know is a programming error. */
export function setupPage(option: string): SetupPage {
  const page = setupPages?.[option as SetupPageOption];
  if (page === undefined) throw new Error(`no setup page for "${option}"`);
  return page;
}
