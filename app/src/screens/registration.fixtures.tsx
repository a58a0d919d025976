// Shared pieces of the registration screen tests: stand-in screens, the fake camera and the route map.
import { Text } from 'react-native';
import { Button } from 'react-native-paper';

import { useScreenResult } from '@/navigation/results';
import type { RouteName, ScreenProps } from '@/routes';

/** A screen that only says where the user is. */
export function Plain({ route }: ScreenProps<RouteName>) {
  return <Text>{`page ${route.name}`}</Text>;
}

/** The photos the fake camera hands out, in turn; a test resets it. */
export const fakeCamera = { shots: [] as string[], taken: 0 };

/** Stands in for "/camera": "ambil" returns the next photo path, "kembali" leaves without one. */
export function FakeCamera({ navigation, route }: ScreenProps<'/camera'>) {
  const close = useScreenResult<string>(navigation, route.params?.resultKey);
  return (
    <>
      <Text>{`camera ${route.params?.useFirstCamera ? 'back' : 'front'}`}</Text>
      <Button onPress={() => close(fakeCamera.shots[fakeCamera.taken++])}>ambil</Button>
      <Button onPress={() => navigation.goBack()}>kembali</Button>
    </>
  );
}

/** A multipart request's fields as [name, text] pairs, the file parts as [name, file name]. */
export function fieldsOf(request: { parts?: readonly { name: string; value: string; filename?: string }[] }) {
  return request.parts?.map((p) => [p.name, p.filename ?? p.value]);
}
