import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';
import { ActivityIndicator, Appbar, ProgressBar, Text } from 'react-native-paper';

import {
  finishUjianLoad,
  getCurrentSoal,
  getSoal,
  jawabSoal,
  type CurrentSoal,
  type Soal,
} from '@/logics/core';
import { withHome } from '@/logics/home_key';
import { routeArgument, type ScreenProps } from '@/routes';
import { _finishUjian } from '@/screens/exam/finish';
import { ExamClock } from '@/screens/exam/clock';
import { ExamPhotoView } from '@/screens/exam/photo_view';
import { useProctoring } from '@/screens/exam/proctoring';
import { QuestionView, type AnswerLetter } from '@/screens/exam/question_view';
import { SettingStorage } from '@/storages/setting_storage';
import { useAppTheme } from '@/theme';
import { formatDayMonthYear } from '@/utils/dates';
import { RETRY_TEXT, useLoadingDialog } from '@/utils/loading_dialog';
import { debugLog } from '@/utils/log';
import { showMessage } from '@/utils/messages';
import { CARD_MAX_WIDTH } from '@/widget/custom_card';
import { Background } from '@/widget/background';

type Props = ScreenProps<'/exam'>;

export const EMPTY_ANSWER_TEXT = 'Jawaban tidak boleh kosong';

// Only the user's own way back asks; the screen's own moves (after the last answer, a start over) go through.
const BACK_ACTIONS = new Set(['GO_BACK', 'POP', 'POP_TO_TOP']);

type SoalState = { status: 'loading' } | { status: 'done'; soal: Soal } | { status: 'failed' };

