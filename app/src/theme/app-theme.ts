import { Palette } from './palette';
import { textTheme, type TextTheme } from './app-typography';

export interface ColorScheme {
  readonly brightness: 'dark';
  readonly primary: number;
  readonly onPrimary: number;
  readonly secondary: number;
  readonly onSecondary: number;
  readonly error: number;
  readonly onError: number;
  readonly surface: number;
  readonly onSurface: number;
  /** Absent: raised surfaces keep their own colour. */
  readonly surfaceTint: null;
}

export interface ThemeData {
  readonly useMaterial3: true;
  readonly brightness: 'dark';
  readonly colorScheme: ColorScheme;
  readonly scaffoldBackgroundColor: number;
  readonly textTheme: TextTheme;
  readonly splashFactory: 'ink';
}

export const AppTheme = {
  /** The app's one theme, built anew at each use. */
  get dark(): ThemeData {
    return {
      useMaterial3: true,
      brightness: 'dark',
      colorScheme: {
        brightness: 'dark',
        primary: Palette.primaryGreen,
        onPrimary: Palette.deepNavy,
        secondary: Palette.teal,
        onSecondary: Palette.white,
        error: 0xffcf6679,
        onError: Palette.black,
        surface: Palette.surfaceBlue,
        onSurface: Palette.white,
        surfaceTint: null,
      },
      scaffoldBackgroundColor: Palette.deepNavy,
      textTheme,
      splashFactory: 'ink',
    };
  },
};
