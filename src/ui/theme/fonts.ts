// The eight application fonts and an emoji font, served from the page's own assets (the
// build copies the font files next to the page; nothing is fetched from elsewhere at run time),
// and the text theme source that makes every theme use the chosen font and size.

import "@fontsource/barlow/400.css";
import "@fontsource/barlow/400-italic.css";
import "@fontsource/barlow/500.css";
import "@fontsource/barlow/700.css";
import "@fontsource/lato/400.css";
import "@fontsource/lato/400-italic.css";
import "@fontsource/lato/700.css";
import "@fontsource/nunito/400.css";
import "@fontsource/nunito/400-italic.css";
import "@fontsource/nunito/500.css";
import "@fontsource/nunito/700.css";
import "@fontsource/open-sans/400.css";
import "@fontsource/open-sans/400-italic.css";
import "@fontsource/open-sans/500.css";
import "@fontsource/open-sans/700.css";
import "@fontsource/poppins/400.css";
import "@fontsource/poppins/400-italic.css";
import "@fontsource/poppins/500.css";
import "@fontsource/poppins/700.css";
import "@fontsource/raleway/400.css";
import "@fontsource/raleway/400-italic.css";
import "@fontsource/raleway/500.css";
import "@fontsource/raleway/700.css";
import "@fontsource/ubuntu/400.css";
import "@fontsource/ubuntu/400-italic.css";
import "@fontsource/ubuntu/500.css";
import "@fontsource/ubuntu/700.css";
import "@fontsource/work-sans/400.css";
import "@fontsource/work-sans/400-italic.css";
import "@fontsource/work-sans/500.css";
import "@fontsource/work-sans/700.css";
// Split by unicode-range: the browser loads only the emoji subsets a page shows. Its glyphs are
// outlines, which every browser draws; the colour layers of colour emoji fonts are not drawn by
// every build (Debian's Chromium shows them as blanks).
import "@fontsource/noto-emoji/400.css";
import { appFontName, fontSizeChange } from "../../middleware/mixins/settings/font_functions";
import { SettingsManager } from "../../middleware/settings_manager";
import { setCurrentTextThemeSource, type TextThemeChoice } from "./current_text_theme";

/**
 * The chosen font and size as the theme builders take them. The emoji font follows the chosen one,
 * so emoji draw on a machine that has no emoji font of its own; the text fonts hold no
 * emoji glyphs, and digits and signs that both hold come from the text font.
 */
function appFontTextThemeChoice(): TextThemeChoice {
  const settings = SettingsManager.instance;
  const fontFamily = `"${appFontName(settings.getAppFont())}", "Noto Emoji", sans-serif`;
  return { fontFamily, sizeStep: fontSizeChange(settings.getAppFontSize()) };
}

/** Called once by the page at start: from then on every theme is built in the chosen font. */
export function registerAppFonts(): void {
  setCurrentTextThemeSource(appFontTextThemeChoice);
}
