import { useSyncExternalStore } from 'react';
import type { MessageBarIcon, MessageBarQueue } from './message_bar_queue';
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

/** Shows the queue's current bar over the top page; screen readers hear it announced. */
export function MessageBarHost({ queue }: { queue: MessageBarQueue }) {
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
              <span className="message-bar__text">{shown.bar.text}</span>
            </div>
          ) : (
            <span className="message-bar__text">{shown.bar.text}</span>
          )}
        </div>
      )}
    </div>
  );
}
