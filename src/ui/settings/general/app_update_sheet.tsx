// The user's side of application updates: the row of the general page that checks for a newer
// version and shows the one found, and the sheet that offers it, in a dialog on wide windows and
// a bottom sheet on narrow ones. Both keep nothing of their own and follow the update controller.

import { Box, Button, Dialog, Drawer, LinearProgress, Typography } from "@mui/material";
import { useTheme } from "@mui/material/styles";
import { useEffect, useRef } from "react";
import { AppUpdate, UpdateAction } from "../../../app_update/app_version";
import { UpdateCheckState, UpdateController, UpdateDownloadState, UpdateStartResult } from "../../../app_update/update_controller";
import type { S } from "../../../generated/l10n";
import { useS } from "../../../generated/s_scope";
import { PlatformIcons } from "../../icons/platform_icons";
import { SimpleMarkdownViewer } from "../../viewers/markdown/simple_markdown_viewer";
import { cssColor } from "../../theme/base/color";
import { textSize } from "../../theme/base/korvel_theme_data";
import { CustomListTile, GroupedWidget } from "../../widgets/grouped_widget";
import { KorvelSpinner, KorvelSpinnerStyle } from "../../widgets/korvel_spinner";
import { rootViewNavigator, useNavigator, useRoute, type ActiveRoute } from "../../widgets/root_navigator";
import { BadgedWidget, barrierColorOf, showToast } from "../../widgets/ui_functions";
import { useListenable } from "../../widgets/use_listenable";
import { handleBackNavigationKey } from "../../navigation/back_navigation";

/** From this window width on the sheet is a centred dialog. */
const updateDialogMinWidth = 720;
/**
 * The dialog's paper takes the full width up to this limit, so the text lines stay short on large
 * windows.
 */
const updateDialogMaxWidth = 480;

/** The action button's label by the way the update is done. */
function updateActionLabel(s: S, action: UpdateAction): string {
  // Ways without a label of their own fall to the download page. The sheet asks for a label only
  // when the controller has an action, so the default is not what hides the button.
  switch (action) {
    case UpdateAction.openStore:
      return s.appUpdateOpenPlayStore;
    case UpdateAction.downloadInstaller:
      return s.appUpdateDownload;
    default:
      return s.appUpdateOpenDownloadPage;
  }
}

/** The available version's line: with the build in brackets when there is one. */
export function updateVersionLine(s: S, update: AppUpdate): string {
  // The check is for null alone, so a build of 0 would still be shown, as "(0)".
  const version = update.version;
  return version.build === null ? s.appUpdateVersion(version.version) : s.appUpdateVersionBuild(version.version, String(version.build));
}

/** The rounded percentage of a download; 0 while unknown. */
export function downloadPercent(progress: number | null): number {
  // Rounding can run ahead of the download: 0.996 already reads 100. Completion is therefore told
  // by the download state and not by this number.
  return progress === null ? 0 : Math.round(progress * 100);
}

/** The release notes on a full page over the sheet, which stays open beneath them. */
function showReleaseNotes(notes: string, title: string): void {
  // Uses the root navigator, so that the page covers the sheet and the whole window. Without one
  // the tap does nothing.
  const navigator = rootViewNavigator();
  if (navigator === null) return;
  void navigator.push<void>({
    kind: "popup",
    // Closing pops this route alone, which brings the user back to the sheet with its state
    // unchanged.
    build: (route) => (
      <Dialog open fullScreen data-route-id={route.id} onClose={() => route.pop()} onKeyDown={(event) => handleBackNavigationKey(event)}>
        <SimpleMarkdownViewer content={notes} language="markdown" name={title} />
      </Dialog>
    ),
  });
}

/**
 * Draws whatever the controller holds at the moment and is redrawn on its notifications. The
 * buttons only call the controller or close the route; no result is copied into local state, so
 * the sheet and the row cannot disagree.
 */
