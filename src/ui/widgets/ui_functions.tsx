// The helpers every screen opens its alerts, choosers and notices with: one barrier colour per
// colour set, shown on the root navigator, reporting the pressed button one way. Also the small
// shared builders: buttons, the back button, the code text style and duration texts.

import {
  Badge,
  Box,
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  IconButton,
  List,
  ListItemButton,
  Switch,
  Tooltip,
  Typography,
} from "@mui/material";
import { useTheme, type Theme } from "@mui/material/styles";
import type { CSSProperties, ReactElement, ReactNode } from "react";
import { Logger } from "../../functions/logger";
import { useS } from "../../generated/s_scope";
import type { S } from "../../generated/l10n";
import { DeviceState, type LayoutContext } from "../../state/device_state";
import { PlatformIcons } from "../icons/platform_icons";
import { cssColor, withOpacity, type Color } from "../theme/base/color";
import { appTextSizeStep, rem } from "../theme/base/korvel_theme_data";
import { PlatformTheme, usePlatformColors } from "../theme/platform_theme";
import { handleBackNavigationKey } from "../navigation/back_navigation";
import { rootViewNavigator, useNavigator, useRoute, type ActiveRoute, type NavigatorState } from "./root_navigator";
import { useRovingFocus } from "./roving_focus";

const log = new Logger("UiFunctions");

/** Which button closed an alert. */
export enum AlertDialogButton {
  defaultButton = "defaultButton",
  alternateButton = "alternateButton",
  otherButton = "otherButton",
}

export enum ButtonType {
  defaultButton = "defaultButton",
  alertButton = "alertButton",
  destructiveButton = "destructiveButton",
}

export enum NiceFormatDurationType {
  time = "time",
  date = "date",
}

/** The colour dialogs and sheets darken the screen with, by the colour set in force. */
export function barrierColorOf(theme: Theme): Color {
  switch (theme.korvel?.kind ?? (theme.palette.mode === "dark" ? "dark" : "light")) {
    case "dark":
      return withOpacity(0xff232323, 0.8);
    case "highContrast":
      return withOpacity(0xff000000, 0.85);
    default:
      return withOpacity(0xff000000, 0.75);
  }
}

export interface PopupDialogProps {
  readonly children: ReactNode;
  readonly labelledBy?: string;
  /** The dialog's name when no title of it names it. */
  readonly label?: string;
  /** Largest width of the dialog's content in logical pixels. */
  readonly maxWidth?: number;
  /** Called once the dialog stands open, for placing the focus inside it. */
  readonly onOpened?: () => void;
}

/**
 * The frame of a dialog route: open while the route lives, dismissed by its barrier only when
 * the route allows it. The frame swallows Escape, so it runs back navigation's rule itself.
 */
export function PopupDialog({ children, labelledBy, label, maxWidth, onOpened }: PopupDialogProps) {
  const route = useRoute();
  const theme = useTheme();
  return (
    <Dialog
      open
      data-route-id={route?.id}
      aria-labelledby={labelledBy}
      maxWidth={false}
      onKeyDown={(event) => handleBackNavigationKey(event)}
      onClose={(_event, reason) => {
        if (reason === "backdropClick" && route?.barrierDismissible === true) route.pop();
      }}
      slotProps={{
        backdrop: { style: { backgroundColor: cssColor(barrierColorOf(theme)) } },
        ...(onOpened === undefined ? {} : { transition: { onEntered: onOpened } }),
        paper: {
          ...(maxWidth === undefined ? {} : { style: { maxWidth } }),
          ...(labelledBy === undefined && label !== undefined ? { "aria-label": label } : {}),
        },
      }}
    >
      {children}
    </Dialog>
  );
}

/**
 * Shows a dialog route on the root navigator (else on the given one) and completes with its
 * result; nothing is shown without a navigator.
 */
