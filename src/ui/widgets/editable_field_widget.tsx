// The field typed input goes through: its kind chooses the keyboard, the capitalization and the
// formatter that rejects edits with characters outside the kind's alphabet. Around it: the plain
// rounded free-text field and the ready-made e-mail and account-ID entries.

import { Box, IconButton, InputAdornment, TextField } from "@mui/material";
import { useTheme, type Theme } from "@mui/material/styles";
import { useEffect, useId, useRef, useState, type ChangeEvent, type CSSProperties, type ReactNode, type Ref } from "react";
import { Logger } from "../../functions/logger";
import { useS } from "../../generated/s_scope";
import VisibilityIcon from "@mui/icons-material/Visibility";
import VisibilityOffIcon from "@mui/icons-material/VisibilityOff";
import { cssColor, withAlpha } from "../theme/base/color";
import { textSize } from "../theme/base/korvel_theme_data";
import {
  AccountIDFormatter,
  AlphaEntryFormatter,
  CouplingTanFormatter,
  EmailEntryFormatter,
  PhoneEntryFormatter,
  TanFormatter,
  textValue,
  type TextInputFormatter,
} from "./formatters";
import { GroupedWidget } from "./grouped_widget";
import { widgetLabels } from "./widget_labels";

const log = new Logger("EditableFieldWidget");

/**
 * Selects the settings in `kindSettings`; `password` additionally brings the hidden text and the
 * eye button.
 */
export enum EditableFieldType {
  phone = "phone",
  email = "email",
  accountID = "accountID",
  alphanumeric = "alphanumeric",
  alpha = "alpha",
  tan = "tan",
  couplingTan = "couplingTan",
  password = "password",
}

/**
 * What a kind decides about the input. A null `formatter` means that any characters are accepted,
 * leaving only `maxLength` to refuse an edit.
 */
interface KindSettings {
  readonly formatter: TextInputFormatter | null;
  readonly inputMode: "tel" | "email" | "text";
  readonly autoCapitalize: "none" | "words" | "sentences";
}

/**
 * `nameFlag` matters only for the two kinds that spread `free`, `alphanumeric` and `alpha`; the
 * others fix "none", because automatic capitals would alter an address, an ID or a password. A new
 * kind needs a case here, as the switch has no default.
 */
function kindSettings(kind: EditableFieldType, nameFlag: boolean): KindSettings {
  const free = { inputMode: "text", autoCapitalize: nameFlag ? "words" : "sentences" } as const;
  switch (kind) {
    case EditableFieldType.phone:
      return { formatter: PhoneEntryFormatter, inputMode: "tel", autoCapitalize: "none" };
    case EditableFieldType.email:
      return { formatter: EmailEntryFormatter, inputMode: "email", autoCapitalize: "none" };
    case EditableFieldType.accountID:
      return { formatter: AccountIDFormatter, inputMode: "text", autoCapitalize: "none" };
    case EditableFieldType.alphanumeric:
      return { formatter: null, ...free };
    case EditableFieldType.alpha:
      return { formatter: AlphaEntryFormatter, ...free };
    case EditableFieldType.tan:
      return { formatter: TanFormatter, inputMode: "text", autoCapitalize: "none" };
    case EditableFieldType.couplingTan:
      return { formatter: CouplingTanFormatter, inputMode: "text", autoCapitalize: "none" };
    // No formatter, since a refused character would be hard to notice in a hidden text.
    case EditableFieldType.password:
      return { formatter: null, inputMode: "text", autoCapitalize: "none" };
  }
}

// With no underline, a focused field would show only its caret: its frame wears a ring in the
// text's colour while the typing goes there (the system's highlight under forced colours).
function fieldFocusRing(theme: Theme) {
  return {
    "&:has(input:focus-visible, textarea:focus-visible)": { outline: `2px solid ${theme.palette.text.primary}`, outlineOffset: "1px" },
    "@media (forced-colors: active)": { "&:has(input:focus-visible, textarea:focus-visible)": { outline: "2px solid Highlight" } },
  } as const;
}

/**
 * Shared by both fields so that they look alike. A theme without `korvel` data is treated as
 * light.
 */
function fieldFill(theme: Theme): string {
  const kind = theme.korvel?.kind ?? "light";
  return cssColor(withAlpha(kind === "dark" ? 0xff393c40 : kind === "highContrast" ? 0xffffffff : 0xfff9fafb, 192));
}

/** A text controller in the manner of the toolkit's: the field shows and edits its text. */
export class TextController {
  /**
   * A plain holder without listeners. `EditableFieldWidget` reads `text` when it mounts and writes
   * it on edits; assigning to it from outside later does not redraw the field.
   */
  constructor(public text = "") {}
}

