// The creation of a new account on the server with its progress and outcome, the entry of the
// confirmation code the server sent, and the hand-over to the first edit of the profile.

import { Box, Button, Typography } from "@mui/material";
import { useEffect, useReducer, useRef, useState, type ReactNode } from "react";
import { Logger } from "../../functions/logger";
import { NewAccountService, NewAccountStatus } from "../../api/new_account_service";
import { confirmationUnchecked } from "../../api/response_status";
import { BackendSession, SessionState } from "../../backend/backend_session";
import type { S } from "../../generated/l10n";
import { useS } from "../../generated/s_scope";
import { AccountManager } from "../../middleware/account_manager";
import { ApplicationState } from "../../state/application_state";
import { DeviceState } from "../../state/device_state";
import { scheduler } from "../../functions/scheduler";
import { EditAccountWidget } from "../account/edit_account_widget";
import { GroupedWidget } from "../widgets/grouped_widget";
import { KorvelSpinner } from "../widgets/korvel_spinner";
import { lockoutRemainingText } from "../widgets/lockout_countdown_widget";
import { useNavigator, useRoute, type ActiveRoute, type NavigatorState } from "../widgets/root_navigator";
import { TanType, TanWidget } from "../widgets/tan_widget";
import { AlertDialogButton, BackButton, showAlertDialog } from "../widgets/ui_functions";
import { ConfirmationThrottle, serverRefusalLockMs } from "./confirmation_throttle";
import { ResponseStatus } from "../../api/pb/net/korvel/pb/util_pb";
import { setupPage, pushSetupPage, replaceSetupPage, SetupIllustration, SetupScaffold, useWindowLayout } from "./setup_scaffold";

const log = new Logger("CreateAccountWidget");

/**
 * tryCreateAccount leaves the creation screen for ConfirmAccountWidget when the outcome is in this
 * set. Every other outcome stays on CreateAccountWidget, where creationMessage words it.
 */
const confirmationStates = new Set([
  NewAccountStatus.createdPendingPhoneConfirmation,
  NewAccountStatus.createdPendingEmailConfirmation,
  NewAccountStatus.phoneAlreadyUsedPending,
  NewAccountStatus.emailAlreadyUsedPending,
]);

/**
 * Only a null code falls back to the generic wording. With the code "E7" the user reads the
 * unknown-error sentence, a space and "E7".
 */
export function serverErrorMessage(s: S, errorCode: string | null): string {
  return s.unknownServerErrorMessage + " " + (errorCode ?? s.unknownServerErrorGeneric);
}

/**
 * Each value stands for the buttons that CreateAccountWidget draws under the message, and null
 * draws none. A new value therefore needs its own branch there, or the user sees a message with no
 * way to act on it.
 */
export type CreationAction = "customize" | "retry" | "restoreOrOverwrite" | null;

/** The message and action of a creation status; `shown` is the message already on screen. */
export function creationMessage(s: S, service: NewAccountService, shown: string | null): { message: string; action: CreationAction } {
  // The default branch takes in each status not named here, so a status added later shows as a
  // server error with a retry button until it gets its own case.
  switch (service.status) {
    case NewAccountStatus.unspecified:
      // This status means that the request is still running: the widget adds the spinner on the
      // same condition. A message already on screen stays, and without one the creating text is
      // used.
      return { message: shown ?? s.creatingAccountMessage, action: null };
    case NewAccountStatus.createdComplete:
      return { message: s.accountCreationSuccessFullMessage, action: "customize" };
    case NewAccountStatus.createdPendingPhoneConfirmation:
    case NewAccountStatus.createdPendingEmailConfirmation:
      // The text can be empty because tryCreateAccount replaces the creation screen for these two
      // statuses before it would draw them.
      return { message: "", action: null };
    case NewAccountStatus.invalidPhone:
      return { message: s.invalidMobilePhoneNumberMessage, action: null };
    case NewAccountStatus.invalidEmail:
      return { message: s.invalidEmailAddressMessage, action: null };
    case NewAccountStatus.phoneAlreadyUsed:
      // Phone and email differ only in wording. Both offer the same two ways on: bring the
      // existing account back from a backup, or create this one over it.
      return { message: s.mobilePhoneNumberAlreadyUsedMessage, action: "restoreOrOverwrite" };
    case NewAccountStatus.emailAlreadyUsed:
      return { message: s.emailAddressAlreadyUsedMessage, action: "restoreOrOverwrite" };
    case NewAccountStatus.phoneAlreadyUsedPending:
    case NewAccountStatus.emailAlreadyUsedPending:
      return { message: serverErrorMessage(s, service.errorCode), action: null };
    default:
      return { message: serverErrorMessage(s, service.errorCode), action: "retry" };
  }
}

