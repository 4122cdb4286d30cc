// One contact: the large avatar with name and status, the mute and chat buttons, the details, the
// chat's own sections when there is a private chat, verification by the contact's code, block or
// unblock and the abuse report. Shown plain in the home shell, or as a sheet (with the buttons, or
// without any). The online state is read 5 s after opening and then every 30 s.

import { requestComposerFocus } from "../message_input/composer_focus";
import { AppBar, Box, Button, Toolbar, Typography } from "@mui/material";
import { useCallback, useEffect, useRef, useState } from "react";
import { ApplicationConfiguration } from "../../application/application_configuration";
import { ChatController } from "../../controller/chat_controller";
import { ContactsDbProvider } from "../../database/providers/contacts_db_provider";
import { qoByteListToBase64String } from "../../functions/encoding_functions";
import { Logger } from "../../functions/logger";
import { scanQrCode } from "../../middleware/qrcode_functions";
import { scheduler, type TimerHandle } from "../../functions/scheduler";
import type { S } from "../../generated/l10n";
import { useS } from "../../generated/s_scope";
import { contactVerifiedWithGuid } from "../../middleware/contact_actions";
import { ContactManager } from "../../middleware/contact_manager";
import { Contact, ContactType, TrustStatus } from "../../model/contact";
import { getRsaPublicKeySignature } from "../../model/identity_keys";
import { ApplicationState } from "../../state/application_state";
import { DeviceState } from "../../state/device_state";
import { toggleMuteContact } from "../chat_list/mute_functions";
import { PlatformIcons } from "../icons/platform_icons";
import { showReportSheet } from "../report/report_sheet";
import { canReportContact } from "../report/report_functions";
import { cssColor } from "../theme/base/color";
import { textSize } from "../theme/base/korvel_theme_data";
import { usePlatformColors } from "../theme/platform_theme";
import { TenantBadgeWidget } from "../widgets/badges";
import { showFloatingModalBottomSheet } from "../widgets/floating_modal_widget";
import { ColorIcon, CustomListTile, GroupedWidget } from "../widgets/grouped_widget";
import { rootViewNavigator, useNavigator } from "../widgets/root_navigator";
import { BackButton, showAlertDialog } from "../widgets/ui_functions";
import { useListenable } from "../widgets/use_listenable";
import { ContactAvatarSize, ContactAvatarWidget, deletedAccountId } from "./contact_avatar_widget";
import { toggleBlockUser } from "./contact_functions";
import { EditContactWidget } from "./edit_contact_widget";
import { contactChatSections } from "./contact_chat_sections";

const log = new Logger("ContactWidget");

/**
 * Reads start at 5 s, 35 s, 65 s and so on, because each read arms the next one as it starts.
 */
export const onlineStateFirstReadMs = 5_000;
export const onlineStateIntervalMs = 30_000;

/**
 * The key a pressed button reports, first to the opener through onInfoButton and then to the
 * screen's own handling.
 */
export enum InfoButton {
  call = "call",
  mute = "mute",
  chat = "chat",
}

/** What the screen asks of the server and the store; the contact manager unless a test gives its own. */
export interface ContactDetailServices {
  /**
   * The result is not used: the screen redraws once the call settles, and a rejection is only
   * logged.
   */
  refreshOnlineStateFromServer(guid: string): Promise<unknown>;
  /**
   * Null draws no conclusion; a returned contact with an empty accountId is what marks the account
   * as gone.
   */
  findContactOnServer(guid: string): Promise<Contact | null>;
  /**
   * Null makes a press on the mute button end without any change.
   */
  getContactFromDb(guid: string): Promise<Contact | null>;
}

/**
 * Each entry looks up ContactManager.instance when it is called, not when this module loads.
 */
const liveServices: ContactDetailServices = {
  refreshOnlineStateFromServer: (guid) => ContactManager.instance.refreshOnlineStateFromServer(guid),
  findContactOnServer: (guid) => ContactManager.instance.findContactOnServer(guid),
  getContactFromDb: (guid) => ContactManager.instance.getContactFromDb(guid),
};

/**
 * Read at the moment of each call, so a replacement also reaches a screen that is already open.
 */
let services: ContactDetailServices = liveServices;

