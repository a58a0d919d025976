/*
 * Checks the seeded question bank as data: each exam group must have more exercises in its pools
 * than one sitting takes, codes and question texts must be unique, and every question needs four
 * different, non-blank options and a key from A to D.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { exerciseCount } from '../src/draw.ts';
import { examGroups } from '../src/exam_groups.ts';
import { questionBank } from '../src/seed/questions.ts';

test('the question bank fills both exams with well-formed questions', () => {
  const bank = questionBank();
  for (const group of Object.values(examGroups)) {
    // `exerciseCount` works on stored rows, so the seed questions are given their index as id and
    // version 1 to stand for them.
    const pool = bank.filter((q) => (group.pools as readonly string[]).includes(q.pool));
    // A sitting holds one version of each exercise: more exercises than it takes leave the draw a choice.
    const exercises = exerciseCount(pool.map((q, id) => ({ ...q, id, version: 1 })));
    assert.ok(exercises > group.jumlah, `${group.name}: ${exercises} exercises for ${group.jumlah}`);
  }
  assert.equal(new Set(bank.map((q) => q.code)).size, bank.length, 'codes are unique');
  assert.equal(new Set(bank.map((q) => q.pertanyaan)).size, bank.length, 'questions are unique');
  const keys = new Set<string>();
  for (const q of bank) {
    const options = [q.pilihan_a, q.pilihan_b, q.pilihan_c, q.pilihan_d];
    assert.ok(
      options.every((o) => o.trim() !== ''),
      q.code,
    );
    assert.equal(new Set(options).size, 4, `${q.code} has four different options`);
    assert.match(q.kunci, /^[ABCD]$/);
    keys.add(q.kunci);
  }
  // Four distinct keys mean that each letter is the right answer at least once; the spread among
  // them isn't checked.
  assert.equal(keys.size, 4, 'the right answer is not always at the same letter');
});
