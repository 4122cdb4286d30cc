// The gate in front of the partner tabs: a spinner until the stored partner login is restored and
// checked, then the protected screen while a login exists, else the login screen. The login screen
// opens over the gate's own box, the tab's column, so the bottom bar stays in reach while it is
// shown: another tab is one tap away, and leaving that way asks nothing and cancels nothing.
// Leaving the login screen itself without a login runs `onCancel` (the home shell selects the
// chats tab).

import { Box } from "@mui/material";
import { useEffect, useRef, useState, type ReactNode } from "react";
import { BramlowGateModel } from "../../middleware/bramlow/bramlow_gate_model";
import { KorvelSpinner, KorvelSpinnerStyle } from "../widgets/korvel_spinner";
import { RootNavigator, useNavigator } from "../widgets/root_navigator";
import { useListenable } from "../widgets/use_listenable";
import { pushBramlowLoginScreen } from "./bramlow_login_screen";

export interface BramlowAuthGateProps {
  readonly children: ReactNode;
  readonly onCancel: () => void;
}

/** The name of the first route of the gate's own navigator, under its login screen. */
const bramlowAuthGateRouteName = "BramlowAuthGate";

export function BramlowAuthGate({ children, onCancel }: BramlowAuthGateProps) {
  const [model] = useState(() => new BramlowGateModel());
  const cancel = useRef(onCancel);
  cancel.current = onCancel;
  useListenable(model);

  useEffect(() => {
    void model.restoreAndCheck();
    return () => model.dispose();
  }, [model]);

  if (model.showsChild) return <>{children}</>;
  return (
    <Box data-screen="BramlowAuthGate" sx={{ position: "relative", height: "100%", minHeight: 240 }}>
      <RootNavigator root={false} contained initialRouteName={bramlowAuthGateRouteName}>
        <GateBody model={model} onCancel={() => cancel.current()} />
      </RootNavigator>
    </Box>
  );
}

/** The spinner beneath the login screen, and the login screen pushed on the gate's navigator. */
function GateBody({ model, onCancel }: { readonly model: BramlowGateModel; readonly onCancel: () => void }) {
  const navigator = useNavigator();
  const cancel = useRef(onCancel);
  cancel.current = onCancel;
  const wantsLogin = model.wantsLogin;
  useEffect(() => {
    if (!wantsLogin || navigator === null) return;
    void model
      .beginLogin(() => pushBramlowLoginScreen(navigator))
      ?.then((session) => {
        if (model.endLogin(session)) cancel.current();
      });
  }, [model, navigator, wantsLogin]);

  // Under an open login screen the spinner would only spin unseen.
  if (model.prompting) return null;
  return (
    <Box
      role="progressbar"
      aria-label="Bramlow"
      sx={{ height: "100%", minHeight: 240, display: "flex", alignItems: "center", justifyContent: "center" }}
    >
      <KorvelSpinner style={KorvelSpinnerStyle.orbit} size={64} />
    </Box>
  );
}
