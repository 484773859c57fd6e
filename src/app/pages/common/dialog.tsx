// A modal dialog in Material style. While it is open the system back closes
// it (through the navigator's overlays); tapping outside closes it only when
// `onBackdrop` is given.
import type { ComponentChildren } from 'preact';
import { useEffect, useRef } from 'preact/hooks';
import { navigator } from '../../core/navigator.ts';

export interface DialogProps {
  title: ComponentChildren;
  children?: ComponentChildren;
  actions: ComponentChildren;
  /** Called for a close by the system back (and by a tap outside when dismissible). */
  onClose: () => void;
  dismissible: boolean;
}

export function Dialog({ title, children, actions, onClose, dismissible }: DialogProps) {
  const closeRef = useRef(onClose);
  closeRef.current = onClose;
  useEffect(() => navigator.addOverlay(() => closeRef.current()), []);
  return (
    <div class="qn-dialog-scrim" onClick={(e) => dismissible && e.target === e.currentTarget && onClose()}>
      <div class="qn-dialog" role="dialog" aria-modal="true">
        <div class="qn-dialog-title">{title}</div>
        <div class="qn-dialog-content">{children}</div>
        <div class="qn-dialog-actions">{actions}</div>
      </div>
    </div>
  );
}
