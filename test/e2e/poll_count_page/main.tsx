// The client's page with one addition for the poll count's browser test: once the texts are
// loaded, `window.pollCountTest.show(voters)` draws a single-choice poll that `voters` peers have
// answered, in the poll view of the chat stream, in the language in force.

import { createRoot } from "react-dom/client";
import { ThemeProvider } from "@mui/material";
import { LocaleController } from "../../../src/controller/locale_controller";
import { SContext } from "../../../src/generated/s_scope";
import { ChatMessage, ChatMessageType } from "../../../src/model/chat_message";
import { ChatMessageData } from "../../../src/model/chat_message_data";
import { PollMessage, PollOption, PollVote } from "../../../src/model/poll_message";
import { MessageContentType } from "../../../src/types/content_type";
import { PollBodyWidget } from "../../../src/ui/message/message_types/poll_message_widget";
import { startTestPage, testPageTheme as theme } from "../test_page_bootstrap";

/**
 * Builds the message in memory and mounts it in a React root of its own. React may commit after
 * this function returns, so a caller has to wait for the poll to appear.
 */
function show(voters: number): void {
  // The texts are null until a locale is loaded; throwing here makes a call that comes too early
  // fail before anything is added to the page.
  const s = LocaleController.instance.s;
  if (s === null) throw new Error("no texts loaded");
  const guid = "poll-1";
  const data = new ChatMessageData(MessageContentType.poll);
  data.poll = new PollMessage("Where do we meet?", [new PollOption("a", "Office"), new PollOption("b", "Park")]);
  // Each vote has its own sender and exactly one option, and targets the guid the message gets
  // below. Every third voter, starting with the first, picks Park: 4 voters give Park 2 (indexes 0
  // and 3) and Office 2, 1 voter gives Park 1, and 0 gives an empty list.
  data.pollVotes = Array.from(
    { length: voters },
    (_, i) => new PollVote({ senderGuid: `0:{voter-${i}}`, targetGuid: guid, optionIds: [i % 3 === 0 ? "b" : "a"] }),
  );
  const message = new ChatMessage({
    guid,
    chatGuid: "0:{chat}",
    type: ChatMessageType.regularMessage,
    senderGuid: "0:{author}",
    chatMessageData: data,
  });
  // Every call adds another host, and the fixed, opaque panel of a later call covers the earlier
  // ones.
  const host = document.createElement("div");
  document.body.append(host);
  createRoot(host).render(
    <SContext.Provider value={s}>
      <ThemeProvider theme={theme}>
        <div
          data-screen="SeededPoll"
          style={{ position: "fixed", inset: 0, zIndex: 1300, padding: 16, background: theme.palette.background.default }}
        >
          <PollBodyWidget message={message} voterGuid={null} color={theme.palette.text.primary} onShowVoters={() => {}} />
        </div>
      </ThemeProvider>
    </SContext.Provider>,
  );
}

// The cast is needed because the Window type does not declare this property.
(window as unknown as { pollCountTest: object }).pollCountTest = { show };

startTestPage();
