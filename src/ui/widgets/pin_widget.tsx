// The six-digit PIN pad of the lock screen and the passcode settings. A wrong code shows the
// error status (and the pad's wrong-code text, where it has one, until the next key), counts
// against the lockout, and clears the pad after a second; while the entry is
// locked the digit keys do nothing and the countdown shows how long. The keyboard's digits and
// Backspace work as the pad's keys; the code is taken at its sixth digit, and Enter before that
// shows the error status for a second and keeps the digits entered.

import { AppBar, ButtonBase, IconButton, Toolbar, Typography } from "@mui/material";
import { useTheme } from "@mui/material/styles";
import { useEffect, useReducer, useRef, useState } from "react";
import { scheduler, type TimerHandle } from "../../functions/scheduler";
import { useS } from "../../generated/s_scope";
import { PlatformIcons } from "../icons/platform_icons";
import { cssColor, type Color } from "../theme/base/color";
import { em, textSize } from "../theme/base/korvel_theme_data";
import { LockoutCountdownWidget, registerLockoutFailure } from "./lockout_countdown_widget";
import { useNavigator } from "./root_navigator";
import { LockoutManager, type LockoutEntry } from "../../middleware/lockout_manager";
import { DeviceState } from "../../state/device_state";
import { BackButton } from "./ui_functions";

const codeLength = 6;
// The digits' text size at the default text size; the keys and their rows grow with it.
const digitPixels = 28;
const errorRed: Color = 0xfff44336;

export interface PinWidgetProps {
  readonly title: string;
  readonly onCodeComplete: (digits: readonly number[]) => Promise<boolean>;
  readonly biometric?: boolean;
  readonly onBiometric?: () => void;
  readonly onSuccess?: () => void;
  readonly showClose?: boolean;
  readonly lockoutEntry?: LockoutEntry | null;
  /** Said under the dots after a wrong code; none where the dots' red alone tells it. */
  readonly wrongCodeText?: string | null;
}

