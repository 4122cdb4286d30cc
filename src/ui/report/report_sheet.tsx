// The abuse report sheet: a reason, an optional comment, what will be sent in clear (the reported
// message and, on request, neighbouring ones), the consent, and optionally a block. One report
// per successful send; its id stays the same across failed tries. A block chosen with the report
// is carried out once the server has accepted the report, even when the sheet was closed while
// it was being sent.

import CheckIcon from "@mui/icons-material/Check";
import { AppBar, Box, Button, CircularProgress, Switch, TextField, Toolbar, Typography } from "@mui/material";
import { useEffect, useRef, useState, type ReactNode } from "react";
import { reportAbuse, ReportAbuseStatus, type ReportAbuseResult } from "../../api/user_service";
import type { ReportAbuseRequest } from "../../api/pb/net/korvel/pb/user_service_pb";
import { Logger } from "../../functions/logger";
import { qoNewGuid } from "../../functions/guid_functions";
import { LocaleController } from "../../controller/locale_controller";
import type { S } from "../../generated/l10n";
import { useS } from "../../generated/s_scope";
import { blockUser } from "../../middleware/contact_actions";
import { ContactManager } from "../../middleware/contact_manager";
import { MessagesDbProvider } from "../../database/providers/messages_db_provider";
import type { ChatMessage } from "../../model/chat_message";
import { textSize } from "../theme/base/korvel_theme_data";
import { showFloatingModalBottomSheet } from "../widgets/floating_modal_widget";
import { CustomListTile, GroupedWidget } from "../widgets/grouped_widget";
import { rootViewNavigator, useRoute, type NavigatorState } from "../widgets/root_navigator";
import { BackButton, showAlertDialog } from "../widgets/ui_functions";
import {
  buildReportAbuseRequest,
  formatReportFileSize,
  hasAttachmentInfo,
  reportCommentLimit,
  reportConsentVersion,
  reportContextCount,
  reportItemFromChatMessage,
  reportReasonLabel,
  reportReasonOptions,
  ReportFormError,
  ReportReasonOption,
  selectContextMessages,
  selectLastMessages,
  validateReportForm,
  type ReportMessageItem,
} from "./report_functions";

const log = new Logger("ReportSheet");

/** What the sheet reaches beyond itself; the live services unless a test gives its own. */
export interface ReportSheetServices {
  /**
   * Failures such as rate limiting or a missing connection come back as the result's status, which
   * the sheet turns into a text.
   */
  reportAbuse(request: ReportAbuseRequest): Promise<ReportAbuseResult>;
  blockUser(guid: string): Promise<void>;
  loadMessagesForChat(chatGuid: string, maxResults: number): Promise<ChatMessage[]>;
  /**
   * Called once per opened sheet, not once per send.
   */
  newReportId(): string;
}

/**
 * The services used in the running app. Two of them are wrapped to translate the sheet's plain
 * arguments into the option objects those calls take.
 */
const liveServices: ReportSheetServices = {
  reportAbuse,
  blockUser: (guid) => blockUser(guid, { shouldNotify: true, shouldUpdatePrivateIndex: true, shouldUpdateMap: true }),
  loadMessagesForChat: (chatGuid, maxResults) => MessagesDbProvider.instance.loadMessagesForChat(chatGuid, { maxResults }),
  newReportId: () => qoNewGuid(),
};

/**
 * Read at the time of each call, not when the sheet opens, so a replacement also affects a sheet
 * that is already open.
 */
let services: ReportSheetServices = liveServices;

/**
 * Services left out of the value stay the live ones, so a test must name each one it doesn't want
 * to reach. Null restores them all.
 */
export function setReportSheetServicesForTests(value: Partial<ReportSheetServices> | null): void {
  services = value === null ? liveServices : { ...liveServices, ...value };
}

interface ReportSheetProps {
  readonly reportedGuid: string;
  /**
   * Absent or null for a report about the contact rather than about one message.
   */
  readonly message?: ChatMessage | null;
  readonly chatGuid?: string | null;
  /**
   * Runs after the block has succeeded, possibly when the sheet is already closed.
   */
  readonly onBlocked?: () => void;
}

