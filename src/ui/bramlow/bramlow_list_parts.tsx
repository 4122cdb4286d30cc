// What the partner lists share: the page while nothing is loaded yet, the failure with a retry (a
// failed load is never shown as an empty list), and the empty page with its icon.

import { Alert, Box, Button, Typography } from "@mui/material";
import { useCallback, useEffect, useRef, useState, type ReactNode } from "react";
import type { ChangeNotifier } from "../../model/change_notifier";
import { partnerErrorDisplay } from "./partner_error_display";
import { KorvelSpinner, KorvelSpinnerStyle } from "../widgets/korvel_spinner";
import { useBramlowScheme } from "./bramlow_colors";

/** The large spinner of a list that has nothing loaded yet. */
export function ListLoading({ label }: { readonly label: string }) {
  return (
    <Box
      role="progressbar"
      aria-label={label}
      sx={{ height: "100%", minHeight: 240, display: "flex", alignItems: "center", justifyContent: "center" }}
    >
      <KorvelSpinner style={KorvelSpinnerStyle.breathe} size={64} />
    </Box>
  );
}

/** "Fehler: " and the error, with a retry. */
export function ListFailure({ error, onRetry }: { readonly error: string; readonly onRetry: () => void }) {
  return (
    <Box
      role="alert"
      sx={{
        height: "100%",
        minHeight: 240,
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        gap: 2,
        p: 3,
        textAlign: "center",
      }}
    >
      <Typography sx={{ overflowWrap: "anywhere" }}>{"Fehler: " + error}</Typography>
      <Button variant="outlined" onClick={onRetry}>
        Erneut versuchen
      </Button>
    </Box>
  );
}

/** A list that shows what it has but could not load in full: the reason and a retry. */
export function ListIncomplete({ error, onRetry }: { readonly error: string; readonly onRetry: () => void }) {
  return (
    <Alert
      severity="warning"
      role="alert"
      sx={{ mx: 1.5, mb: 1, overflowWrap: "anywhere" }}
      action={
        <Button color="inherit" size="small" onClick={onRetry}>
          Erneut versuchen
        </Button>
      }
    >
      {"Fehler: " + error}
    </Alert>
  );
}

/** The page-filling empty state: an icon over a text. */
export function ListEmpty({ icon, text }: { readonly icon: ReactNode; readonly text: string }) {
  const scheme = useBramlowScheme();
  return (
    <Box
      sx={{
        minHeight: 320,
        height: "100%",
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        gap: 1.5,
        color: scheme.onSurfaceVariant,
        p: 3,
        textAlign: "center",
      }}
    >
      <Box aria-hidden sx={{ display: "flex", "& svg": { fontSize: 56 } }}>
        {icon}
      </Box>
      <Typography>{text}</Typography>
    </Box>
  );
}

/** The hint of a filter or search that leaves nothing. */
export function NoMatches({ query, emptyFilterText }: { readonly query: string; readonly emptyFilterText: string }) {
  const scheme = useBramlowScheme();
  return (
    <Box sx={{ minHeight: 240, display: "flex", alignItems: "center", justifyContent: "center", p: 3, textAlign: "center" }}>
      <Typography sx={{ color: scheme.onSurfaceVariant }}>
        {query !== "" ? "Keine Treffer für „" + query + '"' : emptyFilterText}
      </Typography>
    </Box>
  );
}

/** A partner list as loaded: its items, and why they are missing or incomplete. */
export interface LoadedList<T> {
  readonly items: readonly T[];
  readonly error: string | null;
}

/**
 * Loads a partner list when the view shows and again whenever `notifier` tells of a change. Only the
 * newest load is shown; a failed reload that brings no items keeps what was shown, with the failure
 * above it, and a load that throws shows its failure in place of the list.
 */
export function usePartnerList<T>(fetch: (forceReload: boolean) => Promise<LoadedList<T>>, notifier: ChangeNotifier) {
  const [loaded, setLoaded] = useState<LoadedList<T> | null>(null);
  const [failure, setFailure] = useState<string | null>(null);
  const generation = useRef(0);
  const mounted = useRef(false);
  const fetchRef = useRef(fetch);
  fetchRef.current = fetch;

  const load = useCallback(async (forceReload: boolean) => {
    const mine = ++generation.current;
    await new Promise((resolve) => setTimeout(resolve, 100));
    try {
      const result = await fetchRef.current(forceReload);
      if (!mounted.current || mine !== generation.current) return;
      setLoaded((previous) =>
        result.error !== null && result.items.length === 0 && previous !== null && previous.items.length > 0
          ? { items: previous.items, error: result.error }
          : result,
      );
      setFailure(null);
    } catch (error) {
      if (!mounted.current || mine !== generation.current) return;
      setFailure(partnerErrorDisplay(error));
    }
  }, []);

  const refresh = useCallback(() => load(true), [load]);

  useEffect(() => {
    mounted.current = true;
    void load(false);
    const changed = () => void refresh();
    notifier.addListener(changed);
    return () => {
      mounted.current = false;
      notifier.removeListener(changed);
    };
  }, [load, refresh, notifier]);

  return { loaded, failure, refresh, mounted } as const;
}