export function showPlatformAlertDialog<T>(
  builder: (route: ActiveRoute<T>) => ReactNode,
  ctx: NavigatorState | null = null,
  options: { barrierDismissible?: boolean } = {},
): Promise<T | undefined> {
  const navigator = rootViewNavigator() ?? ctx;
  if (navigator === null) return Promise.resolve(undefined);
  return navigator.push<T>({ kind: "popup", barrierDismissible: options.barrierDismissible ?? true, build: builder });
}

/** A chooser on the root navigator, always dismissible by its barrier. */
export function showPlatformDialog<T>(builder: (route: ActiveRoute<T>) => ReactNode): Promise<T | undefined> {
  const navigator = rootViewNavigator();
  if (navigator === null) return Promise.resolve(undefined);
  return navigator.push<T>({ kind: "popup", barrierDismissible: true, build: builder });
}

let titleIds = 0;

export interface AlertDialogProps {
  readonly actions: readonly ReactNode[];
  readonly content: ReactNode;
  readonly title: ReactNode;
}

export function AlertDialogView({ actions, content, title }: AlertDialogProps) {
  const id = "alert-title-" + String(++titleIds);
  return (
    <PopupDialog labelledBy={id}>
      <DialogTitle id={id}>{title}</DialogTitle>
      <DialogContent style={{ padding: "20px 24px 24px 24px", overflowY: "visible" }}>{content}</DialogContent>
      {/* On a narrow window the buttons move to a row of their own rather than break their labels. */}
      <DialogActions
        style={{ padding: "20px 12px 12px 24px", flexWrap: "wrap", rowGap: 8 }}
        sx={{ "& > .MuiButton-root": { whiteSpace: "nowrap" } }}
      >
        {actions}
      </DialogActions>
    </PopupDialog>
  );
}

export function alertDialog(actions: readonly ReactNode[], content: ReactNode, title: ReactNode): ReactElement {
  return <AlertDialogView actions={actions} content={content} title={title} />;
}

/** A destructive action is a flat text button; every other action is a raised button. */
export function dialogAction(
  child: ReactNode,
  onPressed: () => void,
  options: { isDestructiveAction?: boolean; key?: string } = {},
): ReactElement {
  return (
    <Button key={options.key} variant={options.isDestructiveAction === true ? "text" : "contained"} onClick={onPressed}>
      {child}
    </Button>
  );
}

export interface ShowAlertDialogOptions {
  readonly alternateButtonTitle?: string | null;
  readonly otherButtonTitle?: string | null;
  readonly destructiveButton?: AlertDialogButton | null;
  readonly barrierDismissible?: boolean;
  readonly ctx?: NavigatorState | null;
}

/**
 * An alert with the default button last; a button press closes the alert first and then calls
 * the callback with that button. A barrier tap closes it without a call.
 */
export async function showAlertDialog(
  defaultButtonTitle: string,
  message: string,
  onButton: (button: AlertDialogButton) => void,
  title: string,
  options: ShowAlertDialogOptions = {},
): Promise<void> {
  const navigator = rootViewNavigator() ?? options.ctx ?? null;
  if (navigator === null) {
    log.severe("showAlertDialog: no context");
    return;
  }
  const buttons: [AlertDialogButton, string][] = [];
  if (options.alternateButtonTitle != null) buttons.push([AlertDialogButton.alternateButton, options.alternateButtonTitle]);
  if (options.otherButtonTitle != null) buttons.push([AlertDialogButton.otherButton, options.otherButtonTitle]);
  buttons.push([AlertDialogButton.defaultButton, defaultButtonTitle]);
  await showPlatformAlertDialog<never>(
    (route) =>
      alertDialog(
        buttons.map(([button, text]) =>
          dialogAction(
            <span style={{ textAlign: "center" }}>{text}</span>,
            () => {
              route.pop();
              onButton(button);
            },
            { isDestructiveAction: options.destructiveButton === button, key: button },
          ),
        ),
        <AlertMessage text={message} />,
        title,
      ),
    navigator,
    { barrierDismissible: options.barrierDismissible ?? false },
  );
}

