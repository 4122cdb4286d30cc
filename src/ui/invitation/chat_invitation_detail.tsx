// The details column of the chats tab with the invitation screens in place of the stream: an
// unconfirmed private chat shows its chat request, an unconfirmed group its invitation. Accepting
// confirms the chat and shows its stream; rejecting deletes the chat and empties the column;
// blocking asks first, blocks the partner (for a group its owner) and then rejects; reporting
// opens the abuse report sheet about the partner (for a group its owner). On a phone the column is
// a page of its own with a back arrow, which goes once the chat is rejected. An invitation that
// goes meanwhile (declined on another device of the account) empties the column, or closes the
// phone's page, too.

import { useEffect, useState, type ReactNode } from "react";
import { Logger } from "../../functions/logger";
import { ChatController } from "../../controller/chat_controller";
import { ChatsDbProvider } from "../../database/providers/chats_db_provider";
import { ContactsDbProvider } from "../../database/providers/contacts_db_provider";
import { blockUser } from "../../middleware/contact_actions";
import { PrivateChat, type Chat } from "../../model/chat";
import { Group } from "../../model/group";
import { useS } from "../../generated/s_scope";
import type { MessageRequest } from "../../state/application_state";
import { ChatStreamDetail } from "../chat/chat_stream_detail";
import { askBlockUser } from "../contact/contact_functions";
import { showReportSheet } from "../report/report_sheet";
import { useNavigator, useRoute } from "../widgets/root_navigator";
import { useListenable } from "../widgets/use_listenable";
import { DeviceState } from "../../state/device_state";
import { GroupInvitationWidget, PrivateChatInvitationWidget, type InvitationActions } from "./invitation_widgets";

const log = new Logger("ChatStreamWidget");

/** What the invitation actions call; the chat controller unless a test gives its own. */
export interface InvitationTarget {
  confirmChat(chat: Chat): Promise<void>;
  /** Writes the chats and contacts waiting in the write-back caches now; answers whether all were written. */
  storeChats(): Promise<boolean>;
  markChatRead(chat: Chat): Promise<void>;
  rejectChat(chat: Chat): Promise<void>;
  blockUser(guid: string): Promise<void>;
}

const applicationTarget: InvitationTarget = {
  confirmChat: (chat) => ChatController.instance.confirmChat(chat),
  storeChats: async () => (await ChatsDbProvider.instance.syncCache()) && (await ContactsDbProvider.instance.syncCache()),
  markChatRead: (chat) => ChatController.instance.markChatRead(chat),
  rejectChat: (chat) => ChatController.instance.rejectChat(chat),
  blockUser: (guid) => blockUser(guid),
};

export interface ChatInvitationDetailProps {
  readonly chatGuid: string;
  readonly fallback: ReactNode;
  /** The message the stream opens at once the chat is confirmed; the stream takes the request. */
  readonly highlightMessage?: MessageRequest | null;
  readonly target?: InvitationTarget;
  readonly chatWithGuid?: (guid: string) => Chat | null;
}

export function ChatInvitationDetail({
  chatGuid,
  fallback,
  highlightMessage = null,
  target = applicationTarget,
  chatWithGuid = (guid) => ChatController.instance.chatWithGuid(guid),
}: ChatInvitationDetailProps) {
  const s = useS();
  const navigator = useNavigator();
  const [, setRevision] = useState(0);
  const [rejected, setRejected] = useState<string | null>(null);
  // The chat being accepted: its request stays shown until the acceptance is stored, since the
  // stream would mark its messages read at once.
  const [accepting, setAccepting] = useState<string | null>(null);
  // Followed, not read once: an invitation declined on another device goes while it is open here.
  const chat = useListenable(ChatController.instance, () => chatWithGuid(chatGuid));
  const route = useRoute();
  const gone = chat === null || rejected === chatGuid;
  useEffect(() => {
    // On a phone the invitation is a page of its own: when it goes (rejected here, declined on
    // another device), the page goes with it, back to the list. So does a page whose chat went
    // before it was first drawn: the fallback alone on a page would leave no way back.
    if (gone && route !== null && !DeviceState.isTabletOrDesktop()) route.pop();
  }, [gone, route]);
  if (gone) return <>{fallback}</>;
  if ((chat.confirmed && accepting !== chatGuid) || !(chat instanceof PrivateChat || chat instanceof Group))
    return <ChatStreamDetail chatGuid={chatGuid} highlightMessage={highlightMessage} fallback={fallback} />;
  const rebuild = () => setRevision((n) => n + 1);
  const failed = (what: string) => (error: unknown) => log.warning("invitation: " + what + ": " + String(error), error);
  const reject = async () => {
    await target.rejectChat(chat);
    setRejected(chatGuid);
  };
  const actions: InvitationActions = {
    // The request's messages were left unread while it was open: now that the chat is accepted,
    // they are read, and their sender learns of it. The acceptance is stored first: left in the
    // write-back cache, a start after a kill would show the request again to a user whose peer
    // was told it was read. Not stored, the stream marks them read once it is open.
    onAccept: () => {
      setAccepting(chatGuid);
      void target
        .confirmChat(chat)
        .then(() => target.storeChats())
        .then((stored) => {
          if (!stored) throw new Error("the accepted chat could not be stored");
          return target.markChatRead(chat);
        })
        .catch(failed("accept"))
        .then(() => setAccepting(null));
    },
    onReject: () => void reject().catch(failed("reject")),
    onBlock: () =>
      void askBlockUser(s, false)
        .then(async (confirmed) => {
          if (!confirmed) return;
          await target.blockUser(chat instanceof Group ? chat.ownerGuid : chat.guid);
          await reject();
        })
        .catch(failed("block")),
    // A group is reported through its owner.
    onReport: () =>
      void showReportSheet(chat.guid, rebuild, chat instanceof Group ? chat.ownerGuid : chat.guid)
        .catch(failed("report"))
        .then(rebuild),
  };
  const onBack = () => navigator?.pop();
  if (chat instanceof Group) return <GroupInvitationWidget key={chat.guid} group={chat} onBack={onBack} {...actions} />;
  return <PrivateChatInvitationWidget key={chat.guid} chat={chat} message={chat.lastMessage} onBack={onBack} {...actions} />;
}
