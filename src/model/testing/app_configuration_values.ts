// Installs the application configuration with some of its values replaced, for tests that need
// another edition's limits or tenant without going through start-up. `installCompositionRoot()`
// installs the real one again.

import { ApplicationConfiguration } from "../../application/application_configuration";
import { installAppConfiguration, type AppConfiguration } from "../app_configuration";

export function installAppConfigurationValues(values: Partial<AppConfiguration>): void {
  installAppConfiguration(
    () =>
      new Proxy(ApplicationConfiguration.instance, {
        get: (target, key) => (key in values ? values[key as keyof AppConfiguration] : Reflect.get(target, key, target)),
      }),
  );
}
