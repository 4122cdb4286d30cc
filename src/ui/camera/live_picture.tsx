// The live picture of a camera stream, filling its box.

import { Box } from "@mui/material";
import { useEffect, useRef } from "react";

export interface LivePictureProps {
  readonly stream: MediaStream | null;
  /** The accessible name of the picture. */
  readonly label: string;
  /** "cover" fills the box and crops; "contain" shows the whole picture, as it is taken. */
  readonly fit?: "cover" | "contain";
}

export function LivePicture({ stream, label, fit = "cover" }: LivePictureProps) {
  const video = useRef<HTMLVideoElement | null>(null);
  useEffect(() => {
    const element = video.current;
    if (element === null) return;
    element.srcObject = stream;
    void element.play().catch(() => undefined);
    return () => {
      element.srcObject = null;
    };
  }, [stream]);
  return (
    <Box
      component="video"
      ref={video}
      muted
      playsInline
      aria-label={label}
      sx={{ position: "absolute", inset: 0, width: "100%", height: "100%", objectFit: fit }}
    />
  );
}
