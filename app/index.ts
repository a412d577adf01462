/*
 * Runs the shell's `main` once, when this module loads.
 */
import { main } from '@/shell/main';

// `void` drops the result on purpose; nothing here waits for it.
void main();
