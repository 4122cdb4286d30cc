// A contact's avatar: the picture or the initials on the name's colour, with the online dot, the
// trust badge and the blocked and deleted marks; the small static circle of list rows; and the
// system chat's tenant logo.

import { Box, Typography } from "@mui/material";
import { useTheme } from "@mui/material/styles";
import { useState, type CSSProperties } from "react";
import { ApplicationConfiguration } from "../../application/application_configuration";
import { useS } from "../../generated/s_scope";
import { OnlineStatus, TrustStatus, type Contact } from "../../model/contact";
import { contactCurrentProfileImage, contactDisplayInitials } from "../../model/contact_derived_properties";
import { DeviceState } from "../../state/device_state";
import { useImageUrl } from "../account/account_avatar_widget";
import { PlatformIcons } from "../icons/platform_icons";
import { cssColor, type Color } from "../theme/base/color";
import { ensureContrast } from "../theme/base/contrast";
import type { VerticalGradient } from "../theme/base/platform_colors";
import { usePlatformColors } from "../theme/platform_theme";
import { ContactTrustWidget } from "../widgets/badges";
import { useWindowLayout } from "../setup/setup_scaffold";
import { plainText } from "../widgets/plain_text";
import blockedMark from "../../assets/rsrc/images/others/blocked.png";

export enum ContactAvatarSize {
  small = "small",
  medium = "medium",
  large = "large",
}

/**
 * The full edges, used from the tablet size up. ContactAvatarWidget also divides by them to
 * recover how far the circle was scaled down, so the dot and badge follow a changed entry without
 * further edits.
 */
const edges: Readonly<Record<ContactAvatarSize, number>> = { small: 96, medium: 128, large: 256 };

/** The edge in logical pixels: three quarters of it on a phone. */
export function contactAvatarEdge(size: ContactAvatarSize, tabletOrDesktop: boolean): number {
  // On a phone small gives 96 * 3 / 4 = 72, medium 96 and large 192. Each edge divides by 4, so
  // the results stay whole pixels.
  return tabletOrDesktop ? edges[size] : (edges[size] * 3) / 4;
}

/** The mark of an account the server reported as gone. */
export const deletedAccountId = "--------";

/**
 * Stops are fractions paired with the colours by index, so 0.5 becomes "50%", rounded to a whole
 * percent. The gradient needs a stop for each colour: the `!` only quiets the type check.
 */
export function gradientCss(gradient: VerticalGradient): string {
  return (
    "linear-gradient(to bottom, " +
    gradient.colors.map((color, i) => cssColor(color) + " " + (gradient.stops[i]! * 100).toFixed(0) + "%").join(", ") +
    ")"
  );
}

/** The picture the user sees: the one the user chose for the contact, else the contact's own; none under 2 bytes. */
export function shownImage(contact: Contact | null): Uint8Array | null {
  const image = contact === null ? null : contactCurrentProfileImage(contact);
  // An empty or one-byte array turns into null here, so callers have a single "no picture" value
  // to test before they fall back to initials.
  return image !== null && image.length >= 2 ? image : null;
}

/**
 * Judges by the bytes alone, not by whether useImageUrl has a URL for them. ContactAvatarWidget
 * lets this decide the tap and the fill, while the URL decides between picture and initials.
 */
function hasImage(contact: Contact | null): boolean {
  return shownImage(contact) !== null;
}

// Rows draw this circle by the screenful.
const AvatarInitials = plainText("span", "h6");

export interface SimpleStaticContactAvatarWidgetProps {
  /**
   * Null is allowed and draws "??" on the gradient of the "⏳" placeholder name; a ring then takes
   * the colour of the unspecified trust status.
   */
  readonly contact: Contact | null;
  readonly size: number;
  readonly trustRing?: boolean;
  readonly showProfileImage?: boolean;
  readonly shadow?: boolean;
}

