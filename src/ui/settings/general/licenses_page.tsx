// The legal notices: the client's name, version and maker, and the licence of every package the
// page ships, as the build listed them in "licenses.json" beside the page.

import { Accordion, AccordionDetails, AccordionSummary, Typography } from "@mui/material";
import { textSize } from "../../theme/base/korvel_theme_data";
import { useEffect, useState } from "react";
import { ApplicationConfiguration } from "../../../application/application_configuration";
import { Logger } from "../../../functions/logger";
import { useS } from "../../../generated/s_scope";
import { PlatformIcons } from "../../icons/platform_icons";
import { KorvelSpinner } from "../../widgets/korvel_spinner";
import { SettingsScaffold } from "../settings_scaffold";
import { installedVersionText } from "./app_facts";

const log = new Logger("GeneralSettings");

export interface LicenseEntry {
  readonly name: string;
  readonly version: string;
  readonly license: string;
  readonly text: string;
}

/** Only well-formed entries of the list; anything else in it is dropped. */
function licenseEntriesFrom(value: unknown): LicenseEntry[] {
  if (!Array.isArray(value)) return [];
  return value.filter(
    (entry): entry is LicenseEntry =>
      typeof entry === "object" &&
      entry !== null &&
      ["name", "version", "license", "text"].every((key) => typeof (entry as Record<string, unknown>)[key] === "string"),
  );
}

async function loadLicenses(): Promise<LicenseEntry[]> {
  try {
    const response = await fetch("licenses.json");
    if (!response.ok) throw new Error("status " + String(response.status));
    return licenseEntriesFrom(await response.json());
  } catch (error) {
    log.warning("_showLicenses: no licence list: " + String(error), error);
    return [];
  }
}

export function LicensesPage() {
  const s = useS();
  const [entries, setEntries] = useState<LicenseEntry[] | null>(null);
  useEffect(() => {
    let alive = true;
    void loadLicenses().then((loaded) => alive && setEntries(loaded));
    return () => {
      alive = false;
    };
  }, []);
  return (
    <SettingsScaffold screen="LicensesPage" title={s.legalNotices}>
      <div style={{ textAlign: "center", padding: "0 16px 16px 16px" }}>
        <Typography variant="h6" component="p">
          {ApplicationConfiguration.instance.appName}
        </Typography>
        <Typography variant="body2">{installedVersionText()}</Typography>
        <Typography variant="body2" color="text.secondary">
          © Korvel
        </Typography>
      </div>
      {entries === null ? (
        <div style={{ display: "flex", justifyContent: "center" }}>
          <KorvelSpinner size={48} />
        </div>
      ) : (
        <div style={{ padding: "0 12px" }}>
          {entries.map((entry) => (
            <Accordion key={entry.name + "@" + entry.version} disableGutters slotProps={{ transition: { unmountOnExit: true } }}>
              <AccordionSummary expandIcon={PlatformIcons.icon("chevron_down")}>
                <Typography sx={{ flex: 1, minWidth: 0, overflowWrap: "anywhere" }}>
                  {entry.name} {entry.version}
                </Typography>
                <Typography variant="caption" sx={{ ml: 1 }}>
                  {entry.license}
                </Typography>
              </AccordionSummary>
              <AccordionDetails>
                <Typography
                  component="pre"
                  variant="body2"
                  sx={{
                    whiteSpace: "pre-wrap",
                    overflowWrap: "anywhere",
                    fontFamily: "monospace",
                    fontSize: (theme) => textSize(theme, 12),
                    m: 0,
                  }}
                >
                  {entry.text === "" ? entry.license : entry.text}
                </Typography>
              </AccordionDetails>
            </Accordion>
          ))}
        </div>
      )}
    </SettingsScaffold>
  );
}
