/*
 * Draws a tappable banner that pushes the phone verification screen and waits for its result. The
 * parent learns about it through onLinked, and only when the screen reports success; the banner
 * does not hide itself, so that is up to the parent.
 */
import callFill from '@material-symbols/svg-400/rounded/call-fill.svg?raw';
import { Icon } from '../../widgets/icons/Icon';
import { useNavigator } from '../../ui/navigation';
import { JAKARTA, Palette, withAlpha } from '../../config/theme';
import { PhoneVerificationScreen } from './PhoneVerificationScreen';
import './PhoneVerification.css';
import { currentTextScale } from '../../platform/textScale';

interface Props {
  onLinked?: () => void;
}

/** The profile's invitation to link the WhatsApp number; a tap opens the verification screen. */
export function PhoneVerificationBanner({ onLinked }: Props) {
  const navigator = useNavigator();
  // Drops the icon when text is enlarged, leaving the width to the words. The 14 equals the
  // heading's font size: a scale of 1.4 gives 19.6 and keeps the icon, 1.5 gives 21 and removes
  // it.
  const showIcon = 14 * currentTextScale() < 20;

  const openFlow = async () => {
    const linked = await navigator.push<boolean>(<PhoneVerificationScreen />);
    // Only an explicit true counts. Leaving the screen without a result gives no true, so onLinked
    // is not called.
    if (linked === true) onLinked?.();
  };

  return (
    <button
      type="button"
      data-testid="phone-verification-banner"
      className="velto-phone-banner"
      onClick={() => void openFlow()}
    >
      <span style={{ display: 'flex', alignItems: 'center' }}>
        {showIcon && (
          <span
            aria-hidden="true"
            style={{
              width: 40,
              height: 40,
              borderRadius: '50%',
              background: withAlpha(Palette.destructive, 0.15),
              display: 'inline-flex',
              alignItems: 'center',
              justifyContent: 'center',
              marginRight: 12,
              flex: 'none',
            }}
          >
            <Icon glyph={callFill} style={{ color: Palette.destructive, fontSize: 20 }} />
          </span>
        )}
        <span style={{ flex: 1, minWidth: 0, fontFamily: JAKARTA }}>
          <span style={{ display: 'block', color: Palette.ink, fontWeight: 800, fontSize: 14 }}>
            Verifica tu número de WhatsApp
          </span>
          <span style={{ display: 'block', color: Palette.muted, fontSize: 12, marginTop: 2 }}>
            Recibe el código por WhatsApp para poder pedir carro.
          </span>
        </span>
        <span
          style={{
            background: Palette.primary,
            color: Palette.white,
            borderRadius: 10,
            padding: '6px 10px',
            fontSize: 11,
            fontWeight: 800,
            letterSpacing: 0.8,
            marginLeft: 10,
            flex: 'none',
          }}
        >
          VINCULAR
        </span>
      </span>
    </button>
  );
}
