// First of all: the requests of the first screen leave before the rest of the app is evaluated.
import './src/boot';

import { registerRootComponent } from 'expo';

import { main } from './src/main';

registerRootComponent(main());
