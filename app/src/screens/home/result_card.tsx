/*
 * Shows the end of an exam as one card in two variants. A single flag, set from the status code,
 * selects the pictures, the headline and the lower part, so the variants share their frame and
 * greeting and cannot mix. The passed variant leads on to the licence app, while the failed one is
 * read-only and shows the start and end times.
 */
import { Image, ImageBackground, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { StatusKode, type StatusAgen } from '@/logics/core';
import { FilledButton } from '@/widget/buttons';
import { openLicenceApp } from '@/screens/home/licence_app';
import { ON_PICTURE_TEXT, useAppTheme } from '@/theme';
import { formatLongDateTime } from '@/utils/dates';
import { CustomCard } from '@/widget/custom_card';

// The result cards lie on light pictures in both schemes, so their text stays dark.

type ResultCardProps = { agen: StatusAgen };

/** The exam's outcome: passed (status 7) with the agent code and the licence app, or not passed. */
export function ResultCard({ agen }: ResultCardProps) {
  // Only the two headline colours come from the theme. The remaining text uses the fixed picture
  // colour from the styles.
  const theme = useAppTheme();
  // Anything other than passed is drawn as a failure, so the caller has to keep unfinished
  // statuses away. StatusContent does this by using the card for passed and failed only.
  const passed = agen.statusKode === StatusKode.passed;
  // Without "as const" the weight would widen to string, which the text style type does not
  // accept.
  const blue = { color: theme.colors.blue, fontWeight: 'bold' as const };
  // The two colours swap roles between the variants: blue text with an orange LULUS for a pass,
  // orange text with a blue BELUM BERHASIL for a failure. The emphasised words stand out either
  // way.
  const orange = { color: theme.colors.orange, fontWeight: 'bold' as const };
  // Each picture has its own require with a literal path, because the Metro bundler resolves
  // assets at build time and cannot follow a path put together at run time. The headline nests
  // Text elements so that its differently coloured parts flow and wrap as one paragraph, and the
  // line breaks sit inside string literals because JSX would fold a plain line break into a space.
  // A missing agent code prints as nothing, and a missing start or end time as a dash, so
  // formatLongDateTime is called only with a value.
  return (
    <CustomCard style={styles.resultCard} testID={passed ? 'result-passed' : 'result-failed'}>
      <ImageBackground
        source={
          passed
            ? require('../../../assets/images/undraw_happy_birthday_s72n.png')
            : require('../../../assets/images/undraw_autumn_2_ygk5.png')
        }
        resizeMode="cover"
        style={styles.resultInner}
      >
        <Text variant="titleLarge" style={[styles.bold, styles.onPicture, styles.center]}>
          Hai, {agen.nama ?? ''} !
        </Text>
        <View style={styles.resultPicture}>
          <Image
            source={
              passed
                ? require('../../../assets/images/undraw_smiley_face_lmgm.png')
                : require('../../../assets/images/undraw_feeling_blue_4b7q.png')
            }
            style={styles.resultPictureImage}
            resizeMode="cover"
            accessibilityIgnoresInvertColors
            // An illustration: nothing for assistive technology to read.
            aria-hidden
          />
        </View>
        {passed ? (
          <Text variant="headlineSmall" style={[styles.headline, styles.center]}>
            <Text style={blue}>{'SELAMAT!!!\nAnda '}</Text>
            <Text style={[orange, styles.underline]}>LULUS</Text>
            <Text style={blue}> ujian OVRA</Text>
          </Text>
        ) : (
          <Text variant="headlineSmall" style={[styles.headline, styles.center]}>
            <Text style={orange}>Anda </Text>
            <Text style={[blue, styles.underline]}>BELUM BERHASIL</Text>
            <Text style={orange}>{'\nlulus ujian OVRA'}</Text>
          </Text>
        )}
        {passed ? (
          <>
            <Text variant="titleSmall" style={[styles.bold, styles.onPicture, styles.center]}>
              KODE AGEN ANDA : {agen.kodeAgen ?? ''} !
            </Text>
            <Text variant="bodyMedium" style={[styles.onPicture, styles.center, styles.resultText]}>
              Kartu Lisensi & Sertifikat OVRA Anda, dapat dilihat melalui aplikasi Nuvello, silakan diunduh
              pada Play Store / App Store atau klik tombol unduh dibawah ini
            </Text>
            <FilledButton
              label="Download Nuvello"
              tone="accent"
              icon="phone"
              onPress={openLicenceApp}
              style={styles.fullButton}
            />
          </>
        ) : (
          <>
            <Text variant="titleSmall" style={[styles.bold, styles.onPicture, styles.center]}>
              Waktu Mulai Ujian
            </Text>
            <Text variant="bodyMedium" style={[styles.onPicture, styles.center]}>
              {agen.mulaiUjian ? formatLongDateTime(agen.mulaiUjian) : '-'}
            </Text>
            <Text variant="titleSmall" style={[styles.bold, styles.onPicture, styles.center, styles.gapTop]}>
              Waktu Selesai Ujian
            </Text>
            <Text variant="bodyMedium" style={[styles.onPicture, styles.center]}>
              {agen.endUjian ? formatLongDateTime(agen.endUjian) : '-'}
            </Text>
            <Text variant="bodyMedium" style={[styles.onPicture, styles.center, styles.resultText]}>
              Untuk melakukan ujian kembali, silakan menghubungi perusahaan Anda
            </Text>
          </>
        )}
      </ImageBackground>
    </CustomCard>
  );
}

/**
 * overflow 'hidden' on the card and on the picture frame cuts the images to the rounded corners,
 * which they would otherwise cover. The frame takes its height from its width through aspectRatio
 * 1.5, so a width of 300 gives a height of 200, and the illustration then fills it by percentages.
 */
const styles = StyleSheet.create({
  bold: { fontWeight: 'bold' },
  center: { textAlign: 'center' },
  gapTop: { marginTop: 12 },
  fullButton: { alignSelf: 'stretch', marginTop: 16 },
  resultCard: { overflow: 'hidden' },
  resultInner: { padding: 20, alignItems: 'stretch' },
  onPicture: { color: ON_PICTURE_TEXT },
  resultPicture: { width: '100%', aspectRatio: 1.5, borderRadius: 4, marginVertical: 16, overflow: 'hidden' },
  resultPictureImage: { width: '100%', height: '100%' },
  headline: { fontWeight: 'bold', marginBottom: 16 },
  underline: { textDecorationLine: 'underline' },
  resultText: { marginTop: 12 },
});