/**
 * A partial value is laid over the live services, not over an earlier replacement. Setting
 * findContactOnServer and then only getContactFromDb leaves findContactOnServer live again; null
 * restores all three.
 */
export function setContactDetailServicesForTests(value: Partial<ContactDetailServices> | null): void {
  services = value === null ? liveServices : { ...liveServices, ...value };
}

/**
 * The contact as the screen shows it. An account the server no longer knows shows the account ID
 * "--------" and the deleted-account avatar; that marker lives only in this copy, never in the
 * contact the store holds (which an edit would store).
 */
function shownContact(contact: Contact, accountGone: boolean): Contact {
  if (!accountGone) return contact;
  // The JSON round trip gives a separate object, so the assignment below cannot reach the stored
  // contact. It runs on every render while the account is gone, so later changes to the stored
  // contact still show.
  const copy = Contact.fromJson(contact.toJson());
  copy.accountId = deletedAccountId;
  return copy;
}

/**
 * Kept as a number because the icons take it in that form; the button text needs it converted by
 * cssColor.
 */
const red = 0xfff44336;

export interface ContactButtonRowWidgetProps {
  readonly contact: Contact;
  readonly onPressed: (button: InfoButton) => void;
  readonly showChatButton: boolean;
}

/**
 * Mute and unmute are two looks of one button: both report InfoButton.mute, and the handler
 * toggles from there. The look follows contact.isMuted at render time, so the screen must redraw
 * after a toggle.
 */
export function ContactButtonRowWidget({ contact, onPressed, showChatButton }: ContactButtonRowWidgetProps) {
  const s = useS();
  const muted = contact.isMuted;
  // The key serves both as React key and as the value reported on a press. Without a color the sx
  // entry is undefined and the button keeps its theme color.
  const button = (key: InfoButton, icon: string, label: string, color?: number) => (
    <Box key={key} sx={{ flex: 1, minWidth: 0 }}>
      <GroupedWidget
        padding={[0, 0, 0, 0]}
        rows={[
          <Button
            key="b"
            fullWidth
            onClick={() => onPressed(key)}
            sx={{ flexDirection: "column", py: 1, color: color !== undefined ? cssColor(color) : undefined, textTransform: "none" }}
          >
            {PlatformIcons.icon(icon, { size: 28, color })}
            <Typography variant="body2" component="span" sx={{ fontSize: (theme) => textSize(theme, 12.8) }}>
              {label}
            </Typography>
          </Button>,
        ]}
      />
    </Box>
  );
  return (
    <Box data-contact-buttons sx={{ display: "flex", gap: 1.5, px: "12px", justifyContent: "center" }}>
      {muted ? button(InfoButton.mute, "unmute", s.unmute, red) : button(InfoButton.mute, "mute", s.mute)}
      {showChatButton && button(InfoButton.chat, "single_bubble", s.chat)}
    </Box>
  );
}

/**
 * The text column may shrink below its content width and break anywhere, so a long e-mail address
 * wraps and does not push the trailing element out.
 */
function InfoEntry({
  caption,
  value,
  trailing,
}: {
  readonly caption: string;
  readonly value: string;
  readonly trailing?: React.ReactNode;
}) {
  const tablet = DeviceState.isTabletOrDesktop();
  return (
    <Box sx={{ display: "flex", alignItems: "center", px: tablet ? 1 : 0.5, py: 0.75 }}>
      <Box sx={{ flex: 1, minWidth: 0, px: 1 }}>
        <Typography variant="caption" component="div" color="text.secondary">
          {caption}
        </Typography>
        <Typography variant="subtitle1" sx={{ userSelect: "text", overflowWrap: "anywhere" }}>
          {value}
        </Typography>
      </Box>
      {trailing}
    </Box>
  );
}

