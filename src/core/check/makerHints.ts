/**
 * Makers whose phones are known to end apps in the background beyond what Android itself does, each
 * with what the player changes there. Matched on the start of `Build.MANUFACTURER` in lower case.
 */
const HINTS: readonly { makers: readonly string[]; hint: string }[] = [
  {
    makers: ['xiaomi', 'redmi', 'poco'],
    hint: 'Set Battery saver to "No restrictions" and switch on Autostart for this app in its settings.',
  },
  {
    makers: ['huawei', 'honor'],
    hint: 'Under Battery, App launch, set this app to "Manage manually" with all three switches on.',
  },
  {
    makers: ['samsung'],
    hint: 'Set Battery to "Unrestricted" and keep this app off the lists of sleeping apps.',
  },
  {
    makers: ['oneplus', 'oppo', 'realme'],
    hint: 'Allow background activity and auto launch for this app, and lock it in the recent apps.',
  },
  {
    makers: ['vivo', 'iqoo'],
    hint: 'Allow high background power use and auto start for this app.',
  },
  { makers: ['meizu'], hint: 'Set this app to "Allow background running" in its power settings.' },
  { makers: ['asus'], hint: 'Take this app off the auto-start and power-saving lists of Mobile Manager.' },
  {
    makers: ['nokia', 'hmd global'],
    hint: 'Turn off Battery protection or Adaptive battery for this app.',
  },
  {
    makers: ['sony'],
    hint: 'Take this app off the STAMINA mode list, or switch STAMINA mode off while playing.',
  },
];

/** The maker's hint, or undefined for a maker that leaves background apps alone. */
export function makerHint(manufacturer: string | undefined): string | undefined {
  const maker = manufacturer?.trim().toLowerCase();
  if (!maker) return undefined;
  return HINTS.find((entry) => entry.makers.some((name) => maker.startsWith(name)))?.hint;
}
