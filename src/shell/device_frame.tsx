import { useEffect, useState } from 'react';
import type { ReactNode } from 'react';

/** The reference phone screen, in logical pixels. */
export const frameWidth = 412;
export const frameHeight = 915;

/** Windows up to this wide are phones: the app fills them. */
const phoneMaxWidth = 600;
/** Room kept around the frame on a larger window. */
const frameMargin = 24;

interface Fit {
  framed: boolean;
  scale: number;
}

function fitToWindow(): Fit {
  const { innerWidth: width, innerHeight: height } = window;
  if (width <= phoneMaxWidth) return { framed: false, scale: 1 };
  const scale = Math.min(1, (height - 2 * frameMargin) / frameHeight, (width - 2 * frameMargin) / frameWidth);
  return { framed: true, scale: Math.max(0.25, scale) };
}

/**
 * "The screen" of the app: the whole viewport on a phone-sized window, or a centred
 * portrait frame of 412 × 915 on a larger one, scaled down as a whole where the
 * window is shorter, its logical size unchanged.
 */
export function DeviceFrame({ children }: { children: ReactNode }) {
  const [fit, setFit] = useState(fitToWindow);
  useEffect(() => {
    const onResize = () => setFit(fitToWindow());
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, []);
  // One tree for both fits: crossing the phone width (a window resized, a phone turned)
  // must not remount the app, which would drop a preview and its recording.
  const { framed, scale } = fit;
  return (
    <div className={framed ? 'desk' : 'desk desk--off'}>
      <div
        className={framed ? 'device' : 'device device--off'}
        style={framed ? { width: frameWidth * scale, height: frameHeight * scale } : undefined}
      >
        <div
          className={framed ? 'screen screen--framed' : 'screen screen--full'}
          data-testid="screen"
          style={
            framed ? { width: frameWidth, height: frameHeight, transform: `scale(${scale})` } : undefined
          }
        >
          {children}
        </div>
      </div>
    </div>
  );
}
