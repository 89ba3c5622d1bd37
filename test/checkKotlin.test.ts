import { promises as fs } from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { checkKotlin } from '../scripts/checkKotlin';

// kotlinc analyses a few hundred library files; a busy machine may take minutes.
jest.setTimeout(300_000);

const SOURCES = path.join(__dirname, '../modules/field-tracking/android/src/main/java');
const PACKAGE_DIR = 'expo/modules/fieldtracking';

/** Replaces `from` (which must occur once) in a copied file; gives the 1-based line of the change. */
async function plant(file: string, from: string, to: string): Promise<number> {
  const text = await fs.readFile(file, 'utf8');
  const at = text.indexOf(from);
  if (at < 0 || text.indexOf(from, at + 1) >= 0) throw new Error(`"${from}" is not unique in ${file}`);
  await fs.writeFile(file, text.slice(0, at) + to + text.slice(at + from.length));
  return text.slice(0, at).split('\n').length;
}

test('the Kotlin check reports faults planted in a copy of the module, and only those', async () => {
  const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'kotlin-check-'));
  try {
    await fs.cp(SOURCES, dir, { recursive: true });
    const service = path.join(dir, PACKAGE_DIR, 'TrackingService.kt');
    const module = path.join(dir, PACKAGE_DIR, 'FieldTrackingModule.kt');
    // A call into React Native with an argument of the wrong type, an unknown method of the
    // platform's location manager, and an Expo definition function that does not exist.
    const wrongType = await plant(
      service,
      'data.putString("starter", starter)',
      'data.putString("starter", 42)',
    );
    const unknownMethod = await plant(
      path.join(dir, PACKAGE_DIR, 'LocationUpdates.kt'),
      'manager.isProviderEnabled(preferred) ->',
      'manager.isProviderSwitchedOn(preferred) ->',
    );
    const unknownExpo = await plant(module, 'Name("FieldTracking")', 'ModuleName("FieldTracking")');
    // A nullable platform result used as if it could not be null, and an override of a final member.
    const nullable = await plant(
      path.join(dir, PACKAGE_DIR, 'BootReceiver.kt'),
      'when (intent.action) {',
      'when (intent.action.lowercase()) {',
    );
    const finalOverride = await plant(
      service,
      '  override fun onDestroy() {',
      '  override fun stopSelf(startId: Int) = Unit\n\n  override fun onDestroy() {',
    );

    const found = (await checkKotlin({ sources: dir })).map(
      (d) => `${path.basename(d.file)}:${d.line} ${d.severity}: ${d.message}`,
    );
    expect(found).toEqual(
      expect.arrayContaining([
        expect.stringMatching(new RegExp(`^TrackingService.kt:${wrongType} error: .*Int.*String`)),
        expect.stringMatching(
          new RegExp(
            `^LocationUpdates.kt:${unknownMethod} error: unresolved reference 'isProviderSwitchedOn'`,
          ),
        ),
        expect.stringMatching(
          new RegExp(`^FieldTrackingModule.kt:${unknownExpo} error: unresolved reference 'ModuleName'`),
        ),
        expect.stringMatching(
          new RegExp(`^BootReceiver.kt:${nullable} error: only safe .* calls are allowed`),
        ),
        expect.stringMatching(new RegExp(`^TrackingService.kt:${finalOverride} error: .*final`)),
      ]),
    );
    // Nothing else in the module is reported: the stubs and library sources resolve every other call.
    expect(found).toHaveLength(5);
  } finally {
    await fs.rm(dir, { recursive: true, force: true });
  }
});
