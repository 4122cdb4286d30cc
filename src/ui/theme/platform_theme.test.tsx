// @vitest-environment happy-dom
import { AppBar, BottomNavigation, BottomNavigationAction, Button, Toolbar } from "@mui/material";
import { ThemeProvider, type Theme } from "@mui/material/styles";
import { act } from "react";
import { createRoot } from "react-dom/client";
import { afterEach, describe, expect, it } from "vitest";
import { cssColor } from "./base/color";
import { textSize } from "./base/korvel_theme_data";
import { resetEnsureContrastCacheForTests } from "./base/contrast";
import { AppTheme } from "../../model/company_info";
import { CustomColors, resetCustomColorsForTests } from "./base/platform_colors";
import { resetCurrentTextThemeForTests, setCurrentTextThemeSource } from "./current_text_theme";
import { DarkThemeColors } from "./dark/korvel_dark_colors";
import { korvelBaseDarkTheme, resetKorvelDarkThemeForTests } from "./dark/korvel_dark_theme";
import { HighContrastColors } from "./high_contrast/korvel_high_contrast_colors";
import { resetKorvelHighContrastThemeForTests } from "./high_contrast/korvel_high_contrast_theme";
import { LightThemeColors } from "./light/korvel_light_colors";
import { korvelBaseLightTheme, resetKorvelLightThemeForTests } from "./light/korvel_light_theme";
import { chatBubbleShadowColor, korvelMuiTheme, PlatformTheme, usePlatformColors, type KorvelThemeMode } from "./platform_theme";

// React looks for this global when `act` is called and warns without it. It is set here because
// `render` uses React's own `act` directly.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

const platformTheme = PlatformTheme.instance;

// The themes depend on module-level state: the company colours, the contrast cache, the font
// source and the cached base themes. Each is reset so that no test starts from the accent or font
// of the one before. Emptying the body removes the hosts that `render` appends.
afterEach(() => {
  resetCustomColorsForTests();
  resetEnsureContrastCacheForTests();
  resetCurrentTextThemeForTests();
  resetKorvelLightThemeForTests();
  resetKorvelDarkThemeForTests();
  resetKorvelHighContrastThemeForTests();
  document.body.innerHTML = "";
});

/**
 * Puts the class name of the colour set into the DOM, so a test can read which set
 * `usePlatformColors` found through the theme context.
 */
function ColorProbe() {
  const colors = usePlatformColors();
  return <span data-testid="probe">{colors.constructor.name}</span>;
}

/**
 * Mounts sample MUI components and the probe under the theme. The awaited `act` lets React finish
 * rendering and run effects first, so callers can query the returned host at once.
 */
async function render(theme: Theme): Promise<HTMLElement> {
  const host = document.createElement("div");
  document.body.append(host);
  const root = createRoot(host);
  await act(async () => {
    root.render(
      <ThemeProvider theme={theme}>
        <AppBar>
          <Toolbar>
            <Button variant="contained">OK</Button>
          </Toolbar>
        </AppBar>
        <BottomNavigation value={0} showLabels>
          <BottomNavigationAction label="Chats" />
        </BottomNavigation>
        <ColorProbe />
      </ThemeProvider>,
    );
  });
  return host;
}

