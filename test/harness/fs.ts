import { rmSync } from 'node:fs';

/** Removes a temporary folder; a late write of the browser's profile may need a second try. */
export async function removeDir(dir: string): Promise<void> {
  for (let i = 0; i < 10; i++) {
    try {
      rmSync(dir, { recursive: true, force: true });
      return;
    } catch {
      await new Promise((r) => setTimeout(r, 200));
    }
  }
}
