/*
 * Lays out the shared frame of the profile's bottom sheets, with a header tinted from a single
 * color and the caller's content below it.
 */
import { Icon } from '../../widgets/icons/Icon';
import type { ReactNode } from 'react';
import { withAlpha } from '../../config/theme';
import './profile.css';

interface Props {
  /**
   * SVG markup as text, handed to Icon as its glyph, not an icon name or a path.
   */
  icon: string;
  color: string;
  title: string;
  subtitle: string;
  /**
   * Rendered right after the header without a wrapper, so its spacing comes from the content
   * itself or the stylesheet.
   */
  children: ReactNode;
}

/** The frame of the profile's bottom sheets: drag handle, tinted icon with title and subtitle, scrolling content. */
export function ProfileSheet({ icon, color, title, subtitle, children }: Props) {
  return (
    <div className="velto-profile-sheet">
      <div className="velto-profile-sheet-handle" aria-hidden="true" />
      <div className="velto-profile-sheet-header">
        <span className="velto-profile-sheet-icon" style={{ background: withAlpha(color, 0.15), color }}>
          <Icon glyph={icon} style={{ fontSize: 24, color }} />
        </span>
        <div>
          <h2 className="velto-profile-sheet-title">{title}</h2>
          <p className="velto-profile-sheet-subtitle">{subtitle}</p>
        </div>
      </div>
      {children}
    </div>
  );
}
