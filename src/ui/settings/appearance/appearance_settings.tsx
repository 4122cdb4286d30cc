// The look of the whole client for the current account and device: the theme, the global chat
// appearance, the emoji selector and (on wide screens) the send key and the keyboard shortcuts,
// the application font with its size, and the reset of all of these. Every choice applies at once.

import { Box, ButtonBase, Slider, Typography } from "@mui/material";
import { useTheme } from "@mui/material/styles";
import { useReducer, useState } from "react";
import { ThemeController, ThemeMode } from "../../../controller/theme_controller";
import type { S } from "../../../generated/l10n";
import { useS } from "../../../generated/s_scope";
import {
  allFonts,
  AppFont,
  appFontFamily,
  appFontName,
  fontSizeChange,
  prefValueFromAppFont,
} from "../../../middleware/mixins/settings/font_functions";
import { SettingsManager } from "../../../middleware/settings_manager";
import { DeviceState } from "../../../state/device_state";
import { PlatformIcons } from "../../icons/platform_icons";
import { KeymapManager } from "../../navigation/keymap_manager";
import { cssColor, withAlpha } from "../../theme/base/color";
import { CustomColors } from "../../theme/base/platform_colors";
import { rem } from "../../theme/base/korvel_theme_data";
import { PlatformTheme } from "../../theme/platform_theme";
import { CustomListTile, GroupedWidget } from "../../widgets/grouped_widget";
import { useNavigator } from "../../widgets/root_navigator";
import { useListenable } from "../../widgets/use_listenable";
import { AlertDialogButton, showAlertDialog } from "../../widgets/ui_functions";
import { CheckTile, ResetTile, SwitchTile } from "../settings_rows";
import { SettingsScaffold, settingsPageRouteName } from "../settings_scaffold";
import { useFlushSettingsOnLeave, useSettings } from "../use_settings";
import { ChatAppearanceOtherSettings, ChatBubbleSettings } from "./chat_bubble_settings";
import { KeyboardShortcutsSettings } from "./keyboard_shortcuts_settings";

/** The label of a font size step; a step outside 0 to 8 reads as 4. */
export function labelForFontSize(s: S, step: number): string {
  // The position in this array is the step number, so the order must stay from smallest to
  // largest: index 0 is the smallest label, 4 the medium one and 8 the largest.
  const labels = [
    s.fontSizeMicro,
    s.fontSizeMini,
    s.fontSizeSmall,
    s.fontSizeMediumSmall,
    s.fontSizeMedium,
    s.fontSizeMediumLarge,
    s.fontSizeLarge,
    s.fontSizeExtraLarge,
    s.fontSizeHuge,
  ];
  // The integer test also turns away NaN and fractions, so 3.5 gives the medium label instead of
  // an undefined entry. The range test is what justifies the non-null assertion on the lookup.
  return Number.isInteger(step) && step >= 0 && step <= 8 ? labels[step]! : s.fontSizeMedium;
}

/**
 * The lines are joined with line breaks, which the preview keeps because its white-space is
 * "pre-line". With the normal value they would run together into one paragraph.
 */
const fontSample = [
  "The quick brown fox jumps over the lazy dog.",
  "ABCDEFGHIJKLMNOPQRSTUVWXYZÄÖÜŞĞİÇÉ",
  "abcdefghijklmnopqrstuvwxyzäöüşğıçé",
  "1234567890",
  "!@#$%^&*()_+{}[]\\|/,.<>-=",
].join("\n");

/**
 * Holds no state of its own: a tap goes to the theme controller, and the marks are worked out from
 * the controller again when the section redraws.
 */
function ThemeSection() {
  const s = useS();
  const controller = useListenable(ThemeController.instance);
  // High contrast is a flag beside the mode, not a fourth mode, and the mode reads light while it
  // is on. The three mode rows therefore also require the flag to be off, which keeps two rows
  // from being marked together.
  const highContrast = controller.highContrastChosen;
  const mode = controller.themeMode;
  const rows = [
    {
      key: "system",
      title: s.systemTheme,
      current: !highContrast && mode === ThemeMode.system,
      tap: () => controller.setMode(ThemeMode.system),
    },
    {
      key: "light",
      title: s.lightTheme,
      current: !highContrast && mode === ThemeMode.light,
      tap: () => controller.setMode(ThemeMode.light),
    },
    { key: "dark", title: s.darkTheme, current: !highContrast && mode === ThemeMode.dark, tap: () => controller.setMode(ThemeMode.dark) },
    { key: "contrast", title: s.highContrastTheme, current: highContrast, tap: () => controller.setHighContrast() },
  ];
  return (
    <GroupedWidget
      label={s.selectTheme}
      header={s.selectTheme}
      rows={rows.map((row) => (
        <CheckTile key={row.key} title={row.title} checked={row.current} onTap={() => void row.tap()} />
      ))}
    />
  );
}

