import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import type { Settings } from '../core/settings';
import type { RootStackParamList } from '../navigation';

export type Pages = NativeStackNavigationProp<RootStackParamList>;

/** The page stack, for opening (pushing) and closing (popping) pages. */
export function usePages(): Pages {
  return useNavigation<Pages>();
}

/** Opens the online doctor's page in the app's web page. */
export function openDoctorOnline(pages: Pages, settings: Settings): void {
  pages.push('WebPage', { url: settings.doctorOnlineUrl, title: 'Doctor Online' });
}
