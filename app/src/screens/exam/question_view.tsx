import { memo } from 'react';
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

/** A currency stays with its amount: "Rp 5.000.000" never breaks after "Rp". */
export function keepAmountsWhole(text: string): string {
  return text.replace(/\bRp\s+(?=\d)/g, 'Rp\u00A0');
}

function optionText(soal: Soal, letter: AnswerLetter): string {
  const texts = { A: soal.pilihanA, B: soal.pilihanB, C: soal.pilihanC, D: soal.pilihanD };
  return keepAmountsWhole(texts[letter] ?? '');
}

/**
 * The question card, its four options and the answer button. Each part is memoised: a selection redraws
 * only the two options it changes, a new question leaves the button alone.
 */
export function QuestionView({
  soal,
  noSoal,
  jumlahSoal,
  selectedAnswer,
  onSelect,
  onAnswer,
}: QuestionViewProps) {
  return (
    <View>
      <QuestionCard noSoal={noSoal} pertanyaan={keepAmountsWhole(soal.pertanyaan ?? '')} />
      {ANSWER_LETTERS.map((letter) => (
        <AnswerOption
          key={letter}
          letter={letter}
          text={optionText(soal, letter)}
          selected={selectedAnswer === letter}
          onSelect={onSelect}
        />
      ))}
      <AnswerButton label={noSoal === jumlahSoal ? 'Simpan' : 'Lanjutkan'} onAnswer={onAnswer} />
    </View>
  );
}

const QuestionCard = memo(function QuestionCard({
  noSoal,
  pertanyaan,
}: {
  noSoal: number;
  pertanyaan: string;
}) {
  const theme = useAppTheme();
  return (
    <CustomCard>
      <View style={styles.inner}>
        <Text variant="titleLarge" style={[styles.centre, { color: theme.colors.accent }]}>
          {`Pertanyaan ${noSoal}`}
        </Text>
        <Text variant="bodyLarge" style={styles.question} testID="exam-question">
          {pertanyaan}
        </Text>
      </View>
    </CustomCard>
  );
});

type AnswerOptionProps = {
  letter: AnswerLetter;
  text: string;
  selected: boolean;
  onSelect: (letter: AnswerLetter) => void;
};

const AnswerOption = memo(function AnswerOption({ letter, text, selected, onSelect }: AnswerOptionProps) {
  const theme = useAppTheme();
  return (
    <CustomCard highlighted={selected} testID={`option-${letter}`}>
      <Pressable
        onPress={() => onSelect(letter)}
        style={styles.inner}
        accessibilityRole="radio"
        aria-checked={selected}
        accessibilityLabel={`${letter}. ${text}`}
      >
        <Text variant="bodyLarge">
          <NativeText style={[{ color: theme.colors.accent }, styles.letter]}>{`${letter}. `}</NativeText>
          {text}
        </Text>
      </Pressable>
    </CustomCard>
  );
});

const AnswerButton = memo(function AnswerButton({
  label,
  onAnswer,
}: {
  label: string;
  onAnswer: () => void;
}) {
  const theme = useAppTheme();
  return (
    <View style={styles.buttonRow}>
      <FilledButton
        label={label}
        onPress={onAnswer}
        style={styles.button}
        contentStyle={{ paddingVertical: theme.inputPadding.top - 6 }}
        testID="answer-button"
      />
    </View>
  );
});

const styles = StyleSheet.create({
  inner: { padding: 24 },
  centre: { textAlign: 'center' },
  question: { marginTop: 24 },
  letter: { fontWeight: 'bold' },
  buttonRow: { paddingHorizontal: 24, paddingBottom: 24, alignItems: 'center' },
  button: { width: '100%', maxWidth: CARD_MAX_WIDTH },
});
