import { useIsFocused } from '@react-navigation/native';
import { useState } from 'react';

/**
 * True while a screen that has been shown is covered by another: its long lists are then frozen
 * (on the web they measure zero size while hidden and would draw every row). A screen that
 * starts out covered is not frozen until it has been shown once.
 */
export function useCovered(): boolean {
  const isFocused = useIsFocused();
  const [shown, setShown] = useState(isFocused);
  if (isFocused && !shown) setShown(true);
  return shown && !isFocused;
}
