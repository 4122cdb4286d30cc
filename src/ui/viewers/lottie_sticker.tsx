/// <reference types="vite/client" />
// An animated sticker (a Lottie animation in JSON) on a canvas. Expressions, the scripts an
// animation may carry, are removed before the player sees the animation, so nothing a sender wrote
// runs here. The player and its renderer load only when the first sticker is shown.

import { Box } from "@mui/material";
import { useEffect, useRef, useState, type ReactNode } from "react";
import { Logger } from "../../functions/logger";
import { platform } from "../../platform/platform";

const log = new Logger("LottieSticker");

type JsonValue = null | boolean | number | string | JsonValue[] | { [key: string]: JsonValue };

/** The animation without expressions: the script text an animated property keeps under "x". */
function withoutExpressions(value: JsonValue): JsonValue {
  if (Array.isArray(value)) return value.map(withoutExpressions);
  if (value === null || typeof value !== "object") return value;
  const out: { [key: string]: JsonValue } = {};
  for (const [key, inner] of Object.entries(value)) {
    if (key === "x" && typeof inner === "string") continue;
    out[key] = withoutExpressions(inner);
  }
  return out;
}

let player: Promise<typeof import("@lottiefiles/dotlottie-web")> | null = null;

function loadPlayer() {
  player ??= Promise.all([
    import("@lottiefiles/dotlottie-web"),
    import("../../../node_modules/@lottiefiles/dotlottie-web/dist/dotlottie-player.wasm?url"),
  ]).then(([module, wasm]) => {
    module.DotLottie.setWasmUrl(wasm.default);
    return module;
  });
  return player;
}

export function LottieSticker({ path, fallback }: { readonly path: string; readonly fallback: ReactNode }) {
  const canvas = useRef<HTMLCanvasElement | null>(null);
  const [failed, setFailed] = useState(false);
  useEffect(() => {
    let live = true;
    let animation: { destroy(): void } | null = null;
    void (async () => {
      try {
        const bytes = await platform().files.readFile(path);
        const text = new TextDecoder().decode(bytes).trim();
        if (!text.startsWith("{")) throw new Error("not a Lottie animation in JSON");
        const data = withoutExpressions(JSON.parse(text) as JsonValue) as Record<string, unknown>;
        const { DotLottie } = await loadPlayer();
        if (!live || canvas.current === null) return;
        animation = new DotLottie({ canvas: canvas.current, data, autoplay: true, loop: true });
      } catch (error) {
        log.warning("LottieSticker: " + String(error), error);
        if (live) setFailed(true);
      }
    })();
    return () => {
      live = false;
      animation?.destroy();
    };
  }, [path]);
  if (failed) return <>{fallback}</>;
  return (
    <Box sx={{ width: "100%", height: "100%", overflow: "hidden", display: "flex", alignItems: "center", justifyContent: "center" }}>
      <Box
        component="canvas"
        ref={canvas}
        data-testid="lottie-sticker"
        sx={{ width: "min(100%, 512px)", aspectRatio: "1", display: "block" }}
      />
    </Box>
  );
}
