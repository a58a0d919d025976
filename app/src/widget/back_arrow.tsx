import { Platform } from 'react-native';
import { Appbar } from 'react-native-paper';

type BackArrowProps = { color?: string; onPress: () => void };

/**
 * The title bar's back arrow, labelled "Back". In a browser it is drawn with the same arrow through the
 * app's icon set: Paper's own back icon is announced there as an image without a name.
 */
export function BackArrow({ color, onPress }: BackArrowProps) {
  if (Platform.OS === 'web') {
    return <Appbar.Action icon="arrow-left" color={color} onPress={onPress} accessibilityLabel="Back" />;
  }
  return <Appbar.BackAction color={color} onPress={onPress} accessibilityLabel="Back" />;
}
