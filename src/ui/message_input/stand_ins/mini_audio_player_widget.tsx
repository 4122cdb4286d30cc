// Stand-in for the shared compact audio player until the shared widgets offer one: the browser's
// own player on the file's bytes, reporting the duration whenever it becomes ready.

import { useEffect, useState } from "react";
import { platform } from "../../../platform/platform";

export function MiniAudioPlayerWidget({ path, onLoad, mimeType = "audio/mp4" }: { readonly path: string; readonly onLoad: (seconds: number) => void; readonly mimeType?: string }) {
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    let created: string | null = null;
    let live = true;
    void Promise.resolve()
      .then(() => platform().files.readFile(path))
      .then((bytes) => {
        if (!live) return;
        created = URL.createObjectURL(new Blob([bytes.slice()], { type: mimeType }));
        setUrl(created);
      })
      .catch(() => setUrl(null));
    return () => {
      live = false;
      if (created !== null) URL.revokeObjectURL(created);
    };
  }, [path, mimeType]);
  if (url === null) return <span data-mini-audio-player="loading" />;
  return (
    <audio
      data-mini-audio-player
      controls
      src={url}
      style={{ width: "100%", height: 36 }}
      onLoadedMetadata={(event) => {
        const seconds = event.currentTarget.duration;
        if (Number.isFinite(seconds)) onLoad(seconds);
      }}
    />
  );
}
