// Pieces for the account screens' tests: a real loopback server answering by path, stand-ins for the
// screens around them (home, OTP, camera, company picker) and the fields each request carried.
import { Text } from 'react-native';
import { useEffect } from 'react';
import { Button } from 'react-native-paper';

import { setRequestOptionsForTests } from '@/logics/core';
import { installNodeXhr } from '@/logics/core/testing/node_xhr';
import {
  startTestServer,
  type Captured,
  type Reply,
  type TestServer,
} from '@/logics/core/testing/test_server';
import { homeKey } from '@/logics/home_key';
import type { Company } from '@/models/company';
import { useScreenResult } from '@/navigation/results';
import { boolArgument, type ScreenProps } from '@/routes';

export type AccountServer = TestServer & {
  /** Answers by request path; a path not listed gets 404. */
  route(replies: Record<string, Reply | ((req: Captured) => Reply)>): void;
  /** The requests to a path, oldest first. */
  to(path: string): Captured[];
};

export async function startAccountServer(): Promise<AccountServer> {
  installNodeXhr();
  const server = await startTestServer();
  setRequestOptionsForTests({ baseUrl: server.url, connectTimeoutMs: 5000, receiveTimeoutMs: 5000 });
  return Object.assign(server, {
    route(replies: Record<string, Reply | ((req: Captured) => Reply)>) {
      server.answer((req) => {
        const reply = replies[req.path.split('?')[0]];
        if (reply === undefined) return { status: 404, json: { message: `no route ${req.path}` } };
        return typeof reply === 'function' ? reply(req) : reply;
      });
    },
    to(path: string) {
      return server.requests.filter((req) => req.path === path);
    },
  });
}

/** The form fields of a request in the order they were sent, as [name, value]. */
export function fieldsOf(req: Captured | undefined): [string, string][] {
  return (req?.parts ?? []).map((part) => [part.name, part.filename ?? part.value]);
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
  return <Text>{`otp screen, cancel ${String(boolArgument('/otp', route.params))}`}</Text>;
}

export function FakeLogin() {
  return <Text>login screen</Text>;
}

/** The file the stand-in camera hands back next. */
export const camera = { nextPath: '/photos/selfie-1.jpg', opened: [] as boolean[] };

export function FakeCamera({ navigation, route }: ScreenProps<'/camera'>) {
  const close = useScreenResult<string>(navigation, route.params?.resultKey);
  const useFirstCamera = boolArgument('/camera', route.params);
  useEffect(() => void camera.opened.push(useFirstCamera), [useFirstCamera]);
  return (
    <>
      <Text>camera screen</Text>
      <Button onPress={() => close(camera.nextPath)}>take picture</Button>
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
