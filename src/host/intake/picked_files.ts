/**
 * The files picked in this session, under the paths the app carries in its records
 * ("picked/<id>/<name>"), each with the probe taken when it was picked: the job and the
 * thumbnails use that probe instead of reading the file again. A reload forgets them, as
 * the picked `File` objects are gone.
 */
import type { ProbeInfo } from '../engine/protocol';

interface Picked {
  readonly file: File;
  readonly probe: ProbeInfo | null;
}

export class PickedFiles {
  private readonly files = new Map<string, Picked>();

  add(file: File, probe: ProbeInfo | null = null): string {
    const name = file.name.replace(/[/\\]/g, '_') || 'video';
    const path = `picked/${crypto.randomUUID()}/${name}`;
    this.files.set(path, { file, probe });
    return path;
  }

  /** A file kept from an earlier session, under the path its job was started with. */
  restore(path: string, file: File, probe: ProbeInfo | null): void {
    this.files.set(path, { file, probe });
  }

  get(path: string): File | undefined {
    return this.files.get(path)?.file;
  }

  /** The probe of the file at `path`, when it was probed at pick time. */
  probe(path: string): ProbeInfo | undefined {
    return this.files.get(path)?.probe ?? undefined;
  }

  clear(): void {
    this.files.clear();
  }
}
