// The screen of a home whose account cannot be opened because a file it needs is damaged or
// missing: which file, what is wrong, and that nothing was changed, so a backup can restore it.

import { Box, Typography } from "@mui/material";
import { useS } from "../../generated/s_scope";
import { ApplicationState } from "../../state/application_state";
import { useListenable } from "../widgets/use_listenable";

export function HomeDamageScreen() {
  const s = useS();
  const damage = useListenable(ApplicationState.instance, (state) => state.homeDamage);
  const [beforeProblem, afterProblem] = s.homeDamageProblem.split("%s");
  return (
    <Box component="main" aria-labelledby="home-damage-title" sx={{ p: 3, maxWidth: 720, mx: "auto" }}>
      <Typography id="home-damage-title" variant="h5" component="h1" sx={{ mb: 2 }}>
        {s.homeDamageTitle}
      </Typography>
      <Typography role="alert" sx={{ mb: 2 }}>
        {s.homeDamageMessage}
      </Typography>
      <Typography sx={{ mb: 1, fontWeight: "bold", overflowWrap: "anywhere" }}>{damage?.file ?? ""}</Typography>
      {damage !== null && (
        <Typography sx={{ mb: 2, overflowWrap: "anywhere" }}>
          {beforeProblem}
          {/* The check words what is wrong in English. */}
          <span lang="en">{damage.problem}</span>
          {afterProblem}
        </Typography>
      )}
      <Typography>{s.homeDamageAdvice}</Typography>
    </Box>
  );
}
