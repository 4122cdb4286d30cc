// How outgoing messages are composed and protected, for the whole account or for one chat: the
// quality of sent images and videos, required attachment descriptions, deletion on all devices,
// the protections that travel with the user's messages, vanishing messages and, for the whole
// account only, whether calls are accepted. A chat's page stores the chat's own values, which
// override the account's until the chat is reset.

import { useReducer } from "react";
import { ApplicationConfiguration } from "../../../application/application_configuration";
import { formatDurationShort } from "../../../functions/functions";
import type { S } from "../../../generated/l10n";
import { useS } from "../../../generated/s_scope";
import { QualityType } from "../../../model/send_quality";
import type { Chat } from "../../../model/chat";
import { TenantType } from "../../../model/tenant";
import { CustomListTile, GroupedWidget } from "../../widgets/grouped_widget";
import {
  AlertDialogButton,
  BackButton,
  nicelyFormattedDuration,
  NiceFormatDurationType,
  showAlertDialog,
} from "../../widgets/ui_functions";
import { chooseOption, ResetTile, SwitchTile } from "../settings_rows";
import { GroupGap, SettingsScaffold } from "../settings_scaffold";
import { useFlushSettingsOnLeave, useSettings } from "../use_settings";

/** The vanishing times offered, in seconds, after "None". */
const vanishingSeconds: readonly number[] = [5, 15, 30, 60, 180, 300];

/** The row's short text of a quality. */
function qualityShortText(s: S, quality: QualityType, video: boolean): string {
  switch (quality) {
    case QualityType.low:
      return video ? s.videoQualityLow : s.imageQualityLow;
    case QualityType.high:
      return video ? s.videoQualityHigh : s.imageQualityHigh;
    case QualityType.highest:
      return s.videoQualityHighest;
    // Standard has no case of its own and lands here, as would a value that matches none of the
    // cases above, so the row gets a text and not undefined.
    default:
      return s.videoQualityStandard;
  }
}

/** The dialog's long text of a quality, with the preset it stands for. */
function qualityLongText(s: S, quality: QualityType, video: boolean): string {
  // MediaQualitySection calls this once for each offered quality, so the long texts appear while
  // choosing and the short one in the row afterwards. As in qualityShortText, the default branch
  // takes standard and anything unmatched.
  switch (quality) {
    case QualityType.low:
      return video ? s.videoQualityLowDescription : s.imageQualityLowDescription;
    case QualityType.high:
      return video ? s.videoQualityHighDescription : s.imageQualityHighDescription;
    case QualityType.highest:
      return video ? s.videoQualityHighestDescription : s.imageQualityHighestDescription;
    default:
      return video ? s.videoQualityStandardDescription : s.imageQualityStandardDescription;
  }
}

/** The qualities a tenant may choose: the highest only for a business tenant. */
function offeredQualities(business: boolean): QualityType[] {
  // The array order is the order in which the options are handed to the dialog, from low upwards.
  // The limit applies to the choices alone: if the stored quality is already the highest,
  // qualityShortText still has a text for it, whatever the tenant type.
  return business
    ? [QualityType.low, QualityType.standard, QualityType.high, QualityType.highest]
    : [QualityType.low, QualityType.standard, QualityType.high];
}

/**
 * A null chat addresses the account's values, a chat addresses its own. The sections hand it on
 * unchanged to their getters, setters and toggles, so what a row shows and what a tap changes
 * belong to the same scope. Passing different values to the two sides would make a switch show one
 * scope and edit the other.
 */
interface SectionProps {
  readonly chat: Chat | null;
}

/**
 * Images and videos share one select function, told apart by a flag that picks the dialog title,
 * the option texts and the setter. The rows read their values during rendering, so a new choice
 * becomes visible with the next render and needs no local state.
 */
