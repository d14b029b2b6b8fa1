/** The two themes of the client; the dark one is the one in use (see tokens.css for the CSS side). */
export interface TextStyle {
  readonly fontSize: number;
  readonly fontWeight: number;
  /**
   * Set by the two body styles; the others leave it out.
   */
  readonly lineHeight?: number;
}

export interface ThemeData {
  readonly brightness: 'light' | 'dark';
  readonly colorScheme: {
    readonly seed: string;
    readonly primary: string;
    readonly surface: string;
    readonly error: string;
  };
  readonly canvasColor: string;
  readonly scaffoldBackgroundColor: string;
  /**
   * Null in the light theme, which names no text colour of its own.
   */
  readonly textColor: string | null;
  readonly textTheme: {
    readonly displayLarge: TextStyle;
    readonly headlineMedium: TextStyle;
    readonly titleLarge: TextStyle;
    readonly titleMedium: TextStyle;
    readonly bodyLarge: TextStyle;
    readonly bodyMedium: TextStyle;
    readonly labelLarge: TextStyle;
  };
}

export const AppColors = {
  accent: '#00E0CF',
  primary: '#00E0CF',
  page: '#061318',
  error: '#DC2626',
  white: '#FFFFFF',
} as const;

/**
 * One object shared by both themes. The freeze covers the seven names; the styles inside are
 * protected by their `readonly` types alone.
 */
const textTheme: ThemeData['textTheme'] = Object.freeze({
  displayLarge: { fontSize: 32, fontWeight: 700 },
  headlineMedium: { fontSize: 22, fontWeight: 600 },
  titleLarge: { fontSize: 18, fontWeight: 600 },
  titleMedium: { fontSize: 16, fontWeight: 500 },
  bodyLarge: { fontSize: 16, fontWeight: 400, lineHeight: 1.5 },
  bodyMedium: { fontSize: 14, fontWeight: 400, lineHeight: 1.5 },
  labelLarge: { fontSize: 14, fontWeight: 600 },
});

/**
 * Brightness decides the surface and the text colour: dark gives '#061318' with white text, light
 * gives a white surface and null. The other colours are the same in both.
 */
function theme(brightness: 'light' | 'dark'): ThemeData {
  // `Object.freeze` is shallow, so the nested colour scheme needs a freeze of its own.
  return Object.freeze({
    brightness,
    colorScheme: Object.freeze({
      seed: AppColors.accent,
      primary: AppColors.primary,
      surface: brightness === 'dark' ? AppColors.page : AppColors.white,
      error: AppColors.error,
    }),
    canvasColor: AppColors.page,
    scaffoldBackgroundColor: AppColors.page,
    textColor: brightness === 'dark' ? AppColors.white : null,
    textTheme,
  });
}

/**
 * Both themes are built once, when the module loads, so readers share the same objects.
 */
export const AppTheme = {
  light: theme('light'),
  dark: theme('dark'),
  /** The mode is fixed: the light theme is configured but never shown. */
  mode: 'dark' as const,
};
