import { MD3DarkTheme, MD3LightTheme, type MD3Theme } from 'react-native-paper';
import { useTheme } from 'react-native-paper';

// The two colour schemes. Extra fields sit beside Paper's own so every view reads one theme object.
export type AppColors = MD3Theme['colors'] & {
  accent: string;
  titleBar: string;
  canvas: string;
  card: string;
  highlightTint: string;
  blue: string;
  orange: string;
};

export type AppTheme = Omit<MD3Theme, 'colors'> & { colors: AppColors; inputPadding: InputPadding };

export type InputPadding = { left: number; top: number; right: number; bottom: number };

export const BLUE = '#005097';
export const ORANGE = '#F39400';

export const lightTheme: AppTheme = {
  ...MD3LightTheme,
  dark: false,
  roundness: 10,
  inputPadding: { left: 15, top: 15, right: 15, bottom: 15 },
  colors: {
    ...MD3LightTheme.colors,
    primary: BLUE,
    onPrimary: '#FFFFFF',
    primaryContainer: '#D3E4FF',
    onPrimaryContainer: '#001C38',
    secondary: BLUE,
    background: '#E0E0E0',
    surface: '#FFFFFF',
    surfaceVariant: '#E8E8EE',
    accent: BLUE,
    titleBar: '#EEEEEE',
    canvas: '#E0E0E0',
    card: '#FFFFFF',
    highlightTint: 'rgba(0,0,0,0.04)',
    blue: BLUE,
    orange: ORANGE,
  },
};

export const darkTheme: AppTheme = {
  ...MD3DarkTheme,
  dark: true,
  roundness: 10,
  inputPadding: { left: 15, top: 15, right: 0, bottom: 15 },
  colors: {
    ...MD3DarkTheme.colors,
    primary: ORANGE,
    onPrimary: '#1A1000',
    primaryContainer: '#5A3A00',
    onPrimaryContainer: '#FFDDB3',
    secondary: ORANGE,
    background: '#303030',
    surface: '#424242',
    surfaceVariant: '#4A4A4A',
    accent: ORANGE,
    titleBar: '#212121',
    canvas: '#303030',
    card: '#424242',
    highlightTint: 'rgba(255,255,255,0.10)',
    blue: BLUE,
    orange: ORANGE,
  },
};

export const useAppTheme = () => useTheme<AppTheme>();
