// A pop-up menu under its button: one 48 px item per choice. The system back
// and a tap outside close it.
import { useEffect, useRef } from 'preact/hooks';
import { navigator } from '../../core/navigator.ts';

/**
 * The label doubles as the list key, so labels must differ within one menu.
 */
export interface MenuItem {
  label: string;
  onSelect: () => void;
}

/**
 * The overlay is registered once, on mount, but calls through closeRef, which each render
 * refreshes, so the newest onClose runs. An anchor at top 100, left 20 and width 80 places the
 * menu there, at least 80 px wide; null sets no inline position.
 */
export function PopupMenu({ anchor, items, onClose }: { anchor: DOMRect | null; items: MenuItem[]; onClose: () => void }) {
  const closeRef = useRef(onClose);
  closeRef.current = onClose;
  useEffect(() => navigator.addOverlay(() => closeRef.current()), []);
  const style = anchor ? { top: `${anchor.top}px`, left: `${anchor.left}px`, minWidth: `${anchor.width}px` } : {};
  return (
    <div class="qn-menu-scrim" onClick={(e) => e.target === e.currentTarget && onClose()}>
      <div class="qn-menu" role="menu" style={style}>
        {items.map((item) => (
          <div
            key={item.label}
            class="qn-menu-item"
            role="menuitem"
            onClick={() => {
              // Closing comes first, so the menu has been told to close even if the choice throws.
              onClose();
              item.onSelect();
            }}
          >
            {item.label}
          </div>
        ))}
      </div>
    </div>
  );
}

