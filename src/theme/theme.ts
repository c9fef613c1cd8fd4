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

/**
 * The shade of a named colour used when it colours small text: dark enough for
 * 4.5:1 (WCAG AA) on white, the page background and the colour's own light
 * tint. Fills, bars, rails and icons keep the named colours; a colour without
 * an entry is dark enough already.
 */
const TEXT_SHADES: Record<string, string> = {
  '#1B9E5A': '#157B46',
  '#E8A317': '#92670E',
  '#E24C4B': '#CC2221',
  '#E85320': '#BC3F13',
  '#FF6B35': '#C93600',
  '#E65100': '#BB4200',
  '#0E9C9C': '#0B7777',
  '#7B8794': '#616C78',
};

export function textShade(color: string): string {
  return TEXT_SHADES[color.toUpperCase()] ?? color;
}
