import { Pressable, StyleSheet, Text as NativeText, View } from 'react-native';
import { Text } from 'react-native-paper';

import { FilledButton } from '@/widget/buttons';
import type { Soal } from '@/logics/core';
import { useAppTheme } from '@/theme';
import { CARD_MAX_WIDTH, CustomCard } from '@/widget/custom_card';

export const ANSWER_LETTERS = ['A', 'B', 'C', 'D'] as const;
export type AnswerLetter = (typeof ANSWER_LETTERS)[number];

type QuestionViewProps = {
  soal: Soal;
  noSoal: number;
  jumlahSoal: number | undefined;
  selectedAnswer: AnswerLetter | undefined;
  onSelect: (letter: AnswerLetter) => void;
  onAnswer: () => void;
};

function optionText(soal: Soal, letter: AnswerLetter): string {
  switch (letter) {
    case 'A':
      return soal.pilihanA ?? '';
    case 'B':
      return soal.pilihanB ?? '';
    case 'C':
      return soal.pilihanC ?? '';
    case 'D':
      return soal.pilihanD ?? '';
  }
}

/** The question card, its four options and the answer button. */
export function QuestionView({
  soal,
  noSoal,
  jumlahSoal,
  selectedAnswer,
  onSelect,
  onAnswer,
}: QuestionViewProps) {
  const theme = useAppTheme();
  const accent = { color: theme.colors.accent };
  const label = noSoal === jumlahSoal ? 'Simpan' : 'Lanjutkan';
  return (
    <View>
      <CustomCard>
        <View style={styles.inner}>
          <Text variant="titleLarge" style={[styles.centre, accent]}>
            {`Pertanyaan ${noSoal}`}
          </Text>
          <Text variant="bodyLarge" style={styles.question} testID="exam-question">
            {soal.pertanyaan ?? ''}
          </Text>
        </View>
      </CustomCard>
      {ANSWER_LETTERS.map((letter) => {
        const selected = selectedAnswer === letter;
        const text = optionText(soal, letter);
        return (
          <CustomCard key={letter} highlighted={selected} testID={`option-${letter}`}>
            <Pressable
              onPress={() => onSelect(letter)}
              style={styles.inner}
              accessibilityRole="radio"
              aria-checked={selected}
              accessibilityLabel={`${letter}. ${text}`}
            >
              <Text variant="bodyLarge">
                <NativeText style={[accent, styles.letter]}>{`${letter}. `}</NativeText>
                {text}
              </Text>
            </Pressable>
          </CustomCard>
        );
      })}
      <View style={styles.buttonRow}>
        <FilledButton
          label={label}
          onPress={onAnswer}
          style={styles.button}
          contentStyle={{ paddingVertical: theme.inputPadding.top - 6 }}
          labelStyle={styles.buttonLabel}
          testID="answer-button"
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  inner: { padding: 24 },
  centre: { textAlign: 'center' },
  question: { marginTop: 24 },
  letter: { fontWeight: 'bold' },
  buttonRow: { paddingHorizontal: 24, paddingBottom: 24, alignItems: 'center' },
  button: { width: '100%', maxWidth: CARD_MAX_WIDTH },
  buttonLabel: { fontSize: 16 },
});
