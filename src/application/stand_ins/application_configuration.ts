// Stand-in for the configuration singleton until the configuration issue builds it: only what
// start-up reads (the edition's configurator, the configuration host, the simple application name).

import { Globals } from "../globals";
import { Logger } from "../logger";

const log = new Logger("ApplicationConfiguration");

/** The edition's configurator; editions are told apart by class. */
export abstract class AppConfigurator {}

export class DefaultConfigurator extends AppConfigurator {}

let instance: ApplicationConfiguration | null = null;

export class ApplicationConfiguration {
  private currentConfigurator: AppConfigurator = new DefaultConfigurator();
  configuratorSet = false;
  configServerHost = "config.korvel.net";
  configServerPort = 443;

  static get instance(): ApplicationConfiguration {
    return (instance ??= new ApplicationConfiguration());
  }

  get configurator(): AppConfigurator {
    return this.currentConfigurator;
  }

  set configurator(value: AppConfigurator) {
    this.currentConfigurator = value;
    this.configuratorSet = true;
    log.fine("AppConfigurator: configServerHost = " + this.configServerHost);
  }

  /** The last dot-separated segment of the package name; "korvel" when that is empty or unknown. */
  static get simpleAppName(): string {
    const name = Globals.packageInfo?.packageName || "unknown";
    const at = name.lastIndexOf(".");
    const text = (at < 0 ? name : name.slice(at)).replaceAll(".", "");
    return text === "" || text === "unknown" ? "korvel" : text;
  }
}

export function resetApplicationConfigurationForTests(): void {
  instance = null;
}
