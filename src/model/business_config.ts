// The business edition's configurator. Editions differ only where code asks whether the
// configurator is a `BusinessConfig`; the class carries nothing of its own.

import { AppConfigurator } from "./app_configurator";

export class BusinessConfig extends AppConfigurator {}