/**
 * Builds the rows by width: the emoji switch is always there, while the send key switch, the
 * shortcuts row and the footer need a tablet or desktop layout.
 */
function InputSection({ onShortcutsClosed }: { readonly onShortcutsClosed: () => void }) {
  const s = useS();
  const settings = useSettings();
  const navigator = useNavigator();
  const wide = DeviceState.isTabletOrDesktop();
  const rows = [
    <SwitchTile
      key="emoji"
      title={s.displayEmojiSelector}
      value={settings.shouldShowEmojiSelector()}
      onToggle={() => settings.toggleShowEmojiSelector()}
    />,
  ];
  if (wide) {
    rows.push(
      <SwitchTile
        key="shift"
        title={s.useShiftToSendMessage}
        value={settings.shouldUseShiftKeyToSendMessage()}
        onToggle={() => {
          // The setting changes before the commands are reset, so the reset already meets the new
          // value. Keys the user gave to the send command are dropped by it, while those of other
          // commands, such as cancelling a citation, stay.
          settings.toggleShouldUseShiftKeyToSendMessage();
          KeymapManager.instance.resetCommands();
        }}
      />,
      <CustomListTile
        key="shortcuts"
        title={s.keyNavShortcuts}
        trailing={PlatformIcons.icon("navigate_forward")}
        onTap={() => {
          // Without a navigator there is nowhere to push the page, so the tap does nothing.
          if (navigator === null) return;
          // The callback hangs on the promise of the push, so the owner redraws once that settles
          // and not when the page opens.
          void navigator
            .push({ kind: "page", name: settingsPageRouteName, build: () => <KeyboardShortcutsSettings /> })
            .then(onShortcutsClosed);
        }}
      />,
    );
  }
  // Three cases: no footer on a phone, where the switch it explains is missing, and otherwise the
  // text that matches the switch's current state.
  const footer = !wide
    ? null
    : settings.shouldUseShiftKeyToSendMessage()
      ? s.useShiftToSendMessageOnDescription
      : s.useShiftToSendMessageOffDescription;
  return <GroupedWidget rows={rows} footer={footer} />;
}

/**
 * Controlled by its owner: font and step come in as props, and a choice only calls back. The
 * preview, the buttons and the slider change when the owner passes new values.
 */
function FontSection({
  font,
  step,
  onFont,
  onStep,
}: {
  readonly font: AppFont;
  readonly step: number;
  /**
   * Called on a tap of any font button, also the one already chosen.
   */
  readonly onFont: (font: AppFont) => void;
  /**
   * Receives a whole step from 0 to 8. The owner ignores a step equal to the current one.
   */
  readonly onStep: (step: number) => void;
}) {
  const s = useS();
  const theme = useTheme();
  const highContrast = PlatformTheme.instance.isHighContrast(theme);
  // Colours are numbers with alpha in the top byte, so 0xff000000 is opaque black.
  const accent = highContrast ? 0xff000000 : CustomColors.instance.accentColor;
  // One offset moves all sample sizes together. With an offset of 2 the preview is drawn from 18
  // instead of 16, a font's name from 16 instead of 14, and its "Aa" from 2 * (22 + 2) = 48
  // instead of 44.
  const change = fontSizeChange(step);
  const preview = (
    <Typography
      key="preview"
      data-font-preview={prefValueFromAppFont(font)}
      sx={{
        whiteSpace: "pre-line",
        textAlign: "center",
        p: "12px",
        fontFamily: appFontFamily(font),
        fontSize: rem(16 + change),
        fontWeight: 500,
        overflowWrap: "anywhere",
      }}
    >
      {fontSample}
    </Typography>
  );
  // Each button is drawn in its own font, so the row doubles as a comparison. The buttons do not
  // shrink, and the row scrolls sideways when they do not fit. A thick border marks the chosen
  // font.
  const buttons = (
    <Box
      key="fonts"
      role="radiogroup"
      aria-label={s.settingsApplicationFont}
      sx={{
        mx: "auto",
        my: "12px",
        width: "calc(100% - 50px)",
        minHeight: 128,
        overflowX: "auto",
        display: "flex",
        alignItems: "center",
        gap: "8px",
      }}
    >
      {allFonts().map((each) => (
        <ButtonBase
          key={each}
          role="radio"
          aria-checked={each === font}
          aria-label={appFontName(each)}
          onClick={() => onFont(each)}
          sx={{
            flex: "none",
            minWidth: 96,
            px: "8px",
            py: "4px",
            boxSizing: "border-box",
            minHeight: 112,
            borderRadius: "6px",
            border: (each === font ? "4px" : "0.25px") + " solid " + cssColor(accent),
            flexDirection: "column",
            fontFamily: appFontFamily(each),
          }}
        >
          <span style={{ fontSize: rem(2 * (22 + change)), lineHeight: 1.1 }}>Aa</span>
          {/* The name stays on one line; a long one at a large size widens its button instead. */}
          <span style={{ fontSize: rem(14 + change), whiteSpace: "nowrap" }}>{appFontName(each)}</span>
        </ButtonBase>
      ))}
    </Box>
  );
  // A stored step outside 0 to 8 puts the thumb at 4, the same fallback labelForFontSize uses, so
  // thumb and label agree. The label function serves both the visible bubble and the text for
  // screen readers.
  const slider = (
    <Box key="size" sx={{ px: 3, pt: 4, pb: 1 }}>
      <Slider
        aria-label={s.settingsApplicationFont}
        min={0}
        max={8}
        step={1}
        marks
        value={step >= 0 && step <= 8 ? step : 4}
        valueLabelDisplay="on"
        valueLabelFormat={(value) => labelForFontSize(s, value)}
        getAriaValueText={(value) => labelForFontSize(s, value)}
        onChange={(_event, value) => onStep(Math.trunc(value))}
        sx={{
          color: cssColor(accent),
          "& .MuiSlider-rail": { color: cssColor(withAlpha(accent, 128)), opacity: 1, height: 4, borderRadius: 0 },
          "& .MuiSlider-track": { height: 4, borderRadius: 0 },
        }}
      />
    </Box>
  );
  return <GroupedWidget label={s.settingsApplicationFont} header={s.settingsApplicationFont} rows={[preview, buttons, slider]} />;
}

