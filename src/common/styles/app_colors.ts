/** The one palette of the app: white and orange on light grey; status colours kept for status. */
export const AppColors = {
  brandOrange: '#FD7E01',
  lightOrange: '#FFA243',
  paleOrange: '#FFF2E5',
  darkText: '#333333',
  greyText: '#6C6C6C',
  iconGrey: '#8D8D8D',
  borderGrey: '#D5D8DB',
  lineGrey: '#F0F0F0',
  backgroundGrey: '#F7F7F7',
  handleGrey: '#CECECE',
  red: '#EB4347',
  green: '#33A84D',
  amber: '#FFA000',
  blue: '#2F80ED',
  violet: '#7B61FF',
  white: '#FFFFFF',
  black: '#000000',
  // Snack-bar colours (Material red 100/800, green 100/800, yellow 100).
  errorLightColor: '#FFCDD2',
  errorDarkColor: '#C62828',
  successLightColor: '#C8E6C9',
  successDarkColor: '#2E7D32',
  warningLightColor: '#FFF9C4',
} as const;

export type AppColor = (typeof AppColors)[keyof typeof AppColors];

/** `#RRGGBB` (or `#RGB`) at the given opacity, as `rgba(...)`; other colour texts come back unchanged. */
export function withOpacity(color: string, opacity: number): string {
  let hex = /^#([0-9a-f]{3}|[0-9a-f]{6})$/i.exec(color)?.[1];
  if (!hex) return color;
  if (hex.length === 3) hex = hex.replace(/./g, (c) => c + c);
  const value = parseInt(hex, 16);
  const alpha = Math.min(1, Math.max(0, opacity));
  return `rgba(${(value >> 16) & 255}, ${(value >> 8) & 255}, ${value & 255}, ${alpha})`;
}
