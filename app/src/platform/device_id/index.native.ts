import * as Application from 'expo-application';
import { Platform } from 'react-native';

/** The Android id, or the iOS identifier for the vendor; '' when the platform gives none. */
export async function getDeviceId(): Promise<string> {
  try {
    if (Platform.OS === 'android') return Application.getAndroidId() ?? '';
    return (await Application.getIosIdForVendorAsync()) ?? '';
  } catch {
    return '';
  }
}
