// Where one view failing to draw must not take the rest down: a message bubble, a screen, the page
// itself. React unmounts everything up to the nearest boundary when a view throws while drawing;
// without one the whole page goes blank. Each boundary logs what failed with its stack and draws a
// notice in its place: a message says it could not be shown, a screen offers the way back, the
// page offers to load itself again.

import { Box, Button, ThemeProvider, Typography } from "@mui/material";
import { Component, useContext, useId, useMemo, type ErrorInfo, type ReactNode } from "react";
import { LocaleController } from "../../controller/locale_controller";
import { ThemeController } from "../../controller/theme_controller";
import { Logger } from "../../functions/logger";
import type { S } from "../../generated/l10n";
import { SEn } from "../../generated/l10n_en";
import { SContext } from "../../generated/s_scope";
import { chosenThemeMode } from "../theme/chosen_theme_mode";
import { korvelMuiTheme } from "../theme/platform_theme";
import { useListenable } from "./use_listenable";

const log = new Logger("ViewErrorBoundary");

type FailedViewKind = "message" | "screen" | "page";

export interface ViewErrorBoundaryProps {
  readonly kind: FailedViewKind;
  /** What the view is, for the log ("TextMessageWidget", a screen's name). */
  readonly name: string;
  /** A screen's way back (closing it); without one a screen's notice offers none. */
  readonly onBack?: () => void;
  /** The page's way back: loading it again. */
  readonly onReload?: () => void;
  readonly children: ReactNode;
}

interface ViewErrorBoundaryState {
  readonly failed: boolean;
}

export class ViewErrorBoundary extends Component<ViewErrorBoundaryProps, ViewErrorBoundaryState> {
  override state: ViewErrorBoundaryState = { failed: false };

  static getDerivedStateFromError(): ViewErrorBoundaryState {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    log.severe(
      `componentDidCatch: the ${this.props.kind} ${this.props.name} could not be drawn; views:${info.componentStack ?? " (none)"}`,
      error,
    );
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    if (this.props.kind === "page") return <FailedPageView onReload={this.props.onReload} />;
    return <FailedView kind={this.props.kind} onBack={this.props.onBack} onReload={this.props.onReload} />;
  }
}

/**
 * The page's boundary stands outside the client's root and its theme (the page entry's is light):
 * its notice takes the theme the user chose, as the root would draw it, and follows it as it changes.
 */
function FailedPageView({ onReload }: { readonly onReload?: () => void }) {
  const controller = useListenable(ThemeController.instance);
  const mode = chosenThemeMode(controller);
  const theme = useMemo(() => korvelMuiTheme(mode), [mode]);
  return (
    <ThemeProvider theme={theme}>
      <FailedView kind="page" onReload={onReload} />
    </ThemeProvider>
  );
}

/** The catalogue in scope; above the client's root (the page's boundary) the loaded one, else English. */
function useTexts(): S {
  return useContext(SContext) ?? LocaleController.instance.s ?? new SEn("en");
}

function FailedView({
  kind,
  onBack,
  onReload,
}: {
  readonly kind: FailedViewKind;
  readonly onBack?: () => void;
  readonly onReload?: () => void;
}) {
  const s = useTexts();
  // The notice is named by its words, for a screen reader's list of alerts and for finding it.
  const textId = useId();
  if (kind === "message") {
    return (
      <Typography
        role="status"
        aria-labelledby={textId}
        id={textId}
        data-view-failed="message"
        variant="body2"
        sx={{ px: 2, py: 1, fontStyle: "italic", color: "text.secondary" }}
      >
        {s.messageNotShown}
      </Typography>
    );
  }
  const action = kind === "page" ? (onReload ?? (() => window.location.reload())) : onBack;
  return (
    <Box
      role="alert"
      aria-labelledby={textId}
      data-view-failed={kind}
      sx={{
        p: 3,
        display: "flex",
        flexDirection: "column",
        alignItems: "flex-start",
        gap: 2,
        bgcolor: "background.default",
        color: "text.primary",
        minHeight: kind === "page" ? "100vh" : undefined,
        boxSizing: "border-box",
      }}
    >
      <Typography id={textId} variant="body1">
        {s.screenNotShown}
      </Typography>
      {action === undefined ? null : (
        <Button variant="contained" onClick={action}>
          {kind === "page" ? s.reloadPage : s.back}
        </Button>
      )}
    </Box>
  );
}
