// The app's first code: it shows the first screen, then loads the rest of the app, which takes
// the screen over. Kept to what that screen needs, so that it can be read and run at once.
import { drawFirstScreen } from './firstScreen';
import './platform/web/platform.css';
import './app.css';

const first = drawFirstScreen(document);
performance.mark('app-interactive');
import('./main').then(
  (m) => m.startApp(window, first),
  (err: unknown) => {
    console.error(err);
    first.fail('应用加载失败，请检查网络后重试', { label: '重试', run: () => window.location.reload() });
  },
);
