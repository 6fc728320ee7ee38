// The theme provider the widgets draw in, for the widget tests that render them alone.
import type { ReactElement } from 'react';
import { PaperProvider } from 'react-native-paper';

export function withPaper(ui: ReactElement): ReactElement {
  return <PaperProvider>{ui}</PaperProvider>;
}
