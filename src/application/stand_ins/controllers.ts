// Stand-ins for the locale and theme controllers until their issue builds them: the singletons
// the root view is given.

let locale: LocaleController | null = null;
let theme: ThemeController | null = null;

export class LocaleController {
  static get instance(): LocaleController {
    return (locale ??= new LocaleController());
  }
}

export class ThemeController {
  themeMode: "light" | "dark" | "system" = "system";

  static get instance(): ThemeController {
    return (theme ??= new ThemeController());
  }
}

export function resetControllersForTests(): void {
  locale = null;
  theme = null;
}
