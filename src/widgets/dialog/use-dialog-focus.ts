// Keyboard focus for a modal dialog on the web, as the WAI-ARIA dialog pattern has it: focus
// moves into the dialog when it opens and stays inside while it is open (Tab and Shift+Tab
// cycle through its controls, and focus that lands outside is brought back), and when it
// closes focus returns to the control that opened it. Native platforms move a screen
// reader's focus into a modal screen on their own.

import { useEffect, type RefObject } from 'react';
import { Platform, type View } from 'react-native';

const FOCUSABLE = 'button, [href], input, select, textarea, [tabindex]:not([tabindex="-1"])';

function tabbable(box: HTMLElement): HTMLElement[] {
  return [...box.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(
    (element) => !element.hasAttribute('disabled') && element.getAttribute('aria-hidden') !== 'true',
  );
}

/**
 * `box` is the dialog, `first` the control focused on opening; on closing, focus goes to the
 * element with the id `returnTo` when it is still on the page.
 */
export function useDialogFocus(
  box: RefObject<View | null>,
  first: RefObject<View | null>,
  returnTo: string,
): void {
  useEffect(() => {
    if (Platform.OS !== 'web' || typeof document === 'undefined') return;
    const dialog = box.current as unknown as HTMLElement | null;
    const start = first.current as unknown as HTMLElement | null;
    if (dialog === null) return;
    const focusFirst = () => (start ?? tabbable(dialog)[0] ?? dialog).focus();
    focusFirst();

    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key !== 'Tab') return;
      const controls = tabbable(dialog);
      event.preventDefault();
      if (controls.length === 0) return;
      const at = controls.indexOf(document.activeElement as HTMLElement);
      const next = at === -1 ? 0 : (at + (event.shiftKey ? -1 : 1) + controls.length) % controls.length;
      controls[next].focus();
    };
    const onFocusIn = (event: FocusEvent) => {
      if (event.target instanceof Node && !dialog.contains(event.target)) focusFirst();
    };
    document.addEventListener('keydown', onKeyDown);
    document.addEventListener('focusin', onFocusIn);
    return () => {
      document.removeEventListener('keydown', onKeyDown);
      document.removeEventListener('focusin', onFocusIn);
      const opener = document.getElementById(returnTo);
      if (opener !== null && opener.isConnected) opener.focus();
    };
  }, [box, first, returnTo]);
}
