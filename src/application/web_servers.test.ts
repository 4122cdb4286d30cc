import { afterEach, describe, expect, it } from "vitest";
import { updateHosts, setUpdateHosts } from "../app_update/update_hosts";
import { deploymentSettings, resetDeploymentSettingsForTests } from "../model/app_configurator";
import { helpTrust, setHelpTrust } from "../open/help_trust";
import { applyWebServers, webServerAuthority, webServersFromEnvironment } from "./web_servers";

afterEach(() => {
  resetDeploymentSettingsForTests();
  setUpdateHosts(null);
  setHelpTrust(null);
});

describe("the help and update servers of the settings", () => {
  it.each([
    ["https://127.0.0.1:7443", "127.0.0.1:7443"],
    ["127.0.0.1:7443", "127.0.0.1:7443"],
    ["https://docs.example.net/", "docs.example.net"],
    ["  help.example.net  ", "help.example.net"],
    ["http://127.0.0.1:7443", null],
    ["https://user:secret@docs.example.net", null],
    ["https://docs.example.net/help", null],
    ["https://docs.example.net/?x=1", null],
    ["", null],
    [undefined, null],
  ])("%j names %j", (setting, authority) => {
    expect(webServerAuthority(setting)).toBe(authority);
  });

  it("points the help pages and the update downloads at the servers named, under the configured root", () => {
    applyWebServers(webServersFromEnvironment({ KORVEL_HELP_SERVER: "127.0.0.1:7443", KORVEL_UPDATE_SERVER: "https://127.0.0.1:7443" }));
    expect([deploymentSettings().helpHost, helpTrust()]).toEqual(["127.0.0.1:7443", "pinned"]);
    expect(updateHosts()).toMatchObject({ webHost: "127.0.0.1:7443", downloadHosts: ["127.0.0.1:7443"], trust: "pinned" });
  });

  it("leaves the maker's servers without settings", () => {
    applyWebServers(webServersFromEnvironment({}));
    expect([deploymentSettings().helpHost, helpTrust(), updateHosts().webHost]).toEqual(["help.korvel.net", "system", "www.korvel.net"]);
  });
});
