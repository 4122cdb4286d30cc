// Makes a screen react to the commands of one keymap scope through handler functions. The
// keymap is fetched on every key event, so a user's rebinding applies at once. A handler that
// answers false, and a command without a handler, leave the event to the enclosing views.

import { useEffect, useRef, type KeyboardEvent, type ReactNode } from "react";
import { KeyCommand, type KeymapScope } from "./keymap";
import { KeymapManager } from "./keymap_manager";
import { keyEventOf } from "./dom_key_event";

export type KeyCommandHandlers = Partial<Record<KeyCommand, () => boolean>>;

export interface KeyCommandScopeProps {
  readonly scope: KeymapScope;
  readonly handlers: KeyCommandHandlers;
  readonly children: ReactNode;
  readonly autofocus?: boolean;
  readonly focusOnPointerDown?: boolean;
  /** The accessible name of the focusable scope element. */
  readonly label?: string;
}

export function KeyCommandScope({ scope, handlers, children, autofocus = false, focusOnPointerDown = false, label }: KeyCommandScopeProps) {
  const node = useRef<HTMLDivElement>(null);
  useEffect(() => {
    if (autofocus) node.current?.focus();
  }, [autofocus]);

  const onKeyDown = (dom: KeyboardEvent<HTMLDivElement>) => {
    const key = keyEventOf(dom.nativeEvent);
    if (key === null) return;
    const handled = new Set(Object.keys(handlers) as KeyCommand[]);
    const shortcuts = KeymapManager.instance.keymapFor(scope).toShortcuts(handled);
    for (const [activator, intent] of shortcuts) {
      if (!activator.accepts(key.event, key.keyboard)) continue;
      const handler = handlers[intent.command];
      // Space typed into a field or on a button inside the scope belongs to that control.
      if (intent.command === KeyCommand.togglePlayback && document.activeElement !== node.current) return;
      if (handler !== undefined && handler()) {
        dom.preventDefault();
        dom.stopPropagation();
      }
      return;
    }
  };

  const onPointerDown = focusOnPointerDown
    ? () => {
        const scopeNode = node.current;
        if (scopeNode === null || scopeNode.contains(document.activeElement)) return;
        scopeNode.focus();
      }
    : undefined;

  return (
    <div
      ref={node}
      tabIndex={-1}
      data-key-scope={scope}
      aria-label={label}
      role={label === undefined ? undefined : "group"}
      onKeyDown={onKeyDown}
      onPointerDown={onPointerDown}
      style={{ outline: "none" }}
    >
      {children}
    </div>
  );
}
