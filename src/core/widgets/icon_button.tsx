/*
 * Renders an icon as a labelled button that starts an ink ripple on each press before running the
 * caller's own pointer handler.
 */
import type { ButtonHTMLAttributes, ReactNode, Ref } from 'react';
import { startInkRipple } from './ink_ripple';
import './ink_ripple.css';
import './icon_button.css';

/**
 * Leaving out aria-label makes `label` the one source of the accessible name.
 */
interface IconButtonProps extends Omit<ButtonHTMLAttributes<HTMLButtonElement>, 'aria-label'> {
  /** The button's accessible name, also shown as its tooltip. */
  label: string;
  children: ReactNode;
  ref?: Ref<HTMLButtonElement>;
}

/** A round 48 × 48 touch target around a 24 × 24 icon. */
export function IconButton({ label, children, onPointerDown, className, ref, ...rest }: IconButtonProps) {
  // `onPointerDown` is taken out of `rest`; spread with it, it would replace the ripple handler.
  return (
    <button
      ref={ref}
      type="button"
      className={`icon-button ink-host${className ? ` ${className}` : ''}`}
      aria-label={label}
      title={label}
      onPointerDown={(event) => {
        startInkRipple(event);
        onPointerDown?.(event);
      }}
      {...rest}
    >
      {children}
    </button>
  );
}