function AlertMessage({ text }: { readonly text: string }) {
  return (
    <Typography variant="body2" component="p" style={{ whiteSpace: "pre-line" }}>
      {text}
    </Typography>
  );
}

export interface SimpleDialogProps {
  readonly children: ReactNode;
  readonly title?: ReactNode;
  /** The name of a list without a title. */
  readonly label?: string;
}

/**
 * A chooser: its options form a menu, one Tab stop that the arrow keys move through, opened with
 * the focus on the current option (else the first).
 */
export function SimpleDialogView({ children, title, label }: SimpleDialogProps) {
  const id = "simple-title-" + String(++titleIds);
  const roving = useRovingFocus();
  return (
    <PopupDialog labelledBy={title === undefined ? undefined : id} label={label} onOpened={roving.focusStop}>
      {title !== undefined && (
        <DialogTitle id={id} style={{ padding: "24px 24px 0 24px" }}>
          {title}
        </DialogTitle>
      )}
      <List
        ref={roving.ref}
        role="menu"
        aria-labelledby={title === undefined ? undefined : id}
        aria-label={title === undefined ? label : undefined}
        onKeyDown={roving.onKeyDown}
        onFocus={roving.onFocus}
        style={{ padding: "12px 0 16px 0" }}
      >
        {children}
      </List>
    </PopupDialog>
  );
}

/** An option of a chooser; `checked` marks the current one of a one-of-several choice. */
export function dialogOption(child: ReactNode, onPressed: () => void, key?: string, checked?: boolean): ReactElement {
  return (
    <ListItemButton key={key} role={checked === undefined ? "menuitem" : "menuitemradio"} aria-checked={checked} onClick={onPressed}>
      {child}
    </ListItemButton>
  );
}

export function optimizedDialogOption(onPressed: () => void, label: string, icon?: string): ReactElement {
  return dialogOption(
    <Box style={{ display: "flex", alignItems: "center", paddingLeft: 8 }}>
      {icon !== undefined && PlatformIcons.icon(icon)}
      <span style={{ padding: "0 8px" }}>{label}</span>
    </Box>,
    onPressed,
    label,
  );
}

export function elevatedButton(
  child: ReactNode,
  onPressed: (() => void) | null,
  options: { buttonType?: ButtonType; key?: string } = {},
): ReactElement {
  const variant =
    options.buttonType === ButtonType.destructiveButton ? "text" : options.buttonType === ButtonType.alertButton ? "outlined" : "contained";
  return (
    <Button key={options.key} variant={variant} onClick={onPressed ?? undefined} disabled={onPressed === null}>
      {child}
    </Button>
  );
}

export function platformSwitch(value: boolean, onChanged: (value: boolean) => void, label?: string): ReactElement {
  return <Switch checked={value} onChange={(_event, checked) => onChanged(checked)} slotProps={{ input: { "aria-label": label } }} />;
}

export interface BackButtonProps {
  readonly close?: boolean;
  readonly onPressed?: () => void;
  readonly layout?: LayoutContext | null;
  /** Shows back on every width: for a page pushed over the whole window, which has no other way back. */
  readonly always?: boolean;
}

/** The app bar's leading button: close, or back (on wide screens only in the details column). */
export function BackButton({ close = false, onPressed, layout, always = false }: BackButtonProps) {
  const s = useS();
  const navigator = useNavigator();
  const route = useRoute();
  // A button closes the route it is drawn in, not whatever lies over that route.
  const press = onPressed ?? (() => (route !== null && navigator?.pushed.includes(route) === true ? route.pop() : navigator?.pop()));
  if (close) {
    return (
      <Tooltip title={s.tooltipClose}>
        <IconButton aria-label={s.tooltipClose} onClick={press}>
          {PlatformIcons.icon("close")}
        </IconButton>
      </Tooltip>
    );
  }
  if (!always && DeviceState.isTabletOrDesktop(layout) && route?.name !== "DetailColumn")
    return <span style={{ width: 40, display: "inline-block" }} />;
  return (
    <Tooltip title={s.tooltipBack}>
      <IconButton aria-label={s.tooltipBack} onClick={press}>
        {PlatformIcons.icon("navigate_back")}
      </IconButton>
    </Tooltip>
  );
}

