// Files dropped on an open chat go to that chat's composer, which opens the send screen with them
// as it does for picked files. While files are dragged over the chat, a zone over it shows where
// they will land. Without a composer that takes files (a read-only chat, a message being edited)
// the drop is left to the page, which offers it as a share.

import { Box, Typography } from "@mui/material";
import { useTheme } from "@mui/material/styles";
import { createContext, useContext, useEffect, useRef, useState, type DragEvent, type ReactNode } from "react";
import { PlatformIcons } from "../icons/platform_icons";

/** Takes files handed to the composer by a drop. */
export type HandedFilesIntake = (files: File[]) => void;

interface IntakeHolder {
  current: HandedFilesIntake | null;
}

const FileIntakeContext = createContext<IntakeHolder | null>(null);

/** Registers the composer's intake with the enclosing drop zone while `intake` is given. */
export function useFileDropIntake(intake: HandedFilesIntake | null): void {
  const holder = useContext(FileIntakeContext);
  const latest = useRef(intake);
  latest.current = intake;
  const taking = intake !== null;
  useEffect(() => {
    if (holder === null || !taking) return;
    const registered: HandedFilesIntake = (files) => latest.current?.(files);
    holder.current = registered;
    return () => {
      if (holder.current === registered) holder.current = null;
    };
  }, [holder, taking]);
}

function carriesFiles(event: DragEvent): boolean {
  return Array.from(event.dataTransfer?.types ?? []).includes("Files");
}

export interface FileDropZoneProps {
  /** What the zone says while files are dragged over it. */
  readonly label: string;
  readonly children: ReactNode;
}

export function FileDropZone({ label, children }: FileDropZoneProps) {
  const theme = useTheme();
  const [holder] = useState<IntakeHolder>(() => ({ current: null }));
  const [dragging, setDragging] = useState(false);
  // Entering a child fires enter before the parent's leave: the zone goes when the count is back at 0.
  const depth = useRef(0);
  const taken = (event: DragEvent) => holder.current !== null && carriesFiles(event);
  const end = () => {
    depth.current = 0;
    setDragging(false);
  };
  return (
    <FileIntakeContext.Provider value={holder}>
      <Box
        data-testid="file-drop-zone"
        sx={{ position: "relative", height: "100%" }}
        onDragEnter={(event) => {
          if (!taken(event)) return;
          event.preventDefault();
          depth.current += 1;
          setDragging(true);
        }}
        onDragOver={(event) => {
          if (!taken(event)) return;
          event.preventDefault();
          event.dataTransfer.dropEffect = "copy";
        }}
        onDragLeave={(event) => {
          if (!taken(event)) return;
          depth.current = Math.max(0, depth.current - 1);
          if (depth.current === 0) setDragging(false);
        }}
        onDrop={(event) => {
          const intake = holder.current;
          const files = Array.from(event.dataTransfer?.files ?? []);
          end();
          if (intake === null || files.length === 0) return;
          // The page's own drop handling would offer the files as a share to chats yet to pick.
          event.preventDefault();
          event.stopPropagation();
          intake(files);
        }}
      >
        {children}
        {dragging ? (
          <Box
            data-testid="chat-drop-zone"
            sx={{
              position: "absolute",
              inset: 8,
              zIndex: theme.zIndex.appBar + 1,
              pointerEvents: "none",
              display: "flex",
              flexDirection: "column",
              alignItems: "center",
              justifyContent: "center",
              gap: 1,
              borderRadius: "12px",
              border: "3px dashed",
              borderColor: "primary.main",
              bgcolor: "background.paper",
              opacity: 0.94,
              color: "text.primary",
            }}
          >
            {PlatformIcons.icon("attachments", { size: 48 })}
            <Typography variant="h6" component="p" sx={{ textAlign: "center", px: 2 }}>
              {label}
            </Typography>
          </Box>
        ) : null}
      </Box>
    </FileIntakeContext.Provider>
  );
}
