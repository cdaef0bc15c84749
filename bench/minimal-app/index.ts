// The yardstick of the start-up benchmark: the smallest Expo web page, built and served like the app.
import { registerRootComponent } from 'expo';

import { MinimalApp } from './minimal-app';

registerRootComponent(MinimalApp);
