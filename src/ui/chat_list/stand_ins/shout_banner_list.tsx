// Stand-in for the announcement banner area until the announcement screens exist: the active
// announcements, at most `maximum`, each with a close button unless it reports an outage.

import { Alert, Box } from "@mui/material";
import { useEffect, useState } from "react";
import { useS } from "../../../generated/s_scope";
import { ShoutSeverity, type Shout } from "../../../shouts/shout";
import { ShoutManager } from "../../../shouts/shout_manager";

/**
 * The part of the shout manager this list relies on. addListener returns the function that removes
 * the listener again, and the effect below hands that function to React as its cleanup.
 */
export interface ShoutBannerSource {
  readonly visible: readonly Shout[];
  addListener(listener: () => void): () => void;
  dismiss(shout: Shout): Promise<void>;
}

export function ShoutBannerList({ maximum, source }: { readonly maximum: number; readonly source?: ShoutBannerSource }) {
  const s = useS();
  // The initializer runs on the first render only, so a source passed later is ignored and the
  // effect keeps a single subscription.
  const [manager] = useState<ShoutBannerSource>(() => source ?? ShoutManager.instance);
  // The number itself is not read. Raising it forces a render, which reads manager.visible afresh.
  const [, setRevision] = useState(0);
  useEffect(() => manager.addListener(() => setRevision((n) => n + 1)), [manager]);
  const shown = manager.visible.slice(0, maximum);
  if (shown.length === 0) return null;
  // Both "de_AT" and "de-AT" give "de".
  const language = s.localeName.split(/[-_]/)[0] ?? "en";
  return (
    <Box data-shout-banners sx={{ display: "flex", flexDirection: "column", gap: "4px", px: 1, pt: "4px" }}>
      {shown.map((shout) => (
        <Alert
          key={shout.id}
          severity={shout.severity === ShoutSeverity.info ? "info" : shout.severity === ShoutSeverity.warning ? "warning" : "error"}
          onClose={shout.severity === ShoutSeverity.outage ? undefined : () => void manager.dismiss(shout)}
        >
          {shout.text(language)}
        </Alert>
      ))}
    </Box>
  );
}
