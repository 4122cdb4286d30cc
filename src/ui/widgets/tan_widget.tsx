// The TAN entry of e-mail and phone confirmation: one box per character, a verify button enabled
// only for a complete code, and a resend button whose countdown doubles each time (15 s, 30 s,
// 60 s, ...) for the life of the view.

import { Box, Button } from "@mui/material";
import { useTheme } from "@mui/material/styles";
import { useEffect, useRef, useState, type ChangeEvent, type KeyboardEvent } from "react";
import { Logger } from "../../functions/logger";
import { scheduler, type TimerHandle } from "../../functions/scheduler";
import { useS } from "../../generated/s_scope";
import { DeviceState, type LayoutContext } from "../../state/device_state";
import { cssColor } from "../theme/base/color";
import { em, textSize } from "../theme/base/korvel_theme_data";
import { CustomColors } from "../theme/base/platform_colors";
import { NumberEntryFormatter, TanFormatter, textValue } from "./formatters";

/**
 * Keeps the whole code in one string, of which box i shows character i, so the filled boxes have
 * no gaps between them. Edits build a candidate string, pass it through the formatter for the code
 * type and then move the focus. The button and Enter both end in verify, which marks the boxes
 * unless the answer is true. The resend countdown runs beside this as a chain of one-second
 * timers, with its live values in refs and copies in state for drawing.
 */
const log = new Logger("TanWidget");

export enum TanType {
  numeric = "numeric",
  alphaNumeric = "alphaNumeric",
}

export interface TanWidgetProps {
  /**
   * Only a result of true counts as accepted; the widget then changes nothing itself, so moving on
   * is up to the caller.
   */
  readonly onVerify: (tan: string) => Promise<boolean>;
  /**
   * Without a callback the resend button is not drawn at all.
   */
  readonly onResend?: (() => void) | null;
  readonly tanLength: number;
  readonly tanType: TanType;
  /** The accessible name of the code boxes. */
  readonly label?: string;
  readonly layout?: LayoutContext | null;
}

