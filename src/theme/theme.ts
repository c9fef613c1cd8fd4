/** The single light theme: named colours and shared measures. */
export const AppColors = {
  primary: '#1A4D8F',
  secondary: '#FF6B35',
  background: '#F4F6FA',
  surface: '#FFFFFF',
  text: '#13233B',
  textSecondary: '#5B6B80',
  lines: '#E2E7EE',
  lightFill: '#E7EEF7',
  success: '#1B9E5A',
} as const;

export const AppTheme = {
  colors: AppColors,
  /** The primary colour at 8 % opacity, 6 down, blur 18, no spread. */
  softShadow: '0 6px 18px 0 rgba(26, 77, 143, 0.08)',
  cardRadius: 16,
  fieldRadius: 14,
  fontFamily: "'Poppins', system-ui, sans-serif",
  light() {
    return AppTheme;
  },
} as const;

/** A colour at the given opacity (0–1): "#RRGGBB" gets an alpha pair, other colours are mixed with transparency. */
export function colorAlpha(color: string, opacity: number): string {
  if (/^#[0-9a-f]{6}$/i.test(color)) {
    return `${color}${Math.round(opacity * 255)
      .toString(16)
      .padStart(2, '0')}`;
  }
  return `color-mix(in srgb, ${color} ${Math.round(opacity * 100)}%, transparent)`;
}
