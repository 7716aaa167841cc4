/** Colour roles of the app's light scheme (ARGB 0xFFRRGGBB written as #RRGGBB). */
export interface ColorScheme {
  primary: string;
  onPrimary: string;
  primaryContainer: string;
  secondary: string;
  onSecondary: string;
  secondaryContainer: string;
  tertiary: string;
  onTertiary: string;
  tertiaryContainer: string;
  error: string;
  onError: string;
  surface: string;
  onSurface: string;
  shadow: string;
  background: string;
  onBackground: string;
}

/**
 * `satisfies` checks that every role is present while `as const` keeps the literal strings, so a
 * missing or misspelt role fails to compile.
 */
export const ThemeDataStyle = {
  light: {
    colorScheme: {
      primary: '#6962BB',
      onPrimary: '#FFFFFF',
      primaryContainer: '#FAFAFA',
      secondary: '#535353',
      onSecondary: '#757575',
      secondaryContainer: '#332A64',
      tertiary: '#F0F0F0',
      onTertiary: '#A79BD8',
      tertiaryContainer: '#FFFFFF',
      error: '#B00020',
      onError: '#FFFFFF',
      surface: '#FFFFFF',
      onSurface: '#000000',
      shadow: '#000000',
      background: '#FFFFFF',
      onBackground: '#000000',
    } satisfies ColorScheme,
  },
} as const;

/**
 * Typed as the interface, so readers see plain strings instead of the literal values.
 */
export const colors: ColorScheme = ThemeDataStyle.light.colorScheme;

/** `color` with an alpha of `alpha` out of 255. */
export function withAlpha(color: string, alpha: number): string {
  // Rounds first, then clamps to 0–255, so 300 becomes 255 and -5 becomes 0.
  const a = Math.max(0, Math.min(255, Math.round(alpha)));
  // Alpha goes last, so `color` must be in the six-digit form: '#6962BB' with 128 gives
  // '#6962BB80'. The padding keeps two digits for small values: 10 gives '0A', not 'A'.
  return `${color}${a.toString(16).padStart(2, '0').toUpperCase()}`;
}

/**
 * A weight added here must also get a face in `poppinsFamily`, whose Record type requires an entry
 * for each member.
 */
export type FontWeight = 400 | 500 | 600;
export const regular: FontWeight = 400;
export const mediumWeight: FontWeight = 500;
export const semiBold: FontWeight = 600;

/** Each weight of "Poppins" is its own loaded font face. */
export const poppinsFamily: Record<FontWeight, string> = {
  400: 'Poppins_400Regular',
  500: 'Poppins_500Medium',
  600: 'Poppins_600SemiBold',
};
