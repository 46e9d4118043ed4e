import { registerRootComponent } from 'expo';

// The first screen's faces download while the rest of the script runs.
import './src/startup/early_fonts';
import './src/platform/bootstrap';
import { App } from './src/main';

registerRootComponent(App);
