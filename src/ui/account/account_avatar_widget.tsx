// The round picture of the own account: the profile picture when there is one, else the initials
// of the names on the theme's accent, by the same rule as every contact's avatar.

import { Avatar } from "@mui/material";
import { useEffect, useState } from "react";
import { initialsFromName } from "../../functions/functions";

export enum AvatarSize {
  small = "small",
  medium = "medium",
  large = "large",
}

const pixels: Readonly<Record<AvatarSize, number>> = { small: 40, medium: 64, large: 120 };

/** An object URL for image bytes, released when the bytes change or the view goes. */
export function useImageUrl(bytes: Uint8Array | null): string | null {
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    if (bytes === null || bytes.length < 2) {
      setUrl(null);
      return;
    }
    const made = URL.createObjectURL(new Blob([bytes.slice()]));
    setUrl(made);
    return () => URL.revokeObjectURL(made);
  }, [bytes]);
  return url;
}

export interface AccountAvatarWidgetProps {
  readonly nickname: string;
  /** The account's first and last name, which the initials prefer to the nickname. */
  readonly firstname?: string | null;
  readonly lastname?: string | null;
  readonly image: Uint8Array | null;
  readonly size?: AvatarSize;
}

export function AccountAvatarWidget({ nickname, firstname = null, lastname = null, image, size = AvatarSize.medium }: AccountAvatarWidgetProps) {
  const url = useImageUrl(image);
  const side = pixels[size];
  return (
    <Avatar data-avatar src={url ?? undefined} alt={nickname} sx={{ width: side, height: side, fontSize: side / 2.5, bgcolor: "primary.main" }}>
      {url === null ? initialsFromName(nickname, { first: firstname, last: lastname }).trim() : null}
    </Avatar>
  );
}
