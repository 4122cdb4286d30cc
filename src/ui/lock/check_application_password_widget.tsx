// The gate of the desktop builds' local store: the application password, counted against the
// lockout, or a reset that removes the password check and every local account.

import { AppBar, Box, Button, Toolbar, Typography } from "@mui/material";
import { useEffect, useReducer, useRef, useState } from "react";
import { Logger } from "../../functions/logger";
import { useS } from "../../generated/s_scope";
import { AccountManager } from "../../middleware/account_manager";
import { LockoutManager } from "../../middleware/lockout_manager";
import { DevicePreferenceKeys, PreferencesManager } from "../../middleware/preferences/preferences_manager";
import { SecureStorage } from "../../security/secure_storage";
import { ApplicationState } from "../../state/application_state";
import { AppState } from "../../api/app_session";
import { DeviceState } from "../../state/device_state";
import { EditableFieldType, EditableFieldWidget } from "../widgets/editable_field_widget";
import { KorvelSpinner, KorvelSpinnerStyle } from "../widgets/korvel_spinner";
import { LockedInput, LockoutCountdownWidget, registerLockoutFailure } from "../widgets/lockout_countdown_widget";
import { useNavigator } from "../widgets/root_navigator";
import { AlertDialogButton, elevatedButton, showAlertDialog } from "../widgets/ui_functions";
import { useWindowLayout } from "../setup/setup_scaffold";

const log = new Logger("CheckApplicationPasswordWidget");

/**
 * Names the lockout counter. The lock test, the success, the failure and the countdown must all
 * use the same key, or failures would be counted in one place and the lock read from another.
 */
const entry = "desktopPassword";

/**
 * Lives in the module and not in the component, so it survives remounts of the gate but is lost on
 * a page reload, after which the password is asked for again.
 */
let verifiedInThisProcess = false;

/**
 * The desktop password gate: required while a password check value is stored and the password
 * was not yet given in this process.
 */
export function applicationPasswordState(): { readonly requiresPassword: boolean; readonly isVerified: boolean } {
  const prefs = PreferencesManager.instance;
  // Preferences that are not initialized count as holding no check, so initialization has to come
  // before a caller relies on the answer.
  const stored = prefs.initialized && prefs.getString(DevicePreferenceKeys.applicationPasswordCheck) !== null;
  // The two flags are exact opposites. With a stored check and no entry yet they are true and
  // false; after a right entry, or with nothing stored, false and true.
  return { requiresPassword: stored && !verifiedInThisProcess, isVerified: verifiedInThisProcess || !stored };
}

/**
 * Forgets the entry and also puts the real page reload back, undoing setPageRestartForTests.
 */
export function resetApplicationPasswordStateForTests(): void {
  verifiedInThisProcess = false;
  restartPage = reloadPage;
}

function reloadPage(): void {
  window.location.reload();
}

/**
 * Held in a variable so that the reset flow calls whatever is set at that moment.
 */
let restartPage: () => void = reloadPage;

/** Replaces the page restart after a reset (tests). */
export function setPageRestartForTests(restart: () => void): void {
  restartPage = restart;
}

