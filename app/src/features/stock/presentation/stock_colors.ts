// The stock screen's status colours.
export const stockColors = {
  out: '#B4483F',
  low: '#E88F00',
  neutral: '#6D7784',
  increase: '#26A269',
  warning: '#FFA500',
} as const;
