/*
 * Shows and edits how the user prefers to pay. Two pieces of state carry the data: `prefs`, the
 * last record received from the service, and `form`, the draft being edited; `apply` writes both
 * from one record. Edits to the rail and the billing data change just the draft until
 * `savePreferences` sends it. Card actions bypass the draft: they call the service directly and
 * then run `load` again, so the card list comes from the backend and is not patched locally. Work
 * that outlives an await checks `view.isMounted()` before it touches the screen again.
 */
import accountBalance from '@material-symbols/svg-400/rounded/account_balance.svg?raw';
import accountBalanceWallet from '@material-symbols/svg-400/rounded/account_balance_wallet.svg?raw';
import creditCard from '@material-symbols/svg-400/rounded/credit_card.svg?raw';
import info from '@material-symbols/svg-400/rounded/info.svg?raw';
import shield from '@material-symbols/svg-400/rounded/shield.svg?raw';
import { useCallback, useEffect, useRef, useState } from 'react';
import { useRoute } from '../ui/navigation';
import { CopText } from '../models/CopText';
import { userMessage } from '../services/ApiException';
import { NotificationService } from '../services/notifications/NotificationService';
import { NotificationType } from '../services/notifications/NotificationType';
import { PaymentMethodsService } from '../services/payments/PaymentMethodsService';
import { useSessionServices } from './SignedInServicesContext';
import { PaymentPreferences } from '../services/payments/PaymentPreferences';
import type { SavedCard } from '../services/payments/SavedCard';
import { Button } from '../widgets/buttons/Button';
import { confirmDestructiveAction } from '../widgets/forms/confirmDestructiveAction';
import { useViewContext } from '../ui/ViewContext';
import { PageAppBar } from '../widgets/headers/PageAppBar';
import { Icon } from '../widgets/icons/Icon';
import { bannerContext } from '../widgets/notices/bannerContext';
import { showTopNotice, useNoticeContext } from '../ui/notices/showTopNotice';
import { Spinner } from '../ui/Spinner';
import { BillingDataForm } from './payments/BillingDataForm';
import { PaymentMethodsForm } from './payments/paymentMethodsForm';
import { RailOptionTile } from './payments/RailOptionTile';
import { SavedCardRow } from './payments/SavedCardRow';
import './payments/paymentMethods.css';

interface Props {
  /** Whether a card is picked for a payment; the profile opens the editor, and neither field changes it. */
  selectMode: boolean;
  selectedCardId?: string;
}

const LOAD_FAILED = 'No pudimos sincronizar tus preferencias de pago.';
const SAVE_FAILED = 'No pudimos guardar los datos. Verifica los campos e intenta de nuevo.';
const NOTICE_MS = 4_000;

/**
 * "Métodos de pago": the default rail, the usual PSE bank, the remembered cards and the billing
 * data the checkout prefills. It checks no field: the backend validates and its message is shown.
 */