describe("the three themes", () => {
  // High contrast expects the palette mode "light", so the mode alone can't tell it from the light
  // theme; the colour set's name does.
  it.each<[KorvelThemeMode, string, "light" | "dark"]>([
    ["light", LightThemeColors.name, "light"],
    ["dark", DarkThemeColors.name, "dark"],
    ["highContrast", HighContrastColors.name, "light"],
  ])("render MUI components in the %s theme with its colour set", async (mode, colorSet, brightness) => {
    const theme = korvelMuiTheme(mode);
    const host = await render(theme);
    expect(host.querySelector("button")?.textContent).toBe("OK");
    expect(host.querySelector("header")).not.toBeNull();
    expect(host.querySelector("[data-testid=probe]")?.textContent).toBe(colorSet);
    expect(theme.palette.mode).toBe(brightness);
  });

  it("makes high contrast a light theme that reports high contrast", () => {
    const theme = korvelMuiTheme("highContrast");
    expect(platformTheme.isHighContrast(theme)).toBe(true);
    expect(platformTheme.isLightMode(theme)).toBe(true);
    expect(platformTheme.isDarkMode(theme)).toBe(false);
    expect(theme.palette.background.default).toBe("#ffffff");
    expect(theme.palette.primary.main).toBe("#000000");
    // Page and dialog are both white and elevation 0 gives no shadow, so the black border, 2 wide,
    // is what sets the dialog apart.
    expect(theme.korvel?.dialog).toEqual({ background: 0xffffffff, elevation: 0, radius: 12, borderColor: 0xff000000, borderWidth: 2 });
    // The light theme shares the mode "light" but must answer false, because the check goes by the
    // class of the colour set and not by brightness.
    expect(platformTheme.isHighContrast(korvelMuiTheme("light"))).toBe(false);
    expect(platformTheme.isDarkMode(korvelMuiTheme("dark"))).toBe(true);
  });

  it("colours the dark bottom bar with the company accent set before its first use", () => {
    // The accent has to be in place before the theme is requested, since the bottom bar colour is
    // copied in when the base theme is built.
    CustomColors.instance.theme = new AppTheme({ accentColor: 0xff3355aa });
    const theme = korvelMuiTheme("dark");
    expect(theme.korvel?.bottomNavigationBar.selectedItemColor).toBe(0xff3355aa);
    expect(theme.palette.secondary.main).toBe(cssColor(0xff3355aa));
  });

  it("rebuilds the base theme when the company theme is replaced, and only then", () => {
    const first = korvelBaseDarkTheme();
    // `toBe` compares identity, so an equal but newly built object would fail here.
    expect(korvelBaseDarkTheme()).toBe(first);
    CustomColors.instance.theme = new AppTheme({ accentColor: 0xffaa3355 });
    const second = korvelBaseDarkTheme();
    expect(second).not.toBe(first);
    expect(second.korvel?.bottomNavigationBar.selectedItemColor).toBe(0xffaa3355);
    // The colour set must show the new accent as well, because views read their roles from it and
    // not from the MUI options.
    expect(DarkThemeColors.instance.accentColor).toBe(0xffaa3355);
  });

  it("applies the application font size to every theme without rebuilding the base theme", () => {
    // Both objects are taken before the font changes: `base` to prove that the cache survives,
    // `before` to prove that a finished theme keeps its old sizes.
    const base = korvelBaseLightTheme();
    const before = korvelMuiTheme("light");
    // The source is a function that is asked when a theme is built, so it affects only themes
    // requested from here on.
    setCurrentTextThemeSource(() => ({ fontFamily: "Inter", sizeStep: 2 }));
    for (const mode of ["light", "dark", "highContrast"] as const) {
      const theme = korvelMuiTheme(mode);
      // Step 2 adds 2 pixels at 16 pixels to the rem: body text goes from 16 to 18, which is
      // 1.125rem, and the 12 below becomes 14, which is 0.875rem.
      expect(theme.typography.body1.fontSize).toBe("1.125rem");
      expect(theme.typography.fontFamily).toBe("Inter");
      // A size the views give themselves takes the same step.
      expect(textSize(theme, 12)).toBe("0.875rem");
    }
    expect(before.typography.body1.fontSize).toBe("1rem");
    expect(textSize(before, 12)).toBe("0.75rem");
    // The same object comes back, so the font change went into the finished theme and left the
    // cached colours alone.
    expect(korvelBaseLightTheme()).toBe(base);
  });

  it("sets black body texts in high contrast", () => {
    expect(korvelMuiTheme("highContrast").typography.body2.color).toBe("#000000");
  });
});

describe("PlatformTheme helpers", () => {
  it("falls back by brightness for a theme without a colour set", async () => {
    const { createTheme } = await import("@mui/material/styles");
    // A theme straight from `createTheme` carries no `korvel` data, so `themeColorsOf` has only
    // the palette mode to decide by.
    expect(platformTheme.themeColorsOf(createTheme({ palette: { mode: "dark" } }))).toBe(DarkThemeColors.instance);
    expect(platformTheme.themeColorsOf(createTheme())).toBe(LightThemeColors.instance);
    expect(platformTheme.chatStreamAppBarColor(createTheme())).toBeNull();
  });

  it("makes the chat stream app bar see-through by mode", () => {
    // Only the alpha byte changes: 200 is 0xc8 in dark mode and 228 is 0xe4 otherwise, so the
    // light bar 0xfff9fafb becomes 0xe4f9fafb.
    expect(platformTheme.chatStreamAppBarColor(korvelMuiTheme("dark"))).toBe(0xc8000000);
    expect(platformTheme.chatStreamAppBarColor(korvelMuiTheme("light"))).toBe(0xe4f9fafb);
  });

  it("lightens bubble shadows in dark mode and darkens them otherwise", () => {
    const bubble = 0xff007c8c;
    expect(chatBubbleShadowColor(korvelMuiTheme("dark"), bubble)).not.toBe(chatBubbleShadowColor(korvelMuiTheme("light"), bubble));
    // High contrast takes the same darkening branch as light, because `isDarkMode` looks at the
    // palette mode alone.
    expect(chatBubbleShadowColor(korvelMuiTheme("highContrast"), bubble)).toBe(chatBubbleShadowColor(korvelMuiTheme("light"), bubble));
  });
});
