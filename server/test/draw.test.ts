// How sittings are drawn and what an attempt keeps of its questions, on the engine of this run.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { sql } from 'kysely';
import { candidateByPhone } from '../src/candidates.ts';
import type { Ctx } from '../src/context.ts';
import { openDatabase } from '../src/db/index.ts';
import { LETTERS } from '../src/draw.ts';
import { attemptById, scoreOf, startAttempt } from '../src/exam.ts';
import { examGroups, type ExamGroupCode } from '../src/exam_groups.ts';
import { answersOf } from '../src/console/store.ts';
import { questionBank } from '../src/seed/questions.ts';
import { login, newPhone, newStorage, removeStorage, withServer } from './helpers.ts';

const server = withServer({ photoEvery: 0 });
const SITTINGS = 1000;

const optionText = (row: Record<string, unknown>, letter: string) =>
  row[`pilihan_${letter.toLowerCase()}`] as string;

/** An edit as the bank makes it: a new version row, and the question's row holding that version. */
async function editQuestion(
  ctx: Ctx,
  id: number,
  change: { pertanyaan: string; pilihan_a: string; kunci: string },
): Promise<void> {
  await ctx.tx(async () => {
    const current = await ctx.db
      .selectFrom('questions')
      .selectAll()
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
    const next = { ...current, ...change, version: current.version + 1 };
    await ctx.db
      .insertInto('question_versions')
      .values({
        question_id: id,
        version: next.version,
        pertanyaan: next.pertanyaan,
        pilihan_a: next.pilihan_a,
        pilihan_b: next.pilihan_b,
        pilihan_c: next.pilihan_c,
        pilihan_d: next.pilihan_d,
        kunci: next.kunci,
        created_at: ctx.now(),
        created_by: 'test',
      })
      .execute();
    await ctx.db
      .updateTable('questions')
      .set({ ...change, version: next.version, updated_at: ctx.now() })
      .where('id', '=', id)
      .execute();
  });
}

async function examinee(group: ExamGroupCode): Promise<{ phone: string; token: string }> {
  const phone = newPhone();
  await server.op.create({ phone, password: 'rahasia1', status: 5, exam_group: group });
  const token = await login(server, phone);
  assert.equal((await server.api.get('/api/GetCurrentSoal', token)).status, 200);
  return { phone, token };
}

async function attemptIdOf(phone: string): Promise<number> {
  const candidate = await candidateByPhone(server.app.ctx, phone);
  return Number(candidate?.attempt_id);
}

