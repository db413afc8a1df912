import arrowBack from '@material-symbols/svg-400/rounded/arrow_back.svg?raw';
import type { ReactNode } from 'react';
import { Icon } from '../icons/Icon';
import './PageAppBar.css';

interface Props {
  title: string;
  onBack: () => void;
  backDisabled?: boolean;
  /** Same colour as the page, the title in letter-spaced capitals. */
  flat?: boolean;
  /** Buttons at the end of the bar. */
  actions?: ReactNode;
}

/** The app bar of a pushed page: back arrow and title. */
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
        <Icon glyph={arrowBack} />
      </button>
      <h1 className={flat ? 'is-caps' : undefined}>{title}</h1>
      {actions}
    </header>
  );
}
