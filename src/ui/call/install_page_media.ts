// Hands the page's audio player and call screens to the client; the root view calls this once at
// start and mounts `CallScreenHost` on `pageCallPlatform()`.

import { setAudioServices } from "../../media/media_player_functions";
import { setCallPlatform } from "../../model/jitsicall_mobile";
import { htmlAudioServices } from "../audio/html_audio_services";
import { pageCallPlatform } from "./page_call_platform";

export function installPageMedia(): void {
  setAudioServices(htmlAudioServices);
  setCallPlatform(pageCallPlatform());
}