/** Puts a plain text on the clipboard; false when the browser refused. */
export async function copyToClipboard(text: string): Promise<boolean> {
  try {
    await window.navigator.clipboard.writeText(text);
    return true;
  } catch (error) {
    log.warning("copy: " + String(error), error);
    return false;
  }
}

/** Replaces the notice shown by a new one for 2 seconds; an unmounted navigator shows nothing. */
export function showToast(ctx: NavigatorState | null, text: string): void {
  if (ctx === null || !ctx.mounted) return;
  ctx.showToast(text);
}

/** A dot over the top-end corner of the child. */
export function BadgedWidget({ children }: { readonly children: ReactNode }) {
  const colors = usePlatformColors();
  return (
    <Badge
      variant="dot"
      overlap="circular"
      sx={{
        "& .MuiBadge-badge": { backgroundColor: cssColor(colors.badgeColor), width: 18, height: 18, borderRadius: "50%", top: 4, right: 4 },
      }}
    >
      {children}
    </Badge>
  );
}

/** Content 700 wide in the middle of a wide tablet or desktop screen. */
export function NicelyCenteredFullscreenWidget({ layout, children }: { readonly layout: LayoutContext; readonly children: ReactNode }) {
  // One element at every width: a resize that changes the insets keeps what the children hold (a code half typed).
  const inset = !DeviceState.isTabletOrDesktop(layout) || layout.width <= 700 ? 0 : (layout.width - 700) / 2;
  return <div style={{ paddingLeft: inset, paddingRight: inset }}>{children}</div>;
}

/** The style of codes read or typed character by character. */
export function tanCodeStyle(theme: Theme, options: { fontSizeFactor?: number } = {}): CSSProperties {
  // The large title's 24 px with the application's size step, in rem like the theme's own sizes.
  const base = 24 + appTextSizeStep(theme);
  const kind = theme.korvel?.kind ?? (PlatformTheme.instance.isDarkMode(theme) ? "dark" : "light");
  const color = kind === "dark" ? 0xfff4f5f7 : kind === "highContrast" ? 0xff000000 : 0xff0f0f0f;
  return {
    fontFamily: "'Source Code Pro', monospace",
    fontWeight: 600,
    fontSize: rem(base * (options.fontSizeFactor ?? 1.75)),
    color: cssColor(color),
  };
}

/** A duration as words: seconds and minutes for `time`, days to years for `date`. */
export function nicelyFormattedDuration(s: S, milliseconds: number, type: NiceFormatDurationType): string {
  if (type === NiceFormatDurationType.time) {
    const seconds = Math.trunc(milliseconds / 1000);
    if (seconds === 0) return s.none;
    if (seconds === 60) return "1 " + s.minutesSingular;
    if (seconds > 59) return String(Math.trunc(seconds / 60)) + " " + s.minutesPlural;
    return String(seconds) + " " + s.secondsPlural;
  }
  const days = Math.trunc(milliseconds / 86_400_000);
  switch (days) {
    case 0:
      return s.off;
    case 1:
      return s.oneDay;
    case 7:
      return s.oneWeek;
    case 30:
      return s.oneMonth;
    case 365:
      return s.oneYear;
  }
  if (days <= 365) return String(Math.trunc(days / 30)) + " " + s.monthPlural;
  return String(Math.trunc(days / 365)) + " " + s.yearPlural;
}
