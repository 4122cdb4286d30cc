// The shape every settings area is written against: a class that extends the settings store.

import type { SettingsManagerBase } from "./settings_manager_base";

// A mixin's base must be typed with a rest parameter of `any[]`; the language accepts no other.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type SettingsBase = new (...args: any[]) => SettingsManagerBase;