/** Stores the new account, opens it and moves on to the first edit of the profile. */
async function finalizeAccountCreation(
  navigator: NavigatorState | null,
  route: ActiveRoute | null,
  service: NewAccountService,
  isMounted: () => boolean = () => true,
): Promise<void> {
  // Saving comes first because the later steps need the guid it returns. On null nothing else has
  // happened yet: the kept registration is still there and the user stays on this screen.
  const info = await AccountManager.instance.saveRegisteredAccount(service.account, service.device);
  if (info === null) {
    log.shout("COULD NOT SAVE ACCOUNT");
    return;
  }
  // The kept registration goes only once the account is stored. Dropped earlier, a failed save
  // would leave nothing for IntroductionWidget to resume.
  await NewAccountService.forgetKept();
  const account = info.account;
  log.info("_finalizeAccountCreation: newAct = " + String(account?.guid ?? null) + " guid = " + info.guid);
  if (account === null) {
    log.info("no newAct");
    return;
  }
  // The account must be the current one before the profile editor opens, so a refused switch ends
  // the hand-over here. The account itself stays saved.
  if (!(await AccountManager.instance.switchToAccountWithGuid(info.guid))) {
    log.info("Could not switch to Account with guid " + info.guid);
    return;
  }
  if (AccountManager.instance.currentAccount === null) {
    log.info("No Current account");
    return;
  }
  // The interceptor is set up only when the session is stopped, as the second operand is not
  // evaluated otherwise. A failure is logged and does not hold the user back from editing the
  // profile.
  if (BackendSession.instance.state === SessionState.stopped && !(await ApplicationState.instance.initAuthenticationInterceptor())) {
    log.warning("finalizeAccountCreation: backend session not ready");
  }
  // The awaits above can outlast the screen. If it is gone by now, the account remains saved and
  // switched to, and only the navigation is dropped.
  if (!isMounted()) return;
  const invitation = service.scannedInvitation as { accountGuid?: string } | null;
  replaceSetupPage(navigator, route, "EditAccountWidget", () => (
    <EditAccountWidget fromRegistration invitingAccountGuid={invitation?.accountGuid ?? null} />
  ));
}

/**
 * Hands out a function instead of a boolean, so that code resuming after an await reads the
 * present value and not the one captured when its render ran.
 */