function AppUpdateSheet({ controller, onClose }: { readonly controller: UpdateController; readonly onClose: () => void }) {
  const s = useS();
  const navigator = useNavigator();
  useListenable(controller);
  // Tells the handlers below, after their await, whether the sheet is still mounted. It is a ref
  // because changing it must not cause a render.
  const shown = useRef(true);
  // Does nothing on mount; the returned cleanup clears the flag when the sheet goes away.
  useEffect(
    () => () => {
      shown.current = false;
    },
    [],
  );
  // The update is read at each render, so it may be gone while the sheet is still open. The sheet
  // then shows the up-to-date text instead of failing on the missing version.
  const update = controller.update;
  if (update === null) {
    return (
      <Box sx={{ p: 3 }}>
        <Typography>{s.appUpdateUpToDate}</Typography>
      </Box>
    );
  }
  // Null when there is nothing to start. The button, the progress, the error and the installer
  // hint all depend on it; the version lines, skip and later do not.
  const action = controller.action;
  const downloading = controller.downloadState === UpdateDownloadState.downloading;
  // Notes of nothing but white space count as none: "  \n\n " trims to an empty text and the
  // button is left out, just as with null.
  const notes = update.notes?.trim() ?? "";

  // Only the result notAvailable is answered here, by a toast. A failed or finished download shows
  // through the controller's downloadState, which redraws the sheet. Once the sheet is gone, no
  // toast appears.
  const start = async () => {
    const result = await controller.startUpdate();
    if (shown.current && result === UpdateStartResult.notAvailable) showToast(rootViewNavigator() ?? navigator, s.appUpdateCheckFailed);
  };
  // Closes only after the skip has completed. If the user has dismissed the sheet in the meantime,
  // the flag keeps it from popping its route a second time.
  const skip = async () => {
    await controller.skipVersion();
    if (shown.current) onClose();
  };
  // Nothing is awaited here, so the sheet is surely still mounted when it closes and needs no
  // check of the flag.
  const later = () => {
    controller.postpone();
    onClose();
  };

  // While downloading, the progress takes the place of the action button, and skip and later
  // disappear, so a running download can be neither started twice nor skipped from here. After a
  // failure or a finished download the button is back, with the matching text below it. Without a
  // known progress the bar runs without a value, while the text reads 0.
  return (
    <Box data-screen="AppUpdateSheet" sx={{ p: 3, display: "flex", flexDirection: "column", gap: 1, overflowY: "auto" }}>
      <Typography variant="h6" component="h2">
        {s.appUpdateTitle}
      </Typography>
      <Typography>{updateVersionLine(s, update)}</Typography>
      <Typography variant="body2" color="text.secondary">
        {s.appUpdateInstalledVersion(controller.app.version.toString())}
      </Typography>
      {notes !== "" && (
        <Box>
          <Button data-key="app-update-notes" onClick={() => showReleaseNotes(notes, s.appUpdateReleaseNotes)}>
            {s.appUpdateReleaseNotes}
          </Button>
        </Box>
      )}
      <Box sx={{ height: 8 }} />
      {action !== null &&
        (downloading ? (
          <Box>
            <LinearProgress
              variant={controller.downloadProgress === null ? "indeterminate" : "determinate"}
              value={downloadPercent(controller.downloadProgress)}
              aria-label={s.appUpdateDownloading(downloadPercent(controller.downloadProgress))}
            />
            <Typography variant="body2" sx={{ mt: 1 }}>
              {s.appUpdateDownloading(downloadPercent(controller.downloadProgress))}
            </Typography>
          </Box>
        ) : (
          <Button data-key="app-update-action" variant="contained" onClick={() => void start()}>
            {updateActionLabel(s, action)}
          </Button>
        ))}
      {action !== null && controller.downloadState === UpdateDownloadState.failed && (
        <>
          <Typography variant="body2" sx={{ color: "error.main" }}>
            {s.appUpdateDownloadFailed}
          </Typography>
          <Box>
            <Button onClick={() => void controller.openDownloadPage()}>{s.appUpdateOpenDownloadPage}</Button>
          </Box>
        </>
      )}
      {action !== null && controller.downloadState === UpdateDownloadState.done && (
        <Typography variant="body2">{s.appUpdateInstallerReady}</Typography>
      )}
      {!downloading && (
        <Box sx={{ display: "flex", flexWrap: "wrap", justifyContent: "flex-end", gap: 1 }}>
          <Button data-key="app-update-skip" onClick={() => void skip()}>
            {s.appUpdateSkipVersion}
          </Button>
          <Button data-key="app-update-later" onClick={later}>
            {s.appUpdateLater}
          </Button>
        </Box>
      )}
    </Box>
  );
}

/**
 * Chooses the frame around the one sheet. The width is read at render time and no resize is
 * listened for, so an open sheet changes its frame only when something else renders it again.
 */
function UpdateSheetRoute({ route, controller }: { readonly route: ActiveRoute<void>; readonly controller: UpdateController }) {
  const theme = useTheme();
  const s = useS();
  const wide = window.innerWidth >= updateDialogMinWidth;
  // Shared by the backdrop, the frame's own close event and the sheet's buttons, so each of these
  // ways ends the same route and completes the push that opened it.
  const close = () => route.pop();
  const content = <AppUpdateSheet controller={controller} onClose={close} />;
  const backdrop = { style: { backgroundColor: cssColor(barrierColorOf(theme)) } };
  // The label sits on the paper, the element that carries the dialog role, so the dialog is
  // announced by its title. The cast is for the typing of the slot only.
  if (wide) {
    return (
      <Dialog
        open
        data-route-id={route.id}
        onClose={close}
        onKeyDown={(event) => handleBackNavigationKey(event)}
        slotProps={{
          backdrop,
          paper: { "aria-label": s.appUpdateTitle, style: { width: "100%", maxWidth: updateDialogMaxWidth } } as never,
        }}
      >
        {content}
      </Dialog>
    );
  }
  // A drawer's paper has no dialog role of its own here, so it is set by hand to be found and
  // announced like the wide form. The height limit of 90vh leaves a strip of backdrop to tap, and
  // the bottom padding keeps the buttons clear of the screen's inset.
  return (
    <Drawer
      open
      anchor="bottom"
      data-route-id={route.id}
      onClose={close}
      onKeyDown={(event) => handleBackNavigationKey(event)}
      slotProps={{
        backdrop,
        paper: {
          role: "dialog",
          "aria-label": s.appUpdateTitle,
          style: {
            borderTopLeftRadius: 12,
            borderTopRightRadius: 12,
            maxHeight: "90vh",
            paddingBottom: "env(safe-area-inset-bottom)",
            backgroundColor: theme.palette.background.paper,
          },
        } as never,
      }}
    >
      <Box data-drag-handle aria-hidden sx={{ width: 32, height: 4, borderRadius: 2, bgcolor: "text.disabled", mx: "auto", mt: 1.5 }} />
      {content}
    </Drawer>
  );
}