function ContactInfoWidget({ contact }: { readonly contact: Contact }) {
  const s = useS();
  const entries: [string, string | null][] = [
    [s.firstname, contact.firstname],
    [s.lastname, contact.lastname],
    [s.department, contact.department],
    [s.email, contact.email],
    [s.phone, contact.phone],
  ];
  // Drops null and empty values, which is what makes the value! below hold. A contact with only an
  // e-mail address and a phone number gets two rows, in the order of the list above.
  const rows = entries
    .filter(([, value]) => value !== null && value !== "")
    .map(([caption, value]) => <InfoEntry key={caption} caption={caption} value={value!} />);
  // Kept out of the list above because this row carries the tenant badge. For an account that is
  // gone it shows the marker set by shownContact; an empty account ID gives no row.
  if (contact.accountId !== "") {
    // A contact without a tenant is looked up under "default".
    const tenant = ApplicationConfiguration.instance.tenantFromIdent(contact.tenant ?? "default");
    rows.push(<InfoEntry key="id" caption={s.korvelID} value={contact.accountId} trailing={<TenantBadgeWidget tenant={tenant} />} />);
  }
  return <GroupedWidget padding={[12, 12, 0, 12]} rows={rows} />;
}

/**
 * One tile for both directions: the title follows contact.blocked, and the tap handler toggles.
 */
function ContactBlockUnblockWidget({ contact, onTap }: { readonly contact: Contact; readonly onTap: () => void }) {
  const s = useS();
  return (
    <GroupedWidget
      padding={[12, 12, 0, 12]}
      rows={[
        <CustomListTile
          key="block"
          destructive
          leading={PlatformIcons.icon("block_user", { color: red })}
          title={contact.blocked ? s.unblockUser : s.blockUser}
          onTap={onTap}
        />,
      ]}
    />
  );
}

/**
 * Draws the row unconditionally; ContactWidget decides with canReportContact whether it appears.
 */
export function ContactReportWidget({ onTap }: { readonly onTap: () => void }) {
  const s = useS();
  return (
    <Box data-key="contact_report">
      <GroupedWidget
        padding={[18, 12, 0, 12]}
        rows={[
          <CustomListTile
            key="report"
            destructive
            leading={PlatformIcons.icon("report", { color: red })}
            title={s.reportContact}
            onTap={onTap}
          />,
        ]}
      />
    </Box>
  );
}

export interface ContactWidgetProps {
  readonly contactGuid: string;
  /**
   * Hides the mute and chat buttons only while modal is false; with both set, the buttons are
   * drawn.
   */
  readonly withoutActions?: boolean;
  /**
   * Either this or withoutActions gives the sheet form: the back button is told to close, the
   * height is capped and Edit is left out.
   */
  readonly modal?: boolean;
  /** True when the opener handled the button, so the screen's own handling is skipped. */
  readonly onInfoButton?: ((guid: string, button: InfoButton) => boolean) | null;
}

function fingerprintAlert(s: S, ok: boolean): void {
  void showAlertDialog(s.ok, ok ? s.scanFingerPrintSuccessMessage : s.scanFingerPrintFailedMessage, () => {}, s.scanQrCode);
}

/**
 * The contact and chat are read from their stores on every render and not kept in React state.
 * Handlers change contact objects in place, which React cannot notice, so they finish by calling
 * stateChanged.
 */
