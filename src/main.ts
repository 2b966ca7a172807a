/** The page's entry point: fonts, then the host's channel handlers, then the app. */
import '@fontsource/roboto/300.css';
import '@fontsource/roboto/400.css';
import '@fontsource/roboto/500.css';
import { startHost } from './host';
import { setLocalFileResolver } from './platform/video_player';
import { main } from './ui/app/main';

const host = await startHost();
// The paths in the app's records name files the host picked; the preview plays them.
setLocalFileResolver((path) => host.localFile(path));
await main();
