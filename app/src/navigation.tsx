import { createNativeStackNavigator } from '@react-navigation/native-stack';

/** The pages of the one page stack, with what each is opened with. */
export type RootStackParamList = {
  SplashScreen: undefined;
  bodyapp: undefined;
  WebPage: { url: string; title: string };
};

export const Stack = createNativeStackNavigator<RootStackParamList>();
