// The screen of a home whose account cannot be opened because a file it needs is damaged or
// missing: which file, what is wrong, and that nothing was changed, so a backup can restore it.

import { Box, Typography } from "@mui/material";
import { ApplicationState } from "../../state/application_state";
import { useListenable } from "../widgets/use_listenable";

export function HomeDamageScreen() {
  const damage = useListenable(ApplicationState.instance, (state) => state.homeDamage);
  return (
    <Box component="main" sx={{ p: 3, maxWidth: 720, mx: "auto" }}>
      <Typography variant="h5" component="h1" sx={{ mb: 2 }}>
        The account cannot be opened
      </Typography>
      <Typography role="alert" sx={{ mb: 2 }}>
        A file the account needs is damaged or missing.
      </Typography>
      <Typography sx={{ mb: 1, fontWeight: "bold", overflowWrap: "anywhere" }}>{damage?.file ?? ""}</Typography>
      <Typography sx={{ mb: 2 }}>{damage === null ? "" : `What is wrong: ${damage.problem}.`}</Typography>
      <Typography>
        Nothing in the home was changed or replaced. Quit the client, put the file back from a backup of the home and start again, or move the home away and restore the account from a backup.
      </Typography>
    </Box>
  );
}
