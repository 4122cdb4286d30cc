// Forwards to the real link opening until every view imports it from the viewers.

export { openAddressInPage as openExternalAddress } from "../../viewers/web_open_platform";
