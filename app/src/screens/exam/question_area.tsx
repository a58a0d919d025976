// The question being asked: its view once loaded, else a spinner or "Muat Ulang" in its place.
import { StyleSheet, useWindowDimensions, View } from 'react-native';
import { ActivityIndicator, Text } from 'react-native-paper';

import type { Soal } from '@/logics/core';
import { QuestionView, type AnswerLetter } from '@/screens/exam/question_view';
import { useAppTheme } from '@/theme';

export type SoalState = { status: 'loading' } | { status: 'done'; soal: Soal } | { status: 'failed' };

type QuestionAreaProps = {
  soalState: SoalState;
  noSoal: number;
  jumlahSoal: number | undefined;
  selectedAnswer: AnswerLetter | undefined;
  onSelect: (letter: AnswerLetter) => void;
  onAnswer: () => void;
  onReload: () => void;
};

export function QuestionArea({ soalState, onReload, ...question }: QuestionAreaProps) {
  const theme = useAppTheme();
  const { height: screenHeight } = useWindowDimensions();
  if (soalState.status === 'done') return <QuestionView soal={soalState.soal} {...question} />;
  return (
    <View style={[styles.placeholder, { height: (screenHeight * 2) / 3 }]}>
      {soalState.status === 'loading' ? (
        <ActivityIndicator size="large" color={theme.colors.accent} accessibilityLabel="Memuat soal" />
      ) : (
        <Text
          variant="titleLarge"
          style={{ color: theme.colors.accent }}
          onPress={onReload}
          accessibilityRole="button"
        >
          Muat Ulang
        </Text>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  placeholder: { alignItems: 'center', justifyContent: 'center' },
});