test(`${SITTINGS} sittings of each exam: one question per exercise, no retired one, options shuffled, right letters even`, async () => {
  const ctx = server.app.ctx;
  // Retired: one version of a calculation (its exercise stays, with the other versions) and one question of
  // each pool.
  const retired = ['TD1', 'U01', 'L01', 'T01'];
  await ctx.db.updateTable('questions').set({ retired_at: ctx.now() }).where('code', 'in', retired).execute();

  for (const code of Object.keys(examGroups) as ExamGroupCode[]) {
    const { jumlah } = examGroups[code];
    const phone = newPhone();
    await server.op.create({ phone, password: 'rahasia1', status: 5, exam_group: code });
    const first = await ctx.db
      .selectFrom('attempts')
      .select((eb) => eb.fn.coalesce(eb.fn.max('id'), eb.lit(0)).as('id'))
      .executeTakeFirstOrThrow();
    for (let i = 0; i < SITTINGS; i++) {
      await ctx.tx(async () => {
        const candidate = await candidateByPhone(ctx, phone);
        assert.ok(candidate);
        await startAttempt(ctx, candidate);
      });
    }
    const rows = await ctx.db
      .selectFrom('attempt_questions as aq')
      .innerJoin('attempts as t', 't.id', 'aq.attempt_id')
      .innerJoin('questions as q', 'q.id', 'aq.question_id')
      .select([
        'aq.attempt_id',
        'aq.no',
        'aq.option_order',
        'aq.question_version',
        'q.code',
        'q.variant_group',
        'q.kunci',
      ])
      .where('t.id', '>', Number(first.id))
      .where('t.candidate_id', '=', Number((await candidateByPhone(ctx, phone))?.id))
      .orderBy('aq.attempt_id')
      .orderBy('aq.no')
      .execute();
    const sittings = new Map<number, typeof rows>();
    for (const row of rows) sittings.set(row.attempt_id, [...(sittings.get(row.attempt_id) ?? []), row]);
    assert.equal(sittings.size, SITTINGS);

    const byQuestion = new Map<string, { positions: number[]; orders: Set<string> }>();
    for (const [attempt, questions] of sittings) {
      assert.deepEqual(
        questions.map((q) => q.no),
        Array.from({ length: jumlah }, (_, i) => i + 1),
      );
      const exercises = questions.map((q) => q.variant_group ?? q.code);
      assert.equal(new Set(exercises).size, jumlah, `attempt ${attempt} holds one exercise twice`);
      assert.deepEqual(
        questions.filter((q) => retired.includes(q.code)),
        [],
      );
      // Shown "A" to "D" are the four stored options, each once; the right one is where the phone sees it.
      const rightShown = [0, 0, 0, 0];
      for (const q of questions) {
        assert.deepEqual([...q.option_order].sort(), [...LETTERS], `${q.code}: ${q.option_order}`);
        assert.equal(q.question_version, 1);
        const position = q.option_order.indexOf(q.kunci);
        rightShown[position]++;
        const seen = byQuestion.get(q.code) ?? { positions: [0, 0, 0, 0], orders: new Set<string>() };
        seen.positions[position]++;
        seen.orders.add(q.option_order);
        byQuestion.set(q.code, seen);
      }
      // Spread evenly: each letter is right jumlah / 4 times, give or take the one left over when jumlah is
      // not a multiple of four (50: two letters 12 times, two 13 times). The draw places them so; any
      // looser bound would let a sitting lean towards one letter.
      for (const count of rightShown) assert.ok(Math.abs(count - jumlah / 4) < 1, `${code}: ${rightShown}`);
    }
    // Per question, over the sittings: the right option is shown at every letter about as often (a quarter;
    // at least 15 % of its draws is more than six standard deviations from the mean for the questions drawn
    // 400 times or more), and its options come in every order (24 kinds).
    const frequent = [...byQuestion].filter(([, seen]) => sum(seen.positions) >= 400);
    assert.ok(frequent.length >= jumlah / 2, `${code}: ${frequent.length} questions drawn 400 times`);
    for (const [question, seen] of frequent) {
      const drawn = sum(seen.positions);
      for (const count of seen.positions) assert.ok(count >= drawn * 0.15, `${question}: ${seen.positions}`);
      assert.equal(seen.orders.size, 24, `${question}: ${seen.orders.size} orders`);
    }
  }
  await ctx.db.updateTable('questions').set({ retired_at: null }).where('code', 'in', retired).execute();
});

function sum(values: number[]): number {
  return values.reduce((a, b) => a + b, 0);
}

