// The root view: the shell of providers and feedback hosts, and the root stack once start-up has
// chosen its first screen (or a message when the app cannot start).
import { AppShell } from './src/page/app_shell';
import { AppStart } from './src/page/app_start';
import { installNavigator } from './src/page/navigation';

installNavigator();

export default function App() {
  return (
    <AppShell>
      <AppStart />
    </AppShell>
  );
}
