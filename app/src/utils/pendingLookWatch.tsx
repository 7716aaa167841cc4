import { useEffect } from 'react';
import { AppState } from 'react-native';
import { useReadHolder } from '../core/registry';
import { PendingLook } from '../controllers/pendingLook';

/** Tells the look while a claim is pending when the app is left and when it is in use again. */
export function PendingLookWatch() {
  const read = useReadHolder();
  useEffect(() => {
    const look = read(PendingLook);
    look.check();
    const subscription = AppState.addEventListener('change', (status) => {
      if (status === 'active') look.toForeground();
      else look.toBackground();
    });
    return () => subscription.remove();
  }, [read]);
  return null;
}
