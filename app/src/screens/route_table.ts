import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';
import type { ComponentType } from 'react';

import type { RouteName, ScreenProps } from '@/routes';
import { HomePage } from '@/screens/home';
import { LoginPage } from '@/screens/login';
import { SplashPage } from '@/screens/splash';

// Route name → screen. A route joins the table when its screen exists.
export type RouteEntry<R extends RouteName> = {
  component: ComponentType<ScreenProps<R>>;
  options?: NativeStackNavigationOptions;
};

export type RouteTable = { [R in RouteName]?: RouteEntry<R> };

export const ROUTE_TABLE: RouteTable = {
  '/splash': { component: SplashPage },
  '/login': { component: LoginPage },
  '/home': { component: HomePage },
};
