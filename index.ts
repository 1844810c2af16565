import { registerRootComponent } from 'expo';

import KalvorenApp from './src/main/shell/KalvorenApp';
import { keepForOffline } from './src/platform/offline/appWorker';
import { fontsBeforeFirstScreen } from './src/main/base/webFonts';

// The web preview draws its first screen once the icon fonts are in (or after
// a short wait); Android has them at hand and starts at once.
const fonts = fontsBeforeFirstScreen();
if (fonts === null) registerRootComponent(KalvorenApp);
else void fonts.then(() => registerRootComponent(KalvorenApp));

// Once the first screen is under way, the web build keeps its own files for a start
// without a network (a no-op elsewhere).
void Promise.resolve(fonts).then(keepForOffline);
