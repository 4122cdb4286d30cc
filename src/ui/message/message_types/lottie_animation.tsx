/// <reference types="vite/client" />
// A decrypted vector animation file played in a box, from the start and over again without end.
// The player and its renderer are loaded the first time an animation is shown, from the page's
// own files; the animation comes from the file's bytes and is never given an address to fetch.

import { Box } from "@mui/material";
import { useEffect, useRef, type Ref } from "react";
import { Logger } from "../../../functions/logger";
import { platform } from "../../../platform/platform";

const log = new Logger("LottieMessageWidget");

type LottieModule = typeof import("@lottiefiles/dotlottie-web");

let loaded: Promise<LottieModule> | null = null;

function lottieModule(): Promise<LottieModule> {
  loaded ??= Promise.all([import("@lottiefiles/dotlottie-web"), import("@lottiefiles/dotlottie-web/dotlottie-player.wasm?url")]).then(
    ([module, renderer]) => {
      module.DotLottie.setWasmUrl(renderer.default);
      return module;
    },
  );
  return loaded;
}

/** A packaged ".lottie" file (a ZIP archive) as its bytes, an animation document as its text. */
function animationData(bytes: Uint8Array): string | ArrayBuffer {
  if (bytes[0] === 0x50 && bytes[1] === 0x4b) return bytes.slice().buffer;
  return new TextDecoder().decode(bytes);
}

export function LottieAnimation({
  path,
  width,
  height,
  boxRef,
}: {
  readonly path: string;
  readonly width: number;
  readonly height: number;
  readonly boxRef?: Ref<HTMLDivElement>;
}) {
  const canvas = useRef<HTMLCanvasElement | null>(null);
  useEffect(() => {
    let live = true;
    let player: { destroy(): void } | null = null;
    void (async () => {
      try {
        const [bytes, module] = await Promise.all([platform().files.readFile(path), lottieModule()]);
        if (!live || canvas.current === null) return;
        player = new module.DotLottie({
          canvas: canvas.current,
          data: animationData(bytes),
          loop: true,
          autoplay: true,
          layout: { fit: "contain" },
        });
      } catch (error) {
        log.warning("LottieAnimation: cannot play " + path + ": " + String(error), error);
      }
    })();
    return () => {
      live = false;
      player?.destroy();
    };
  }, [path]);
  return (
    <Box ref={boxRef} data-testid="file-preview" data-animated="lottie" sx={{ width, height, overflow: "hidden" }}>
      <canvas ref={canvas} width={width * 2} height={height * 2} style={{ width, height, display: "block" }} />
    </Box>
  );
}
