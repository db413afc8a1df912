/*
 * Offers the card skins as a radio group controlled by the caller: the selection comes in as an
 * index, a tap reports an index, and nothing is stored here. Both are positions in
 * GroupCardSkins.all.
 */
import check from '@material-symbols/svg-400/rounded/check.svg?raw';
import { Icon } from '../icons/Icon';
import { GroupCardSkins } from './GroupCardSkins';
import './GroupColorSwatchPicker.css';

export interface GroupColorSwatchPickerProps {
  /**
   * An index that is not among the swatches shown, such as 4 without the gradient, leaves none
   * checked.
   */
  selectedIndex: number;
  onSelect: (index: number) => void;
  /** Offers the gradient skin too; no screen of the app does. */
  incluirDegradado: boolean;
}

/**
 * Matched to the skins by position, so the order must follow GroupCardSkins.all. The names also
 * serve as React keys and must stay distinct.
 */
const SKIN_NAMES = ['Cian', 'Cielo', 'Azul', 'Blanco', 'Degradado'];

/** The card colours as a row of swatches; the chosen one is ringed and checked. */
export function GroupColorSwatchPicker({
  selectedIndex,
  onSelect,
  incluirDegradado,
}: GroupColorSwatchPickerProps) {
  // The gradient skin is last, so cutting the list at 4 drops it without shifting the other
  // indexes.
  const skins = GroupCardSkins.all.slice(0, incluirDegradado ? 5 : 4);
  return (
    <div className="velto-swatch-picker" role="radiogroup" aria-label="Color de la tarjeta">
      {skins.map((skin, index) => {
        const selected = index === selectedIndex;
        return (
          <button
            key={SKIN_NAMES[index]}
            type="button"
            role="radio"
            aria-checked={selected}
            aria-label={SKIN_NAMES[index]}
            className={`velto-swatch${selected ? ' is-selected' : ''}`}
            style={{ background: skin.gradient ?? skin.solid ?? undefined }}
            onClick={() => onSelect(index)}
          >
            {selected && <Icon glyph={check} style={{ fontSize: 20, color: skin.ink }} />}
          </button>
        );
      })}
    </div>
  );
}
