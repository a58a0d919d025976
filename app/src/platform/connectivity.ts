// The device's network state, as the upload diagnosis needs it: none, Wi-Fi or mobile data.
import NetInfo from '@react-native-community/netinfo';

export type Connectivity = 'none' | 'wifi' | 'mobile';

export async function checkConnectivity(): Promise<Connectivity> {
  const state = await NetInfo.fetch();
  if (state.type === 'none' || state.isConnected === false) return 'none';
  if (state.type === 'cellular') return 'mobile';
  // Wi-Fi, Ethernet, or a browser that only knows it is online.
  return 'wifi';
}
