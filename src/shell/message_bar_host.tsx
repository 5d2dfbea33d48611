import { useEffect, useSyncExternalStore } from 'react';
import { fixedFontSize } from '../core/widgets/fixed_text';
import { platform } from '../platform/platform';
import type { MessageBarIcon, MessageBarQueue, MessageBarVisibility } from './message_bar_queue';
import './message_bar_host.css';

function Icon({ icon }: { icon: MessageBarIcon }) {
  // Material-style outline icons, drawn here so nothing is fetched.
  return (
    <svg className="message-bar__icon" viewBox="0 0 24 24" width="24" height="24" aria-hidden="true">
      {icon === 'checkCircle' ? (
        <>
          <circle cx="12" cy="12" r="9" fill="none" stroke="currentColor" strokeWidth="2" />
          <path
            d="M7.8 12.3l2.9 2.9 5.6-5.7"
            fill="none"
            stroke="currentColor"
            strokeWidth="2"
            strokeLinecap="round"
            strokeLinejoin="round"
          />
        </>
      ) : (
        <>
          <circle cx="12" cy="12" r="9" fill="none" stroke="currentColor" strokeWidth="2" />
          <path d="M12 11v6" stroke="currentColor" strokeWidth="2" strokeLinecap="round" />
          <circle cx="12" cy="7.6" r="1.2" fill="currentColor" />
        </>
      )}
    </svg>
  );
}

/** A bar's text, 14 px whatever the browser's text size. */
function BarText({ text }: { text: string }) {
  return (
    <span className="message-bar__text">
      <span className="message-bar__label fixed-text" style={fixedFontSize(14)}>
        {text}
      </span>
    </span>
  );
}

/**
 * Shows the queue's current bar over the top page; screen readers hear it announced.
 * Bars come up only while the page is visible (`visibility`, the app's lifecycle by
 * default), so none runs out while nobody can see it.
 */
export function MessageBarHost({
  queue,
  visibility = platform().lifecycle,
}: {
  queue: MessageBarQueue;
  visibility?: MessageBarVisibility;
}) {
  useEffect(() => queue.followVisibility(visibility), [queue, visibility]);
  const shown = useSyncExternalStore(
    (listener) => queue.subscribe(listener),
    () => queue.shown,
  );
  return (
    <div className="message-bars" role="status" aria-live="polite">
      {shown && (
        <div
          key={shown.id}
          className={`message-bar message-bar--${shown.bar.kind}`}
          style={{ background: shown.bar.background }}
          data-testid="message-bar"
        >
          {shown.bar.kind === 'floating' ? (
            <div className="message-bar__content" style={{ background: shown.bar.background }}>
              {shown.bar.icon && <Icon icon={shown.bar.icon} />}
              <BarText text={shown.bar.text} />
            </div>
          ) : (
            <BarText text={shown.bar.text} />
          )}
        </div>
      )}
    </div>
  );
}
