// The dialog that writes a new poll: the question, two to twelve options and whether several
// answers may be chosen. Create stays disabled until the fields make a valid poll, so the caller
// never receives an invalid one.

import {
  Box,
  Button,
  DialogActions,
  DialogContent,
  DialogTitle,
  FormControlLabel,
  IconButton,
  Switch,
  TextField,
  Tooltip,
} from "@mui/material";
import AddIcon from "@mui/icons-material/Add";
import RemoveCircleOutlineIcon from "@mui/icons-material/RemoveCircleOutlineOutlined";
import { useState } from "react";
import { useS } from "../../../generated/s_scope";
import { PollMessage } from "../../../model/poll_message";
import { PopupDialog, showPlatformDialog } from "../../widgets/ui_functions";

/**
 * Holds the question, the option rows and the switch in component state and builds a candidate
 * poll from them at each render. The candidate is null while the fields are not valid, and that
 * one value both disables Create and is what onDone receives. Rows are added, removed and edited
 * by replacing the options array, with their number kept between the two limits.
 * showCreatePollDialog puts the component on a dialog route and turns the onDone call into the
 * route's result.
 */
const maxPollQuestionLength = 300;
const maxPollOptionLength = 100;
const maxPollOptions = 12;
const minPollOptions = 2;

/** Text fields keep a stable key of their own, so removing a row never moves another row's text. */
interface OptionField {
  readonly key: number;
  readonly text: string;
}

/**
 * Calls onDone with the poll on Create and with null on Cancel, but doesn't close itself: that is
 * left to the caller, which pops the route in showCreatePollDialog.
 */
export function CreatePollDialog({ onDone }: { readonly onDone: (poll: PollMessage | null) => void }) {
  const s = useS();
  const [question, setQuestion] = useState("");
  // The first rows take keys 0 and 1, so the next free key is 2. It only grows, so a removed row's
  // key is not given out again.
  const [nextKey, setNextKey] = useState(minPollOptions);
  const [options, setOptions] = useState<OptionField[]>(() => Array.from({ length: minPollOptions }, (_, key) => ({ key, text: "" })));
  const [multipleChoice, setMultipleChoice] = useState(false);
  // Key of the row added last. It is null at first, so the question field takes the focus when the
  // dialog opens.
  const [focusKey, setFocusKey] = useState<number | null>(null);

  // Ids are drawn at each build, but only the poll handed back on Create counts.
  const poll = PollMessage.create(
    question,
    options.map((option) => option.text),
    multipleChoice,
  );

  const addOption = () => {
    // Enter in the last field calls this even when the Add button is hidden at twelve rows, so the
    // limit is checked here too.
    if (options.length >= maxPollOptions) return;
    setOptions([...options, { key: nextKey, text: "" }]);
    // Set together with the new row, so the row already matches focusKey when it mounts and takes
    // the focus. The first addition gives key 2, focusKey 2 and nextKey 3.
    setFocusKey(nextKey);
    setNextKey(nextKey + 1);
  };
  const removeOption = (key: number) => {
    if (options.length <= minPollOptions) return;
    // The remaining rows keep their keys while their labels follow the position: removing key 1
    // from 0, 1, 2 leaves keys 0 and 2, labelled 1 and 2.
    setOptions(options.filter((option) => option.key !== key));
  };
  const changeOption = (key: number, text: string) => setOptions(options.map((option) => (option.key === key ? { key, text } : option)));

  return (
    <PopupDialog labelledBy="create-poll-title">
      <DialogTitle id="create-poll-title">{s.pollCreate}</DialogTitle>
      <DialogContent sx={{ width: 400, maxWidth: "100%", boxSizing: "border-box" }}>
        <TextField
          autoFocus
          fullWidth
          multiline
          minRows={1}
          maxRows={3}
          margin="dense"
          label={s.pollQuestion}
          value={question}
          onChange={(event) => setQuestion(event.target.value)}
          slotProps={{ htmlInput: { maxLength: maxPollQuestionLength } }}
        />
        <Box sx={{ height: 8 }} />
        {options.map((option, index) => {
          const last = index === options.length - 1;
          return (
            <Box key={option.key} sx={{ display: "flex", alignItems: "center" }}>
              <TextField
                fullWidth
                margin="dense"
                size="small"
                autoFocus={option.key === focusKey}
                label={s.pollOptionHint(String(index + 1))}
                value={option.text}
                onChange={(event) => changeOption(option.key, event.target.value)}
                onKeyDown={(event) => {
                  // Enter adds a row only from the last field; in an earlier one it is left to the
                  // browser.
                  if (event.key !== "Enter" || !last) return;
                  event.preventDefault();
                  addOption();
                }}
                slotProps={{ htmlInput: { maxLength: maxPollOptionLength, enterKeyHint: last ? "done" : "next" } }}
              />
              {options.length > minPollOptions ? (
                <Tooltip title={s.tooltipDelete}>
                  <IconButton aria-label={s.tooltipDelete} onClick={() => removeOption(option.key)}>
                    <RemoveCircleOutlineIcon />
                  </IconButton>
                </Tooltip>
              ) : null}
            </Box>
          );
        })}
        {options.length < maxPollOptions ? (
          <Button startIcon={<AddIcon />} onClick={addOption} sx={{ textTransform: "none" }}>
            {s.pollAddOption}
          </Button>
        ) : null}
        <FormControlLabel
          sx={{ display: "flex", mx: 0, justifyContent: "space-between" }}
          labelPlacement="start"
          label={s.pollAllowMultiple}
          control={<Switch checked={multipleChoice} onChange={(_event, checked) => setMultipleChoice(checked)} />}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onDone(null)}>{s.cancel}</Button>
        <Button variant="contained" disabled={poll === null} onClick={() => onDone(poll)}>
          {s.pollCreate}
        </Button>
      </DialogActions>
    </PopupDialog>
  );
}

/** Shows the dialog; the poll written, or null when the user cancelled. */
export async function showCreatePollDialog(): Promise<PollMessage | null> {
  const poll = await showPlatformDialog<PollMessage | null>((route) => <CreatePollDialog onDone={(result) => route.pop(result)} />);
  // An undefined result also becomes null, so callers have a single value to test for "no poll".
  return poll ?? null;
}