test('the phone sees the options in the drawn order, and its letter is kept as the stored option it showed', async () => {
  const ctx = server.app.ctx;
  const { phone, token } = await examinee('trad');
  const attemptId = await attemptIdOf(phone);
  let right = 0;
  for (let no = 1; no <= examGroups.trad.jumlah; no++) {
    const shown = (await server.api.get(`/api/soal/${no}`, token)).body.data as Record<string, string>;
    const stored = await ctx.db
      .selectFrom('attempt_questions as aq')
      .innerJoin('question_versions as v', (join) =>
        join.onRef('v.question_id', '=', 'aq.question_id').onRef('v.version', '=', 'aq.question_version'),
      )
      .selectAll('v')
      .where('aq.attempt_id', '=', attemptId)
      .where('aq.no', '=', no)
      .executeTakeFirstOrThrow();
    assert.equal(shown.pertanyaan, stored.pertanyaan);
    assert.deepEqual(
      LETTERS.map((l) => optionText(shown, l)).sort(),
      LETTERS.map((l) => optionText(stored, l)).sort(),
    );
    // Letters in turn, and a repeat of the answer that changes nothing.
    const letter = LETTERS[no % 4];
    assert.deepEqual(
      (await server.api.post('/api/jawab_soal', { no_soal: no, jawaban: letter }, token)).body,
      {
        time_up: false,
        saved: true,
      },
    );
    const other = LETTERS[(no + 1) % 4];
    assert.equal(
      (await server.api.post('/api/jawab_soal', { no_soal: no, jawaban: other }, token)).body.saved,
      false,
    );
    const kept = await ctx.db
      .selectFrom('answers')
      .select('jawaban')
      .where('attempt_id', '=', attemptId)
      .where('no', '=', no)
      .executeTakeFirstOrThrow();
    assert.equal(optionText(stored, kept.jawaban), optionText(shown, letter), `question ${no}`);
    if (kept.jawaban === stored.kunci) right++;
  }
  const attempt = (await attemptById(ctx, attemptId))[0];
  assert.deepEqual(await scoreOf(ctx, attempt), {
    correct: right,
    answered: 50,
    score: Math.floor((right * 100) / 50),
  });
  // The operator's view names the letters the phone sent.
  const detail = (await server.op.call('GET', `/candidates/${phone}`)).body;
  assert.deepEqual(
    (detail.answers as { jawaban: string }[]).map((a) => a.jawaban),
    Array.from({ length: 50 }, (_, i) => LETTERS[(i + 1) % 4]),
  );
});

test('an edit of a question changes neither a running sitting nor a finished one, and new sittings get it', async () => {
  const ctx = server.app.ctx;
  const running = await examinee('trad');
  const finished = await examinee('trad');
  const runningId = await attemptIdOf(running.phone);
  const finishedId = await attemptIdOf(finished.phone);
  const questionAt = (attemptId: number, no: number) =>
    ctx.db
      .selectFrom('attempt_questions')
      .select(['question_id', 'option_order'])
      .where('attempt_id', '=', attemptId)
      .where('no', '=', no)
      .executeTakeFirstOrThrow();

  // The finished sitting answers its first question right and ends.
  const finishedFirst = await questionAt(finishedId, 1);
  const kunci = (
    await ctx.db
      .selectFrom('questions')
      .select('kunci')
      .where('id', '=', finishedFirst.question_id)
      .executeTakeFirstOrThrow()
  ).kunci;
  const shownRight = LETTERS[finishedFirst.option_order.indexOf(kunci)];
  await server.api.post('/api/jawab_soal', { no_soal: 1, jawaban: shownRight }, finished.token);
  assert.equal((await server.api.get('/api/FinishUjian', finished.token)).status, 200);
  const scored = (await attemptById(ctx, finishedId))[0];
  assert.equal(scored.score, 2);
  const answersBefore = await answersOf(ctx, finishedId);

  const runningFirst = await questionAt(runningId, 1);
  const shownBefore = (await server.api.get('/api/soal/1', running.token)).body.data;

  // Both sittings' first questions are edited: new text, a new option A, and the right answer moved.
  for (const id of new Set([finishedFirst.question_id, runningFirst.question_id])) {
    const { kunci: was } = await ctx.db
      .selectFrom('questions')
      .select('kunci')
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
    await editQuestion(ctx, id, {
      pertanyaan: `Pertanyaan yang diperbaiki ${id}`,
      pilihan_a: `Pilihan baru ${id}`,
      kunci: LETTERS[(LETTERS.indexOf(was as 'A') + 1) % 4],
    });
  }

  assert.deepEqual((await server.api.get('/api/soal/1', running.token)).body.data, shownBefore);
  assert.deepEqual(
    (await server.api.post('/api/jawab_soal', { no_soal: 1, jawaban: 'A' }, running.token)).body,
    {
      time_up: false,
      saved: true,
    },
  );
  assert.deepEqual(
    (await server.api.get('/api/soal/1', running.token)).body.data,
    shownBefore,
    'after answering',
  );
  assert.equal((await scoreOf(ctx, scored)).score, 2);
  assert.deepEqual(await answersOf(ctx, finishedId), answersBefore);
  const detail = (await server.op.call('GET', `/candidates/${finished.phone}`)).body;
  assert.deepEqual(
    (detail.answers as { benar: boolean }[]).map((a) => a.benar),
    [true],
  );

  // A sitting drawn after the edit that holds the question shows its new version.
  const edited = runningFirst.question_id;
  for (let tries = 0; tries < 50; tries++) {
    const next = await examinee('trad');
    const drawn = await ctx.db
      .selectFrom('attempt_questions')
      .select(['no', 'question_version'])
      .where('attempt_id', '=', await attemptIdOf(next.phone))
      .where('question_id', '=', edited)
      .executeTakeFirst();
    if (!drawn) continue;
    assert.equal(drawn.question_version, 2);
    const answersNow = await answersOf(ctx, await attemptIdOf(next.phone));
    assert.equal(answersNow[drawn.no - 1].pertanyaan, `Pertanyaan yang diperbaiki ${edited}`);
    return;
  }
  assert.fail('no sitting drew the edited question');
});

