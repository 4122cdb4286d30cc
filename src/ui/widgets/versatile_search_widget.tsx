// The search field of the chat list and chat stream app bars. A query is reported once it reaches
// the minimum length, and every change after that until both the text and the previous query are
// shorter again, which reports the shortened text once more.

import SearchIcon from "@mui/icons-material/Search";
import { IconButton } from "@mui/material";
import { useTheme } from "@mui/material/styles";
import { useRef, useState } from "react";
import { useS } from "../../generated/s_scope";
import { PlatformIcons } from "../icons/platform_icons";
import { CustomTextEntryWidget } from "./editable_field_widget";
import { widgetLabels } from "./widget_labels";

export interface VersatileSearchWidgetProps {
  readonly minInputLength: number;
  readonly onSearch: (query: string) => void;
}

export function VersatileSearchWidget({ minInputLength, onSearch }: VersatileSearchWidgetProps) {
  const s = useS();
  const theme = useTheme();
  const [text, setText] = useState("");
  const query = useRef("");

  const changed = (next: string) => {
    if (next.length >= minInputLength || query.current.length >= minInputLength) onSearch(next);
    query.current = next;
    setText(next);
  };

  const clear = () => {
    query.current = "";
    setText("");
    onSearch("");
  };

  const suffix =
    text === "" ? undefined : (
      <IconButton size="small" aria-label={widgetLabels.clearSearch} onClick={clear} style={{ marginRight: 12 }}>
        {PlatformIcons.icon("clear", { size: 18 })}
      </IconButton>
    );

  return (
    <div role="search" style={{ display: "flex" }}>
      <div style={{ flex: 1, padding: "4px 16px", borderBottom: "0.3px solid " + theme.palette.divider }}>
        <CustomTextEntryWidget
          value={text}
          onChanged={changed}
          hintText={s.search}
          label={s.search}
          prefixIcon={<SearchIcon />}
          suffix={suffix}
        />
      </div>
    </div>
  );
}
