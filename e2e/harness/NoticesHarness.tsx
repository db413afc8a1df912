/*
 * Shows top notices next to a counter and a view that can be made to throw. The boundary wraps
 * only that view, so the buttons and counters outside it keep their state when it breaks.
 */
import { useState } from 'react';
import { ViewBoundary } from '../../src/ui/ViewBoundary';
import { showTopNotice, useNoticeContext } from '../../src/ui/notices/showTopNotice';

function Broken(): never {
  throw new Error('vista rota a propósito');
}

/** Top notices and the calm error view, side by side with views that keep working. */
export function NoticesHarness() {
  const context = useNoticeContext();
  const [count, setCount] = useState(0);
  // Nothing sets this back to false, so the view stays broken until the page is mounted again.
  const [broken, setBroken] = useState(false);
  const [tapped, setTapped] = useState(0);
  const show = (text: string, duration: number, backgroundColor?: string) =>
    showTopNotice(context, {
      content: <span>{text}</span>,
      duration,
      // The updater form adds to the current count, even when the tapped notice was created
      // several renders ago.
      onTap: () => setTapped((n) => n + 1),
      ...(backgroundColor ? { backgroundColor } : {}),
    });
  return (
    <div style={{ padding: 16, paddingTop: 120 }}>
      <button onClick={() => show('Aviso uno', 4000)}>Aviso uno</button>
      <button onClick={() => show('Aviso dos', 4000, '#DC2626')}>Aviso dos</button>
      <button onClick={() => show('Aviso corto', 1500)}>Aviso corto</button>
      <button onClick={() => setCount((n) => n + 1)}>Contar</button>
      <button onClick={() => setBroken(true)}>Romper</button>
      <p>Cuenta: {count}</p>
      <p>Toques: {tapped}</p>
      <div style={{ height: 120, border: '1px solid #E3EAF5' }}>
        <ViewBoundary>{broken ? <Broken /> : <p>Vista sana</p>}</ViewBoundary>
      </div>
    </div>
  );
}
