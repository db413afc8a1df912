import { AppTypography } from '../config/theme';
import { TabPlaceholder } from './TabPlaceholder';

interface Props {
  /** Whether the screen picks a card for a payment rather than managing them. */
  selectMode: boolean;
  selectedCardId?: string;
}

/** The payment preferences and cards. */
export function PaymentMethodsScreen({ selectMode }: Props) {
  return (
    <TabPlaceholder title="Métodos de pago" testId="payment-methods-screen">
      <p style={AppTypography.body} data-select-mode={selectMode}>
        Aquí podrás guardar tus tarjetas y elegir cómo pagar tus viajes.
      </p>
    </TabPlaceholder>
  );
}
