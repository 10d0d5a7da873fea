/** Keyed by the priority name of the ticket list; read with `lookupByName`. */
export const TicketPriorityColor = {
  Cold: '#5d8bbf',
  Medium: '#f39c12',
  Hot: '#f04141',
} as const;

/** Keyed by "_" plus the priority code; read with `lookupByCode`. */
export const TicketPriorityColorByCode = {
  _0: '#5d8bbf',
  _1: '#f39c12',
  _2: '#f04141',
} as const;

/** Keyed by the status name of the ticket list; read with `lookupByName`. */
export const TicketStatusColor = {
  Closed: '#f04141',
  Open: '#00a65a',
  ReOpened: '#00a65a',
  Completed: '#f39c12',
} as const;

/** Keyed by "_" plus the status code; read with `lookupByCode`. */
export const TicketStatusColorByCode = {
  _0: '#f04141',
  _1: '#00a65a',
  _2: '#00a65a',
  _3: '#f39c12',
} as const;
