import { useEffect, useRef } from 'react';
import { useNavigator } from '../../shell/navigator';
import './preview_way_back.css';

/**
 * Where no video will come of this preview (the run failed, or it plays without saving):
 * a visible way back to the details, where "Preview " makes a new one. The bar that says
 * so goes after a few seconds; this stays.
 */
export function PreviewWayBack({ why }: { why: string }) {
  const navigator = useNavigator();
  const ref = useRef<HTMLButtonElement>(null);
  useEffect(() => {
    // A keyboard's focus that is nowhere in particular comes here, the one thing left to do.
    const active = document.activeElement;
    if (!active || active === document.body || active.closest('[data-testid="scene"]')) {
      ref.current?.focus({ preventScroll: true });
    }
  }, []);
  return (
    <div className="preview-way-back" data-testid="preview-way-back">
      <p className="preview-way-back__why">{why}</p>
      <button ref={ref} type="button" className="preview-way-back__button" onClick={() => navigator.pop()}>
        Back to your details
      </button>
    </div>
  );
}