function MediaQualitySection({ chat }: SectionProps) {
  const s = useS();
  const settings = useSettings();
  // Read on each render and captured by select, so the options offered on a tap follow the tenant
  // type as it was at the last render.
  const business = ApplicationConfiguration.instance.tenant.type === TenantType.business;
  // False stands for images and true for videos. The flag passed in a row's onTap has to agree
  // with the getter and the flag used for that row's trailing text, or a tap on one row would
  // change the other.
  const select = async (video: boolean) => {
    const chosen = await chooseOption(
      video ? s.sentVideoQuality : s.sentImageQuality,
      offeredQualities(business).map((quality) => ({ value: quality, label: qualityLongText(s, quality, video) })),
    );
    // Undefined means that no option was chosen. Returning before the setters leaves the stored
    // value alone, and on a chat's page it avoids creating an override that the user did not ask
    // for.
    if (chosen === undefined) return;
    if (video) settings.setSentVideoQualityTypeForChat(chosen, chat);
    else settings.setSentImageQualityTypeForChat(chosen, chat);
  };
  return (
    <GroupedWidget
      label={s.sentMediaQuality}
      header={s.sentMediaQuality}
      footer={s.requireAttachmentDescriptionsExplanation}
      rows={[
        <CustomListTile
          key="images"
          title={s.images}
          trailingText={qualityShortText(s, settings.getSentImageQualityTypeForChat(chat), false)}
          onTap={() => void select(false)}
        />,
        <CustomListTile
          key="videos"
          title={s.videos}
          trailingText={qualityShortText(s, settings.getSentVideoQualityTypeForChat(chat), true)}
          onTap={() => void select(true)}
        />,
        <SwitchTile
          key="description"
          title={s.requireAttachmentDescriptions}
          value={settings.getRequireAttachmentDescriptionForChat(chat)}
          onToggle={() => settings.toggleRequireAttachmentDescriptionForChat(chat)}
        />,
      ]}
    />
  );
}

/**
 * The one switch decides whether deleting reaches all devices, and the footer explains the state
 * that is currently in force.
 */
function DeleteMessagesSection({ chat }: SectionProps) {
  const s = useS();
  const settings = useSettings();
  // Read once and used for both the switch and the footer, so the explanation cannot disagree with
  // the switch within a render.
  const onAll = settings.getDeleteOnAllDevicesForChat(chat);
  return (
    <GroupedWidget
      label={s.deleteOnAllDevicesTitle}
      header={s.deleteOnAllDevicesTitle}
      footer={onAll ? s.deleteOnAllDevicesOnExplanation : s.deleteOnAllDevicesOffExplanation}
      rows={[
        <SwitchTile key="all" title={s.deleteOnAllDevices} value={onAll} onToggle={() => settings.toggleDeleteOnAllDevicesForChat(chat)} />,
      ]}
    />
  );
}

/**
 * The three protections are independent switches, each with its own getter and toggle, and none
 * hides or disables another. A toggle receives the chat but not the wanted value, so the new state
 * is worked out by the settings object and not by this section.
 */
function MessageProtectionSection({ chat }: SectionProps) {
  const s = useS();
  const settings = useSettings();
  return (
    <GroupedWidget
      label={s.messageProtection}
      header={s.messageProtection}
      rows={[
        <SwitchTile
          key="copy"
          title={s.prohibitCopyingMessages}
          value={settings.getProhibitCopyingOfMyMessagesForChat(chat)}
          onToggle={() => settings.toggleProhibitCopyingOfMyMessagesForChat(chat)}
        />,
        <SwitchTile
          key="forward"
          title={s.prohibitForwardMessage}
          value={settings.getProhibitForwardingOfMyMessagesForChat(chat)}
          onToggle={() => settings.toggleProhibitForwardingOfMyMessagesForChat(chat)}
        />,
        <SwitchTile
          key="share"
          title={s.prohibitShareMessage}
          value={settings.getProhibitSharingOfMyMessagesForChat(chat)}
          onToggle={() => settings.toggleProhibitSharingOfMyMessagesForChat(chat)}
        />,
      ]}
    />
  );
}

/**
 * The time row depends on the switch above it. While the switch is off, the row stays in place but
 * shows "-" and has no tap handler, so a time can be picked only while it has an effect. The keys
 * keep both rows stable across that change.
 */
