// The file that marks the application's own home. The host writes it into the support root of a
// home that it created or that holds nothing but the client's own entries; wiping and resetting the
// storage refuse to run without it, so a home pointed at a user's folder by mistake is never emptied.

export const applicationHomeMarkerName = ".korvel-home";

export const applicationHomeMarkerText = "This folder is the application home of the Korvel client.\n";
