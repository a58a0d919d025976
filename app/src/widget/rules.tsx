/*
 * Pages a candidate through a fixed list of rules and reports whether they reached the end and
 * pressed "Mulai". `showRules` opens `Rules` in a dialog and turns its `onStart` into the dialog's
 * result. Inside, the page index picks the content, while a separate lock flag swaps the forward
 * button for a progress bar until a timeout clears it. Moving forward is what starts that timeout,
 * so a page visited again by going back and then forward locks again.
 */
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { Image, type ImageSourcePropType, StyleSheet, useWindowDimensions, View } from 'react-native';
import { ProgressBar, Text, TouchableRipple } from 'react-native-paper';

import { useAppTheme } from '@/theme';
import { showDialog } from '@/utils/dialogs';

// The exam rules, paged through before the exam starts. Each page after the first must be read for a
// while before the candidate can move on; only the buttons move the pages.

type RulesPage = { title: string; picture: ImageSourcePropType; description: ReactNode };

/**
 * Chosen by the page being left, not the one shown: leaving index 0 locks for 7000 ms, leaving any
 * later page for 3000 ms. Going straight through six pages therefore takes at least 7000 + 4 ×
 * 3000 = 19000 ms.
 */
export const FIRST_PAGE_LOCK_MS = 7000;
export const PAGE_LOCK_MS = 3000;

/**
 * Accepts a single string; JSX joins the wrapped source lines of a description with single spaces,
 * so line breaks in the list below do not show on screen.
 */
function Description({ children }: { children: string }) {
  return (
    <Text variant="titleMedium" style={styles.description}>
      {children}
    </Text>
  );
}

function Duration({ product, size }: { product: string; size: string }) {
  return (
    <View style={styles.durationRow}>
      <Text variant="titleMedium" style={styles.durationProduct}>
        {product}
      </Text>
      <Text variant="titleMedium" style={styles.durationSize}>
        {size}
      </Text>
    </View>
  );
}

function Durations() {
  return (
    <View>
      <Duration product="Unit Link / Bancassurance" size="80 Soal 1j 45m" />
      <View style={styles.durationGap} />
      <Duration product="Tradisional" size="50 Soal 1j 15m" />
    </View>
  );
}

/**
 * Array order is reading order, and the last page and the dots follow its length. Titles also
 * serve as the React keys of the dots, so they must stay distinct. The descriptions are elements
 * built once when the module loads, so they cannot depend on props or state.
 */
export const RULES_PAGES: readonly RulesPage[] = [
  {
    title: 'Ketentuan OVRA Redavi Zivi',
    picture: require('../../assets/images/Animation Battery.gif'),
    description: (
      <Description>
        Pastikan Handphone dalam keadaan full battery (tidak low battery) dan terhubung dengan jaringan
        internet.
      </Description>
    ),
  },
  {
    title: 'Verifikasi Wajah',
    picture: require('../../assets/images/Animation Selfie.gif'),
    description: (
      <Description>
        Pada saat ujian sistem akan melakukan foto wajah (selfie) secara otomatis dengan batas waktu tertentu.
      </Description>
    ),
  },
  {
    title:
      'Lama waktu pengerjaan ujian akan tertera pada layar sesuai dengan tipe produk yang dipilih (Soal/Jam/Menit)',
    picture: require('../../assets/images/Animation Time.gif'),
    description: <Durations />,
  },
  {
    title: 'Gangguan berupa panggilan telepon / koneksi putus / aplikasi tertutup',
    picture: require('../../assets/images/Animation Intruption.gif'),
    description: (
      <Description>
        Jika terdapat gangguan tersebut maka akan mengurangi waktu ujian, selanjutnya silahkan membuka
        aplikasi dan melanjutkan ujian dengan sisa waktu yang ada.
      </Description>
    ),
  },
  {
    title: 'Kesempatan pengerjaan',
    picture: require('../../assets/images/Animation Message.gif'),
    description: (
      <Description>
        Kesempatan untuk mengerjakan ujian berlaku sejak SMS pemberitahuan ujian diterima dan sampai batas
        waktu 3 (hari).
      </Description>
    ),
  },
  {
    title: 'Hasil ujian dapat dilihat setelah peserta klik tombol SIMPAN',
    picture: require('../../assets/images/Animation Button.gif'),
    description: (
      <Description>
        Bagi peserta yang LULUS UJIAN, kartu & sertifikat dapat dilihat melalui aplikasi Nuvello, silahkan
        diunduh pada Play Store atau App Store.
      </Description>
    ),
  },
];

const LAST_PAGE = RULES_PAGES.length - 1;

type RulesProps = {
  /** Called from the last page's "Mulai". */
  onStart: () => void;
};

