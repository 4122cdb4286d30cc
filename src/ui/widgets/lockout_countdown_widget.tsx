// The countdown shown while repeated wrong entries keep an input locked, and the helpers that tie
// a password input to the lockout: counting a failure (with the warning on the third) and drawing
// the input inert while locked.

import { Typography } from "@mui/material";
import { useEffect, useReducer, useRef, type ReactNode } from "react";
import type { S } from "../../generated/l10n";
import { useS } from "../../generated/s_scope";
import { scheduler, type TimerHandle } from "../../functions/scheduler";
import type { NavigatorState } from "./root_navigator";
import { LockoutManager, type LockoutEntry } from "../../middleware/lockout_manager";
import { showAlertDialog } from "./ui_functions";

/** "Try again in …" for a remaining time in milliseconds, rounded up to whole seconds first. */
export function lockoutRemainingText(s: S, remainingMs: number): string {
  const seconds = Math.ceil(remainingMs / 1000);
  const duration = seconds > 59 ? s.lockoutMinutes(Math.ceil(seconds / 60)) : s.lockoutSeconds(seconds);
  return s.lockoutTryAgainIn(duration);
}

export interface LockoutCountdownWidgetProps {
  readonly entry: LockoutEntry;
  readonly onUnlocked?: () => void;
}

export function LockoutCountdownWidget({ entry, onUnlocked }: LockoutCountdownWidgetProps) {
  const s = useS();
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const timer = useRef<TimerHandle | null>(null);
  const unlocked = useRef(onUnlocked);
  unlocked.current = onUnlocked;
  const remaining = LockoutManager.instance.remaining(entry);

  useEffect(() => {
    if (remaining <= 0 || timer.current !== null) return;
    timer.current = scheduler().setInterval(() => {
      if (!LockoutManager.instance.isLocked(entry)) {
        scheduler().clearInterval(timer.current);
        timer.current = null;
        unlocked.current?.();
      }
      rebuild();
    }, 1000);
  }, [remaining, entry]);
  useEffect(
    () => () => {
      scheduler().clearInterval(timer.current);
      timer.current = null;
    },
    [],
  );

  if (remaining <= 0) return <span />;
  return (
    <Typography data-key="lockoutCountdown" role="status" variant="body2" style={{ textAlign: "center" }}>
      {lockoutRemainingText(s, remaining)}
    </Typography>
  );
}

/** Counts a failed attempt; on exactly the third, warns (without waiting for the alert) that further ones lock the entry. */
export async function registerLockoutFailure(
  entry: LockoutEntry,
  s: S,
  ctx: NavigatorState | null,
  isMounted: () => boolean = () => true,
): Promise<void> {
  await LockoutManager.instance.registerFailure(entry);
  if (LockoutManager.instance.failures(entry) === 3 && isMounted()) {
    void showAlertDialog(s.ok, s.lockoutWarning, () => {}, s.warning, { ctx });
  }
}

/** While locked the child takes no pointer input and no focus, and is drawn faint. */
export function LockedInput({ locked, children }: { readonly locked: boolean; readonly children: ReactNode }) {
  if (!locked) return <>{children}</>;
  return (
    <div inert style={{ pointerEvents: "none", opacity: 0.4 }}>
      {children}
    </div>
  );
}
