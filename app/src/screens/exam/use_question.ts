import { useCallback, useEffect, useState } from 'react';

import { getSoal, type Soal } from '@/logics/core';
import { useNewestRequest } from '@/utils/lifetime';
import { debugLog, reasonOf } from '@/utils/log';

import type { SoalState } from './question_area';

/** The question, undefined when it could not be read. */
function questionOf(number: number, request: Promise<Soal | undefined> = getSoal(number)) {
  return request.then(
    (soal) => soal,
    (error: unknown) => {
      debugLog('question not loaded', reasonOf(error));
      return undefined;
    },
  );
}

/**
 * The question on screen: loaded when the screen opens (the number `first` reads then), and again on
 * each new number; only the newest request reaches the screen.
 */
export function useQuestion(first: () => number, alive: () => boolean) {
  const [soalState, setSoalState] = useState<SoalState>({ status: 'loading' });

  const settleSoal = useCallback(
    (soal: Soal | undefined) => setSoalState(soal ? { status: 'done', soal } : { status: 'failed' }),
    [],
  );
  const soalRequest = useNewestRequest<Soal | undefined>(settleSoal, alive, undefined);

  // `request` lets the caller start the question's request early (it is the same getSoal either way).
  const _loadSoal = useCallback(
    (number: number, request?: Promise<Soal | undefined>) => {
      setSoalState({ status: 'loading' });
      soalRequest.start(questionOf(number, request));
    },
    [soalRequest],
  );

  // The first question: the state is 'loading' already.
  useEffect(() => {
    soalRequest.start(questionOf(first()));
  }, [soalRequest, first]);

  return { soalState, _loadSoal, settleNow: soalRequest.settleNow };
}