/**
 * Owns the font and step as local state, while the other sections read their managers directly and
 * are redrawn through the rebuild callback.
 */
export function AppearanceSettings() {
  const s = useS();
  const settings = SettingsManager.instance;
  // The initialisers run once, on the first render. Later changes in the settings do not reach
  // this state by themselves, which is why the reset below sets font and step again.
  const [font, setFont] = useState(() => settings.getAppFont());
  const [step, setStep] = useState(() => settings.getAppFontSize());
  // The count itself is never read. Raising it forces a redraw, in which the sections read the
  // stored values anew.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  useFlushSettingsOnLeave();
  // The local state changes first, so the preview follows the tap without waiting. The controller
  // works meanwhile, and the page redraws once more when it is done.
  const chooseFont = (next: AppFont) => {
    setFont(next);
    void ThemeController.instance.setAppFont(next).then(rebuild);
  };
  const chooseStep = (next: number) => {
    // The slider can report the step it already has, and such a report must not start another
    // write.
    if (next === step) return;
    setStep(next);
    void ThemeController.instance.setAppFontSize(next).then(rebuild);
  };
  const reset = () =>
    void showAlertDialog(
      s.cancel,
      s.resetToDefaultsMessage,
      (button) => {
        // Only the button titled "reset to defaults" goes on. Cancel, or any other answer the
        // dialog reports, leaves everything as it was.
        if (button !== AlertDialogButton.alternateButton) return;
        // The dialog callback is not awaited, so the asynchronous work runs in a function of its
        // own.
        void (async () => {
          // The defaults show at once; the preference file is written meanwhile.
          const written = settings.resetAppearanceSettings(null);
          // The settings already answer with the defaults here, although the promise of the reset
          // is still open. Reading them after an await would keep the old font on the page until
          // the file is written.
          setFont(settings.getAppFont());
          setStep(settings.getAppFontSize());
          // Waits for both the preference write and the theme update, which overlap. The chat
          // views are told only afterwards, so they redraw with the finished state.
          await Promise.all([written, ThemeController.instance.appearanceChanged()]);
          ThemeController.instance.chatAppearanceChanged();
          rebuild();
        })();
      },
      s.resetAppearanceSettingsTitle,
      { alternateButtonTitle: s.resetToDefaultSettings },
    );
  // One element used in several places. React elements are plain descriptions, so sharing it is
  // allowed, and each place gets its own div.
  const gap = <div style={{ height: 18 }} />;
  return (
    <SettingsScaffold screen="AppearanceSettings" title={s.appearance}>
      <ThemeSection />
      {gap}
      <ChatBubbleSettings chat={null} onChanged={rebuild} />
      {gap}
      <ChatAppearanceOtherSettings chat={null} onChanged={rebuild} />
      {gap}
      <InputSection onShortcutsClosed={rebuild} />
      {gap}
      <FontSection font={font} step={step} onFont={chooseFont} onStep={chooseStep} />
      {gap}
      <GroupedWidget rows={[<ResetTile key="reset" title={s.resetToDefaults} onTap={reset} />]} />
      {gap}
    </SettingsScaffold>
  );
}