function useMounted(): () => boolean {
  const mounted = useRef(true);
  useEffect(() => {
    // The ref outlives an effect that React tears down and runs again, as strict mode does in
    // development. Without setting it back to true, the cleanup's false would stick and every
    // later answer would be ignored.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return () => mounted.current;
}

/**
 * Wide windows put the buttons side by side, each at least 240 px wide and 96 px apart. Narrow
 * ones stack them in the order given, so the first child ends up on top.
 */
function ButtonPair({ children }: { readonly children: readonly ReactNode[] }) {
  const wide = DeviceState.isTabletOrDesktop(useWindowLayout());
  return wide ? (
    <Box sx={{ display: "flex", justifyContent: "center", gap: "96px", "& > *": { minWidth: 240 } }}>{children}</Box>
  ) : (
    <Box sx={{ display: "flex", flexDirection: "column", gap: 1, px: "24px" }}>{children}</Box>
  );
}

/**
 * Drives one creation from start to outcome: the first effect prepares the service and sends the
 * request, then the result either opens the code entry or is drawn here through creationMessage.
 * The outcome lives in the service's mutable status, not in React state.
 */
export function CreateAccountWidget({ service }: { readonly service: NewAccountService }) {
  const s = useS();
  const navigator = useNavigator();
  const route = useRoute();
  const isMounted = useMounted();
  const [shown, setShown] = useState<string | null>(null);
  // React does not notice a changed status on the service object, so whoever changes it has to
  // force a render through this counter.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const started = useRef(false);

  const tryCreateAccount = async (overwrite = false) => {
    const status = await service.createNewAccount(overwrite);
    // The user may have gone back while the request ran. Navigating then would replace a screen
    // that is no longer this one.
    if (!isMounted()) return;
    if (confirmationStates.has(status))
      replaceSetupPage(navigator, route, "ConfirmAccountWidget", () => <ConfirmAccountWidget service={service} />);
    else rebuild();
  };

  // With no dependency list this runs after every render, and the ref lets only the first run
  // through. Without that guard each rebuild would send another creation request.
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    void (async () => {
      if (!(await service.initializeNewAccount())) return;
      await tryCreateAccount();
    })();
  });

  const { message, action } = creationMessage(s, service, shown);
  const retry = () => {
    setShown(s.creatingAccountMessage);
    service.status = NewAccountStatus.unspecified;
    void tryCreateAccount();
  };
  const overwrite = () =>
    void showAlertDialog(
      s.cancel,
      s.overwriteAccountMessage,
      (button) => {
        // Cancelling leaves the status alone, so the message and both buttons stay as they were.
        // Only the destructive button goes on.
        if (button === AlertDialogButton.otherButton) {
          service.status = NewAccountStatus.unspecified;
          // Drawing at once with the reset status swaps the two buttons for the spinner, so a
          // second overwrite cannot be started from them while the first one runs.
          rebuild();
          void tryCreateAccount(true);
        }
      },
      s.overwriteAccountTitle,
      { otherButtonTitle: s.overwriteAccount, destructiveButton: AlertDialogButton.otherButton, barrierDismissible: false },
    );
  let actionView: ReactNode = null;
  if (action === "customize")
    actionView = (
      <Button variant="contained" onClick={() => void finalizeAccountCreation(navigator, route, service, isMounted)}>
        {s.customizeAccount}
      </Button>
    );
  else if (action === "retry")
    actionView = (
      <Button variant="contained" onClick={retry}>
        {s.retryCreateAccount}
      </Button>
    );
  else if (action === "restoreOrOverwrite")
    actionView = (
      <ButtonPair>
        {[
          <Button
            key="restore"
            variant="contained"
            onClick={() => pushSetupPage(navigator, setupPage("restoreFromBackup").name, setupPage("restoreFromBackup").build)}
          >
            {s.restoreAccount}
          </Button>,
          <Button key="overwrite" variant="contained" color="error" onClick={overwrite}>
            {s.overwriteAccount}
          </Button>,
        ]}
      </ButtonPair>
    );
  // Once the account exists there is no back button, which leaves the customize button as the way
  // on from this screen.
  const complete = service.status === NewAccountStatus.createdComplete;
  return (
    <SetupScaffold screen="CreateAccountWidget" title={s.welcomeTitle} leading={complete ? null : <BackButton layout={null} />}>
      <SetupIllustration />
      <Typography role="status" sx={{ textAlign: "center", px: 2, whiteSpace: "pre-line" }}>
        {message}
      </Typography>
      {service.status === NewAccountStatus.unspecified && (
        <Box sx={{ display: "flex", justifyContent: "center", pt: "24px" }}>
          <KorvelSpinner size={48} />
        </Box>
      )}
      {actionView !== null && <Box sx={{ display: "flex", justifyContent: "center", pt: "32px" }}>{actionView}</Box>}
    </SetupScaffold>
  );
}

/**
 * Opened by CreateAccountWidget after a creation, or by IntroductionWidget for a resumed one. The
 * service's status picks the body: code entry while pending, the customize button once complete.
 * The rebuild in verify moves it from one to the other.
 */
