import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useState } from 'react';
import { Image, PixelRatio, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { StatusKode, type StatusAgen } from '@/logics/core';
import { useAppTheme } from '@/theme';

function photoAddress(foto: string, dummy: number): string {
  return `${foto}${foto.includes('?') ? '&' : '?'}dummy=${dummy}`;
}

type ProfilePictureProps = {
  agen: StatusAgen;
  /** Appended to the photo's address so a changed photo is never served from a cache. */
  dummy?: number;
  size: number;
};

/** The face photo for a candidate who has one, otherwise the initial of the name. */
export function ProfilePicture({ agen, dummy, size }: ProfilePictureProps) {
  const theme = useAppTheme();
  const [failed, setFailed] = useState<string | undefined>(undefined);
  const kode = agen.statusKode ?? 0;
  const uri = agen.foto ? (dummy === undefined ? agen.foto : photoAddress(agen.foto, dummy)) : undefined;
  const round = { width: size, height: size, borderRadius: size / 2 };

  // The codes below waitingCompany are the registration steps before the face photo exists.
  if (kode >= StatusKode.waitingCompany && uri && failed !== uri) {
    return (
      <Image
        source={{ uri }}
        style={round}
        onError={() => setFailed(uri)}
        accessibilityLabel="Foto profil"
        testID="profile-photo"
      />
    );
  }
  const initial = (agen.nama ?? '').trim().charAt(0).toUpperCase();
  return (
    <View
      style={[round, styles.initialCircle, { backgroundColor: theme.colors.highlightTint }]}
      testID="profile-initial"
    >
      {initial ? (
        <Text
          style={{ color: theme.colors.accent, fontSize: size === 150 ? 22 * PixelRatio.get() : size / 2.4 }}
        >
          {initial}
        </Text>
      ) : (
        <MaterialCommunityIcons name="account" size={size / 2} color={theme.colors.accent} />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  initialCircle: { alignItems: 'center', justifyContent: 'center' },
});