/**
 * Takes the route from the surrounding context, since the sheet needs it for closing. Outside a
 * route it draws nothing.
 */
function CurrentUpdateSheet({ controller }: { readonly controller: UpdateController }) {
  const route = useRoute();
  if (route === null) return null;
  return <UpdateSheetRoute route={route as ActiveRoute<void>} controller={controller} />;
}

/** Shows the update sheet when an update is known; completes when it closes. */
async function showAppUpdateSheet(controller: UpdateController = UpdateController.instance): Promise<void> {
  // Checked before anything is pushed, so no empty sheet opens when the controller has no update.
  if (controller.update === null) return;
  const navigator = rootViewNavigator();
  if (navigator === null) return;
  await navigator.push<void>({ kind: "popup", barrierDismissible: true, build: () => <CurrentUpdateSheet controller={controller} /> });
}

/** The row of the general page: checks for updates, and shows the update found. */
export function AppUpdateSettingsTile({ controller = UpdateController.instance }: { readonly controller?: UpdateController }) {
  const s = useS();
  const navigator = useNavigator();
  useListenable(controller);
  // As in the sheet: a check may outlast the page, and its answer must not open a sheet or a toast
  // after the user has left.
  const shown = useRef(true);
  useEffect(
    () => () => {
      shown.current = false;
    },
    [],
  );
  // A known update outranks the check's state: as soon as there is one, the row offers it,
  // whatever the last check reported.
  const update = controller.update;
  let row;
  if (update === null) {
    const checking = controller.state === UpdateCheckState.checking;
    // Stays null before the first check, so the row then shows its title alone.
    const subtitle =
      controller.state === UpdateCheckState.upToDate
        ? s.appUpdateUpToDate
        : controller.state === UpdateCheckState.failed
          ? s.appUpdateCheckFailed
          : checking
            ? s.appUpdateChecking
            : null;
    // The tap gets its answer even when the subtitle already read the same before it (after the
    // check at start): an update opens the sheet, anything else is told in a toast too.
    const checkNow = async () => {
      // The outcome is read from the controller after this await. The constant update above
      // belongs to the render that made this handler and is still null here, so it cannot tell
      // what was found.
      await controller.checkNow();
      if (!shown.current) return;
      // The update is asked for first, because finding one calls for the sheet and not for a
      // message. Any state other than upToDate or failed ends without a toast.
      if (controller.update !== null) await showAppUpdateSheet(controller);
      else if (controller.state === UpdateCheckState.upToDate) showToast(rootViewNavigator() ?? navigator, s.appUpdateUpToDate);
      else if (controller.state === UpdateCheckState.failed) showToast(rootViewNavigator() ?? navigator, s.appUpdateCheckFailed);
    };
    // During a check the row loses its tap handler and shows a spinner, so a second tap cannot
    // start another check.
    row = (
      <div data-key="app-update-check">
        <CustomListTile
          title={s.appUpdateCheckNow}
          subtitle={subtitle}
          trailing={checking ? <KorvelSpinner style={KorvelSpinnerStyle.mini} size={20} /> : undefined}
          onTap={checking ? null : () => void checkNow()}
        />
      </div>
    );
  } else {
    // The badge and the arrow take turns in the same place. The badge hangs on an empty span of 20
    // pixels, the size of the arrow, which gives it something to sit on.
    const trailing = (
      <span style={{ display: "inline-flex", alignItems: "center", gap: 8 }}>
        <Box component="span" sx={{ fontSize: (theme) => textSize(theme, 12) }}>
          {update.version.toString()}
        </Box>
        {controller.showBadge ? (
          <BadgedWidget>
            <span data-update-badge style={{ display: "inline-block", width: 20, height: 20 }} />
          </BadgedWidget>
        ) : (
          PlatformIcons.icon("navigate_forward", { size: 20 })
        )}
      </span>
    );
    // Opens the sheet from the update already known, without checking again. This works after
    // "later" as well, since only the badge goes then.
    row = (
      <div data-key="app-update-available">
        <CustomListTile title={s.softwareUpdateAvailable} trailing={trailing} onTap={() => void showAppUpdateSheet(controller)} />
      </div>
    );
  }
  return <GroupedWidget rows={[row]} />;
}
