import { main } from './kivoa/main';

void main();
