// The page-tap action: a tap that no control takes removes the focus, which closes the on-screen keyboard.
import type { PointerEvent } from 'react';

const CONTROLS =
  'input, textarea, select, button, a, label, [role="button"], [role="checkbox"], [role="switch"], [contenteditable="true"]';

export function unfocusOnPageTap(event: PointerEvent): void {
  const target = event.target as Element | null;
  if (target?.closest(CONTROLS)) return;
  const focused = document.activeElement;
  if (focused instanceof HTMLElement && focused !== document.body) focused.blur();
}