export function SimpleStaticContactAvatarWidget({
  contact,
  size,
  trustRing = false,
  showProfileImage = true,
  shadow = false,
}: SimpleStaticContactAvatarWidgetProps) {
  const colors = usePlatformColors();
  const dark = useTheme().korvel?.kind === "dark";
  // The hook runs on each render and gets null when no picture is wanted, because React needs the
  // same hooks in the same order every time.
  const url = useImageUrl(showProfileImage ? shownImage(contact) : null);
  // Null means no border at all, which differs from a contact of unspecified trust: that one still
  // gets a coloured ring.
  const ring = trustRing
    ? contact === null
      ? colors.trustColorForTrustStatus(TrustStatus.unspecified)
      : colors.trustColorForContact(contact)
    : null;
  // With border-box the 2px ring is taken out of the circle instead of added to it: at size 48 the
  // outside stays 48 and the content shrinks to 44, so rows keep their layout with or without a
  // ring.
  const style: CSSProperties = {
    width: size,
    height: size,
    borderRadius: "50%",
    overflow: "hidden",
    boxSizing: "border-box",
    display: "flex",
    alignItems: "center",
    justifyContent: "center",
    background: gradientCss(colors.gradientForContactInitials(contact?.currentNickname ?? "⏳")),
    border: ring === null ? undefined : "2px solid " + cssColor(ring),
    boxShadow: shadow ? "1.5px 1px 3px 0 " + (dark ? "#E6E8EB" : "#000000") : undefined,
  };
  return (
    <div data-avatar style={style}>
      {url !== null ? (
        <img src={url} alt="" style={{ width: "100%", height: "100%", objectFit: "cover" }} />
      ) : (
        <AvatarInitials style={{ color: "#fff" }}>{contact === null ? "??" : contactDisplayInitials(contact)}</AvatarInitials>
      )}
    </div>
  );
}

/**
 * The shadow is left out because this wrapper doesn't pass one on; the inner circle keeps its
 * default of none.
 */
export interface SimpleContactAvatarWidgetProps extends Omit<SimpleStaticContactAvatarWidgetProps, "shadow"> {
  readonly tappable?: boolean;
  /**
   * Ignored when trustRing is set or the contact is null, so trust is shown once: a caller that
   * sets both flags gets the ring. At size 48 the 24px badge starts at left 24 and top 18, flush
   * with the right edge and 6px above the bottom.
   */
  readonly trustBadge?: boolean;
  /** Opens the contact's detail sheet; the contact screens hand it in. */
  readonly onOpenContact?: (contact: Contact) => void;
}

export function SimpleContactAvatarWidget({
  contact,
  size,
  trustRing = false,
  showProfileImage = true,
  tappable = false,
  trustBadge = false,
  onOpenContact,
}: SimpleContactAvatarWidgetProps) {
  // All four conditions must hold, so tappable without a handler does nothing and the system
  // account never opens. Since this is a const built from the checks, the click handler can use
  // contact and onOpenContact without testing them again.
  const canTap = contact !== null && tappable && !contact.systemAccount && onOpenContact !== undefined;
  return (
    // An avatar that opens nothing is decoration: the contact's name stands beside it.
    <div style={{ position: "relative", width: size, height: size }} aria-hidden={canTap ? undefined : true}>
      <div
        role={canTap ? "button" : undefined}
        tabIndex={canTap ? 0 : undefined}
        onClick={canTap ? () => onOpenContact(contact) : undefined}
      >
        <SimpleStaticContactAvatarWidget contact={contact} size={size} trustRing={trustRing} showProfileImage={showProfileImage} />
      </div>
      {!trustRing && contact !== null && trustBadge && (
        <div style={{ position: "absolute", left: size - 24, top: size - 30 }}>
          <ContactTrustWidget contact={contact} size={24} />
        </div>
      )}
    </div>
  );
}

export interface ContactAvatarWidgetProps {
  readonly contact: Contact;
  readonly size?: ContactAvatarSize;
  readonly showNameAndStatus?: boolean;
}

