/*
 * Draws the candidate's photo half over the top edge of a card with the personal details. The
 * overlap comes from the styles alone: the frame pulls the card up beneath itself, and the card's
 * top padding keeps the text clear of the photo.
 */
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import type { StatusAgen } from '@/logics/core';
import { ProfilePicture } from '@/screens/home/profile_picture';
import { SHADOW, useAppTheme } from '@/theme';
import { CustomCard } from '@/widget/custom_card';

/**
 * dummy goes into the photo's address, so a new number makes the picture load again even though
 * the status still names the same address.
 */
type ProfileCardProps = { agen: StatusAgen; dummy: number };

/** The large photo overlapping the top of a card with the name, phone number and company. */
export function ProfileCard({ agen, dummy }: ProfileCardProps) {
  // Missing values never print as "undefined": the name becomes empty, the phone number a dash,
  // and the company line is left out, also for an empty string.
  const theme = useAppTheme();
  return (
    <View style={styles.profile}>
      <View style={[styles.avatarFrame, { backgroundColor: theme.colors.card }]}>
        <ProfilePicture agen={agen} dummy={dummy} size={150} />
      </View>
      <CustomCard style={styles.profileCard}>
        <Text variant="titleLarge" style={[styles.bold, styles.center]}>
          Hai, {agen.nama ?? ''} !
        </Text>
        <Text style={[styles.profileLine, styles.center]}>No Telp {agen.hape ?? '-'}</Text>
        {agen.namaPerusahaan ? (
          <Text style={[styles.profileLine, styles.center]}>{agen.namaPerusahaan}</Text>
        ) : null}
      </CustomCard>
    </View>
  );
}

/**
 * The numbers belong together. The radius of 75 is half of 150 and makes the frame round, the
 * bottom margin of -75 draws the card up to the photo's middle, and the card's top padding of 87
 * covers those 75 plus a gap of 12. A change of the photo size has to be carried through all of
 * them and the size prop.
 */
const styles = StyleSheet.create({
  bold: { fontWeight: 'bold' },
  center: { textAlign: 'center' },
  // The card spans the screen's card width whatever the name's length, as the cards below it do.
  profile: { alignItems: 'stretch' },
  avatarFrame: {
    alignSelf: 'center',
    width: 150,
    height: 150,
    borderRadius: 75,
    marginBottom: -75,
    zIndex: 2,
    elevation: 8,
    shadowColor: SHADOW,
    shadowOpacity: 0.2,
    shadowOffset: { width: 0, height: 4 },
    shadowRadius: 10,
  },
  profileCard: { paddingTop: 87, paddingBottom: 20, paddingHorizontal: 16 },
  profileLine: { fontSize: 15, marginTop: 4 },
});
