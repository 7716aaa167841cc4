import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import type { RootStackParamList } from '../navigation';

export type Pages = NativeStackNavigationProp<RootStackParamList>;

/** The page stack, for opening (pushing) and closing (popping) pages. */
export function usePages(): Pages {
  return useNavigation<Pages>();
}