test('the seed questions come with a migration: a bank from before it gets its variant groups and versions, once', async () => {
  const storage = newStorage();
  const bank = questionBank();
  const grouped = bank.filter((q) => q.variant_group !== null);
  const count = async (
    database: Awaited<ReturnType<typeof openDatabase>>,
    table: 'questions' | 'question_versions',
  ) =>
    Number(
      (
        await database.kysely
          .selectFrom(table)
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    );
  try {
    let database = await openDatabase(storage);
    assert.equal(await count(database, 'questions'), bank.length);
    assert.equal(await count(database, 'question_versions'), bank.length);
    // The state of a database from before: seeded without groups, lacking the later questions, one
    // question edited by the office, and (seeded after the versions came) no version rows at all.
    const newest = Number(
      (await sql<{ v: number }>`SELECT MAX(version) AS v FROM schema_migrations`.execute(database.kysely))
        .rows[0].v,
    );
    await sql`DELETE FROM schema_migrations WHERE version = ${newest}`.execute(database.kysely);
    await database.kysely.deleteFrom('question_versions').execute();
    await database.kysely.updateTable('questions').set({ variant_group: null }).execute();
    await database.kysely.deleteFrom('questions').where('code', 'in', ['U48', 'L36']).execute();
    await database.kysely
      .updateTable('questions')
      .set({ pertanyaan: 'Diubah kantor', version: 3, variant_group: 'milik-kantor' })
      .where('code', '=', 'TK2')
      .execute();
    await database.close();

    for (let start = 0; start < 2; start++) {
      database = await openDatabase(storage);
      assert.equal(await count(database, 'questions'), bank.length);
      assert.equal(await count(database, 'question_versions'), bank.length);
      const rows = await database.kysely
        .selectFrom('questions as q')
        .innerJoin('question_versions as v', (join) =>
          join.onRef('v.question_id', '=', 'q.id').onRef('v.version', '=', 'q.version'),
        )
        .select(['q.code', 'q.variant_group', 'v.pertanyaan'])
        .execute();
      const byCode = new Map(rows.map((row) => [row.code, row]));
      for (const q of grouped) {
        assert.equal(byCode.get(q.code)?.variant_group, q.code === 'TK2' ? 'milik-kantor' : q.variant_group);
      }
      assert.equal(byCode.get('TK2')?.pertanyaan, 'Diubah kantor', "the office's edit stays");
      assert.equal(byCode.get('U48')?.variant_group, null);
      await database.close();
    }
  } finally {
    await removeStorage(storage);
  }
});
