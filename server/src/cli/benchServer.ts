/*
 * Runs the server in a child Node process and hands back its URL once the listening line appears
 * in the child's output; a child that exits first rejects with everything it printed.
 */
import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { serverRoot } from '../paths.js';

/** Starts the server as `npm start` does, with `env`, and waits for its listening line. */
export async function spawnServer(
  env: NodeJS.ProcessEnv,
  preload: string[] = [],
): Promise<{ url: string; child: ChildProcess }> {
  // PORT comes after the spread of `env`, so '0' overrides any port the caller passed.
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', ...preload.flatMap((file) => ['--import', file]), 'src/main.ts'],
    { cwd: serverRoot, env: { ...env, PORT: '0' }, stdio: ['ignore', 'pipe', 'inherit'] },
  );
  let output = '';
  const url = await new Promise<string>((resolve, reject) => {
    child.stdout.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const match = /VELMOR listening on (\S+)/.exec(output);
      if (match) resolve(match[1]!);
    });
    child.on('exit', () => reject(new Error(`the server exited:\n${output}`)));
  });
  return { url, child };
}
