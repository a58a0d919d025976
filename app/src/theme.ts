import { MD3DarkTheme, MD3LightTheme, type MD3Theme } from 'react-native-paper';
import { useTheme } from 'react-native-paper';

// The two colour schemes. Extra fields sit beside Paper's own so every view reads one theme object.
export type AppColors = MD3Theme['colors'] & {
  accent: string;
  /** Text and icons on the accent colour. */
  onAccent: string;
  titleBar: string;
  canvas: string;
  card: string;
  highlightTint: string;
  blue: string;
  onBlue: string;
  orange: string;
  /** Red notices and marks as text (the error colour is for fields and buttons). */
  notice: string;
  /** The green of the shield and of a taken photo's frame. */
  success: string;
  /** Dots of the pages not shown. */
  inactive: string;
  /** Behind sheets, side menus and the camera's card frame. */
  scrim: string;
  /** The camera's card frame line. */
  frameLine: string;
  shadow: string;
  /** Text on the result card's light picture, the same in both schemes. */
  onPicture: string;
  /** The camera's accept mark, over the dark camera screen in both schemes. */
  captureOk: string;
};

export type AppTheme = Omit<MD3Theme, 'colors'> & { colors: AppColors; inputPadding: InputPadding };

export type InputPadding = { left: number; top: number; right: number; bottom: number };

/** The gaps of the layouts: 4, 8, 12, 16, 24 and 36 logical pixels. */
export const spacing = { xs: 4, s: 8, m: 12, l: 16, xl: 24, xxl: 36 } as const;

export const BLUE = '#005097';
/** Scheme-independent colours for style sheets built outside a render. */
export const ON_PICTURE_TEXT = '#212121';
export const SHADOW = '#000000';
export const SCRIM = 'rgba(0,0,0,0.54)';
export const FRAME_LINE = 'rgba(255,255,255,0.7)';
export const ORANGE = '#F39400';

// Dialogs, sheets and menus take the card colour at every elevation instead of Paper's tinted surfaces.
const elevation = (card: string): MD3Theme['colors']['elevation'] => ({
  level0: 'transparent',
  level1: card,
  level2: card,
  level3: card,
  level4: card,
  level5: card,
});

const shared = {
  blue: BLUE,
  onBlue: '#FFFFFF',
  orange: ORANGE,
  scrim: SCRIM,
  frameLine: FRAME_LINE,
  shadow: SHADOW,
  onPicture: ON_PICTURE_TEXT,
  captureOk: '#4CAF50',
};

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
    onSurfaceVariant: '#4A4850',
    elevation: elevation('#FFFFFF'),
    surfaceDisabled: 'rgba(28,27,31,0.12)',
    onSurfaceDisabled: 'rgba(28,27,31,0.6)',
    error: '#B3261E',
    onError: '#FFFFFF',
    // Floating messages: neutral, not Paper's violet.
    inverseSurface: '#323232',
    inverseOnSurface: '#F2F2F2',
    inversePrimary: '#A6C8FF',
    backdrop: 'rgba(0,0,0,0.45)',
    accent: BLUE,
    onAccent: '#FFFFFF',
    titleBar: '#EEEEEE',
    canvas: '#E0E0E0',
    card: '#FFFFFF',
    highlightTint: 'rgba(0,0,0,0.04)',
    notice: '#C62828',
    success: '#2E7D32',
    inactive: '#757575',
    ...shared,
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
    onPrimary: '#000000',
    primaryContainer: '#5A3A00',
    onPrimaryContainer: '#FFDDB3',
    secondary: ORANGE,
    // Card and canvas a shade darker than Material's #424242 / #303030, so the fixed orange accent reads
    // at 4.5:1 on a card.
    background: '#2C2C2C',
    surface: '#383838',
    surfaceVariant: '#4A4A4A',
    onSurface: '#F2F2F2',
    onSurfaceVariant: '#D6D6D6',
    elevation: elevation('#383838'),
    onSurfaceDisabled: 'rgba(230,225,229,0.6)',
    inverseSurface: '#EEEEEE',
    inverseOnSurface: '#212121',
    inversePrimary: '#7A4800',
    // Dark cards need a darker scrim than Paper's to stand apart from the screen below.
    backdrop: 'rgba(0,0,0,0.72)',
    accent: ORANGE,
    onAccent: '#000000',
    titleBar: '#212121',
    canvas: '#2C2C2C',
    card: '#383838',
    highlightTint: 'rgba(255,255,255,0.10)',
    notice: '#FF8A80',
    success: '#81C784',
    inactive: '#BDBDBD',
    ...shared,
  },
};

export const useAppTheme = () => useTheme<AppTheme>();
