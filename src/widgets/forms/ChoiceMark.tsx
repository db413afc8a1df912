import check from '@material-symbols/svg-400/rounded/check.svg?raw';
import { Icon } from '../icons/Icon';
import './ChoiceMark.css';

/** The ring at the end of a one-of-many row; its row carries the radio role and the choice. */
export function ChoiceMark({ chosen, testId }: { chosen: boolean; testId?: string }) {
  return (
    <span className={`velto-choice-mark${chosen ? ' is-chosen' : ''}`} aria-hidden="true">
      {chosen && (
        <span data-testid={testId}>
          <Icon glyph={check} style={{ fontSize: 14 }} />
        </span>
      )}
    </span>
  );
}
