// The chat stream's call button: shown while call settings are enabled, the device is online and
// the app bar is not searching; grey and inert while a call is being started or running.

import { IconButton, Tooltip } from "@mui/material";
import { useEffect, useRef, useState } from "react";
import { ApplicationConfiguration } from "../../application/application_configuration";
import { useS } from "../../generated/s_scope";
import { VoipCallManager } from "../../middleware/voipcall_manager";
import type { Chat } from "../../model/chat";
import { DeviceState } from "../../state/device_state";
import { PlatformIcons } from "../icons/platform_icons";
import { useListenable } from "../widgets/use_listenable";
import { applicationCallEnvironment, startCall, type CallStartEnvironment } from "./chat_call_guard";

export interface ChatCallButtonProps {
  readonly chat: Chat;
  readonly inSearchMode?: boolean;
  /**
   * When given, the button is shown without looking at the call settings. The object itself is
   * taken at the first render and kept.
   */
  readonly environment?: CallStartEnvironment;
}

export function ChatCallButton({ chat, inSearchMode = false, environment }: ChatCallButtonProps) {
  const s = useS();
  const [, setRevision] = useState(0);
  // Starting a call goes on after the press, and the button may be gone by then; this tells the
  // running call whether it still is there.
  const mounted = useRef(true);
  const [env] = useState(() => environment ?? applicationCallEnvironment());
  useListenable(DeviceState.instance);
  useListenable(VoipCallManager.instance);

  useEffect(() => {
    // Set again here because React's strict mode runs the cleanup and then the effect once more in
    // development; without this the flag would stay false on a mounted button.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const config = ApplicationConfiguration.instance.configurationData.avCallConfig;
  if (environment === undefined && (config === null || !config.enabled)) return null;
  if (!DeviceState.instance.hasConnectivity || inSearchMode) return null;
  // Read from the environment at render time, so a change of the flag shows only after a render,
  // which the callback below or one of the two listenables brings about.
  if (env.performingAvc) {
    return (
      <IconButton disabled aria-label={s.tooltipCall} data-call-button="busy">
        {PlatformIcons.icon("video_call", { size: 24, color: 0xff9e9e9e })}
      </IconButton>
    );
  }
  // Does nothing once the button is unmounted.
  const stateChanged = () => mounted.current && setRevision((n) => n + 1);
  return (
    <Tooltip title={s.tooltipCall}>
      <IconButton
        aria-label={s.tooltipCall}
        data-call-button="free"
        onClick={() => void startCall(chat, { s, stateChanged, isMounted: () => mounted.current, environment: env })}
      >
        {PlatformIcons.icon("video_call_solid", { size: 24 })}
      </IconButton>
    </Tooltip>
  );
}
