import type { ReactNode } from 'react';
import { fixedFontSize } from './fixed_text';
import './title_bar.css';

interface TitleBarProps {
  title: string;
  /** Font size of the title in pixels. */
  titleSize: number;
  /** Background as a CSS colour. */
  background: string;
  /** A button at the start, such as a back arrow. */
  leading?: ReactNode;
  /** Buttons at the end, such as a menu. */
  actions?: ReactNode;
}

/** The 56-high bar at the top of a page; the title is its page heading. */
export function TitleBar({ title, titleSize, background, leading, actions }: TitleBarProps) {
  return (
    <header className="title-bar" style={{ background }} data-has-leading={leading ? true : undefined}>
      {leading && <div className="title-bar__leading">{leading}</div>}
      <h1 className="title-bar__title fixed-text" style={fixedFontSize(titleSize)}>
        {title}
      </h1>
      {actions && <div className="title-bar__actions">{actions}</div>}
    </header>
  );
}
