import { promises as fs } from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { checkKotlin } from '../scripts/checkKotlin';

test('the Kotlin syntax check passes sound code and places each fault', async () => {
  const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'kotlin-check-'));
  const sound = path.join(dir, 'Sound.kt');
  const broken = path.join(dir, 'Broken.kt');
  await fs.writeFile(sound, 'package a\n\nclass A : B() {\n  override fun f(x: Int?): Int = x ?: 0\n}\n');
  await fs.writeFile(broken, 'package a\n\nfun f(x: Int {\n  return x\n}\n');
  try {
    const result = await checkKotlin([sound, broken]);
    expect(result.get(sound)).toEqual([]);
    expect(result.get(broken)!.length).toBeGreaterThan(0);
    expect(result.get(broken)![0]).toMatch(/^3:/);
  } finally {
    await fs.rm(dir, { recursive: true, force: true });
  }
});
