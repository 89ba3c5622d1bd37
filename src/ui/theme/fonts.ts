// On the phone the faces of the app's font are built into the app (see app.config.ts), one family
// with a face per weight; nothing is loaded at run time.
export async function loadAppFonts(): Promise<void> {}