export function CheckApplicationPasswordWidget() {
  const s = useS();
  const navigator = useNavigator();
  const layout = useWindowLayout();
  // The entered text and the verifying mark are refs, and the lock lives in the LockoutManager; a
  // change to them draws nothing by itself, so this counter forces the render.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  // A ref, because onSubmit writes the text and starts the check in the same turn; state would
  // still give verifyPassword the text of the last render.
  const password = useRef("");
  const verifying = useRef(false);
  const [wrongPasswordShown, setWrongPasswordShown] = useState(false);
  const [fieldKey, setFieldKey] = useState(0);
  const mounted = useRef(true);
  useEffect(() => {
    // Set again on every mount: in React's strict mode the effect is cleaned up and rerun on the
    // same ref, which would otherwise stay false.
    mounted.current = true;
    log.fine("initState: called.");
    return () => {
      mounted.current = false;
    };
  }, []);

  const isLocked = () => LockoutManager.instance.isLocked(entry);

  const verifyPassword = async () => {
    // The verifying ref changes at once, so a second Enter before the next render is already
    // refused. Without it, one slow check could be started twice and count as two failures.
    if (isLocked() || verifying.current) return;
    verifying.current = true;
    rebuild();
    const ok = await SecureStorage.instance.verifyApplicationPassword(password.current);
    if (ok) {
      // Must precede applicationStateChanged, so that a listener asking applicationPasswordState
      // during that call already finds the password verified. The cleared showingPasswordScreen is
      // set ahead of it for the same reason.
      verifiedInThisProcess = true;
      await LockoutManager.instance.registerSuccess(entry);
      const state = ApplicationState.instance;
      state.showingPasswordScreen = false;
      state.applicationStateChanged("CheckApplicationPasswordWidget");
      verifying.current = false;
      navigator?.pop();
      return;
    }
    verifying.current = false;
    password.current = "";
    // The check is asynchronous and the gate may have gone in the meantime; the steps below need
    // its state and its navigator.
    if (!mounted.current) return;
    setWrongPasswordShown(true);
    // Clearing the ref does not change the text on display. A new key makes React build a new
    // field, which starts from the empty initialText and takes the focus again.
    setFieldKey((key) => key + 1);
    await registerLockoutFailure(entry, s, navigator, () => mounted.current);
    // The failure just registered may have started a lock, and isLocked is only read while
    // rendering.
    if (mounted.current) rebuild();
  };

  const deleteDatabase = () =>
    showAlertDialog(
      s.cancel,
      s.deleteDatabaseMessage,
      (button) => {
        // Any result other than the destructive button leaves the store untouched.
        if (button !== AlertDialogButton.otherButton) return;
        void (async () => {
          // Both deletions are awaited in turn before the restart, since a reload would drop
          // whatever was still pending.
          await SecureStorage.instance.deleteApplicationPassword();
          await AccountManager.instance.deleteLocalAccountList();
          ApplicationState.instance.applicationState = AppState.none;
          // The removed accounts stay open in memory and this gate has nothing left to check: the
          // page starts over on the emptied store, which leads to the setup.
          log.info("deleteDatabase: done, restarting the page");
          restartPage();
        })();
      },
      s.deleteDatabase,
      { otherButtonTitle: s.deleteDatabase, destructiveButton: AlertDialogButton.otherButton, ctx: navigator },
    );

  const locked = isLocked();
  const desktop = DeviceState.isTabletOrDesktop(layout);
  // A null handler disables the button. That happens for an empty text and during a lock, and the
  // rebuild after each edit brings the condition up to date.
  const login = elevatedButton(
    <span style={{ padding: "0 12px" }}>{s.login}</span>,
    password.current !== "" && !locked ? () => void verifyPassword() : null,
    { key: "login" },
  );
  // Kept out of the keyboard's tab order on larger screens, so Tab from the field reaches the login.
  const reset = (
    <Button key="reset" variant="text" color="error" tabIndex={desktop ? -1 : undefined} onClick={() => void deleteDatabase()}>
      {s.deleteDatabase}
    </Button>
  );

  return (
    <Box component="main" sx={{ minHeight: "100vh", display: "flex", flexDirection: "column" }}>
      <AppBar position="static" elevation={0}>
        <Toolbar>
          <Typography variant="h6" component="h1">
            {s.enterPasswordMessage}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, display: "flex", flexDirection: "column", alignItems: "center", justifyContent: "center" }}>
        <Box sx={{ width: 350 }}>
          <LockedInput locked={locked}>
            <EditableFieldWidget
              key={fieldKey}
              kind={EditableFieldType.password}
              initialText=""
              emptyAllowed
              hintText={s.enterPasswordMessage}
              labelText={s.enterPasswordMessage}
              maxLength={128}
              textAlign="center"
              autofocus
              onEdited={(text) => {
                password.current = text;
                setWrongPasswordShown(false);
                rebuild();
              }}
              onSubmit={(text) => {
                // The submitted text has to be stored first, because verifyPassword takes no
                // argument and reads the ref.
                password.current = text;
                void verifyPassword();
              }}
            />
          </LockedInput>
        </Box>
        <Box sx={{ width: 350, mt: "12px" }}>
          {verifying.current ? (
            <Box sx={{ display: "flex", justifyContent: "center" }}>
              <KorvelSpinner style={KorvelSpinnerStyle.orbit} size={64} />
            </Box>
          ) : desktop ? (
            <Box sx={{ display: "flex", gap: 1, "& > *": { flex: "50 1 0" } }}>
              {reset}
              {login}
            </Box>
          ) : (
            <Box sx={{ display: "flex", flexDirection: "column", alignItems: "flex-end", gap: "48px" }}>
              {login}
              {reset}
            </Box>
          )}
        </Box>
        {wrongPasswordShown && !locked ? (
          <Typography role="alert" sx={{ mt: "12px", textAlign: "center" }}>
            {s.wrongPasswordMessage}
          </Typography>
        ) : null}
        <Box sx={{ width: 350, mt: "12px" }}>
          <LockoutCountdownWidget
            entry={entry}
            onUnlocked={() => {
              if (!mounted.current) return;
              // The message was only hidden by the lock; if the flag stayed true, it would
              // reappear the moment the lock ends.
              setWrongPasswordShown(false);
            }}
          />
        </Box>
      </Box>
    </Box>
  );
}
