// The picture header of the partner cards and details pages: the picture of a walk's category, or
// a green gradient with the icon of a potential effect; the dark shade along its top edge; and the
// back button drawn on it.

import { Box } from "@mui/material";
import ArrowBackIcon from "@mui/icons-material/ArrowBack";
import ImageNotSupportedOutlinedIcon from "@mui/icons-material/ImageNotSupportedOutlined";
import { useS } from "../../generated/s_scope";
import { useNavigator, useRoute } from "../widgets/root_navigator";
import { useBramlowScheme } from "./bramlow_colors";
import { bramlowEffectIcon } from "./bramlow_effect_icon";
import { PartnerNetworkImage } from "./partner_network_image";
import { QoBlurIconButtonOnImage } from "./qo_blur_icon_button";

export interface BramlowHeaderImageProps {
  /** An absolute picture address (normalised by the service); blank shows the gradient. */
  readonly imageUrl: string;
  /** The icon name of a potential effect for the gradient. */
  readonly iconName?: string | null;
}

export function BramlowHeaderImage({ imageUrl, iconName = null }: BramlowHeaderImageProps) {
  const scheme = useBramlowScheme();
  const url = imageUrl.trim();
  if (url !== "") {
    const plain = <Box sx={{ width: "100%", height: "100%", bgcolor: scheme.surfaceContainerHighest }} />;
    const failed = (
      <Box
        data-header-image="failed"
        sx={{
          width: "100%",
          height: "100%",
          bgcolor: scheme.surfaceContainerHighest,
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
        }}
      >
        <ImageNotSupportedOutlinedIcon sx={{ fontSize: 40, color: scheme.onSurfaceVariant }} />
      </Box>
    );
    return (
      <Box data-header-image="picture" sx={{ width: "100%", height: "100%", overflow: "hidden" }}>
        <PartnerNetworkImage url={url} loading={plain} failed={failed} />
      </Box>
    );
  }
  return (
    <Box
      data-header-image="gradient"
      sx={{
        width: "100%",
        height: "100%",
        position: "relative",
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        // From the top-left corner out to 1.8 times the box.
        background: "radial-gradient(ellipse 180% 180% at 0% 0%, #A2E0B4 0%, #568658 50%, #38653A 100%)",
      }}
    >
      {iconName !== null && iconName !== "" && bramlowEffectIcon(iconName, { size: 42, color: "#ffffff" })}
    </Box>
  );
}

/** Black at 35 % at the top, clear from a third of the height down. */
export function BramlowHeaderGradient() {
  return (
    <Box
      aria-hidden
      sx={{
        position: "absolute",
        inset: 0,
        pointerEvents: "none",
        background: "linear-gradient(to bottom, rgba(0,0,0,0.35) 0%, rgba(0,0,0,0) 35%, rgba(0,0,0,0) 100%)",
      }}
    />
  );
}

/** Back, drawn on a header picture: closes the top route when it may be closed. */
export function BramlowBackPillButton() {
  const s = useS();
  const navigator = useNavigator();
  const route = useRoute();
  return (
    <Box sx={{ pl: 1, display: "flex", alignItems: "center" }}>
      <QoBlurIconButtonOnImage
        icon={<ArrowBackIcon />}
        tooltip={s.tooltipBack}
        onPressed={() => {
          if (navigator === null || route === null) return;
          navigator.maybePop(route);
        }}
      />
    </Box>
  );
}
