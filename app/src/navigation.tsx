import { createNativeStackNavigator } from '@react-navigation/native-stack';

/** The pages of the one page stack, with what each is opened with. */
export type RootStackParamList = {
  SplashScreen: undefined;
  /** The company-code panel, a bottom sheet over the splash that holds the login form. */
  CorporatePopup: undefined;
  bodyapp: undefined;
  WebPage: { url: string; title: string };
};

export const Stack = createNativeStackNavigator<RootStackParamList>();
