// The web build has no native core library and no Android side: it runs on
// the stand-ins, with their state kept across page reloads.
import { installStandIns } from './stand_ins/install';

installStandIns({ persistent: true });