function SectionTitle({ children }: { readonly children: ReactNode }) {
  return (
    <Typography variant="subtitle2" component="h2" sx={{ fontWeight: 600, px: 2, pt: 2, pb: 1 }}>
      {children}
    </Typography>
  );
}

/**
 * Shows one quoted message as the user will send it. The six-line clamp is only visual: the report
 * carries the item's whole text. A missing attachment name shows as "-" and an unknown size as
 * "?".
 */
function ItemPreview({ s, item }: { readonly s: S; readonly item: ReportMessageItem }) {
  return (
    <Box sx={{ px: 2, py: 1 }}>
      {item.text !== "" && (
        <Typography
          variant="body2"
          sx={{ display: "-webkit-box", WebkitLineClamp: 6, WebkitBoxOrient: "vertical", overflow: "hidden", whiteSpace: "pre-line" }}
        >
          {item.text}
        </Typography>
      )}
      {hasAttachmentInfo(item) && (
        <Typography sx={{ fontSize: (theme) => textSize(theme, 13) }}>
          {s.reportAttachmentInfo(item.attachmentName ?? "-", formatReportFileSize(item.attachmentSize))}
        </Typography>
      )}
    </Box>
  );
}

/**
 * One labelled switch that can be changed from the label as well as from the switch. The click
 * handler sits on the label's box and not on the whole row; on the row, a click on the switch
 * would also bubble up to it and toggle twice.
 */
function SwitchRow({
  label,
  value,
  disabled,
  onChanged,
  dataKey,
}: {
  readonly label: string;
  readonly value: boolean;
  readonly disabled: boolean;
  readonly onChanged: (value: boolean) => void;
  readonly dataKey: string;
}) {
  return (
    <Box data-key={dataKey} sx={{ display: "flex", alignItems: "center", pr: 1 }}>
      <Box sx={{ flex: 1, minWidth: 0 }} onClick={disabled ? undefined : () => onChanged(!value)}>
        <CustomListTile title={label} />
      </Box>
      <Switch
        checked={value}
        disabled={disabled}
        onChange={(_event, checked) => onChanged(checked)}
        slotProps={{ input: { "aria-label": label } }}
      />
    </Box>
  );
}

/**
 * Holds the form's state and two asynchronous steps: toggleContext fetches the neighbouring
 * messages, and send checks, builds and sends the report. Both may finish after the sheet has
 * closed, so they look at the open ref before they touch state or show anything.
 */