/** The six-page rules sheet. Its lock belongs to the sheet, not to a page: "Prev" keeps it in place. */
export function Rules({ onStart }: RulesProps) {
  const theme = useAppTheme();
  const { height } = useWindowDimensions();
  const [page, setPage] = useState(0);
  // Kept apart from `page` so that going back changes the content without lifting the lock.
  const [pageLocked, setPageLocked] = useState(false);
  // Held in a ref because changing it needs no new render and the cleanup must see the latest
  // timeout, not the one from the first render.
  const lockTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  // A delay still running when the sheet closes must not touch it afterwards.
  useEffect(
    () => () => {
      // Runs on unmount only, owing to the empty dependency list. If it depended on `page`, moving
      // on would clear the timeout just started and the lock would never lift.
      if (lockTimer.current !== undefined) clearTimeout(lockTimer.current);
    },
    [],
  );

  // Works from the previous state, so the callback needs no dependencies, and stops at index 0.
  const _prev = useCallback(() => setPage((p) => Math.max(0, p - 1)), []);

  const _next = useCallback(() => {
    // A locked sheet ignores the call altogether: neither a page change nor a second timeout, and
    // no `onStart` on the last page.
    if (pageLocked) return;
    // Checked before locking, so "Mulai" starts no delay and leaves the page where it is.
    if (page === LAST_PAGE) {
      onStart();
      return;
    }
    // The lock and the new page are set in the same handler, so React renders them together and
    // the new page does not appear with its forward button enabled first.
    setPageLocked(true);
    lockTimer.current = setTimeout(
      () => {
        // The timeout has fired, so the ref is emptied and the unmount cleanup has nothing left to
        // clear.
        lockTimer.current = undefined;
        setPageLocked(false);
      },
      page === 0 ? FIRST_PAGE_LOCK_MS : PAGE_LOCK_MS,
    );
    // The last page has already returned above, so `page + 1` is at most `LAST_PAGE` and the
    // lookup below finds an entry.
    setPage(page + 1);
  }, [onStart, page, pageLocked]);

  const current = RULES_PAGES[page];
  // Takes 72% of the window height, held between 420 and 640: a height of 800 gives 576, 500 gives
  // 420 rather than 360, and 1000 gives 640 rather than 720. The lower bound wins even when the
  // window itself is shorter than 420.
  const sheetHeight = Math.max(420, Math.min(height * 0.72, 640));

  return (
    <View style={[styles.sheet, { height: sheetHeight }]} testID="rules-sheet">
      <Text
        variant="titleLarge"
        style={[styles.title, { color: theme.colors.accent }]}
        accessibilityRole="header"
      >
        {current.title}
      </Text>
      <View style={styles.body}>
        <View style={styles.half}>
          <Image
            source={current.picture}
            style={styles.picture}
            resizeMode="contain"
            accessibilityIgnoresInvertColors
            testID={`rules-picture-${page}`}
          />
        </View>
        <View style={[styles.half, styles.descriptionBox]}>{current.description}</View>
      </View>
      <View style={styles.navigation}>
        <View style={styles.side}>
          {page > 0 ? (
            <TouchableRipple
              onPress={_prev}
              accessibilityRole="button"
              accessibilityLabel="Prev"
              style={styles.link}
            >
              <Text variant="titleMedium" style={styles.linkText}>
                Prev
              </Text>
            </TouchableRipple>
          ) : null}
        </View>
        <View
          style={styles.dots}
          accessibilityRole="image"
          accessibilityLabel={`Halaman ${page + 1} dari ${RULES_PAGES.length}`}
        >
          {RULES_PAGES.map((p, index) => (
            <View
              key={p.title}
              style={[
                styles.dot,
                { backgroundColor: index === page ? theme.colors.accent : theme.colors.inactive },
              ]}
            />
          ))}
        </View>
        <View style={[styles.side, styles.forward]}>
          {pageLocked ? (
            <View
              style={styles.lock}
              accessibilityRole="image"
              accessibilityLabel="Baca ketentuan ini terlebih dahulu"
              testID="rules-locked"
            >
              <ProgressBar indeterminate color={theme.colors.accent} />
            </View>
          ) : (
            <TouchableRipple
              onPress={_next}
              accessibilityRole="button"
              accessibilityLabel={page === LAST_PAGE ? 'Mulai' : 'Next'}
              style={styles.link}
            >
              <Text variant="titleMedium" style={[styles.linkText, { color: theme.colors.accent }]}>
                {page === LAST_PAGE ? 'Mulai' : 'Next'}
              </Text>
            </TouchableRipple>
          )}
        </View>
      </View>
    </View>
  );
}

/**
 * Shows the rules in a dialog. True when the candidate pressed "Mulai" on the last page; false when the
 * dialog was closed any other way.
 */
export function showRules(): Promise<boolean> {
  return showDialog<boolean>({
    // `onStart` is a new function whenever this renders, which rebuilds `_next` but leaves a
    // running delay alone, since the cleanup effect does not depend on it.
    render: (close) => <Rules onStart={() => close(true)} />,
    dismissable: true,
    dismissValue: false,
    testID: 'rules-dialog',
  });
}

/**
 * Both `side` columns take one share and the dots three, so the dots stay centred whether or not
 * "Prev" is there and while the lock replaces the forward button.
 */
const styles = StyleSheet.create({
  sheet: { paddingTop: 20, paddingBottom: 16 },
  title: { fontWeight: 'bold' },
  body: { flex: 1, paddingVertical: 20 },
  half: { flex: 1 },
  picture: { flex: 1, width: '100%' },
  descriptionBox: { paddingTop: 20 },
  description: { textAlign: 'left' },
  durationRow: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  durationProduct: { flex: 1, marginRight: 12 },
  durationSize: { fontWeight: 'bold' },
  durationGap: { height: 20 },
  navigation: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  side: { flex: 1 },
  forward: { alignItems: 'flex-end' },
  link: { paddingVertical: 8, paddingHorizontal: 4, borderRadius: 4 },
  linkText: { fontWeight: 'bold' },
  dots: { flex: 3, flexDirection: 'row', justifyContent: 'center', alignItems: 'center' },
  dot: { width: 9, height: 9, borderRadius: 4.5, margin: 6 },
  lock: { width: '100%', paddingVertical: 16 },
});
