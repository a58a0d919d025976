import { useCallback, useMemo, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { routeArgument, type ScreenProps } from '@/routes';
import { useAnswer, useAnswerButton } from '@/screens/exam/answer';
import { useExamBackGuard } from '@/screens/exam/back_guard';
import { ExamHeader } from '@/screens/exam/exam_header';
import { ExamPhotoView } from '@/screens/exam/photo_view';
import { useProctoring } from '@/screens/exam/proctoring';
import { QuestionArea } from '@/screens/exam/question_area';
import type { AnswerLetter } from '@/screens/exam/question_view';
import { useQuestion } from '@/screens/exam/use_question';
import { useAppTheme } from '@/theme';
import { useLifetime } from '@/utils/lifetime';
import { useLoadingDialog } from '@/utils/loading_dialog';
import { Background } from '@/widget/background';

type Props = ScreenProps<'/exam'>;

export function ExamPage({ navigation, route }: Props) {
  const theme = useAppTheme();
  const loading = useLoadingDialog();
  const lifetime = useLifetime();
  const currentQuestion = routeArgument('/exam', route.params);
  const jumlahSoal = currentQuestion.jumlahSoal;

  const [endTime] = useState(() => Date.now() + (currentQuestion.sisaWaktu ?? 0) * 1000);
  const [noSoal, setNoSoal] = useState(currentQuestion.currentSoal ?? 1);
  const [selectedAnswer, setSelectedAnswer] = useState<AnswerLetter | undefined>(undefined);
  const scrollController = useRef<ScrollView>(null);
  const noSoalRef = useRef(noSoal);
  const leaving = useRef(false);

  const readNoSoal = useCallback(() => noSoalRef.current, []);
  const photo = useProctoring(currentQuestion.takeFoto === true, readNoSoal);
  const { takeFoto, isPhotoMode, _cancelDialog } = photo;
  useExamBackGuard({ navigation, leaving, takeFoto, isPhotoMode, cancelDialog: _cancelDialog });

  const { soalState, _loadSoal, settleNow } = useQuestion(readNoSoal, lifetime.alive);

  const _onSelect = useCallback((letter: AnswerLetter) => {
    setSelectedAnswer(letter);
    requestAnimationFrame(() => scrollController.current?.scrollToEnd({ animated: true }));
  }, []);

  const _answer = useAnswer({
    navigation,
    loading,
    alive: lifetime.alive,
    markLeaving: () => {
      leaving.current = true;
    },
    scrollController,
    scheduleTakeAndUpload: photo.scheduleTakeAndUpload,
    showNext: ({ number, request, soal, takeFoto: nextTakeFoto }) => {
      noSoalRef.current = number;
      setNoSoal(number);
      if (soal) settleNow(soal);
      else _loadSoal(number, request);
      photo.setTakeFoto(nextTakeFoto);
      setSelectedAnswer(undefined);
    },
  });

  const _onAnswer = useAnswerButton(_answer, noSoal, jumlahSoal, selectedAnswer);

  // The same element while an answer does not change it: a selection or a new question leaves the
  // background alone.
  const background = useMemo(() => <Background />, []);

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
        <ScrollView
          ref={scrollController}
          bounces
          alwaysBounceVertical
          contentContainerStyle={styles.list}
          // The header block stays under the bar while the question scrolls: the clock is always whole.
          stickyHeaderIndices={[0]}
          testID="exam-scroll"
        >
          <ExamHeader
            groupSoal={currentQuestion.groupSoal}
            endTime={endTime}
            noSoal={noSoal}
            jumlahSoal={jumlahSoal}
            waktuMulai={currentQuestion.waktuMulai}
          />
          <QuestionArea
            soalState={soalState}
            noSoal={noSoal}
            jumlahSoal={jumlahSoal}
            selectedAnswer={selectedAnswer}
            onSelect={_onSelect}
            onAnswer={_onAnswer}
            onReload={() => _loadSoal(noSoal)}
          />
        </ScrollView>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  list: { flexGrow: 1 },
});
