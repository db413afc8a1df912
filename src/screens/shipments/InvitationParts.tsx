import { Button } from '../../widgets/buttons/Button';

/** A text from a reply's field; "" for anything that is not text. */
export function textOf(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

/** One titled line of an invitation: what it is, and its value below. */
export function InvitationRow({ title, value }: { title: string; value: string }) {
  return (
    <div className="velto-shipment-invitation-row">
      <dt>{title}</dt>
      <dd>{value}</dd>
    </div>
  );
}

/** A failed load or answer, in red, with "Reintentar" to load again. */
export function InvitationError({
  text,
  loading,
  onRetry,
}: {
  text: string;
  loading: boolean;
  onRetry: () => void;
}) {
  return (
    <>
      <p className="velto-shipment-invitation-error" role="alert">
        {text}
      </p>
      <Button variant="text" disabled={loading} onClick={onRetry}>
        Reintentar
      </Button>
    </>
  );
}