export function ContactAvatarWidget({ contact, size = ContactAvatarSize.large, showNameAndStatus = false }: ContactAvatarWidgetProps) {
  const s = useS();
  const colors = usePlatformColors();
  const highContrast = useTheme().korvel?.kind === "highContrast";
  const layout = useWindowLayout();
  // Starts as a circle. A tap flips it to the wide square and back, but only a contact with a
  // picture gets the click handler, so initials stay round.
  const [circular, setCircular] = useState(true);
  const edge = contactAvatarEdge(size, DeviceState.isTabletOrDesktop(layout));
  // Compares the account ID with the marker and is independent of contact.deleted, read below as
  // removed; the two lead to different marks and texts.
  const deleted = contact.accountId === deletedAccountId;
  const blocked = contact.blocked;
  const picture = hasImage(contact);
  const url = useImageUrl(picture ? shownImage(contact) : null);
  // Also used as the height, so the expanded picture is a square: 390 on a window 390 wide, 700 on
  // one of 1200.
  const width = circular ? edge : Math.min(layout.width, 700);
  // The status dot and the trust badge shrink with the circle, so that on a phone's smaller circle
  // they stay in the corners beside it instead of covering it.
  const dot = (32 * edge) / edges[size];
  // On a phone edge / edges[size] is 3/4, so the badge is 30 and the dot 24, against 40 and 32
  // elsewhere. For the large circle of 192 that puts the badge at top 162 and the dot at 168.
  const trust = (40 * edge) / edges[size];
  // Seen only without a picture. The initials are drawn in white, so the name's colour goes
  // through ensureContrast against white; high contrast skips the name's colour and takes plain
  // black.
  const fill: Color = highContrast ? 0xff000000 : ensureContrast(colors.colorForContactInitial(contact.currentNickname), [0xffffffff], 4.5);
  // A contact the user removed hides its status; an account gone on the server says so instead.
  const removed = contact.deleted;
  // Any one of the four states hides the dot, and the expanded square hides it too, as its
  // position is computed from the circle's edge. The trust badge doesn't look at removed, so a
  // removed contact keeps it.
  const showDot = contact.onlineStatus !== OnlineStatus.invisible && !deleted && !removed && !blocked;
  // The default replaces only a missing message; an empty string stays empty. The line is drawn
  // only when the contact is neither removed nor blocked, so a blocked account that is also gone
  // shows no text here.
  const statusLine = deleted ? s.deleted.toUpperCase() : (contact.statusMessage ?? s.defaultStatusMessage);
  // The outer box animates its size while the inner one clips to the round shape. The dot and the
  // trust badge are siblings of the inner box, because inside it the rounded clipping would cut
  // them at the corners. The blocked and deleted marks lie inside and scale with width: the trash
  // icon is 64 on a circle of 256.
  return (
    <Box
      sx={{ display: "flex", flexDirection: "column", alignItems: "center", pt: circular ? "12px" : 0, pb: showNameAndStatus ? "12px" : 0 }}
    >
      <div
        data-avatar
        data-circular={circular}
        onClick={picture ? () => setCircular(!circular) : undefined}
        style={{
          position: "relative",
          width,
          height: width,
          marginBottom: 5,
          transition: "width 1s cubic-bezier(0.68, -0.55, 0.27, 1.55), height 1s cubic-bezier(0.68, -0.55, 0.27, 1.55)",
        }}
      >
        <div
          style={{
            width: "100%",
            height: "100%",
            borderRadius: circular ? "50%" : 0,
            overflow: "hidden",
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
            backgroundColor: picture ? undefined : cssColor(fill),
            position: "relative",
          }}
        >
          {url !== null ? (
            <img src={url} alt="" style={{ width: "100%", height: "100%", objectFit: "cover" }} />
          ) : (
            <Typography variant="h4" component="span" style={{ color: "#fff" }}>
              {deleted ? "--" : contactDisplayInitials(contact).trim() || "??"}
            </Typography>
          )}
          {blocked && (
            <img
              data-mark="blocked"
              src={blockedMark}
              alt=""
              style={{ position: "absolute", width, left: 0, top: 0, bottom: 0, margin: "auto" }}
            />
          )}
          {deleted && (
            <span data-mark="deleted" style={{ position: "absolute", right: 0, bottom: 0 }}>
              {PlatformIcons.icon("trash", { size: width / 4, color: 0xfff44336 })}
            </span>
          )}
        </div>
        {circular && showDot && (
          <span
            data-status-dot
            style={{
              position: "absolute",
              left: edge - dot,
              top: edge - dot,
              width: dot,
              height: dot,
              boxSizing: "border-box",
              borderRadius: "50%",
              border: "3px solid #fff",
              backgroundColor: cssColor(colors.onlineStatusColorForContact(contact)),
            }}
          />
        )}
        {circular && !blocked && !deleted && (
          <span data-trust-badge style={{ position: "absolute", left: 0, top: edge - trust, lineHeight: 0 }}>
            <ContactTrustWidget contact={contact} size={trust} />
          </span>
        )}
      </div>
      {showNameAndStatus && (
        <>
          <Typography
            variant={size === ContactAvatarSize.large ? "h5" : "h6"}
            noWrap
            sx={{ userSelect: "text", textAlign: "center", maxWidth: "100%" }}
          >
            {contact.currentNickname}
          </Typography>
          {!removed && !blocked && (
            <Typography variant="body2" noWrap sx={{ textAlign: "center", maxWidth: "100%" }}>
              {statusLine}
            </Typography>
          )}
        </>
      )}
    </Box>
  );
}

export function SystemContactAvatarWidget({ size }: { readonly size: number }) {
  const logo = ApplicationConfiguration.instance.tenantLogo;
  // Only a logo held in memory needs a URL made from its bytes; an asset is already usable as a
  // source. The hook still runs for both kinds, with null for an asset.
  const url = useImageUrl(logo.kind === "memory" ? logo.bytes : null);
  const src = logo.kind === "asset" ? logo.asset : url;
  // React leaves the src attribute off for undefined, so nothing is requested while there is no
  // URL.
  return <img data-avatar src={src ?? undefined} alt="" width={size} height={size} style={{ borderRadius: "50%", objectFit: "cover" }} />;
}
