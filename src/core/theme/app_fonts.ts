// On Android the faces are part of the build (the expo-font config plugin in
// app.json embeds them under their file names, the names `fontFor` answers),
// so nothing is loaded at run time.

export function startFirstScreenFaces(): void {}

export function loadFirstScreenFaces(_english: boolean): Promise<void> {
  return Promise.resolve();
}

export function loadRemainingFonts(): Promise<void> {
  return Promise.resolve();
}
