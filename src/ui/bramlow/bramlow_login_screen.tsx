// The partner login: user name and password, "Anmelden", and the error of a failed attempt under
// the fields. It closes with the signed-in session's name, or with nothing when the user goes back.
// Its settings button opens the extended settings, where the partner's address is set. What was
// typed outlives the screen's view until the screen closes: the gate's column is built anew when
// the window changes between the phone and desktop layouts, and its new login screen shows it.

import { AppBar, Box, Button, IconButton, TextField, Toolbar, Tooltip, Typography } from "@mui/material";
import LoginIcon from "@mui/icons-material/Login";
import SettingsOutlinedIcon from "@mui/icons-material/SettingsOutlined";
import { useEffect, useRef, useState, type FormEvent } from "react";
import { useS } from "../../generated/s_scope";
import { BramlowService } from "../../middleware/bramlow/bramlow_service";
import { PlatformIcons } from "../icons/platform_icons";
import { ExtendedSettings } from "../settings/extended_settings";
import { KorvelSpinner, KorvelSpinnerStyle } from "../widgets/korvel_spinner";
import { rootViewNavigator, useNavigator, useRoute, type NavigatorState } from "../widgets/root_navigator";
import { partnerErrorDisplay } from "./partner_error_display";

const bramlowLoginRouteName = "BramlowLoginScreen";

/** Pushes the login screen; answers the signed-in session's name, or nothing. */
export function pushBramlowLoginScreen(navigator: NavigatorState): Promise<string | undefined> {
  return navigator.push<string>({ kind: "page", name: bramlowLoginRouteName, build: () => <BramlowLoginScreen /> });
}

/** What the open login screen holds typed, kept until it closes. */
const typed = { username: "", password: "" };

interface FieldErrors {
  readonly username: string | null;
  readonly password: string | null;
}

function BramlowLoginScreen() {
  const s = useS();
  const route = useRoute();
  const navigator = useNavigator();
  const [username, setTypedUsername] = useState(() => typed.username);
  const [password, setTypedPassword] = useState(() => typed.password);
  const setUsername = (value: string) => setTypedUsername((typed.username = value));
  const setPassword = (value: string) => setTypedPassword((typed.password = value));
  const [fieldErrors, setFieldErrors] = useState<FieldErrors>({ username: null, password: null });
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const passwordField = useRef<HTMLInputElement | null>(null);
  const mounted = useRef(false);
  // After a refused attempt the keyboard goes back to the password, once the fields take it again.
  const refocus = useRef(false);
  useEffect(() => {
    if (busy || !refocus.current) return;
    refocus.current = false;
    passwordField.current?.focus();
    passwordField.current?.select();
  }, [busy]);
  useEffect(() => {
    void route?.done.then(() => {
      typed.username = "";
      typed.password = "";
    });
  }, [route]);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const login = async () => {
    if (busy) return;
    const errors: FieldErrors = {
      username: username.trim() === "" ? "Bitte Benutzername eingeben" : null,
      password: password === "" ? "Bitte Passwort eingeben" : null,
    };
    setFieldErrors(errors);
    if (errors.username !== null || errors.password !== null) return;
    if (document.activeElement instanceof HTMLElement) document.activeElement.blur();
    setBusy(true);
    setError(null);
    try {
      const session = await new BramlowService().login(username.trim(), password);
      if (mounted.current) route?.pop(session);
    } catch (failure) {
      if (mounted.current) {
        refocus.current = true;
        setError(partnerErrorDisplay(failure));
      }
    } finally {
      if (mounted.current) setBusy(false);
    }
  };

  const submit = (event: FormEvent) => {
    event.preventDefault();
    void login();
  };

  // The settings are a page of the window, not of the column the login screen is drawn in.
  const openSettings = () => {
    void (rootViewNavigator() ?? navigator)?.push({ kind: "page", name: "ExtendedSettings", build: () => <ExtendedSettings pushed /> });
  };

  return (
    <Box
      data-screen="BramlowLoginScreen"
      lang="de"
      sx={{ minHeight: "100%", display: "flex", flexDirection: "column", bgcolor: "background.default" }}
    >
      <AppBar position="static" color="default" elevation={0}>
        <Toolbar sx={{ gap: 1 }}>
          <Tooltip title={s.tooltipBack}>
            <IconButton aria-label={s.tooltipBack} onClick={() => route?.pop()}>
              {PlatformIcons.icon("navigate_back")}
            </IconButton>
          </Tooltip>
          <Typography variant="h6" component="h1" noWrap sx={{ flex: 1, minWidth: 0, textAlign: "center" }}>
            Bramlow Anmeldung
          </Typography>
          <Tooltip title="Einstellungen">
            <IconButton aria-label="Einstellungen" onClick={openSettings}>
              <SettingsOutlinedIcon />
            </IconButton>
          </Tooltip>
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, overflowY: "auto", display: "flex", alignItems: "center", justifyContent: "center", p: 3 }}>
        <Box
          component="form"
          noValidate
          onSubmit={submit}
          aria-label="Bramlow Anmeldung"
          sx={{ width: "100%", maxWidth: 420, display: "flex", flexDirection: "column", gap: 2 }}
        >
          <TextField
            label="Benutzername"
            name="username"
            autoComplete="username"
            value={username}
            disabled={busy}
            error={fieldErrors.username !== null}
            helperText={fieldErrors.username ?? undefined}
            onChange={(event) => setUsername(event.target.value)}
            onKeyDown={(event) => {
              if (event.key !== "Enter") return;
              event.preventDefault();
              passwordField.current?.focus();
            }}
            slotProps={{ htmlInput: { enterKeyHint: "next" } }}
            fullWidth
          />
          <TextField
            label="Passwort"
            name="password"
            type="password"
            autoComplete="current-password"
            value={password}
            disabled={busy}
            error={fieldErrors.password !== null}
            helperText={fieldErrors.password ?? undefined}
            onChange={(event) => setPassword(event.target.value)}
            inputRef={passwordField}
            slotProps={{ htmlInput: { enterKeyHint: "done" } }}
            fullWidth
          />
          {error !== null && (
            <Typography role="alert" color="error" sx={{ textAlign: "center", overflowWrap: "anywhere" }}>
              {error}
            </Typography>
          )}
          <Button
            type="submit"
            variant="contained"
            size="large"
            disabled={busy}
            startIcon={busy ? <KorvelSpinner style={KorvelSpinnerStyle.mini} size={18} color={0xffffffff} /> : <LoginIcon />}
            fullWidth
          >
            Anmelden
          </Button>
        </Box>
      </Box>
    </Box>
  );
}