export function PaymentMethodsScreen(_props: Props) {
  const route = useRoute();
  const view = useViewContext();
  const notices = useNoticeContext();
  const { api } = useSessionServices();
  // The initializer runs on the first render, so one service is kept for the life of the screen.
  // `load` depends on it: a new instance per render would change `load` and make the effect below
  // fetch again and again.
  const [service] = useState(() => new PaymentMethodsService(api));
  // Starts as true so that the first paint is the spinner, since the effect that loads runs after
  // that paint's render.
  const [loading, setLoading] = useState(true);
  const [saving, setSaving] = useState(false);
  const [loadError, setLoadError] = useState<string | null>(null);
  // These initial values are also what the page shows under the error banner when the first load
  // fails, because a failure writes neither `prefs` nor `form`.
  const [prefs, setPrefs] = useState(PaymentPreferences.initial);
  const [form, setForm] = useState(PaymentMethodsForm.empty);
  // Refreshed on each render, so a save reads the draft of the latest render even when it is
  // called through a handler made by an earlier one.
  const formRef = useRef(form);
  formRef.current = form;
  // Guards against a double save. The `saving` state changes with the next render, so two quick
  // taps could both read it as false; the ref changes at once.
  const savingRef = useRef(false);
  const deletingCard = useRef(false);

  // The functional update gives `PaymentMethodsForm.applied` the draft as it is at that moment, so
  // that it can combine it with the incoming record. The empty dependency list keeps this
  // function, and through it `load`, the same between renders.
  const apply = useCallback((record: PaymentPreferences) => {
    setPrefs(record);
    setForm((current) => PaymentMethodsForm.applied(record, current));
  }, []);

  // Used by the first load, the retry button and the reload after a card change. It handles its
  // own rejection, which is why callers can discard the promise with `void`.
  const load = useCallback(async () => {
    // Replaces the whole body with the spinner, which unmounts the billing form. The draft lives
    // in this component and not in the form widget, so it survives that.
    setLoading(true);
    // Cleared up front, otherwise a retry that succeeds would still show the old banner.
    setLoadError(null);
    try {
      const record = await service.fetchPreferences();
      // The user may have gone back while the request was running; the answer is then dropped.
      if (!view.isMounted()) return;
      apply(record);
      setLoading(false);
    } catch (error) {
      if (!view.isMounted()) return;
      setLoading(false);
      setLoadError(userMessage(error, LOAD_FAILED));
    }
  }, [apply, service, view]);

  useEffect(() => {
    void load();
  }, [load]);

  const notice = (text: string, color: string) =>
    showTopNotice(notices, {
      content: <span style={{ color: '#FFFFFF', fontWeight: 700 }}>{text}</span>,
      backgroundColor: color,
      duration: NOTICE_MS,
    });

  const savePreferences = async () => {
    // Steps of a save: take the lock, send the draft, show the record the backend returned,
    // release the lock. A second call meanwhile returns without sending anything.
    if (savingRef.current) return;
    savingRef.current = true;
    setSaving(true);
    try {
      const record = await service.updatePreferences(PaymentMethodsForm.changes(formRef.current));
      if (!view.isMounted()) return;
      // The reply replaces what is on screen, so any value the backend changed while storing it
      // becomes visible.
      apply(record);
      notice('Datos de facturación guardados para tus próximos viajes.', '#1765FF');
    } catch (error) {
      // The draft stays as typed, so the user can correct a field and save again.
      if (view.isMounted()) notice(userMessage(error, SAVE_FAILED), '#DC2626');
    } finally {
      // Released even after the page is gone and on failure; left set, it would block each later
      // save on this screen.
      savingRef.current = false;
      if (view.isMounted()) setSaving(false);
    }
  };

  const setDefaultCard = (card: SavedCard) => {
    // A failure shows nothing and reloads nothing.
    service.setDefault(card.id).then(
      () => load(),
      () => {},
    );
  };

  // Asks first, then deletes, then reloads. The three ways out (declined, failed, removed) all
  // pass through the outer `finally`.
  const deleteCard = async (card: SavedCard) => {
    if (deletingCard.current) return;
    // Taken before the dialog opens, so tapping a second card cannot stack another confirmation
    // over the first.
    deletingCard.current = true;
    try {
      const confirmed = await confirmDestructiveAction(view, {
        title: '¿Quitar esta tarjeta?',
        message: `${card.brandLabel} terminada en ${card.last4} dejará de aparecer en tus métodos de pago guardados.`,
        confirmLabel: 'Quitar tarjeta',
        keepLabel: 'Conservar tarjeta',
      });
      if (!confirmed || !view.isMounted()) return;
      // The inner `try` covers just the deletion: its failure shows the banner and returns without
      // reloading, so the card stays listed.
      try {
        await service.deleteCard(card.id);
      } catch {
        if (view.isMounted()) {
          NotificationService.showTopBanner(
            bannerContext(notices),
            'No se pudo quitar la tarjeta. Intenta de nuevo.',
            'Métodos de pago',
            NotificationType.general,
          );
        }
        return;
      }
      // Awaited so that the lock holds until the refreshed list is in place.
      if (view.isMounted()) await load();
    } finally {
      deletingCard.current = false;
    }
  };

  // Merges into the current draft and not into the one this render saw, so two changes in the same
  // event are both kept.
  const change = (next: Partial<PaymentMethodsForm>) => setForm((current) => ({ ...current, ...next }));
  // When false, the card tile gets no `onTap`, so it cannot be chosen. Its `selected` mark still
  // follows the draft, so a stored 'CARD' preference remains marked.
  const cardRail = prefs.cardRailAvailable;
  return (
    <div className="velto-light-page" data-testid="payment-methods-screen">
      <PageAppBar title="Métodos de pago" onBack={() => route?.pop()} />
      {loading ? (
        <div className="velto-payments-loading">
          <Spinner label="Cargando métodos de pago" />
        </div>
      ) : (
        <div className="velto-payments-body">
          <section className="velto-payments-card velto-payments-row">
            <Icon glyph={accountBalanceWallet} style={{ fontSize: 28, color: '#1765FF' }} />
            <span style={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
              <strong style={{ fontSize: 15 }}>
                {`Último método usado: ${prefs.lastMethodLabel || 'Pagos en Veltomova'}`}
              </strong>
              <span className="velto-payments-muted">
                {`Inicia tus pagos digitales en Veltomova desde $${CopText.grouped(prefs.minChargeCop)} COP.`}
              </span>
            </span>
          </section>
          {loadError !== null && (
            <div className="velto-payments-error" role="alert">
              <Icon glyph={info} style={{ fontSize: 20, color: '#DC2626' }} />
              <span style={{ flex: 1 }}>{loadError}</span>
              <Button variant="text" onClick={() => void load()}>
                Reintentar
              </Button>
            </div>
          )}
          <section className="velto-payments-card" aria-labelledby="rail-heading">
            <h2 id="rail-heading" className="velto-payments-heading">
              ¿Cómo prefieres pagar por defecto?
            </h2>
            <RailOptionTile
              title="Bancos Colombia, Nequi, Bre-B, DaviPlata y Débito PSE"
              subtitle="Abre directo con tus datos precargados. Ideal para cuentas débito y billeteras."
              icon={accountBalance}
              badge="Activo"
              selected={form.preferredRail === 'LOCAL'}
              onTap={() => change({ preferredRail: 'LOCAL' })}
            />
            <RailOptionTile
              title="Tarjeta Débito / Crédito, Google Pay y Apple Pay"
              subtitle={
                cardRail
                  ? 'Introduce los datos de la tarjeta al confirmar cada pago.'
                  : 'Tarjetas no disponibles por ahora. Puedes usar PSE con una cuenta bancaria compatible.'
              }
              icon={creditCard}
              badge={cardRail ? 'Disponible' : 'No disponible'}
              selected={form.preferredRail === 'CARD'}
              {...(cardRail ? { onTap: () => change({ preferredRail: 'CARD' }) } : {})}
            />
          </section>
          <section className="velto-payments-card" aria-labelledby="cards-heading">
            <div className="velto-payments-row">
              <Icon glyph={shield} style={{ fontSize: 22, color: '#1765FF' }} />
              <h2 id="cards-heading" className="velto-payments-heading">
                Tarjetas recordadas
              </h2>
            </div>
            {prefs.cards.length === 0 ? (
              <p className="velto-payments-muted">
                Aquí puedes reconocer tarjetas usadas anteriormente por su marca y últimos 4 dígitos. Este
                registro no permite cobros automáticos: debes confirmar cada pago.
              </p>
            ) : (
              prefs.cards.map((card) => (
                <SavedCardRow
                  key={card.id}
                  card={card}
                  onMakeDefault={() => setDefaultCard(card)}
                  onForget={() => void deleteCard(card)}
                />
              ))
            )}
          </section>
          <BillingDataForm
            form={form}
            onChange={change}
            saving={saving}
            onSave={() => void savePreferences()}
          />
        </div>
      )}
    </div>
  );
}