/**
 * The field keeps its own text, so these props configure it but do not drive it: a new
 * `initialText` or `controller` after mounting leaves the shown text as it is.
 */
export interface EditableFieldWidgetProps {
  /**
   * Gets the value to use, not always the one shown: when an empty text is not allowed, clearing
   * the field reports a fallback. It is called only when the text really changed.
   */
  readonly onEdited: (text: string) => void;
  readonly kind?: EditableFieldType;
  /**
   * Used twice: as the starting text when there is no controller, and as the first fallback
   * reported for an empty field.
   */
  readonly initialText?: string | null;
  /**
   * When true, a cleared field reports "" instead of a fallback.
   */
  readonly emptyAllowed?: boolean;
  /**
   * Counted in UTF-16 units, so an emoji such as 😀 takes two. It also turns on the counter below
   * the field, for example "3/8".
   */
  readonly maxLength?: number | null;
  /**
   * Not drawn as a placeholder: it becomes the label when `labelText` is missing, and the second
   * fallback for an empty field.
   */
  readonly hintText?: string | null;
  readonly labelText?: string | null;
  readonly style?: CSSProperties;
  readonly textAlign?: "left" | "center" | "right";
  readonly controller?: TextController | null;
  readonly nameFlag?: boolean;
  readonly autofocus?: boolean;
  /**
   * Called on Enter with the same substituted value that `onEdited` would report.
   */
  readonly onSubmit?: ((text: string) => void) | null;
  readonly inputRef?: Ref<HTMLInputElement>;
}

