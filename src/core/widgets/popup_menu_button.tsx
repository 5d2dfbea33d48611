import { useEffect, useId, useRef, useState } from 'react';
import type { KeyboardEvent, ReactNode } from 'react';
import { IconButton } from './icon_button';
import { VerticalDotsIcon } from './icons';
import { startInkRipple } from './ink_ripple';
import './ink_ripple.css';
import './popup_menu_button.css';

export interface PopupMenuEntry<T> {
  value: T;
  label: string;
}

interface PopupMenuButtonProps<T> {
  entries: readonly PopupMenuEntry<T>[];
  /**
   * Called with the chosen entry's value once the menu has closed and the focus is
   * back on the menu button (a page pushed from here hands it back there).
   */
  onSelected: (value: T) => void;
  /** The button's accessible name and tooltip. */
  label?: string;
  icon?: ReactNode;
}

/**
 * A menu button that opens its entries in a white pop-up over itself. Choosing an
 * entry reports its value; a tap outside the menu, Escape or Tab closes it and does
 * nothing else. The tap outside lands on a barrier, so it reaches nothing beneath.
 */
export function PopupMenuButton<T>({
  entries,
  onSelected,
  label = 'Show menu',
  icon = <VerticalDotsIcon />,
}: PopupMenuButtonProps<T>) {
  const [open, setOpen] = useState(false);
  const buttonRef = useRef<HTMLButtonElement>(null);
  const menuRef = useRef<HTMLDivElement>(null);
  const menuId = useId();

  useEffect(() => {
    if (open) menuRef.current?.querySelector<HTMLElement>('[role="menuitem"]')?.focus();
  }, [open]);

  const close = (restoreFocus: boolean) => {
    setOpen(false);
    if (restoreFocus) buttonRef.current?.focus();
  };

  const choose = (value: T) => {
    close(true);
    onSelected(value);
  };

  const onMenuKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    const items = Array.from(menuRef.current?.querySelectorAll<HTMLElement>('[role="menuitem"]') ?? []);
    const index = items.indexOf(document.activeElement as HTMLElement);
    const moveTo = (i: number) => items[(i + items.length) % items.length]?.focus();
    if (event.key === 'Escape') close(true);
    else if (event.key === 'Tab') close(false);
    else if (event.key === 'ArrowDown') moveTo(index + 1);
    else if (event.key === 'ArrowUp') moveTo(index - 1);
    else if (event.key === 'Home') moveTo(0);
    else if (event.key === 'End') moveTo(items.length - 1);
    else return;
    event.preventDefault();
  };

  return (
    <div className="popup-menu-button">
      <IconButton
        ref={buttonRef}
        label={label}
        aria-haspopup="menu"
        aria-expanded={open}
        aria-controls={open ? menuId : undefined}
        onClick={() => setOpen(true)}
      >
        {icon}
      </IconButton>
      {open && (
        <>
          <div className="popup-menu__barrier" aria-hidden="true" onClick={() => close(false)} />
          <div ref={menuRef} id={menuId} className="popup-menu" role="menu" onKeyDown={onMenuKeyDown}>
            {entries.map((entry) => (
              <button
                key={entry.label}
                type="button"
                role="menuitem"
                tabIndex={-1}
                className="popup-menu__entry ink-host"
                onPointerDown={startInkRipple}
                onClick={() => choose(entry.value)}
              >
                <span className="popup-menu__label">{entry.label}</span>
              </button>
            ))}
          </div>
        </>
      )}
    </div>
  );
}
