// Which questions a sitting holds and the order their options are shown in. Pure: the randomness comes in
// as an argument, so a test can draw thousands of sittings without a database.
import { randomInt } from 'node:crypto';

/** The stored option letters; a question's `kunci` is one of them. */
export const LETTERS = ['A', 'B', 'C', 'D'] as const;
export type Letter = (typeof LETTERS)[number];

/** A question as the draw sees it. */
export interface Drawable {
  id: number;
  variant_group: string | null;
  version: number;
  kunci: string;
}

/** One question of a sitting: its version, and the stored letters in the order shown ("CADB"). */
export interface Drawn {
  question_id: number;
  question_version: number;
  option_order: string;
}

/** A whole number in [0, bound). */
export type Random = (bound: number) => number;

export const cryptoRandom: Random = (bound) => randomInt(bound);

function shuffle<T>(items: T[], random: Random): T[] {
  for (let i = items.length - 1; i > 0; i--) {
    const j = random(i + 1);
    [items[i], items[j]] = [items[j], items[i]];
  }
  return items;
}

/** The questions by exercise: a variant group is one exercise, a question without a group is its own. */
function exercises(questions: readonly Drawable[]): Drawable[][] {
  const groups = new Map<string, Drawable[]>();
  const single: Drawable[][] = [];
  for (const question of questions) {
    if (question.variant_group === null) {
      single.push([question]);
      continue;
    }
    const group = groups.get(question.variant_group);
    if (group) group.push(question);
    else groups.set(question.variant_group, [question]);
  }
  return [...single, ...groups.values()];
}

/** How many distinct exercises the questions hold: the most questions one sitting can draw from them. */
export function exerciseCount(questions: readonly Drawable[]): number {
  return exercises(questions).length;
}

/**
 * The shown position of each question's right option: every position equally often (the counts differ by
 * one at most when `count` is not a multiple of four), in random order, so an answer key of letters tells
 * nothing and "always C" scores a quarter.
 */
function rightPositions(count: number, random: Random): number[] {
  const positions = Array.from({ length: count - (count % 4) }, (_, i) => i % 4);
  positions.push(...shuffle([0, 1, 2, 3], random).slice(0, count % 4));
  return shuffle(positions, random);
}

/**
 * `count` questions, at most one of each exercise: the exercises are chosen with equal chance, whatever
 * their number of versions, then one version of each. Each question's options are shuffled with its right
 * option at the shown position `rightPositions` gives it.
 */
export function drawSitting(
  questions: readonly Drawable[],
  count: number,
  random: Random = cryptoRandom,
): Drawn[] {
  const chosen = shuffle(exercises(questions), random).slice(0, count);
  if (chosen.length < count) {
    throw new Error(`The question bank holds ${chosen.length} distinct exercises, fewer than ${count}.`);
  }
  const positions = rightPositions(count, random);
  return chosen.map((versions, index) => {
    const question = versions[random(versions.length)];
    const order: string[] = shuffle(
      LETTERS.filter((letter) => letter !== question.kunci),
      random,
    );
    order.splice(positions[index], 0, question.kunci);
    return { question_id: question.id, question_version: question.version, option_order: order.join('') };
  });
}

/** The letter the phone showed for a stored option's letter. */
export function shownLetter(optionOrder: string, stored: string): string | undefined {
  const index = optionOrder.indexOf(stored);
  return index < 0 ? undefined : LETTERS[index];
}

export interface Options {
  pilihan_a: string;
  pilihan_b: string;
  pilihan_c: string;
  pilihan_d: string;
}

/** The options as shown: shown "A" is the stored option option_order[0], and so on. */
export function shownOptions(stored: Options, optionOrder: string): Options {
  const text = (letter: string) => stored[`pilihan_${letter.toLowerCase()}` as keyof Options];
  return {
    pilihan_a: text(optionOrder[0]),
    pilihan_b: text(optionOrder[1]),
    pilihan_c: text(optionOrder[2]),
    pilihan_d: text(optionOrder[3]),
  };
}
