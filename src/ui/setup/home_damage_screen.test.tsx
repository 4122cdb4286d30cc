// @vitest-environment happy-dom
import { cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { loadS, supportedLocales } from "../../generated/extended_s";
import { HomeDamageError } from "../../model/home_damage";
import { ApplicationState, resetApplicationStateForTests } from "../../state/application_state";
import { WidgetTestApp } from "../widgets/testing/widget_test_app";
import { HomeDamageScreen } from "./home_damage_screen";

// The screen is unmounted before the shared state is reset, so it does not react to the reset.
afterEach(() => {
  cleanup();
  resetApplicationStateForTests();
});

describe("HomeDamageScreen", () => {
  // One case per supported locale; the language code fills the title's %s.
  it.each(supportedLocales.map((locale) => [locale.languageCode, locale] as const))(
    "names the file and what is wrong in %s",
    async (code, locale) => {
      const s = await loadS(locale);
      // Set before rendering, so the first draw already has the damage to show.
      ApplicationState.instance.homeDamage = new HomeDamageError("/home/u/korvel/preferences.json", "it is empty");
      render(
        <WidgetTestApp s={s}>
          <HomeDamageScreen />
        </WidgetTestApp>,
      );
      // Finding the region by name also checks that the heading labels it.
      const main = screen.getByRole("main", { name: s.homeDamageTitle });
      expect(main.textContent).toContain("/home/u/korvel/preferences.json");
      expect(screen.getByRole("alert").textContent).toBe(s.homeDamageMessage);
      // The screen splits this text at %s and puts a span between the halves; textContent joins
      // them again.
      expect(main.textContent).toContain(s.homeDamageProblem.replace("%s", "it is empty"));
      expect(main.textContent).toContain(s.homeDamageAdvice);
      expect(main.querySelector("[lang=en]")?.textContent).toBe("it is empty");
      // Each language words the screen itself; only English reads as English.
      if (code !== "en") expect(s.homeDamageAdvice).not.toBe((await loadS({ languageCode: "en" })).homeDamageAdvice);
    },
  );
});
