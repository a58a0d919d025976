// Stand-ins for the screens around the one under test (home, login, OTP, camera, company picker), and the
// form fields a request carried.
import { useEffect } from 'react';
import { Text } from 'react-native';
import { Button } from 'react-native-paper';

import type { Captured } from '@/logics/core/testing/test_server';
import { homeKey } from '@/logics/home_key';
import type { Company } from '@/models/company';
import { useScreenResult } from '@/navigation/results';
import { routeArgument, type RouteName, type ScreenProps } from '@/routes';

/** The form fields of a request in the order they were sent, as [name, value]; file parts give their file name. */
export function fieldsOf(req: Captured | undefined): [string, string][] {
  return (req?.parts ?? []).map((part) => [part.name, part.filename ?? part.value]);
}

/** A screen that only says where the user is. */
export function Plain({ route }: ScreenProps<RouteName>) {
  return <Text>{`page ${route.name}`}</Text>;
}

/** What the stand-in home screen was asked to do, in order. */
export const homeCalls: string[] = [];

export function FakeHome({ navigation }: ScreenProps<'/home'>) {
  useEffect(() => {
    const handle = {
      refresh: async () => void homeCalls.push('refresh'),
      showMessage: (text: string) => void homeCalls.push(`message: ${text}`),
      showReview: () => undefined,
    };
    homeKey.current = handle;
    return () => {
      if (homeKey.current === handle) homeKey.current = null;
    };
  }, []);
  return (
    <>
      <Text>home screen</Text>
      <Button onPress={() => navigation.push('/change_photo')}>open change photo</Button>
    </>
  );
}

export function FakeOtp({ route }: ScreenProps<'/otp'>) {
  return <Text>{`otp screen, cancel ${String(routeArgument('/otp', route.params))}`}</Text>;
}

/**
 * The photos the stand-in camera hands out, in turn, and which camera each opening asked for
 * (true = the first, back camera); a test resets it.
 */
export const fakeCamera = { shots: [] as string[], taken: 0, opened: [] as boolean[] };

/** Stands in for "/camera": "ambil" returns the next photo path, "kembali" leaves without one. */
export function FakeCamera({ navigation, route }: ScreenProps<'/camera'>) {
  const close = useScreenResult<string>(navigation, route.params?.resultKey);
  const useFirstCamera = routeArgument('/camera', route.params);
  useEffect(() => void fakeCamera.opened.push(useFirstCamera), [useFirstCamera]);
  return (
    <>
      <Text>{`camera ${useFirstCamera ? 'back' : 'front'}`}</Text>
      <Button onPress={() => close(fakeCamera.shots[fakeCamera.taken++])}>ambil</Button>
      <Button onPress={() => navigation.goBack()}>kembali</Button>
    </>
  );
}

export const INSURER: Company = { kodePerusahaan: 'AS01', namaPerusahaan: 'PT ASURANSI JIWA SATU' };
export const BANK: Company = { kodePerusahaan: 'BK07', namaPerusahaan: 'BANK TUJUH' };

export function FakeCompanyPicker({ navigation, route }: ScreenProps<'/company_picker'>) {
  const close = useScreenResult<Company>(navigation, route.params?.resultKey);
  const pick = route.params.insurers ? INSURER : BANK;
  return <Button onPress={() => close(pick)}>{`pick ${pick.namaPerusahaan}`}</Button>;
}
