// The passcode lock of a running application and, in auth mode, the gate of a starting one. The
// automatic biometric prompt starts at most once per screen, and only while the application is
// active; when it could not start, the pin pad offers the biometric button instead.

import { useEffect, useReducer, useRef } from "react";
import { Logger } from "../../functions/logger";
import { performBiometricAuthentication } from "./biometric_authentication";
import type { S } from "../../generated/l10n";
import { useS } from "../../generated/s_scope";
import { SettingsManager } from "../../middleware/settings_manager";
import { ApplicationState } from "../../state/application_state";
import { DeviceState } from "../../state/device_state";
import { PinWidget } from "../widgets/pin_widget";

const log = new Logger("LockScreen");

let nextInstance = 0;

/** Asks for a biometric confirmation; a confirmed one opens the application, anything else leaves the pin pad. */
async function performBiometrics(s: S, authMode: boolean): Promise<void> {
  if (!(await performBiometricAuthentication(s))) return;
  log.info("performBiometrics: authenticated");
  const state = ApplicationState.instance;
  state.showingLockScreen = false;
  if (authMode) await state.authenticated();
  else state.unlockScreen();
}

export interface LockScreenProps {
  readonly authMode?: boolean;
}

export function LockScreen({ authMode = false }: LockScreenProps) {
  const s = useS();
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const hash = useRef(0);
  // The wish is read once for this screen; a started prompt clears it for good.
  const biometricsWanted = useRef<boolean | null>(null);
  if (biometricsWanted.current === null) {
    hash.current = ++nextInstance;
    log.fine("initState: called for instance " + hash.current);
    biometricsWanted.current = DeviceState.instance.canCheckBiometrics ? SettingsManager.instance.isBiometricsEnabled() : false;
  }

  useEffect(() => {
    const instance = hash.current;
    const state = ApplicationState.instance;
    const device = DeviceState.instance;
    let mounted = true;
    const stateChanged = () => {
      log.fine("----------==========> _stateChanged called for instance " + instance + "!");
      if (state.stayPassive) {
        log.fine("_stateChanged: Stay passive!");
        return;
      }
      if (mounted) rebuild();
    };
    state.addListener(stateChanged);
    device.addListener(stateChanged);
    return () => {
      mounted = false;
      log.fine("dispose: called for instance " + instance);
      device.removeListener(stateChanged);
      state.removeListener(stateChanged);
    };
  }, []);

  const startPrompt = biometricsWanted.current && !ApplicationState.instance.appInactive;
  useEffect(() => {
    if (!startPrompt) return;
    log.fine("build: performBiometrics");
    biometricsWanted.current = false;
    void performBiometrics(s, authMode);
  });

  const check = async (digits: readonly number[]): Promise<boolean> => {
    const code = digits.join("");
    log.fine("build: Verifying passcode");
    const ok = await SettingsManager.instance.verifyPasscode(code);
    if (ok) log.fine("build: Passcode ok");
    else log.warning("build: Passcode wrong");
    return ok;
  };

  const onSuccess = () => {
    log.fine("build: onSuccess called");
    const state = ApplicationState.instance;
    if (authMode) {
      log.fine("build: ApplicationState().authenticated()");
      void state.authenticated();
    } else {
      state.unlockScreen();
    }
  };

  return (
    <PinWidget
      title={s.passcode}
      onCodeComplete={check}
      biometric={!startPrompt && biometricsWanted.current}
      onBiometric={() => void performBiometrics(s, authMode)}
      onSuccess={onSuccess}
      lockoutEntry="pin"
      wrongCodeText={s.passcodeWrongMessage}
    />
  );
}

/** The lock screen that authenticates a starting application. */
export function AuthScreen() {
  return <LockScreen authMode />;
}
