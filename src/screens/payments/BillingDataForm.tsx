/*
 * Draws the card for editing billing data as a controlled form with no state of its own. The
 * values shown come from the form prop, and an edit goes up through onChange as a partial with
 * just the field that changed; the parent merges it and passes the new form back down. Saving is
 * the parent's work too: the button calls onSave, and progress comes back as the saving flag.
 * PaymentMethodsForm is imported as a value, not only as a type, because its documentTypes fill
 * the document select.
 */
import save from '@material-symbols/svg-400/rounded/save.svg?raw';
import type { ReactNode } from 'react';
import { PSE_BANKS } from '../../services/payments/PseBankOption';
import { Button } from '../../widgets/buttons/Button';
import { DigitsInput } from '../../widgets/forms/DigitsInput';
import { Icon } from '../../widgets/icons/Icon';
import { Spinner } from '../../ui/Spinner';
import { PaymentMethodsForm } from './paymentMethodsForm';

interface Props {
  form: PaymentMethodsForm;
  /**
   * Gets one key per edit, such as { phone: '3001234567' }, so the receiver has to merge it;
   * putting it in place of the form would lose the other fields. Going back to the empty bank
   * option sends null, not an empty string.
   */
  onChange: (change: Partial<PaymentMethodsForm>) => void;
  /**
   * While true the button is disabled and shows a spinner, which stops a second save; the inputs
   * stay editable.
   */
  saving: boolean;
  onSave: () => void;
}

/**
 * The label element wraps its control, which ties the caption to it without an id and htmlFor
 * pair; a label names one control, so pass a single one.
 */
function Field({ label, children }: { label: string; children: ReactNode }) {
  return (
    <label className="velto-payments-field">
      {label}
      {children}
    </label>
  );
}

/** The billing data the hosted checkout prefills, the document and the usual bank; nothing is checked here. */
export function BillingDataForm({ form, onChange, saving, onSave }: Props) {
  // The select falls back to the empty option when the id is null or not among PSE_BANKS. This is
  // display only: the form keeps its id until the user picks an option. The non-null assertion
  // holds because a match with a listed bank means the id is set.
  const bankShown = PSE_BANKS.some((bank) => bank.id === form.pseBankId) ? form.pseBankId! : '';
  return (
    <section className="velto-payments-card" aria-labelledby="billing-heading">
      <h2 id="billing-heading" className="velto-payments-heading">
        Datos de facturación
      </h2>
      <p className="velto-payments-muted">
        Se precargan al abrir el pago para que puedas revisarlos y confirmarlo.
      </p>
      <div className="velto-payments-row" style={{ alignItems: 'flex-start' }}>
        <Field label="Nombre">
          <input
            value={form.firstName}
            placeholder="Ej. María"
            autoComplete="given-name"
            onChange={(event) => onChange({ firstName: event.target.value })}
          />
        </Field>
        <Field label="Apellido">
          <input
            value={form.lastName}
            placeholder="Ej. Pérez"
            autoComplete="family-name"
            onChange={(event) => onChange({ lastName: event.target.value })}
          />
        </Field>
      </div>
      <Field label="Correo de comprobantes">
        <input
          type="email"
          inputMode="email"
          value={form.email}
          placeholder="maria.perez@correo.com"
          autoComplete="email"
          onChange={(event) => onChange({ email: event.target.value })}
        />
      </Field>
      <Field label="Celular Colombia (+57)">
        <DigitsInput
          inputMode="tel"
          value={form.phone}
          placeholder="3001234567"
          autoComplete="tel-national"
          onDigitsChange={(phone) => onChange({ phone })}
        />
      </Field>
      <Field label="Tipo doc.">
        <select
          value={form.documentType}
          onChange={(event) => onChange({ documentType: event.target.value })}
        >
          {PaymentMethodsForm.documentTypes.map((type) => (
            <option key={type} value={type}>
              {type}
            </option>
          ))}
        </select>
      </Field>
      <Field label="Número de documento">
        <input
          inputMode="numeric"
          value={form.documentNumber}
          placeholder="Para PSE / DaviPlata / Bancos"
          onChange={(event) => onChange({ documentNumber: event.target.value })}
        />
      </Field>
      <Field label="Banco PSE habitual">
        <select value={bankShown} onChange={(event) => onChange({ pseBankId: event.target.value || null })}>
          <option value="">Seleccionar en el pago</option>
          {PSE_BANKS.map((bank) => (
            <option key={bank.id} value={bank.id}>
              {bank.name}
            </option>
          ))}
        </select>
      </Field>
      <Button variant="filled" className="velto-payments-save" disabled={saving} onClick={onSave}>
        {saving ? <Spinner onPrimary /> : <Icon glyph={save} style={{ fontSize: 20, color: '#FFFFFF' }} />}
        Guardar datos de facturación
      </Button>
    </section>
  );
}
