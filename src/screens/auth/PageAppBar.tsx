import { IonIcon } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import type { ReactNode } from 'react';
import './AccountPage.css';

interface Props {
  title: string;
  onBack: () => void;
  backDisabled?: boolean;
  /** Same colour as the page, the title in letter-spaced capitals. */
  flat?: boolean;
  /** Buttons at the end of the bar. */
  actions?: ReactNode;
}

/** The app bar of a pushed account page: back arrow and title. */
export function PageAppBar({ title, onBack, backDisabled = false, flat = false, actions }: Props) {
  return (
    <header className={`velto-appbar${flat ? ' is-flat' : ''}`}>
      <button
        type="button"
        className="velto-appbar-back"
        aria-label="Volver"
        title="Volver"
        disabled={backDisabled}
        onClick={onBack}
      >
        <IonIcon icon={arrowBack} aria-hidden="true" />
      </button>
      <h1 className={flat ? 'is-caps' : undefined}>{title}</h1>
      {actions}
    </header>
  );
}
