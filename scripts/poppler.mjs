// Finds Debian's `pdftotext` (package poppler-utils), which the tests read claim statements back
// with; as root, installs the package when it is missing. The tests fail, naming the package,
// where it stays missing.
import { spawnSync } from 'node:child_process';

const found = () => spawnSync('sh', ['-c', 'command -v pdftotext'], { stdio: 'ignore' }).status === 0;

export function ensurePdftotext() {
  if (found()) return true;
  const isRoot = process.getuid?.() === 0;
  if (isRoot && spawnSync('sh', ['-c', 'command -v apt-get'], { stdio: 'ignore' }).status === 0) {
    console.log('Installing poppler-utils for the statement tests (apt-get install poppler-utils)…');
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    spawnSync('apt-get', ['update'], { stdio: 'inherit', env });
    spawnSync('apt-get', ['install', '-y', '--no-install-recommends', 'poppler-utils'], { stdio: 'inherit', env });
  }
  return found();
}
