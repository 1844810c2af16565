import { registerRootComponent } from 'expo';

import KalvorenApp from './src/main/KalvorenApp';

registerRootComponent(KalvorenApp);