export function ConfirmAccountWidget({
  service,
  throttle,
}: {
  readonly service: NewAccountService;
  readonly throttle?: ConfirmationThrottle;
}) {
  const s = useS();
  const navigator = useNavigator();
  const route = useRoute();
  const isMounted = useMounted();
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  // The ref keeps the first throttle for the life of the screen, so the count of failures survives
  // renders. A different throttle passed in later has no effect.
  const ownThrottle = useRef(throttle ?? new ConfirmationThrottle());
  const [lockedMs, setLockedMs] = useState(0);
  // The last try never reached the server: no word on the code, and no wrong code counted.
  const [unreached, setUnreached] = useState(false);

  useEffect(() => {
    if (lockedMs <= 0) return;
    // The remaining time is asked of the throttle at each tick instead of being counted down, so
    // late timers do not add up to an error. With 2500 ms left, it fires after 1000, again after
    // 1000 and then after about 500. At 0 the effect returns early and the chain ends.
    const timer = scheduler().setTimeout(() => setLockedMs(ownThrottle.current.remainingMs()), Math.min(lockedMs, 1000));
    return () => scheduler().clearTimeout(timer);
  }, [lockedMs]);

  const back = () =>
    void showAlertDialog(
      s.cancel,
      s.cancelAccountCOnfirmationmessage,
      (button) => {
        // Only the confirmed way out gives the registration up. Forgetting the kept copy along
        // with the status stops IntroductionWidget from bringing this code screen back later.
        if (button !== AlertDialogButton.otherButton) return;
        service.status = NewAccountStatus.unspecified;
        void NewAccountService.forgetKept();
        replaceSetupPage(navigator, route, setupPage("accountOptions").name, setupPage("accountOptions").build);
      },
      s.cancelAccountConfirmationTitle,
      { otherButtonTitle: s.back },
    );

  // Serves as the code field's onVerify. False covers a locked entry, a rejected code and an
  // unreachable server alike; the lockout and network notices tell the user which it was.
  const verify = async (code: string): Promise<boolean> => {
    const throttler = ownThrottle.current;
    // While locked, the code is not sent and no failure is recorded, so trying again does not
    // lengthen the lock. The state is refreshed to show the time left.
    if (throttler.remainingMs() > 0) {
      setLockedMs(throttler.remainingMs());
      return false;
    }
    const confirmed = await service.confirmNewAccount(code);
    // Separates a code that was turned down from one that was never checked. The status belongs to
    // the call just awaited, so it has to be read after it.
    const unchecked = !confirmed && confirmationUnchecked(service.confirmationStatus);
    if (confirmed) throttler.recordSuccess();
    else if (!unchecked) {
      // A refusal for too many requests says nothing about the code, so it sets a fixed lock and
      // does not go through recordFailure.
      if (service.confirmationStatus === ResponseStatus.TOO_MANY_REQUESTS) throttler.recordRefusal(serverRefusalLockMs);
      else throttler.recordFailure();
      if (isMounted()) setLockedMs(throttler.remainingMs());
    }
    // The throttle above is updated even if the screen has gone, whereas React state is touched
    // only while it is mounted. A checked answer also clears an earlier network notice.
    if (isMounted()) {
      setUnreached(unchecked);
      rebuild();
    }
    return confirmed;
  };

  const phone = service.status === NewAccountStatus.createdPendingPhoneConfirmation;
  const email = service.status === NewAccountStatus.createdPendingEmailConfirmation;
  let body: ReactNode = null;
  if (phone || email) {
    // A phone code has six digits and an email code four letters or digits. The key differs
    // between the two, so React builds a fresh field if the kind changes and does not carry typed
    // characters over.
    body = (
      <>
        <Typography sx={{ textAlign: "center", px: 2 }}>
          {(phone ? s.enterPhoneConfirmationCode : s.enterEmailConfirmationCode) + " "}
          <b>{phone ? service.phone : service.email}</b>
        </Typography>
        {lockedMs > 0 && (
          <Typography role="alert" sx={{ textAlign: "center", px: 2, pt: 1 }}>
            {lockoutRemainingText(s, lockedMs)}
          </Typography>
        )}
        {unreached && (
          <Typography role="alert" sx={{ textAlign: "center", px: 2, pt: 1 }}>
            {s.noNetwork}
          </Typography>
        )}
        <GroupedWidget
          padding={[24, 12, 0, 12]}
          rows={[
            <TanWidget
              key={phone ? "phone" : "email"}
              tanLength={phone ? 6 : 4}
              tanType={phone ? TanType.numeric : TanType.alphaNumeric}
              onVerify={verify}
              label={s.confirmAccount}
            />,
          ]}
        />
      </>
    );
  } else if (service.status === NewAccountStatus.createdComplete) {
    // Reached without a change of page: a confirmed code sets verify's rebuild going, and the
    // completed status then selects this branch.
    body = (
      <>
        <Typography role="status" sx={{ textAlign: "center", px: 2 }}>
          {s.accountCreationSuccessFullMessage}
        </Typography>
        <Box sx={{ display: "flex", justifyContent: "center", pt: "32px" }}>
          {/* The code's boxes are gone: the keyboard goes on to the next step. */}
          <Button variant="contained" autoFocus onClick={() => void finalizeAccountCreation(navigator, route, service, isMounted)}>
            {s.customizeAccount}
          </Button>
        </Box>
      </>
    );
  }
  return (
    <SetupScaffold screen="ConfirmAccountWidget" title={s.confirmAccount} leading={<BackButton layout={null} onPressed={back} />}>
      <SetupIllustration />
      {body}
    </SetupScaffold>
  );
}
