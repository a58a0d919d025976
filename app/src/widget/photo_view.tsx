import { useEffect, useState } from 'react';
import { Image, type ImageSourcePropType, Platform, StyleSheet, View } from 'react-native';

import { readFileBytes } from '@/platform/files';
import { useAppTheme } from '@/theme';
import { debugLog } from '@/utils/log';

function directUri(path: string): string | undefined {
  if (/^(file|blob|data|https?):/.test(path)) return path;
  return Platform.OS === 'web' ? undefined : `file://${path}`;
}

/** An address an image view can load for a photo file: a file URI on phones, a blob address in a browser. */
export function usePhotoUri(path: string | undefined): string | undefined {
  const [loaded, setLoaded] = useState<{ path: string; uri: string } | undefined>(undefined);
  const direct = path === undefined ? undefined : directUri(path);
  useEffect(() => {
    if (path === undefined || direct !== undefined) return;
    // Browser photo files live in the private file system, which an <img> cannot address directly.
    let alive = true;
    let objectUrl: string | undefined;
    readFileBytes(path)
      .then((bytes) => {
        if (!alive) return;
        objectUrl = URL.createObjectURL(new Blob([bytes as BlobPart], { type: 'image/jpeg' }));
        setLoaded({ path, uri: objectUrl });
      })
      .catch((error: unknown) => debugLog('photo cannot be shown', error));
    return () => {
      alive = false;
      if (objectUrl) URL.revokeObjectURL(objectUrl);
    };
  }, [path, direct]);
  if (path === undefined) return undefined;
  return direct ?? (loaded?.path === path ? loaded.uri : undefined);
}

type PhotoViewProps = {
  /** The photo file, or undefined for the placeholder picture. */
  path: string | undefined;
  placeholder: ImageSourcePropType;
  accessibilityLabel: string;
  testID?: string;
};

/** A 3 : 2 box with rounded corners: the placeholder picture until a photo is taken, then the photo. */
export function PhotoView({ path, placeholder, accessibilityLabel, testID }: PhotoViewProps) {
  const uri = usePhotoUri(path);
  const theme = useAppTheme();
  return (
    <View style={styles.box} testID={testID}>
      <Image
        source={uri ? { uri } : placeholder}
        // The light illustration is toned down on a dark card; a photo is shown as it is.
        style={[styles.image, !uri && theme.dark ? styles.dimmed : null]}
        resizeMode="cover"
        accessibilityLabel={accessibilityLabel}
        testID={testID ? `${testID}-${uri ? 'photo' : 'placeholder'}` : undefined}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  box: { width: '100%', aspectRatio: 1.5, borderRadius: 4, overflow: 'hidden' },
  image: { width: '100%', height: '100%' },
  dimmed: { opacity: 0.75 },
});
