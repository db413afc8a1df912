/*
 * Puts the things a back press can act on behind buttons, so that a browser test can open them
 * alone or on top of each other and then go back. Dialogs, sheets and bare overlays go through the
 * overlay stack, pages through the navigator, and a claim is held by the home itself. Answers and
 * taps are added to the list labelled `Registro` in the order they happen, which lets a test read
 * the outcome from the page.
 */
import { useEffect, useState } from 'react';
import { Navigator, useBackClaim, useNavigator, useRoute } from '../../src/ui/navigation';
import { overlays } from '../../src/ui/OverlayStack';
import { useOverlay } from '../../src/ui/useOverlay';
import { askBackgroundLocationConsent } from '../../src/widgets/dialogs/askBackgroundLocationConsent';
import { confirmDestructiveAction } from '../../src/widgets/forms/confirmDestructiveAction';
import { InlineChoiceField } from '../../src/widgets/forms/InlineChoiceField';
import { useViewContext } from '../../src/ui/ViewContext';
import { showTopNotice, useNoticeContext } from '../../src/ui/notices/showTopNotice';

const RIDERS = new Map([
  ['me', 'Yo'],
  ['ana', 'Ana'],
]);

function Busy() {
  const overlay = useOverlay();
  // The guard answers false to refuse the back press. It is set after rendering, and again if the
  // surrounding overlay changes; outside an overlay nothing is set.
  useEffect(() => overlay?.setBackGuard(() => false), [overlay]);
  return <p style={{ padding: 24, background: '#fff' }}>Guardando…</p>;
}

function Page({ title, guarded }: { title: string; guarded: boolean }) {
  const route = useRoute();
  useEffect(() => {
    // Only the guarded page refuses back; the free one leaves its route without a guard. The close
    // button calls `pop()` directly.
    if (guarded) route?.setBackGuard(() => false);
  }, [guarded, route]);
  return (
    <section style={{ padding: 16, background: '#fff', height: '100%' }}>
      <h1>{title}</h1>
      <InlineChoiceField label="¿Quién se sube?" options={RIDERS} onChanged={() => {}} />
      <button onClick={() => route?.pop()}>Cerrar página</button>
    </section>
  );
}

/** What each step of the back rule acts on: dialogs, sheets, choice lists, pages and the home's claim. */
function Home() {
  const navigator = useNavigator();
  const view = useViewContext();
  const notices = useNoticeContext();
  const [log, setLog] = useState<string[]>([]);
  const [claiming, setClaiming] = useState(false);
  // Lines arrive from promises and timers that outlive the render they began in, so each is added
  // to the latest list; using the `log` of that render would lose lines.
  const note = (line: string) => setLog((l) => [...l, line]);
  // A claim serves one back press: it withdraws itself and then logs `reclamo`. With null there is
  // no claim, so the next press follows the usual rule.
  useBackClaim(claiming ? () => (setClaiming(false), note('reclamo')) : null);

  // The line is written once the dialog has been answered, so the log follows the order of
  // closing, not of opening.
  const confirm = async () =>
    note(
      `confirmación: ${await confirmDestructiveAction(view, {
        title: '¿Quitar esta tarjeta?',
        message: 'Ya no podrás pagar con ella.',
        confirmLabel: 'Quitar tarjeta',
        keepLabel: 'Conservar tarjeta',
      })}`,
    );
  // Opción uno closes the sheet with a value and logs `hoja: uno`. The other button opens the
  // confirmation without closing the sheet, which leaves two overlays stacked.
  const sheet = async () =>
    note(
      `hoja: ${await overlays.open<string>(
        (close) => (
          <div style={{ background: '#fff', padding: 24 }}>
            <button onClick={() => close('uno')}>Opción uno</button>
            <button onClick={() => void confirm()}>Confirmar encima</button>
          </div>
        ),
        { kind: 'sheet', label: 'Hoja de prueba' },
      )}`,
    );
  // Work that ends on its own after a second, its progress shown over the screen meanwhile.
  const sending = () =>
    void overlays.open(
      (close) => {
        window.setTimeout(() => close(), 1000);
        return <p style={{ padding: 24, background: '#fff' }}>Enviando…</p>;
      },
      { kind: 'bare', label: 'Enviando', barrierDismissible: false },
    );
  const notice = () =>
    showTopNotice(notices, {
      content: <span>Aviso encima</span>,
      duration: 4000,
      // Logged so a test can tell that a tap reached the notice and not what lies beneath it.
      onTap: () => note('aviso tocado'),
    });

  return (
    <div style={{ padding: 16, display: 'grid', gap: 8 }}>
      <button onClick={() => void confirm()}>Abrir diálogo</button>
      <button onClick={() => void sheet()}>Abrir hoja</button>
      <button onClick={() => void askBackgroundLocationConsent().then((a) => note(`consentimiento: ${a}`))}>
        Pedir consentimiento
      </button>
      <button onClick={() => void overlays.open(() => <Busy />, { kind: 'bare', label: 'Guardando' })}>
        Abrir espera
      </button>
      <button onClick={sending}>Enviar un momento</button>
      <button onClick={() => note('toque')}>Anotar toque</button>
      <button
        onClick={() => {
          void confirm();
          // The zero delay lets the click handler finish first, so the dialog is requested before
          // the notice and the notice comes second.
          window.setTimeout(notice, 0);
        }}
      >
        Diálogo con aviso
      </button>
      <button onClick={() => void navigator.push(<Page title="Página libre" guarded={false} />)}>
        Abrir página
      </button>
      <button onClick={() => void navigator.push(<Page title="Página ocupada" guarded />)}>
        Abrir página ocupada
      </button>
      <button onClick={() => setClaiming(true)}>Reclamar atrás</button>
      <InlineChoiceField label="¿Quién paga?" options={RIDERS} onChanged={() => {}} />
      <ol aria-label="Registro">
        {log.map((line, i) => (
          <li key={i}>{line}</li>
        ))}
      </ol>
    </div>
  );
}

/**
 * The home uses the navigator through a hook, so it has to be rendered beneath it as a component
 * of its own.
 */
export function BackHarness() {
  return <Navigator home={<Home />} />;
}
