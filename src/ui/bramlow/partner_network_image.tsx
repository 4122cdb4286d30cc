// A picture of the partner service filling its box: a plain area while it loads, the given failure
// view when it cannot be had.

import { Box } from "@mui/material";
import { useEffect, useState, type ReactNode } from "react";
import { partnerPicture } from "./partner_image_cache";

export interface PartnerNetworkImageProps {
  readonly url: string;
  readonly alt?: string;
  /** Shown while the picture loads. */
  readonly loading: ReactNode;
  /** Shown when it cannot be loaded. */
  readonly failed: ReactNode;
  readonly fit?: "cover" | "contain";
}

type Shown = { readonly url: string; readonly blob: string | null; readonly failed: boolean };

export function PartnerNetworkImage({ url, alt = "", loading, failed, fit = "cover" }: PartnerNetworkImageProps) {
  const [shown, setShown] = useState<Shown>({ url, blob: null, failed: false });
  useEffect(() => {
    let current = true;
    partnerPicture(url).then(
      (blob) => current && setShown({ url, blob, failed: false }),
      () => current && setShown({ url, blob: null, failed: true }),
    );
    return () => {
      current = false;
    };
  }, [url]);
  if (shown.url !== url || (shown.blob === null && !shown.failed)) return <>{loading}</>;
  if (shown.blob === null) return <>{failed}</>;
  return (
    <Box
      component="img"
      src={shown.blob}
      alt={alt}
      draggable={false}
      sx={{ width: "100%", height: "100%", objectFit: fit, display: "block" }}
    />
  );
}