export function ContactWidget({ contactGuid, withoutActions = false, modal = false, onInfoButton = null }: ContactWidgetProps) {
  const s = useS();
  const colors = usePlatformColors();
  const navigator = useNavigator();
  useListenable(ContactsDbProvider.instance);
  useListenable(ContactManager.instance);
  // Only the setter matters: a changed count forces a render.
  const [, redraw] = useState(0);
  const [accountGone, setAccountGone] = useState(false);
  // False during the first render, so Edit appears only after the effect has run.
  const [initialized, setInitialized] = useState(false);
  // Lets replies that arrive after unmounting be dropped.
  const mounted = useRef(true);

  // Must keep its identity between renders, since the effect below depends on it. A new function
  // per render would restart the timer and repeat the server lookup after every redraw.
  const stateChanged = useCallback(() => {
    log.fine("----------==========> _stateChanged called for instance " + contactGuid + "!");
    if (mounted.current) redraw((n) => n + 1);
  }, [contactGuid]);

  useEffect(() => {
    // The cleanup sets this to false, so a rerun for another contactGuid has to set it again or no
    // later redraw would happen.
    mounted.current = true;
    log.fine("initState: called with contactGuid = " + contactGuid);
    setInitialized(true);
    // The same mounted screen can be given another contactGuid, and the mark belongs to the
    // previous contact.
    setAccountGone(false);
    let timer: TimerHandle | null = null;
    const refreshOnline = () => {
      timer = null;
      // The catch stands before the then, so a failed read is logged and still leads to a redraw.
      void services
        .refreshOnlineStateFromServer(contactGuid)
        .catch((error: unknown) => log.warning("_refreshingOnlineState: " + String(error), error))
        .then(() => stateChanged());
      // Armed without waiting for the reply, so a slow or failed read does not stop the cycle. The
      // handle replaces the old one in timer, where the cleanup finds it.
      timer = scheduler().setTimeout(refreshOnline, onlineStateIntervalMs);
    };
    timer = scheduler().setTimeout(refreshOnline, onlineStateFirstReadMs);
    const known = ContactManager.instance.getContactFromMemoryMap(contactGuid);
    // A contact missing from the memory map, or one of type company, is not looked up, so
    // accountGone stays false for it. The others are looked up once per run of the effect, not
    // with each online read.
    if (known !== null && known.contactType !== ContactType.company) {
      void services
        .findContactOnServer(contactGuid)
        .then((found) => {
          // A null reply or a failed lookup leaves the contact shown as it is. Once set, the mark
          // stays until the effect runs again.
          if (mounted.current && found !== null && found.accountId === "") setAccountGone(true);
        })
        .catch((error: unknown) => log.warning("findContactOnServer: " + String(error), error));
    }
    // Without clearing the timer the reads would go on after closing, as each one schedules its
    // successor.
    return () => {
      mounted.current = false;
      scheduler().clearTimeout(timer);
    };
  }, [contactGuid, stateChanged]);

  // The store's own object. Editing and verification work on this one, while the copy made below
  // is for display.
  const stored = ContactManager.instance.getContactFromMemoryMap(contactGuid);
  const chat = ChatController.instance.chatWithGuid(contactGuid);
  const closeForm = withoutActions || modal;

  // This early return comes after all hooks, so their order stays the same when the contact
  // appears in or leaves the memory map while the screen is open.
  if (stored === null) {
    return (
      <Box data-screen="ContactWidget" sx={{ height: "100%", display: "flex", flexDirection: "column" }}>
        <AppBar position="static" color="default" elevation={0}>
          <Toolbar>
            <BackButton close={closeForm} />
          </Toolbar>
        </AppBar>
        <Box role="status" sx={{ flex: 1, display: "flex", alignItems: "center", justifyContent: "center", p: 2 }}>
          <Typography color="text.secondary">{s.selectContactMessage}</Typography>
        </Box>
      </Box>
    );
  }
  const contact = shownContact(stored, accountGone);

  const buttonClicked = async (button: InfoButton) => {
    // The chat that opens is written in next, as one opened from the chat list.
    if (button === InfoButton.chat) requestComposerFocus(contactGuid);
    // The opener is asked first, and only a true result counts as handled; a null handler gives
    // undefined and falls through. From an avatar, chat returns true and stops here, while mute
    // returns false and is toggled below.
    const handled = onInfoButton?.(contactGuid, button) === true;
    if (!handled) {
      if (button === InfoButton.mute) {
        // The toggle works on the record read from the database, not on the object drawn; without
        // a record the press ends here, with no redraw.
        const fromDb = await services.getContactFromDb(contactGuid);
        if (fromDb === null) return;
        await toggleMuteContact(s, fromDb, stateChanged);
      } else if (button === InfoButton.chat) {
        ApplicationState.instance.gotoChatWithContactGuid(contactGuid);
      }
    }
    // Runs whether the opener or the screen handled the press; only the missing-record exit above
    // skips it.
    stateChanged();
  };

  // The first callback reports failure straight away; the second receives the fields of the
  // scanned code and compares them with the contact's key.
  const scanBarcode = () =>
    void scanQrCode(
      () => {
        log.info("Contact fingerprint verification failed!");
        fingerprintAlert(s, false);
      },
      (fields) => {
        void (async () => {
          // Covers the signature as well as storing the verification, so an error in either ends
          // in the failure alert below.
          try {
            const signature = qoByteListToBase64String(await getRsaPublicKeySignature(stored));
            // The code's "s" field must equal the Base64 signature of the stored public key
            // exactly. A null signature never matches, whatever the code contains.
            if (signature !== null && signature === fields.get("s")) {
              // Awaited before the success alert, so success is not announced when storing the
              // result throws.
              await contactVerifiedWithGuid(contactGuid);
              fingerprintAlert(s, true);
              return;
            }
          } catch (error) {
            log.warning("_scanBarcode: " + String(error), error);
          }
          log.info("Contact fingerprint verification failed!");
          fingerprintAlert(s, false);
        })();
      },
    );

  const toggleBlock = () => {
    // Read again at the tap, because the store may hold another object by now than the one last
    // rendered.
    const current = ContactManager.instance.getContactFromMemoryMap(contactGuid);
    if (current === null) return;
    void toggleBlockUser(s, current).then((blocked) => {
      // Null leaves flag and screen untouched; otherwise the result is the new state, which is
      // written to the contact in memory.
      if (blocked === null) return;
      current.blocked = blocked;
      stateChanged();
    });
  };

  // The chat guid is null when there is no chat with this contact. The callback sets the blocked
  // flag in memory, so the redraw removes the buttons and the scan row and turns the block tile
  // into unblock.
  const report = () =>
    void showReportSheet(
      chat?.guid ?? null,
      () => {
        const current = ContactManager.instance.getContactFromMemoryMap(contactGuid);
        if (current !== null) current.blocked = true;
        stateChanged();
      },
      contactGuid,
    );

  const editContact = () => {
    // Prefers the root navigator and falls back to the one around this screen; with neither, the
    // tap does nothing.
    const nav = rootViewNavigator() ?? navigator;
    if (nav === null) return;
    void showFloatingModalBottomSheet<never>({
      context: nav,
      barrierColor: 0x00000000,
      label: stored.currentNickname,
      // Gets the stored object, not the display copy, whose account ID may be the deleted marker.
      // The redraw follows however the editor is closed.
      builder: () => <EditContactWidget contact={stored} verified={false} />,
    }).then(stateChanged);
  };

  // Capitalized so that JSX treats it as a component; null means there are no chat sections to
  // draw.
  const Sections = contactChatSections();
  // Gates the button row and the scan row only. A blocked contact keeps its details and the block
  // tile, so it can be unblocked here.
  const standing = !contact.deleted && !contact.blocked;
  return (
    <Box
      data-screen="ContactWidget"
      sx={{
        display: "flex",
        flexDirection: "column",
        height: closeForm ? undefined : "100%",
        maxHeight: closeForm ? "calc(100dvh - 16px)" : undefined,
        minHeight: 0,
        bgcolor: "background.default",
      }}
    >
      <AppBar position="static" color="default" elevation={0}>
        <Toolbar>
          <BackButton close={closeForm} />
          <Typography variant="h6" component="h1" noWrap sx={{ flex: 1, textAlign: "center" }}>
            {contact.currentNickname}
          </Typography>
          {initialized && !closeForm ? <Button onClick={editContact}>{s.edit}</Button> : <Box sx={{ width: 40 }} />}
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, minHeight: 0, overflowY: "auto", pb: 3 }}>
        <ContactAvatarWidget contact={contact} size={ContactAvatarSize.large} showNameAndStatus />
        {(!withoutActions || modal) && standing && (
          <ContactButtonRowWidget contact={contact} onPressed={(button) => void buttonClicked(button)} showChatButton />
        )}
        <ContactInfoWidget contact={contact} />
        {chat !== null && Sections !== null && (
          <Box sx={{ pt: "12px" }}>
            <Sections chat={chat} onChanged={stateChanged} />
          </Box>
        )}
        {contact.trustStatus !== TrustStatus.verified && standing && (
          <GroupedWidget
            padding={[12, 12, 0, 12]}
            rows={[
              <CustomListTile
                key="scan"
                leading={<ColorIcon icon="scan_qr_code" background={colors.privacyAndSecurityIconColor} />}
                title={s.contactScanQrCode}
                onTap={scanBarcode}
              />,
            ]}
          />
        )}
        <ContactBlockUnblockWidget contact={contact} onTap={toggleBlock} />
        {canReportContact(contact) && <ContactReportWidget onTap={report} />}
      </Box>
    </Box>
  );
}
