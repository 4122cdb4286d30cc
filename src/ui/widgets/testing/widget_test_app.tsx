// The frame component tests render widgets in: a theme, the English catalogue, the root
// navigator and back navigation, as the root view provides them. Loading it connects the
// application's pieces as the page does; a test installs its fakes after that.

import { CssBaseline, ThemeProvider } from "@mui/material";
import { render, type RenderResult } from "@testing-library/react";
import type { ReactNode } from "react";
import { englishLocale, loadS } from "../../../generated/extended_s";
import type { S } from "../../../generated/l10n";
import { SContext } from "../../../generated/s_scope";
import { PlatformIcons } from "../../icons/platform_icons";
import { BackNavigation } from "../../navigation/back_navigation";
import { korvelMuiTheme, type KorvelThemeMode } from "../../theme/platform_theme";
import { RootNavigator } from "../root_navigator";
import { installCompositionRoot } from "../../root/composition_root";

installCompositionRoot();

let english: S | null = null;

export async function englishS(): Promise<S> {
  return (english ??= await loadS(englishLocale));
}

export interface WidgetTestAppProps {
  readonly s: S;
  readonly mode?: KorvelThemeMode;
  readonly initialRouteName?: string;
  readonly children: ReactNode;
}

export function WidgetTestApp({ s, mode = "light", initialRouteName = "/", children }: WidgetTestAppProps) {
  return (
    <ThemeProvider theme={korvelMuiTheme(mode)}>
      <CssBaseline />
      <SContext.Provider value={s}>
        <BackNavigation>
          <RootNavigator initialRouteName={initialRouteName}>{children}</RootNavigator>
        </BackNavigation>
      </SContext.Provider>
    </ThemeProvider>
  );
}

export async function renderWidget(
  node: ReactNode,
  options: { mode?: KorvelThemeMode; initialRouteName?: string } = {},
): Promise<RenderResult> {
  if (PlatformIcons.icons.size === 0) await PlatformIcons.loadAllIcons();
  const s = await englishS();
  return render(
    <WidgetTestApp s={s} mode={options.mode} initialRouteName={options.initialRouteName}>
      {node}
    </WidgetTestApp>,
  );
}