export function EditableFieldWidget(props: EditableFieldWidgetProps) {
  const {
    onEdited,
    kind = EditableFieldType.alphanumeric,
    initialText = null,
    emptyAllowed = false,
    maxLength = null,
    hintText = null,
    labelText = null,
  } = props;
  const { style, textAlign = "left", controller = null, nameFlag = false, autofocus = false, onSubmit = null, inputRef } = props;
  const theme = useTheme();
  // The initializer runs on the first render only. A controller wins over `initialText` even when
  // its text is "", because `??` passes over null and undefined but not over an empty string.
  const [text, setText] = useState(() => controller?.text ?? initialText ?? "");
  const [hidden, setHidden] = useState(kind === EditableFieldType.password);
  const id = useId();
  // The field's own handle on the input, needed to set the caret whether or not the caller passed
  // an `inputRef`.
  const input = useRef<HTMLInputElement | null>(null);
  useEffect(() => log.fine("initState: called (" + id + ")"), [id]);
  const settings = kindSettings(kind, nameFlag);

  // Chooses what callers are told while the field itself may stay empty. With the initial text
  // "start", clearing the field reports "start"; with no initial text it is the hint, and with
  // neither it is "?".
  const reported = (value: string) => {
    if (value !== "" || emptyAllowed) return value;
    if (initialText !== null && initialText !== "") return initialText;
    if (hintText !== null && hintText !== "") return hintText;
    return "?";
  };

  // One edit passes through the formatter, then the length limit, then the controller and the
  // state, and is reported last. `text` is still the value before the edit throughout, which is
  // what makes it possible to fall back to it.
  const change = (event: ChangeEvent<HTMLInputElement>) => {
    const element = event.target;
    // The input can answer null for its selection; the caret is then taken to be at the end of the
    // text.
    let next = textValue(element.value, {
      start: element.selectionStart ?? element.value.length,
      end: element.selectionEnd ?? element.value.length,
    });
    // The formatter gets the old and the proposed value and returns the one to keep: the old one
    // to refuse the edit, or an altered one, as when "ab1" becomes "AB1".
    if (settings.formatter !== null) next = settings.formatter.formatEditUpdate(textValue(text), next);
    // Checked after the formatter, on the text that would be kept. An edit that is too long is
    // refused whole, so a long paste does not leave a truncated value behind.
    if (maxLength !== null && next.text.length > maxLength) next = textValue(text);
    if (controller !== null) controller.text = next.text;
    const changed = next.text !== text;
    // For a refused edit this sets the same text again; the input is controlled, so React puts the
    // old value back into it and the refused characters disappear.
    setText(next.text);
    if (next.text !== element.value) {
      // After a refusal the caret returns to where it stood. With "AB1" and a "-" typed after the
      // A, the input holds "A-B1" with the caret at 2; it is one character longer than the text,
      // so the caret goes to 1. When the formatter altered the text, its own selection is used.
      const caret =
        next.text === text ? Math.max(0, (element.selectionStart ?? 0) - (element.value.length - text.length)) : next.selection.start;
      // Deferred until the handler is done, because writing a different value into the input moves
      // the caret to the end and would undo a position set now.
      queueMicrotask(() => input.current?.setSelectionRange(caret, caret));
    }
    // A rejected edit leaves the text as it was, so nothing is reported.
    if (changed) onEdited(reported(next.text));
  };

  // `??` means that an explicit empty `labelText` stays empty and is not replaced by the hint.
  const label = labelText ?? hintText ?? undefined;
  const password = kind === EditableFieldType.password;
  // The button's name and icon tell what a press will do, not the present state. Toggling changes
  // only the input's `type`, so the text stays.
  const eye = password ? (
    <InputAdornment position="end">
      <IconButton aria-label={hidden ? widgetLabels.showPassword : widgetLabels.hidePassword} onClick={() => setHidden(!hidden)} edge="end">
        {hidden ? <VisibilityIcon /> : <VisibilityOffIcon />}
      </IconButton>
    </InputAdornment>
  ) : undefined;

  return (
    <Box
      sx={[
        fieldFocusRing(theme),
        {
          width: "100%",
          boxSizing: "border-box",
          paddingLeft: "8px",
          margin: "4px 0",
          minHeight: 30,
          backgroundColor: fieldFill(theme),
          border: "0.2px solid",
          borderRadius: "18px",
        },
      ]}
    >
      <TextField
        fullWidth
        variant="standard"
        size="small"
        value={text}
        label={label}
        autoFocus={autofocus}
        type={password && hidden ? "password" : "text"}
        helperText={maxLength !== null ? `${text.length}/${maxLength}` : undefined}
        onChange={change}
        onKeyDown={(event) => {
          // Enter on an empty field submits the fallback, not "", unless `emptyAllowed` is set.
          if (event.key === "Enter" && onSubmit !== null) onSubmit(reported(text));
        }}
        inputRef={(element: HTMLInputElement | null) => {
          // React hands over one ref, but two parties need the element: the caret code here and
          // the caller, whose ref may be a function or an object. Both also get the null on
          // unmounting.
          input.current = element;
          if (typeof inputRef === "function") inputRef(element);
          else if (inputRef != null) (inputRef as { current: HTMLInputElement | null }).current = element;
        }}
        slotProps={{
          inputLabel: {
            shrink: true,
            style: {
              left: textAlign === "center" ? "50%" : undefined,
              transform: textAlign === "center" ? "translate(-50%, 0) scale(0.75)" : undefined,
            },
          },
          input: { disableUnderline: true, endAdornment: eye, style: { padding: 8, ...style } },
          htmlInput: {
            maxLength: maxLength ?? undefined,
            inputMode: settings.inputMode,
            autoCapitalize: settings.autoCapitalize,
            autoCorrect: password ? "off" : "on",
            spellCheck: !password,
            style: { textAlign },
          },
        }}
      />
    </Box>
  );
}

/**
 * Unlike `EditableFieldWidget`, this field is controlled by its caller: `value` is what is shown,
 * so an `onChanged` that does not lead to a new `value` leaves the text as it was.
 */
export interface CustomTextEntryWidgetProps {
  readonly value: string;
  readonly onChanged: (text: string) => void;
  readonly autofocus?: boolean;
  /**
   * Has an effect only when `maxLines` is above 1; otherwise the field is a single-line input.
   */
  readonly minLines?: number;
  readonly maxLines?: number;
  /**
   * Drawn as the placeholder, and read out as the field's name when there is no `label`.
   */
  readonly hintText?: string;
  readonly prefixIcon?: ReactNode;
  readonly suffix?: ReactNode;
  /**
   * Not drawn: it is only the accessible name of the input.
   */
  readonly label?: string;
  readonly inputRef?: Ref<HTMLInputElement>;
}

