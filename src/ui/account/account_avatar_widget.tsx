// The round picture of the own account: the profile picture when there is one, else the initials
// of the nickname on the theme's accent.

import { Avatar } from "@mui/material";
import { useEffect, useState } from "react";

export enum AvatarSize {
  small = "small",
  medium = "medium",
  large = "large",
}

const pixels: Readonly<Record<AvatarSize, number>> = { small: 40, medium: 64, large: 120 };

/** Up to two letters: the first of the first two words, or the first two of a single word. */
export function initialsOf(name: string): string {
  const words = name.trim().split(/\s+/).filter((word) => word !== "");
  if (words.length === 0) return "";
  if (words.length === 1) return Array.from(words[0]!).slice(0, 2).join("").toUpperCase();
  return (Array.from(words[0]!)[0]! + Array.from(words[1]!)[0]!).toUpperCase();
}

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
  readonly image: Uint8Array | null;
  readonly size?: AvatarSize;
}

export function AccountAvatarWidget({ nickname, image, size = AvatarSize.medium }: AccountAvatarWidgetProps) {
  const url = useImageUrl(image);
  const side = pixels[size];
  return (
    <Avatar data-avatar src={url ?? undefined} alt={nickname} sx={{ width: side, height: side, fontSize: side / 2.5, bgcolor: "primary.main" }}>
      {url === null ? initialsOf(nickname) : null}
    </Avatar>
  );
}
