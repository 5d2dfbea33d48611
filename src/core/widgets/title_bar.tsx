import type { ReactNode, Ref } from 'react';
import './title_bar.css';

interface TitleBarProps {
  title: string;
  /** Font size of the title in pixels at the browser's default text size; it grows with a larger one. */
  titleSize: number;
  /** Background as a CSS colour. */
  background: string;
  /** A button at the start, such as a back arrow. */
  leading?: ReactNode;
  /** Buttons at the end, such as a menu. */
  actions?: ReactNode;
  /** The title's heading, for a page that puts the focus on it when it opens. */
  titleRef?: Ref<HTMLHeadingElement>;
}

/** The browser's default root font size, in pixels: what 1rem is unless the user changed it. */
const defaultRootFontSize = 16;

/** The 56-high bar at the top of a page (taller for a larger text size); the title is its page heading. */
export function TitleBar({ title, titleSize, background, leading, actions, titleRef }: TitleBarProps) {
  return (
    <header className="title-bar" style={{ background }} data-has-leading={leading ? true : undefined}>
      {leading && <div className="title-bar__leading">{leading}</div>}
      <h1
        ref={titleRef}
        className="title-bar__title"
        tabIndex={titleRef ? -1 : undefined}
        style={{ fontSize: `${titleSize / defaultRootFontSize}rem` }}
      >
        {title}
      </h1>
      {actions && <div className="title-bar__actions">{actions}</div>}
    </header>
  );
}
