import type { PointerEvent as ReactPointerEvent } from 'react';

const spreadMs = 300;
const fadeMs = 200;

/**
 * Spreads a touch ripple from the pointer inside the pressed element (which must
 * clip and be positioned), fading out once the pointer lifts. Purely decorative:
 * the ripple is never read by assistive technology.
 */
export function startInkRipple(event: ReactPointerEvent<HTMLElement>): void {
  const host = event.currentTarget;
  const bounds = host.getBoundingClientRect();
  // Layout sizes, not the screen's: the device frame may scale the whole app.
  const scale = host.offsetWidth > 0 ? bounds.width / host.offsetWidth : 1;
  const x = (event.clientX - bounds.left) / scale;
  const y = (event.clientY - bounds.top) / scale;
  const radius = Math.hypot(Math.max(x, host.offsetWidth - x), Math.max(y, host.offsetHeight - y));
  const ink = document.createElement('span');
  ink.className = 'ink-ripple';
  ink.setAttribute('aria-hidden', 'true');
  Object.assign(ink.style, {
    left: `${x - radius}px`,
    top: `${y - radius}px`,
    width: `${radius * 2}px`,
    height: `${radius * 2}px`,
  });
  host.appendChild(ink);
  const spread = ink.animate([{ transform: 'scale(0.1)' }, { transform: 'scale(1)' }], {
    duration: spreadMs,
    easing: 'ease-out',
    fill: 'forwards',
  });
  const fade = () => {
    window.removeEventListener('pointerup', fade);
    window.removeEventListener('pointercancel', fade);
    void spread.finished
      .catch(() => undefined)
      .then(
        () =>
          ink.animate([{ opacity: 0.12 }, { opacity: 0 }], { duration: fadeMs, fill: 'forwards' }).finished,
      )
      .catch(() => undefined)
      .finally(() => ink.remove());
  };
  window.addEventListener('pointerup', fade);
  window.addEventListener('pointercancel', fade);
}