function ReportSheet({ reportedGuid, message = null, chatGuid: givenChatGuid = null, onBlocked }: ReportSheetProps) {
  const s = useS();
  const route = useRoute();
  const [reason, setReason] = useState<ReportReasonOption | null>(null);
  const [comment, setComment] = useState("");
  const [includeContext, setIncludeContext] = useState(false);
  const [alsoBlock, setAlsoBlock] = useState(false);
  const [consent, setConsent] = useState(false);
  const [sending, setSending] = useState(false);
  // Covers just the missing comment; typing or choosing another reason clears it.
  const [commentError, setCommentError] = useState(false);
  const [contextItems, setContextItems] = useState<ReportMessageItem[]>([]);
  // Kept apart from the items, since an empty list may mean "not loaded yet" or "loaded, nothing
  // found".
  const [contextLoaded, setContextLoaded] = useState(false);
  const reportId = useRef<string | null>(null);
  // The id is made on the first render and kept for the life of the sheet. A second try after a
  // failure therefore carries the same id, while reopening the sheet makes a new one.
  reportId.current ??= services.newReportId();
  // A ref and not state: a function that is waiting for a reply would see only the state value
  // from its own render, but it reads the ref's current value.
  const open = useRef(true);
  useEffect(() => {
    // Set again on every mount, because React's strict mode runs the cleanup once and then the
    // effect again; the initial value alone would leave it false.
    open.current = true;
    return () => {
      open.current = false;
    };
  }, []);

  const chatGuid = givenChatGuid ?? message?.chatGuid ?? null;
  // Null for a contact report, and also for a message that can't be quoted, such as a deleted one.
  // The request's target follows this value, whereas the titles and labels follow the message.
  const reported = message !== null ? reportItemFromChatMessage(message) : null;
  const contact = ContactManager.instance.getContactFromMemoryMap(reportedGuid);
  // A contact that is not in memory counts as not blocked, so the block switch is offered.
  const alreadyBlocked = contact?.blocked ?? false;
  // The contact's nickname comes first, then the sender name stored with the message, and the bare
  // guid if neither exists.
  const name =
    contact !== null
      ? contact.currentNickname
      : message?.senderNickname != null && message.senderNickname !== ""
        ? message.senderNickname
        : reportedGuid;
  const title = message !== null ? s.reportMessageTitle : s.reportContactTitle;

  // The switch moves at once and loading follows. Turning it off keeps the loaded items, so
  // turning it on again shows them without another query.
  const toggleContext = async (value: boolean) => {
    setIncludeContext(value);
    if (!value || contextLoaded || chatGuid === null) return;
    let items: ReportMessageItem[] = [];
    try {
      // Fifty messages are fetched although five are wanted, because deleted and undated ones, and
      // those after the reported message, are dropped first.
      const messages = (await services.loadMessagesForChat(chatGuid, 50)) ?? [];
      const chosen = message !== null ? selectContextMessages(messages, message) : selectLastMessages(messages);
      // Messages that can't be quoted fall out after the five are chosen and are not replaced:
      // with one poll among the five, four items remain.
      items = chosen.map(reportItemFromChatMessage).filter((item): item is ReportMessageItem => item !== null);
    } catch (error) {
      // A failed load is not fatal: the list stays empty, is marked as loaded below, and the
      // report can still be sent without context.
      log.warning("loading the context failed: " + String(error), error);
    }
    if (!open.current) return;
    setContextItems(items);
    setContextLoaded(true);
  };

  // The steps run in a fixed order: check, build, send, block, close, confirm. A failure before
  // the block step ends the run, so nobody is blocked for a report that was not accepted.
  const send = async () => {
    // The button already demands a reason and consent, so it is mainly the comment that can still
    // fail here.
    const error = validateReportForm(comment, consent, reason);
    if (error !== null) {
      setCommentError(error === ReportFormError.commentRequired);
      return;
    }
    let request: ReportAbuseRequest;
    try {
      // The consent digest is awaited while the arguments are gathered, so the request exists only
      // after it resolves. The hash covers the same text that the sheet displays above the consent
      // switch. Loaded context is left out when its switch is off.
      request = buildReportAbuseRequest({
        reportId: reportId.current!,
        reportedGuid,
        reported,
        chatGuid,
        reason: reason!,
        comment,
        alsoBlock,
        alreadyBlocked,
        context: includeContext ? contextItems : null,
        consentVersion: await reportConsentVersion(s.reportConsentMessage),
      });
    } catch (failure) {
      // Reached when the digest fails or the builder refuses the reported message; nothing has
      // been sent at this point, and the form stays as it was.
      log.warning("_send: " + String(failure));
      return;
    }
    // Taken from the request and not from the switch, so the block that follows matches what the
    // server was told, including the case of a contact blocked before.
    const blocking = request.alsoBlocked;
    setSending(true);
    const result = await services.reportAbuse(request);
    // Skipped after closing, since there is no form left to unlock.
    if (open.current) setSending(false);
    // On failure the sheet stays open with its entries and its id, so that the user can try again;
    // if it was closed in the meantime, nothing is shown.
    if (result.status !== ReportAbuseStatus.ok) {
      if (!open.current) return;
      const text =
        result.status === ReportAbuseStatus.rateLimited
          ? s.reportRateLimited
          : result.status === ReportAbuseStatus.noConnection
            ? s.reportNoConnection
            : s.reportFailed;
      void showAlertDialog(s.dismiss, text, () => {}, title);
      return;
    }
    // The server holds the report now: the block the user asked for follows, shown or not.
    if (blocking) {
      // The report is already accepted, so an error while blocking is logged and does not turn the
      // send into a failure. An exception from onBlocked is caught here as well.
      try {
        await services.blockUser(reportedGuid);
        onBlocked?.();
      } catch (failure) {
        log.warning("_send: block failed: " + String(failure));
      }
    }
    // Checked after the block and not before it, so that closing the sheet early does not cancel
    // the block. The check also keeps pop from being called for a sheet that has already gone.
    if (!open.current) return;
    route?.pop();
    // The server's reference is preferred; the local id stands in when the reply has none.
    const reference = result.reportId ?? reportId.current!;
    const text = (blocking ? s.reportSentAndBlocked(name) + "\n\n" : "") + s.reportSentMessage(reference);
    void showAlertDialog(s.dismiss, text, () => {}, s.reportSentTitle);
  };

  // The context items count only while their switch is on, because they stay in state after it is
  // turned off.
  const showAttachmentNote = (reported !== null && hasAttachmentInfo(reported)) || (includeContext && contextItems.some(hasAttachmentInfo));
  // These rows show the user what the report will hold: the person, the reported message, then the
  // context. Rows are added only when they apply, so each has a fixed key to keep its identity as
  // others come and go.
  const whatIsSent: ReactNode[] = [<CustomListTile key="user" title={s.reportReportedUser(name)} />];
  if (reported !== null) {
    whatIsSent.push(
      <Box key="reported">
        <Typography variant="body2" sx={{ fontWeight: 600, px: 2, pt: 1 }}>
          {s.reportReportedMessage}
        </Typography>
        <ItemPreview s={s} item={reported} />
      </Box>,
    );
  }
  // Without a chat there is nothing to load, so the switch is left out. The label names messages
  // around a reported one, or the last ones of the chat for a contact report.
  if (chatGuid !== null) {
    const label = message !== null ? s.reportIncludeContext(reportContextCount) : s.reportIncludeLastMessages(reportContextCount);
    whatIsSent.push(
      <SwitchRow
        key="context"
        dataKey="report_include_context"
        label={label}
        value={includeContext}
        disabled={sending}
        onChanged={(value) => void toggleContext(value)}
      />,
    );
  }
  // Both conditions are needed: the first hides items kept from an earlier use of the switch, the
  // second avoids showing a count of zero while loading is still under way.
  if (includeContext && contextLoaded) {
    whatIsSent.push(
      <Box key="context-items" data-context-items>
        <Typography variant="body2" sx={{ px: 2, pt: 1 }}>
          {s.reportMessagesCount(contextItems.length)}
        </Typography>
        {contextItems.map((item) => (
          <ItemPreview key={item.messageGuid} s={s} item={item} />
        ))}
      </Box>,
    );
  }
  if (showAttachmentNote) {
    whatIsSent.push(
      <Typography key="attachments" variant="body2" sx={{ px: 2, py: 1 }}>
        {s.reportAttachmentMetaOnly}
      </Typography>,
    );
  }

  // The sheet's height is capped and the box below the app bar scrolls on its own, so the title
  // and the close button stay in view on a small screen.
  return (
    <Box
      data-screen="ReportSheet"
      sx={{ display: "flex", flexDirection: "column", minHeight: 0, maxHeight: "calc(100dvh - 16px)", bgcolor: "background.default" }}
    >
      <AppBar position="static" color="default" elevation={0}>
        <Toolbar>
          <BackButton close />
          <Typography variant="h6" component="h1" noWrap sx={{ flex: 1 }}>
            {title}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, minHeight: 0, overflowY: "auto", pb: 3 }}>
        <SectionTitle>{s.reportReasonTitle}</SectionTitle>
        <GroupedWidget
          label={s.reportReasonTitle}
          rows={reportReasonOptions.map((option) => (
            <Box key={option} data-key={"report_reason_" + option}>
              <CustomListTile
                title={reportReasonLabel(s, option)}
                trailing={reason === option ? <CheckIcon sx={{ fontSize: 18 }} /> : undefined}
                onTap={() => {
                  // The send button stays disabled until a reason is set here and consent is
                  // given.
                  setReason(option);
                  // Whether a comment is required depends on the reason, so the old error may no
                  // longer hold.
                  setCommentError(false);
                }}
              />
            </Box>
          ))}
        />
        {reason === ReportReasonOption.childSafety && (
          <Typography data-key="report_child_safety_hint" variant="body2" sx={{ fontWeight: 600, px: 2, pt: 1 }}>
            {s.reportChildSafetyHint}
          </Typography>
        )}
        <Box sx={{ px: 1.5, pt: 2 }}>
          <TextField
            data-key="report_comment"
            fullWidth
            multiline
            minRows={2}
            maxRows={5}
            value={comment}
            placeholder={s.reportCommentHint}
            error={commentError}
            helperText={commentError ? s.reportCommentRequired : undefined}
            onChange={(event) => {
              // A code point takes at most two UTF-16 code units, so 1000 of them fit into 2000;
              // this cut bounds the stored text, and the exact count is left to
              // validateReportForm.
              setComment(event.target.value.slice(0, reportCommentLimit * 2));
              setCommentError(false);
            }}
            slotProps={{ htmlInput: { maxLength: reportCommentLimit, "aria-label": s.reportCommentHint } }}
          />
        </Box>
        <SectionTitle>{s.reportWhatIsSentTitle}</SectionTitle>
        <GroupedWidget label={s.reportWhatIsSentTitle} rows={whatIsSent} />
        {!alreadyBlocked && (
          <Box sx={{ pt: 1.5 }}>
            <GroupedWidget
              rows={[
                <SwitchRow
                  key="block"
                  dataKey="report_also_block"
                  label={s.reportAlsoBlock}
                  value={alsoBlock}
                  disabled={sending}
                  onChanged={setAlsoBlock}
                />,
              ]}
            />
          </Box>
        )}
        <Typography variant="body2" sx={{ px: 2, pt: 2, pb: 1 }}>
          {s.reportConsentMessage}
        </Typography>
        <GroupedWidget
          rows={[
            <SwitchRow
              key="consent"
              dataKey="report_consent"
              label={s.reportConsentCheckbox}
              value={consent}
              disabled={sending}
              onChanged={setConsent}
            />,
          ]}
        />
        <Typography sx={{ fontSize: (theme) => textSize(theme, 13), px: 2, pt: 1.5 }}>{s.reportSenderInfo}</Typography>
        <Box sx={{ px: 1.5, pt: 2 }}>
          <Button
            data-key="report_send"
            fullWidth
            variant="contained"
            disabled={reason === null || !consent || sending}
            onClick={() => void send()}
            aria-label={s.reportSend}
          >
            {sending ? <CircularProgress size={18} thickness={2 * (44 / 18)} color="inherit" /> : s.reportSend}
          </Button>
        </Box>
      </Box>
    </Box>
  );
}

/** Opens the sheet; completes when it closes. The chat guid falls back to the reported message's. */
export async function showReportSheet(
  chatGuid: string | null,
  onBlocked: (() => void) | null,
  reportedGuid: string,
  options: { message?: ChatMessage | null; navigator?: NavigatorState | null } = {},
): Promise<void> {
  const navigator = options.navigator ?? rootViewNavigator();
  // With no navigator there is nowhere to show the sheet, so the call completes at once without
  // opening anything.
  if (navigator === null) return;
  const message = options.message ?? null;
  // The label is read from the locale controller because this is not a component and can't use the
  // useS hook; it is left out when no texts are loaded.
  await showFloatingModalBottomSheet<never>({
    context: navigator,
    label:
      (message !== null ? LocaleController.instance.s?.reportMessageTitle : LocaleController.instance.s?.reportContactTitle) ?? undefined,
    // The message passed in decides between a message report and a contact report, and its chat is
    // used when the caller gave none.
    builder: () => (
      <ReportSheet
        reportedGuid={reportedGuid}
        message={message}
        chatGuid={chatGuid ?? message?.chatGuid ?? null}
        onBlocked={onBlocked ?? undefined}
      />
    ),
  });
}
