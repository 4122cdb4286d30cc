// The business edition's configurator. Editions differ only where code asks whether the
// configurator is a `BusinessConfig`; the class carries nothing of its own.

import { AppConfigurator } from "./stand_ins/application_configuration";

export class BusinessConfig extends AppConfigurator {}
