// The screens of the page before the root view exists: while starting, the scaffold shown once
// both start-up phases have run, and the notice that the client cannot start. The notice that the
// host has stopped replaces whatever the page showed.

import { Box, CircularProgress, Paper, Typography } from "@mui/material";
import { useContext, useEffect, useState, type ReactNode } from "react";
import { loadS, primaryDeviceLocale, resolveViewLocale } from "../../generated/extended_s";
import type { S } from "../../generated/l10n";
import { SEn } from "../../generated/l10n_en";
import { SContext } from "../../generated/s_scope";

const productName = "Korvel";

function Centred({ children }: { children: ReactNode }) {
  return (
    <Box component="main" sx={{ minHeight: "100vh", display: "flex", alignItems: "center", justifyContent: "center", p: 2 }}>
      <Paper elevation={2} sx={{ p: 4, minWidth: 280, textAlign: "center" }}>
        {children}
      </Paper>
    </Box>
  );
}

/**
 * The catalogue of the view tree where there is one; before the root view, the device language's
 * texts once loaded, and English until then.
 */
function usePageTexts(): S {
  const scoped = useContext(SContext);
  const [device, setDevice] = useState<S>(() => new SEn());
  useEffect(() => {
    if (scoped !== null) return;
    let live = true;
    void loadS(resolveViewLocale(primaryDeviceLocale())).then((texts) => {
      if (live) setDevice(texts);
    });
    return () => {
      live = false;
    };
  }, [scoped]);
  return scoped ?? device;
}

export function StartingUpScreen() {
  const s = usePageTexts();
  return (
    <Centred>
      <Typography variant="h4" component="h1" gutterBottom>
        {productName}
      </Typography>
      <CircularProgress aria-label={s.startingUp} />
    </Centred>
  );
}

/** Shown after start-up until the root view with its routes takes over. */
export function StartupScaffold() {
  return (
    <Centred>
      <Typography variant="h4" component="h1" gutterBottom>
        {productName}
      </Typography>
      <Typography role="status" variant="body1">
        Ready
      </Typography>
    </Centred>
  );
}

export function CannotStartScreen({ reason }: { reason: string | null }) {
  return (
    <Centred>
      <Typography variant="h4" component="h1" gutterBottom>
        {productName}
      </Typography>
      <Typography role="alert" variant="body1">
        The client cannot start.
      </Typography>
      {reason !== null && (
        <Typography variant="body2" color="text.secondary" sx={{ mt: 1 }}>
          {reason}
        </Typography>
      )}
    </Centred>
  );
}

/** The host went away under the page: nothing works until it runs again and the page is opened anew. */
export function HostStoppedScreen() {
  return (
    <Centred>
      <Typography variant="h4" component="h1" gutterBottom>
        {productName}
      </Typography>
      <Typography role="alert" variant="body1">
        The Korvel host has stopped.
      </Typography>
      <Typography variant="body2" color="text.secondary" sx={{ mt: 1 }}>
        Start it again with <code>npm start</code>, then open the address it prints.
      </Typography>
    </Centred>
  );
}
