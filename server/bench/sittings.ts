// Finished sittings for the benches that read them: a sitting's answers follow from the candidate's ability
// and each question's difficulty, from a seeded generator, so that every run fills the same data.
import type { Ctx } from '../src/context.ts';
import { examGroups } from '../src/exam_groups.ts';

/** A small fast generator, so that every run fills the same data. */
function random(seed: number): () => number {
  // The state lives in the closure, so each generator runs its own sequence; the shift makes the
  // seed an unsigned 32-bit integer.
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing by 2^32 gives a value from 0 up to but not including 1, so Math.floor(rand() * n)
    // stays a valid index below n.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Fills `count` finished, unreviewed sittings numbered from `from` (one candidate each; sitting i finished at
 * `firstAt` plus i times 20 s), their drawn questions and answers.
 */
export async function fill(ctx: Ctx, from: number, count: number, firstAt: number): Promise<void> {
  const questions = await ctx.db.selectFrom('questions').select(['id', 'pool', 'kunci']).execute();
  // One generator serves the whole call, so the order of the draws is part of the data: an added
  // or moved rand() changes every value after it.
  const rand = random(from + 1);
  const difficulty = new Map(questions.map((q) => [q.id, rand() * 2 - 1]));
  const codes = Object.keys(examGroups) as (keyof typeof examGroups)[];
  const pools = new Map(
    codes.map((code) => [
      code,
      questions.filter((q) => (examGroups[code].pools as readonly string[]).includes(q.pool)),
    ]),
  );
  const companies = (await ctx.db.selectFrom('companies').select('kode').execute()).map((c) => c.kode);
  // Each block of at most 1000 sittings gets its own transaction; from 100000 with a count of 500
  // there is one block, ending before 100500.
  for (let start = from; start < from + count; start += 1000) {
    await ctx.tx(async () => {
      const end = Math.min(from + count, start + 1000);
      const candidates = [];
      for (let i = start; i < end; i++) {
        const at = firstAt + i * 20_000;
        candidates.push({
          phone: `0814${String(i).padStart(8, '0')}`,
          password_hash: 'x',
          status: 8,
          nama: `Kandidat ${i}`,
          kode_perusahaan: companies[i % companies.length],
          exam_group: codes[i % codes.length],
          created_at: at,
          updated_at: at,
        });
      }
      const ids = await ctx.db.insertInto('candidates').values(candidates).returning('id').execute();
      // Row k of the returned ids is taken as sitting start + k. The exam group is derived from i
      // again by the same modulo, so it matches the candidate's only while ids come back in
      // insertion order.
      const attempts = ids.map((row, k) => {
        const i = start + k;
        const code = codes[i % codes.length];
        const at = firstAt + i * 20_000;
        return {
          candidate_id: Number(row.id),
          exam_group: code,
          jumlah: examGroups[code].jumlah,
          duration_s: examGroups[code].durationS,
          started_at: at - 3_600_000,
          finished_at: at,
          score: 0,
          kode: `UJ-B${i}`,
        };
      });
      const attemptIds = await ctx.db.insertInto('attempts').values(attempts).returning('id').execute();
      let drawn: { attempt_id: number; no: number; question_id: number }[] = [];
      let answers: { attempt_id: number; no: number; jawaban: string; answered_at: number }[] = [];
      // Buffers rows across sittings to bound the size of one insert. It is called after a whole
      // sitting, so a buffer can pass its limit by up to that sitting's rows.
      const flush = async (force: boolean) => {
        if (drawn.length >= 8000 || (force && drawn.length > 0)) {
          await ctx.db.insertInto('attempt_questions').values(drawn).execute();
          drawn = [];
        }
        if (answers.length >= 6000 || (force && answers.length > 0)) {
          await ctx.db.insertInto('answers').values(answers).execute();
          answers = [];
        }
      };
      for (let k = 0; k < attemptIds.length; k++) {
        const attemptId = Number(attemptIds[k].id);
        const group = examGroups[attempts[k].exam_group as keyof typeof examGroups];
        const pool = pools.get(attempts[k].exam_group) ?? [];
        const ability = rand() * 3 - 1.5;
        for (let no = 1; no <= group.jumlah; no++) {
          // The group's pool must not be empty: q would be undefined and reading q.id would throw.
          const q = pool[Math.floor(rand() * pool.length)];
          drawn.push({ attempt_id: attemptId, no, question_id: q.id });
          // Logistic curve: ability equal to difficulty gives 0.5, and ability 1 against
          // difficulty 0 gives about 0.85.
          const chance = 1 / (1 + Math.exp(-(ability - (difficulty.get(q.id) ?? 0)) * 1.7));
          // About 3% of the questions stay unanswered: drawn already holds the question, but no
          // answer row follows.
          if (rand() < 0.03) continue;
          const right = rand() < chance;
          const wrong = ['A', 'B', 'C', 'D'].filter((l) => l !== q.kunci);
          answers.push({
            attempt_id: attemptId,
            no,
            jawaban: right ? q.kunci : wrong[Math.floor(rand() * 3)],
            answered_at: attempts[k].finished_at,
          });
        }
        await flush(false);
      }
      // Writes what is left below the limits before the transaction ends, since the buffers belong
      // to this block.
      await flush(true);
    });
  }
}
