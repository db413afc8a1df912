/*
 * Draws a plain titled page around the children it is given, and adds a Volver button that pops
 * the route when the page is shown in one.
 */
import type { ReactNode } from 'react';
import { useRoute } from '../ui/navigation';
import { AppTypography, Palette } from '../config/theme';

interface Props {
  title: string;
  testId: string;
  children?: ReactNode;
}

/** A calm stand-in page for a screen that arrives with its own feature; a pushed one can be closed. */
export function TabPlaceholder({ title, testId, children }: Props) {
  // Without a route the button is left out, so a page shown directly as a tab offers nothing to
  // close and pop is not called on a missing route.
  const route = useRoute();
  return (
    <section
      data-testid={testId}
      style={{ minHeight: '100%', background: Palette.page, padding: '24px 20px', boxSizing: 'border-box' }}
    >
      <h1 style={{ ...AppTypography.title, margin: 0 }}>{title}</h1>
      {children}
      {route && (
        <button
          type="button"
          onClick={() => route.pop()}
          style={{
            ...AppTypography.body,
            marginTop: 24,
            color: Palette.primary,
            background: 'none',
            border: `1px solid ${Palette.hairline}`,
            borderRadius: 12,
            padding: '10px 16px',
          }}
        >
          Volver
        </button>
      )}
    </section>
  );
}
