// One of the processes racing for data folders' locks, driven on stdin: "go <epoch ms> <folder>"
// takes that folder's lock at that moment and answers "won" or "lost"; "release" gives back what
// it won and answers "released".
import { createInterface } from 'node:readline';

import { lockDataDir } from '../db/dataDirLock';

let release: (() => void) | undefined;
const lines = createInterface({ input: process.stdin });
lines.on('line', (line) => {
  const [command, at, dataDir] = line.split(' ');
  if (command === 'release') {
    release?.();
    release = undefined;
    process.stdout.write('released\n');
    return;
  }
  while (Date.now() < Number(at)) {
    // Spin rather than sleep: timers would wake the contenders milliseconds apart.
  }
  try {
    release = lockDataDir(dataDir);
    process.stdout.write('won\n');
  } catch {
    process.stdout.write('lost\n');
  }
});
lines.on('close', () => process.exit(0));
process.stdout.write('ready\n');
