// Kept for the modules that still import the legacy date text from here; the general helpers
// provide it.

export { qoDateTimeToRuvex } from "../../functions/functions";
