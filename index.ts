import { registerRootComponent } from 'expo';

import './src/platform/bootstrap';
import { App } from './src/main';

registerRootComponent(App);
