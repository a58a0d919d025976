import { createNavigationContainerRef } from '@react-navigation/native';

import type { RootStackParamList } from '@/routes';

/** The app's navigation container, for the few moves that start outside a screen (start over). */
export const navigationRef = createNavigationContainerRef<RootStackParamList>();
