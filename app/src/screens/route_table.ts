/*
 * Maps route names to the screens that draw them and to their title-bar options. The types tie
 * each key to its own props, so the table is checked entry by entry when it is compiled. Most of
 * the differences lie in the options: registration steps, account screens and the entry screens
 * are each treated differently.
 */
import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';
import type { ComponentType } from 'react';

import type { RouteName, ScreenProps } from '@/routes';
import { CameraPage } from '@/screens/camera';
import { ChangeCompanyPage } from '@/screens/change_company';
import { ChangePasswordPage } from '@/screens/change_password';
import { ChangePhonePage } from '@/screens/change_phone';
import { ChangePhotoPage } from '@/screens/change_photo';
import { CompanyPickerPage } from '@/screens/company_picker';
import { ExamPage } from '@/screens/exam';
import { ForgotPasswordPage } from '@/screens/forgot_password';
import { HomePage } from '@/screens/home';
import { LoginPage } from '@/screens/login';
import { OtpPage } from '@/screens/otp';
import { RegisterFourPage } from '@/screens/register_four';
import { RegisterOnePage } from '@/screens/register_one';
import { RegisterThreePage } from '@/screens/register_three';
import { RegisterTwoPage } from '@/screens/register_two';
import { RegisterVerifPage } from '@/screens/register_verif';
import { STEP_HEADER } from '@/screens/registration_common';
import { SplashPage } from '@/screens/splash';

// Route name → screen. A route joins the table when its screen exists.
export type RouteEntry<R extends RouteName> = {
  /**
   * The screen must accept the props of this very route, so a component written for a route with
   * other parameters does not fit under the key.
   */
  component: ComponentType<ScreenProps<R>>;
  options?: NativeStackNavigationOptions;
};

/**
 * Keys are optional, so a lookup by route name can give undefined and the reader has to handle
 * that.
 */
export type RouteTable = { [R in RouteName]?: RouteEntry<R> };

// The account screens show the header bar with only the back arrow.
const BACK_ONLY: NativeStackNavigationOptions = {
  headerShown: true,
  title: '',
  headerBackButtonDisplayMode: 'minimal',
};

/**
 * STEP_HEADER turns the swipe back off, while BACK_ONLY leaves it at its default, so moving a step
 * to BACK_ONLY would let a swipe close it. Entries without options take the navigator's defaults.
 * These are starting values: a screen can replace parts through setOptions, as the registration
 * steps do with their back arrow.
 */
export const ROUTE_TABLE: RouteTable = {
  '/forgot_password': { component: ForgotPasswordPage, options: BACK_ONLY },
  '/change_phone': { component: ChangePhonePage, options: BACK_ONLY },
  '/change_password': { component: ChangePasswordPage, options: BACK_ONLY },
  '/change_company': { component: ChangeCompanyPage, options: BACK_ONLY },
  '/change_photo': { component: ChangePhotoPage, options: BACK_ONLY },
  '/splash': { component: SplashPage },
  '/login': { component: LoginPage },
  '/home': { component: HomePage },
  '/register_one': { component: RegisterOnePage, options: STEP_HEADER },
  '/otp': { component: OtpPage, options: STEP_HEADER },
  '/register_two': { component: RegisterTwoPage, options: STEP_HEADER },
  '/register_three': { component: RegisterThreePage, options: STEP_HEADER },
  '/register_four': { component: RegisterFourPage, options: STEP_HEADER },
  '/register_verif': { component: RegisterVerifPage, options: STEP_HEADER },
  '/camera': { component: CameraPage, options: BACK_ONLY },
  // The iOS back gesture asks in photo mode as the arrow does (see the exam screen's usePreventRemove).
  '/exam': { component: ExamPage, options: { headerShown: true, title: '' } },
  '/company_picker': { component: CompanyPickerPage, options: { headerShown: true } },
};
