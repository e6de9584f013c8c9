// One server's share of a concurrent first start: copy the binaries into the shared folder given
// as the argument, then run the copy it got. Prints the copy's folder.
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { packageBinaries, sharedBinaries } from '../../src/db/embedded';

const { nativeDir, version } = packageBinaries();
const dir = await sharedBinaries(nativeDir, process.argv[2]!, version);
const run = spawnSync(path.join(dir, 'bin', 'postgres'), ['--version'], { encoding: 'utf8' });
if (run.status !== 0) throw new Error(`copied postgres does not run: ${run.stderr}`);
process.stdout.write(dir);
