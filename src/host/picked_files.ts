/**
 * The files picked in this session, under the paths the app carries in its records
 * ("picked/<id>/<name>"). A reload forgets them, as the picked `File` objects are gone.
 */

export class PickedFiles {
  private readonly files = new Map<string, File>();

  add(file: File): string {
    const name = file.name.replace(/[/\\]/g, '_') || 'video';
    const path = `picked/${crypto.randomUUID()}/${name}`;
    this.files.set(path, file);
    return path;
  }

  get(path: string): File | undefined {
    return this.files.get(path);
  }

  clear(): void {
    this.files.clear();
  }
}
