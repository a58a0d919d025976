import { useEffect, useState } from 'react';

import { checkStatusProfilePicture } from '@/logics/core';
import { isJsonObject } from '@/models/json';
import { debugLog, reasonOf } from '@/utils/log';

/** The check of a waiting request: running, none waiting (or no answer), or the waiting request. */
export type PhotoStatus =
  { state: 'running' } | { state: 'none' } | { state: 'waiting'; resized: string | undefined };

/** The address of the submitted photo, from the waiting request's description; undefined if unreadable. */
export function resizedPhotoOf(description: string): string | undefined {
  try {
    const json: unknown = JSON.parse(description);
    if (!isJsonObject(json)) return undefined;
    const resized = json.resized;
    return typeof resized === 'string' && resized !== '' ? resized : undefined;
  } catch {
    return undefined;
  }
}

/** Whether a photo change is waiting for approval, asked once as the screen opens. */
export function usePhotoStatus(): PhotoStatus {
  const [photoStatus, setPhotoStatus] = useState<PhotoStatus>({ state: 'running' });
  useEffect(() => {
    let alive = true;
    checkStatusProfilePicture()
      .then((description) => {
        if (!alive) return;
        setPhotoStatus(
          description === undefined
            ? { state: 'none' }
            : { state: 'waiting', resized: resizedPhotoOf(description) },
        );
      })
      .catch((error: unknown) => {
        // An answer of the wrong shape tells no more than no answer: the form is shown.
        debugLog('photo change status unreadable', reasonOf(error));
        if (alive) setPhotoStatus({ state: 'none' });
      });
    return () => {
      alive = false;
    };
  }, []);
  return photoStatus;
}
