// The answer path: send the choice, then the next position, or the end of the exam.
import { useCallback, useLayoutEffect, useRef, type RefObject } from 'react';
import type { ScrollView } from 'react-native';

import { finishUjianLoad, getCurrentSoal, getSoal, jawabSoal, RETRY_TEXT, type Soal } from '@/logics/core';
import { finishUntilDone } from '@/logics/finish_exam';
import { withHome } from '@/logics/home_key';
import { commitNow } from '@/platform/commit_now';
import type { ScreenProps } from '@/routes';
import type { AnswerLetter } from '@/screens/exam/question_view';
import { SettingStorage } from '@/storages/setting_storage';
import type { LoadingDialog } from '@/utils/loading_dialog';
import { debugLog, reasonOf } from '@/utils/log';
import { showMessage } from '@/utils/messages';

export const EMPTY_ANSWER_TEXT = 'Jawaban tidak boleh kosong';

/** After the screen has closed: the finish loop, which reaches the home screen only through homeKey. */
function finishAfterClosing(): void {
  void finishUntilDone().then(() =>
    withHome((home) => {
      void home.refresh();
      home.showReview();
    }),
  );
}

/** The question the screen moves on to; its request is already running, or it has come (`soal`). */
export type NextQuestion = {
  number: number;
  request: Promise<Soal | undefined>;
  soal?: Soal;
  takeFoto: boolean;
};

type AnswerPath = {
  navigation: ScreenProps<'/exam'>['navigation'];
  loading: LoadingDialog;
  alive: () => boolean;
  /** The screen closes on its own: the back guard lets it go. */
  markLeaving: () => void;
  scrollController: RefObject<ScrollView | null>;
  scheduleTakeAndUpload: () => void;
  showNext: (next: NextQuestion) => void;
};

/** Sends the answer to question `noSoal` of `jumlahSoal`; one at a time. */
export function useAnswer({
  navigation,
  loading,
  alive,
  markLeaving,
  scrollController,
  scheduleTakeAndUpload,
  showNext,
}: AnswerPath) {
  const answering = useRef(false);

  const _failed = () => {
    loading.close();
    showMessage(RETRY_TEXT);
  };

  /** After the last answer or a time-up: the screen closes, home reloads, the server finishes. */
  const _endExam = async (): Promise<void> => {
    const done = await finishUjianLoad();
    if (!done) return _failed();
    loading.close();
    markLeaving();
    if (navigation.canGoBack()) navigation.goBack();
    withHome((home) => void home.refresh());
    finishAfterClosing();
  };

  return async (noSoal: number, jumlahSoal: number | undefined, letter: AnswerLetter | undefined) => {
    if (answering.current) return;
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
      if (nextTakeFoto) scheduleTakeAndUpload();
      const soal = nextTakeFoto ? undefined : await nextSoal.catch(() => undefined);
      // One commit, made at once: the dialog goes as the new question (or the photo view) comes.
      const number = next.currentSoal;
      commitNow(() => {
        loading.close();
        if (alive()) showNext({ number, request: nextSoal, soal, takeFoto: nextTakeFoto });
      });
    } catch (error) {
      // An answer of the wrong shape or a store failure: the question and the choice stay.
      debugLog('answer failed', reasonOf(error));
      _failed();
    } finally {
      answering.current = false;
    }
  };
}

type Answer = ReturnType<typeof useAnswer>;

/**
 * One handler for the answer button, so that a selection or a new question leaves the button alone; it
 * answers with what the latest render showed.
 */
export function useAnswerButton(answer: Answer, ...[noSoal, jumlahSoal, selectedAnswer]: Parameters<Answer>) {
  const answerArgs = useRef({ answer, noSoal, jumlahSoal, selectedAnswer });
  useLayoutEffect(() => {
    answerArgs.current = { answer, noSoal, jumlahSoal, selectedAnswer };
  });
  return useCallback(() => {
    const args = answerArgs.current;
    void args.answer(args.noSoal, args.jumlahSoal, args.selectedAnswer);
  }, []);
}
