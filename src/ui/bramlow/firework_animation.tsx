/// <reference types="vite/client" />
// The celebration of a completed task: the firework plays once, slowed to one and a half times its
// own length, and then goes; the trophy plays once beneath it and stays. The player and its renderer
// come from the page's own files the first time the celebration is shown.

import { Box } from "@mui/material";
import { useEffect, useRef, useState } from "react";
import { Logger } from "../../functions/logger";
import firework from "../../assets/bramlow/firework.json";
import trophy from "../../assets/bramlow/trophy.json";

const log = new Logger("FireworkAnimation");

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

/** How fast the firework plays: its length becomes 1.5 times its own. */
const fireworkSpeed = 1 / 1.5;

/** One animation played once on a canvas; `onDone` when its last frame is shown. */
function PlayOnce({
  data,
  size,
  speed = 1,
  onDone,
}: {
  readonly data: unknown;
  readonly size: number;
  readonly speed?: number;
  readonly onDone?: () => void;
}) {
  const canvas = useRef<HTMLCanvasElement | null>(null);
  const done = useRef(onDone);
  done.current = onDone;
  useEffect(() => {
    let live = true;
    let player: { destroy(): void } | null = null;
    void lottieModule()
      .then((module) => {
        if (!live || canvas.current === null) return;
        const lottie = new module.DotLottie({
          canvas: canvas.current,
          data: JSON.stringify(data),
          loop: false,
          autoplay: true,
          speed,
          layout: { fit: "contain" },
        });
        lottie.addEventListener("complete", () => {
          if (live) done.current?.();
        });
        player = lottie;
      })
      .catch((error: unknown) => {
        log.warning("cannot play the animation: " + String(error), error);
        if (live) done.current?.();
      });
    return () => {
      live = false;
      player?.destroy();
    };
  }, [data, speed]);
  return <canvas ref={canvas} width={size * 2} height={size * 2} style={{ width: size, height: size, display: "block" }} />;
}

export function FireworkAnimation() {
  const [fireworkDone, setFireworkDone] = useState(false);
  return (
    <Box
      data-firework-done={fireworkDone}
      sx={{ position: "relative", width: "100%", height: "100%", display: "flex", alignItems: "center", justifyContent: "center" }}
    >
      {!fireworkDone && (
        <Box
          data-animation="firework"
          sx={{ position: "absolute", width: 220, height: 220, left: "50%", top: "50%", transform: "translate(-50%, calc(-50% - 125px))" }}
        >
          <PlayOnce data={firework} size={220} speed={fireworkSpeed} onDone={() => setFireworkDone(true)} />
        </Box>
      )}
      <Box data-animation="trophy" sx={{ width: 200, height: 200 }}>
        <PlayOnce data={trophy} size={200} />
      </Box>
    </Box>
  );
}