export function ExamPage({ navigation, route }: Props) {
  const theme = useAppTheme();
  const { height: screenHeight } = useWindowDimensions();
  const loading = useLoadingDialog();
  const currentQuestion = routeArgument('/exam', route.params) as CurrentSoal;
  const jumlahSoal = currentQuestion.jumlahSoal;

  const [endTime] = useState(() => Date.now() + (currentQuestion.sisaWaktu ?? 0) * 1000);
  const [noSoal, setNoSoal] = useState(currentQuestion.currentSoal ?? 1);
  const [selectedAnswer, setSelectedAnswer] = useState<AnswerLetter | undefined>(undefined);
  const [soalFuture, setSoalFuture] = useState<SoalState>({ status: 'loading' });
  const scrollController = useRef<ScrollView>(null);
  const noSoalRef = useRef(noSoal);
  const soalRequest = useRef(0);
  const mounted = useRef(true);
  const leaving = useRef(false);
  const answering = useRef(false);

  const photo = useProctoring(
    currentQuestion.takeFoto === true,
    useCallback(() => noSoalRef.current, []),
  );
  const { takeFoto, isPhotoMode, _cancelDialog } = photo;

  // `request` lets the caller start the question's request early (it is the same getSoal either way).
  const _loadSoal = useCallback((number: number, request: Promise<Soal | undefined> = getSoal(number)) => {
    const ticket = ++soalRequest.current;
    setSoalFuture({ status: 'loading' });
    request
      .then(
        (soal) => soal,
        (error: unknown) => {
          debugLog('question not loaded', error instanceof Error ? error.message : error);
          return undefined;
        },
      )
      .then((soal) => {
        if (!mounted.current || ticket !== soalRequest.current) return;
        setSoalFuture(soal ? { status: 'done', soal } : { status: 'failed' });
      });
  }, []);

  useEffect(() => {
    mounted.current = true;
    _loadSoal(noSoalRef.current);
    return () => {
      mounted.current = false;
    };
  }, [_loadSoal]);

  const _onWillPop = useCallback(() => {
    if (isPhotoMode()) {
      void _cancelDialog();
      return;
    }
    if (navigation.canGoBack()) navigation.goBack();
  }, [navigation, isPhotoMode, _cancelDialog]);

  useLayoutEffect(() => {
    navigation.setOptions({
      headerLeft: ({ tintColor }) => (
        <Appbar.BackAction color={tintColor} onPress={_onWillPop} accessibilityLabel="Back" />
      ),
    });
  }, [navigation, _onWillPop]);

  useEffect(
    () =>
      navigation.addListener('beforeRemove', (e) => {
        if (leaving.current || !BACK_ACTIONS.has(e.data.action.type) || !isPhotoMode()) return;
        e.preventDefault();
        void _cancelDialog();
      }),
    [navigation, isPhotoMode, _cancelDialog],
  );

  const _onSelect = (letter: AnswerLetter) => {
    setSelectedAnswer(letter);
    requestAnimationFrame(() => scrollController.current?.scrollToEnd({ animated: true }));
  };

  const _failed = () => {
    loading.close();
    showMessage(RETRY_TEXT);
  };

  /** After the last answer or a time-up: the screen closes, home reloads, the server finishes. */
  const _endExam = async (): Promise<void> => {
    const done = await finishUjianLoad();
    if (!done) return _failed();
    loading.close();
    leaving.current = true;
    if (navigation.canGoBack()) navigation.goBack();
    withHome((home) => void home.refresh());
    void _finishUjian();
  };

  const _answer = async () => {
    if (answering.current) return;
    const letter = selectedAnswer;
    if (letter === undefined) {
      showMessage(EMPTY_ANSWER_TEXT);
      return;
    }
    answering.current = true;
    loading.show();
    try {
      const jawab = await jawabSoal(noSoal, letter);
      if (!jawab) return _failed();
      scrollController.current?.scrollTo({ y: 0, animated: true });
      if (noSoal === jumlahSoal || jawab.timeUp === true) return await _endExam();

      // The question after this one is asked for beside the position: it is the next one unless the
      // server says otherwise.
      const following = noSoal + 1;
      const followingSoal = getSoal(following);
      followingSoal.catch(() => undefined);
      const next = await getCurrentSoal();
      if (!next) return _failed();
      // No next question named: the server has closed the exam, so it ends as after a time-up.
      if (next.currentSoal === undefined || next.found === false) return await _endExam();
      const nextTakeFoto = next.takeFoto === true;
      // The next question is asked for before any React work; it loads while the flag is stored.
      const nextSoal = next.currentSoal === following ? followingSoal : getSoal(next.currentSoal);
      nextSoal.catch(() => undefined);
      await SettingStorage.setShouldTakeFoto(nextTakeFoto);
      if (nextTakeFoto) photo.scheduleTakeAndUpload();
      const soal = nextTakeFoto ? undefined : await nextSoal.catch(() => undefined);
      if (!mounted.current) return loading.close();
      // One commit: the dialog goes as the new question (or the photo view) comes.
      loading.close();
      noSoalRef.current = next.currentSoal;
      setNoSoal(next.currentSoal);
      if (soal) {
        soalRequest.current += 1;
        setSoalFuture({ status: 'done', soal });
      } else {
        _loadSoal(next.currentSoal, nextSoal);
      }
      photo.setTakeFoto(nextTakeFoto);
      setSelectedAnswer(undefined);
    } catch (error) {
      // An answer of the wrong shape or a store failure: the question and the choice stay.
      debugLog('answer failed', error instanceof Error ? error.message : error);
      _failed();
    } finally {
      answering.current = false;
    }
  };

  const _buildHeader = () => (
    <View style={styles.headerMargin}>
      <View style={styles.header}>
        <View style={styles.row}>
          <Text variant="titleMedium">Tipe Soal</Text>
          <Text variant="titleMedium">Sisa Waktu</Text>
        </View>
        <View style={[styles.row, styles.gap4]}>
          <Text variant="titleLarge" numberOfLines={1} ellipsizeMode="tail" style={styles.group}>
            {currentQuestion.groupSoal ?? ''}
          </Text>
          <ExamClock endTime={endTime} />
        </View>
        <View style={styles.progressPad}>
          <ProgressBar
            // Set, not animated: an animation here would run on the JS thread after every answer.
            animatedValue={jumlahSoal ? Math.min(1, noSoal / jumlahSoal) : 0}
            color={theme.colors.accent}
            style={[
              styles.progress,
              { backgroundColor: theme.dark ? 'rgba(255,255,255,0.1)' : 'rgba(0,0,0,0.04)' },
            ]}
            accessibilityLabel={`Soal ${noSoal} dari ${jumlahSoal ?? '-'}`}
          />
        </View>
        <View style={[styles.row, styles.gap6]}>
          <Text variant="titleSmall" style={[styles.hint, { color: theme.colors.onSurfaceVariant }]}>
            {`Soal Ke ${noSoal} / ${jumlahSoal ?? '-'}`}
          </Text>
          <Text variant="titleSmall" style={[styles.hint, { color: theme.colors.onSurfaceVariant }]}>
            {currentQuestion.waktuMulai ? formatDayMonthYear(currentQuestion.waktuMulai) : ''}
          </Text>
        </View>
      </View>
    </View>
  );
  // The same elements while an answer does not change them: a selection or a new question leaves the
  // background alone, and the header (with the clock's box) unless its number moves.
  // eslint-disable-next-line react-hooks/exhaustive-deps -- the header reads only these
  const header = useMemo(() => _buildHeader(), [theme, currentQuestion, endTime, noSoal, jumlahSoal]);
  const background = useMemo(() => <Background showLogo={false} />, []);

  const _buildQuestionArea = () => {
    if (soalFuture.status === 'done') {
      return (
        <QuestionView
          soal={soalFuture.soal}
          noSoal={noSoal}
          jumlahSoal={jumlahSoal}
          selectedAnswer={selectedAnswer}
          onSelect={_onSelect}
          onAnswer={() => void _answer()}
        />
      );
    }
    return (
      <View style={[styles.placeholder, { height: (screenHeight * 2) / 3 }]}>
        {soalFuture.status === 'loading' ? (
          <ActivityIndicator size="large" color={theme.colors.accent} accessibilityLabel="Memuat soal" />
        ) : (
          <Text
            variant="titleLarge"
            style={{ color: theme.colors.accent }}
            onPress={() => _loadSoal(noSoal)}
            accessibilityRole="button"
          >
            Muat Ulang
          </Text>
        )}
      </View>
    );
  };

  const _buildContent = () => (
    <ScrollView
      ref={scrollController}
      bounces
      alwaysBounceVertical
      contentContainerStyle={styles.list}
      testID="exam-scroll"
    >
      {header}
      {_buildQuestionArea()}
    </ScrollView>
  );

  return (
    <View style={[styles.screen, { backgroundColor: theme.colors.canvas }]}>
      {background}
      {takeFoto ? (
        <ExamPhotoView
          cameraController={photo.cameraController}
          cameraInitialized={photo.cameraInitialized}
          fotoFile={photo.fotoFile}
          uploadProgress={photo.uploadProgress}
          uploadFailed={photo.uploadFailed}
          onRetry={() => void photo._takeAndUpload()}
          onSkip={() => void _cancelDialog()}
        />
      ) : (
        _buildContent()
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  list: { paddingTop: 15, flexGrow: 1 },
  headerMargin: { paddingHorizontal: 24, paddingBottom: 24, alignItems: 'center' },
  header: { width: '100%', maxWidth: CARD_MAX_WIDTH },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  gap4: { marginTop: 4 },
  gap6: { marginTop: 6 },
  group: { flex: 1, marginRight: 12 },
  progressPad: { marginTop: 10, paddingHorizontal: 5 },
  progress: { height: 4, borderRadius: 2 },
  hint: { fontWeight: 'normal' },
  placeholder: { alignItems: 'center', justifyContent: 'center' },
});
