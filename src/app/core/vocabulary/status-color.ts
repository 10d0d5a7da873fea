/** Named colours; read with `lookupByName` when the name comes from a reply. */
export const StatusColor = {
  success: '#00a65a',
  warning: '#f39c12',
  danger: '#f04141',
  info: '#0cd1e8',
  green: '#008d4c',
  red: '#d73925',
} as const;
