// Starting an audio or video call from a chat: the guard that refuses a second start while one is
// being started or running, the confirmation, and the invitation sent before the call is entered.
// The shared `performingAvc` flag blocks a new start for 5 seconds; once a call runs, the call
// manager keeps it set and clears it when it resets the call state.

import { ApplicationConfiguration } from "../../application/application_configuration";
import { Logger } from "../../functions/logger";
import { qoNewGuid } from "../../functions/guid_functions";
import { scheduler } from "../../functions/scheduler";
import type { S } from "../../generated/l10n";
import { OutgoingMessageProcessor } from "../../middleware/mixins/message_manager/outgoing_message_processor";
import { callState } from "../../middleware/voip_call_services";
import { VoipCallManager } from "../../middleware/voipcall_manager";
import type { Chat } from "../../model/chat";
import { Group } from "../../model/group";
import { AlertDialogButton, showAlertDialog } from "../widgets/ui_functions";

const log = new Logger("ChatStreamWidget");

export const callGuardMs = 5_000;

/** What starting a call reads and calls; the running application's objects unless a test gives its own. */
export interface CallStartEnvironment {
  performingAvc: boolean;
  /** The call settings' server host when call settings exist, else null. */
  callServerHost(): string | null;
  callsEnabled(): boolean;
  hasCurrentCall(): boolean;
  /** Shows the confirmation; answers whether the user confirmed. */
  confirm(title: string, message: string, confirmText: string, cancelText: string): Promise<boolean>;
  inviteToCall(chatGuid: string, password: string, room: string, server: string): Promise<boolean>;
  startOutgoingVoipCall(chat: Chat, password: string, room: string, server: string): Promise<void>;
}

function confirmDialog(title: string, message: string, confirmText: string, cancelText: string): Promise<boolean> {
  return new Promise((resolve) => {
    let answered = false;
    void showAlertDialog(
      confirmText,
      message,
      (button) => {
        answered = true;
        resolve(button === AlertDialogButton.defaultButton);
      },
      title,
      { alternateButtonTitle: cancelText, barrierDismissible: true },
    ).then(() => {
      if (!answered) resolve(false);
    });
  });
}

export function applicationCallEnvironment(): CallStartEnvironment {
  const config = () => ApplicationConfiguration.instance.configurationData.avCallConfig;
  return {
    get performingAvc() {
      return callState.performingAvc;
    },
    set performingAvc(value: boolean) {
      callState.performingAvc = value;
    },
    callServerHost: () => config()?.server.host ?? null,
    callsEnabled: () => config()?.enabled === true,
    hasCurrentCall: () => {
      const manager = VoipCallManager.instance;
      return manager.currentChat !== null || manager.inConference || manager.isCalling;
    },
    confirm: confirmDialog,
    inviteToCall: (chatGuid, password, room, server) => OutgoingMessageProcessor.instance.inviteToCall(chatGuid, password, room, server),
    startOutgoingVoipCall: (chat, password, room, server) => VoipCallManager.instance.startOutgoingVoipCall(chat, password, room, server),
  };
}

export interface StartCallOptions {
  readonly s: S;
  /** The screen's guarded rebuild. */
  readonly stateChanged: () => void;
  readonly isMounted: () => boolean;
  readonly environment?: CallStartEnvironment;
}

/** The invitation is sent and the call entered only when call settings exist. */
async function reallyStartCall(chat: Chat, environment: CallStartEnvironment = applicationCallEnvironment()): Promise<void> {
  const server = environment.callServerHost();
  if (server === null) return;
  const room = qoNewGuid();
  const password = qoNewGuid();
  if (await environment.inviteToCall(chat.guid, password, room, server))
    await environment.startOutgoingVoipCall(chat, password, room, server);
}

export async function startCall(
  chat: Chat,
  { s, stateChanged, isMounted, environment = applicationCallEnvironment() }: StartCallOptions,
): Promise<void> {
  if (environment.performingAvc) {
    log.warning("_startCall: Currently not possible: performingAvc = " + String(environment.performingAvc));
    stateChanged();
    return;
  }
  environment.performingAvc = true;
  stateChanged();
  scheduler().setTimeout(() => {
    if (!environment.hasCurrentCall()) environment.performingAvc = false;
    stateChanged();
  }, callGuardMs);
  if (!environment.callsEnabled() || !isMounted()) return;
  const group = chat instanceof Group;
  const confirmed = await environment.confirm(
    group ? s.startConferenceTitle : s.startCallTitle,
    group ? s.startConferenceMessage : s.startCallMessage,
    group ? s.startConference : s.startCall,
    s.cancel,
  );
  if (confirmed) await reallyStartCall(chat, environment);
}
