// Metro's runtime for loading split bundles: the web build loads what `import()` names on demand.
import '@expo/metro-runtime';
import { main, registerBackgroundTasks } from './kivoa/main';

registerBackgroundTasks();
void main();
