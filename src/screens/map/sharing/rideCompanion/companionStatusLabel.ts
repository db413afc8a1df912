const LABELS: Readonly<Record<string, string>> = {
  PENDING: 'Esperando respuesta',
  ACCEPTED: 'Aceptó el viaje',
  DECLINED: 'No participará',
  CANCELLED: 'Invitación cancelada',
};

/** How an invitation's status reads in the shared-ride views. */
export function companionStatusLabel(status: string): string {
  return LABELS[status] ?? 'No disponible';
}
