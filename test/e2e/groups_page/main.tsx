// The client's page with one addition for the group and list screens' browser test: once an
// account is open, `window.groupsTest` opens the flows that the app bar's new-chat and broadcast
// actions open (new group, new broadcast list, the saved lists), shows a feed item as its chat
// bubble draws it, shows the member section of a regular group of the own account and contacts
// stored for it, and sets a picture of the account's own as the global chat background.

import { createRoot } from "react-dom/client";
import { ThemeProvider } from "@mui/material";
import { LocaleController } from "../../../src/controller/locale_controller";
import { SContext } from "../../../src/generated/s_scope";
import { qoGetBackgroundsDirectory } from "../../../src/functions/file_functions";
import { GuidType, qoNewGuid } from "../../../src/functions/guid_functions";
import { AccountManager } from "../../../src/middleware/account_manager";
import { BroadcastlistManager } from "../../../src/middleware/broadcastlist_manager";
import { ContactManager } from "../../../src/middleware/contact_manager";
import { SettingsManager } from "../../../src/middleware/settings_manager";
import { Contact, ContactType } from "../../../src/model/contact";
import { FeedMessageContent } from "../../../src/model/feed_message_content";
import { BackgroundImageType, GroupType } from "../../../src/model/group";
import { joinPath } from "../../../src/platform/paths";
import { platform } from "../../../src/platform/platform";
import { startNewGroupFlow } from "../../../src/ui/group/create_new_group_widget";
import { GroupMemberListWidget } from "../../../src/ui/group/group_member_list_widget";
import { FeedMessageWidget, openFeedArticle } from "../../../src/ui/message/message_types/feed_message_widget";
import { startTestPage, testPageTheme as theme } from "../test_page_bootstrap";

function showFeedItem(title: string, originalUrl: string): void {
  const s = LocaleController.instance.s;
  if (s === null) throw new Error("no texts loaded");
  const host = document.createElement("div");
  document.body.append(host);
  const item = new FeedMessageContent(crypto.randomUUID(), { title, body: "The harbour opens at nine.", originalUrl });
  createRoot(host).render(
    <SContext.Provider value={s}>
      <ThemeProvider theme={theme}>
        <div
          data-screen="SeededFeedItem"
          data-title={title}
          style={{ position: "fixed", left: 0, right: 0, bottom: 0, zIndex: 1300, background: theme.palette.background.default }}
        >
          <FeedMessageWidget item={item} index={0} onTap={openFeedArticle} />
        </div>
      </ThemeProvider>
    </SContext.Provider>,
  );
}

/** The member section of a regular group of `count` members: the own account, the rest stored as contacts. */
async function showMemberList(count: number): Promise<void> {
  const s = LocaleController.instance.s;
  const me = AccountManager.instance.currentAccount;
  if (s === null || me === null) throw new Error("no account open");
  const members = new Set([me.guid]);
  for (let i = 1; i < count; i++) {
    const contact = new Contact(qoNewGuid(GuidType.account), {
      accountId: "M" + String(i).padStart(7, "0"),
      nickname: "Member " + String(i).padStart(2, "0"),
      contactType: ContactType.private,
    });
    if (!(await ContactManager.instance.updateLocalContactEntry(contact, false))) throw new Error("contact not stored");
    members.add(contact.guid);
  }
  const host = document.createElement("div");
  document.body.append(host);
  createRoot(host).render(
    <SContext.Provider value={s}>
      <ThemeProvider theme={theme}>
        <div
          data-screen="SeededMemberList"
          data-count={count}
          style={{ position: "fixed", inset: 0, overflowY: "auto", zIndex: 1300, background: theme.palette.background.default }}
        >
          <GroupMemberListWidget
            members={members}
            administrators={new Set()}
            ownerGuid={me.guid}
            groupType={GroupType.regular}
            onRemove={() => {}}
            onToggleAdmin={() => {}}
            hasLeft={false}
          />
        </div>
      </ThemeProvider>
    </SContext.Provider>,
  );
}

/** A plain square of the colour, stored as the account's own picture and chosen as the global background. */
async function useOwnBackground(color: string): Promise<void> {
  const dir = await qoGetBackgroundsDirectory(AccountManager.instance.currentAccount?.guid);
  if (dir === null) throw new Error("no backgrounds directory");
  const canvas = Object.assign(document.createElement("canvas"), { width: 64, height: 64 });
  const context = canvas.getContext("2d")!;
  context.fillStyle = color;
  context.fillRect(0, 0, 64, 64);
  const picture = await new Promise<Blob>((resolve) => canvas.toBlob((blob) => resolve(blob!), "image/png"));
  await platform().files.writeFile(joinPath(dir, "CUSTOM"), new Uint8Array(await picture.arrayBuffer()));
  const settings = SettingsManager.instance;
  settings.setBackgroundImageTypeForChat(BackgroundImageType.custom);
  settings.setBackgroundImageForChat("CUSTOM");
}

(window as unknown as { groupsTest: object }).groupsTest = {
  newGroup: () => void startNewGroupFlow(GroupType.regular),
  newBroadcastList: () => void BroadcastlistManager.instance.createNewBroadcastList(),
  savedLists: () => void BroadcastlistManager.instance.showBroadcastList(),
  showFeedItem,
  showMemberList: (count: string) => showMemberList(Number(count)),
  useOwnBackground,
};

startTestPage();