function VanishingMessagesSection({ chat }: SectionProps) {
  const s = useS();
  const settings = useSettings();
  const only = settings.getSendSelfDestructingMessagesOnlyForChat(chat);
  const selectTtl = async () => {
    // Option values are in seconds, the unit the setter takes, while both formatting functions are
    // given milliseconds. The choice of 180, for example, is labelled from 180000 but stored as
    // 180. The leading 0 is the value of "None".
    const chosen = await chooseOption(s.selfDestructingOnlyTtl, [
      { value: 0, label: s.none },
      ...vanishingSeconds.map((seconds) => ({
        value: seconds,
        label: nicelyFormattedDuration(s, seconds * 1000, NiceFormatDurationType.time),
      })),
    ]);
    // The test is against undefined and not for truthiness because "None" yields 0, which has to
    // be stored like any other choice. A plain truth test would make it impossible to switch the
    // time off again.
    if (chosen !== undefined) settings.setSelfDestructTTLForChat(chosen, chat);
  };
  return (
    <GroupedWidget
      label={s.sendSelfDestructingMessagesOnly}
      rows={[
        <SwitchTile
          key="only"
          title={s.sendSelfDestructingMessagesOnly}
          value={only}
          onToggle={() => settings.toggleSendSelfDestructingMessagesOnlyForChat(chat)}
        />,
        <CustomListTile
          key="ttl"
          title={s.selfDestructingOnlyTtl}
          trailingText={only ? formatDurationShort(s, settings.getSelfDestructTTLForChat(chat) * 1000) : "-"}
          onTap={only ? () => void selectTtl() : null}
        />,
      ]}
    />
  );
}

/**
 * Takes no chat, because the call getters and toggles have no chat parameter and work on the
 * account. Rendering it on a chat's page would let that page change the whole account, which is
 * why MessagingSettings mounts it only when chat is null.
 */
function CallsSection() {
  const s = useS();
  const settings = useSettings();
  return (
    <GroupedWidget
      label={s.voipSettingsTitle}
      header={s.voipSettingsTitle}
      footer={s.voipSettingsExplanation}
      rows={[
        <SwitchTile
          key="private"
          title={s.voipEnableOneOnOneCalls}
          value={settings.getEnablePrivateCalls()}
          onToggle={() => settings.toggleEnablePrivateCalls()}
        />,
        <SwitchTile
          key="group"
          title={s.voipEnableGroupCalls}
          value={settings.getEnableGroupCalls()}
          onToggle={() => settings.toggleEnableGroupCalls()}
        />,
      ]}
    />
  );
}

export interface MessagingSettingsProps {
  /** The chat whose own values the page edits; none for the whole account. */
  readonly chat?: Chat | null;
}

/**
 * The same page serves the account and a single chat. An omitted chat becomes null through the
 * default, so the checks below need to compare with null only.
 */
export function MessagingSettings({ chat = null }: MessagingSettingsProps) {
  const s = useS();
  const settings = useSettings();
  // The counter's value is never read. Raising it renders the page again, and the sections with
  // it, so that they read their values afresh.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  useFlushSettingsOnLeave();
  // A chat titled "Team" gives the messaging label followed by ": Team". An empty title falls back
  // to the plain label, which avoids a dangling colon.
  const title = chat !== null && chat.title !== "" ? s.messaging + ": " + chat.title : s.messaging;
  const reset = () =>
    void showAlertDialog(
      s.cancel,
      s.resetToDefaultsMessage,
      (button) => {
        // The callback also has to cope with the dialog's other buttons, such as cancel. Only the
        // alternate button, which carries the reset title, lets the reset run.
        if (button !== AlertDialogButton.alternateButton) return;
        settings.resetMessagingSettingsForChat(chat);
        // The reset removes entries, which tells no listener.
        rebuild();
      },
      s.resetMessagingSettingsToDefaults,
      { alternateButtonTitle: s.resetMessagingSettingsToDefaults },
    );
  // Only a chat's page brings its own closing button; for the account, undefined leaves the
  // leading slot to the scaffold. The reset row's title also follows the scope, since a chat falls
  // back to the account's values and the account to the defaults.
  return (
    <SettingsScaffold screen="MessagingSettings" title={title} leading={chat === null ? undefined : <BackButton close />}>
      <MediaQualitySection chat={chat} />
      <GroupGap />
      <DeleteMessagesSection chat={chat} />
      <GroupGap />
      <MessageProtectionSection chat={chat} />
      <GroupGap />
      <VanishingMessagesSection chat={chat} />
      <GroupGap />
      {chat === null && (
        <>
          <CallsSection />
          <GroupGap />
        </>
      )}
      <GroupedWidget
        rows={[
          <ResetTile
            key="reset"
            title={chat === null ? s.resetMessagingSettingsToDefaults : s.resetMessagingSettingsToGlobal}
            onTap={reset}
          />,
        ]}
      />
    </SettingsScaffold>
  );
}
