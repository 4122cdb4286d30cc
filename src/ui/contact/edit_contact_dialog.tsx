// The contact editor as a page of its own over the screen it was opened from: a title row with
// Dismiss and Save over the embedded editor. Save stores whatever the editor wrote into the
// contact; Dismiss closes at once. The barrier does not close it.

import { Box, Button, Modal, Typography } from "@mui/material";
import { useTheme } from "@mui/material/styles";
import { useRef, useState } from "react";
import { Logger } from "../../functions/logger";
import { useS } from "../../generated/s_scope";
import { ContactManager } from "../../middleware/contact_manager";
import type { Contact } from "../../model/contact";
import { handleBackNavigationKey } from "../navigation/back_navigation";
import { cssColor, type Color } from "../theme/base/color";
import { useRoute, type NavigatorState } from "../widgets/root_navigator";
import { EditContactWidget } from "./edit_contact_widget";

const log = new Logger("EditContactDialog");

export interface EditContactDialogProps {
  readonly contact: Contact;
  readonly barrierColor: Color;
}

export function EditContactDialog({ contact, barrierColor }: EditContactDialogProps) {
  const s = useS();
  const theme = useTheme();
  const route = useRoute();
  // Follows the name the embedded editor gives the contact.
  const [title, setTitle] = useState(contact.currentNickname);
  const applyEdits = useRef<(() => void) | null>(null);

  const save = async () => {
    applyEdits.current?.();
    try {
      await ContactManager.instance.updateLocalContactEntry(contact, true, { shouldNotify: true });
    } catch (error) {
      log.warning("save: " + String(error), error);
    }
    route?.pop();
  };

  return (
    <Modal
      open
      data-route-id={route?.id}
      onKeyDown={(event) => handleBackNavigationKey(event)}
      slotProps={{ backdrop: { style: { backgroundColor: cssColor(barrierColor) } } }}
    >
      <Box
        role="dialog"
        aria-modal="true"
        aria-label={title}
        sx={{
          position: "fixed",
          top: "24px",
          bottom: "env(safe-area-inset-bottom, 0px)",
          left: 0,
          right: 0,
          mx: "auto",
          width: "100%",
          maxWidth: 640,
          boxSizing: "border-box",
          display: "flex",
          flexDirection: "column",
          borderRadius: "8px",
          border: "1px solid " + theme.palette.divider,
          overflow: "hidden",
          bgcolor: "background.default",
          outline: "none",
        }}
      >
        <Box sx={{ flex: 1, minHeight: 48, display: "flex", alignItems: "center", px: 1 }}>
          <Button onClick={() => route?.pop()}>{s.dismiss}</Button>
          <Typography variant="h6" component="h2" noWrap sx={{ flex: 1, textAlign: "center" }}>
            {title}
          </Typography>
          <Button onClick={() => void save()}>{s.save}</Button>
        </Box>
        <Box sx={{ flex: 15, minHeight: 0, overflowY: "auto" }}>
          <EditContactWidget contact={contact} verified={false} onEdited={setTitle} applyEditsRef={applyEdits} />
        </Box>
      </Box>
    </Modal>
  );
}

/** Pushes the dialog on the navigator; completes when it closes. */
export async function showEditContactDialog(navigator: NavigatorState, contact: Contact, barrierColor: Color): Promise<void> {
  await navigator.push<never>({
    kind: "popup",
    barrierDismissible: false,
    build: () => <EditContactDialog contact={contact} barrierColor={barrierColor} />,
  });
}