/** The plain rounded field for free text. */
export function CustomTextEntryWidget({
  value,
  onChanged,
  autofocus = false,
  minLines = 1,
  maxLines = 1,
  hintText,
  prefixIcon,
  suffix,
  label,
  inputRef,
}: CustomTextEntryWidgetProps) {
  const theme = useTheme();
  const kind = theme.korvel?.kind ?? "light";
  // The dark border has the same colour as the dark fill before its alpha is applied, while high
  // contrast sets black on white so that the edge stays clear.
  const border = kind === "dark" ? 0xff393c40 : kind === "highContrast" ? 0xff000000 : 0xff6b6e73;
  return (
    <Box
      sx={[
        fieldFocusRing(theme),
        {
          width: "100%",
          boxSizing: "border-box",
          paddingLeft: "8px",
          margin: "4px 0",
          backgroundColor: fieldFill(theme),
          borderRadius: "12px",
          border: "0.5px solid " + cssColor(border),
        },
      ]}
    >
      <TextField
        fullWidth
        variant="standard"
        size="small"
        value={value}
        placeholder={hintText}
        autoFocus={autofocus}
        multiline={maxLines > 1}
        minRows={maxLines > 1 ? minLines : undefined}
        maxRows={maxLines > 1 ? maxLines : undefined}
        onChange={(event) => onChanged(event.target.value)}
        inputRef={inputRef}
        slotProps={{
          input: {
            disableUnderline: true,
            startAdornment: prefixIcon === undefined ? undefined : <InputAdornment position="start">{prefixIcon}</InputAdornment>,
            endAdornment:
              suffix === undefined ? undefined : (
                <InputAdornment position="end" style={{ maxHeight: 24 }}>
                  {suffix}
                </InputAdornment>
              ),
            // In rem, as the icon beside it: both grow with the reader's text size, the icon within the field.
            style: { padding: 8, fontSize: textSize(theme, 16), color: kind === "dark" ? "#ffffff" : "#000000" },
          },
          htmlInput: { "aria-label": label ?? hintText },
        }}
      />
    </Box>
  );
}

/** The e-mail entry; reports the address lower-cased. */
export interface EntryWidgetProps {
  readonly onChanged: (text: string) => void;
  /** Enter in the field: the action of the button beside it. */
  readonly onSubmit?: (() => void) | null;
  /**
   * Focuses the input once the entry is mounted, or when this turns from false to true.
   */
  readonly focusWhenShown?: boolean;
}

/**
 * `onSubmit` gets no text, so the caller has to act on the address last passed to `onChanged`.
 */
export function EmailEntryWidget({
  onChanged,
  initialAddress = "",
  focusWhenShown = false,
  onSubmit = null,
}: EntryWidgetProps & { readonly initialAddress?: string }) {
  const s = useS();
  // Holds the latest reported address. Being a ref, it causes no redraw while typing; should the
  // inner field be mounted anew, it starts from this address and not from `initialAddress`.
  const last = useRef(initialAddress);
  const field = useRef<HTMLInputElement | null>(null);
  // Chosen from a dialog, the address is typed next; the dialog hands the focus back first.
  useEffect(() => {
    if (!focusWhenShown) return;
    // The zero timeout puts the focus call after the current work, so a dialog that returns the
    // focus while closing does not take it away again. The cleanup cancels it if the entry goes
    // away first.
    const handle = setTimeout(() => field.current?.focus(), 0);
    return () => clearTimeout(handle);
  }, [focusWhenShown]);
  return (
    <GroupedWidget
      header={s.emailAddress}
      rows={[
        <EditableFieldWidget
          key="email"
          kind={EditableFieldType.email}
          maxLength={64}
          emptyAllowed
          hintText={s.enterEmailAddress}
          initialText={last.current}
          inputRef={field}
          onSubmit={onSubmit === null ? null : () => onSubmit()}
          onEdited={(text) => {
            last.current = text.toLowerCase();
            onChanged(last.current);
          }}
        />,
      ]}
    />
  );
}

/**
 * Passes `onChanged` straight to the field, because the account-ID formatter already delivers
 * capitals: "ab1" is both shown and reported as "AB1". A cleared field reports "", and `onSubmit`
 * again carries no text.
 */
export function AccountIdEntryWidget({ onChanged, onSubmit = null, focusWhenShown = false }: EntryWidgetProps) {
  const s = useS();
  const field = useRef<HTMLInputElement | null>(null);
  // Deferred and cancelled in the same way as in `EmailEntryWidget`, so a closing dialog does not
  // win the focus back.
  useEffect(() => {
    if (!focusWhenShown) return;
    const handle = setTimeout(() => field.current?.focus(), 0);
    return () => clearTimeout(handle);
  }, [focusWhenShown]);
  return (
    <GroupedWidget
      header={s.korvelID}
      rows={[
        <EditableFieldWidget
          key="id"
          kind={EditableFieldType.accountID}
          initialText=""
          maxLength={8}
          emptyAllowed
          hintText={s.enterKorvelID}
          textAlign="center"
          inputRef={field}
          onSubmit={onSubmit === null ? null : () => onSubmit()}
          onEdited={onChanged}
        />,
      ]}
    />
  );
}
