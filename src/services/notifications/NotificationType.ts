/** Kinds of notifications, in this order; a record stores the kind by its name. */
export const NotificationType = {
  tripAssigned: 'tripAssigned',
  driverArrived: 'driverArrived',
  pinValidated: 'pinValidated',
  tripCompleted: 'tripCompleted',
  general: 'general',
} as const;

export type NotificationType = (typeof NotificationType)[keyof typeof NotificationType];
