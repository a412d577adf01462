/*
 * Starts the app: the page style module loads before main runs, unawaited.
 */
import '@/shell/pageStyle';
import { main } from '@/shell/main';

void main();
