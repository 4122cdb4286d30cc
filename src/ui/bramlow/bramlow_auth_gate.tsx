// The gate in front of the partner tabs: a spinner until the stored partner login is restored and
// checked, then the protected screen while a login exists, else the login screen (one for all gates).
// Leaving the login screen without a login runs `onCancel` (the home shell selects the chats tab).

import { Box } from "@mui/material";
import { useEffect, useRef, useState, type ReactNode } from "react";
import { BramlowGateModel } from "../../middleware/bramlow/bramlow_gate_model";
import { KorvelSpinner, KorvelSpinnerStyle } from "../widgets/korvel_spinner";
import { rootViewNavigator } from "../widgets/root_navigator";
import { useListenable } from "../widgets/use_listenable";
import { pushBramlowLoginScreen } from "./bramlow_login_screen";

export interface BramlowAuthGateProps {
  readonly children: ReactNode;
  readonly onCancel: () => void;
}

export function BramlowAuthGate({ children, onCancel }: BramlowAuthGateProps) {
  const [model] = useState(() => new BramlowGateModel());
  const cancel = useRef(onCancel);
  cancel.current = onCancel;
  useListenable(model);

  useEffect(() => {
    void model.restoreAndCheck();
    return () => model.dispose();
  }, [model]);

  const wantsLogin = model.wantsLogin;
  useEffect(() => {
    if (!wantsLogin) return;
    const navigator = rootViewNavigator();
    if (navigator === null) return;
    void model.beginLogin(() => pushBramlowLoginScreen(navigator))?.then((session) => {
      if (model.endLogin(session)) cancel.current();
    });
  }, [model, wantsLogin]);

  if (!model.showsChild) {
    return (
      <Box data-screen="BramlowAuthGate" role="progressbar" aria-label="Bramlow" sx={{ height: "100%", minHeight: 240, display: "flex", alignItems: "center", justifyContent: "center" }}>
        <KorvelSpinner style={KorvelSpinnerStyle.orbit} size={64} />
      </Box>
    );
  }
  return <>{children}</>;
}
