// The screen of "/configuration": fetches the server configuration, reports each kind of failure in
// its own words, offers a retry after a network or transport failure and hands back to the
// application state once a configuration is in place. The fetch runs in an effect and its outcome
// always reaches the screen, so a failed fetch never leaves a spinner behind.

import { Box, Button, IconButton, Typography } from "@mui/material";
import { useEffect, useRef, useState, type ReactNode } from "react";
import { Logger } from "../../functions/logger";
import { ApplicationConfiguration } from "../../application/application_configuration";
import { RetrieveConfigurationResult } from "../../application/config_refresh_policy";
import type { S } from "../../generated/l10n";
import { useS } from "../../generated/s_scope";
import { ApplicationState } from "../../state/application_state";
import { DeviceState } from "../../state/device_state";
import { PlatformIcons } from "../icons/platform_icons";
import { KorvelSpinner, KorvelSpinnerStyle } from "../widgets/korvel_spinner";
import { showAlertDialog } from "../widgets/ui_functions";

const log = new Logger("ConfigurationWidget");

export interface ConfigurationFlags {
  readonly notAuthorized: boolean;
  readonly retryOffered: boolean;
  readonly illegalServer: boolean;
}

export const initialConfigurationFlags: ConfigurationFlags = { notAuthorized: false, retryOffered: false, illegalServer: false };

/** The flags and the alert message after a fetch; `unspecified` offers the retry as well. */
export function configurationOutcome(
  result: RetrieveConfigurationResult,
  flags: ConfigurationFlags,
  s: S,
): { flags: ConfigurationFlags; alert: string | null } {
  switch (result) {
    case RetrieveConfigurationResult.unauthorized:
      return { flags: { ...flags, notAuthorized: true }, alert: s.configurationErrorApplicationNotAuthorized };
    case RetrieveConfigurationResult.grpcError:
      return { flags: { ...flags, notAuthorized: false, retryOffered: true }, alert: s.configurationErrorGrpcError };
    case RetrieveConfigurationResult.networkError:
      return { flags: { ...flags, notAuthorized: false, retryOffered: true }, alert: s.configurationErrorNetworkError };
    case RetrieveConfigurationResult.illegalServer:
      return { flags: { notAuthorized: false, retryOffered: false, illegalServer: true }, alert: s.configurationErrorIllegalServer };
    case RetrieveConfigurationResult.success:
    case RetrieveConfigurationResult.notNeeded:
      return { flags, alert: null };
    default:
      return { flags: { ...flags, retryOffered: true }, alert: null };
  }
}

export function ConfigurationWidget() {
  const s = useS();
  const [flags, setFlags] = useState(initialConfigurationFlags);
  const [attempt, setAttempt] = useState(0);
  const [online, setOnline] = useState(() => DeviceState.instance.hasConnectivity);
  const [, setDone] = useState(0);
  const mounted = useRef(true);
  const valid = ApplicationConfiguration.instance.configurationData.valid;
  const final = flags.notAuthorized || flags.illegalServer;
  const fetching = online && !valid && !final && !flags.retryOffered;

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  useEffect(() => {
    if (!fetching) return;
    void (async () => {
      log.fine("_checkConfiguration: Called");
      let result: RetrieveConfigurationResult;
      try {
        result = await ApplicationConfiguration.instance.updateConfiguration({ force: true });
      } catch (error) {
        log.warning("_checkConfiguration: " + String(error), error);
        result = RetrieveConfigurationResult.networkError;
      }
      const outcome = configurationOutcome(result, initialConfigurationFlags, s);
      // A screen that a fresh one replaced meanwhile says nothing: the fresh one fetched too (the
      // same request, joined) and reports the outcome itself, so one alert is shown, not one per
      // screen the start-up pushed.
      if (outcome.alert !== null && mounted.current) void showAlertDialog(s.dismiss, outcome.alert, () => {}, s.configurationError);
      if (result === RetrieveConfigurationResult.success || result === RetrieveConfigurationResult.notNeeded) {
        await ApplicationState.instance.applicationConfigurationChanged();
        await ApplicationState.instance.refreshScreen();
        if (mounted.current) setDone((n) => n + 1);
        return;
      }
      if (mounted.current) setFlags(outcome.flags);
    })();
  }, [fetching, attempt, s]);

  let headline = s.retrievingConfigurationFromServer;
  let second = "";
  let third: ReactNode = null;
  if (valid) {
    // A configuration in place: the application state moves on and replaces this route.
  } else if (final) {
    headline = flags.notAuthorized ? s.configurationErrorApplicationNotAuthorized : s.configurationErrorIllegalServer;
    third = <span aria-hidden>{PlatformIcons.icon("error", { size: 48 })}</span>;
  } else if (flags.retryOffered) {
    third = (
      <IconButton
        aria-label={s.tryAgain}
        onClick={() => {
          setFlags(initialConfigurationFlags);
          setAttempt((n) => n + 1);
        }}
      >
        {PlatformIcons.icon("retry", { size: 48 })}
      </IconButton>
    );
  } else if (online) {
    third = <KorvelSpinner style={KorvelSpinnerStyle.orbit} size={64} />;
  } else {
    second = s.noNetwork;
    third = (
      <Button
        variant="contained"
        onClick={() =>
          void (async () => {
            if (await DeviceState.instance.checkConnectivity({ withAutoUpdate: false })) {
              if (mounted.current) setOnline(true);
              await ApplicationState.instance.refreshScreen();
            }
          })()
        }
      >
        {s.tryAgain}
      </Button>
    );
  }
  return (
    <Box
      component="main"
      data-screen="ConfigurationWidget"
      sx={{
        minHeight: "100vh",
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        p: "40px",
        gap: 2,
      }}
    >
      <Typography variant="h6" component="h1" sx={{ textAlign: "center", whiteSpace: "pre-line" }}>
        {headline}
      </Typography>
      <Typography sx={{ alignSelf: "stretch", textAlign: "left" }}>{second}</Typography>
      {third}
    </Box>
  );
}