export function TanWidget({ onVerify, onResend = null, tanLength, tanType, label, layout }: TanWidgetProps) {
  const s = useS();
  const theme = useTheme();
  const [text, setText] = useState("");
  // Set by a rejected code and cleared by the next change event, even one whose text the formatter
  // refuses.
  const [error, setError] = useState(false);
  // Counts the rejected codes: each one restarts the shake of the boxes.
  const [rejections, setRejections] = useState(0);
  const [running, setRunning] = useState(false);
  const [counter, setCounter] = useState(0);
  // A pending tick belongs to the render that armed it and would read that render's state. The
  // refs give it the current values, so counterRef and runningRef must be updated together with
  // counter and running.
  const counterRef = useRef(0);
  const runningRef = useRef(false);
  // Seconds of the next countdown, doubled when one runs out: 15, 30, 60. Nothing draws it, so a
  // ref is enough.
  const nextLength = useRef(15);
  const timer = useRef<TimerHandle | null>(null);
  const boxes = useRef<(HTMLInputElement | null)[]>([]);

  // The code is typed next: the first box takes the keyboard when the entry is shown.
  useEffect(() => boxes.current[0]?.focus({ preventScroll: true }), []);

  // Stops the pending tick on unmount; otherwise the chain would go on setting state for a view
  // that is gone.
  useEffect(
    () => () => {
      scheduler().clearTimeout(timer.current);
      timer.current = null;
    },
    [],
  );

  const formatter = tanType === TanType.numeric ? NumberEntryFormatter : TanFormatter;

  const change = (index: number, event: ChangeEvent<HTMLInputElement>) => {
    const value = event.target.value;
    const current = text.charAt(index);
    // Typing behind the character of a filled box delivers both: a box with "a" reports "ab", and
    // only "b" is the new input.
    const typed = value.length > 1 && current !== "" && value.startsWith(current) ? value.slice(1) : value;
    // Clearing a box closes the gap: "abcd" without index 1 becomes "acd". Other input overwrites
    // from the box onwards, so "xy" at index 1 of "abcd" gives "axyd". The last slice cuts a paste
    // that is too long: "123456" at index 2 after "ab" leaves "ab12" for a length of 4.
    const candidate =
      typed === ""
        ? text.slice(0, index) + text.slice(index + 1)
        : (text.slice(0, index) + typed + text.slice(index + typed.length)).slice(0, tanLength);
    const kept = formatter.formatEditUpdate(textValue(text), textValue(candidate)).text;
    setText(kept);
    setError(false);
    // The focus goes to the box after the input, at most to the last: "aB3" in the first box leads
    // to the fourth. It stays put after a deletion or when the text did not change.
    if (kept !== text && typed !== "") boxes.current[Math.min(index + typed.length, tanLength - 1)]?.focus();
  };

  const keyDown = (index: number, event: KeyboardEvent<HTMLInputElement>) => {
    // Enter verifies a complete code, as the button does; an incomplete one stays as typed.
    if (event.key === "Enter") {
      // Applies to an incomplete code too, so Enter neither triggers a default action nor reaches
      // key handlers further out.
      event.preventDefault();
      event.stopPropagation();
      if (text.length === tanLength) void verify();
      return;
    }
    // Backspace in an empty box deletes nothing and so fires no change event; it is handled here.
    // With "ab" and the focus at index 2, the text becomes "a" and index 1 gets the focus.
    if (event.key === "Backspace" && text.charAt(index) === "" && index > 0) {
      setText(text.slice(0, index - 1));
      boxes.current[index - 1]?.focus();
      // The focus has already moved, so the browser's own deletion could otherwise act on the box
      // before and take a second character.
      event.preventDefault();
    }
  };

  const tick = () => {
    // This timer has fired; resend arms a new one only while the handle is null.
    timer.current = null;
    log.fine("_alarmTriggered: Counter is " + String(counterRef.current));
    if (!runningRef.current) return;
    // Reached one second after 0 was shown, so a countdown from 15 blocks the button for 16
    // seconds.
    if (counterRef.current < 1) {
      nextLength.current *= 2;
      runningRef.current = false;
      setRunning(false);
      return;
    }
    counterRef.current -= 1;
    setCounter(counterRef.current);
    timer.current = scheduler().setTimeout(tick, 1000);
  };

  const resend = () => {
    // The ref changes at once, so a second click before the next render is stopped as well.
    if (runningRef.current || onResend === null) return;
    runningRef.current = true;
    setRunning(true);
    counterRef.current = nextLength.current;
    setCounter(counterRef.current);
    timer.current ??= scheduler().setTimeout(tick, 1000);
    onResend();
  };

  const verify = async () => {
    const correct = await onVerify(text);
    if (correct === true) return;
    setError(true);
    setRejections((count) => count + 1);
  };

  const kind = theme.korvel?.kind ?? "light";
  const fill = kind === "dark" ? 0xff393c40 : kind === "highContrast" ? 0xffffffff : 0xfff9fafb;
  const accent = kind === "highContrast" ? 0xff000000 : CustomColors.instance.accentColor;
  const textColor = kind === "dark" ? "#ffffff" : "#000000";

  const verifyButton = (
    <Button variant="contained" style={{ minWidth: 125 }} disabled={text.length !== tanLength} onClick={() => void verify()}>
      {s.verify}
    </Button>
  );
  // While the countdown runs, the number is the button's label and therefore its accessible name.
  const resendButton =
    onResend === null ? null : (
      <Button variant="text" style={{ padding: "6px 24px" }} disabled={running} onClick={resend}>
        {running ? String(counter) : s.resendCode}
      </Button>
    );
  const wide = DeviceState.isTabletOrDesktop(layout);

  return (
    <div style={{ padding: 12 }}>
      <div style={{ padding: 20 }}>
        <Box
          key={rejections}
          role="group"
          aria-label={label}
          data-error={error}
          sx={{
            display: "flex",
            gap: "8px",
            justifyContent: "center",
            animation: error ? "korvel-tan-shake 400ms ease-in-out" : undefined,
            "@keyframes korvel-tan-shake": {
              "0%, 100%": { transform: "translateX(0)" },
              "20%, 60%": { transform: "translateX(-8px)" },
              "40%, 80%": { transform: "translateX(8px)" },
            },
            "@media (prefers-reduced-motion: reduce)": { animation: "none" },
          }}
        >
          {Array.from({ length: tanLength }, (_, index) => (
            <input
              key={index}
              ref={(element) => {
                // React passes null when a box goes away and the new element after a remount, so
                // the focus calls use optional chaining.
                boxes.current[index] = element;
              }}
              aria-label={`${index + 1}/${tanLength}`}
              aria-invalid={error}
              value={text.charAt(index)}
              inputMode={tanType === TanType.numeric ? "numeric" : "text"}
              autoCapitalize="none"
              autoComplete={index === 0 ? "one-time-code" : "off"}
              enterKeyHint="done"
              onChange={(event) => change(index, event)}
              onKeyDown={(event) => keyDown(index, event)}
              style={{
                // The box grows with the text size, and gives way on a narrow window.
                width: em(48, 16),
                minWidth: 0,
                height: em(56, 16),
                boxSizing: "border-box",
                textAlign: "center",
                fontSize: textSize(theme, 16),
                fontWeight: 500,
                borderRadius: 4,
                border: `1.5px solid ${error ? "#b3261e" : cssColor(accent)}`,
                backgroundColor: cssColor(fill),
                color: textColor,
                caretColor: textColor,
              }}
            />
          ))}
        </Box>
      </div>
      {wide ? (
        <div style={{ display: "flex", alignItems: "center", marginTop: 12 }}>
          <div style={{ flex: 1, paddingLeft: 8 }}>{resendButton}</div>
          <div style={{ paddingRight: 8 }}>{verifyButton}</div>
        </div>
      ) : (
        <div style={{ display: "flex", flexDirection: "column", alignItems: "center" }}>
          <div style={{ margin: "12px 0 6px 0" }}>{verifyButton}</div>
          {resendButton}
        </div>
      )}
    </div>
  );
}
