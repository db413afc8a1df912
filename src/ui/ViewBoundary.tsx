import { Component, type ErrorInfo, type ReactNode } from 'react';

export const ERROR_VIEW_TEXT = 'No se pudo mostrar esta parte de la pantalla. Vuelve a abrirla.';

/** The calm view that stands in for any part of the screen that failed to build. */
export function ErrorView() {
  return (
    <div
      role="alert"
      style={{
        background: '#F3F6FC',
        color: '#0E1C33',
        fontSize: 16,
        padding: 16,
        boxSizing: 'border-box',
        width: '100%',
        height: '100%',
      }}
    >
      {ERROR_VIEW_TEXT}
    </div>
  );
}

interface State {
  failed: boolean;
}

/** Catches a view that throws while it builds and shows the calm error view in its place only. */
export class ViewBoundary extends Component<{ children: ReactNode }, State> {
  override state: State = { failed: false };

  static getDerivedStateFromError(): State {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    console.debug('ViewBoundary: una vista falló al construirse.', error, info.componentStack);
  }

  override render(): ReactNode {
    return this.state.failed ? <ErrorView /> : this.props.children;
  }
}
