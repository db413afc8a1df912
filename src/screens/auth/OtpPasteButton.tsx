import contentPaste from '@material-symbols/svg-400/rounded/content_paste.svg?raw';
import { Icon } from '../../widgets/icons/Icon';
import { useRef } from 'react';
import { useNavigator, useRoute } from '../../ui/navigation';
import { clipboard, ClipboardUnavailable } from '../../platform/clipboard';
import { showSnackBar } from '../../ui/showSnackBar';
import './signIn.css';

const SIX_DIGITS = /^\d{6}$/;

/** Reads the clipboard; an unavailable clipboard counts as empty, any other failure is passed on. */
export async function readPastedCode(): Promise<string | null> {
  let text: string;
  try {
    text = (await clipboard().readText()).trim();
  } catch (error) {
    if (!(error instanceof ClipboardUnavailable)) throw error;
    text = '';
  }
  return SIX_DIGITS.test(text) ? text : null;
}

/** Pastes a six-digit code copied from WhatsApp, or explains what to copy. */
export function OtpPasteButton({ onPaste }: { onPaste: (code: string) => void }) {
  const button = useRef<HTMLButtonElement>(null);
  const route = useRoute();
  const home = useNavigator().home;
  // Shown, and its page is the topmost one.
  const page = route ?? home;
  const isActive = () => !!button.current?.isConnected && page.isOnTop();

  const paste = async () => {
    const code = await readPastedCode();
    if (!isActive()) return;
    if (code) onPaste(code);
    else showSnackBar({ isMounted: isActive }, 'Copia los seis dígitos de WhatsApp o escríbelos aquí.', 4000);
  };

  return (
    <button ref={button} type="button" className="velto-link-button" onClick={() => void paste()}>
      <Icon glyph={contentPaste} style={{ verticalAlign: 'middle', marginRight: 6 }} />
      Pegar código de WhatsApp
    </button>
  );
}
