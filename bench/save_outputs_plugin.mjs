// A Vite dev-server plugin: the bench pages post finished outputs to /__bench_save?name=…,
// and they land in `folder` for ffprobe and SSIM. Names are plain file names only.
import { createWriteStream } from 'node:fs';
import { join } from 'node:path';

export function saveOutputsPlugin(folder) {
  return {
    name: 'bench-save-outputs',
    configureServer(server) {
      server.middlewares.use('/__bench_save', (request, response) => {
        const name = new URL(request.url, 'http://localhost').searchParams.get('name') ?? '';
        if (!/^[\w.-]+$/.test(name)) {
          response.statusCode = 400;
          response.end();
          return;
        }
        const file = createWriteStream(join(folder, name));
        request.pipe(file);
        file.on('finish', () => response.end('ok'));
      });
    },
  };
}