export function PinWidget({
  title,
  onCodeComplete,
  biometric = false,
  onBiometric,
  onSuccess,
  showClose = false,
  lockoutEntry = null,
  wrongCodeText = null,
}: PinWidgetProps) {
  const s = useS();
  const theme = useTheme();
  const digitSize = textSize(theme, digitPixels);
  const navigator = useNavigator();
  const [digits, setDigitState] = useState<readonly number[]>([]);
  // Keys typed faster than the pad draws each see the digits of the one before.
  const entered = useRef<readonly number[]>([]);
  const setDigits = (next: readonly number[]) => {
    entered.current = next;
    setDigitState(next);
  };
  const [status, setStatus] = useState(0);
  const [wrongCode, setWrongCode] = useState(false);
  const shortCodeTimer = useRef<TimerHandle | null>(null);
  const endShortCodeHint = () => {
    if (shortCodeTimer.current === null) return;
    scheduler().clearTimeout(shortCodeTimer.current);
    shortCodeTimer.current = null;
    setStatus(0);
  };
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      scheduler().clearTimeout(shortCodeTimer.current);
    };
  }, []);

  const kind = theme.korvel?.kind ?? "light";
  const background = kind === "dark" ? 0xff1c1c1c : kind === "highContrast" ? 0xffffffff : 0xfff9fafb;
  const locked = lockoutEntry !== null && LockoutManager.instance.isLocked(lockoutEntry);
  const primary = theme.palette.primary.main;
  const onPrimary = theme.palette.primary.contrastText;

  const press = (digit: number) => {
    const digits = entered.current;
    if ((lockoutEntry !== null && LockoutManager.instance.isLocked(lockoutEntry)) || digits.length >= codeLength) return;
    const next = [...digits, digit];
    endShortCodeHint();
    setWrongCode(false);
    setDigits(next);
    if (next.length < codeLength) return;
    void onCodeComplete(next).then(async (correct) => {
      if (correct) {
        if (lockoutEntry !== null) await LockoutManager.instance.registerSuccess(lockoutEntry);
        onSuccess?.();
        return;
      }
      if (!mounted.current) return;
      setStatus(2);
      setWrongCode(true);
      if (lockoutEntry !== null) await registerLockoutFailure(lockoutEntry, s, navigator, () => mounted.current);
      scheduler().setTimeout(() => {
        if (!mounted.current) return;
        setStatus(0);
        setDigits([]);
      }, 1000);
    });
  };

  const remove = () => {
    endShortCodeHint();
    setWrongCode(false);
    setDigits(entered.current.slice(0, -1));
    setStatus(0);
  };

  // Enter with fewer than six digits: nothing is checked or counted, the dots turn red for a
  // second as for a wrong code, and the digits stay for the user to go on.
  const enter = () => {
    const count = entered.current.length;
    if ((lockoutEntry !== null && LockoutManager.instance.isLocked(lockoutEntry)) || count >= codeLength) return;
    endShortCodeHint();
    setStatus(2);
    shortCodeTimer.current = scheduler().setTimeout(() => {
      shortCodeTimer.current = null;
      if (mounted.current) setStatus(0);
    }, 1000);
  };

  const pad = useRef<HTMLDivElement | null>(null);
  const keypad = useRef<HTMLDivElement | null>(null);
  // The pad takes the keyboard as it is shown (a sheet's frame would have it otherwise, or a sheet
  // still closing before it): typed digits land here, and a screen reader says the pad's title.
  useEffect(() => {
    if (pad.current !== null && !pad.current.contains(document.activeElement)) keypad.current?.focus({ preventScroll: true });
  }, []);
  const keys = useRef({ press, remove, enter });
  keys.current = { press, remove, enter };
  useEffect(() => {
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.defaultPrevented || event.ctrlKey || event.altKey || event.metaKey) return;
      const target = event.target;
      if (
        target instanceof HTMLElement &&
        (target.isContentEditable || target instanceof HTMLInputElement || target instanceof HTMLTextAreaElement)
      )
        return;
      // Keys belong to the pad when typed where it is: a dialog over the pad (the lockout warning)
      // keeps its keys, and a pad in a sheet of its own (the passcode settings) takes those typed
      // in the sheet or on what holds it.
      const dialogOf = (element: Element | null) => element?.closest('[role="dialog"], [role="alertdialog"]') ?? null;
      const at = target instanceof Element ? target : null;
      if (!(at !== null && pad.current !== null && at.contains(pad.current)) && dialogOf(at) !== dialogOf(pad.current)) return;
      if (/^[0-9]$/.test(event.key)) keys.current.press(Number(event.key));
      else if (event.key === "Backspace") keys.current.remove();
      else if (event.key === "Enter") {
        // A control beside the pad (the close button) keeps its own Enter; on a key of the pad, last
        // clicked with the mouse, Enter is the pad's and no second press of that key.
        if (
          target instanceof Element &&
          target.closest("button, a, [role='button']") !== null &&
          target.closest("[data-pin-keypad]") === null
        )
          return;
        keys.current.enter();
      } else return;
      event.preventDefault();
    };
    document.addEventListener("keydown", onKeyDown);
    return () => document.removeEventListener("keydown", onKeyDown);
  }, []);

  const digitKey = (digit: number) => (
    <ButtonBase
      key={digit}
      aria-label={String(digit)}
      disabled={locked}
      onClick={() => press(digit)}
      style={{
        width: em(50, digitPixels),
        height: em(50, digitPixels),
        fontSize: digitSize,
        borderRadius: "50%",
        backgroundColor: primary,
        justifySelf: "center",
        alignSelf: "center",
      }}
      sx={{ "&.Mui-focusVisible": { outline: `3px solid ${theme.palette.text.primary}`, outlineOffset: "3px" } }}
    >
      <span style={{ color: locked ? cssColor(theme.korvel?.disabledColor ?? 0xff9e9e9e) : onPrimary }}>{digit}</span>
    </ButtonBase>
  );
  const emptyCell = (key: string) => <span key={key} />;
  const biometricCell = biometric ? (
    <IconButton key="biometric" aria-label={s.authStrong} onClick={onBiometric} style={{ width: 50, height: 50, justifySelf: "center" }}>
      {PlatformIcons.icon("fingerprint", { size: 42 })}
    </IconButton>
  ) : (
    emptyCell("biometric")
  );
  // A desktop keeps the delete key in place, greyed while nothing is entered.
  const deleteCell =
    digits.length === 0 && !biometric && !DeviceState.isTabletOrDesktop({ width: window.innerWidth, height: window.innerHeight }) ? (
      emptyCell("delete")
    ) : (
      <IconButton
        key="delete"
        aria-label={s.tooltipDelete}
        disabled={digits.length === 0}
        onClick={remove}
        style={{ width: 50, height: 50, justifySelf: "center" }}
      >
        {PlatformIcons.icon("delete_text", { size: 30 })}
      </IconButton>
    );

  return (
    <div ref={pad} style={{ minHeight: "100%", backgroundColor: cssColor(background), display: "flex", flexDirection: "column" }}>
      <AppBar position="static" elevation={0}>
        <Toolbar>
          {showClose ? <BackButton close /> : <span style={{ width: 40 }} />}
          <Typography variant="h6" component="h1">
            {title}
          </Typography>
        </Toolbar>
      </AppBar>
      <div style={{ flex: 1, display: "flex", alignItems: "center", justifyContent: "center" }}>
        <div
          style={{
            width: `max(300px, calc(${digitSize} * ${300 / digitPixels}))`,
            maxWidth: "100%",
            minHeight: 550,
            display: "flex",
            flexDirection: "column",
          }}
        >
          <div style={{ flex: 2 }}>
            <div style={{ height: 40 }} />
            <CodePanel
              count={digits.length}
              status={status}
              dotColor={theme.korvel !== undefined ? cssColor(theme.korvel.splashColor) : primary}
            />
            <Typography role="alert" variant="body2" sx={{ minHeight: "1.5em", pt: 1, textAlign: "center" }}>
              {wrongCode && wrongCodeText !== null ? wrongCodeText : ""}
            </Typography>
            {lockoutEntry !== null && (
              <div style={{ padding: "8px 8px 0 8px" }}>
                <LockoutCountdownWidget entry={lockoutEntry} onUnlocked={rebuild} />
              </div>
            )}
          </div>
          <div
            ref={keypad}
            tabIndex={-1}
            role="group"
            aria-label={title}
            data-pin-keypad
            style={{
              flex: 6,
              display: "grid",
              gridTemplateColumns: "repeat(3, 1fr)",
              gridAutoRows: `max(64px, ${em(64, digitPixels)})`,
              rowGap: 30,
              padding: 8,
              fontSize: digitSize,
            }}
          >
            {[1, 2, 3, 4, 5, 6, 7, 8, 9].map(digitKey)}
            {biometricCell}
            {digitKey(0)}
            {deleteCell}
          </div>
        </div>
      </div>
    </div>
  );
}

function CodePanel({ count, status, dotColor }: { readonly count: number; readonly status: number; readonly dotColor: string }) {
  const color = status === 2 ? cssColor(errorRed) : dotColor;
  return (
    <div style={{ width: "100%", height: 30, display: "flex", justifyContent: "center" }}>
      <div
        role="img"
        aria-label={`${count}/${codeLength}`}
        data-status={status}
        style={{ width: 240, display: "flex", justifyContent: "space-evenly" }}
      >
        {Array.from({ length: codeLength }, (_, i) => (
          <span
            key={i}
            data-filled={i < count}
            style={{
              width: 30,
              height: 30,
              boxSizing: "border-box",
              borderRadius: "50%",
              border: "2px solid " + color,
              backgroundColor: i < count ? color : "transparent",
            }}
          />
        ))}
      </div>
    </div>
  );
}
