/**
 * File names come from outside the app. Bidirectional control characters in them can
 * make a name read as something else ("evil\u202Egpj.exe" draws as "evilexe.jpg"), so a
 * name is shown with every embedding, override, isolate and direction mark taken out:
 * what is left is drawn in the order it was written.
 */
const BIDI_CONTROLS = /[\u202A-\u202E\u2066-\u2069\u200E\u200F\u061C]/g;

export function displayName(name: string): string {
  return name.replace(BIDI_CONTROLS, '');
}
